// Tests the identity adapter over a mocked Firebase auth module: sign-in, account creation,
// deletion, and reports of who is signed in. The mocked getAuth returns one shared object, and
// tests set its currentUser to choose the signed-in account. Failures are checked for the code
// they carry, including the case where getAuth itself throws.
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(() => mockAuth),
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  signOut: jest.fn(),
  deleteUser: jest.fn(),
  onAuthStateChanged: jest.fn(),
}));

import { IdentityError } from '../types';
import { nativeIdentity } from './identity';

/**
 * Jest lifts the mock factory above this declaration, and allows it to refer to a name that begins
 * with "mock". getAuth reads the variable only when called, by which time it has its value.
 */
const mockAuth = { currentUser: null as { uid: string; email: string } | null };
const Auth = jest.requireMock('@react-native-firebase/auth');

beforeEach(() => jest.clearAllMocks());

describe('Android identity adapter', () => {
  it('signs in and creates accounts on the default auth instance', async () => {
    Auth.signInWithEmailAndPassword.mockResolvedValueOnce({
      user: { uid: 'u1', email: 'a@b.dz', displayName: 'x' },
    });
    // The password keeps its surrounding spaces on the way to Firebase, and displayName is left
    // out of the result because only uid and email are copied.
    await expect(nativeIdentity.signIn('a@b.dz', ' pw ')).resolves.toEqual({
      uid: 'u1',
      email: 'a@b.dz',
    });
    expect(Auth.signInWithEmailAndPassword).toHaveBeenCalledWith(mockAuth, 'a@b.dz', ' pw ');

    Auth.createUserWithEmailAndPassword.mockResolvedValueOnce({ user: { uid: 'u2', email: null } });
    await expect(nativeIdentity.createAccount('c@d.dz', 'secret1')).resolves.toEqual({
      uid: 'u2',
      email: null,
    });
  });

  it('hands on error codes without their "auth/" prefix', async () => {
    Auth.signInWithEmailAndPassword.mockRejectedValueOnce(
      Object.assign(new Error('[auth/wrong-password] The password is invalid.'), {
        code: 'auth/wrong-password',
      }),
    );
    // Catching the rejection as a value lets both its class and its code be checked from one call.
    const error = await nativeIdentity.signIn('a@b.dz', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityError);
    expect(error).toMatchObject({ code: 'wrong-password' });

    // An error without an "auth/" code has nothing to translate, so the very same object must come
    // through.
    const other = new Error('bridge down');
    Auth.createUserWithEmailAndPassword.mockRejectedValueOnce(other);
    await expect(nativeIdentity.createAccount('a@b.dz', 'x')).rejects.toBe(other);
  });

  it('reports the current account and each change of the sign-in state', () => {
    mockAuth.currentUser = { uid: 'u3', email: 'e@f.dz' };
    expect(nativeIdentity.currentUser()).toEqual({ uid: 'u3', email: 'e@f.dz' });
    const unsubscribe = jest.fn();
    Auth.onAuthStateChanged.mockReturnValueOnce(unsubscribe);
    const reports: unknown[] = [];
    expect(nativeIdentity.onSignInChange((user) => reports.push(user))).toBe(unsubscribe);
    // The second argument of the registration is the adapter's own wrapper around the listener.
    // Calling it plays the part of Firebase reporting a change.
    const listener = Auth.onAuthStateChanged.mock.calls[0][1];
    listener({ uid: 'u3', email: 'e@f.dz', metadata: {} });
    listener(null);
    expect(reports).toEqual([{ uid: 'u3', email: 'e@f.dz' }, null]);
  });

  it('without a Firebase app reports nobody signed in and fails sign-in with a code', async () => {
    Auth.getAuth.mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    try {
      expect(nativeIdentity.currentUser()).toBeNull();
      const reports: unknown[] = [];
      nativeIdentity.onSignInChange((user) => reports.push(user));
      // The adapter queued its null report as a microtask before this await, so the report has
      // arrived when the test goes on.
      await Promise.resolve();
      expect(reports).toEqual([null]);
      await expect(nativeIdentity.signIn('a@b.dz', 'secret1')).rejects.toMatchObject({
        code: 'app-not-configured',
      });
    } finally {
      // clearAllMocks does not undo an implementation, so without this step getAuth would go on
      // throwing in the tests that follow.
      Auth.getAuth.mockImplementation(() => mockAuth);
    }
  });

  it('deletes the signed-in account', async () => {
    mockAuth.currentUser = { uid: 'u4', email: 'g@h.dz' };
    await nativeIdentity.deleteCurrentAccount();
    expect(Auth.deleteUser).toHaveBeenCalledWith(mockAuth.currentUser);
    mockAuth.currentUser = null;
    // The adapter throws this error inside its own try block; the code has no "auth/" prefix, so
    // the translation leaves it unchanged.
    await expect(nativeIdentity.deleteCurrentAccount()).rejects.toMatchObject({
      code: 'no-current-user',
    });
  });
});
