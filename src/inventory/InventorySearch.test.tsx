/*
 * Runs the real inventory screen over a card store in a temporary directory and drives its search
 * as a user would. One test goes through matching, an empty result, a sale during the search, too
 * short an input and clearing, each step building on the one before.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { InventoryScreen } from './InventoryScreen';

const tempDir = makeTempDirs();

/**
 * The index makes each card distinct: card 3 has a PIN ending in 00003, and card 2, when sold, the
 * phone 213550000002. The sale fields are filled for sold cards and null for the others.
 */
const card = (index: number, sold: boolean) =>
  new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 1000,
    pinCode: `41001000000${String(index).padStart(5, '0')}`,
    serialNumber: `90000000000${String(index).padStart(4, '0')}`,
    encryptedImagePath: 'card_img_1.enc',
    createdAt: new Date(2026, 11, 1, 8, index),
    isUsed: sold,
    usedAt: sold ? new Date(2026, 11, 2, 8, index) : null,
    clientPhone: sold ? `21355000000${index}` : null,
    transactionId: sold ? `TRX${index}` : null,
  });

describe('inventory search', () => {
  it('shows the matches of each tab, says when there is none, and clears back to the lists', async () => {
    const world = createTestWorld({ documentsDir: tempDir('search-ui-') });
    for (const [index, sold] of [
      [1, true],
      [2, true],
      [3, false],
      [4, false],
    ] as const) {
      await world.services.cardStore.insertCard(card(index, sold));
    }
    renderWithServices(world, <InventoryScreen />);
    await screen.findByTestId('inventory-screen');
    // Selects the tab if needed and limits the queries to its page, as the other pages stay
    // mounted.
    const tab = (list: string) => {
      const button = screen.getByTestId(`inventory-tab-${list}`);
      if (!button.props.accessibilityState?.selected) fireEvent.press(button);
      return within(screen.getByTestId(`inventory-page-${list}`));
    };
    const sold = () => tab('sold');
    const available = () => tab('available');

    // Typed with spaces although the stored phone has none; just card 2 matches.
    fireEvent.changeText(screen.getByTestId('inventory-search'), '213 55 00 00 002');
    await waitFor(() => expect(sold().queryAllByTestId(/^sold-tile-/)).toHaveLength(1));
    expect(available().getByText('لا توجد نتائج')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('inventory-search'), '0000 0003');
    await waitFor(() => expect(available().queryAllByTestId(/^stock-tile-/)).toHaveLength(1));
    expect(sold().queryAllByTestId(/^sold-tile-/)).toHaveLength(0);

    // A sale while searching: the result moves to the sold tab without retyping.
    const three = await world.services.cardStore.findCard(card(3, false).id);
    // The record built above does not share the stored card's id, hence the null, so the card is
    // found by its PIN.
    const stored = (await world.services.cardStore.getCards(false)).find((c) =>
      c.pinCode.endsWith('03'),
    )!;
    expect(three).toBeNull();
    // The write makes the mounted screen update, so it is wrapped in act.
    await act(async () => {
      await world.services.cardStore.updateCard(
        stored.copyWith({ isUsed: true, usedAt: new Date() }),
      );
    });
    await waitFor(() => expect(sold().queryAllByTestId(/^sold-tile-/)).toHaveLength(1));

    // Two digits are below the minimum of four, which brings up the hint.
    fireEvent.changeText(screen.getByTestId('inventory-search'), '12');
    expect(screen.getByText('أدخل 4 أرقام على الأقل')).toBeTruthy();
    fireEvent.press(screen.getByTestId('inventory-search-clear'));
    // Cards 1 and 2, plus card 3 sold above.
    await waitFor(() => expect(sold().queryAllByTestId(/^sold-tile-/)).toHaveLength(3));
  });
});
