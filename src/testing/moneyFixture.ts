// A hand-counted day of sales for the takings, the margin and the per-sale spreadsheet.
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { externalSaleRecord } from '../store/externalSale';

const { IDOOM_4G, IDOOM_ADSL_FIBRE } = CardType;

/** A local time on a December 2026 day. */
export const fixtureTime = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, 11, day, hours, minutes, seconds, ms);

/** "Now" of the fixture: the 20th at 14:00. */
export const FIXTURE_NOW = fixtureTime(20, 14);

let serial = 0;
function stockCard(type: string, amount: number): CardRecord {
  serial++;
  return new CardRecord({
    type,
    amount,
    pinCode: String(4100_0000_0000_0000 + serial),
    serialNumber: String(100_000_000_000_000 + serial),
    encryptedImagePath: `card_img_${serial}.enc`,
    createdAt: fixtureTime(1, 8, 0, serial % 60),
    isUsed: false,
  });
}

const sale = (usedAt: Date, clientPhone = '213550000001') => ({
  usedAt,
  clientPhone,
  transactionId: `T${usedAt.getTime()}`,
  receiptMessage: 'ok',
});

/**
 * Batch A of 4G 500 bought at 450, batch B (imported from a file) after the price went to
 * 470; 4G 1000 never priced; ADSL 2000 at 1900; sales on both sides of the midnight between
 * the 19th and the 20th; two external recharges on the 20th, one of them with its amount of
 * 1500. At 14:00 on the 20th, counted by hand:
 * - today: 4 stock cards (B1, B2, C, D) and 1 external: 5500 DA; cost known for 3 cards
 *   (470 + 470 + 1900 = 2840 for 3000 DA): margin 160; cost unknown 2 (C, the external);
 *   1 external recharge without an amount apart.
 * - yesterday until 14:00: A1, 500 DA, cost 450, margin 50 (A2 at 23:59:59.999 comes later).
 */
export async function fillMoneyFixture(store: CardStore): Promise<void> {
  const at = fixtureTime;
  await store.money.setPrice(IDOOM_4G, 500, 450);
  await store.money.setPrice(IDOOM_ADSL_FIBRE, 2000, 1900);
  const a1 = stockCard(IDOOM_4G, 500);
  const a2 = stockCard(IDOOM_4G, 500);
  const c = stockCard(IDOOM_4G, 1000);
  const d = stockCard(IDOOM_ADSL_FIBRE, 2000);
  for (const card of [a1, a2, c, d]) await store.insertCard(card);
  await store.money.setPrice(IDOOM_4G, 500, 470);
  const [b1, b2, b3] = [0, 1, 2].map(() => stockCard(IDOOM_4G, 500));
  await store.imports.importCards([b1!, b2!, b3!]);

  await store.sellCard(a1.id, sale(at(19, 10))); // yesterday, before the same hour
  await store.sellCard(a2.id, sale(at(19, 23, 59, 59, 999))); // yesterday's last millisecond
  await store.sellCard(b1!.id, sale(at(20, 0, 0, 0, 0))); // today's first millisecond
  await store.sellCard(b2!.id, sale(at(20, 13, 59), '213550000002'));
  await store.sellCard(c.id, sale(at(20, 9)));
  await store.sellCard(d.id, sale(at(20, 12), '02100000001'));
  const priced = externalSaleRecord('LTE', '4100150000000009', sale(at(20, 11)));
  await store.money.setExternalAmount(priced.id, 1500);
  await store.insertCard(priced);
  await store.insertCard(externalSaleRecord('LTE', '4100050000000009', sale(at(20, 11, 30))));
}
