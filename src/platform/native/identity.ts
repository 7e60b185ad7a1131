import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '@react-native-firebase/auth';
import { IdentityError, type AuthUser, type IdentityService } from '../types';

/** The code of the failure when the build carries no Firebase configuration. */
export const NOT_CONFIGURED_CODE = 'app-not-configured';

function toUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

/** Errors of the identity service carry codes such as "auth/wrong-password"; the prefix goes. */
function toIdentityError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new IdentityError(code.slice('auth/'.length), (error as Error).message ?? code);
  }
  return error;
}

/**
 * The default auth instance. `getAuth` throws when the build has no Firebase app (no
 * google-services.json): that becomes an identity error the account service can name,
 * instead of an exception inside whatever screen asked.
 */
function auth(): ReturnType<typeof getAuth> {
  try {
    return getAuth();
  } catch (error) {
    throw new IdentityError(
      NOT_CONFIGURED_CODE,
      'Firebase is not configured in this build: ' + String((error as Error)?.message ?? error),
    );
  }
}

/** The auth instance, or null when the build has no Firebase app. */
function authIfConfigured(): ReturnType<typeof getAuth> | null {
  try {
    return getAuth();
  } catch {
    return null;
  }
}

export const nativeIdentity: IdentityService = {
  async signIn(email, password) {
    try {
      return toUser((await signInWithEmailAndPassword(auth(), email, password)).user);
    } catch (error) {
      throw toIdentityError(error);
    }
  },
  async createAccount(email, password) {
    try {
      return toUser((await createUserWithEmailAndPassword(auth(), email, password)).user);
    } catch (error) {
      throw toIdentityError(error);
    }
  },
  async deleteCurrentAccount() {
    try {
      const user = auth().currentUser;
      if (!user) throw new IdentityError('no-current-user', 'No user currently signed in.');
      await deleteUser(user);
    } catch (error) {
      throw toIdentityError(error);
    }
  },
  async signOut() {
    try {
      await signOut(auth());
    } catch (error) {
      throw toIdentityError(error);
    }
  },
  currentUser() {
    const user = authIfConfigured()?.currentUser;
    return user ? toUser(user) : null;
  },
  onSignInChange(listener) {
    const instance = authIfConfigured();
    if (!instance) {
      // Without Firebase nobody can be signed in: say so once, as the service would.
      let listening = true;
      void Promise.resolve().then(() => {
        if (listening) listener(null);
      });
      return () => {
        listening = false;
      };
    }
    return onAuthStateChanged(instance, (user) => listener(user ? toUser(user) : null));
  },
};
