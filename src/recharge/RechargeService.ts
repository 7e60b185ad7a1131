import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import type { AppSound, AudioPlayer, DebugLog, DeviceInfo } from '../platform/types';
import { CardType } from '../store/CardCatalogue';
import type { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { EXTERNAL_SERIAL, externalSaleRecord, goneCardSaleRecord } from '../store/externalSale';
import type { JournalEntry, RechargeJournal, RefusalKind } from '../store/RechargeJournal';
import { describeError, logError } from '../util/log';
import {
  asText,
  dataField,
  responseCode,
  serverMessage,
  type EpayAnswer,
  type EpayClient,
  type EpayExchange,
} from './EpayClient';
import { lineLengthFor, withoutSpaces } from '../store/lineNumber';
import { foldedFailure, isCardRejection, rechargeErrorText } from './rechargeText';
import { receiptText, splitReceiptText } from '../receipt/receiptText';
import {
  VoucherFailure,
  type FailureNotes,
  type LineInfo,
  type RechargeReport,
  type RechargeScreen,
  type SaleStage,
  type StockCount,
  type VoucherStage,
} from './rechargeOutcome';

export { VoucherFailure } from './rechargeOutcome';
export type {
  FailureNotes,
  LineInfo,
  RechargeReport,
  RechargeScreen,
  SaleStage,
  StockCount,
  VoucherStage,
} from './rechargeOutcome';

/** The offer shown for a fixed line that only its bill still knows. */
export const SUSPENDED_OFFER = 'الاشتراك معلق (توجد ديون مستحقة)';
export const NO_AMOUNT_TEXT = 'لم يتم تحديد المبلغ';
export const NO_BILL_TEXT = '0.0 د.ج (لا توجد فواتير غير مدفوعة)';
export { EXTERNAL_SERIAL };
/** Every request's `ip` member. */
const VOUCHER_IP = '10.1.10.1';

export interface RechargeServiceOptions {
  epay: EpayClient;
  device: DeviceInfo;
  cards: CardStore;
  /** Every voucher request is written here before it is sent, and settled by its answer. */
  journal: RechargeJournal;
  audio: AudioPlayer;
  log: DebugLog;
  /** The local clock of stored sale times. */
  now?: () => Date;
  /** Told how far each voucher request gets (the crash reports' `sale_stage`). */
  saleStage?: (stage: SaleStage) => void;
}

/** Line lookup, bill lookup, voucher recharge and the two recharge sequences. */
export class RechargeService {
  private readonly epay: EpayClient;
  private readonly device: DeviceInfo;
  private readonly cards: CardStore;
  private readonly journal: RechargeJournal;
  private readonly audio: AudioPlayer;
  private readonly log: DebugLog;
  private readonly now: () => Date;
  private readonly saleStage: (stage: SaleStage) => void;

  constructor(options: RechargeServiceOptions) {
    this.epay = options.epay;
    this.device = options.device;
    this.cards = options.cards;
    this.journal = options.journal;
    this.audio = options.audio;
    this.log = options.log;
    this.now = options.now ?? (() => new Date());
    this.saleStage = options.saleStage ?? (() => undefined);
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

  /**
   * Recharges the line with the PIN after the device check; gives the receipt text. Fails
   * with a `VoucherFailure` that tells how far the request got. `beforeSend` runs after the
   * device check, right before the request goes out; its failure sends nothing.
   */
  async rechargeVoucher(
    line: LineInfo,
    number: string,
    pin: string,
    beforeSend?: () => Promise<void>,
  ): Promise<string> {
    this.saleStage('checking');
    try {
      const receipt = await this.sendVoucher(line, number, pin, beforeSend);
      this.saleStage('recording');
      return receipt;
    } catch (error) {
      this.saleStage('failed');
      throw error;
    }
  }

  private async sendVoucher(
    line: LineInfo,
    number: string,
    pin: string,
    beforeSend?: () => Promise<void>,
  ): Promise<string> {
    try {
      await this.device.checkIntegrity();
    } catch (error) {
      throw new VoucherFailure(describeError(error), 'not_sent');
    }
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
    if (beforeSend) await beforeSend();
    this.saleStage('sending');
    let exchange: EpayExchange;
    try {
      exchange = await this.epay.exchangeOnce(fixed ? '/voucher_internet' : '/voucher_lte', fields);
    } catch (error) {
      throw new VoucherFailure(describeError(error), 'no_answer');
    }
    const { status, answer } = exchange;
    if (!succeeded(answer) || status !== 200) {
      const failure = serverMessage(answer);
      // Only a plain refusal of the card or the number says the voucher was not applied: an
      // error status may come after the operator applied it, a success code without its
      // data or a refusal of another kind says nothing either way.
      const settled = status === 200 && responseCode(answer) !== 0 && isCardRejection(failure);
      throw new VoucherFailure(failure, settled ? 'refused' : 'no_answer');
    }
    const message = answer.message === undefined ? 'null' : asText(answer.message);
    return receiptText(message, dataField(answer.data, 'num_trans'));
  }

  /**
   * Sends the voucher with its journal entry written first. Gives the receipt, or the
   * failure with the stage it reached; `journalFailed` when the entry could not be written
   * (then nothing was sent).
   */
  private async sendJournaled(
    line: LineInfo,
    number: string,
    pin: string,
    start: { cardType: string; amount: number; cardId: string | null; external: boolean },
    /** Written once the entry is, before anything is sent (its failure is only logged). */
    besideEntry?: (entry: JournalEntry) => Promise<void>,
  ): Promise<
    | { ok: true; receipt: string; entry: JournalEntry | null }
    | {
        ok: false;
        failure: string;
        stage: VoucherStage;
        entry: JournalEntry | null;
        journalFailed: boolean;
      }
  > {
    let entry: JournalEntry | null = null;
    let journalFailed = false;
    const begin = async () => {
      try {
        entry = await this.journal.begin({
          number,
          lineKind: line.kind,
          cardType: start.cardType,
          amount: start.amount,
          cardId: start.cardId,
          externalPin: start.external ? pin : null,
        });
      } catch (error) {
        journalFailed = true;
        logError(this.log, 'Error writing the recharge journal: ', error);
        throw new VoucherFailure(describeError(error), 'not_sent');
      }
      if (besideEntry) await besideEntry(entry);
    };
    try {
      const receipt = await this.rechargeVoucher(line, number, pin, begin);
      return { ok: true, receipt, entry };
    } catch (error) {
      const stage = error instanceof VoucherFailure ? error.stage : 'no_answer';
      const failure = describeError(error);
      // A refusal settles the entry; without an answer it stays sent: unconfirmed.
      if (entry && stage !== 'refused') this.journal.unanswered(entry);
      if (entry && stage === 'refused') {
        await this.journal
          .refused(entry, refusalKind(failure), failure)
          .catch((journalError: unknown) =>
            logError(this.log, 'Error writing the recharge journal: ', journalError),
          );
      }
      return { ok: false, failure, stage, entry, journalFailed };
    }
  }

  /** The operator took the card: the journal says so before the sale is written. */
  private async journalAccepted(
    entry: JournalEntry | null,
    receipt: string,
    parts: { message: string; transactionNumber: string },
    spentPin: string | null,
  ): Promise<void> {
    if (!entry) return;
    try {
      await this.journal.accepted(
        entry,
        {
          transactionId: parts.transactionNumber,
          receiptMessage: parts.message,
          receiptText: receipt,
        },
        spentPin,
      );
    } catch (error) {
      logError(this.log, 'Error writing the recharge journal: ', error);
    }
  }

  private async journalStored(entry: JournalEntry | null): Promise<void> {
    if (!entry) return;
    try {
      await this.journal.stored(entry);
    } catch (error) {
      logError(this.log, 'Error writing the recharge journal: ', error);
    }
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
      // The journal first: without it no card is sent, and its first reading writes the
      // sales the last run left, so none of their cards is picked.
      try {
        await this.journal.ready();
      } catch (error) {
        logError(this.log, 'Error writing the recharge journal: ', error);
        await this.playErrorSound();
        return { kind: 'notice', message: translate('journal_write_failed', language) };
      }
      let card: CardRecord | undefined;
      try {
        card = (await this.nextCard(cardType, amount)) ?? undefined;
      } catch (error) {
        logError(this.log, 'Error reading stock cards: ', error);
        // The look for an unconfirmed card reads the journal: a damaged one is told as such.
        const damaged = this.journal.health.value === 'damaged';
        return {
          kind: 'notice',
          message: translate(damaged ? 'journal_write_failed' : 'stock_read_failed', language),
        };
      }
      if (!card) {
        return {
          kind: 'notice',
          message: translateWith('no_cards_error', language, { amount: String(amount) }),
        };
      }

      const sent = await this.sendJournaled(line, number, card.pinCode, {
        cardType,
        amount,
        cardId: card.id,
        external: false,
      });
      if (!sent.ok) {
        if (sent.journalFailed) {
          await this.playErrorSound();
          return { kind: 'notice', message: translate('journal_write_failed', language) };
        }
        return this.refused(card, sent.failure, sent.stage, sent.entry, language);
      }
      const { receipt, entry } = sent;
      const parts = splitReceiptText(receipt, language);
      await this.journalAccepted(entry, receipt, parts, card.pinCode);
      let warning: string | null = null;
      let soldCardId: string | null = null;
      try {
        const sale = {
          usedAt: this.now(),
          clientPhone: number,
          transactionId: parts.transactionNumber,
          receiptMessage: parts.message,
          pinCode: card.pinCode,
        };
        // Written only over an unsold card: a sale is never written over another.
        let changed = await this.cards.sellCard(card.id, sale);
        if (changed === 0 && (await this.cards.findCard(card.id)) === null) {
          // Deleted while the operator was answering: the sale comes back as the card sold.
          await this.cards.insertCard(goneCardSaleRecord(card, sale));
          changed = 1;
        }
        // Marked received by hand while the operator was answering: this sale is the real one.
        if (changed === 0 && entry) changed = await this.journal.overHandSale(entry, sale);
        // Sold by another write meanwhile: this sale has no row of its own.
        if (changed === 0) throw new Error('the card is no longer in the database');
        soldCardId = card.id;
        await this.journalStored(entry);
      } catch (error) {
        // The operator has taken the card: the journal keeps it spent (and this process
        // too, when the journal could not be written), and the next start stores the sale.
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
        soldCardId: warning ? null : soldCardId,
      };
    } finally {
      if (screen.isShown()) screen.setBusy(false);
    }
  }

  /**
   * The card to send: a card whose recharge is unconfirmed goes out again first, whatever was
   * scanned since, so that the operator's answer tells whether the earlier one went through
   * (an "already used" refusal) before a second card can reach the line. Otherwise the newest
   * available card. Cards the operator took whose sale is not stored yet are never picked
   * (CardStore leaves them out through the journal).
   */
  private async nextCard(cardType: string, amount: number): Promise<CardRecord | null> {
    const unconfirmed = await this.journal.unconfirmedCardIds(cardType, amount);
    return (
      (await this.cards.firstAvailableOf(unconfirmed, cardType, amount)) ??
      (await this.cards.newestAvailableCard(cardType, amount))
    );
  }

  /**
   * The failure path of a stock recharge: error sound, the card set aside if refused, and
   * what the dialog adds: an unanswered request may have been taken by the operator, a card
   * left as it was is still in stock, and a card now called used whose earlier recharge
   * was never confirmed was most likely sold then.
   */
  private async refused(
    card: CardRecord,
    failure: string,
    stage: VoucherStage,
    entry: JournalEntry | null,
    language: Language,
  ): Promise<RechargeReport> {
    await this.playErrorSound();
    const message = rechargeErrorText(failure, language);
    let isolated = false;
    const notes: FailureNotes = {};
    // A refusal of the number says nothing of the card: one whose earlier recharge is still
    // unconfirmed stays in stock, so that it goes out first again and the operator's answer
    // tells whether that recharge went through (set aside, a newer card would go out instead).
    const keptForItsQuestion =
      stage === 'refused' &&
      refusalKind(failure) === 'number' &&
      (await this.earlierUnconfirmed({ cardId: card.id }, entry)) !== null;
    if (stage === 'refused' && isCardRejection(failure) && !keptForItsQuestion) {
      try {
        // Only the defective mark, only on the unsold card with the refused PIN: a PIN
        // corrected in the review sheet meanwhile is not the card the operator refused.
        isolated = (await this.cards.markRejected(card.id, card.pinCode)) > 0;
      } catch (error) {
        logError(this.log, 'Error marking card as rejected: ', error);
      }
      if (isUsedRefusal(failure)) {
        const earlier = await this.earlierUnconfirmed({ cardId: card.id }, entry);
        if (earlier) notes.probablySold = earlier;
      }
    } else {
      notes.stillInStock = true;
      if (stage === 'no_answer') notes.unconfirmed = true;
    }
    return { kind: 'failure', message, pin: card.pinCode, isolated, ...notes };
  }

  /** The newest unconfirmed recharge of the card before this one, if any. */
  private async earlierUnconfirmed(
    card: { cardId?: string; pin?: string },
    current: JournalEntry | null,
  ): Promise<{ number: string; at: Date } | null> {
    try {
      const earlier = await this.journal.unconfirmedOf(card);
      if (!earlier || earlier.id === current?.id) return null;
      return { number: earlier.number, at: earlier.startedAt };
    } catch (error) {
      logError(this.log, 'Error reading the recharge journal: ', error);
      return null;
    }
  }

  /** Recharges the line with a card from outside the stock and records it as sold. */
  async rechargeExternal(
    request: {
      line: LineInfo;
      numberText: string;
      pinText: string;
      language: Language;
      /** The face value of the customer's card, when the reseller gave it. */
      amount?: number | null;
    },
    screen: RechargeScreen,
  ): Promise<RechargeReport> {
    const { line, language } = request;
    const number = withoutSpaces(request.numberText);
    const pin = withoutSpaces(request.pinText);
    if (pin.length !== 16) {
      return { kind: 'notice', message: translate('pin_length_error', language) };
    }
    // Another account than the stock's owner can record no sale here: its recharge would be
    // sent with nothing to write it to, and its journal entry would later be written into the
    // owner's history.
    if (await this.cards.isForeignStock().catch(() => false)) {
      return { kind: 'notice', message: translate('stock_other_account', language) };
    }
    screen.setBusy(true);
    try {
      // A card of the stock typed as an external one is recorded as the stock card it is.
      let stockCard: CardRecord | null = null;
      try {
        // The journal is opened meanwhile: its entry is written right after.
        [stockCard] = await Promise.all([
          this.cards.findUnsoldCardByPin(pin),
          this.journal.ready().catch(() => undefined),
        ]);
      } catch (error) {
        logError(this.log, 'Error reading stock cards: ', error);
      }
      // The amount given is kept under the entry's id, the id the sale's row gets however it
      // is written (the answer now, a restart, or the reseller's "received" after a lost
      // answer): an unconfirmed sale settled later keeps its takings too.
      let amountTriedFor: string | null = null;
      const keepAmount = async (id: string) => {
        if (!request.amount || amountTriedFor === id) return;
        amountTriedFor = id;
        await this.cards.money
          .setExternalAmount(id, request.amount)
          .catch((error: unknown) =>
            logError(this.log, 'Error saving the external amount: ', error),
          );
      };
      const sent = await this.sendJournaled(
        line,
        number,
        pin,
        {
          cardType:
            stockCard?.type ??
            (line.kind === 'FIXED' ? CardType.IDOOM_ADSL_FIBRE : CardType.IDOOM_4G),
          amount: stockCard?.amount ?? 0,
          cardId: stockCard?.id ?? null,
          external: stockCard === null,
        },
        (entry) => (stockCard === null ? keepAmount(entry.id) : Promise.resolve()),
      );
      if (!sent.ok) {
        await this.playErrorSound();
        if (sent.journalFailed) {
          return { kind: 'notice', message: translate('journal_write_failed', language) };
        }
        const notes: FailureNotes = {};
        if (sent.stage === 'no_answer') notes.unconfirmed = true;
        const rejected = sent.stage === 'refused' && isCardRejection(sent.failure);
        // A stock card that no refusal set aside is still there, as the stock page says.
        if (stockCard && !rejected) notes.stillInStock = true;
        if (sent.stage === 'refused' && isUsedRefusal(sent.failure)) {
          const earlier = await this.earlierUnconfirmed(
            stockCard ? { cardId: stockCard.id } : { pin },
            sent.entry,
          );
          if (earlier) notes.probablySold = earlier;
        }
        return {
          kind: 'failure',
          message: rechargeErrorText(sent.failure, language),
          pin,
          isolated: false,
          ...notes,
        };
      }
      const { receipt, entry } = sent;
      const parts = splitReceiptText(receipt, language);
      await this.journalAccepted(entry, receipt, parts, stockCard ? null : pin);
      const sale = {
        usedAt: this.now(),
        clientPhone: number,
        transactionId: parts.transactionNumber,
        receiptMessage: parts.message,
      };
      let warning: string | null = null;
      let soldCardId: string | null = null;
      try {
        const stockSale = { ...sale, pinCode: pin };
        const soldFromStock =
          stockCard !== null &&
          ((await this.cards.sellCard(stockCard.id, stockSale)) > 0 ||
            (entry !== null && (await this.journal.overHandSale(entry, stockSale)) > 0));
        if (soldFromStock && stockCard) soldCardId = stockCard.id;
        else {
          // Written under the entry's id, so that a restart never writes it a second time.
          const record = externalSaleRecord(line.kind, pin, sale, entry?.id);
          // Its amount first (unless kept with the entry): the row's own write then shows the
          // sale with its takings. An amount not kept leaves the sale counted apart; the sale
          // itself is still written.
          await keepAmount(record.id);
          await this.cards.insertCard(record);
          soldCardId = record.id;
        }
        await this.journalStored(entry);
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
        soldCardId: warning ? null : soldCardId,
      };
    } finally {
      if (screen.isShown()) screen.setBusy(false);
    }
  }

  /** Available (not rejected) cards of the two card types, per denomination. */
  async countStock(): Promise<StockCount> {
    const count: StockCount = { IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} };
    for (const group of (await this.cards.countCards()).unsold) {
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

/**
 * What a refusal names: the phone number (tested first, as the shown text does), the card as
 * used already, the card otherwise, or neither.
 */
export function refusalKind(failure: string): RefusalKind {
  const lower = foldedFailure(failure);
  if (lower.includes('numéro') && lower.includes('invalide')) return 'number';
  if (!isCardRejection(failure)) return 'other';
  return isUsedRefusal(failure) ? 'used' : 'card';
}

/** A refusal that calls the card used already. */
function isUsedRefusal(failure: string): boolean {
  const lower = foldedFailure(failure);
  return lower.includes('utilis') || lower.includes('déjà');
}

/** An ePay answer is successful when its code is 0 and it carries data. */
function succeeded(answer: EpayAnswer): boolean {
  return responseCode(answer) === 0 && answer.data !== undefined && answer.data !== null;
}
