/*
 * Checks the demo stock first as a plain list in memory, then as cards written through the real
 * services into a temporary folder. The second test seeds twice over the same stores and
 * preferences, so the later call meets the mark left by the earlier one. It then reads the cards
 * back through the stock count, the cipher and the picture maker.
 */
import { demoVoucherPin } from '../../simulator/epay';
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform } from '../platform/node';
import { CardType } from '../store/CardCatalogue';
import { makeTempDirs } from '../testing/tempDirs';
import { DEMO_STOCK_SEEDED_KEY, demoStockCards, seedDemoStock } from './demoStock';

const tempDir = makeTempDirs();

describe('demo stock', () => {
  it('is made of the simulator voucher PINs of both types, newest first', () => {
    const cards = demoStockCards(new Date(2026, 11, 20, 9, 0));
    for (const card of cards) {
      const kind = card.type === CardType.IDOOM_4G ? 'LTE' : 'FIXED';
      expect(card.pinCode).toMatch(/^\d{16}$/);
      expect(card.serialNumber).toMatch(/^\d{15}$/);
      // Compared with the simulator's own generator, so the two PIN formulas cannot drift apart.
      // Indexes 1 to 3 are enough because no denomination holds more than three cards.
      expect([1, 2, 3].map((i) => demoVoucherPin(kind, card.amount, i))).toContain(card.pinCode);
    }
    expect(new Set(cards.map((card) => card.type))).toEqual(
      new Set([CardType.IDOOM_4G, CardType.IDOOM_ADSL_FIBRE]),
    );
    const times = cards.map((card) => card.createdAt.getTime());
    // Sorted on a copy: sort works in place, and sorting `times` itself would make the comparison
    // pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('is stored once, each card with its picture, and counted as available stock', async () => {
    const platform = createNodePlatform({ documentsDir: tempDir('demo-stock-') });
    const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
    const deps = {
      cards: services.cardStore,
      cipher: services.cardCipher,
      pictures: platform.pictures,
      preferences: platform.preferences,
      log: platform.log,
    };
    await seedDemoStock(deps);
    await seedDemoStock(deps);
    // 3 + 2 + 2 + 1 = 8 cards for each type, so 16; more would mean that the second call stored
    // cards again.
    expect(await services.cardStore.getCards(false)).toHaveLength(16);
    expect(platform.preferences.values.get(DEMO_STOCK_SEEDED_KEY)).toBe('1');
    const stock = await services.recharge.countStock();
    expect(stock).toEqual({
      IDOOM_4G: { 500: 3, 1000: 2, 1500: 2, 2500: 1 },
      IDOOM_ADSL_FIBRE: { 500: 3, 1000: 2, 1500: 2, 3000: 1 },
    });
    // seedDemoStock catches its errors and only logs them, so the empty log is what shows that
    // neither call failed.
    expect(platform.log.lines).toEqual([]);
    // Each card has a picture of its own, drawn with its PIN and protected like a scanned one.
    const cards = await services.cardStore.getCards(false);
    expect(new Set(cards.map((card) => card.encryptedImagePath)).size).toBe(16);
    for (const card of cards) {
      const picture = await services.cardCipher.decryptImageFile(card.encryptedImagePath);
      // FF D8 opens a JPEG file: the decrypted bytes are an image again.
      expect([...picture.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
    expect(platform.pictures.cards.map((card) => card.pin.replace(/ /g, '')).sort()).toEqual(
      cards.map((card) => card.pinCode).sort(),
    );
    for (const connection of platform.sql.opened) await connection.close();
  });
});
