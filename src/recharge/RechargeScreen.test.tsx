/*
 * Drives the recharge screen through its rendered fields and buttons against a simulated operator
 * server, and checks both what is shown and which requests the server recorded. One server is
 * started for all the tests and reset before each, while each test builds its own world of
 * services, databases and preferences. The open helper prepares language, journal and stock before
 * it renders, so the order of its steps matters. The typing helpers edit the field as it currently
 * reads, and the lookups and vouchers helpers read the server's request log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { demoVoucherPin } from '../../simulator/epay';
import type { RunningEpaySimulator } from '../../simulator/startEpayHttps';
import { createContactsService } from '../contacts/ContactsService';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { ContactRecord } from '../store/ContactRecord';
import { startTestEpay, TEST_EPAY_SETTINGS } from '../testing/epaySettings';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import type { LineInfo } from './RechargeService';
import { RechargeScreen } from './RechargeScreen';

const tempDir = makeTempDirs();
/**
 * Assigned in beforeAll, so the helpers that read it work only once the tests are running, not
 * while the describe blocks are being collected.
 */
let running: RunningEpaySimulator;
/**
 * Worlds are kept here because their database connections stay open after a test and are closed
 * together at the end.
 */
const worlds: TestWorld[] = [];

beforeAll(async () => {
  running = await startTestEpay();
});
// The request log is shared by all the tests, and several of them expect an exact number of
// requests. Without the reset, the empty-stock test would find the vouchers sent by earlier tests.
beforeEach(() => running.simulator.reset());
afterAll(async () => {
  for (const world of worlds) {
    // Closes the connections one after another, before the server itself is stopped.
    for (const connection of world.platform.sql.opened) await connection.close();
  }
  await running.close();
});

/** A stock card of the simulator's ledger, stored `minutesAgo` before now. */
function stockCard(kind: 'LTE' | 'FIXED', amount: number, index: number, minutesAgo = index) {
  // The age defaults to the index, so without an explicit age the card with the lowest index is
  // the newest and is picked first. The serial is built from amount and index: 500 and 2 give
  // 100000000000000 + 50000 + 2 = 100000000050002. It does not include the kind, so an LTE and a
  // FIXED card of equal amount and index share a serial but not their type.
  return new CardRecord({
    type: kind === 'LTE' ? CardType.IDOOM_4G : CardType.IDOOM_ADSL_FIBRE,
    amount,
    pinCode: demoVoucherPin(kind, amount, index),
    serialNumber: String(100000000000000 + amount * 100 + index),
    encryptedImagePath: `card_img_${index}.enc`,
    createdAt: new Date(Date.now() - minutesAgo * 60_000),
  });
}

/**
 * Builds a world, readies it and renders the screen in it. The language defaults to Arabic, which
 * is why most expected texts are Arabic, and the stock defaults to empty.
 */
async function open(
  options: {
    language?: 'ar' | 'fr';
    cards?: CardRecord[];
    external?: (line: LineInfo, n: string) => void;
  } = {},
) {
  const world = createTestWorld(
    {
      documentsDir: tempDir('recharge-screen-'),
      extraCa: running.ca,
      preferences: { app_lang: options.language ?? 'ar' },
    },
    { ...TEST_EPAY_SETTINGS, epayBaseUrl: running.baseUrl },
  );
  // Registered before the first await, so that its connections are closed at the end even if a
  // later step here throws.
  worlds.push(world);
  // Applies the app_lang preference given above; it has to come before the render for the first
  // texts to be in the language asked for.
  await world.services.language.loadSavedLanguage();
  // Both databases open (and the journal settled) as at start-up, before the page is timed.
  await world.services.journal.ready();
  // Inserted before the render, so the count that the screen takes when it mounts already includes
  // these cards.
  for (const card of options.cards ?? []) await world.services.cardStore.insertCard(card);
  renderWithServices(world, <RechargeScreen openExternalRecharge={options.external} />);
  // An empty async act lets promises already settled, such as those started by the mount effects,
  // deliver their state changes before the test goes on.
  await act(async () => undefined);
  return world;
}

/**
 * A function rather than a stored element, so each use reads the field's props as last rendered.
 */
const field = () => screen.getByTestId('recharge-number');

/** Types the keys one by one, as a keyboard would. */
function typeKeys(keys: string) {
  // Each key is appended to the text now shown, display spaces included, because the model may
  // regroup the text between two keys. Sending the whole number at once would skip the
  // intermediate states that the tests look at.
  for (const key of keys) fireEvent.changeText(field(), field().props.value + key);
}

function backspace() {
  // Cuts the last character of the shown text: "021 00 00 01" becomes "021 00 00 0", which leaves
  // eight digits and so no complete number.
  fireEvent.changeText(field(), String(field().props.value).slice(0, -1));
}

/**
 * The path fragment matches the 4G and the fixed-line lookups alike, and the bill request too, so
 * one successful fixed-line lookup counts as two entries.
 */
const lookups = () =>
  running.simulator.requests.filter((request) => request.path.includes('/check_nd'));
const vouchers = () =>
  running.simulator.requests.filter((request) => request.path.includes('/voucher'));
/**
 * Reads the whole count label, wording included, so the expected values are complete translated
 * strings and not bare numbers.
 */
const countText = (amount: number) =>
  screen.getByTestId(`denomination-count-${amount}`).props.children;

describe('RechargeScreen: number and lookup', () => {
  // Types 021000001 in steps: "0" matches no prefix, "02" selects the fixed-line picture, eight
  // digits still send nothing, and the ninth starts the lookup.
  it('fixed line: ADSL picture at the second digit, lookup at the ninth, bill row with the amount due', async () => {
    await open();
    expect(screen.getByTestId('recharge-welcome')).toBeTruthy();
    typeKeys('0');
    expect(screen.queryByTestId('recharge-type-picture')).toBeNull();
    expect(screen.queryByTestId('recharge-welcome')).toBeNull();
    typeKeys('2');
    expect(screen.getByTestId('recharge-type-picture').props.accessibilityLabel).toBe(
      'assets/images/adsl.png',
    );
    typeKeys('100000');
    // Eight digits are in the field here, one short of the nine that a number without the 213
    // prefix needs.
    expect(lookups()).toHaveLength(0);
    typeKeys('1');
    expect(field().props.value).toBe('021 00 00 01');
    expect(screen.getByTestId('recharge-looking-up')).toBeTruthy();
    expect(await screen.findByTestId('recharge-line-card')).toBeTruthy();
    expect(screen.getByTestId('recharge-offer').props.children).toBe('Idoom ADSL 20 Méga');
    expect(screen.getByTestId('recharge-bill-status').props.children).toBe('1500 د.ج');
    // The same number appears twice because a FIXED line is asked for first and its bill second;
    // the card is shown once both have answered.
    expect(lookups().map((request) => request.fields?.nd)).toEqual(['021000001', '021000001']);
    // The fixed-line denominations, in catalogue order.
    for (const amount of [500, 1000, 1500, 2000, 3000]) {
      expect(screen.getByTestId(`denomination-${amount}`)).toBeTruthy();
    }
    // 1200 is among the 4G amounts only, so its absence shows that the list follows the type
    // chosen by the prefix.
    expect(screen.queryByTestId('denomination-1200')).toBeNull();
  });

  // Goes from a fixed line to a 4G line in one session, so it also checks that the bill row and
  // the denominations of the first do not linger for the second.
  it('a fixed line without debt shows "no debt"; a 4G line has no bill row and the 4G amounts', async () => {
    await open({ language: 'fr' });
    typeKeys('031000002');
    await screen.findByTestId('recharge-line-card');
    expect(screen.getByTestId('recharge-bill-status').props.children).toBe('Aucune dette');

    fireEvent.press(screen.getByTestId('recharge-clear'));
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('recharge-welcome')).toBeTruthy();
    // "21" is not yet a known prefix; the picture comes with the third digit, when the text starts
    // with 213.
    typeKeys('21');
    expect(screen.queryByTestId('recharge-type-picture')).toBeNull();
    typeKeys('3');
    expect(screen.getByTestId('recharge-type-picture').props.accessibilityLabel).toBe(
      'assets/images/idoom4g.png',
    );
    typeKeys('55000000');
    // The log already holds the requests of the fixed line above. Eleven digits are typed at this
    // point, so everything after this count belongs to the twelfth digit.
    const before = lookups().length;
    typeKeys('1');
    expect(field().props.value).toBe('213 55 00 00 001');
    await screen.findByTestId('recharge-line-card');
    // A single request is expected: the bill is looked up just for lines of kind FIXED.
    expect(
      lookups()
        .slice(before)
        .map((request) => request.path),
    ).toEqual(['/check_nd_lte']);
    expect(screen.queryByTestId('recharge-bill')).toBeNull();
    for (const amount of [500, 1000, 1200, 1500, 2500, 3500, 6500]) {
      expect(screen.getByTestId(`denomination-${amount}`)).toBeTruthy();
    }
    expect(screen.getByText('Contacts')).toBeTruthy();
  });

  // Eleven digits are an incomplete 4G number, so the model clears the line in the same step as
  // the edit, and the card's absence can be checked without waiting. Clearing also forgets the
  // digits last looked up, which is why retyping the same digit sends a second request.
  it('deleting a digit hides the card at once; typing it again looks the line up again', async () => {
    await open();
    typeKeys('213550000001');
    await screen.findByTestId('recharge-line-card');
    backspace();
    expect(screen.queryByTestId('recharge-line-card')).toBeNull();
    expect(screen.queryByTestId('recharge-looking-up')).toBeNull();
    typeKeys('1');
    expect(screen.getByTestId('recharge-looking-up')).toBeTruthy();
    await screen.findByTestId('recharge-line-card');
    expect(lookups()).toHaveLength(2);
  });

  // Overlaps lookups by changing the number before the earlier answer is in. The model compares
  // each answer with the digits last looked up and with the serial of the latest lookup, and drops
  // it if either differs.
  it('drops the answer for a number no longer in the field, success or failure', async () => {
    await open();
    typeKeys('021000009'); // unknown line: its failure comes back after the number changed
    backspace();
    typeKeys('1');
    await screen.findByTestId('recharge-line-card');
    // The number that is found accounts for two requests, line and bill, so reaching four means
    // that the abandoned number has sent its own as well.
    await waitFor(() => expect(lookups().length).toBeGreaterThanOrEqual(4));
    // That a dialog does not appear cannot be waited for, so a short real pause gives a late
    // failure the time to arrive before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('failure-dialog')).toBeNull();

    // From here nothing is awaited between the edits, so the lookup of 021000001 is still open
    // when 021000009 replaces it. Its success must not bring back the line card.
    backspace();
    typeKeys('1'); // same number again: found
    backspace();
    typeKeys('9'); // then an unknown one: only its failure is shown
    expect(await screen.findByTestId('failure-dialog')).toBeTruthy();
    expect(screen.queryByTestId('recharge-line-card')).toBeNull();
    // A failed lookup involves no card, so the dialog has no PIN to show.
    expect(screen.queryByTestId('failure-pin-box')).toBeNull();
    // Unlike a finished recharge, a failed lookup leaves the number in the field for the reseller
    // to correct.
    expect(field().props.value).toBe('021 00 00 09');
  });

  // The field shows grouped digits, but the callback must receive them without spaces, together
  // with the line object that the lookup returned.
  it('hands the line and the bare digits to the external recharge page', async () => {
    const opened: [LineInfo, string][] = [];
    await open({ external: (line, number) => opened.push([line, number]) });
    typeKeys('213550000002');
    await screen.findByTestId('recharge-line-card');
    fireEvent.press(screen.getByTestId('recharge-external'));
    expect(opened).toEqual([
      [{ kind: 'LTE', offer: 'Idoom 4G LTE 120 Go', ncli: '4400000002' }, '213550000002'],
    ]);
  });
});

describe('RechargeScreen: recharging from stock', () => {
  // Follows one sale from tap to ledger. The two 500 cards are 30 and 10 minutes old, so the card
  // with index 2 is the newer one and must be the one sent.
  it('veils the screen, shows the receipt, and after its close the field is empty and the count one lower', async () => {
    const world = await open({
      cards: [
        stockCard('LTE', 500, 1, 30),
        stockCard('LTE', 500, 2, 10),
        stockCard('LTE', 1000, 1),
      ],
    });
    typeKeys('213550000001');
    await screen.findByTestId('recharge-line-card');
    expect(countText(500)).toBe('المتوفر: 2');
    // 1200 DA: none in stock, so the row cannot be tapped.
    expect(screen.getByTestId('denomination-1200').props.accessibilityState.disabled).toBe(true);
    expect(countText(1200)).toBe('المتوفر: 0');
    // A press on a disabled row does not reach its handler, so no veil appears.
    fireEvent.press(screen.getByTestId('denomination-1200'));
    expect(screen.queryByTestId('recharge-veil')).toBeNull();

    fireEvent.press(screen.getByTestId('denomination-500'));
    expect(screen.getByTestId('recharge-veil')).toBeTruthy();
    expect(screen.getByText('جاري معالجة الطلب...')).toBeTruthy();
    expect(screen.getByTestId('denomination-1000').props.accessibilityState.disabled).toBe(true);
    // A second tap while the first recharge runs; the voucher check below proves that it sent
    // nothing.
    fireEvent.press(screen.getByTestId('denomination-1000'));

    expect(await screen.findByTestId('receipt-dialog')).toBeTruthy();
    expect(screen.queryByTestId('recharge-veil')).toBeNull();
    // The newest 500 DA card was used, and only one recharge ran.
    expect(vouchers().map((request) => request.fields?.voucher)).toEqual([
      demoVoucherPin('LTE', 500, 2),
    ]);
    expect(screen.getByTestId('receipt-receipt_client').props.children).toBe('213 55 00 00 001');
    expect(screen.getByTestId('receipt-receipt_category').props.children).toBe('500 د.ج');
    // The count falls while the receipt is still open: the sale changes the card database, and the
    // model counts again on that change.
    await waitFor(() => expect(countText(500)).toBe('المتوفر: 1'));
    fireEvent.press(screen.getByTestId('receipt-close'));
    await act(async () => undefined);
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('recharge-welcome')).toBeTruthy();
    expect(world.platform.audio.played).toEqual(['success']);
    // The sale is stored with the bare digits, whereas the receipt above shows the number grouped
    // as it was in the field.
    const sold = await world.services.cardStore.getCards(true);
    expect(sold.map((card) => [card.pinCode, card.clientPhone])).toEqual([
      [demoVoucherPin('LTE', 500, 2), '213550000001'],
    ]);

    // The same line typed again: an amber row tells of the sale, and nothing waits for it.
    expect(screen.queryByTestId('recent-recharge')).toBeNull();
    typeKeys('213550000001');
    expect(await screen.findByTestId('recent-recharge-recharged')).toHaveTextContent(
      'تمت تعبئة 500 DA قبل 1 دقيقة',
      { exact: false },
    );
    expect(screen.getByTestId('denomination-500')).toBeEnabled();
  });

  // The newer card, index 2, is sent first and refused. It must leave the available stock without
  // being sold, so that the second tap reaches the older card instead of failing on the same one
  // again.
  it('a card refused as used is set aside: isolated mark, count one lower, the next tap uses the next card', async () => {
    const world = await open({
      cards: [stockCard('FIXED', 1000, 1, 20), stockCard('FIXED', 1000, 2, 5)],
    });
    running.simulator.markUsed(demoVoucherPin('FIXED', 1000, 2), '031000002');
    typeKeys('021000001');
    await screen.findByTestId('recharge-line-card');
    fireEvent.press(screen.getByTestId('denomination-1000'));
    expect(await screen.findByTestId('failure-dialog')).toBeTruthy();
    expect(screen.getByTestId('failure-isolated')).toBeTruthy();
    expect(screen.getByTestId('failure-pin').props.children).toBe(demoVoucherPin('FIXED', 1000, 2));
    expect(screen.getByTestId('failure-message').props.children).toBe(
      'عذراً، هذه البطاقة مستعملة مسبقاً!',
    );
    fireEvent.press(screen.getByTestId('failure-copy'));
    await waitFor(() =>
      expect(world.platform.clipboard.text).toBe(demoVoucherPin('FIXED', 1000, 2)),
    );
    expect(await screen.findByText('تم النسخ بنجاح')).toBeTruthy();
    await waitFor(() => expect(countText(1000)).toBe('المتوفر: 1'));
    fireEvent.press(screen.getByTestId('failure-close'));
    await act(async () => undefined);
    // Closing a failure keeps the number and its line, so the next tap can follow at once without
    // another lookup.
    expect(screen.getByTestId('recharge-line-card')).toBeTruthy();

    fireEvent.press(screen.getByTestId('denomination-1000'));
    expect(await screen.findByTestId('receipt-dialog')).toBeTruthy();
    expect(vouchers().map((request) => request.fields?.voucher)).toEqual([
      demoVoucherPin('FIXED', 1000, 2),
      demoVoucherPin('FIXED', 1000, 1),
    ]);
    // The sounds are compared in order: one for the refused card, then one for the recharge that
    // worked.
    expect(world.platform.audio.played).toEqual(['error', 'success']);
  });

  it('a sale the database could not store: receipt with the red notice, and the count is taken again', async () => {
    const world = await open({ cards: [stockCard('LTE', 500, 1), stockCard('LTE', 500, 2)] });
    typeKeys('213550000001');
    await screen.findByTestId('recharge-line-card');
    // Only the first call is rejected, which puts the failure after the operator has accepted the
    // card and before the sale is stored.
    jest
      .spyOn(world.services.cardStore, 'sellCard')
      .mockRejectedValueOnce(new Error('database or disk is full'));
    fireEvent.press(screen.getByTestId('denomination-500'));
    expect(await screen.findByTestId('receipt-dialog')).toBeTruthy();
    expect(
      await screen.findByText('تمت التعبئة، لكن تعذر حفظ عملية البيع في السجل المحلي.'),
    ).toBeTruthy();
    // A sale that was not stored announces no change of the database, so this lower count comes
    // from the recount that the screen requests when the report carries a warning.
    await waitFor(() => expect(countText(500)).toBe('المتوفر: 1'));
  });

  it('the number cannot change while a recharge runs: the receipt names the line recharged', async () => {
    const world = await open({ cards: [stockCard('LTE', 500, 1)] });
    typeKeys('213550000001');
    await screen.findByTestId('recharge-line-card');
    // The promise runs its executor at once, so answer is assigned on the next line; the
    // exclamation mark tells TypeScript so.
    let answer!: () => void;
    const operatorAnswers = new Promise<void>((resolve) => (answer = resolve));
    // The real method is bound before the spy takes its place; calling it through the service
    // afterwards would run the mock again, without end.
    const send = world.services.recharge.rechargeVoucher.bind(world.services.recharge);
    // Holds the voucher back until answer() is called, which keeps the recharge running long
    // enough to try an edit, and then sends it for real.
    jest.spyOn(world.services.recharge, 'rechargeVoucher').mockImplementation(async (...args) => {
      await operatorAnswers;
      return send(...args);
    });
    fireEvent.press(screen.getByTestId('denomination-500'));
    expect(screen.getByTestId('recharge-veil')).toBeTruthy();
    // The keyboard is still up over the veil.
    fireEvent.changeText(field(), '021 00 00 0');
    // The field is not editable while the recharge is busy, so the edit above leaves the number as
    // it was.
    expect(field().props.value).toBe('213 55 00 00 001');
    answer();
    expect(await screen.findByTestId('receipt-dialog')).toBeTruthy();
    expect(screen.getByTestId('receipt-receipt_client').props.children).toBe('213 55 00 00 001');
    expect(vouchers().map((request) => request.fields?.nd)).toEqual(['213550000001']);
  });

  it('with an empty stock every row is out of stock and nothing can be sent', async () => {
    await open();
    typeKeys('213550000001');
    await screen.findByTestId('recharge-line-card');
    for (const amount of [500, 1000, 1200, 1500, 2500, 3500, 6500]) {
      expect(screen.getByTestId(`denomination-${amount}`).props.accessibilityState.disabled).toBe(
        true,
      );
      expect(countText(amount)).toBe('المتوفر: 0');
    }
    // Seven labels for the seven 4G amounts checked in the loop above.
    expect(screen.getAllByText('نفذت الكمية')).toHaveLength(7);
    fireEvent.press(screen.getByTestId('denomination-500'));
    expect(vouchers()).toHaveLength(0);
  });
});

describe('RechargeScreen: contacts', () => {
  it('picks a contact: the sheet closes, the number is grouped and looked up', async () => {
    const world = await open({ language: 'fr' });
    await world.platform.identity.createAccount('boutique@example.dz', 'secret-1');
    // A separate service on the same platform and card store as the screen's, so the contact added
    // here appears in the sheet.
    await createContactsService(world.platform, world.services.cardStore).addContact(
      new ContactRecord({ id: 'c1', name: 'Karim', phoneNumber: '021000001' }),
    );
    fireEvent.press(screen.getByTestId('recharge-contacts'));
    fireEvent.press(await screen.findByTestId('contact-row-c1'));
    expect(screen.queryByTestId('contacts-sheet')).toBeNull();
    expect(field().props.value).toBe('021 00 00 01');
    // "021 00 00 01" has 12 characters, 9 digits and 3 spaces, and a picked number has the cursor
    // at its end.
    expect(field().props.selection).toEqual({ start: 12, end: 12 });
    expect(screen.getByTestId('recharge-looking-up')).toBeTruthy();
    await screen.findByTestId('recharge-line-card');
  });

  // The columns are the case name, the stored number, the text shown, the digits looked up and the
  // picture. Picked numbers are cut to length: 16 digits starting with 213 keep 12, and the ten
  // digits 0551234567 keep nine, 055123456. That last prefix belongs to neither type, so no
  // picture is shown, yet nine digits are enough for a lookup.
  it.each([
    ['spaced any way', '0 21 000 00 1', '021 00 00 01', '021000001', 'assets/images/adsl.png'],
    [
      'longer than a 4G number',
      '2135500000019999',
      '213 55 00 00 001',
      '213550000001',
      'assets/images/idoom4g.png',
    ],
    ['of another prefix', '0551234567', '055 12 34 56', '055123456', null],
  ])('picks a stored number %s', async (_name, stored, shown, looked, picture) => {
    const world = await open();
    await world.platform.identity.createAccount('boutique@example.dz', 'secret-1');
    await createContactsService(world.platform, world.services.cardStore).addContact(
      new ContactRecord({ id: 'c1', name: 'Karim', phoneNumber: stored }),
    );
    fireEvent.press(screen.getByTestId('recharge-contacts'));
    fireEvent.press(await screen.findByTestId('contact-row-c1'));
    expect(field().props.value).toBe(shown);
    const shownPicture = screen.queryByTestId('recharge-type-picture');
    // A missing picture gives undefined, turned into null here to match the table's value for "no
    // picture".
    expect(shownPicture?.props.accessibilityLabel ?? null).toBe(picture);
    await waitFor(() => expect(lookups().at(-1)?.fields?.nd).toBe(looked));
    if (!picture) {
      // Looked up through the fixed-line path, and refused there as unknown.
      expect(lookups()[0]?.path).toBe('/check_nd_internet');
      expect(await screen.findByTestId('failure-dialog')).toBeTruthy();
    }
  });

  it('moves the contacts of the old local table to the cloud when it opens', async () => {
    const world = createTestWorld({ documentsDir: tempDir('recharge-migrate-') });
    worlds.push(world);
    await world.platform.identity.createAccount('boutique@example.dz', 'secret-1');
    // The migration starts in an effect on mount, so the spy has to be in place before the render.
    // That is why this test does not use the open helper, which renders by itself.
    const spy = jest.spyOn(world.services.cardStore, 'getLegacyContacts');
    renderWithServices(world, <RechargeScreen />);
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
  });
});
