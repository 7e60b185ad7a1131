import {
  DELETE_FIELD,
  IdentityError,
  SERVER_TIME,
  type AuthUser,
  type DebugLog,
  type DeviceInfo,
  type DocumentSnapshot,
  type DocumentStore,
  type HttpClient,
  type IdentityService,
  type Platform,
  type PushMessaging,
  type Unsubscribe,
} from '../platform/types';
import type { Settings } from '../config/Settings';
import { describeError, logError } from '../util/log';

/** The user document `users/{uid}` as this system writes it. */
export interface UserDocument {
  email: string;
  fullName: string;
  createdAt: Date;
  role: string;
  activeDeviceId?: string | null;
  fcmToken?: string | null;
}

export interface AccountServiceDependencies {
  identity: IdentityService;
  documents: DocumentStore;
  push: PushMessaging;
  device: DeviceInfo;
  http: HttpClient;
  log: DebugLog;
  /** The notification backend's base address and access key. */
  notifyBaseUrl: string;
  notifyApiKey: string;
}

/** The failure text of a sign-in refused because another device holds the account. */
export const ACTIVE_DEVICE_ERROR = 'active_device_error';
export const DEVICE_ID_ERROR = 'فشل أمني: تعذر قراءة البصمة الفيزيائية للجهاز.';
export const REGISTER_FAILURE_PREFIX = 'حدث خطأ أثناء إنشاء الحساب. ';
export const BACKEND_FAILURE_LOG = 'خطأ في الاتصال بالسيرفر: ';
export const FCM_SAVED_LOG = 'تم تحديث FCM Token بنجاح.';
export const FCM_FAILURE_LOG = 'تعذر استخراج أو حفظ FCM Token: ';
export const SIGNOUT_FAILURE_LOG = 'Signout Update Error: ';
export const CACHE_CLEAR_FAILURE_LOG = 'Error clearing the document cache: ';
export const ACCOUNT_REMOVAL_FAILURE_LOG = 'Account removal error: ';
/** Sign-in without cloud services: the build carries no Firebase configuration. */
export const CLOUD_NOT_CONFIGURED_ERROR =
  'خدمة الحسابات غير متوفرة: هذه النسخة من التطبيق بدون إعدادات Firebase.';
/** The identity adapter's code for a build without Firebase configuration. */
const NOT_CONFIGURED_CODE = 'app-not-configured';
/** How long the device-binding watcher waits for a sign-in or creation under way here. */
export const BINDING_WAIT_LIMIT_MS = 10_000;

const NOTIFY_TIMEOUT_MS = 15_000;

const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'user-not-found': 'البيانات غير صحيحة.',
  'invalid-credential': 'البيانات غير صحيحة.',
  'wrong-password': 'كلمة المرور غير صحيحة.',
  'email-already-in-use': 'هذا البريد مستخدم بالفعل.',
  'weak-password': 'كلمة المرور يجب أن تكون 6 رموز على الأقل.',
};

/** The Arabic message for an identity-service error code. */
export function authErrorText(code: string): string {
  return Object.prototype.hasOwnProperty.call(AUTH_ERROR_TEXTS, code)
    ? (AUTH_ERROR_TEXTS[code] as string)
    : 'فشل الاتصال: ' + code;
}

export function userDocumentPath(uid: string): string {
  return `users/${uid}`;
}

/**
 * Sign-ins and account creations under way on one device (one identity service), from the
 * identity call until the user document names this device (sign-in) or exists (creation).
 * The account is signed in before that; the root gate waits for these before it shows the
 * home shell, and the device-binding watcher before it takes the document for one that is
 * gone or names another device. Kept per identity service, so that two phones played in one
 * process (tests, on one local cloud) do not wait for each other.
 */
interface Bindings {
  underWay: Set<Promise<unknown>>;
  listeners: Set<(busy: boolean) => void>;
}

const bindingsByDevice = new WeakMap<IdentityService, Bindings>();

function bindingsOf(identity: IdentityService): Bindings {
  let bindings = bindingsByDevice.get(identity);
  if (!bindings) {
    bindings = { underWay: new Set(), listeners: new Set() };
    bindingsByDevice.set(identity, bindings);
  }
  return bindings;
}

function trackBinding<T>(identity: IdentityService, operation: Promise<T>): Promise<T> {
  const { underWay, listeners } = bindingsOf(identity);
  underWay.add(operation);
  if (underWay.size === 1) for (const listener of [...listeners]) listener(true);
  const forget = () => {
    underWay.delete(operation);
    if (underWay.size === 0) for (const listener of [...listeners]) listener(false);
  };
  operation.then(forget, forget);
  return operation;
}

/** An `AccountService` on the platform's cloud services and the notification backend settings. */
export function createAccountService(
  platform: Platform,
  settings: Pick<Settings, 'notifyBaseUrl' | 'notifyApiKey'>,
): AccountService {
  return new AccountService({
    identity: platform.identity,
    documents: platform.documents,
    push: platform.push,
    device: platform.device,
    http: platform.http,
    log: platform.log,
    notifyBaseUrl: settings.notifyBaseUrl,
    notifyApiKey: settings.notifyApiKey,
  });
}

/**
 * Sign-in, account creation and sign-out, with one active device per account. Holds no
 * state beyond the platform instances, so any number may exist at once.
 */
export class AccountService {
  constructor(private readonly deps: AccountServiceDependencies) {}

  /** Reports the signed-in account (or null) now and at every change. */
  signInChanges(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.deps.identity.onSignInChange(listener);
  }

  currentUser(): AuthUser | null {
    return this.deps.identity.currentUser();
  }

  /** Whether a sign-in or an account creation is under way on this device. */
  bindingsBusy(): boolean {
    return bindingsOf(this.deps.identity).underWay.size > 0;
  }

  /**
   * Tells `listener` when the first sign-in or creation on this device starts and when the
   * last one ends; the root gate shows the home shell only while none is under way.
   */
  onBindingsChange(listener: (busy: boolean) => void): Unsubscribe {
    const { listeners } = bindingsOf(this.deps.identity);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /**
   * Waits for the sign-ins and account creations under way on this device, for at most
   * `limitMs` (one that never finishes, offline, must not hold the caller for ever);
   * answers whether there were any.
   */
  async bindingsSettled(limitMs = BINDING_WAIT_LIMIT_MS): Promise<boolean> {
    const { underWay } = bindingsOf(this.deps.identity);
    if (underWay.size === 0) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...underWay]),
      new Promise((resolve) => {
        timer = setTimeout(resolve, limitMs);
      }),
    ]);
    clearTimeout(timer);
    return true;
  }

  /** Signs in and binds the account to this device; the root gate waits for the whole call. */
  signIn(email: string, password: string): Promise<AuthUser> {
    return trackBinding(
      this.deps.identity,
      (async () => {
        const user = await this.signInAndBind(email, password);
        await this.saveFcmToken(user.uid);
        return user;
      })(),
    );
  }

  /** Sign-in up to the document naming this device; a failure leaves the device signed out. */
  private async signInAndBind(email: string, password: string): Promise<AuthUser> {
    const { identity, documents } = this.deps;
    let user: AuthUser;
    try {
      user = await identity.signIn(email.trim(), password);
    } catch (error) {
      throw failure(error);
    }
    try {
      const deviceId = await this.readDeviceId();
      const path = userDocumentPath(user.uid);
      const snapshot = await documents.getDocument(path);
      const bound = snapshot.data?.activeDeviceId;
      if (snapshot.exists && typeof bound === 'string' && bound !== '' && bound !== deviceId) {
        throw new Error(ACTIVE_DEVICE_ERROR);
      }
      await documents.updateDocument(path, { activeDeviceId: deviceId });
      return user;
    } catch (error) {
      // A failed sign-in never leaves the account signed in on this device.
      await identity.signOut().catch(() => undefined);
      throw failure(error);
    }
  }

  /**
   * Creates the account and its document. Either both exist when it resolves, or the
   * identity just created is deleted again before the failure is reported: an account
   * without its document could never sign in, and its e-mail could not be registered again.
   */
  async register(email: string, password: string, fullName: string): Promise<AuthUser> {
    const trimmedEmail = email.trim();
    const trimmedName = fullName.trim();
    const user = await trackBinding(
      this.deps.identity,
      this.createWithDocument(trimmedEmail, password, trimmedName),
    );
    await this.notifyBackend(user.uid, trimmedName, trimmedEmail);
    return user;
  }

  private async createWithDocument(
    email: string,
    password: string,
    fullName: string,
  ): Promise<AuthUser> {
    const { identity, documents } = this.deps;
    let user: AuthUser;
    try {
      user = await identity.createAccount(email, password);
    } catch (error) {
      throw registerFailure(error);
    }
    try {
      await documents.setDocument(userDocumentPath(user.uid), {
        email,
        fullName,
        createdAt: SERVER_TIME,
        role: 'client',
        activeDeviceId: null,
        fcmToken: null,
      });
    } catch (error) {
      await this.removeNewAccount();
      throw registerFailure(error);
    }
    await this.saveFcmToken(user.uid);
    return user;
  }

  /** Deletes the identity of a creation that failed; signs out at least, when that fails. */
  private async removeNewAccount(): Promise<void> {
    try {
      await this.deps.identity.deleteCurrentAccount();
    } catch (error) {
      logError(this.deps.log, ACCOUNT_REMOVAL_FAILURE_LOG, error);
      await this.signOutLocally();
    }
  }

  /**
   * Frees the account's binding and signs this device out at once. The document update is
   * sent without waiting for it: the store acknowledges writes only once the server has
   * them, which offline is never, and the sign-out must not wait for the network.
   */
  async signOut(): Promise<void> {
    const user = this.deps.identity.currentUser();
    if (!user) return;
    this.deps.documents
      .updateDocument(userDocumentPath(user.uid), {
        activeDeviceId: DELETE_FIELD,
        fcmToken: DELETE_FIELD,
      })
      .catch((error: unknown) => logError(this.deps.log, SIGNOUT_FAILURE_LOG, error));
    await this.signOutLocally();
  }

  /** Signs this device out of the identity service only; the user document is not touched. */
  async signOutLocally(): Promise<void> {
    if (!this.deps.identity.currentUser()) return;
    try {
      await this.deps.identity.signOut();
    } catch (error) {
      // Another sign-out got there first.
      if (error instanceof IdentityError && error.code === 'no-current-user') return;
      throw error;
    }
    // The next account on this phone must not read this one's documents (its contacts) from
    // the store's offline cache.
    await this.deps.documents
      .clearLocalCache(() => this.deps.identity.currentUser() === null)
      .catch((error: unknown) => logError(this.deps.log, CACHE_CLEAR_FAILURE_LOG, error));
  }

  readUserDocument(uid: string): Promise<DocumentSnapshot> {
    return this.deps.documents.getDocument(userDocumentPath(uid));
  }

  /** Follows `users/{uid}`: its present content, then every change. */
  followUserDocument(
    uid: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.deps.documents.followDocument(userDocumentPath(uid), onNext, onError);
  }

  /** Records this device's push token in the user document; never fails. */
  async saveFcmToken(uid: string): Promise<void> {
    try {
      await this.deps.push.requestPermission();
      const token = await this.deps.push.getToken();
      if (token) {
        await this.deps.documents.updateDocument(userDocumentPath(uid), { fcmToken: token });
        this.deps.log.write(FCM_SAVED_LOG);
      }
    } catch (error) {
      logError(this.deps.log, FCM_FAILURE_LOG, error);
    }
  }

  async readDeviceId(): Promise<string> {
    let id: string;
    try {
      id = await this.deps.device.readDeviceId();
    } catch {
      throw new Error(DEVICE_ID_ERROR);
    }
    if (typeof id !== 'string' || id === '') throw new Error(DEVICE_ID_ERROR);
    return id;
  }

  /** Tells the back office about a new account; a failure is only logged. */
  private async notifyBackend(uid: string, fullName: string, email: string): Promise<void> {
    try {
      const url = this.deps.notifyBaseUrl.replace(/\/+$/, '') + '/api/notify';
      const response = await this.deps.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', 'x-api-key': this.deps.notifyApiKey },
        body: new TextEncoder().encode(JSON.stringify({ uid, fullName, email })),
        timeoutMs: NOTIFY_TIMEOUT_MS,
      });
      // The answer means nothing to us; it is drained only to end the exchange.
      await response.body();
    } catch (error) {
      logError(this.deps.log, BACKEND_FAILURE_LOG, error);
    }
  }
}

/** The text of an identity error; a build without Firebase says so plainly. */
function identityErrorText(error: IdentityError): string {
  return error.code === NOT_CONFIGURED_CODE
    ? CLOUD_NOT_CONFIGURED_ERROR
    : authErrorText(error.code);
}

/** The caller's failure: identity errors become their Arabic text, others keep their own. */
function failure(error: unknown): Error {
  if (error instanceof IdentityError) return new Error(identityErrorText(error));
  return error instanceof Error ? error : new Error(describeError(error));
}

/** A failed account creation: identity errors by their text, any other with the prefix. */
function registerFailure(error: unknown): Error {
  if (error instanceof IdentityError) return new Error(identityErrorText(error));
  return new Error(REGISTER_FAILURE_PREFIX + describeError(error));
}
