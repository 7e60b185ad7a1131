// The worst loss of the trade: the operator takes a card, its answer is lost on the way, and
// the reseller's next taps spend a second card on the same line. Played on the recharge
// page against the operator simulator over real HTTPS, with the taps a reseller makes when
// following what the dialogs say.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { demoVoucherPin, type EpayFault } from '../../simulator/epay';
import type { RunningEpaySimulator } from '../../simulator/startEpayHttps';
import { translate } from '../l10n/translate';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { startTestEpay, TEST_EPAY_SETTINGS } from '../testing/epaySettings';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { SERVICE_DOWN_MESSAGE } from './EpayClient';
import { journalNumberText, journalTimeText } from '../store/journalTexts';
import { RechargeScreen } from './RechargeScreen';

const tempDir = makeTempDirs();
const NUMBER = '213550000001';
let running: RunningEpaySimulator;
const worlds: TestWorld[] = [];

beforeAll(async () => {
  running = await startTestEpay();
});
beforeEach(() => running.simulator.reset());
afterAll(async () => {
  for (const world of worlds) for (const c of world.platform.sql.opened) await c.close();
  await running.close();
});

function stockCard(index: number): CardRecord {
  return new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 500,
    pinCode: demoVoucherPin('LTE', 500, index),
    serialNumber: String(100000000000000 + index),
    encryptedImagePath: `card_img_${index}.enc`,
    createdAt: new Date(Date.now() - (10 - index) * 60_000),
  });
}

async function openPage(): Promise<TestWorld> {
  const world = createTestWorld(
    { documentsDir: tempDir('double-'), extraCa: running.ca, preferences: { app_lang: 'fr' } },
    { ...TEST_EPAY_SETTINGS, epayBaseUrl: running.baseUrl },
  );
  worlds.push(world);
  await world.services.language.loadSavedLanguage();
  await world.services.journal.ready();
  // Card 2 is the newest: the first tap sends it.
  for (const index of [1, 2]) await world.services.cardStore.insertCard(stockCard(index));
  renderWithServices(world, <RechargeScreen />);
  await act(async () => undefined);
  const field = screen.getByTestId('recharge-number');
  for (const key of NUMBER) fireEvent.changeText(field, field.props.value + key);
  await screen.findByTestId('recharge-line-card', {}, { timeout: 5000 });
  return world;
}

const t = (key: string) => translate(key, 'fr');

/** Taps 500 DA and gives the failure dialog that comes back. */
async function tapAndFail() {
  await waitFor(() => expect(screen.getByTestId('denomination-500')).toBeEnabled(), {
    timeout: 5000,
  });
  fireEvent.press(screen.getByTestId('denomination-500'));
  return within(await screen.findByTestId('failure-dialog', {}, { timeout: 5000 }));
}

/** The vouchers the operator's ledger shows spent on the line. */
const rechargesOfLine = () =>
  new Set(
    running.simulator.requests
      .map((request) => String(request.fields?.voucher))
      .filter((pin) => running.simulator.voucher(pin)?.usedBy === NUMBER),
  ).size;

describe('a lost answer after the operator took the card', () => {
  it.each<[string, EpayFault, string]>([
    ['a dropped connection', { kind: 'applyThenLose', how: 'drop' }, ''],
    [
      'a 504 after the voucher was applied',
      { kind: 'applyThenLose', how: 'status' },
      SERVICE_DOWN_MESSAGE,
    ],
    [
      'a 500 with a JSON error after the voucher was applied',
      {
        kind: 'applyThenLose',
        how: 'json',
        status: 500,
        body: { code: 500, message: 'Erreur interne du serveur' },
      },
      'Erreur interne du serveur',
    ],
    [
      'a success code without data after the voucher was applied',
      {
        kind: 'applyThenLose',
        how: 'json',
        status: 200,
        body: { code: 0, message: 'Recharge de 500 DA effectuée avec succès' },
      },
      'Recharge de 500 DA effectuée avec succès',
    ],
  ])('recharges the line once: %s', async (_name, fault, shown) => {
    const world = await openPage();
    const sentPin = demoVoucherPin('LTE', 500, 2);
    running.simulator.setFault(fault, { path: '/voucher_lte' });

    // First tap: the operator spends card 2, the answer never arrives.
    let dialog = await tapAndFail();
    if (shown)
      expect(dialog.getByTestId('failure-message')).toHaveTextContent(shown, { exact: false });
    expect(dialog.getByTestId('failure-unconfirmed')).toHaveTextContent(
      t('journal_unconfirmed_line'),
      { exact: false },
    );
    expect(dialog.getByTestId('failure-still-in-stock')).toHaveTextContent(
      t('journal_still_in_stock'),
      { exact: false },
    );
    expect(dialog.queryByTestId('failure-isolated')).toBeNull();
    expect(running.simulator.voucher(sentPin)?.usedBy).toBe(NUMBER);
    const sentAt = (await world.services.journal.unconfirmed())[0]!.startedAt;
    fireEvent.press(dialog.getByTestId('failure-close'));
    // The page tells of it: the banner and the line's amber row.
    expect(await screen.findByTestId('unconfirmed-banner', {}, { timeout: 5000 })).toBeTruthy();
    expect(
      await screen.findByTestId('recent-recharge-unconfirmed', {}, { timeout: 5000 }),
    ).toHaveTextContent(`Recharge non confirmée de 500 DA à ${journalTimeText(sentAt)}`, {
      exact: false,
    });

    // The reseller taps again, as the invitation to tap again would have it; then again,
    // each time the dialog invites another tap.
    running.simulator.clearFaults();
    for (let taps = 0; taps < 3; taps++) {
      dialog = await tapAndFail();
      const invitation = dialog.queryByTestId('failure-isolated');
      if (taps === 0) {
        expect(dialog.getByTestId('failure-message')).toHaveTextContent(t('err_card_used'), {
          exact: false,
        });
        // In place of the invitation: the first recharge most likely went through.
        expect(invitation).toBeNull();
        expect(dialog.getByTestId('failure-probably-sold')).toHaveTextContent(
          `La recharge du ${journalNumberText(NUMBER)} à ${journalTimeText(sentAt)} est très probablement passée.`,
          { exact: false },
        );
      }
      fireEvent.press(dialog.getByTestId('failure-close'));
      if (!invitation) break;
    }

    // The reseller checks with the customer and marks it received.
    fireEvent.press(screen.getByTestId('unconfirmed-banner'));
    const list = within(await screen.findByTestId('unconfirmed-list', {}, { timeout: 5000 }));
    await act(async () => fireEvent.press(list.getByTestId('unconfirmed-received')));
    await waitFor(() => expect(screen.queryByTestId('unconfirmed-banner')).toBeNull(), {
      timeout: 5000,
    });

    expect(rechargesOfLine()).toBe(1);
    const sold = await world.services.cardStore.getCards(true);
    expect(sold).toMatchObject([
      {
        pinCode: sentPin,
        clientPhone: NUMBER,
        receiptMessage: t('journal_unconfirmed_receipt'),
        transactionId: t('receipt_not_available'),
      },
    ]);
    expect(sold[0]?.usedAt?.getTime()).toBe(sentAt.getTime());
    // Card 1 was never sent: still in stock.
    expect(
      (await world.services.cardStore.getCards(false)).map((c) => [c.pinCode, c.status]),
    ).toEqual([[demoVoucherPin('LTE', 500, 1), 'available']]);
  });
});
