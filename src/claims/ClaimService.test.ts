import Papa from 'papaparse';
import { refusedCardsShop, UNKNOWN, USED } from '../testing/refusedCards';
import { makeTempDirs } from '../testing/tempDirs';
import { claimCsv, claimHtml } from './claimDocument';
import { ClaimService } from './ClaimService';

const tempDir = makeTempDirs();
const shopWithRefusals = () => refusedCardsShop(tempDir('claims-'));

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
    // Nor is one deleted: scanned again, it would enter the stock as new while the supplier
    // replaces it, and the claim's photograph would go with it.
    expect(await store.deleteUnsoldCard(cards.used.id)).toBe(0);
    expect(await store.cardExists(cards.used.pinCode, cards.used.serialNumber!)).toBe(true);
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
    // PINs and serials carry the text mark a spreadsheet keeps them exact by.
    const byPin = Object.fromEntries(rows.slice(5, -1).map((row) => [row[0]!.slice(1), row]));
    expect(byPin[cards.used.pinCode]).toEqual([
      `'${cards.used.pinCode}`,
      `'${cards.used.serialNumber}`,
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
