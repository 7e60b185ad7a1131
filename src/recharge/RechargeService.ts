import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import type { AppSound, AudioPlayer, DebugLog, DeviceInfo } from '../platform/types';
import { CardType } from '../store/CardCatalogue';
import { CardRecord, EXTERNAL_IMAGE_MARKER } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { describeError, logError } from '../util/log';
import {
  asText,
  dataField,
  responseCode,
  serverMessage,
  type EpayAnswer,
  type EpayClient,
} from './EpayClient';
import { lineLengthFor, withoutSpaces, type LineKind } from './lineNumber';
import { isCardRejection, rechargeErrorText, receiptText, splitReceiptText } from './rechargeText';

/** The result of a line lookup, held by the recharge screen. */
export interface LineInfo {
  kind: LineKind;
  /** The current offer as the operator names it, or the suspended-line text. */
  offer: string;
  /** The operator's customer number of the line. */
  ncli: string;
  /** Fixed lines found by the internet lookup only. */
  type?: string;
  categorie?: string;
}

/** The offer shown for a fixed line that only its bill still knows. */
export const SUSPENDED_OFFER = 'الاشتراك معلق (توجد ديون مستحقة)';
export const NO_AMOUNT_TEXT = 'لم يتم تحديد المبلغ';
export const NO_BILL_TEXT = '0.0 د.ج (لا توجد فواتير غير مدفوعة)';
export const EXTERNAL_SERIAL = 'تعبئة خارجية / يدوية';
/** Every request's `ip` member. */
const VOUCHER_IP = '10.1.10.1';

/** The one outcome of a recharge sequence. */
export type RechargeReport =
  /** Nothing was sent: a message to show. */
  | { kind: 'notice'; message: string }
  | {
      kind: 'success';
      pin: string;
      /** The card's amount (stock recharge), or null. */
      amount: number | null;
      /** The category text (external recharge), or null. */
      category: string | null;
      receipt: string;
      /**
       * Set when the operator accepted the recharge but the sale could not be stored: a
       * notice to show in red beside the receipt.
       */
      warning: string | null;
    }
  | { kind: 'failure'; message: string; pin: string; isolated: boolean };

/** What a sequence needs from the screen that runs it. */
export interface RechargeScreen {
  setBusy(busy: boolean): void;
  /** False once the screen has been closed. */
  isShown(): boolean;
}

/** Available cards per card type and denomination (DA). */
export type StockCount = Record<CardType, Partial<Record<number, number>>>;

export interface RechargeServiceOptions {
  epay: EpayClient;
  device: DeviceInfo;
  cards: CardStore;
  audio: AudioPlayer;
  log: DebugLog;
  /** The local clock of stored sale times. */
  now?: () => Date;
}

/** Line lookup, bill lookup, voucher recharge and the two recharge sequences. */
export class RechargeService {
  private readonly epay: EpayClient;
  private readonly device: DeviceInfo;
  private readonly cards: CardStore;
  private readonly audio: AudioPlayer;
  private readonly log: DebugLog;
  private readonly now: () => Date;
  /**
   * Stock cards the operator accepted whose sale could not be stored: spent, though the
   * database still has them available, so they are never offered again in this process.
   */
  private readonly spentCardIds = new Set<string>();

  constructor(options: RechargeServiceOptions) {
    this.epay = options.epay;
    this.device = options.device;
    this.cards = options.cards;
    this.audio = options.audio;
    this.log = options.log;
    this.now = options.now ?? (() => new Date());
  }

  /** Finds the line: 4G by its own lookup, fixed by the internet lookup, then by its bill. */
  async lookupLine(number: string): Promise<LineInfo> {
    const timestamp = this.epay.epayTimestamp();
    const signature = this.epay.signRequest([number, timestamp]);
    const fields = (service: string) => ({
      nd: number,
      service,
      lang: 'fr',
      timestamp,
      signature,
    });
    if (number.startsWith('213')) {
      const answer = await this.epay.post('/check_nd_lte', fields('Voucher'));
      if (!succeeded(answer)) throw new Error(serverMessage(answer));
      return {
        kind: 'LTE',
        offer: dataField(answer.data, 'offre'),
        ncli: dataField(answer.data, 'ncli'),
      };
    }
    const internet = await this.epay.post('/check_nd_internet', fields('Paiement'));
    if (succeeded(internet)) {
      return {
        kind: 'FIXED',
        offer: dataField(internet.data, 'offre'),
        ncli: dataField(internet.data, 'ncli'),
        type: dataField(internet.data, 'type'),
        categorie: dataField(internet.data, 'categorie'),
      };
    }
    const bill = await this.epay.post('/check_nd_facture', fields('Dus'));
    if (succeeded(bill)) {
      return { kind: 'FIXED', offer: SUSPENDED_OFFER, ncli: dataField(bill.data, 'ncli') };
    }
    throw new Error(serverMessage(internet));
  }

  /** The amount due on a fixed line, as a display text. */
  async lookupBill(number: string): Promise<string> {
    const timestamp = this.epay.epayTimestamp();
    const answer = await this.epay.post('/check_nd_facture', {
      nd: number,
      service: 'Dus',
      lang: 'fr',
      timestamp,
      signature: this.epay.signRequest([number, timestamp]),
    });
    if (succeeded(answer)) {
      const amount = dataField(answer.data, 'montant');
      return amount === '' ? NO_AMOUNT_TEXT : `${amount} د.ج`;
    }
    if (responseCode(answer) === 1) return NO_BILL_TEXT;
    throw new Error(serverMessage(answer));
  }

  /** Recharges the line with the PIN after the device check; gives the receipt text. */
  async rechargeVoucher(line: LineInfo, number: string, pin: string): Promise<string> {
    await this.device.checkIntegrity();
    const timestamp = this.epay.epayTimestamp();
    const fixed = line.kind === 'FIXED';
    const fields: Record<string, string | null> = {
      nd: number,
      lang: 'fr',
      timestamp,
      ncli: line.ncli,
      voucher: pin,
      ip: VOUCHER_IP,
    };
    if (fixed) {
      fields.type = line.type ?? null;
      fields.categorie = line.categorie ?? null;
    }
    fields.signature = this.epay.signRequest([number, line.ncli, timestamp]);
    const answer = await this.epay.post(fixed ? '/voucher_internet' : '/voucher_lte', fields);
    if (!succeeded(answer)) throw new Error(serverMessage(answer));
    const message = answer.message === undefined ? 'null' : asText(answer.message);
    return receiptText(message, dataField(answer.data, 'num_trans'));
  }

  /**
   * Recharges the line with the newest available stock card of the type and amount. A
   * card the operator refuses as used or invalid is set aside as rejected.
   */
  async rechargeFromStock(
    request: {
      line: LineInfo | null;
      numberText: string;
      cardType: string;
      amount: number;
      language: Language;
    },
    screen: RechargeScreen,
  ): Promise<RechargeReport> {
    const { line, cardType, amount, language } = request;
    const number = withoutSpaces(request.numberText);
    if (number.length < lineLengthFor(cardType)) {
      return { kind: 'notice', message: translate('phone_error', language) };
    }
    if (!line) return { kind: 'notice', message: translate('line_info_error', language) };

    screen.setBusy(true);
    try {
      let card: CardRecord | undefined;
      try {
        card =
          (await this.cards.newestAvailableCard(cardType, amount, this.spentCardIds)) ?? undefined;
      } catch (error) {
        logError(this.log, 'Error reading stock cards: ', error);
        return { kind: 'notice', message: rechargeErrorText(describeError(error), language) };
      }
      if (!card) {
        return {
          kind: 'notice',
          message: translateWith('no_cards_error', language, { amount: String(amount) }),
        };
      }

      let receipt: string;
      try {
        receipt = await this.rechargeVoucher(line, number, card.pinCode);
      } catch (error) {
        return this.refused(card, describeError(error), language);
      }
      const parts = splitReceiptText(receipt, language);
      let warning: string | null = null;
      try {
        // Written only over an unsold card: a sale is never written over another.
        const changed = await this.cards.sellCard(card.id, {
          usedAt: this.now(),
          clientPhone: number,
          transactionId: parts.transactionNumber,
          receiptMessage: parts.message,
          pinCode: card.pinCode,
        });
        // Deleted or sold while the operator was answering: the sale has no row of its own.
        if (changed === 0) throw new Error('the card is no longer in the database');
      } catch (error) {
        // The operator has taken the card: it is spent whatever the database says.
        this.spentCardIds.add(card.id);
        logError(this.log, 'Error saving stock sale: ', error);
        warning = translate('sale_not_saved', language);
      }
      await this.playSuccessSound();
      return {
        kind: 'success',
        pin: card.pinCode,
        amount,
        category: null,
        receipt,
        warning,
      };
    } finally {
      if (screen.isShown()) screen.setBusy(false);
    }
  }

  /** The failure path of a stock recharge: error sound, and the card set aside if refused. */
  private async refused(
    card: CardRecord,
    failure: string,
    language: Language,
  ): Promise<RechargeReport> {
    await this.playErrorSound();
    const message = rechargeErrorText(failure, language);
    let isolated = false;
    if (isCardRejection(failure)) {
      try {
        // Only the defective mark, only on the unsold card with the refused PIN: a PIN
        // corrected in the review sheet meanwhile is not the card the operator refused.
        isolated = (await this.cards.markRejected(card.id, card.pinCode)) > 0;
      } catch (error) {
        logError(this.log, 'Error marking card as rejected: ', error);
      }
    }
    return { kind: 'failure', message, pin: card.pinCode, isolated };
  }

  /** Recharges the line with a card from outside the stock and records it as sold. */
  async rechargeExternal(
    request: { line: LineInfo; numberText: string; pinText: string; language: Language },
    screen: RechargeScreen,
  ): Promise<RechargeReport> {
    const { line, language } = request;
    const number = withoutSpaces(request.numberText);
    const pin = withoutSpaces(request.pinText);
    if (pin.length !== 16) {
      return { kind: 'notice', message: translate('pin_length_error', language) };
    }
    screen.setBusy(true);
    try {
      let receipt: string;
      try {
        receipt = await this.rechargeVoucher(line, number, pin);
      } catch (error) {
        await this.playErrorSound();
        return {
          kind: 'failure',
          message: rechargeErrorText(describeError(error), language),
          pin,
          isolated: false,
        };
      }
      const parts = splitReceiptText(receipt, language);
      let warning: string | null = null;
      try {
        await this.cards.insertCard(
          new CardRecord({
            type: line.kind === 'FIXED' ? CardType.IDOOM_ADSL_FIBRE : CardType.IDOOM_4G,
            amount: 0,
            pinCode: pin,
            serialNumber: EXTERNAL_SERIAL,
            encryptedImagePath: EXTERNAL_IMAGE_MARKER,
            isUsed: true,
            usedAt: this.now(),
            clientPhone: number,
            transactionId: parts.transactionNumber,
            receiptMessage: parts.message,
          }),
        );
      } catch (error) {
        logError(this.log, 'Error saving external sale: ', error);
        warning = translate('sale_not_saved', language);
      }
      await this.playSuccessSound();
      return {
        kind: 'success',
        pin,
        amount: null,
        category: translate('external_card_val', language),
        receipt,
        warning,
      };
    } finally {
      if (screen.isShown()) screen.setBusy(false);
    }
  }

  /** Available (not rejected) cards of the two card types, per denomination. */
  async countStock(): Promise<StockCount> {
    const count: StockCount = { IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} };
    for (const group of (await this.cards.countCards(this.spentCardIds)).unsold) {
      if (group.isDefective) continue;
      if (group.type !== CardType.IDOOM_4G && group.type !== CardType.IDOOM_ADSL_FIBRE) continue;
      const perAmount = count[group.type];
      perAmount[group.amount] = (perAmount[group.amount] ?? 0) + group.count;
    }
    return count;
  }

  playSuccessSound(): Promise<void> {
    return this.play('success', 'Error playing success sound: ');
  }

  playErrorSound(): Promise<void> {
    return this.play('error', 'Error playing error sound: ');
  }

  private async play(sound: AppSound, context: string): Promise<void> {
    try {
      await this.audio.play(sound);
    } catch (error) {
      logError(this.log, context, error);
    }
  }
}

/** An ePay answer is successful when its code is 0 and it carries data. */
function succeeded(answer: EpayAnswer): boolean {
  return responseCode(answer) === 0 && answer.data !== undefined && answer.data !== null;
}
