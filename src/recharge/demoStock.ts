// The demo build's starting stock: cards whose PINs the local operator simulator accepts,
// so that a newcomer can serve a customer before scanning anything. Never in a production
// build: the caller checks the settings' demo label.
import type { DebugLog, PictureMaker, Preferences } from '../platform/types';
import type { CardCipher } from '../store/CardCipher';
import { CardType, cardTypeInfo } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { logError } from '../util/log';

/** Set once the demo stock has been given, so that it is given only once. */
export const DEMO_STOCK_SEEDED_KEY = 'demo_stock_seeded';

/** Cards per denomination (1200 DA 4G and 2000 DA ADSL/Fibre left out of stock on purpose). */
export const DEMO_STOCK: Readonly<Record<CardType, Readonly<Record<number, number>>>> = {
  IDOOM_4G: { 500: 3, 1000: 2, 1500: 2, 2500: 1 },
  IDOOM_ADSL_FIBRE: { 500: 3, 1000: 2, 1500: 2, 3000: 1 },
};

/** The simulator's voucher PIN: "4100" (4G) or "4200", the amount in four digits, "0000", the index. */
export function demoPin(type: CardType, amount: number, index: number): string {
  return (
    (type === CardType.IDOOM_4G ? '4100' : '4200') +
    String(amount).padStart(4, '0') +
    '0000' +
    String(index).padStart(4, '0')
  );
}

/** The demo cards, each stored a minute before the previous one, the first at `now`. */
export function demoStockCards(now: Date): CardRecord[] {
  const cards: CardRecord[] = [];
  for (const type of [CardType.IDOOM_4G, CardType.IDOOM_ADSL_FIBRE]) {
    for (const [amountText, count] of Object.entries(DEMO_STOCK[type])) {
      const amount = Number(amountText);
      for (let index = 1; index <= count; index++) {
        const createdAt = new Date(now.getTime() - cards.length * 60_000);
        cards.push(
          new CardRecord({
            type,
            amount,
            pinCode: demoPin(type, amount, index),
            // 15 digits, like a printed serial: type, amount, index.
            serialNumber:
              (type === CardType.IDOOM_4G ? '41' : '42') +
              String(amount).padStart(4, '0') +
              String(index).padStart(9, '0'),
            // Given its drawn picture when it is stored (see `seedDemoStock`).
            encryptedImagePath: '',
            createdAt,
          }),
        );
      }
    }
  }
  return cards;
}

/**
 * Gives the card database the demo stock, once: a card already there (a second run after
 * a failed one) is not stored again. Each card is stored with a picture of it, drawn and
 * protected as a scanned card's would be (none where the target cannot draw one). Failures
 * are logged and tried again at the next start.
 */
export async function seedDemoStock(deps: {
  cards: CardStore;
  cipher: CardCipher;
  pictures: PictureMaker;
  preferences: Preferences;
  log: DebugLog;
  now?: Date;
}): Promise<void> {
  try {
    if ((await deps.preferences.getString(DEMO_STOCK_SEEDED_KEY)) === '1') return;
    for (const card of demoStockCards(deps.now ?? new Date())) {
      if (await deps.cards.cardExists(card.pinCode, card.serialNumber ?? '')) continue;
      const picture = await deps.pictures.demoCardPicture?.({
        title: `Idoom ${cardTypeInfo(card.type)?.label ?? card.type}`,
        amount: `${card.amount} DA`,
        pin: card.pinCode.replace(/(\d{4})(?=\d)/g, '$1 '),
        serial: card.serialNumber ?? '',
      });
      const encryptedImagePath = picture ? await deps.cipher.protectImageBytes(picture) : '';
      await deps.cards.insertCard(new CardRecord({ ...card, encryptedImagePath }));
    }
    await deps.preferences.setString(DEMO_STOCK_SEEDED_KEY, '1');
  } catch (error) {
    logError(deps.log, 'Error storing the demo stock: ', error);
  }
}
