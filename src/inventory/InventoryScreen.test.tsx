/*
 * Renders the inventory screen over a test world and drives it by test ids, checking both what is
 * drawn and what the world's card store then holds. Cards are built with `card`, written with
 * `store` before the screen is rendered, and looked up through `page`, which switches tabs as a
 * side effect. Readings are held, made to fail or recorded by spying on the card store's
 * `getCardPage`, so a spy covers only readings started after it is set. The cases go from listing
 * and opening cards, through saving, deleting and failures, to paging, orders, filters and a
 * hidden page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { encode } from 'jpeg-js';
import { writeFileSync } from 'node:fs';
import { Image } from 'react-native';
import { join } from 'node:path';
import { CardType } from '../store/CardCatalogue';
import { CardRecord, EXTERNAL_IMAGE_MARKER, type CardRecordInit } from '../store/CardRecord';
import type { CardPage } from '../store/cardLists';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { InventoryScreen } from './InventoryScreen';
import { PageShownContext } from '../ui/useSecureScreen';
import { ServicesProvider } from '../services/ServicesProvider';
import { MessageBarProvider } from '../ui/MessageBar';

const tempDir = makeTempDirs();

function newWorld(): TestWorld {
  return createTestWorld({ documentsDir: tempDir('inventory-'), tempDir: tempDir('inv-tmp-') });
}

/**
 * Shared by the whole file and never reset, so PINs and serials stay distinct within a test, but
 * their exact values depend on how many cards earlier tests built. A test that checks the text of
 * a PIN either passes its own or reads it from the record.
 */
let pinCounter = 0;
function card(init: Partial<CardRecordInit> = {}): CardRecord {
  pinCounter++;
  // The counter is padded to five digits, so the first card gets 4100100000000001, 11 + 5 = 16
  // digits, and a serial of 10 + 5 = 15. `init` is spread last and overrides these defaults. With
  // neither `isUsed` nor `isDefective` given, the card belongs to the available tab.
  return new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 1000,
    pinCode: `41001000000${String(pinCounter).padStart(5, '0')}`,
    serialNumber: `9000000000${String(pinCounter).padStart(5, '0')}`,
    encryptedImagePath: 'card_img_404.enc',
    ...init,
  });
}

async function store(world: TestWorld, ...cards: CardRecord[]): Promise<void> {
  // Inserted one at a time, each awaited before the next, so the cards enter the database in the
  // order of the arguments.
  for (const c of cards) await world.services.cardStore.insertCard(c);
}

/** A real protected picture: a small JPEG encrypted by the card cipher. */
async function protectedPicture(world: TestWorld): Promise<string> {
  const width = 32;
  const height = 20;
  // Four bytes for a pixel, 32 * 20 * 4 = 2560 in all, which is the raw layout `encode` expects
  // for this width and height.
  const data = Buffer.alloc(width * height * 4, 0x80);
  const path = join(await world.platform.files.temporaryDirectory(), 'scan.jpg');
  // Written synchronously, so the whole file is on disk before the cipher is asked to read it.
  writeFileSync(path, encode({ data, width, height }, 80).data);
  return world.services.cardCipher.encryptImageFile(path);
}

async function renderInventory(world: TestWorld) {
  renderWithServices(world, <InventoryScreen />);
  await screen.findByTestId('inventory-screen');
}

/** Taps the tab, as the reseller does, and gives its page. */
function page(list: string) {
  const tab = screen.getByTestId(`inventory-tab-${list}`);
  // Pressed only when it is not the selected tab, so asking twice for the same page sends no
  // second press. The queries returned are bound to the page element found now; call `page` again
  // after moving to another tab.
  if (!tab.props.accessibilityState?.selected) fireEvent.press(tab);
  return within(screen.getByTestId(`inventory-page-${list}`));
}
const messageBar = () => screen.getByTestId('message-bar', { includeHiddenElements: true });
const pull = (list: string) =>
  act(async () => {
    // Calls the refresh handler directly and awaits it inside `act`, so the reading has ended and
    // its state is applied when `pull` returns. Hidden elements are included because the list may
    // belong to a tab that is not selected; unlike `page`, this does not switch to it.
    await screen
      .getByTestId(`inventory-list-${list}`, { includeHiddenElements: true })
      .props.refreshControl.props.onRefresh();
  });

/** Lets the test hold the next reading of the lists until it says so. */
function holdNextRead(world: TestWorld) {
  const cardStore = world.services.cardStore;
  // Taken before the spy replaces the method, and bound because it is later called without its
  // object. Calling `cardStore.getCardPage` inside the mock would call the mock again.
  const original = cardStore.getCardPage.bind(cardStore);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // One load calls `getCardPage` once for each of the three lists, and all of these calls wait on
  // the same gate, so nothing of the load is applied before `release`.
  const spy = jest.spyOn(cardStore, 'getCardPage').mockImplementation(async (...args) => {
    await gate;
    return original(...args);
  });
  return {
    release: async () => {
      release();
      // Calls already waiting hold `original`, so they finish normally although the spy is gone,
      // while later readings go straight to the store. The empty async `act` then lets the
      // released results reach the screen before the test goes on.
      spy.mockRestore();
      await act(async () => undefined);
    },
  };
}

describe('InventoryScreen', () => {
  it('shows the empty list on each of the three tabs, the sold tab first', async () => {
    const world = newWorld();
    await renderInventory(world);
    expect(screen.getByTestId('inventory-tab-sold')).toBeSelected();
    for (const list of ['sold', 'available', 'rejected']) {
      expect(page(list).getByText('القائمة فارغة')).toBeTruthy();
    }
    // The loop ended on `page('rejected')`, which pressed that tab, so the selection must have
    // moved there from the sold tab.
    expect(screen.getByTestId('inventory-tab-rejected')).toBeSelected();
    expect(screen.getByTestId('inventory-tab-sold')).not.toBeSelected();
  });

  it('lists sold cards by entry into the database, with their fallbacks, and opens their receipt', async () => {
    const world = newWorld();
    // Scanned long ago, sold today: listed below a card scanned yesterday and sold last week.
    const old = card({
      createdAt: new Date(2026, 0, 2, 8, 0),
      isUsed: true,
      usedAt: new Date(2026, 2, 7, 9, 5),
      clientPhone: '213550000001',
      transactionId: 'TR-1',
      receiptMessage: 'OK',
    });
    const recent = card({
      createdAt: new Date(2026, 1, 27, 8, 0),
      isUsed: true,
      usedAt: new Date(2026, 1, 28, 18, 30),
    });
    const external = card({
      type: CardType.IDOOM_ADSL_FIBRE,
      amount: 0,
      encryptedImagePath: EXTERNAL_IMAGE_MARKER,
      serialNumber: 'تعبئة خارجية / يدوية',
      createdAt: new Date(2026, 1, 1),
      isUsed: true,
      usedAt: new Date(2026, 1, 1, 12, 0),
      clientPhone: '021000001',
    });
    await store(world, old, recent, external);
    await renderInventory(world);

    const tiles = page('sold').getAllByTestId(/^sold-tile-/);
    // Ordered by `createdAt`, newest first: 27 February, 1 February, 2 January. By `usedAt` the
    // old card would lead with its sale of 7 March, so this list tells the two orders apart.
    // Months in `Date` count from 0, hence 2 for March.
    expect(tiles.map((tile) => tile.props.testID)).toEqual([
      `sold-tile-${recent.id}`,
      `sold-tile-${external.id}`,
      `sold-tile-${old.id}`,
    ]);
    // The recent sale was stored without a client phone, transaction or receipt text, so its tile
    // shows the fallback wording. `getByText` throws on several matches, so the wording must stand
    // in the tile exactly once; the French check below expects the same fallback translated.
    expect(within(tiles[0]!).getByText('غير متوفر')).toBeTruthy();
    expect(within(tiles[0]!).getByText('2026/02/28 18:30')).toBeTruthy();
    expect(within(tiles[1]!).getByText('0 DA')).toBeTruthy();
    expect(within(tiles[2]!).getByText('1000 DA')).toBeTruthy();

    await act(() => world.services.language.setLanguage('fr'));
    expect(
      within(page('sold').getByTestId(`sold-tile-${recent.id}`)).getByText('N/A'),
    ).toBeTruthy();

    fireEvent.press(page('sold').getByTestId(`sold-tile-${old.id}`));
    const receipt = within(await screen.findByTestId('receipt-dialog'));
    expect(receipt.getByTestId('receipt-sale-time')).toHaveTextContent('2026/03/07 09:05');
    expect(receipt.getByTestId('receipt-receipt_client')).toHaveTextContent('213550000001');
    fireEvent.press(receipt.getByTestId('receipt-close'));
    await waitFor(() => expect(screen.queryByTestId('receipt-dialog')).toBeNull());
  });

  it('tells on the rejected tab a probable sale, and puts a card refused for its number back in stock', async () => {
    const world = newWorld();
    const journal = world.services.journal;
    const refusedForNumber = card({ pinCode: '4100100000000001', isDefective: true });
    const probablySold = card({ pinCode: '4100100000000002', isDefective: true });
    await store(world, refusedForNumber, probablySold);
    const start = { number: '213550000009', lineKind: 'LTE', cardType: 'IDOOM_4G', amount: 1000 };
    await journal.refused(await journal.begin({ ...start, cardId: refusedForNumber.id }), 'number');
    // This attempt is begun and left without an outcome, and the next one, to another number, is
    // refused as used. Together they point to the first number as the likely buyer, so the tile
    // must name 213550000001 and not the 213550000009 of the refused attempt. The order of the two
    // calls matters.
    await journal.begin({ ...start, number: '213550000001', cardId: probablySold.id });
    await journal.refused(await journal.begin({ ...start, cardId: probablySold.id }), 'used');
    await renderInventory(world);

    const rejected = page('rejected');
    // The number sits between a left-to-right isolate and its closing mark, with no-break spaces
    // between the groups, so its digits keep their order inside the Arabic sentence and do not
    // wrap. These invisible characters are part of the expected text.
    expect(await rejected.findByText('بيعت على الأرجح إلى', { exact: false })).toHaveTextContent(
      '\u2066213\u00a055\u00a000\u00a000\u00a0001\u2069',
      { exact: false },
    );
    expect(rejected.getByText('رُفضت بسبب رقم الهاتف، لا بسبب البطاقة')).toBeTruthy();
    expect(rejected.queryByTestId(`back-to-stock-${probablySold.id}`)).toBeNull();
    await act(async () =>
      fireEvent.press(rejected.getByTestId(`back-to-stock-${refusedForNumber.id}`)),
    );
    expect(messageBar()).toHaveTextContent('أُعيدت البطاقة إلى المخزون');
    await waitFor(() =>
      expect(page('available').getByTestId(`stock-tile-${refusedForNumber.id}`)).toBeTruthy(),
    );
    // Read from the store and not from the screen, to show that the move back to stock was
    // written: neither defective nor sold.
    expect(await world.services.cardStore.findCard(refusedForNumber.id)).toMatchObject({
      isDefective: false,
      isUsed: false,
    });
  });

  it('moves a card set aside by a failed recharge to the rejected tab silently; a pull shows progress', async () => {
    const world = newWorld();
    const stock = card({ pinCode: '4100100000000001' });
    await store(world, stock);
    await renderInventory(world);
    expect(page('available').getByTestId(`stock-tile-${stock.id}`)).toBeTruthy();
    expect(
      within(page('available').getByTestId(`stock-tile-${stock.id}`)).getByText('4G LTE'),
    ).toBeTruthy();

    // The recharge marks the card defective: the reload that follows shows no progress.
    const held = holdNextRead(world);
    // The update starts a reload that stops at the gate, so the next line looks at the screen
    // while a reading really is under way. Without the gate the reload could be over by then, and
    // a progress indicator that had come and gone would go unnoticed.
    await act(() => world.services.cardStore.updateCard(stock.copyWith({ isDefective: true })));
    expect(screen.queryByTestId('inventory-loading')).toBeNull();
    await held.release();
    const tile = page('rejected').getByTestId(`stock-tile-${stock.id}`);
    expect(within(tile).getByText('مرفوضة')).toBeTruthy();
    expect(within(tile).getByText('4100100000000001')).toBeTruthy();
    expect(page('available').getByText('القائمة فارغة')).toBeTruthy();

    const pulled = holdNextRead(world);
    const list = page('rejected').getByTestId('inventory-list-rejected');
    // The promise of `onRefresh` is deliberately not awaited: it settles only after
    // `pulled.release()`, further down, so waiting for it here would block the test for good.
    act(() => void list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('inventory-loading')).toBeTruthy();
    await pulled.release();
    expect(screen.queryByTestId('inventory-loading')).toBeNull();
    expect(page('rejected').getByTestId(`stock-tile-${stock.id}`)).toBeTruthy();
  });

  it("saves a rejected card back into stock: the PIN's digits, emptied serial kept", async () => {
    const world = newWorld();
    const rejected = card({
      isDefective: true,
      serialNumber: '123456789012345',
      encryptedImagePath: await protectedPicture(world),
    });
    await store(world, rejected);
    await renderInventory(world);

    fireEvent.press(page('rejected').getByTestId(`stock-tile-${rejected.id}`));
    const sheet = within(await screen.findByTestId('review-sheet'));
    const picture = await sheet.findByTestId('review-zoom');
    // Only the start of the data URI is compared, the type and the opening base64 characters of a
    // JPEG, because the rest depends on the encoder. It shows that the encrypted file was turned
    // back into a picture.
    expect(within(picture).UNSAFE_getByType(Image).props.source).toEqual({
      uri: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
    });
    expect(sheet.getByTestId('review-pin')).toHaveProp('value', rejected.pinCode);
    expect(sheet.getByTestId('review-pin-counter')).toHaveTextContent('16/16');

    // Spaces around and between the groups are dropped, leaving 4100 + 1000 + 0012 = 12 digits, so
    // the counter reads 12/16. The shorter PIN can still be saved, and it is stored without
    // spaces. The blank serial typed next must not replace the stored one.
    fireEvent.changeText(sheet.getByTestId('review-pin'), '  4100 1000 0012  ');
    expect(sheet.getByTestId('review-pin-counter')).toHaveTextContent('12/16');
    fireEvent.changeText(sheet.getByTestId('review-serial'), '   ');
    await act(async () => fireEvent.press(sheet.getByTestId('review-save')));

    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    expect(messageBar()).toHaveTextContent('تم حفظ التعديلات بنجاح');
    const [saved] = await world.services.cardStore.getCards(false);
    expect(saved).toMatchObject({
      id: rejected.id,
      pinCode: '410010000012',
      serialNumber: '123456789012345',
      isDefective: false,
    });
    expect(page('available').getByTestId(`stock-tile-${rejected.id}`)).toBeTruthy();
    expect(page('rejected').getByText('القائمة فارغة')).toBeTruthy();
  });

  it('shows the missing picture error with its file name while the PIN still saves', async () => {
    const world = newWorld();
    const stock = card({ encryptedImagePath: '/data/old/card_img_5.enc' });
    await store(world, stock);
    await renderInventory(world);
    fireEvent.press(page('available').getByTestId(`stock-tile-${stock.id}`));
    const sheet = within(await screen.findByTestId('review-sheet'));
    const error = within(await sheet.findByTestId('review-picture-error'));
    expect(
      error.getByText('Exception: ملف الصورة غير موجود (/data/old/card_img_5.enc).'),
    ).toBeTruthy();
    fireEvent.changeText(sheet.getByTestId('review-pin'), '4100100000009999');
    await act(async () => fireEvent.press(sheet.getByTestId('review-save')));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    expect((await world.services.cardStore.getCards(false))[0]?.pinCode).toBe('4100100000009999');
  });

  it('deletes only after a yes: cancel and a tap outside the dialog change nothing', async () => {
    const world = newWorld();
    const stock = card();
    await store(world, stock);
    await renderInventory(world);
    fireEvent.press(page('available').getByTestId(`stock-tile-${stock.id}`));
    const sheet = within(await screen.findByTestId('review-sheet'));

    fireEvent.press(sheet.getByTestId('review-delete'));
    fireEvent.press(await screen.findByTestId('delete-cancel'));
    fireEvent.press(sheet.getByTestId('review-delete'));
    fireEvent.press(await screen.findByTestId('delete-dialog-backdrop'));
    // Lets pending work settle first, so a deletion started by either way of dismissing the dialog
    // would show up in the checks that follow.
    await act(async () => undefined);
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(screen.getByTestId('review-sheet')).toBeTruthy();
    expect(await world.services.cardStore.getCards(false)).toHaveLength(1);

    fireEvent.press(sheet.getByTestId('review-delete'));
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    expect(messageBar()).toHaveTextContent('تم حذف البطاقة بنجاح');
    expect(await world.services.cardStore.getCards(false)).toHaveLength(0);
    expect(page('available').getByText('القائمة فارغة')).toBeTruthy();
  });

  it('after a failed reading shows the lists it had with a red message, and reads again on retry', async () => {
    const world = newWorld();
    const stock = card();
    await store(world, stock);
    await renderInventory(world);
    const failure = new Error('disk I/O error');
    // Rejects every reading until `mockRestore`, not just one, since a load reads three lists at
    // once. Restoring it before the retry lets the same button press succeed.
    const spy = jest.spyOn(world.services.cardStore, 'getCardPage').mockRejectedValue(failure);

    await pull('available');
    expect(screen.queryByTestId('inventory-loading')).toBeNull();
    expect(page('available').getByTestId(`stock-tile-${stock.id}`)).toBeTruthy();
    expect(screen.getByTestId('load-failure')).toHaveTextContent(/تعذرت قراءة البطاقات/);
    expect(messageBar()).toHaveTextContent('تعذرت قراءة البطاقات من قاعدة البيانات');
    expect(world.platform.log.lines).toContain('Error loading cards: disk I/O error');

    spy.mockRestore();
    await store(world, card());
    await act(async () => fireEvent.press(screen.getByTestId('load-retry')));
    await waitFor(() => expect(page('available').getAllByTestId(/^stock-tile-/)).toHaveLength(2));
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('keeps the sheet open with the fields as typed after a failed save or delete', async () => {
    const world = newWorld();
    const stock = card({ isDefective: true });
    await store(world, stock);
    await renderInventory(world);
    fireEvent.press(page('rejected').getByTestId(`stock-tile-${stock.id}`));
    const sheet = within(await screen.findByTestId('review-sheet'));
    const cardStore = world.services.cardStore;
    // Each method fails once only, so the second press of save at the end of the test reaches the
    // real `correctCard` without any spy being restored.
    jest.spyOn(cardStore, 'correctCard').mockRejectedValueOnce(new Error('database is locked'));
    jest
      .spyOn(cardStore, 'deleteUnsoldCard')
      .mockRejectedValueOnce(new Error('database is locked'));

    fireEvent.changeText(sheet.getByTestId('review-pin'), '4100100000001234');
    await act(async () => fireEvent.press(sheet.getByTestId('review-save')));
    expect(messageBar()).toHaveTextContent('لم يتم حفظ التعديلات، حاول مرة أخرى');
    expect(sheet.getByTestId('review-pin')).toHaveProp('value', '4100100000001234');
    expect(sheet.getByTestId('review-save')).toBeEnabled();
    expect(sheet.getByTestId('review-delete')).toBeEnabled();

    fireEvent.press(sheet.getByTestId('review-delete'));
    await act(async () => fireEvent.press(await screen.findByTestId('delete-confirm')));
    expect(screen.getByTestId('review-sheet')).toBeTruthy();
    expect(messageBar()).toHaveTextContent('لم يتم حذف البطاقة، حاول مرة أخرى');
    // Equal to the record as first stored: the failed save left no trace of the typed PIN, and the
    // failed deletion left the card in place.
    expect(await cardStore.getCards(false)).toEqual([stock]);
    expect(world.platform.log.lines).toEqual(
      expect.arrayContaining([
        'Error saving card: database is locked',
        'Error deleting card: database is locked',
      ]),
    );

    // Both work once the database answers again.
    await act(async () => fireEvent.press(sheet.getByTestId('review-save')));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    expect((await cardStore.getCards(false))[0]).toMatchObject({
      pinCode: '4100100000001234',
      isDefective: false,
    });
  });

  it('tells, and writes nothing, when the card in the sheet was sold meanwhile', async () => {
    const world = newWorld();
    const stock = card();
    await store(world, stock);
    await renderInventory(world);
    fireEvent.press(page('available').getByTestId(`stock-tile-${stock.id}`));
    const sheet = within(await screen.findByTestId('review-sheet'));
    // A recharge that was under way on the recharge page sells the card.
    const sold = stock.copyWith({ isUsed: true, usedAt: new Date(), clientPhone: '213550000001' });
    // The sheet was opened on the unsold record and stays open while the store changes underneath
    // it, so the save that follows works from outdated data. The sold record must come through
    // whole, without the PIN typed in the sheet.
    await act(() => world.services.cardStore.updateCard(sold));

    fireEvent.changeText(sheet.getByTestId('review-pin'), '4100100000009999');
    await act(async () => fireEvent.press(sheet.getByTestId('review-save')));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    expect(messageBar()).toHaveTextContent('هذه البطاقة لم تعد في المخزون');
    expect(await world.services.cardStore.getCards(true)).toEqual([sold]);
    expect(await world.services.cardStore.getCards(false)).toEqual([]);
  });

  it('reads the history page by page as it scrolls and reloads only the pages shown', async () => {
    const world = newWorld();
    // One minute apart, so index 44 is the newest and heads the list. With pages of 30, the first
    // load reads 30 of the 45 cards and leaves 15 for the next page.
    const sold = Array.from({ length: 45 }, (_, index) =>
      card({ isUsed: true, createdAt: new Date(2026, 0, 1, 0, index), usedAt: new Date() }),
    );
    await store(world, ...sold);
    await renderInventory(world);
    // The list draws lazily: not every card read is drawn.
    expect(page('sold').getAllByTestId(/^sold-tile-/).length).toBeLessThan(30);
    const reads: CardPage[] = [];
    const cardStore = world.services.cardStore;
    const original = cardStore.getCardPage.bind(cardStore);
    // Set after the first load, so `reads` holds only what scrolling and the later reload fetch.
    // It is filled as readings finish, with their results and not their requested sizes.
    jest.spyOn(cardStore, 'getCardPage').mockImplementation(async (...args) => {
      const result = await original(...args);
      reads.push(result);
      return result;
    });
    await act(async () => {
      screen
        .getByTestId('inventory-list-sold', { includeHiddenElements: true })
        .props.onEndReached();
    });
    expect(reads.map((r) => r.cards.length)).toEqual([15]);

    reads.length = 0;
    await act(() => cardStore.deleteCard(sold[44]!.id)); // the newest
    // The sold list held 45 cards, so the reload asks for max(30, 45) = 45 in a single reading and
    // gets the 44 that are left. The other two lists are read as well and are empty.
    expect(reads.map((r) => r.cards.length)).toEqual([44, 0, 0]);
  });
});

describe('InventoryScreen history views', () => {
  it('counts each tab, keeps the sold tab in sale-time order once chosen, and filters by chips', async () => {
    const world = newWorld();
    // Scanned in this order, sold in the other: the first scanned is the newest sale.
    const early = card({ createdAt: new Date(2026, 11, 1, 8), amount: 500 });
    const late = card({ createdAt: new Date(2026, 11, 2, 8) });
    await store(world, early, late, card(), card({ type: CardType.IDOOM_ADSL_FIBRE }));
    await world.services.cardStore.sellCard(late.id, {
      usedAt: new Date(2026, 11, 20, 1, 2),
      clientPhone: '213550000002',
      transactionId: 'T2',
      receiptMessage: 'ok',
    });
    await world.services.cardStore.sellCard(early.id, {
      usedAt: new Date(2026, 11, 20, 1, 20),
      clientPhone: '213550000001',
      transactionId: 'T1',
      receiptMessage: 'ok',
    });
    await renderInventory(world);
    await waitFor(() => expect(screen.getByTestId('inventory-count-sold')).toHaveTextContent('2'));
    expect(screen.getByTestId('inventory-count-available')).toHaveTextContent('2');
    expect(screen.getByTestId('inventory-count-rejected')).toHaveTextContent('0');

    const soldOrder = () =>
      page('sold')
        .getAllByTestId(/^sold-tile-/)
        .map((tile) => tile.props.testID);
    // Scan order by default: the card scanned last first, though it was sold first.
    expect(soldOrder()).toEqual([`sold-tile-${late.id}`, `sold-tile-${early.id}`]);
    fireEvent.press(page('sold').getByTestId('inventory-order-sale'));
    await waitFor(() =>
      expect(soldOrder()).toEqual([`sold-tile-${early.id}`, `sold-tile-${late.id}`]),
    );
    expect(await world.platform.preferences.getString('inventory_sold_order')).toBe('sale');

    // A chip of the type, then of an amount.
    fireEvent.press(page('sold').getByTestId('inventory-filter-sold-IDOOM_4G'));
    // The two chips add up: the type alone keeps both sold cards, and the amount 500 then leaves
    // only the early one, as the other has the default 1000.
    fireEvent.press(page('sold').getByTestId('inventory-filter-sold-500'));
    await waitFor(() => expect(soldOrder()).toEqual([`sold-tile-${early.id}`]));
    fireEvent.press(page('available').getByTestId('inventory-filter-available-IDOOM_ADSL_FIBRE'));
    await waitFor(() => expect(page('available').getAllByTestId(/^stock-tile-/)).toHaveLength(1));
    screen.unmount();

    // Opened again, the sold tab comes in sale-time order; the chips start from all.
    await renderInventory(world);
    // The same world is rendered again, so the order comes back from the stored preference. Both
    // sold cards are listed, and both available ones below, which shows that the type and amount
    // filters were not kept.
    await waitFor(() =>
      expect(soldOrder()).toEqual([`sold-tile-${early.id}`, `sold-tile-${late.id}`]),
    );
    expect(page('available').getAllByTestId(/^stock-tile-/)).toHaveLength(2);
  });

  it('draws no new rows while the home shell hides its page, and the newest once shown', async () => {
    // A hidden page is not laid out: rows drawn there would be measured 0 high.
    const world = newWorld();
    const first = card();
    await store(world, first);
    const inShell = (shown: boolean) => (
      <PageShownContext.Provider value={shown}>
        <InventoryScreen />
      </PageShownContext.Provider>
    );
    const view = renderWithServices(world, inShell(false));
    await screen.findByTestId('inventory-screen');
    page('available');
    const tiles = () =>
      screen.queryAllByTestId(/^stock-tile-/, { includeHiddenElements: true }).length;
    await act(async () => undefined);
    // Hidden elements are counted too, so 0 means that no row was drawn at all, not that rows
    // exist but are concealed.
    expect(tiles()).toBe(0);
    // `rerender` replaces the root element, so the providers have to be written out again around
    // the screen. Keep the same nesting in each of these calls: React updates the mounted screen
    // only while the element types match, and otherwise mounts a new one with fresh state.
    view.rerender(
      <ServicesProvider services={world.services}>
        <MessageBarProvider>{inShell(true)}</MessageBarProvider>
      </ServicesProvider>,
    );
    await waitFor(() => expect(tiles()).toBe(1));
    // Hidden again: a card stored meanwhile is drawn only when the page is shown.
    view.rerender(
      <ServicesProvider services={world.services}>
        <MessageBarProvider>{inShell(false)}</MessageBarProvider>
      </ServicesProvider>,
    );
    await act(async () => store(world, card()));
    // The count reaching 2 proves that the screen has learnt of the new card while hidden. Only
    // after that does the single row counted next show that drawing was held back, and not that
    // the news had yet to arrive.
    await waitFor(() =>
      expect(screen.getByTestId('inventory-count-available')).toHaveTextContent('2'),
    );
    expect(tiles()).toBe(1);
    view.rerender(
      <ServicesProvider services={world.services}>
        <MessageBarProvider>{inShell(true)}</MessageBarProvider>
      </ServicesProvider>,
    );
    // Checked without waiting: the rows held back must be drawn by the rerender that shows the
    // page, with no further reading needed.
    expect(tiles()).toBe(2);
  });
});
