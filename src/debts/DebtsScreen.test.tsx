/*
 * Checks how typed dates and sums are read, then drives the debts page through one customer's
 * account. The tables call the parsing helpers directly. The page test is one continuous story in
 * which each step builds on the last: 1000 on credit, 400 paid, 600 left, then the sale removed,
 * leaving an advance of 400. It compares both the screen and the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CardRecord } from '../store/CardRecord';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { dateFieldText, parseAmount, parseDateField } from './debtTexts';
import { DebtsScreen } from './DebtsScreen';

/**
 * Handed to the helpers as the current time, so the expected dates do not depend on the day of the
 * run.
 */
const NOW = new Date(2027, 0, 10, 15, 30);

describe('the paid date', () => {
  // Today gives the exact time of `NOW`, while an earlier day gives noon of that day. A day to
  // come, a day missing from the calendar (30 February), a month without its zero and another
  // field order all give null. Arabic-Indic and Persian digits count as digits.
  it.each([
    ['2027-01-10', new Date(NOW)],
    [' 2027-01-09 ', new Date(2027, 0, 9, 12, 0)],
    ['2027-01-11', null],
    ['2027-02-30', null],
    ['2027-1-09', null],
    ['09/01/2027', null],
    ['', null],
    ['٢٠٢٧-٠١-٠٩', new Date(2027, 0, 9, 12, 0)],
    ['۲۰۲۷-۰۱-۰۹', new Date(2027, 0, 9, 12, 0)],
  ])('%p reads as %p', (text, expected) => {
    expect(parseDateField(text, NOW)).toEqual(expected);
  });

  it('starts as today, in the form it takes', () => {
    expect(parseDateField(dateFieldText(NOW), NOW)).toEqual(NOW);
  });
});

describe('the sum typed for a payment or a sale on credit', () => {
  // Spaces are dropped even inside the number, so " 1 500 " is 1500. Commas and dots are refused
  // rather than interpreted, since "1,500" may mean 1500 or one and a half. Zero and the eight
  // digits of 12345678 give null too.
  it.each([
    ['500', 500],
    [' 1 500 ', 1500],
    ['٥٠٠', 500],
    ['۱۲۰۰', 1200],
    ['１０００', 1000],
    ['0', null],
    ['٠', null],
    ['-500', null],
    ['1,500', null],
    ['1.500', null],
    ['500,00', null],
    ['', null],
    ['12345678', null],
  ])('%p reads as %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

async function settle() {
  await act(async () => {
    // Several short real waits inside `act`, so that a store write, the reading that follows it
    // and the resulting render can all finish before the next check.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('the debts page', () => {
  it('takes a part paid, refuses more than owed and a day to come, and shows what is left', async () => {
    const world = createTestWorld();
    await world.platform.identity.createAccount('kiosque@example.dz', 'secret-1');
    const { cardStore } = world.services;
    const card = new CardRecord({
      type: 'IDOOM_4G',
      amount: 1000,
      pinCode: '4100100000000001',
      serialNumber: null,
      encryptedImagePath: 'card_img_1.enc',
    });
    await cardStore.insertCard(card);
    // The card is sold before it goes on credit, and this sale time supplies the day the account
    // shows after "depuis le".
    await cardStore.sellCard(card.id, {
      usedAt: new Date(2027, 0, 2, 9, 0),
      clientPhone: '213550000001',
      transactionId: 'T1',
      receiptMessage: 'OK',
    });
    const ali = { id: 'ali', name: 'Ali', phone: '213550000001' };
    await cardStore.debts.putOnCredit(card.id, ali, 1000);

    renderWithServices(world, <DebtsScreen language="fr" onClose={() => undefined} />);
    await settle();
    expect(screen.getByTestId('debts-total')).toHaveTextContent('1000 DA');
    expect(screen.getByTestId('debt-account-ali')).toHaveTextContent(/depuis le 2027\/01\/02/);

    fireEvent.press(screen.getByTestId('debt-pay-ali'));
    // The dialog starts with the whole debt filled in, so paying in full needs no typing.
    expect(screen.getByTestId('debt-pay-amount').props.value).toBe('1000');
    fireEvent.changeText(screen.getByTestId('debt-pay-amount'), '1200');
    fireEvent.press(screen.getByTestId('debt-pay-confirm'));
    await settle();
    expect(screen.getByText('Montant supérieur à ce que doit le client')).toBeTruthy();

    // The dialog stayed open after the refusal, so the same fields are corrected. The sum is now
    // acceptable, which leaves the date as the only reason for the next refusal.
    fireEvent.changeText(screen.getByTestId('debt-pay-amount'), '400');
    fireEvent.changeText(screen.getByTestId('debt-pay-date'), '2999-01-01');
    fireEvent.press(screen.getByTestId('debt-pay-confirm'));
    await settle();
    expect(screen.getByText('Date invalide')).toBeTruthy();
    // Neither refused attempt, 1200 or the one dated 2999, left a payment in the store.
    expect((await cardStore.debts.accounts())[0]?.payments).toEqual([]);

    fireEvent.changeText(screen.getByTestId('debt-pay-date'), '2027-01-03');
    fireEvent.press(screen.getByTestId('debt-pay-confirm'));
    await settle();
    expect(screen.queryByTestId('debt-pay-dialog')).toBeNull();
    expect(screen.getByTestId('debts-total')).toHaveTextContent('600 DA');
    fireEvent.press(screen.getByTestId('debt-account-open-ali'));
    expect(screen.getByTestId('debt-account-ali')).toHaveTextContent(/payé en partie : 400 DA/);
    expect(screen.getByTestId('debt-account-ali')).toHaveTextContent(/Paiement du 2027\/01\/03/);

    // The sale taken off the account (put on credit by mistake): the payment is an advance.
    const [debt] = (await cardStore.debts.accounts())[0]!.debts;
    // The button's test id carries the debt's own id, which the test did not choose and therefore
    // reads back from the store.
    fireEvent.press(screen.getByTestId(`debt-remove-${debt!.id}`));
    fireEvent.press(screen.getByTestId('debt-remove-confirm'));
    await settle();
    expect(screen.getByTestId('debts-total')).toHaveTextContent('0 DA');
    expect(screen.getByTestId('debt-owed-ali')).toHaveTextContent('Avance de 400 DA');
    // With the debt gone the balance is 0 - 400 = -400, while the page's total stays at 0 instead
    // of going negative.
    expect(await cardStore.debts.balances()).toEqual(new Map([['ali', -400]]));
  });
});
