/*
 * Runs the dashboard against a test world with its own documents folder and reads the three
 * numbers off the rendered screen. The cases cover an empty stock, updates that follow card
 * writes, a failed read with its retry, and a second account that must not set off a low-stock
 * notification. Most of them store cards first, render, then write through the same store and
 * compare the numbers again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CardType } from '../store/CardCatalogue';
import { CardRecord, EXTERNAL_IMAGE_MARKER, type CardRecordInit } from '../store/CardRecord';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { DashboardScreen } from './DashboardScreen';

const tempDir = makeTempDirs();

let pinCounter = 0;
/**
 * Gives an unsold 500 DA 4G card unless init says otherwise; init is spread last, so it overrides
 * any default. The counter keeps the PINs distinct: the first card gets 41000500000 followed by
 * 00001, 16 digits in all.
 */
function card(init: Partial<CardRecordInit> = {}): CardRecord {
  pinCounter++;
  return new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 500,
    pinCode: `41000500000${String(pinCounter).padStart(5, '0')}`,
    serialNumber: null,
    encryptedImagePath: 'card_img_1.enc',
    ...init,
  });
}

/**
 * The cards are stored before rendering, so the first count already includes them. Waiting for
 * dashboard-screen waits for that count too, because the loading view stands in its place until
 * then.
 */
async function renderDashboard(...cards: CardRecord[]): Promise<TestWorld> {
  const world = createTestWorld({ documentsDir: tempDir('dashboard-') });
  for (const c of cards) await world.services.cardStore.insertCard(c);
  renderWithServices(world, <DashboardScreen />);
  await screen.findByTestId('dashboard-screen');
  return world;
}

/**
 * The order is 4G, ADSL/Fibre, sold. The values are strings, as the screen converts them before
 * rendering.
 */
const numbers = () =>
  ['dashboard-count-4g', 'dashboard-count-adsl', 'dashboard-sold-total'].map(
    (id) => screen.getByTestId(id).props.children as string,
  );

describe('DashboardScreen', () => {
  it('shows 0, 0 and 0 on an empty database, in both languages', async () => {
    const world = await renderDashboard();
    expect(numbers()).toEqual(['0', '0', '0']);
    expect(screen.getByText('الإحصائيات')).toBeTruthy();
    await act(() => world.services.language.setLanguage('fr'));
    expect(screen.getByText('Total des cartes vendues')).toBeTruthy();
    // Two matches, because both stock cards carry the same subtitle.
    expect(screen.getAllByText('Disponible')).toHaveLength(2);
  });

  it('counts every unsold card of a type, rejected ones included, and follows sales by itself', async () => {
    const stock = card();
    const world = await renderDashboard(
      stock,
      card({ isDefective: true }),
      card({ type: CardType.IDOOM_ADSL_FIBRE, amount: 2000 }),
      card({ type: 'OTHER_TYPE' }),
      card({ isUsed: true, usedAt: new Date() }),
    );
    // The 2 is the plain card and the defective one, the first 1 is the ADSL/Fibre card and the
    // last 1 is the used card. OTHER_TYPE appears in none of them.
    expect(numbers()).toEqual(['2', '1', '1']);

    // A recharge from stock: one 4G card fewer, one sale more, no reload asked for.
    await act(() =>
      world.services.cardStore.updateCard(
        stock.copyWith({ isUsed: true, usedAt: new Date(), clientPhone: '213550000001' }),
      ),
    );
    expect(numbers()).toEqual(['1', '1', '2']);
    // An external recharge: only the total moves.
    await act(async () => {
      await world.services.cardStore.insertCard(
        card({
          amount: 0,
          encryptedImagePath: EXTERNAL_IMAGE_MARKER,
          isUsed: true,
          usedAt: new Date(),
        }),
      );
    });
    expect(numbers()).toEqual(['1', '1', '3']);
    // Reads that follow a card write are silent, so the spinner must not replace the screen.
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
  });

  it('keeps its numbers after a failed reading, says so in red, and reads again on retry', async () => {
    const world = await renderDashboard(card());
    // Rejects on any call until it is restored, so it doesn't matter how many readers ask for
    // counts in the meantime.
    const spy = jest
      .spyOn(world.services.cardStore, 'countCards')
      .mockRejectedValue(new Error('disk I/O error'));
    await act(async () => fireEvent.press(screen.getByTestId('dashboard-refresh')));
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    // The 1 is from the first, successful read: a failure must not reset the numbers to zero.
    expect(numbers()).toEqual(['1', '0', '0']);
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      'تعذرت قراءة البطاقات من قاعدة البيانات',
    );
    expect(world.platform.log.lines).toContain('Error loading statistics: disk I/O error');

    // Restored before the insert, because storing a card makes the dashboard read again by itself
    // and that read has to succeed.
    spy.mockRestore();
    await world.services.cardStore.insertCard(card({ type: CardType.IDOOM_ADSL_FIBRE }));
    await act(async () => fireEvent.press(screen.getByTestId('load-retry')));
    await waitFor(() => expect(numbers()).toEqual(['1', '1', '0']));
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe('DashboardScreen for another account than the stock’s owner', () => {
  it('sees an empty stock without taking it for a low one', async () => {
    const world = createTestWorld({ documentsDir: tempDir('dashboard-foreign-') });
    const identity = world.platform.identity;
    // The owner's account exists before the cards are stored, so that the stock belongs to it.
    await identity.createAccount('owner@shop.dz', 'secret1');
    for (let i = 0; i < 5; i++) await world.services.cardStore.insertCard(card());
    // The owner's dashboard arms the 500 DA warning (5 cards, above the threshold of 3).
    const view = renderWithServices(world, <DashboardScreen />);
    await waitFor(() => expect(numbers()[0]).toBe('5'));
    view.unmount();
    await act(async () => {
      await identity.signOut();
      await identity.createAccount('other@shop.dz', 'secret1');
    });
    // The same world is rendered again, so the five cards are still stored and the 0 comes from
    // the change of account alone.
    renderWithServices(world, <DashboardScreen />);
    await waitFor(() => expect(numbers()[0]).toBe('0'));
    // The numbers can show 0 before the low-stock check has ended. This empty act gives pending
    // promises a turn, so a wrong notification would be recorded before the assertion.
    await act(async () => undefined);
    expect(world.platform.notifications.shown).toEqual([]);
  });
});
