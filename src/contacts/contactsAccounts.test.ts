// The process's one contacts service on a phone that changes hands: each account signed in
// reads and writes its own book, and the contacts of an earlier version go only to the
// account that owns the phone's stock.
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { Services } from '../services/Services';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { DATABASE_FILE_NAME } from '../store/cardSchema';
import { ContactRecord } from '../store/ContactRecord';
import { makeTempDirs } from '../testing/tempDirs';

const tempDir = makeTempDirs();
const flush = () => new Promise((resolve) => setImmediate(resolve));

const OWNER = 'owner@example.dz';
const OTHER = 'other@example.dz';
const PASSWORD = 'secret-1';
const LEGACY = [
  { id: 'c-1', name: 'Karim', phoneNumber: '021000001', createdAt: '2024-05-01T10:00:00.000' },
  { id: 'c-2', name: 'Lina', phoneNumber: '213550000001', createdAt: '2024-06-01T10:00:00.000' },
];

function phone(): { platform: NodePlatform; services: Services } {
  const platform = createNodePlatform({ documentsDir: tempDir('contacts-accounts-') });
  return { platform, services: createServices(platform, { ...DEMO_SETTINGS, demo: true }) };
}

/** The names in the account's book as the back office reads them. */
async function bookOf(platform: NodePlatform, uid: string): Promise<string[]> {
  // Read through the local cloud's own store rather than `platform.documents`, so a book can be
  // inspected while another account, or nobody, is signed in.
  const back = platform.localCloud.documentStore();
  const names: string[] = [];
  // A live query used as a single read: subscribe, wait one turn for the delivery, stop. Each
  // delivery replaces the whole content of `names` in place, so a second one would not append
  // duplicates.
  const stop = back.followQuery(
    `users/${uid}/contacts`,
    'createdAt',
    (documents) => names.splice(0, names.length, ...documents.map((d) => String(d.data!.name))),
    () => undefined,
  );
  await flush();
  stop();
  return names;
}

/**
 * Only inserts, so the database and its contacts table must exist already; the test below stores a
 * card before calling it.
 */
async function seedLegacy(platform: NodePlatform, services: Services): Promise<void> {
  const dir = await platform.files.documentsDirectory();
  const db = await platform.sql.open(
    platform.files.join(dir, DATABASE_FILE_NAME),
    services.settings.databasePassphrase,
  );
  for (const row of LEGACY) {
    await db.run('INSERT INTO contacts VALUES (?, ?, ?, ?)', [
      row.id,
      row.name,
      row.phoneNumber,
      row.createdAt,
    ]);
  }
  await db.close();
}

describe('the one contacts service when another account signs in on the phone', () => {
  it('gives each account its own book, and the old contacts to the stock’s owner only', async () => {
    const { platform, services } = phone();
    const { identity } = platform;
    // This one object is used across all the sign-ins below. It can serve each account in turn
    // because it keeps no uid and builds the collection path anew on each call.
    const { contacts } = services;
    const owner = await identity.createAccount(OWNER, PASSWORD);
    // The owner's stock: one card, and the contacts an earlier version kept on the phone.
    await services.cardStore.insertCard(
      new CardRecord({
        type: CardType.IDOOM_4G,
        amount: 500,
        pinCode: '1234567890123456',
        serialNumber: '000001234567891',
        encryptedImagePath: 'card_img_1.enc',
      }),
    );
    await seedLegacy(platform, services);
    await contacts.addContact(new ContactRecord({ name: 'Owner’s customer', phoneNumber: '1' }));
    await identity.signOut();

    const other = await identity.createAccount(OTHER, PASSWORD);
    // Confirms the setup before the move is tried: the card inserted under the first account now
    // counts as someone else's stock.
    expect(await services.cardStore.isForeignStock()).toBe(true);
    // Another account reads none of the owner's stock: its contacts stay on the phone.
    await contacts.migrateLegacyContacts();
    // Errors go into the same array as the lists, so the exact comparison below fails on them as
    // well.
    const seen: string[][] = [];
    const stop = contacts.watchContacts(
      (list) => seen.push(list.map((contact) => contact.name)),
      (error) => seen.push([`error ${error.message}`]),
    );
    await flush();
    await contacts.addContact(new ContactRecord({ name: 'Other’s customer', phoneNumber: '2' }));
    await flush();
    stop();
    // The first list is empty although the move ran just before, so neither Karim nor Lina reached
    // this book. The second follows from the contact added.
    expect(seen).toEqual([[], ['Other’s customer']]);
    expect(await bookOf(platform, other.uid)).toEqual(['Other’s customer']);
    expect(await bookOf(platform, owner.uid)).toEqual(['Owner’s customer']);

    await identity.signOut();
    await identity.signIn(OWNER, PASSWORD);
    // The same call that moved nothing for the other account now finds its own stock, uploads both
    // rows and empties the table.
    await contacts.migrateLegacyContacts();
    expect(await services.cardStore.getLegacyContacts()).toEqual([]);
    // Sorted on both sides because only membership matters here; the book itself comes newest
    // first, with Lina (June) ahead of Karim (May).
    expect((await bookOf(platform, owner.uid)).sort()).toEqual(
      ['Karim', 'Lina', 'Owner’s customer'].sort(),
    );
    expect(await bookOf(platform, other.uid)).toEqual(['Other’s customer']);
  });

  it('sends a contact added offline to the book of the account that added it', async () => {
    const { platform, services } = phone();
    const { identity, localCloud } = platform;
    const owner = await identity.createAccount(OWNER, PASSWORD);
    localCloud.setOnline(false);
    // Not awaited, since the write cannot finish offline and the test would hang here.
    // `addContact` runs without a pause up to its write, so the path with the owner's uid is
    // already fixed when the sign-out begins.
    const added = services.contacts.addContact(
      new ContactRecord({ name: 'Added offline', phoneNumber: '3' }),
    );
    // Signing out needs no network; the write waits for it and keeps its account.
    await identity.signOut();
    localCloud.setOnline(true);
    // The write completes while nobody is signed in, so its destination cannot come from the
    // current user at that moment.
    await added;
    await identity.createAccount(OTHER, PASSWORD);
    expect(await bookOf(platform, owner.uid)).toEqual(['Added offline']);
    // The account created last is the current one, and the late write must not have landed in its
    // book.
    expect(await bookOf(platform, identity.currentUser()!.uid)).toEqual([]);
  });
});
