import {
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '@react-native-firebase/auth';
import { IdentityError, type AuthUser, type IdentityService } from '../types';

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

export const nativeIdentity: IdentityService = {
  async signIn(email, password) {
    try {
      return toUser((await signInWithEmailAndPassword(getAuth(), email, password)).user);
    } catch (error) {
      throw toIdentityError(error);
    }
  },
  async createAccount(email, password) {
    try {
      return toUser((await createUserWithEmailAndPassword(getAuth(), email, password)).user);
    } catch (error) {
      throw toIdentityError(error);
    }
  },
  async signOut() {
    try {
      await signOut(getAuth());
    } catch (error) {
      throw toIdentityError(error);
    }
  },
  currentUser() {
    const user = getAuth().currentUser;
    return user ? toUser(user) : null;
  },
  onSignInChange(listener) {
    return onAuthStateChanged(getAuth(), (user) => listener(user ? toUser(user) : null));
  },
};
