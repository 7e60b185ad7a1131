/*
 * Tests the low-stock rule, from the plain threshold functions to the service that arms
 * denominations and notifies, on in-memory preferences and a recording notifier. Most service
 * tests feed it a series of counts and look at how many notifications were recorded. The order of
 * checks matters, because each one leaves denominations armed or disarmed for the next. A restart
 * is played by building a second service on the same preferences.
 */
import { MemoryPreferences, RecordingLog, RecordingNotifications } from '../platform/node';
import { CardType } from '../store/CardCatalogue';
import type { CardCounts } from '../store/cardLists';
import {
  ARMED_PREFERENCE,
  LowStockService,
  THRESHOLDS_PREFERENCE,
  isLowStock,
  lowDenominations,
  thresholdOf,
} from './LowStockService';

const { IDOOM_4G, IDOOM_ADSL_FIBRE } = CardType;

/** Counts with `count` available 500 DA 4G cards, a few set aside, and full stock elsewhere. */
function counts(count: number): CardCounts {
  // The other groups hold 20 cards, well above the default threshold of 3, so by default only 500
  // DA 4G can run low. The filter drops that group at a count of 0, as a sold-out denomination has
  // no group; the service then counts it as 0.
  return {
    unsold: [
      { type: IDOOM_4G, amount: 500, isDefective: false, count },
      { type: IDOOM_4G, amount: 500, isDefective: true, count: 9 },
      ...[1000, 1200, 1500, 2500, 3500, 6500].map((amount) => ({
        type: IDOOM_4G,
        amount,
        isDefective: false,
        count: 20,
      })),
      ...[500, 1000, 1500, 2000, 3000].map((amount) => ({
        type: IDOOM_ADSL_FIBRE,
        amount,
        isDefective: false,
        count: 20,
      })),
    ].filter((group) => group.count > 0),
    sold: 0,
  };
}

/**
 * Without the `counts` dependency, setThreshold only stores the value; arming and disarming wait
 * for the next check.
 */
function service(preferences = new MemoryPreferences()) {
  const notifications = new RecordingNotifications();
  const lowStock = new LowStockService({
    preferences,
    notifications,
    log: new RecordingLog(),
    language: () => 'fr',
  });
  return { lowStock, notifications, preferences };
}

describe('the low-stock rule', () => {
  // Each row is count, threshold, low. A count equal to the threshold is low, so a threshold of 0
  // warns only when nothing is left.
  it.each([
    [0, 3, true],
    [2, 3, true],
    [3, 3, true],
    [4, 3, false],
    [0, 0, true],
    [1, 0, false],
  ])('%i cards with threshold %i: low %s', (count, threshold, low) => {
    expect(isLowStock(count, threshold)).toBe(low);
  });

  it('lists the low denominations, set-aside cards not counted, with their thresholds', () => {
    // 20 cards are low against a threshold of 25, while 500 DA 4G has no entry and falls back to
    // 3. Were the 9 set-aside cards counted, its 3 would become 12 and it would not be listed.
    const thresholds = new Map([[`${IDOOM_ADSL_FIBRE}:3000`, 25]]);
    const all = new Set(['IDOOM_4G:500', 'IDOOM_ADSL_FIBRE:3000']);
    expect(lowDenominations(counts(3), thresholds, all)).toEqual([
      { type: IDOOM_4G, amount: 500, count: 3, threshold: 3 },
      { type: IDOOM_ADSL_FIBRE, amount: 3000, count: 20, threshold: 25 },
    ]);
    expect(lowDenominations(counts(4), new Map(), all)).toEqual([]);
  });

  it('notifies once on crossing, not again until a refill lifts it above the threshold', async () => {
    const { lowStock, notifications } = service();
    const seen: number[] = [];
    // 5 arms it and 3 notifies and disarms. The rise from 0 to 2 and 3 stays within the threshold,
    // so it does not arm again; 4 does, and the next 3 notifies a second time.
    for (const count of [5, 4, 3, 2, 1, 0, 2, 3, 4, 3, 3]) {
      await lowStock.check(counts(count));
      seen.push(notifications.shown.length);
    }
    // Crossed at 3; refilled to 4; crossed again at 3.
    expect(seen).toEqual([0, 0, 1, 1, 1, 1, 1, 1, 1, 2, 2]);
    // Only the fields named here are compared, so the notification's running id is left open.
    expect(notifications.shown[0]).toMatchObject({
      title: 'Stock bas',
      body: 'Il ne reste que 3 carte(s) 4G LTE de 500 DA',
      channel: { id: 'lumeto_client_channel' },
    });
  });

  it('does not notify what was never above its threshold, and remembers across restarts', async () => {
    const first = service();
    // One card is already below the threshold of 3, so 500 DA 4G was never armed and has nothing
    // to cross.
    await first.lowStock.check(counts(1)); // a new install with little stock
    expect(first.notifications.shown).toEqual([]);
    await first.lowStock.check(counts(8));
    // The next process on the same preferences: armed, then crossing.
    const second = service(first.preferences);
    // The new service reads the armed keys saved at 8 cards, finds 2 at or below 3, and saves the
    // set again without this key.
    await second.lowStock.check(counts(2));
    expect(second.notifications.shown).toHaveLength(1);
    expect(JSON.parse(first.preferences.values.get(ARMED_PREFERENCE)!)).not.toContain(
      `${IDOOM_4G}:500`,
    );
  });

  it('follows a threshold set by the reseller, kept in the preferences', async () => {
    const { lowStock, notifications, preferences } = service();
    await lowStock.check(counts(6));
    // It stays armed from the check at 6 against the default 3, so the next check with the same 6
    // cards counts as a crossing of the new threshold.
    await lowStock.setThreshold(IDOOM_4G, 500, 6);
    expect(JSON.parse(preferences.values.get(THRESHOLDS_PREFERENCE)!)).toEqual({
      [`${IDOOM_4G}:500`]: 6,
    });
    await lowStock.check(counts(6));
    expect(notifications.shown).toHaveLength(1);
    await lowStock.setThreshold(IDOOM_4G, 1000, 500); // clamped
    expect(lowStock.thresholds.value.get(`${IDOOM_4G}:1000`)).toBe(99);
  });

  // Numbers are rounded and held to 0–99: 4.6 gives 5, and 1e999 parses as Infinity and gives 99.
  // Anything else is skipped, so the default 3 applies.
  it.each([
    ['an integer in range', '7', 7],
    ['zero', '0', 0],
    ['a negative value', '-4', 0],
    ['a fraction', '4.6', 5],
    ['a very large value', '1e9', 99],
    ['a number beyond JSON doubles', '1e999', 99],
    ['null (NaN written as JSON)', 'null', 3],
    ['a string', '"5"', 3],
    ['a boolean', 'true', 3],
    ['an object', '{"n":5}', 3],
  ])('a stored threshold that is %s (%s) loads as %i', async (_, stored, expected) => {
    const preferences = new MemoryPreferences();
    // The value is pasted in as raw JSON, since JSON.stringify would turn Infinity into null. The
    // second key shows that a bad entry does not cost its neighbours.
    await preferences.setString(
      THRESHOLDS_PREFERENCE,
      `{"${IDOOM_4G}:500": ${stored}, "${IDOOM_4G}:1000": 8}`,
    );
    const { lowStock } = service(preferences);
    await lowStock.load();
    expect(thresholdOf(lowStock.thresholds.value, IDOOM_4G, 500)).toBe(expected);
    expect(thresholdOf(lowStock.thresholds.value, IDOOM_4G, 1000)).toBe(8);
  });

  // [what, stock of 500 DA 4G before, threshold set, stock after a sale or refill, notified]
  const changes: [string, number, number, number, number][] = [
    ['lowered below the stock, then one sold down to it', 2, 1, 1, 1],
    ['lowered to the stock itself, then one sold', 2, 2, 1, 0],
    ['raised above the stock: no sale, no notification', 5, 6, 5, 0],
    ['raised above the stock, then a refill and a sale', 5, 6, 7, 0],
    ['lowered to 0 below a stock of 1, then sold out', 1, 0, 0, 1],
  ];

  // Row one: 2 cards are not armed under the default 3, the threshold 1 arms them, and the fall to
  // 1 notifies. Row three: 5 cards are armed, the threshold 6 disarms them silently, and the check
  // at 5 finds nothing to cross.
  it.each(changes)('a threshold %s', async (_what, before, threshold, after, notified) => {
    let now = counts(before);
    const notifications = new RecordingNotifications();
    const lowStock = new LowStockService({
      preferences: new MemoryPreferences(),
      notifications,
      log: new RecordingLog(),
      language: () => 'fr',
      // Reads `now` at the time of the call, so setThreshold applies the new threshold to the
      // stock before the sale or refill.
      counts: async () => now,
    });
    await lowStock.check(now);
    await lowStock.setThreshold(IDOOM_4G, 500, threshold);
    expect(notifications.shown).toHaveLength(0);
    now = counts(after);
    await lowStock.check(now);
    expect(notifications.shown).toHaveLength(notified);
  });

  it('lists a denomination without cards only once it was stocked, read from the store once', async () => {
    const preferences = new MemoryPreferences();
    const reads: string[] = [];
    const make = () =>
      new LowStockService({
        preferences,
        notifications: new RecordingNotifications(),
        log: new RecordingLog(),
        language: () => 'fr',
        // Asked only while no stocked record exists in the preferences; load then saves the
        // answer, so the second service does not ask again.
        stockedDenominations: async () => {
          reads.push('store');
          return new Set([`${IDOOM_ADSL_FIBRE}:2000`]);
        },
      });
    const lowStock = make();
    await lowStock.load();
    // Only 500 DA 4G in stock (a few cards), 2000 DA ADSL sold out earlier, the rest never.
    const little: CardCounts = {
      unsold: [{ type: IDOOM_4G, amount: 500, isDefective: false, count: 2 }],
      sold: 4,
    };
    const listed = () =>
      lowDenominations(little, lowStock.thresholds.value, lowStock.stocked.value).map(
        (low) => `${low.type}:${low.amount}`,
      );
    // 500 DA 4G is listed because it still has 2 cards; 2000 DA ADSL has none and is listed only
    // because the store reported it.
    expect(listed()).toEqual([`${IDOOM_4G}:500`, `${IDOOM_ADSL_FIBRE}:2000`]);
    // A refill of 1000 DA 4G, then sold out: listed from then on, across a restart.
    await lowStock.check({
      unsold: [...little.unsold, { type: IDOOM_4G, amount: 1000, isDefective: false, count: 9 }],
      sold: 4,
    });
    // 1000 DA 4G is back to 0 here, but checks only add to the stocked set, so it stays recorded.
    await lowStock.check(little);
    const again = make();
    await again.load();
    expect(
      lowDenominations(little, again.thresholds.value, again.stocked.value).map(
        (low) => `${low.type}:${low.amount}`,
      ),
    ).toEqual([`${IDOOM_4G}:500`, `${IDOOM_4G}:1000`, `${IDOOM_ADSL_FIBRE}:2000`]);
    expect(reads).toEqual(['store']);
  });
});
