// The rules of the recharge screen, without React: what it holds, when it looks a number
// up, which lookup result it keeps, and how a tap on a denomination runs.
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { CardType } from '../store/CardCatalogue';
import { describeError } from '../util/log';
import { normaliseLineInput, overGroupSpace } from '../util/forgivingInput';
import { groupLineNumber, lineEditFilter, withoutSpaces } from '../store/lineNumber';
import { rechargeErrorText } from './rechargeText';
import type { LineInfo, RechargeReport, RechargeService, StockCount } from './RechargeService';

export const PICTURE_4G = 'assets/images/idoom4g.png';
export const PICTURE_ADSL = 'assets/images/adsl.png';
export type TypePicture = typeof PICTURE_4G | typeof PICTURE_ADSL;

export interface RechargeState {
  /** The number field's text, with its display spaces. */
  fieldText: string;
  /** The type whose denominations are listed; follows the number's prefix. */
  selectedType: CardType;
  typePicture: TypePicture | null;
  lookingUp: boolean;
  line: LineInfo | null;
  offerText: string | null;
  billText: string | null;
  /** The digits last sent to a lookup. */
  lastLookedUp: string;
  rechargeBusy: boolean;
  stock: StockCount;
}

export const INITIAL_RECHARGE_STATE: RechargeState = {
  fieldText: '',
  selectedType: CardType.IDOOM_ADSL_FIBRE,
  typePicture: null,
  lookingUp: false,
  line: null,
  offerText: null,
  billText: null,
  lastLookedUp: '',
  rechargeBusy: false,
  stock: { IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} },
};

/** What shows under the number field, tested in this order. */
export type RechargeView = 'lookingUp' | 'line' | 'empty' | 'typing';

export function viewOf(state: RechargeState): RechargeView {
  if (state.lookingUp) return 'lookingUp';
  if (state.offerText !== null) return 'line';
  if (state.fieldText === '') return 'empty';
  return 'typing';
}

/** The line card's bill status: "no debt" for a clear bill, else the bill text itself. */
export function billStatusText(billText: string, language: Language): string {
  if (billText.startsWith('0.0') || billText.includes('لا توجد') || billText.includes('Aucune')) {
    return translate('clear_line', language);
  }
  return billText;
}

/** The available count of a type and amount, 0 when absent. */
export function stockOf(stock: StockCount, type: CardType, amount: number): number {
  return stock[type][amount] ?? 0;
}

export type RechargeModelEvent =
  /** A lookup failed: the failure dialog, without PIN and isolated mark. */
  { kind: 'lookupFailed'; message: string };

export interface RechargeModelDependencies {
  recharge: Pick<RechargeService, 'lookupLine' | 'lookupBill' | 'countStock' | 'rechargeFromStock'>;
  /** The card database's change counter. */
  revision: { subscribe(listener: () => void): () => void };
  /** The current language, read at each action. */
  language: () => Language;
  /** Told of a stock count that failed (it keeps the last counts). */
  onCountError?: (error: unknown) => void;
}

const LINE_PREFIXES = ['02', '03', '04'];

/** The recharge screen's state machine; the screen draws `state` and forwards taps. */
export class RechargeModel {
  private current: RechargeState = INITIAL_RECHARGE_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: RechargeModelEvent) => void>();
  private stopRevision: (() => void) | null = null;
  private disposed = false;
  /** Counts the lookups started: only the latest may change the screen. */
  private lookupSerial = 0;

  constructor(private readonly deps: RechargeModelDependencies) {}

  get state(): RechargeState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onEvent(listener: (event: RechargeModelEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  /** Counts the stock, and again at every change of the card database. */
  start(): void {
    if (this.stopRevision) return;
    this.disposed = false;
    this.stopRevision = this.deps.revision.subscribe(() => void this.recount());
    void this.recount();
  }

  /** The screen is gone: no further change of state until it starts again. */
  dispose(): void {
    this.disposed = true;
    this.stopRevision?.();
    this.stopRevision = null;
  }

  /** An edit of the number field, through the line-number rule. */
  edit(text: string): void {
    const previous = { text: this.current.fieldText, cursor: this.current.fieldText.length };
    const typed = normaliseLineInput(overGroupSpace(previous.text, text));
    const next = lineEditFilter(previous, { text: typed, cursor: typed.length });
    this.setFieldText(next.text);
  }

  /** A number from the contact book, grouped without the prefix test. */
  pickContact(phoneNumber: string): void {
    this.setFieldText(groupLineNumber(phoneNumber));
  }

  /** The clear button: empties the field and forgets the line. */
  clearField(): void {
    this.update({ fieldText: '' });
    this.clearLine();
    this.onFieldChanged();
  }

  /** Sets the field's text and runs the field change handler (typed, picked or cleared). */
  setFieldText(text: string): void {
    if (this.disposed) return;
    if (text !== this.current.fieldText) this.update({ fieldText: text });
    this.onFieldChanged();
  }

  async recount(): Promise<void> {
    try {
      const stock = await this.deps.recharge.countStock();
      this.update({ stock });
    } catch (error) {
      this.deps.onCountError?.(error);
    }
  }

  /**
   * Recharges the shown line with the newest available card of the amount; null when a
   * recharge is already running. The screen shows the report.
   */
  async recharge(amount: number): Promise<RechargeReport | null> {
    if (this.current.rechargeBusy || this.disposed) return null;
    const { line, fieldText, selectedType } = this.current;
    return this.deps.recharge.rechargeFromStock(
      {
        line,
        numberText: fieldText,
        cardType: selectedType,
        amount,
        language: this.deps.language(),
      },
      {
        setBusy: (busy) => this.update({ rechargeBusy: busy }),
        isShown: () => !this.disposed,
      },
    );
  }

  private onFieldChanged(): void {
    const digits = withoutSpaces(this.current.fieldText);
    let picture: TypePicture | null = null;
    if (digits.startsWith('213')) {
      picture = PICTURE_4G;
      if (this.current.selectedType !== CardType.IDOOM_4G) {
        this.update({ selectedType: CardType.IDOOM_4G });
      }
    } else if (LINE_PREFIXES.some((prefix) => digits.startsWith(prefix))) {
      picture = PICTURE_ADSL;
      if (this.current.selectedType !== CardType.IDOOM_ADSL_FIBRE) {
        this.update({ selectedType: CardType.IDOOM_ADSL_FIBRE });
      }
    }
    if (picture !== this.current.typePicture) this.update({ typePicture: picture });

    const length = digits.startsWith('213') ? 12 : 9;
    if (digits.length === length && /^\d+$/.test(digits)) {
      if (digits !== this.current.lastLookedUp) {
        this.update({ lastLookedUp: digits });
        void this.lookup(digits);
      }
      return;
    }
    const { lastLookedUp, offerText, lookingUp } = this.current;
    if (lastLookedUp !== '' || offerText !== null || lookingUp) this.clearLine();
  }

  private clearLine(): void {
    this.update({
      lastLookedUp: '',
      lookingUp: false,
      line: null,
      offerText: null,
      billText: null,
    });
  }

  /** Looks the digits up; a result for a number no longer in the field is dropped. */
  private async lookup(digits: string): Promise<void> {
    this.update({ lookingUp: true, line: null, offerText: null, billText: null });
    // The same number typed again (a digit deleted and retyped) starts a second lookup of
    // it: the first one's answer, success or failure, is then as stale as another number's.
    const serial = ++this.lookupSerial;
    const stale = () =>
      this.disposed || this.current.lastLookedUp !== digits || serial !== this.lookupSerial;
    try {
      const line = await this.deps.recharge.lookupLine(digits);
      if (stale()) return;
      let billText: string | null = null;
      if (line.kind === 'FIXED') {
        billText = await this.deps.recharge.lookupBill(digits);
        if (stale()) return;
      }
      this.update({ line, offerText: line.offer, billText, lookingUp: false });
    } catch (error) {
      if (stale()) return;
      this.update({ lookingUp: false });
      const message = rechargeErrorText(describeError(error), this.deps.language());
      for (const listener of [...this.eventListeners]) listener({ kind: 'lookupFailed', message });
    }
  }

  private update(changes: Partial<RechargeState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
