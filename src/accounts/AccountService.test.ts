/*
 * Runs the account service and the device-binding watcher against a local cloud and a real HTTP
 * server on loopback that records each notification. A test makes one cloud and puts one or more
 * phones on it: they share accounts and documents, but each platform has its own sign-in, device
 * id and push token. Failures come from replacing single operations of a phone's store, device or
 * push service, and loss of network from the cloud's online switch. Results are read from the
 * cloud's documents, the phone's sign-in state and its log, often after a `flush` that lets
 * pending promise callbacks run.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDeviceBindingWatcher } from '../app/DeviceBindingWatcher';
import { LocalCloud } from '../platform/local/LocalCloud';
import { createNodePlatform } from '../platform/node';
import { DocumentStoreError, type DocumentStore } from '../platform/types';
import {
  ACTIVE_DEVICE_ERROR,
  authErrorText,
  createAccountService,
  DEVICE_ID_ERROR,
} from './AccountService';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. It does not wait for longer timers, such as the 30 ms delays used below.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store that behaves as `base` except for the operations given. */
function withDocuments(base: DocumentStore, overrides: Partial<DocumentStore>): DocumentStore {
  // Each call goes through `base`, so its methods keep their own `this`; spreading a class
  // instance would lose the methods of its prototype. The overrides come last and therefore win.
  return {
    getDocument: (path) => base.getDocument(path),
    setDocument: (path, data) => base.setDocument(path, data),
    updateDocument: (path, data) => base.updateDocument(path, data),
    deleteDocument: (path) => base.deleteDocument(path),
    followDocument: (...args) => base.followDocument(...args),
    followQuery: (...args) => base.followQuery(...args),
    writeBatch: (writes) => base.writeBatch(writes),
    clearLocalCache: (stillClear) => base.clearLocalCache(stillClear),
    ...overrides,
  };
}

/**
 * One request as the notification server saw it, with its body decoded to text.
 */
interface Received {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Shared by all tests and replaced with an empty list before each, so a count such as
 * `toHaveLength(1)` concerns the current test alone.
 */
let received: Received[];
let backendUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer is sent, so a caller that has its answer can count on finding
      // the entry here.
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Answers 200 whatever the path, method or key; the tests themselves judge what was sent.
      response.writeHead(200).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back only when no connection is left, so any still open are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  received = [];
});

const API_KEY = 'TEST_notify_key_0000_abc';

/** One phone: its own platform (device id, sign-in, push token) on the shared cloud. */
function phone(cloud: LocalCloud, deviceId: string, notifyBaseUrl = backendUrl) {
  const platform = createNodePlatform({ localCloud: cloud, deviceId });
  // The token names its phone, so a stored token shows which phone wrote it.
  platform.push.token = `token-of-${deviceId}`;
  const accounts = createAccountService(platform, { notifyBaseUrl, notifyApiKey: API_KEY });
  return { platform, accounts };
}

/**
 * Reads through a new store of the cloud, not through a phone's, so a phone's cache or replaced
 * operations do not affect the result. Gives null when the document is missing.
 */
async function userDocument(cloud: LocalCloud, uid: string) {
  return (await cloud.documentStore().getDocument(`users/${uid}`)).data;
}

describe('AccountService', () => {
  it('creates the account and its document, stores the push token and notifies the backend', async () => {
    // A cost of 1024 keeps password hashing quick; each test has a cloud of its own, so no account
    // carries over.
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    // The spaces around the e-mail and the name must go, while those around the password are part
    // of it.
    const user = await accounts.register('  shop@example.dz ', ' pass 1 ', '  Boutique Amine ');

    expect(platform.identity.currentUser()).toEqual(user);
    // Creating an account stores the push token but binds no device: `activeDeviceId` stays null
    // until a sign-in.
    expect(await userDocument(cloud, user.uid)).toEqual({
      email: 'shop@example.dz',
      fullName: 'Boutique Amine',
      createdAt: expect.any(Date),
      role: 'client',
      activeDeviceId: null,
      fcmToken: 'token-of-phone-1',
    });
    expect(platform.log.lines).toContain('تم تحديث FCM Token بنجاح.');

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', url: '/api/notify' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['x-api-key']).toBe(API_KEY);
    // Compared as text, which also fixes the order of the fields and rules out extra ones.
    expect(request!.body).toBe(
      `{"uid":"${user.uid}","fullName":"Boutique Amine","email":"shop@example.dz"}`,
    );

    // The password was kept as typed, surrounding spaces included (a wrong password is an
    // invalid credential, as the identity service says with e-mail enumeration protection).
    await accounts.signOut();
    // Without its surrounding spaces this is another password, so it must be refused.
    await expect(accounts.signIn('shop@example.dz', 'pass 1')).rejects.toThrow(
      'البيانات غير صحيحة.',
    );
    // The e-mail is trimmed at sign-in too, the tab included; the password with its spaces is the
    // right one.
    await expect(accounts.signIn(' shop@example.dz\t', ' pass 1 ')).resolves.toEqual(user);
  });

  it('binds the account to one device at a time', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const first = phone(cloud, 'phone-1');
    const second = phone(cloud, 'phone-2');
    const user = await first.accounts.register('a@b.dz', 'secret1', 'A');
    // Registration leaves the phone signed in but unbound, so signing out and in again is what
    // creates the binding.
    await first.accounts.signOut();
    // The field itself is removed, not set to null.
    expect(await userDocument(cloud, user.uid)).not.toHaveProperty('fcmToken');

    await first.accounts.signIn('a@b.dz', 'secret1');
    expect(await userDocument(cloud, user.uid)).toMatchObject({
      activeDeviceId: 'phone-1',
      fcmToken: 'token-of-phone-1',
    });

    await expect(second.accounts.signIn('a@b.dz', 'secret1')).rejects.toThrow(ACTIVE_DEVICE_ERROR);
    // The password was right, so the refusal must also leave nobody signed in on the second phone.
    expect(second.platform.identity.currentUser()).toBeNull();
    // The refused attempt must not have taken over the binding.
    expect(await userDocument(cloud, user.uid)).toMatchObject({ activeDeviceId: 'phone-1' });

    // Signing in again on the bound phone is accepted.
    await expect(first.accounts.signIn('a@b.dz', 'secret1')).resolves.toEqual(user);

    await first.accounts.signOut();
    const document = await userDocument(cloud, user.uid);
    // After sign-out the binding is absent rather than null, and the rest of the document is
    // untouched.
    expect(document).not.toHaveProperty('activeDeviceId');
    expect(document).not.toHaveProperty('fcmToken');
    expect(document).toMatchObject({ email: 'a@b.dz', fullName: 'A', role: 'client' });
    expect(first.platform.identity.currentUser()).toBeNull();

    // An absent binding counts as free, so the phone refused earlier is now accepted.
    await second.accounts.signIn('a@b.dz', 'secret1');
    expect(await userDocument(cloud, user.uid)).toMatchObject({ activeDeviceId: 'phone-2' });
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('lets any device take an account whose binding is %s', async (_name, binding) => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { accounts } = phone(cloud, 'phone-7');
    const user = await accounts.register('c@d.dz', 'secret1', 'C');
    // Written past the service, to put the document into exactly the state under test; null and
    // the empty string must both count as unbound.
    await cloud.documentStore().updateDocument(`users/${user.uid}`, { activeDeviceId: binding });
    await accounts.signIn('c@d.dz', 'secret1');
    expect(await userDocument(cloud, user.uid)).toMatchObject({ activeDeviceId: 'phone-7' });
  });

  it('signs out again and reports the store error when the user document is missing', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    // Going straight to the identity service makes an account that can sign in but has no user
    // document.
    const user = await platform.identity.createAccount('e@f.dz', 'secret1');
    await platform.identity.signOut();

    // The password is accepted here and the store's own message reaches the caller unchanged.
    await expect(accounts.signIn('e@f.dz', 'secret1')).rejects.toThrow(
      '[firestore/not-found] Some requested document was not found.',
    );
    expect(platform.identity.currentUser()).toBeNull();
    // The failed sign-in must not have created the document on its way.
    expect(await userDocument(cloud, user.uid)).toBeNull();
  });

  it('turns identity errors into their Arabic texts', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { accounts } = phone(cloud, 'phone-1');
    await accounts.register('g@h.dz', 'secret1', 'G');
    await accounts.signOut();
    // An unknown e-mail gets the same text as a wrong password, so the answer does not tell
    // whether the account exists.
    await expect(accounts.signIn('nobody@h.dz', 'secret1')).rejects.toThrow('البيانات غير صحيحة.');
    await expect(accounts.register('g@h.dz', 'secret1', 'G')).rejects.toThrow(
      'هذا البريد مستخدم بالفعل.',
    );
    // Five characters, one fewer than the minimum of six.
    await expect(accounts.register('new@h.dz', '12345', 'G')).rejects.toThrow(
      'كلمة المرور يجب أن تكون 6 رموز على الأقل.',
    );
    // The first code has a fixed text; the second is shown itself, after a general prefix.
    expect(
      ['invalid-credential', 'network-request-failed'].map((code) => authErrorText(code)),
    ).toEqual(['البيانات غير صحيحة.', 'فشل الاتصال: network-request-failed']);
  });

  it('creates the account when the backend is unreachable, and logs the failure', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // timing out.
    const { platform, accounts } = phone(cloud, 'phone-1', 'http://127.0.0.1:1');
    const user = await accounts.register('i@j.dz', 'secret1', 'I');
    expect(await userDocument(cloud, user.uid)).toMatchObject({ email: 'i@j.dz' });
    const line = platform.log.lines.find((l) => l.startsWith('خطأ في الاتصال بالسيرفر: '));
    expect(line).toMatch(/ECONNREFUSED/);
    // The failure is logged with its cause, but the access key must not end up in the log.
    expect(line).not.toContain(API_KEY);
  });

  it('prefixes a document-store failure during creation', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const platform = createNodePlatform({ localCloud: cloud });
    // Only the document write fails; the identity is still created normally, so the failure falls
    // in the middle of a registration.
    const refusing: DocumentStore = withDocuments(platform.documents, {
      setDocument: async () => {
        throw new Error('PERMISSION_DENIED');
      },
    });
    const accounts = createAccountService(
      { ...platform, documents: refusing },
      { notifyBaseUrl: backendUrl, notifyApiKey: API_KEY },
    );
    // The caller gets the general text followed by the store's own message.
    await expect(accounts.register('k@l.dz', 'secret1', 'K')).rejects.toThrow(
      'حدث خطأ أثناء إنشاء الحساب. PERMISSION_DENIED',
    );
    // The notice is sent only for an account whose document was written.
    expect(received).toHaveLength(0);
  });

  it('signs out locally when the document update is refused, and logs it', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    const user = await accounts.register('m@n.dz', 'secret1', 'M');
    // Signing out and in again gives the document a binding, without which the last check would
    // prove nothing.
    await accounts.signOut();
    await accounts.signIn('m@n.dz', 'secret1');
    // A second service over the same platform: it shares the signed-in user and the log, and only
    // its document updates fail.
    const refusing = createAccountService(
      {
        ...platform,
        documents: withDocuments(platform.documents, {
          updateDocument: async () => {
            throw new Error('unavailable');
          },
        }),
      },
      backend(),
    );
    await refusing.signOut();
    expect(platform.identity.currentUser()).toBeNull();
    expect(platform.log.lines).toContain('Signout Update Error: unavailable');
    // The refused update leaves the binding on the server, although the phone itself is signed
    // out.
    expect(await userDocument(cloud, user.uid)).toMatchObject({ activeDeviceId: 'phone-1' });
  });

  it('fails sign-in with the device-check text when the device id is unreadable or empty', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    await accounts.register('o@p.dz', 'secret1', 'O');
    await accounts.signOut();
    // An empty identifier and a failed read are treated alike: neither can be compared with a
    // binding.
    for (const readDeviceId of [async () => '', async () => Promise.reject(new Error('no id'))]) {
      const blind = createAccountService(
        {
          ...platform,
          device: { ...platform.device, readDeviceId },
        },
        backend(),
      );
      await expect(blind.signIn('o@p.dz', 'secret1')).rejects.toThrow(DEVICE_ID_ERROR);
      // Checked in each round, since the password was right and a sign-in could otherwise remain.
      expect(platform.identity.currentUser()).toBeNull();
    }
  });

  it('keeps going when the push token cannot be had', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    // Replaced on the push object the service was given, so the service meets the failure when it
    // next asks for a token.
    platform.push.getToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    const user = await accounts.register('q@r.dz', 'secret1', 'Q');
    expect(platform.log.lines).toContain('تعذر استخراج أو حفظ FCM Token: SERVICE_NOT_AVAILABLE');
    // The document is still written, with null in place of the token.
    expect(await userDocument(cloud, user.uid)).toMatchObject({ fcmToken: null });
  });
});

describe('device-binding watcher', () => {
  it('signs the first phone out when the second takes a cleared binding', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const first = phone(cloud, 'phone-1');
    const second = phone(cloud, 'phone-2');
    const user = await first.accounts.register('s@t.dz', 'secret1', 'S');
    await first.accounts.signOut();
    await first.accounts.signIn('s@t.dz', 'secret1');
    // The watcher follows the user document of whoever is signed in on the first phone.
    const stop = startDeviceBindingWatcher(first.accounts, first.platform.log);
    // Lets the first snapshot arrive; it names this phone, so nothing may happen.
    await flush();
    expect(first.platform.identity.currentUser()).toEqual(user);

    // The back office clears the binding; the second phone then takes it.
    await cloud.documentStore().updateDocument(`users/${user.uid}`, { activeDeviceId: null });
    await flush();
    // A cleared binding alone is no reason to sign out; only another device's identifier is.
    expect(first.platform.identity.currentUser()).toEqual(user);
    // Possible only because the binding was cleared; while it named phone-1 this sign-in would be
    // refused.
    await second.accounts.signIn('s@t.dz', 'secret1');
    await flush();
    expect(first.platform.identity.currentUser()).toBeNull();
    // Only the first phone's sign-in ended; the document names the second phone.
    expect(second.platform.identity.currentUser()).toEqual(user);
    expect(await userDocument(cloud, user.uid)).toMatchObject({ activeDeviceId: 'phone-2' });
    // Ends the subscription, so the watcher does not outlive the test.
    stop();
  });

  it('does not sign out a freshly created account whose document is still being written', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    // Starts as an empty function, so the call at the end works even if no watcher was started.
    let stop: () => void = () => undefined;
    // As the root gate does: the shell (and its watcher) starts as soon as the sign-in
    // state reports the new account, before `register` has written the document.
    const unsubscribe = accounts.signInChanges((user) => {
      if (user) stop = startDeviceBindingWatcher(accounts, platform.log);
    });
    // Lets the initial sign-in state be reported before the registration begins.
    await flush();
    const slowStore: DocumentStore = withDocuments(platform.documents, {
      setDocument: async (path, data) => {
        // For these 30 ms the account is signed in without a document, which looks just like a
        // deleted account to a watcher that does not wait.
        await new Promise((resolve) => setTimeout(resolve, 30));
        await platform.documents.setDocument(path, data);
      },
    });
    // The registration runs in this service while the watcher uses `accounts`; the watcher has to
    // respect a creation begun through another service on the same platform.
    const slow = createAccountService({ ...platform, documents: slowStore }, backend());
    const user = await slow.register('u@v.dz', 'secret1', 'U');
    await flush();
    expect(platform.identity.currentUser()).toEqual(user);

    // A deleted document still signs the device out.
    await cloud.documentStore().deleteDocument(`users/${user.uid}`);
    // The creation is over by now, so a missing document really means a deleted account.
    await flush();
    expect(platform.identity.currentUser()).toBeNull();
    stop();
    unsubscribe();
  });

  it.each([
    ['an empty binding', ''],
    ['a missing binding', undefined],
  ])(
    'keeps a device that signs in over %s while its watcher is already running',
    async (_name, binding) => {
      const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
      const { platform, accounts } = phone(cloud, 'phone-1');
      const user = await accounts.register('y@z.dz', 'secret1', 'Y');
      await accounts.signOut();
      // For the missing case nothing is written: the sign-out above has already removed the field.
      if (binding !== undefined) {
        await cloud
          .documentStore()
          .updateDocument(`users/${user.uid}`, { activeDeviceId: binding });
      }
      let stop: () => void = () => undefined;
      // The shell starts when the sign-in state reports the account, before `signIn` has
      // written this device's identifier; the document read of sign-in takes a while here.
      const unsubscribe = accounts.signInChanges((signedIn) => {
        if (signedIn) stop = startDeviceBindingWatcher(accounts, platform.log);
      });
      await flush();
      // The store's other methods stay as they are (it is a class: spreading would drop them).
      const slowStore: DocumentStore = Object.create(platform.documents);
      // An own property hides the inherited method, while the other methods are still found on
      // `platform.documents` through the prototype.
      slowStore.getDocument = async (path) => {
        // Keeps sign-in waiting before it writes its identifier, so the running watcher meets the
        // unbound document first.
        await new Promise((resolve) => setTimeout(resolve, 30));
        return platform.documents.getDocument(path);
      };
      const slow = createAccountService({ ...platform, documents: slowStore }, backend());
      await slow.signIn('y@z.dz', 'secret1');
      await flush();
      // The watcher must not have taken the unbound document for a lost binding during the delay.
      expect(platform.identity.currentUser()).toEqual(user);
      expect(await userDocument(cloud, user.uid)).toMatchObject({ activeDeviceId: 'phone-1' });

      // A second phone that then takes the binding still signs this one out.
      await cloud
        .documentStore()
        .updateDocument(`users/${user.uid}`, { activeDeviceId: 'phone-2' });
      // Once the sign-in is complete, a foreign identifier counts again.
      await flush();
      expect(platform.identity.currentUser()).toBeNull();
      stop();
      unsubscribe();
    },
  );

  it('signs out at once when the device id cannot be read', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    await accounts.register('w@x.dz', 'secret1', 'W');
    // Shares the sign-in of the registration above, but its device id reads as empty.
    const blind = createAccountService(
      {
        ...platform,
        device: { ...platform.device, readDeviceId: async () => '' },
      },
      backend(),
    );
    startDeviceBindingWatcher(blind, platform.log);
    // One turn is enough: without an identifier there is nothing to compare and nothing to wait
    // for.
    await flush();
    expect(platform.identity.currentUser()).toBeNull();
  });
});

describe('accounts under failure and offline', () => {
  it.each([
    [
      'the document write is refused',
      async () => {
        // An error with a store code, as a server's refusal would give; the next case throws a
        // plain error instead. Both must undo the creation.
        throw new DocumentStoreError('permission-denied', 'refused');
      },
    ],
    [
      'the document write fails in transport',
      async () => {
        throw new Error('socket hang up');
      },
    ],
  ])(
    'leaves no half-made account when %s: the e-mail can be registered again',
    async (_name, setDocument) => {
      const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
      const { platform } = phone(cloud, 'phone-1');
      const failing = createAccountService(
        { ...platform, documents: withDocuments(platform.documents, { setDocument }) },
        backend(),
      );
      // Only the prefix is compared, because the rest of the text differs between the two cases.
      await expect(failing.register('half@made.dz', 'secret1', 'Half')).rejects.toThrow(
        /^حدث خطأ أثناء إنشاء الحساب\. /,
      );
      // The identity was created before the write failed, so the phone must not stay signed in
      // with it.
      expect(platform.identity.currentUser()).toBeNull();
      expect(received).toHaveLength(0);

      // The identity was removed: a sign-in finds no account, and a new creation succeeds.
      const { accounts } = phone(cloud, 'phone-1');
      await expect(accounts.signIn('half@made.dz', 'secret1')).rejects.toThrow(
        'البيانات غير صحيحة.',
      );
      // Would fail with the text for an e-mail already in use if the identity had survived the
      // failed attempt.
      const user = await accounts.register('half@made.dz', 'secret1', 'Half');
      expect(await userDocument(cloud, user.uid)).toMatchObject({ email: 'half@made.dz' });
    },
  );

  it('signs out at once offline, a second sign-out does nothing, and the binding goes when back online', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    const user = await accounts.register('off@line.dz', 'secret1', 'Off');
    // As before, the second sign-in is what writes the binding that the sign-out then has to
    // remove.
    await accounts.signOut();
    await accounts.signIn('off@line.dz', 'secret1');

    cloud.setOnline(false);
    // A flag instead of a plain `await`: a sign-out that waited for the network would then fail
    // the check below rather than hang the test.
    let settled = false;
    const first = accounts.signOut().then(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(true);
    expect(platform.identity.currentUser()).toBeNull();
    await first;
    // Nobody is signed in any more, so this call must end quietly even without network.
    await expect(accounts.signOut()).resolves.toBeUndefined();
    // Still bound on the server until the update reaches it.
    expect(await userDocument(cloud, user.uid)).toMatchObject({ activeDeviceId: 'phone-1' });

    cloud.setOnline(true);
    // Gives the write that was waiting time to reach the server.
    await flush();
    const document = await userDocument(cloud, user.uid);
    expect(document).not.toHaveProperty('activeDeviceId');
    expect(document).not.toHaveProperty('fcmToken');
    // A write delayed by missing network is not a failed one, so nothing may be logged for it.
    expect(platform.log.lines.filter((line) => line.startsWith('Signout Update Error'))).toEqual(
      [],
    );
  });
});

describe('device-binding watcher, offline and under failure', () => {
  it('does not take a document missing from the cache of an offline start for a deleted one', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    const user = await accounts.register('cache@miss.dz', 'secret1', 'C');
    // The phone starts again without network: still signed in, nothing in its cache yet.
    cloud.setOnline(false);
    // Loading a saved user id restores the sign-in as a restart would; saving does nothing here.
    const identity = cloud.identity({ load: () => user.uid, save: () => undefined });
    // The document store is new as well, so it starts without the documents the phone had read
    // before.
    const restarted = createAccountService(
      { ...platform, identity, documents: cloud.documentStore(identity) },
      backend(),
    );
    const deliveries: boolean[] = [];
    // A second subscription beside the watcher's, to show which snapshots the store delivers and
    // whether each came from the cache.
    restarted.followUserDocument(
      user.uid,
      (snapshot) => deliveries.push(snapshot.fromCache === true),
      () => undefined,
    );
    const stop = startDeviceBindingWatcher(restarted, platform.log);
    await flush();
    // A single snapshot, from the empty cache: the document looks missing, yet the user must stay
    // signed in.
    expect(deliveries).toEqual([true]);
    expect(identity.currentUser()).toEqual(user);

    // Back online, the server's answer (the document exists and names this phone) is kept.
    cloud.setOnline(true);
    await flush();
    // The second snapshot comes from the server, so its flag is false.
    expect(deliveries).toEqual([true, false]);
    expect(identity.currentUser()).toEqual(user);
    stop();
  });

  it('takes a missing document for a deleted account only from the server, not from a cached snapshot', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    await accounts.register('cached@only.dz', 'secret1', 'C');
    const cachedMiss = createAccountService(
      {
        ...platform,
        documents: withDocuments(platform.documents, {
          followDocument: (path, onNext) => {
            // The last part of the path: `users/abc` gives `abc`. `split` returns at least one
            // element, so `pop` finds a value.
            const id = path.split('/').pop()!;
            // Delivered after `followDocument` has returned, so the watcher already holds its
            // function for ending the subscription.
            void Promise.resolve().then(() =>
              onNext({ id, exists: false, data: null, fromCache: true }),
            );
            return () => undefined;
          },
        }),
      },
      backend(),
    );
    const stop = startDeviceBindingWatcher(cachedMiss, platform.log);
    await flush();
    // The account exists on the server; a cached miss alone must not end the sign-in.
    expect(platform.identity.currentUser()).not.toBeNull();
    stop();
  });

  it('logs a subscription that throws, and does not wait for ever behind a creation that never ends', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1');
    await accounts.register('sub@throws.dz', 'secret1', 'S');
    const throwing = createAccountService(
      {
        ...platform,
        documents: withDocuments(platform.documents, {
          // Throws during the call itself instead of reporting through the error callback, a path
          // the watcher has to catch separately.
          followDocument: () => {
            throw new Error('listen refused');
          },
        }),
      },
      backend(),
    );
    // Collects rejections nobody handled: an error escaping inside the watcher's asynchronous
    // start would otherwise not fail an expectation here.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const stopThrowing = startDeviceBindingWatcher(throwing, platform.log);
      // Two turns, because Node reports an unhandled rejection only after the promise callbacks
      // have run.
      await flush();
      await flush();
      // Must work although no subscription was ever made.
      stopThrowing();
    } finally {
      // Removed even when the test fails, so the listener does not stay on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(platform.log.lines).toContain('Device binding watch error: listen refused');

    // A creation on this device whose document write never completes: the watcher waits
    // for it a while only, then judges the document as the server has it.
    const second = phone(cloud, 'phone-2');
    const stuck = createAccountService(
      {
        ...second.platform,
        documents: withDocuments(second.platform.documents, {
          // A promise that never settles: the creation stays under way for good.
          setDocument: () => new Promise<void>(() => undefined),
        }),
      },
      backend(),
    );
    let stop: () => void = () => undefined;
    const unsubscribe = second.accounts.signInChanges((user) => {
      // The state also reports sign-outs, with no user; those must not start another watcher.
      if (user)
        stop = startDeviceBindingWatcher(second.accounts, second.platform.log, {
          bindingWaitMs: 50,
        });
    });
    // Not awaited, since this registration never ends.
    void stuck.register('never@ends.dz', 'secret1', 'N');
    // 150 ms is well past the 50 ms the watcher may wait, which leaves time for it to read the
    // document and sign out.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The server has no document for this account, so once the wait is over it counts as deleted.
    expect(second.platform.identity.currentUser()).toBeNull();
    stop();
    unsubscribe();
  });
});

/** The notification backend settings of the test server. */
function backend() {
  // Built at each call, because the address is known only after the server has started listening.
  return { notifyBaseUrl: backendUrl, notifyApiKey: API_KEY };
}

describe('the document cache at sign-out', () => {
  it('holds nothing of the previous account for the next one on the phone', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    // The notification fails at once here, which does not stop a registration; these tests concern
    // the cache alone.
    const { platform, accounts } = phone(cloud, 'phone-1', 'http://127.0.0.1:1');
    const first = await accounts.register('first@shop.dz', 'secret1', 'First');
    const contact = `users/${first.uid}/contacts/c1`;
    // The write and the read go through the phone's own store, so the contact is in its cache
    // before the sign-out.
    await platform.documents.setDocument(contact, { name: 'Client', phoneNumber: '0661' });
    await platform.documents.getDocument(contact);
    await accounts.signOut();
    // The next account uses the same platform, and so the same store; anything left in the cache
    // would be within its reach.
    await accounts.register('second@shop.dz', 'secret1', 'Second');
    cloud.setOnline(false);
    // Offline, only the cache answers: it no longer has the first account's contact.
    await expect(platform.documents.getDocument(contact)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('offline, keeps the sign-out’s own write and clears once it has reached the server', async () => {
    const cloud = new LocalCloud({ scryptCost: 2 ** 10 });
    const { platform, accounts } = phone(cloud, 'phone-1', 'http://127.0.0.1:1');
    const user = await accounts.register('off@shop.dz', 'secret1', 'Off');
    const path = `users/${user.uid}`;
    // Puts the document into the cache, so that it can be read once the network is gone.
    await platform.documents.getDocument(path);
    cloud.setOnline(false);
    // The update cannot be sent yet; clearing the cache now would lose it and leave the fields on
    // the server.
    await accounts.signOut();
    // Still readable offline: the binding's removal waits in the cache to be sent.
    expect((await platform.documents.getDocument(path)).exists).toBe(true);
    cloud.setOnline(true);
    // Lets the waiting update reach the server and the postponed clearing run after it.
    await flush();
    expect(await userDocument(cloud, user.uid)).not.toHaveProperty('activeDeviceId');
    // Offline again, so that only the cache could answer; the refusal shows that it has been
    // emptied.
    cloud.setOnline(false);
    await expect(platform.documents.getDocument(path)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
