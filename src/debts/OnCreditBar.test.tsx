/*
 * Drives the on-credit row through the whole receipt dialog, with a test world standing behind it.
 * Each test builds a shop holding one sold card and one contact, renders a receipt, and lets
 * pending work finish before looking at the screen. Most then read the accounts back from the
 * store, so they check what was written as well as what was shown. The cases cover when the row is
 * offered, which sum it proposes, and how the customer is picked or created.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createContactsService } from '../contacts/ContactsService';
import { ReceiptDialog } from '../receipt/ReceiptDialog';
import type { ReceiptRequest } from '../receipt/receiptContent';
import { receiptText } from '../receipt/receiptText';
import { CardRecord } from '../store/CardRecord';
import { ContactRecord } from '../store/ContactRecord';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';

/**
 * The sold card's client phone and Ali's number are the same string, and that match is what makes
 * Ali the line's customer in the dialog.
 */
const LINE = '213550000001';

/** A signed-in shop with a sold card, and Ali in the contact book under the card's line. */
async function shop() {
  // Every test gets its own world, so debts and contacts written by one cannot show up in another.
  const world = createTestWorld();
  const { platform, services } = world;
  await platform.identity.createAccount('kiosque@example.dz', 'secret-1');
  const card = new CardRecord({
    type: 'IDOOM_4G',
    amount: 500,
    pinCode: '4100050000000001',
    serialNumber: null,
    encryptedImagePath: 'card_img_1.enc',
  });
  await services.cardStore.insertCard(card);
  // The card must be inserted before it can be sold. The sale stores the line that Ali's contact
  // shares.
  await services.cardStore.sellCard(card.id, {
    usedAt: new Date(),
    clientPhone: LINE,
    transactionId: 'T1',
    receiptMessage: 'OK',
  });
  const contacts = createContactsService(platform, services.cardStore);
  const ali = new ContactRecord({ name: 'Ali', phoneNumber: LINE });
  await contacts.addContact(ali);
  return { ...world, card, ali, contacts };
}

/**
 * Builds a receipt as shown right after a sale from stock. The client number is spaced for
 * display, yet its digits are those of LINE, so the row has to match on digits alone. Fields in
 * extra come last and override the defaults.
 */
const stockReceipt = (extra: Partial<ReceiptRequest> & object): ReceiptRequest =>
  ({
    form: 'stock',
    pin: '4100050000000001',
    amount: 500,
    receipt: receiptText('Recharge effectuée', 'T1'),
    clientNumber: '213 55 00 00 001',
    language: 'fr',
    ...extra,
  }) as ReceiptRequest;

/**
 * Waits five times 10 ms inside act, so that chained store reads and the renders they cause are
 * finished before the next assertion. It relies on real timers; under fake ones the promises would
 * not resolve by themselves.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('the receipt’s on-credit row', () => {
  // The second case does pass a card id along with the warning, which shows that the warning alone
  // is enough to keep the row away.
  it.each([
    ['the sale is not stored yet (no card row)', {}],
    ['the sale could not be stored', { warning: 'Vente non enregistrée' }],
  ])('is not offered when %s', async (_what, extra) => {
    const world = await shop();
    const stored = 'warning' in extra ? { soldCardId: world.card.id } : {};
    renderWithServices(
      world,
      <ReceiptDialog request={stockReceipt({ ...extra, ...stored })} onClose={() => undefined} />,
    );
    await settle();
    expect(screen.queryByTestId('receipt-on-credit')).toBeNull();
  });

  it('puts the stored sale on the line’s customer, chosen from the book, for the card’s amount', async () => {
    const world = await shop();
    renderWithServices(
      world,
      <ReceiptDialog
        request={stockReceipt({ soldCardId: world.card.id })}
        onClose={() => undefined}
      />,
    );
    await settle();
    fireEvent.press(screen.getByTestId('receipt-on-credit'));
    await settle();
    // The choice sets aria-checked, which Pressable passes on as accessibilityState. Ali is
    // already checked without a press, being the only contact on this line.
    expect(
      screen.getByTestId(`on-credit-contact-${world.ali.id}`).props.accessibilityState,
    ).toEqual({
      checked: true,
    });
    // The field holds text, so the card's 500 is compared as a string here and as a number in the
    // account below.
    expect(screen.getByTestId('on-credit-amount').props.value).toBe('500');
    fireEvent.press(screen.getByTestId('on-credit-save'));
    await settle();
    expect(screen.getByTestId('receipt-on-credit-done')).toHaveTextContent(
      /À crédit pour Ali : 500 DA/,
    );
    const [account] = await world.services.cardStore.debts.accounts();
    expect(account).toMatchObject({ customer: { id: world.ali.id, name: 'Ali' }, owed: 500 });
  });

  it('an external sale offers the face value given on the external page', async () => {
    const world = await shop();
    const { cardStore } = world.services;
    const external = new CardRecord({
      type: 'IDOOM_4G',
      amount: 0,
      pinCode: '4100990000000001',
      serialNumber: 'تعبئة خارجية / يدوية',
      encryptedImagePath: 'external_manual_entry',
      isUsed: true,
      usedAt: new Date(),
      clientPhone: LINE,
    });
    // The external amount is kept under the card's id, apart from the card's own amount of 0. Both
    // writes finish before rendering because the dialog looks the amount up when it mounts.
    await cardStore.money.setExternalAmount(external.id, 2500);
    await cardStore.insertCard(external);
    renderWithServices(
      world,
      <ReceiptDialog
        request={{ form: 'history', card: external, language: 'fr' }}
        onClose={() => undefined}
      />,
    );
    await settle();
    fireEvent.press(screen.getByTestId('receipt-on-credit'));
    await settle();
    expect(screen.getByTestId('on-credit-amount').props.value).toBe('2500');
  });

  // Samia has another line, so she is absent until her name is typed. "HADD" finds "Samia Haddad",
  // which shows that the search ignores case and matches inside the name.
  it('another contact of the book, found by the name typed, can be the customer', async () => {
    const world = await shop();
    const samia = new ContactRecord({ name: 'Samia Haddad', phoneNumber: '213550000002' });
    await world.contacts.addContact(samia);
    renderWithServices(
      world,
      <ReceiptDialog
        request={stockReceipt({ soldCardId: world.card.id })}
        onClose={() => undefined}
      />,
    );
    await settle();
    fireEvent.press(screen.getByTestId('receipt-on-credit'));
    await settle();
    expect(screen.queryByTestId(`on-credit-contact-${samia.id}`)).toBeNull();
    fireEvent.changeText(screen.getByTestId('on-credit-name'), 'HADD');
    fireEvent.press(screen.getByTestId(`on-credit-contact-${samia.id}`));
    // The name field still holds "HADD", but the picked contact wins: the debt carries Samia's own
    // id, full name and phone, and no new customer is made.
    fireEvent.press(screen.getByTestId('on-credit-save'));
    await settle();
    const [account] = await world.services.cardStore.debts.accounts();
    expect(account?.customer).toEqual({
      id: samia.id,
      name: 'Samia Haddad',
      phone: '213550000002',
    });
  });

  it('offline, a customer named there owes at once and his contact waits for the network', async () => {
    const world = await shop();
    // The network goes down only after shop() is done, since shop() awaits the adding of Ali's
    // contact.
    world.platform.localCloud.setOnline(false);
    renderWithServices(
      world,
      <ReceiptDialog
        request={stockReceipt({ soldCardId: world.card.id })}
        onClose={() => undefined}
      />,
    );
    await settle();
    fireEvent.press(screen.getByTestId('receipt-on-credit'));
    await settle();
    fireEvent.changeText(screen.getByTestId('on-credit-name'), 'Nadia');
    fireEvent.press(screen.getByTestId('on-credit-save'));
    await settle();
    // The dialog has closed although the contact's write is still waiting, so saving does not
    // depend on the cloud's answer.
    expect(screen.queryByTestId('on-credit-dialog')).toBeNull();
    expect(screen.getByTestId('receipt-on-credit-done')).toHaveTextContent(/Nadia : 500 DA/);
    const [account] = await world.services.cardStore.debts.accounts();
    expect(account).toMatchObject({ customer: { name: 'Nadia' }, owed: 500 });
    // Back online, the contact reaches the book with the debt's customer id.
    world.platform.localCloud.setOnline(true);
    await settle();
    // The first list the watcher delivers resolves the promise; later deliveries have no effect on
    // it.
    const book: ContactRecord[] = await new Promise((resolve) =>
      world.contacts.watchContacts(resolve, () => undefined),
    );
    expect(book.find((c) => c.name === 'Nadia')?.id).toBe(account!.customer.id);
  });

  it('a customer named there is saved in the contact book with the line, and owes the typed sum', async () => {
    const world = await shop();
    // A history receipt carries the card itself, so it is read back from the store to include the
    // sale's details.
    const history: ReceiptRequest = {
      form: 'history',
      card: (await world.services.cardStore.findCard(world.card.id))!,
      language: 'ar',
    };
    renderWithServices(world, <ReceiptDialog request={history} onClose={() => undefined} />);
    await settle();
    fireEvent.press(screen.getByTestId('receipt-on-credit'));
    await settle();
    // Ali is the line's one customer, chosen at first; naming another takes his place.
    expect(
      screen.getByTestId(`on-credit-contact-${world.ali.id}`).props.accessibilityState,
    ).toEqual({ checked: true });
    fireEvent.changeText(screen.getByTestId('on-credit-name'), '  Samia B. ');
    expect(
      screen.getByTestId(`on-credit-contact-${world.ali.id}`).props.accessibilityState,
    ).toEqual({ checked: false });
    // The second group contains the letter O, not a zero. Only the digits 6, 5 and 0 survive,
    // giving "650", which then replaces the card's 500 as the sum owed.
    fireEvent.changeText(screen.getByTestId('on-credit-amount'), '6 5O0');
    expect(screen.getByTestId('on-credit-amount').props.value).toBe('650');
    fireEvent.press(screen.getByTestId('on-credit-save'));
    await settle();
    const [account] = await world.services.cardStore.debts.accounts();
    expect(account).toMatchObject({ customer: { name: 'Samia B.', phone: LINE }, owed: 650 });
    const book: ContactRecord[] = await new Promise((resolve) =>
      world.contacts.watchContacts(resolve, () => undefined),
    );
    // Ali is in the book too, so the check is for one matching entry. The id must equal the debt's
    // customer id, which ties the contact to the account.
    expect(book.map((c) => [c.id, c.name, c.phoneNumber])).toContainEqual([
      account!.customer.id,
      'Samia B.',
      LINE,
    ]);
  });
});
