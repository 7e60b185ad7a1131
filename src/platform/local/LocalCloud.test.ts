import { DELETE_FIELD, SERVER_TIME, type AuthUser, type DocumentSnapshot } from '../types';
import type * as ScryptModule from '@noble/hashes/scrypt.js';
import type { TextStorage } from './cloudShared';
import { LocalCloud } from './LocalCloud';
import { NOT_FOUND_TEXT } from './localDocuments';

// The cost of every password hash computed, in order (the real scrypt still runs).
const mockHashCosts: number[] = [];
// Jest hoists this call above the imports, and lets the factory refer to an outer variable only
// because its name begins with "mock". The list is touched when a hash is computed, not when the
// factory runs, so it is initialised by then.
jest.mock('@noble/hashes/scrypt.js', () => {
  const actual = jest.requireActual<typeof ScryptModule>('@noble/hashes/scrypt.js');
  return {
    ...actual,
    scryptAsync: (...args: Parameters<typeof actual.scryptAsync>) => {
      mockHashCosts.push(args[2].N);
      return actual.scryptAsync(...args);
    },
  };
});

/**
 * A zero timer fires after the queued promise callbacks have run, so the first delivery of a new
 * follower has happened once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The closures read and write the returned object itself, so a test can inspect the text last
 * saved, and handing the same object to a second cloud simulates a reload.
 */
function memoryStorage(): TextStorage & { text: string | null } {
  const storage = {
    text: null as string | null,
    load: () => storage.text,
    save: (text: string) => {
      storage.text = text;
    },
  };
  return storage;
}

const SERVER_NOW = new Date('2026-12-16T08:30:15.000Z');

/**
 * The fixed clock makes server-time fields comparable by value, and N = 1024 keeps the real scrypt
 * quick.
 */
function newCloud(storage?: TextStorage) {
  return new LocalCloud({ storage, now: () => SERVER_NOW, scryptCost: 2 ** 10 });
}

describe('local document store', () => {
  it('replaces whole documents, updates named fields, deletes fields and sets server time', async () => {
    const store = newCloud().documentStore();
    await store.setDocument('users/u1', { email: 'a@b.dz', role: 'client', fcmToken: null });
    await store.updateDocument('users/u1', {
      activeDeviceId: 'phone-1',
      fcmToken: DELETE_FIELD,
      createdAt: SERVER_TIME,
    });
    expect((await store.getDocument('users/u1')).data).toEqual({
      email: 'a@b.dz',
      role: 'client',
      activeDeviceId: 'phone-1',
      createdAt: SERVER_NOW,
    });

    // A set starts from an empty document, so role, activeDeviceId and createdAt from the earlier
    // writes must all be gone.
    await store.setDocument('users/u1', { email: 'c@d.dz' });
    expect((await store.getDocument('users/u1')).data).toEqual({ email: 'c@d.dz' });
  });

  it('refuses to update a missing document and keeps nothing of the update', async () => {
    const store = newCloud().documentStore();
    await expect(store.updateDocument('users/none', { activeDeviceId: 'x' })).rejects.toMatchObject(
      { code: 'not-found', message: NOT_FOUND_TEXT },
    );
    expect(await store.getDocument('users/none')).toEqual({
      id: 'none',
      exists: false,
      data: null,
    });
  });

  it('refuses a field-deletion marker in a whole-document write', async () => {
    const store = newCloud().documentStore();
    await expect(store.setDocument('users/u1', { fcmToken: DELETE_FIELD })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('follows a document: first delivery, then one per change, own writes before the write resolves', async () => {
    const cloud = newCloud();
    const store = cloud.documentStore();
    const other = cloud.documentStore();
    const seen: DocumentSnapshot[] = [];
    // The follower is registered now but not started; a queued callback starts it, so nothing can
    // arrive before the caller holds the stop function.
    const stop = store.followDocument('users/u1', (s) => seen.push(s), fail);
    expect(seen).toHaveLength(0);
    await flush();
    expect(seen).toEqual([{ id: 'u1', exists: false, data: null }]);

    // Online, the write runs synchronously through the commit and the notification of followers
    // before its promise is handed back, hence the second delivery without any await.
    const write = store.setDocument('users/u1', { activeDeviceId: 'phone-1' });
    expect(seen).toHaveLength(2); // delivered before the write's promise settles
    await write;
    await other.setDocument('users/u1', { activeDeviceId: 'phone-1' }); // no change
    await other.updateDocument('users/u1', { activeDeviceId: 'phone-2' });
    await other.setDocument('users/u2', { activeDeviceId: 'phone-9' }); // another document
    await other.deleteDocument('users/u1');
    // Reduces each snapshot to one word: the device id if there is one, null for a document
    // without it, and "gone" for a missing document. Six writes follow the first delivery across
    // this test, yet only three reach the follower.
    expect(seen.map((s) => s.data?.activeDeviceId ?? (s.exists ? null : 'gone'))).toEqual([
      'gone',
      'phone-1',
      'phone-2',
      'gone',
    ]);

    stop();
    await other.setDocument('users/u1', { activeDeviceId: 'phone-3' });
    expect(seen).toHaveLength(4);
  });

  it('follows a query ordered descending, leaving out documents without the field', async () => {
    const cloud = newCloud();
    const store = cloud.documentStore();
    await store.setDocument('users/u1/contacts/a', { name: 'A', createdAt: '2026-01-02T10:00:00' });
    await store.setDocument('users/u1/contacts/b', { name: 'B', createdAt: '2026-03-01T10:00:00' });
    await store.setDocument('users/u1/contacts/c', { name: 'no date' });
    // This has the latest date of all, so it would head the list if the query strayed outside its
    // own collection.
    await store.setDocument('users/u2/contacts/z', { name: 'Z', createdAt: '2027-01-01T00:00:00' });
    const lists: string[][] = [];
    store.followQuery(
      'users/u1/contacts',
      'createdAt',
      (docs) => lists.push(docs.map((d) => d.id)),
      fail,
    );
    await flush();
    // The dates are strings in one ISO layout, so comparing them as text gives time order: 1
    // February falls between b in March and a in January.
    await store.setDocument('users/u1/contacts/d', { name: 'D', createdAt: '2026-02-01T00:00:00' });
    await store.deleteDocument('users/u1/contacts/b');
    await store.setDocument('users/u1', { email: 'x' }); // the parent document is not a member
    expect(lists).toEqual([
      ['b', 'a'],
      ['b', 'd', 'a'],
      ['d', 'a'],
    ]);
  });

  it('commits a batch whole or not at all', async () => {
    const store = newCloud().documentStore();
    await store.writeBatch([
      { path: 'users/u1/contacts/a', data: { name: 'A' } },
      { path: 'users/u1/contacts/b', data: { name: 'B' } },
    ]);
    expect((await store.getDocument('users/u1/contacts/b')).exists).toBe(true);

    // The second path has three segments, and a document path needs an even number. All paths are
    // checked before the commit starts, so the valid first write is not applied either.
    await expect(
      store.writeBatch([
        { path: 'users/u1/contacts/c', data: { name: 'C' } },
        { path: 'users/u1/contacts', data: { name: 'not a document path' } },
      ]),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await store.getDocument('users/u1/contacts/c')).exists).toBe(false);
  });
});

describe('local identity service', () => {
  it.each([
    ['with e-mail enumeration protection', true, ['invalid-credential', 'invalid-credential']],
    ['without it', false, ['user-not-found', 'wrong-password']],
  ])(
    'creates accounts and signs in, with the error codes of the real service, %s',
    async (_name, enumerationProtection, [unknown, wrong]) => {
      const cloud = new LocalCloud({ scryptCost: 2 ** 10, enumerationProtection });
      const identity = cloud.identity();
      const user = await identity.createAccount('Shop@Example.dz', 'secret1');
      expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(identity.currentUser()).toEqual(user);
      await identity.signOut();
      expect(identity.currentUser()).toBeNull();

      await expect(identity.signIn('shop@example.dz', 'secret1')).resolves.toEqual(user);
      await identity.signOut();
      // Each outcome is turned into a string, so Promise.all cannot reject early and the codes
      // keep the order of the calls. The password another1 is long enough to pass the length check
      // and reach the duplicate check, while 12345 is one character short.
      const failures = await Promise.all(
        [
          () => identity.signIn('nobody@example.dz', 'secret1'),
          () => identity.signIn('shop@example.dz', 'secret2'),
          () => identity.signIn('not an address', 'secret1'),
          () => identity.createAccount('shop@example.dz', 'another1'),
          () => identity.createAccount('new@example.dz', '12345'),
          // As the real service: signing out with nobody signed in is refused.
          () => identity.signOut(),
        ].map((call) =>
          call().then(
            () => 'resolved',
            (error: { code: string }) => error.code,
          ),
        ),
      );
      expect(failures).toEqual([
        unknown,
        wrong,
        'invalid-email',
        'email-already-in-use',
        'weak-password',
        'no-current-user',
      ]);
    },
  );

  it('reports the present state first, then each change, to each device separately', async () => {
    const cloud = newCloud();
    const phone1 = cloud.identity();
    const phone2 = cloud.identity();
    const reports1: (AuthUser | null)[] = [];
    const reports2: (AuthUser | null)[] = [];
    phone1.onSignInChange((u) => reports1.push(u));
    phone2.onSignInChange((u) => reports2.push(u));
    await flush();
    const user = await phone1.createAccount('a@b.dz', 'secret1');
    // Listeners are told only when the uid differs from the previous one, so this second sign-in
    // adds no report.
    await phone1.signIn('a@b.dz', 'secret1'); // same account: no change
    await phone1.signOut();
    expect(reports1).toEqual([null, user, null]);
    expect(reports2).toEqual([null]);
  });

  it('keeps only a salted hash of the password, and keeps the sign-in across a reload', async () => {
    const storage = memoryStorage();
    const session = memoryStorage();
    const cloud = newCloud(storage);
    const first = await cloud.identity(session).createAccount('a@b.dz', 'pass-phrase-1');
    // Same password, second account: only a fresh random salt for each account makes the two
    // stored hashes differ.
    await cloud.identity().createAccount('c@d.dz', 'pass-phrase-1');
    await cloud.documentStore().setDocument('users/' + first.uid, { createdAt: SERVER_TIME });

    expect(storage.text).not.toContain('pass-phrase-1');
    const accounts = JSON.parse(storage.text!).accounts as { hash: string; salt: string }[];
    expect(accounts[0]!.salt).not.toBe(accounts[1]!.salt);
    expect(accounts[0]!.hash).not.toBe(accounts[1]!.hash);

    // A second cloud over the same storage restores accounts and documents; the session holds just
    // the uid, which is looked up among the restored accounts.
    const reloaded = newCloud(storage);
    const identity = reloaded.identity(session);
    expect(identity.currentUser()).toEqual(first);
    // JSON has no date type, so this also checks that the stored form of a date is turned back
    // into a Date.
    expect((await reloaded.documentStore().getDocument('users/' + first.uid)).data).toEqual({
      createdAt: SERVER_NOW,
    });
    await identity.signOut();
    expect(reloaded.identity(session).currentUser()).toBeNull();
    await expect(identity.signIn('a@b.dz', 'pass-phrase-1')).resolves.toEqual(first);
  });
});

/**
 * Error callback for follows that are expected to succeed. For a malformed path it is called
 * directly, so the throw leaves the follow call itself; for a refused read the store catches the
 * throw and raises it again from a timer.
 */
function fail(error: Error): never {
  throw error;
}

describe('the offline switch', () => {
  it('applies writes to the device at once, resolves them when back online, and shows others only then', async () => {
    const cloud = newCloud();
    const identity = cloud.identity();
    const user = await identity.createAccount('a@b.dz', 'secret1');
    const path = 'users/' + user.uid;
    const phone = cloud.documentStore(identity);
    const backOffice = cloud.documentStore();
    await backOffice.setDocument(path, { role: 'client', email: 'a@b.dz' });
    const seen: { data: unknown; fromCache: boolean }[] = [];
    phone.followDocument(
      path,
      (snapshot) => seen.push({ data: snapshot.data, fromCache: snapshot.fromCache === true }),
      () => undefined,
    );
    // The first delivery must happen while online, because it also fills the phone's cache.
    // Without a cached base, the offline update below could not be laid over anything and the
    // phone would see no document.
    await flush();

    cloud.setOnline(false);
    let resolved = false;
    const write = phone.updateDocument(path, { fcmToken: 't1' }).then(() => {
      resolved = true;
    });
    // Gives a wrongly settled promise time to run its callback, so the check that follows is not
    // passed merely by being early.
    await flush();
    expect(resolved).toBe(false);
    // Latency compensation: this device sees its own write, marked as not from the server.
    expect((await phone.getDocument(path)).data).toMatchObject({ fcmToken: 't1' });
    expect((await phone.getDocument(path)).fromCache).toBe(true);
    expect((await backOffice.getDocument(path)).data).not.toHaveProperty('fcmToken');
    // Nothing cached for a path this device never read.
    await expect(phone.getDocument('system_config/app_update')).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The identity service needs the network.
    await expect(cloud.identity().signIn('a@b.dz', 'secret1')).rejects.toMatchObject({
      code: 'network-request-failed',
    });

    // Queued writes are committed first and followers refreshed afterwards. The server's copy then
    // equals what the phone already showed, so no third delivery follows.
    cloud.setOnline(true);
    await write;
    expect((await backOffice.getDocument(path)).data).toMatchObject({ fcmToken: 't1' });
    // One delivery per change of the content; the cache flag alone changes nothing.
    expect(seen).toEqual([
      { data: { role: 'client', email: 'a@b.dz' }, fromCache: false },
      { data: { role: 'client', email: 'a@b.dz', fcmToken: 't1' }, fromCache: true },
    ]);
  });

  it('rejects an offline write the server refuses once it reaches it', async () => {
    const cloud = newCloud();
    const identity = cloud.identity();
    const user = await identity.createAccount('a@b.dz', 'secret1');
    const phone = cloud.documentStore(identity);
    await cloud.documentStore().setDocument('users/' + user.uid, { role: 'client' });
    cloud.setOnline(false);
    // Offline, only the form of the write is checked; the access rules judge it at commit time,
    // using the uid remembered with the queued write.
    const refused = phone.updateDocument('users/' + user.uid, { role: 'admin' });
    cloud.setOnline(true);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // The queued write is taken off the list before it is sent, so after the refusal it no longer
    // covers the server's copy.
    expect((await phone.getDocument('users/' + user.uid)).data).toEqual({ role: 'client' });
  });
});

describe('stored passwords', () => {
  const costs = (storage: { text: string | null }) =>
    (JSON.parse(storage.text ?? '{}') as { accounts: { cost: number }[] }).accounts.map(
      (account) => account.cost,
    );

  it('are scrypt hashes at N = 2^17 in the browser demo’s cloud', async () => {
    const storage = memoryStorage();
    // No cost is passed, so the default applies; one hash at that cost is slow, hence the longer
    // time limit on this test.
    await new LocalCloud({ storage }).identity().createAccount('demo@shop.dz', 'secret1');
    expect(costs(storage)).toEqual([2 ** 17]);
    expect(storage.text).not.toContain('secret1');
  }, 30_000);

  it('made at a lower cost are made again at the current one at the next sign-in', async () => {
    const storage = memoryStorage();
    await new LocalCloud({ storage, scryptCost: 2 ** 10 })
      .identity()
      .createAccount('o@ld.dz', 'secret1');
    // The stored account has cost 1024 and this cloud wants 4096. Sign-in first verifies with the
    // stored cost, then hashes again with a new salt and saves before it resolves.
    const cloud = new LocalCloud({ storage, scryptCost: 2 ** 12 });
    await cloud.identity().signIn('o@ld.dz', 'secret1');
    expect(costs(storage)).toEqual([2 ** 12]);
    // Succeeds only if salt, hash and cost were replaced together, since verification uses all
    // three.
    await expect(cloud.identity().signIn('o@ld.dz', 'secret1')).resolves.toMatchObject({
      email: 'o@ld.dz',
    });
    await expect(cloud.identity().signIn('o@ld.dz', 'wrong-1')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });

  it('answer an unknown address with the same hash work as a wrong password', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    await cloud.identity().createAccount('known@shop.dz', 'secret1');
    const work = async (email: string) => {
      // Emptied in place, because the mock keeps pushing to this same array; the copy returned
      // below survives the next emptying.
      mockHashCosts.length = 0;
      await expect(cloud.identity().signIn(email, 'wrong-1')).rejects.toMatchObject({
        code: 'invalid-credential',
      });
      return [...mockHashCosts];
    };
    // One hash of the account's cost either way: the unknown address is not answered at once.
    expect(await work('known@shop.dz')).toEqual([2 ** 10]);
    // With no account to read a cost from, the cloud's own cost is used. It matches the known
    // address here because that account was made by this same cloud at 1024.
    expect(await work('nobody@shop.dz')).toEqual([2 ** 10]);
  });
});

describe('the one stored text of both halves', () => {
  it('keeps the documents through account changes and the accounts through document changes', async () => {
    const storage = memoryStorage();
    const session = memoryStorage();
    const cloud = newCloud(storage);
    const phone = cloud.identity(session);
    const first = await phone.createAccount('a@b.dz', 'secret1');
    const store = cloud.documentStore(phone);
    await store.setDocument(`users/${first.uid}/contacts/c1`, { name: 'Karim' });
    // Written offline, stored once the server has it.
    cloud.setOnline(false);
    const offline = store.setDocument(`users/${first.uid}/contacts/c2`, { name: 'Lina' });
    expect(JSON.parse(storage.text!).documents).not.toHaveProperty(
      `users/${first.uid}/contacts/c2`,
    );
    await expect(cloud.identity().createAccount('c@d.dz', 'secret1')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    cloud.setOnline(true);
    await offline;
    const second = await cloud.identity().createAccount('c@d.dz', 'secret1');
    // The first account goes from another device: its documents stay, as the server's do.
    const other = cloud.identity();
    await other.signIn('a@b.dz', 'secret1');
    await other.deleteCurrentAccount();

    const reloaded = newCloud(storage);
    expect(reloaded.identity(session).currentUser()).toBeNull();
    const back = reloaded.documentStore();
    for (const [id, name] of [
      ['c1', 'Karim'],
      ['c2', 'Lina'],
    ]) {
      expect((await back.getDocument(`users/${first.uid}/contacts/${id}`)).data).toEqual({ name });
    }
    await expect(reloaded.identity().signIn('a@b.dz', 'secret1')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await expect(reloaded.identity().signIn('c@d.dz', 'secret1')).resolves.toEqual(second);
  });
});

describe('two tabs of the browser on one stored cloud', () => {
  /** One stored text, and each tab told when the other saves (the browser's storage event). */
  function sharedStorage() {
    let text: string | null = null;
    const listeners = new Set<() => void>();
    return (): TextStorage => {
      let own: (() => void) | null = null;
      return {
        load: () => text,
        save: (next) => {
          text = next;
          for (const listener of listeners) if (listener !== own) listener();
        },
        subscribe: (listener) => {
          own = listener;
          listeners.add(listener);
        },
      };
    };
  }

  it('keeps what each tab wrote, and each tab hears of the other’s writes', async () => {
    const tab = sharedStorage();
    const first = newCloud(tab());
    const second = newCloud(tab());
    const a = await first.identity().createAccount('a@b.dz', 'secret1');
    // The second tab knows the account made in the first, and makes one of its own.
    const secondPhone = second.identity();
    await expect(secondPhone.signIn('a@b.dz', 'secret1')).resolves.toEqual(a);
    const b = await second.identity().createAccount('c@d.dz', 'secret1');
    const heard: string[][] = [];
    second
      .documentStore(secondPhone)
      .followQuery(
        `users/${a.uid}/contacts`,
        'name',
        (documents) => heard.push(documents.map((document) => String(document.data!.name))),
        fail,
      );
    await flush();
    await first.documentStore().setDocument(`users/${a.uid}/contacts/c1`, { name: 'Karim' });
    await second.documentStore().setDocument(`users/${a.uid}/contacts/c2`, { name: 'Lina' });
    await flush();
    expect(heard).toEqual([[], ['Karim'], ['Lina', 'Karim']]);

    const reloaded = newCloud(tab());
    await expect(reloaded.identity().signIn('a@b.dz', 'secret1')).resolves.toEqual(a);
    await expect(reloaded.identity().signIn('c@d.dz', 'secret1')).resolves.toEqual(b);
    for (const [id, name] of [
      ['c1', 'Karim'],
      ['c2', 'Lina'],
    ]) {
      expect(
        (await reloaded.documentStore().getDocument(`users/${a.uid}/contacts/${id}`)).data,
      ).toEqual({ name });
    }
  });
});
