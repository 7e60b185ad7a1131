import type { DebugLog } from '../platform/types';
import type { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { digitsOnly } from '../util/forgivingInput';
import { logError } from '../util/log';
import { Observable } from '../util/Observable';

/** The PIN field takes at most this many characters. */
export const PIN_MAX_LENGTH = 16;

export interface CardReviewState {
  pin: string;
  serial: string;
  /** A save or a delete is under way: both buttons are disabled. */
  isSaving: boolean;
  /** The delete confirmation is shown. */
  confirmingDelete: boolean;
  /** The card's recharge that is still unconfirmed, told in the delete confirmation. */
  unconfirmedRecharge: { number: string; at: Date } | null;
}

/** What the sheet reads from the recharge journal. */
export interface ReviewJournal {
  unconfirmedRechargeOf(cardId: string): Promise<{ number: string; at: Date } | null>;
}

/**
 * How a save or a delete ended, for the sheet to close and tell. "gone": the card was sold
 * or deleted elsewhere since the sheet opened, and nothing was written.
 */
export type CardReviewOutcome =
  'saved' | 'deleted' | 'save_failed' | 'delete_failed' | 'gone' | 'ignored';

/**
 * The review sheet's rules: the two fields, the save (trimmed values, an emptied serial
 * keeps the stored one, the defective mark cleared) and the confirmed delete. A failed
 * write is logged and leaves the sheet as it was, fields as typed and buttons enabled, so
 * the reseller can try again; the sheet tells it in red.
 */
export class CardReviewModel {
  readonly state: Observable<CardReviewState>;

  constructor(
    readonly card: CardRecord,
    private readonly store: CardStore,
    private readonly log: DebugLog,
    private readonly journal?: ReviewJournal,
  ) {
    this.state = new Observable<CardReviewState>({
      pin: card.pinCode,
      serial: card.serialNumber ?? '',
      isSaving: false,
      confirmingDelete: false,
      unconfirmedRecharge: null,
    });
  }

  /** Digits only (a browser's keyboard lets anything through), cut after the filter. */
  setPin(text: string): void {
    this.update({ pin: digitsOnly(text, PIN_MAX_LENGTH) });
  }

  setSerial(text: string): void {
    this.update({ serial: digitsOnly(text) });
  }

  /** The record a save writes for the fields as they stand. */
  editedCard(): CardRecord {
    const { pin, serial } = this.state.value;
    const trimmedSerial = serial.trim();
    return this.card.copyWith({
      pinCode: pin.trim(),
      ...(trimmedSerial !== '' ? { serialNumber: trimmedSerial } : {}),
      isDefective: false,
    });
  }

  async save(): Promise<CardReviewOutcome> {
    if (this.state.value.isSaving) return 'ignored';
    this.update({ isSaving: true });
    try {
      // Only the two fields and the defective mark are written, and only on an unsold card:
      // a sale that landed since the sheet opened is never written over.
      const { pin, serial } = this.state.value;
      const trimmedSerial = serial.trim();
      const changed = await this.store.correctCard(
        this.card.id,
        pin.trim(),
        trimmedSerial !== '' ? trimmedSerial : null,
      );
      if (changed === 0) return this.gone();
    } catch (error) {
      logError(this.log, 'Error saving card: ', error);
      this.update({ isSaving: false });
      return 'save_failed';
    }
    return 'saved';
  }

  /**
   * Shows the delete confirmation at once, and in it the card's unconfirmed recharge once read
   * (the promise ends then): deleted, the card can no longer go out again to reveal whether
   * that recharge went through.
   */
  askDelete(): Promise<void> {
    if (this.state.value.isSaving) return Promise.resolve();
    this.update({ confirmingDelete: true, unconfirmedRecharge: null });
    if (!this.journal) return Promise.resolve();
    return this.journal.unconfirmedRechargeOf(this.card.id).then(
      (unconfirmedRecharge) => {
        if (this.state.value.confirmingDelete) this.update({ unconfirmedRecharge });
      },
      (error: unknown) => logError(this.log, 'Error reading the recharge journal: ', error),
    );
  }

  /** The confirmation's answer: yes deletes, no (or a dismissal) changes nothing. */
  async answerDelete(yes: boolean): Promise<CardReviewOutcome> {
    if (!this.state.value.confirmingDelete) return 'ignored';
    this.update({ confirmingDelete: false });
    if (!yes) return 'ignored';
    this.update({ isSaving: true });
    try {
      // A card sold meanwhile belongs to the sales history now: it is not deleted.
      if ((await this.store.deleteUnsoldCard(this.card.id)) === 0) return this.gone();
    } catch (error) {
      logError(this.log, 'Error deleting card: ', error);
      this.update({ isSaving: false });
      return 'delete_failed';
    }
    return 'deleted';
  }

  private gone(): CardReviewOutcome {
    this.update({ isSaving: false });
    return 'gone';
  }

  private update(changes: Partial<CardReviewState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }
}
