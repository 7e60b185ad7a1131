import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { appNotification } from '../maintenance/NotificationService';
import type { DebugLog, LocalNotifications, Preferences } from '../platform/types';
import { CardCatalogue } from '../store/CardCatalogue';
import type { CardCounts } from '../store/cardLists';
import { logError } from '../util/log';
import { Observable } from '../util/Observable';

/** The warning threshold of a denomination nobody has set. */
export const DEFAULT_LOW_STOCK_THRESHOLD = 3;
export const MAX_LOW_STOCK_THRESHOLD = 99;

/**
 * Preferences: the thresholds set ({"IDOOM_4G:500": 5}), the denominations armed, and those
 * that ever had a card in stock (the others are not listed as running low).
 */
export const THRESHOLDS_PREFERENCE = 'low_stock_thresholds';
export const ARMED_PREFERENCE = 'low_stock_armed';
export const STOCKED_PREFERENCE = 'low_stock_stocked';

export type Thresholds = ReadonlyMap<string, number>;

/** The key of a type and amount. */
export const denominationKey = (type: string, amount: number): string => `${type}:${amount}`;

/** The threshold of a denomination. */
export function thresholdOf(thresholds: Thresholds, type: string, amount: number): number {
  return thresholds.get(denominationKey(type, amount)) ?? DEFAULT_LOW_STOCK_THRESHOLD;
}

/** At or below its threshold. */
export function isLowStock(count: number, threshold: number): boolean {
  return count <= threshold;
}

export interface LowDenomination {
  type: string;
  amount: number;
  count: number;
  threshold: number;
}

/** Available cards (not set aside) per catalogue denomination. */
function availableCounts(counts: CardCounts): Map<string, number> {
  const available = new Map<string, number>();
  for (const info of CardCatalogue) {
    for (const amount of info.denominations) available.set(denominationKey(info.code, amount), 0);
  }
  for (const group of counts.unsold) {
    const key = denominationKey(group.type, group.amount);
    if (group.isDefective || !available.has(key)) continue;
    available.set(key, available.get(key)! + group.count);
  }
  return available;
}

/**
 * The catalogue denominations at or below their threshold, in catalogue order; of those
 * without a card now, only the ones in `stocked` (a denomination the reseller never stocked
 * is not running low).
 */
export function lowDenominations(
  counts: CardCounts,
  thresholds: Thresholds,
  stocked: ReadonlySet<string>,
): LowDenomination[] {
  const available = availableCounts(counts);
  return CardCatalogue.flatMap((info) =>
    info.denominations.flatMap((amount) => {
      const key = denominationKey(info.code, amount);
      const count = available.get(key) ?? 0;
      const threshold = thresholdOf(thresholds, info.code, amount);
      if (count === 0 && !stocked.has(key)) return [];
      return isLowStock(count, threshold) ? [{ type: info.code, amount, count, threshold }] : [];
    }),
  );
}

/** A threshold within the editor's range: rounded, then held to 0–99 (NaN: the default). */
export function clampThreshold(value: number): number {
  if (Number.isNaN(value)) return DEFAULT_LOW_STOCK_THRESHOLD;
  return Math.max(0, Math.min(MAX_LOW_STOCK_THRESHOLD, Math.round(value)));
}

/**
 * A stored threshold as the editor would have set it; null (the default applies) for a
 * value that is not a number.
 */
export function storedThreshold(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? clampThreshold(value) : null;
}

function parseObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function parseKeys(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((key): key is string => typeof key === 'string')
      : [];
  } catch {
    return [];
  }
}

/**
 * The low-stock rule. A denomination is armed while its stock is above its threshold; the
 * check that finds an armed one at or below it shows one notification and disarms it, so
 * nothing is shown again before a refill lifts it above the threshold. Denominations that
 * were never above it (a new install) are not notified.
 */
export class LowStockService {
  /** The thresholds set, loaded at the first read. */
  readonly thresholds = new Observable<Thresholds>(new Map());
  /** The denominations that ever had a card in stock, loaded at the first read. */
  readonly stocked = new Observable<ReadonlySet<string>>(new Set());
  private loaded: Promise<void> | null = null;
  private armed: Set<string> | null = null;
  private checking: Promise<void> = Promise.resolve();
  private nextId = 700_000_000;

  constructor(
    private readonly deps: {
      preferences: Preferences;
      notifications: LocalNotifications;
      log: DebugLog;
      language: () => Language;
      /**
       * The counts of the stock now, or null while it is another account's: a changed
       * threshold arms or disarms against them.
       */
      counts?: () => Promise<CardCounts | null>;
      /**
       * The denominations the store has any card of, read once when none were recorded;
       * null while the stock is another account's.
       */
      stockedDenominations?: () => Promise<ReadonlySet<string> | null>;
    },
  ) {}

  /** Loads the thresholds once; a failed read leaves the defaults. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const stored = parseObject(await this.deps.preferences.getString(THRESHOLDS_PREFERENCE));
        const map = new Map<string, number>();
        for (const [key, value] of Object.entries(stored)) {
          const threshold = storedThreshold(value);
          if (threshold !== null) map.set(key, threshold);
        }
        this.thresholds.value = map;
      } catch (error) {
        logError(this.deps.log, 'Error reading the low-stock thresholds: ', error);
      }
      try {
        const text = await this.deps.preferences.getString(STOCKED_PREFERENCE);
        // Recorded since this version; before it, what the store holds tells.
        const found = text === null ? await this.deps.stockedDenominations?.() : null;
        this.stocked.value = new Set(found ?? parseKeys(text));
        if (found) await this.saveStocked(found);
      } catch (error) {
        logError(this.deps.log, 'Error reading the stocked denominations: ', error);
      }
    })();
    return this.loaded;
  }

  /**
   * Sets a threshold, then applies it to the stock as it is: a denomination now above it
   * is armed (its next fall is notified), one now at or below it is disarmed without a
   * notification (no card was sold).
   */
  async setThreshold(type: string, amount: number, value: number): Promise<void> {
    await this.load();
    const clamped = clampThreshold(value);
    const next = new Map(this.thresholds.value);
    next.set(denominationKey(type, amount), clamped);
    this.thresholds.value = next;
    await this.deps.preferences.setString(
      THRESHOLDS_PREFERENCE,
      JSON.stringify(Object.fromEntries(next)),
    );
    const counts = await this.deps.counts?.();
    if (counts) await this.check(counts, { notify: false });
  }

  /** Applies the rule to these counts; checks run one after the other. */
  check(counts: CardCounts, options: { notify: boolean } = { notify: true }): Promise<void> {
    const run = this.checking.then(() => this.apply(counts, options.notify));
    this.checking = run.catch((error: unknown) =>
      logError(this.deps.log, 'Error checking the low stock: ', error),
    );
    return run;
  }

  private async apply(counts: CardCounts, notify: boolean): Promise<void> {
    await this.load();
    if (!this.armed) {
      this.armed = new Set(parseKeys(await this.deps.preferences.getString(ARMED_PREFERENCE)));
    }
    const armed = this.armed;
    const before = [...armed].sort().join(',');
    const crossed: LowDenomination[] = [];
    const stocked = new Set(this.stocked.value);
    for (const [key, count] of availableCounts(counts)) {
      if (count > 0) stocked.add(key);
      const [type = '', amount = '0'] = key.split(':');
      const threshold = thresholdOf(this.thresholds.value, type, Number(amount));
      if (!isLowStock(count, threshold)) armed.add(key);
      else if (armed.delete(key)) crossed.push({ type, amount: Number(amount), count, threshold });
    }
    if ([...armed].sort().join(',') !== before) {
      await this.deps.preferences.setString(ARMED_PREFERENCE, JSON.stringify([...armed]));
    }
    if (stocked.size !== this.stocked.value.size) {
      this.stocked.value = stocked;
      await this.saveStocked(stocked);
    }
    if (notify) for (const low of crossed) await this.notify(low);
  }

  private async saveStocked(stocked: ReadonlySet<string>): Promise<void> {
    await this.deps.preferences.setString(STOCKED_PREFERENCE, JSON.stringify([...stocked]));
  }

  private async notify(low: LowDenomination): Promise<void> {
    const language = this.deps.language();
    const label = CardCatalogue.find((info) => info.code === low.type)?.label ?? low.type;
    await this.deps.notifications.show(
      appNotification({
        id: this.nextId++,
        title: translate('low_stock_notification_title', language),
        body: translateWith('low_stock_notification_body', language, {
          count: String(low.count),
          type: label,
          amount: String(low.amount),
        }),
        color: '#F59E0B',
      }),
    );
  }
}
