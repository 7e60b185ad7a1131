/*
 * Exercises the contact book on the node platform: moving the rows of the local contacts table to
 * the cloud store, then following, adding and deleting contacts there. The tests build their own
 * world, sign in when they need an account, and compare the documents under the user's path, the
 * local table and the log lines. Failures and delays are staged by wrapping the platform's
 * document store with one operation swapped, while identity, card store and log stay those of the
 * world. The moment of signing in matters, because the service looks up the current user on each
 * call.
 */
import type { DocumentStore } from '../platform/types';
import { DATABASE_FILE_NAME } from '../store/cardSchema';
import { ContactRecord } from '../store/ContactRecord';
import { createServices } from '../app/services';
import type { Services } from '../services/Services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { makeTempDirs } from '../testing/tempDirs';
import {
  ADD_SIGNED_OUT,
  ContactsService,
  DELETE_SIGNED_OUT,
  MIGRATION_FAILED_LOG,
  createContactsService,
  migrationDoneLine,
} from './ContactsService';

const tempDir = makeTempDirs();

/**
 * These have the shape `toRow` gives, so a moved document can be compared with its row directly.
 * The last time ends in .123, so a move that cut times to whole seconds would fail the comparison.
 */
const LEGACY = [
  { id: 'c-1', name: 'Karim', phoneNumber: '021000001', createdAt: '2024-05-01T10:00:00.000' },
  { id: 'c-2', name: 'Lina', phoneNumber: '213550000001', createdAt: '2024-06-01T10:00:00.000' },
  { id: 'c-3', name: 'Amine', phoneNumber: '031000002', createdAt: '2024-07-01T10:00:00.123' },
];

interface TestWorld {
  platform: NodePlatform;
  services: Services;
}

/**
 * The services are built on the very platform that is returned, so what a test reads from its
 * documents or log is what the services wrote. Nobody is signed in yet.
 */
function world(): TestWorld {
  const platform = createNodePlatform({ documentsDir: tempDir('contacts-') });
  return { platform, services: createServices(platform, { ...DEMO_SETTINGS, demo: true }) };
}

/**
 * Creating the account also signs it in: the service's paths carry the returned uid from here on.
 */
async function signIn(w: TestWorld): Promise<string> {
  const user = await w.platform.identity.createAccount('boutique@example.dz', 'secret-1');
  return user.uid;
}

/** Writes rows into the local contacts table of an earlier version. */
async function seedLegacy(w: TestWorld, rows: typeof LEGACY): Promise<void> {
  await w.services.cardStore.getCards(false); // creates the database
  const dir = await w.platform.files.documentsDirectory();
  // A second connection to the file the card store has just created, which is why it needs the
  // same name and passphrase.
  const db = await w.platform.sql.open(
    w.platform.files.join(dir, DATABASE_FILE_NAME),
    w.services.settings.databasePassphrase,
  );
  for (const row of rows) {
    // The statement names no columns, so the values must follow the table's own order: id, name,
    // phoneNumber, createdAt.
    await db.run('INSERT INTO contacts VALUES (?, ?, ?, ?)', [
      row.id,
      row.name,
      row.phoneNumber,
      row.createdAt,
    ]);
  }
  await db.close();
}

/** The platform's store with one operation replaced. */
function storeWith(documents: DocumentStore, change: Partial<DocumentStore>): DocumentStore {
  // Every operation is forwarded by a call on the original store, so methods that rely on `this`
  // keep working; spreading a class instance would lose the methods on its prototype. `change` is
  // spread last so that its operation wins.
  return {
    getDocument: (path) => documents.getDocument(path),
    setDocument: (path, data) => documents.setDocument(path, data),
    updateDocument: (path, data) => documents.updateDocument(path, data),
    deleteDocument: (path) => documents.deleteDocument(path),
    followDocument: (path, next, error) => documents.followDocument(path, next, error),
    followQuery: (path, order, next, error) => documents.followQuery(path, order, next, error),
    writeBatch: (writes) => documents.writeBatch(writes),
    clearLocalCache: (stillClear) => documents.clearLocalCache(stillClear),
    ...change,
  };
}

/**
 * Same wiring as `createContactsService` except for the document store, which may be a wrapped
 * one.
 */
function serviceWith(w: TestWorld, documents: DocumentStore): ContactsService {
  return new ContactsService({
    identity: w.platform.identity,
    documents,
    cards: w.services.cardStore,
    log: w.platform.log,
  });
}

/** The lists `watchContacts` delivers, as rows. */
function collect(service: ContactsService) {
  // The arrays go on filling after the return, so `lists.at(-1)` is the latest state at the time
  // it is read.
  const lists: ReturnType<ContactRecord['toRow']>[][] = [];
  const errors: Error[] = [];
  const stop = service.watchContacts(
    (contacts) => lists.push(contacts.map((contact) => contact.toRow())),
    (error) => errors.push(error),
  );
  return { lists, errors, stop };
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 * That is enough for the empty list `watchContacts` sends from a resolved promise when signed out.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('moving the legacy contacts to the cloud', () => {
  it('moves three rows with their ids and times, empties the table and logs N = 3', async () => {
    const w = world();
    const uid = await signIn(w);
    await seedLegacy(w, LEGACY);
    await createContactsService(w.platform, w.services.cardStore).migrateLegacyContacts();

    for (const row of LEGACY) {
      const document = await w.platform.documents.getDocument(`users/${uid}/contacts/${row.id}`);
      expect(document.data).toEqual(row);
    }
    expect(await w.services.cardStore.getLegacyContacts()).toEqual([]);
    expect(w.platform.log.lines).toEqual([migrationDoneLine(3)]);
    expect(migrationDoneLine(3)).toBe('تمت مزامنة 3 جهة اتصال بنجاح إلى السحابة.');
  });

  it('writes and logs nothing for an empty table, or when nobody is signed in', async () => {
    const w = world();
    const batches: unknown[] = [];
    const documents = storeWith(w.platform.documents, {
      writeBatch: async (writes) => void batches.push(writes),
    });
    // The three runs stop early for different reasons. The first two have no account and return
    // before the table is read, although c-1 is waiting during the second; the third is signed in
    // but finds no rows, because c-1 has been deleted.
    await serviceWith(w, documents).migrateLegacyContacts();
    await seedLegacy(w, LEGACY.slice(0, 1));
    await serviceWith(w, documents).migrateLegacyContacts(); // signed out
    await signIn(w);
    await w.services.cardStore.deleteLegacyContact('c-1');
    await serviceWith(w, documents).migrateLegacyContacts();
    expect(batches).toEqual([]);
    expect(w.platform.log.lines).toEqual([]);
  });

  it('keeps every row when the commit fails, and deletes only after it completes', async () => {
    const w = world();
    await signIn(w);
    await seedLegacy(w, LEGACY);
    const refused = storeWith(w.platform.documents, {
      writeBatch: async () => {
        throw new Error('[firestore/unavailable] The service is currently unavailable.');
      },
    });
    // The move catches the error itself, so its promise still resolves. The rows survive because
    // the local deletes come after the awaited batch.
    await expect(serviceWith(w, refused).migrateLegacyContacts()).resolves.toBeUndefined();
    expect(await w.services.cardStore.getLegacyContacts()).toHaveLength(3);
    expect(w.platform.log.lines).toEqual([
      MIGRATION_FAILED_LOG + '[firestore/unavailable] The service is currently unavailable.',
    ]);

    // Offline, the commit stays pending: nothing is deleted until the server has it.
    let acknowledge = () => undefined as void;
    const pending = storeWith(w.platform.documents, {
      writeBatch: (writes) =>
        new Promise<void>((resolve, reject) => {
          // Only this call runs the real batch and settles the promise; until then the service
          // waits just before its first local delete.
          acknowledge = () => void w.platform.documents.writeBatch(writes).then(resolve, reject);
        }),
    });
    const move = serviceWith(w, pending).migrateLegacyContacts();
    // `writeBatch` must have been called by the end of this wait, since that call puts the real
    // function in `acknowledge`. Calling the placeholder instead would leave `move` pending for
    // good.
    await flush();
    expect(await w.services.cardStore.getLegacyContacts()).toHaveLength(3);
    acknowledge();
    await move;
    expect(await w.services.cardStore.getLegacyContacts()).toEqual([]);
    // Only the last line is compared, as the log still holds the failure of the first attempt.
    expect(w.platform.log.lines.at(-1)).toBe(migrationDoneLine(3));
  });
});

describe('the contact book', () => {
  it('follows the contacts newest first and passes each change on', async () => {
    const w = world();
    const uid = await signIn(w);
    const service = createContactsService(w.platform, w.services.cardStore);
    expect(service.contactsCollection()).toBe(`users/${uid}/contacts`);
    const watch = collect(service);
    await flush();
    // Explicit times a day apart fix the expected order, Lina before Karim, whatever the clock
    // says during the run.
    const older = new ContactRecord({
      name: 'Karim',
      phoneNumber: '021000001',
      createdAt: new Date(2026, 0, 1, 8, 0),
    });
    const newer = new ContactRecord({
      name: 'Lina',
      phoneNumber: '213550000001',
      createdAt: new Date(2026, 0, 2, 8, 0),
    });
    await service.addContact(older);
    await service.addContact(newer);
    await flush();
    expect(watch.lists.at(-1)?.map((row) => row.name)).toEqual(['Lina', 'Karim']);
    // Exactly the four text fields are stored.
    const stored = await w.platform.documents.getDocument(`users/${uid}/contacts/${older.id}`);
    expect(stored.data).toEqual(older.toRow());

    await service.deleteContact(newer.id);
    await flush();
    expect(watch.lists.at(-1)?.map((row) => row.name)).toEqual(['Karim']);
    watch.stop();
    // The collection does change here, so an unchanged last list shows that `stop` ended the
    // deliveries.
    await service.addContact(newer);
    await flush();
    expect(watch.lists.at(-1)?.map((row) => row.name)).toEqual(['Karim']);
    expect(watch.errors).toEqual([]);
  });

  it('signed out: one empty list, and adding or deleting fails with its message', async () => {
    const w = world();
    const service = createContactsService(w.platform, w.services.cardStore);
    expect(service.contactsCollection()).toBeNull();
    const watch = collect(service);
    await flush();
    await flush();
    // One delivery holding no contacts, not zero deliveries. The second wait above gives a
    // repeated one time to show up.
    expect(watch.lists).toEqual([[]]);
    const contact = new ContactRecord({ name: 'Karim', phoneNumber: '021000001' });
    await expect(service.addContact(contact)).rejects.toThrow(ADD_SIGNED_OUT);
    await expect(service.deleteContact(contact.id)).rejects.toThrow(DELETE_SIGNED_OUT);
    // Signing in after the refusal gives a uid to look under, and shows that the refused contact
    // was not kept back and written once an account existed.
    const uid = await signIn(w);
    const document = await w.platform.documents.getDocument(`users/${uid}/contacts/${contact.id}`);
    expect(document.exists).toBe(false);
  });

  it('passes errors of the live query to the subscriber', async () => {
    const w = world();
    await signIn(w);
    const failing = storeWith(w.platform.documents, {
      // The error is raised before `followQuery` even returns, so it has been collected by the
      // next line and no wait is needed.
      followQuery: (_path, _order, _next, onError) => {
        onError(new Error('[firestore/permission-denied] denied'));
        return () => undefined;
      },
    });
    const watch = collect(serviceWith(w, failing));
    expect(watch.errors.map((error) => error.message)).toEqual([
      '[firestore/permission-denied] denied',
    ]);
  });
});
