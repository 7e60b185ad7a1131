import { createServices } from '../app/services';
import { ClaimService } from '../claims/ClaimService';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform } from '../platform/node';
import { CardRecord } from '../store/CardRecord';

// A shop's rejected cards as the recharges left them, for the claim tests: SQLCipher card
// database and journal on real files, a protected JPEG for one card.
export const USED = 'Cette carte de recharge a déjà été utilisée';
export const UNKNOWN = 'Carte de recharge inexistante';
export const NUMBER = 'Numéro de téléphone invalide pour ce service';

export async function refusedCardsShop(documentsDir: string) {
  const platform = createNodePlatform({ documentsDir });
  const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
  await platform.identity.createAccount('owner@shop.dz', 'secret-1');
  const { cardStore: store, journal, cardCipher } = services;
  // A small JPEG (the protected file holds the plain bytes encrypted, as a scan stores them).
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const photo = await cardCipher.protectImageBytes(jpeg);
  let n = 0;
  /** A stock card sent to the operator and refused with `message` ('none': no journal entry). */
  const refusedCard = async (
    amount: number,
    refusal: 'used' | 'card' | 'number' | 'none' | 'probablySold' | 'usedWithoutText',
    picture = 'card_img_missing.enc',
  ) => {
    const card = new CardRecord({
      type: 'IDOOM_4G',
      amount,
      pinCode: `4100${String(amount).padStart(4, '0')}0000${String(++n).padStart(4, '0')}`,
      serialNumber: `41${String(amount).padStart(4, '0')}00000000${n}`,
      encryptedImagePath: picture,
      createdAt: new Date(2027, 0, 1, 9, n),
    });
    await store.insertCard(card);
    const start = { number: '213550000001', lineKind: 'LTE', cardType: 'IDOOM_4G', amount };
    if (refusal === 'probablySold') {
      journal.unanswered(await journal.begin({ ...start, cardId: card.id }));
    }
    if (refusal !== 'none') {
      const entry = await journal.begin({ ...start, cardId: card.id });
      const kind = refusal === 'probablySold' || refusal === 'usedWithoutText' ? 'used' : refusal;
      const text = { used: USED, card: UNKNOWN, number: NUMBER }[kind];
      await journal.refused(entry, kind, refusal === 'usedWithoutText' ? undefined : text);
    }
    await store.markRejected(card.id, card.pinCode);
    return card;
  };
  const cards = {
    used: await refusedCard(1000, 'used', photo),
    unknown: await refusedCard(500, 'card'),
    oldEntry: await refusedCard(2500, 'usedWithoutText'),
    number: await refusedCard(1500, 'number'),
    ownSale: await refusedCard(500, 'probablySold'),
    noJournal: await refusedCard(1000, 'none'),
  };
  const service = new ClaimService({
    cards: store,
    journal,
    cipher: cardCipher,
    preferences: platform.preferences,
    log: platform.log,
  });
  return { platform, services, store, service, cards, jpeg };
}
