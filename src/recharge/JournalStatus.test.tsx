// A damaged journal on the recharge page: the page says what is wrong, sets the file aside
// after a confirmation, and recharging goes on; the note is shown until read, and the
// support section names the file.
import {
  act,
  fireEvent,
  screen,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoVoucherPin } from '../../simulator/epay';
import { translate } from '../l10n/translate';
import { SupportPanel } from '../accounts/SupportPanel';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { JOURNAL_FILE_NAME } from '../store/RechargeJournal';
import { TEST_EPAY_SETTINGS, withTestEpay } from '../testing/epaySettings';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { RechargeScreen } from './RechargeScreen';

jest.setTimeout(30_000);
const tempDir = makeTempDirs();
const testEpay = withTestEpay();
const NUMBER = '213550000001';
const t = (key: string) => translate(key, 'fr');
/** A file name as sentences show it: kept together, left to right. */
const isolated = (name: string) => `\u2066${name}\u2069`;

it('says the journal is damaged, sets it aside on confirmation, and recharges again', async () => {
  const dir = tempDir('journal-status-');
  const garbage = Buffer.from('not a journal '.repeat(300));
  writeFileSync(join(dir, JOURNAL_FILE_NAME), garbage);
  const world = createTestWorld(
    { documentsDir: dir, extraCa: testEpay.running.ca, preferences: { app_lang: 'fr' } },
    { ...TEST_EPAY_SETTINGS, epayBaseUrl: testEpay.running.baseUrl },
  );
  testEpay.platforms.push(world.platform);
  await world.services.language.loadSavedLanguage();
  await world.services.cardStore.insertCard(
    new CardRecord({
      type: CardType.IDOOM_4G,
      amount: 500,
      pinCode: demoVoucherPin('LTE', 500, 1),
      serialNumber: '000001234567891',
      encryptedImagePath: 'card_img_1.enc',
    }),
  );
  const view = renderWithServices(world, <RechargeScreen />);

  expect(
    await screen.findByTestId('journal-problem-text', {}, { timeout: 5000 }),
  ).toHaveTextContent(t('journal_damaged_text'));
  // Asked first; cancelled, nothing moves.
  fireEvent.press(screen.getByTestId('journal-set-aside'));
  fireEvent.press(await screen.findByTestId('journal-set-aside-cancel'));
  expect(readFileSync(join(dir, JOURNAL_FILE_NAME)).equals(garbage)).toBe(true);

  fireEvent.press(screen.getByTestId('journal-set-aside'));
  const dialog = within(await screen.findByTestId('journal-set-aside-dialog'));
  expect(dialog.getByText(t('journal_set_aside_confirm_text'))).toBeTruthy();
  await act(async () => fireEvent.press(dialog.getByTestId('journal-set-aside-confirm')));
  // Waited for by its removal: a failing `expect(…).toBeNull()` prints the whole element
  // tree at every poll, which holds the event loop for seconds and starves the setting aside.
  await waitForElementToBeRemoved(() => screen.queryByTestId('journal-problem'), {
    timeout: 5000,
  });
  const [name] = await world.services.journal.setAsideFiles();
  expect(readFileSync(join(dir, name!)).equals(garbage)).toBe(true);
  const note = within(await screen.findByTestId('journal-set-aside-note', {}, { timeout: 5000 }));
  expect(
    note.getByText(t('journal_set_aside_note').replace('{file}', isolated(name!))),
  ).toBeTruthy();

  // Recharging goes on with the new journal.
  const field = screen.getByTestId('recharge-number');
  for (const key of NUMBER) fireEvent.changeText(field, field.props.value + key);
  await screen.findByTestId('recharge-line-card', {}, { timeout: 5000 });
  fireEvent.press(screen.getByTestId('denomination-500'));
  await screen.findByTestId('receipt-dialog', {}, { timeout: 5000 });
  expect(testEpay.running.simulator.voucher(demoVoucherPin('LTE', 500, 1))?.usedBy).toBe(NUMBER);
  fireEvent.press(screen.getByTestId('receipt-close'));

  // The note, once read, is not shown again.
  await act(async () => fireEvent.press(screen.getByTestId('journal-set-aside-note')));
  expect(screen.queryByTestId('journal-set-aside-note')).toBeNull();
  view.unmount();
  renderWithServices(world, <RechargeScreen />);
  await act(async () => undefined);
  expect(screen.queryByTestId('journal-set-aside-note')).toBeNull();
  expect(screen.queryByTestId('journal-problem')).toBeNull();
  expect(existsSync(join(dir, JOURNAL_FILE_NAME))).toBe(true);

  // The support section names the file set aside.
  renderWithServices(world, <SupportPanel />);
  const support = within(await screen.findByTestId('support-journal-set-aside'));
  expect(
    support.getByText(t('journal_set_aside_support').replace('{file}', isolated(name!))),
  ).toBeTruthy();
});
