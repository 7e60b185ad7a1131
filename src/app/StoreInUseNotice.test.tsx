/*
 * Runs the notice against a real card store whose database opening is made to fail first and
 * succeed later, and checks that the notice follows both outcomes.
 */
import { act, screen } from '@testing-library/react-native';
import { ar } from '../l10n/strings/security';
import { DatabaseInUseError } from '../platform/types';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { StoreInUseNotice } from './StoreInUseNotice';

it('says why the stock is empty while another tab holds it, and goes once it opens', async () => {
  const world = createTestWorld();
  const { sql } = world.platform;
  // Bound because the replacement below calls it as a plain function, which would lose its this.
  const open = sql.open.bind(sql);
  let held = true;
  sql.open = async (path, passphrase) => {
    if (held) throw new DatabaseInUseError();
    return open(path, passphrase);
  };
  renderWithServices(world, <StoreInUseNotice />);
  const store = world.services.cardStore;
  // Awaiting the rejection inside act lets the notice redraw before its text is looked up.
  await act(async () => {
    await expect(store.countCards()).rejects.toBeInstanceOf(DatabaseInUseError);
  });
  expect(screen.getByText(ar.stock_in_other_tab)).toBeTruthy();

  // The other tab closed: the stock opens, the notice goes.
  held = false;
  // The same store is asked again, so a failed opening must not be remembered.
  await act(async () => {
    await store.countCards();
  });
  expect(screen.queryByTestId('store-in-use-notice')).toBeNull();
  for (const connection of world.platform.sql.opened) await connection.close();
});
