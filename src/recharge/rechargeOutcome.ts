// What the recharge sequences answer the screens: a line's lookup, a sequence's one outcome
// and its failure notes, and how far a voucher request got.
import type { CardType } from '../store/CardCatalogue';
import type { LineKind } from '../store/lineNumber';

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
      /** The id of the card row that holds the stored sale; null when it was not stored. */
      soldCardId?: string | null;
    }
  | ({ kind: 'failure'; message: string; pin: string; isolated: boolean } & FailureNotes);

/** What a failure dialog adds to the failure's text; each member only when it holds. */
export interface FailureNotes {
  /** No answer came: the operator may have taken the card. */
  unconfirmed?: true;
  /** The stock card was left as it was: still in stock. */
  stillInStock?: true;
  /**
   * The operator now calls the card used, and an earlier recharge with it was never
   * confirmed: that one most likely went through.
   */
  probablySold?: { number: string; at: Date };
}

/** How far a voucher request got, for a failed one. */
export type VoucherStage =
  /** Nothing was sent (the device check, or the journal, failed). */
  | 'not_sent'
  /**
   * Sent, and no answer settled it: the operator may have applied the voucher. Everything
   * but a success and a refusal that names the card or the number: a transport failure or
   * time-out, any status other than 200 (whatever its body), a body that is not a JSON
   * object, a success code without `data`, any other refusal.
   */
  | 'no_answer'
  /** The operator refused the card or the number (status 200, a text `isCardRejection` knows). */
  | 'refused';

/** A failed voucher request; `message` is the failure text. */
export class VoucherFailure extends Error {
  constructor(
    message: string,
    readonly stage: VoucherStage,
  ) {
    super(message);
    this.name = 'VoucherFailure';
  }
}

/** What a sequence needs from the screen that runs it. */
export interface RechargeScreen {
  setBusy(busy: boolean): void;
  /** False once the screen has been closed. */
  isShown(): boolean;
}

/** Available cards per card type and denomination (DA). */
export type StockCount = Record<CardType, Partial<Record<number, number>>>;

/** How far the last voucher request got: checked, sent, answered (and being recorded), failed. */
export type SaleStage = 'checking' | 'sending' | 'recording' | 'failed';
