/*
 * Runs the contact search on its own, then drives the customer book through its test IDs and
 * checks both what the screen shows and what the store holds. The screen tests open the sheet
 * through one helper that signs an account in, saves the starting contacts, renders and waits for
 * the first list. Results are read back through a second contacts service on the same platform, so
 * a passing check rests on stored documents and not on the screen's state. The cloud is the test
 * world's local one, which a test can take offline and bring back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ContactRecord } from '../store/ContactRecord';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { filterContacts } from '../store/ContactRecord';
import { ContactsScreen, NO_RESULTS } from './ContactsScreen';
import { createContactsService } from './ContactsService';

const tempDir = makeTempDirs();

/**
 * The ids are fixed so that test IDs such as contact-row-k are known in advance.
 */
const KARIM = new ContactRecord({
  id: 'k',
  name: 'Karim Boutique',
  phoneNumber: '021000001',
  createdAt: new Date(2026, 0, 1),
});
/**
 * Stored with the 213 prefix, unlike Karim's number, so picking Lina shows that the number is
 * handed on as stored.
 */
const LINA = new ContactRecord({
  id: 'l',
  name: 'Lina',
  phoneNumber: '213550000002',
  createdAt: new Date(2026, 0, 2),
});

describe('filterContacts', () => {
  // Spaces are ignored when digits are searched: '55 00 00' becomes 550000, which lies inside
  // 213550000002, and '0 0 0 0 0 1' becomes 000001, the end of 021000001. A blank search keeps
  // everyone.
  it.each<[string, string[]]>([
    ['', ['l', 'k']],
    ['   ', ['l', 'k']],
    ['5500', ['l']],
    ['55 00 00', ['l']],
    ['0 0 0 0 0 1', ['k']],
    ['kArIm', ['k']],
    ['boutique', ['k']],
    // The text is not trimmed: a trailing space is part of the name searched for.
    ['lina ', []],
    ['xyz', []],
  ])('"%s"', (search, ids) => {
    // Compares ids in order, so the filter must also keep the order of the list it is given.
    expect(filterContacts([LINA, KARIM], search).map((contact) => contact.id)).toEqual(ids);
  });
});

/**
 * Opens the sheet for a signed-in user. The account comes first because adding a contact needs
 * one, as the last test shows by signing out.
 */
async function openSheet(language: 'ar' | 'fr', contacts: ContactRecord[] = [KARIM, LINA]) {
  const world = createTestWorld({ documentsDir: tempDir('contacts-sheet-') });
  await world.platform.identity.createAccount('boutique@example.dz', 'secret-1');
  const service = createContactsService(world.platform, world.services.cardStore);
  for (const contact of contacts) await service.addContact(contact);
  const selected: string[] = [];
  const events: string[] = [];
  const view = renderWithServices(
    world,
    <ContactsScreen
      language={language}
      onContactSelected={(number) => {
        // `events` keeps the order of the two callbacks, while `selected` keeps only the numbers
        // handed on.
        events.push('selected');
        selected.push(number);
      }}
      onClose={() => events.push('closed')}
    />,
  );
  // The spinner stands until the first list arrives, so the helper waits for the first contact's
  // row, or for the empty view when there are no contacts.
  await screen.findByTestId(contacts.length ? `contact-row-${contacts[0]?.id}` : 'contacts-empty');
  return { world, service, selected, events, view };
}

/** The contact documents of the signed-in user, as stored. */
function storedContacts(world: TestWorld): Promise<Record<string, unknown>[]> {
  const service = createContactsService(world.platform, world.services.cardStore);
  // Resolves with the first list delivered; later deliveries change nothing, as a promise settles
  // once.
  return new Promise((resolve) => {
    const stop = service.watchContacts(
      (contacts) => {
        // Ends the watch on a later tick, after this callback has returned. `stop` is read here,
        // so the first delivery must come after watchContacts has returned.
        setTimeout(stop);
        resolve(contacts.map((contact) => ({ ...contact.toRow() })));
      },
      () => undefined,
    );
  });
}

describe('ContactsScreen', () => {
  it('finds by digits, shows "لا توجد نتائج" in French, and clearing shows everyone again', async () => {
    await openSheet('fr');
    expect(screen.getByPlaceholderText('Rechercher...')).toBeTruthy();
    // '55 00' is searched as 5500, which Lina's number contains and 021000001 does not.
    fireEvent.changeText(screen.getByTestId('contacts-search'), '55 00');
    expect(screen.queryByTestId('contact-row-k')).toBeNull();
    expect(screen.getByTestId('contact-row-l')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'nobody');
    expect(screen.getByText(NO_RESULTS)).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-search-clear'));
    expect(screen.getByTestId('contact-row-k')).toBeTruthy();
    expect(screen.getByTestId('contact-row-l')).toBeTruthy();
    // The clear button exists only while there is text to clear.
    expect(screen.queryByTestId('contacts-search-clear')).toBeNull();
  });

  it('shows the empty book in Arabic with its hint', async () => {
    await openSheet('ar', []);
    expect(screen.getByText('لا توجد جهات اتصال محفوظة')).toBeTruthy();
    expect(screen.getByPlaceholderText('بحث بالاسم أو الرقم...')).toBeTruthy();
  });

  it('closes the sheet, then hands on the stored number', async () => {
    const { selected, events } = await openSheet('ar');
    fireEvent.press(screen.getByTestId('contact-row-l'));
    // The order matters: the caller hears that the sheet is closed before it receives the number.
    expect(events).toEqual(['closed', 'selected']);
    expect(selected).toEqual(['213550000002']);
    expect(screen.queryByTestId('contacts-sheet')).toBeNull();
  });

  it('saves nothing without a name or a number; stores the number without its spaces', async () => {
    const { world } = await openSheet('fr', [KARIM]);
    fireEvent.press(screen.getByTestId('contacts-add'));
    fireEvent.changeText(screen.getByTestId('contact-phone'), '0310');
    // The number field groups as the recharge screen's field does, and refuses other prefixes.
    expect(screen.getByTestId('contact-phone').props.value).toBe('031 0');
    fireEvent.changeText(screen.getByTestId('contact-phone'), '031 05');
    fireEvent.changeText(screen.getByTestId('contact-phone'), '031 059');
    fireEvent.press(screen.getByTestId('contact-save'));
    // An empty act lets pending promises and state updates run, so a dialog that was going to
    // close would have closed before the check.
    await act(async () => undefined);
    expect(screen.getByTestId('contact-add-dialog')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('contact-name'), '  Amine  ');
    fireEvent.changeText(screen.getByTestId('contact-phone'), '');
    fireEvent.press(screen.getByTestId('contact-save'));
    await act(async () => undefined);
    expect(screen.getByTestId('contact-add-dialog')).toBeTruthy();
    // Karim, saved by the helper, is still the only document, so neither press reached the store.
    expect(await storedContacts(world)).toEqual([KARIM.toRow()]);
    // The button says so: greyed out while a field is empty, not once both are given.
    expect(screen.getByTestId('contact-save').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('contact-phone'), '031 05');
    expect(screen.getByTestId('contact-save').props.accessibilityState?.disabled).toBe(false);
    // A name made of spaces counts as empty, because the name is trimmed before the test.
    fireEvent.changeText(screen.getByTestId('contact-name'), '   ');
    expect(screen.getByTestId('contact-save').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('contact-name'), '  Amine  ');
    fireEvent.changeText(screen.getByTestId('contact-phone'), '');

    // Types the number one digit at a time, each text being the field's grouped value after that
    // key. The field was emptied just above, so the edits start from nothing.
    for (const text of [
      '0',
      '03',
      '031',
      '031 0',
      '031 00',
      '031 00 0',
      '031 00 00',
      '031 00 00 0',
      '031 00 00 02',
    ]) {
      fireEvent.changeText(screen.getByTestId('contact-phone'), text);
    }
    expect(screen.getByTestId('contact-phone').props.value).toBe('031 00 00 02');
    // An edit that would turn the prefix into 051 is refused whole and the earlier value stays, so
    // 031000002 is what gets saved.
    fireEvent.changeText(screen.getByTestId('contact-phone'), '051 00 00 02');
    expect(screen.getByTestId('contact-phone').props.value).toBe('031 00 00 02');
    fireEvent.press(screen.getByTestId('contact-save'));
    expect(await screen.findByText('Contact enregistré avec succès')).toBeTruthy();
    expect(screen.queryByTestId('contact-add-dialog')).toBeNull();
    const row = await screen.findByText('Amine');
    expect(row).toBeTruthy();
    expect((await storedContacts(world)).find((row) => row.name === 'Amine')?.phoneNumber).toBe(
      '031000002',
    );
  });

  it('deletes only after "yes", with the red notice; cancel keeps the contact', async () => {
    await openSheet('fr');
    fireEvent.press(screen.getByTestId('contact-delete-k'));
    expect(screen.getByText('Êtes-vous sûr de vouloir supprimer ce contact ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact-delete-cancel'));
    await act(async () => undefined);
    expect(screen.getByTestId('contact-row-k')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact-delete-k'));
    fireEvent.press(screen.getByTestId('contact-delete-yes'));
    expect(await screen.findByText('Contact supprimé')).toBeTruthy();
    // The row goes when the watch delivers a list without the contact, which may come after the
    // notice.
    await waitFor(() => expect(screen.queryByTestId('contact-row-k')).toBeNull());
    expect(screen.getByTestId('contact-row-l')).toBeTruthy();
  });

  it('offline, a saved contact shows at once and the dialog closes without waiting for the network', async () => {
    const { world } = await openSheet('fr', [KARIM]);
    world.platform.localCloud.setOnline(false);
    fireEvent.press(screen.getByTestId('contacts-add'));
    fireEvent.changeText(screen.getByTestId('contact-name'), 'Amine');
    // Three digits are enough to save: the dialog refuses an empty number, not a short one.
    fireEvent.changeText(screen.getByTestId('contact-phone'), '021');
    fireEvent.press(screen.getByTestId('contact-save'));
    expect(await screen.findByText('Contact enregistré avec succès')).toBeTruthy();
    expect(screen.queryByTestId('contact-add-dialog')).toBeNull();
    expect(screen.getByText('Amine')).toBeTruthy();

    // Back online the write reaches the server, and the notice is not shown a second time.
    fireEvent.press(screen.getByTestId('contacts-add'));
    // The dialog was opened again on purpose: if the late confirmation counted as a second
    // success, it would close this one.
    await act(async () => {
      world.platform.localCloud.setOnline(true);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByTestId('contact-add-dialog')).toBeTruthy();
    const server = world.platform.localCloud.documentStore();
    const uid = world.platform.identity.currentUser()?.uid;
    // Queries the local cloud's own document store instead of the contacts service, to see that
    // the write has arrived there. An error resolves to an empty list, so the check fails instead
    // of hanging.
    const documents = await new Promise<string[]>((resolve) => {
      const stop = server.followQuery(
        `users/${uid}/contacts`,
        'createdAt',
        (found) => {
          setTimeout(stop);
          resolve(found.map((document) => String(document.data?.name)));
        },
        () => resolve([]),
      );
    });
    expect(documents).toContain('Amine');
    expect(world.platform.log.lines).toEqual([]);
  });

  it('only logs a failed add, keeping the dialog open', async () => {
    const { world } = await openSheet('fr', [KARIM]);
    // Signing out under the open sheet makes the next add reject.
    await world.platform.identity.signOut();
    fireEvent.press(screen.getByTestId('contacts-add'));
    fireEvent.changeText(screen.getByTestId('contact-name'), 'Amine');
    fireEvent.changeText(screen.getByTestId('contact-phone'), '021');
    fireEvent.press(screen.getByTestId('contact-save'));
    await waitFor(() =>
      expect(world.platform.log.lines).toContain(
        'Add contact error: يجب تسجيل الدخول لإضافة جهات الاتصال.',
      ),
    );
    expect(screen.getByTestId('contact-add-dialog')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
