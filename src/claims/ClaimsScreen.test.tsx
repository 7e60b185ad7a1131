/*
 * Drives the claims page as a reseller would, over a shop stocked with refused cards, and checks
 * each step both on screen and in the store or the printer. It is one continuous story: the claim
 * made in the first half is the one printed and answered in the second, so the order of the steps
 * matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { refusedCardsShop, USED } from '../testing/refusedCards';
import { renderWithServices } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { ClaimsScreen } from './ClaimsScreen';

const tempDir = makeTempDirs();

/**
 * Lets chained reads, writes and the rereads they trigger finish: eight waits of 10 ms, about 80
 * ms in all, inside act so that the state updates are applied before the next check.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('the claims page', () => {
  it('claims the cards left ticked from the supplier typed, prints them, and takes the answers', async () => {
    const shop = await refusedCardsShop(tempDir('claims-page-'));
    const { cards, platform, store } = shop;
    renderWithServices(shop, <ClaimsScreen language="fr" onClose={() => undefined} />);
    await settle();
    for (const card of [cards.used, cards.unknown, cards.oldEntry]) {
      expect(screen.getByTestId(`claim-card-${card.id}`)).toBeTruthy();
    }
    // The card refused for the phone number was never judged itself, so it does not qualify.
    expect(screen.queryByTestId(`claim-card-${cards.number.id}`)).toBeNull();
    // One left out; without a supplier nothing is made.
    fireEvent.press(screen.getByTestId(`claim-card-${cards.oldEntry.id}`));
    // Three cards start ticked and one was just unticked, which leaves two.
    expect(screen.getByTestId('claims-make')).toHaveTextContent(/Créer la réclamation \(2\)/);
    fireEvent.press(screen.getByTestId('claims-make'));
    await settle();
    // The press above ended at the check for an empty supplier, before the store was called.
    expect(await store.claims.claims()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('claims-supplier'), 'Grossiste Amine');
    fireEvent.press(screen.getByTestId('claims-make'));
    await settle();

    // The claim is read back from the store, which proves the write and gives the id the print
    // button's testID is built from.
    const [claim] = await store.claims.claims();
    expect(claim?.cards.map((c) => c.cardId).sort()).toEqual(
      [cards.used.id, cards.unknown.id].sort(),
    );
    // The card left out is still offered.
    expect(screen.getByTestId(`claim-card-${cards.oldEntry.id}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`claim-print-${claim!.id}`));
    await settle();
    expect(platform.printer.printed).toHaveLength(1);
    expect(platform.printer.printed[0]).toContain(USED);
    // Of the claimed cards, the used one has a photograph, so an embedded JPEG must appear.
    expect(platform.printer.printed[0]).toContain('data:image/jpeg;base64,');

    fireEvent.press(screen.getByTestId(`claimed-refused-${cards.used.id}`));
    await settle();
    expect(screen.getByTestId(`claimed-state-${cards.used.id}`)).toHaveTextContent(
      /^Refusée par le fournisseur le \d{4}\/\d{2}\/\d{2}$/,
    );
    // An answer is final: once the card is settled, its answer buttons are gone.
    expect(screen.queryByTestId(`claimed-replaced-${cards.used.id}`)).toBeNull();
  });
});
