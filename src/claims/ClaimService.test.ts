import Papa from 'papaparse';
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform } from '../platform/node';
import { CardRecord } from '../store/CardRecord';
import { makeTempDirs } from '../testing/tempDirs';
import { claimCsv, claimHtml } from './claimDocument';
import { ClaimService } from './ClaimService';

// A shop's rejected cards as the recharges left them: SQLCipher card database and journal on
// real files, a real protected JPEG for one card.
const tempDir = makeTempDirs();
const USED = 'Cette carte de recharge a déjà été utilisée';
const UNKNOWN = 'Carte de recharge inexistante';
const NUMBER = 'Numéro de téléphone invalide pour ce service';

async function shopWithRefusals() {
  const platform = createNodePlatform({ documentsDir: tempDir('claims-') });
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
  return { platform, store, service, cards, jpeg };
}

describe('supplier claims from refused cards', () => {
  it('offers only the cards refused as used or unknown, and makes the claim with their refusals', async () => {
    const { service, store, cards, jpeg } = await shopWithRefusals();
    const claimable = await service.claimable();
    // Not the one refused for the number, nor the one most likely sold by a recharge
    // without an answer, nor one the journal knows nothing of.
    expect(claimable.map((c) => c.card.id).sort()).toEqual(
      [cards.used.id, cards.unknown.id, cards.oldEntry.id].sort(),
    );

    const claim = await service.makeClaim('  Grossiste Amine ', claimable, 'fr');
    expect(claim?.supplierName).toBe('Grossiste Amine');
    expect(await service.supplierName()).toBe('Grossiste Amine');
    expect(
      Object.fromEntries(claim!.cards.map((c) => [c.pinCode, [c.amount, c.refusal, c.state]])),
    ).toEqual({
      [cards.used.pinCode]: [1000, USED, 'claimed'],
      [cards.unknown.pinCode]: [500, UNKNOWN, 'claimed'],
      // An entry written before the operator's texts were kept: what it named.
      [cards.oldEntry.pinCode]: [2500, 'déjà utilisée', 'claimed'],
    });
    expect(claim!.cards.every((c) => c.refusedAt instanceof Date)).toBe(true);
    expect(await service.claimable()).toEqual([]);
    // A card goes on one claim only.
    expect(await service.makeClaim('Autre', claimable, 'fr')).toBeNull();

    // Claimed cards stay out of stock: no write puts them back.
    expect(await store.returnToStock(cards.used.id)).toBe(0);
    expect(await store.correctCard(cards.unknown.id, '4100999999999999', null)).toBe(0);
    expect((await store.getCardPage('available', 10)).cards).toEqual([]);

    // The photograph goes into the document as the plain JPEG; cards without one get none.
    const photos = await service.photos(claim!);
    expect([...photos.keys()]).toEqual([cards.used.id]);
    expect(photos.get(cards.used.id)).toBe(
      `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`,
    );
    const html = claimHtml(claim!, { shopName: 'Kiosque <Nour>', language: 'ar', photos });
    expect(html).toContain('Kiosque &lt;Nour&gt;');
    expect(html).toContain(`src="${photos.get(cards.used.id)}"`);
    for (const card of claim!.cards) {
      expect(html).toContain(card.pinCode);
      expect(html).toContain(card.serialNumber);
    }
  });

  it('the CSV reads back, and the answers replaced and refused are kept, once', async () => {
    const { service, store, cards } = await shopWithRefusals();
    const claim = (await service.makeClaim('Grossiste Amine', await service.claimable(), 'ar'))!;
    expect(await store.claims.settle(cards.used.id, 'replaced')).toBe(1);
    expect(await store.claims.settle(cards.unknown.id, 'refused')).toBe(1);
    // A second answer does not overwrite the first.
    expect(await store.claims.settle(cards.used.id, 'refused')).toBe(0);

    const [answered] = await store.claims.claims();
    expect(answered!.id).toBe(claim.id);
    const bytes = claimCsv(answered!, 'Kiosque Nour', 'fr');
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(rows.slice(0, 4)).toEqual([
      ['Réclamation de cartes de recharge'],
      ['Magasin', 'Kiosque Nour'],
      ['Fournisseur', 'Grossiste Amine'],
      ['Date', expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)],
    ]);
    const byPin = Object.fromEntries(rows.slice(5, -1).map((row) => [row[0], row]));
    expect(byPin[cards.used.pinCode]).toEqual([
      cards.used.pinCode,
      cards.used.serialNumber,
      '1000',
      '2027/01/01 09:01',
      USED,
      expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
      expect.stringMatching(/^Remplacée le \d{4}\/\d{2}\/\d{2}$/),
    ]);
    expect(byPin[cards.unknown.pinCode]![6]).toMatch(/^Refusée par le fournisseur le /);
    expect(byPin[cards.oldEntry.pinCode]![6]).toMatch(/^Réclamée le /);
    expect(rows.at(-1)).toEqual(['Total', '', '4000']);
    // A supplier's name that a spreadsheet would run is written as text.
    const formula = claimCsv({ ...answered!, supplierName: '=HYPERLINK("x")' }, null, 'fr');
    expect(new TextDecoder().decode(formula)).toContain(`"'=HYPERLINK(""x"")"`);

    // The report's sums of the day: 4000 DA claimed, 1000 DA of it replaced.
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(await store.claims.sums(day, day)).toEqual({
      claimed: 4000,
      claimedCards: 3,
      replaced: 1000,
      replacedCards: 1,
    });
    expect(await store.claims.sums('2026-01-01', '2026-12-31')).toMatchObject({ claimed: 0 });
  });

  it('a journal that cannot be read offers no card, and the claims made stay', async () => {
    const { platform, store, service } = await shopWithRefusals();
    await service.makeClaim('Grossiste Amine', (await service.claimable()).slice(0, 1), 'fr');
    const broken = new ClaimService({
      cards: store,
      journal: {
        cardRefusals: () => Promise.reject(new Error('file is not a database')),
        rejectedNotes: () => Promise.reject(new Error('file is not a database')),
      },
      cipher: { decryptImageFile: () => Promise.reject(new Error('unused')) },
      preferences: platform.preferences,
      log: platform.log,
    });
    expect(await broken.claimable()).toEqual([]);
    expect(await store.claims.claims()).toHaveLength(1);
    expect(platform.log.lines.join('\n')).toContain('Error reading the recharge journal');
  });

  it('another account than the stock owner sees no claim and makes none', async () => {
    const { platform, service, store } = await shopWithRefusals();
    const claimable = await service.claimable();
    await service.makeClaim('Grossiste Amine', claimable.slice(0, 1), 'fr');
    await platform.identity.signOut();
    await platform.identity.createAccount('other@shop.dz', 'secret-1');
    expect(await service.claimable()).toEqual([]);
    expect(await store.claims.claims()).toEqual([]);
    await expect(service.makeClaim('X', claimable, 'fr')).rejects.toThrow();
  });
});
