// The cloud facilities: push messaging, local notifications, identity and the document store.

import type { Unsubscribe } from './unsubscribe';

/** Initialisation of the cloud services (identity, document store, push messaging). */
export interface CloudServices {
  initialize(): Promise<void>;
}

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'not_determined';

/** A push message as the messaging service delivers it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export interface PushMessaging {
  /** Asks for permission to notify (alert, badge, sound). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device's push token. */
  getToken(): Promise<string>;
  /** Messages received while the application is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 5 is the maximum. */
  importance: number;
  showBadge: boolean;
  /** Raw sound resource name, without extension. */
  sound: string;
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  channel: Pick<NotificationChannel, 'id' | 'name' | 'description'>;
  importance: 'max';
  priority: 'high';
  sound: string;
  vibration: boolean;
  color: string;
  autoCancel: boolean;
}

export interface LocalNotifications {
  /** Creates the channel unless it exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(options: { defaultSmallIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** A signed-in account of the identity service. */
export interface AuthUser {
  uid: string;
  email: string | null;
}

/**
 * A failure of the identity service. `code` is the service's error code without any
 * "auth/" prefix, for example "wrong-password" or "email-already-in-use".
 */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'IdentityError';
  }
}

/** E-mail and password accounts; the sign-in survives restarts. */
export interface IdentityService {
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and leaves it signed in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  /** Deletes the signed-in account (just created: no recent sign-in is needed) and signs out. */
  deleteCurrentAccount(): Promise<void>;
  /** Fails with code "no-current-user" when nobody is signed in. */
  signOut(): Promise<void>;
  currentUser(): AuthUser | null;
  /** Reports the present state first, then once at every change. */
  onSignInChange(listener: (user: AuthUser | null) => void): Unsubscribe;
}

/** A value as the document store gives it back; server times come back as `Date`. */
export type DocumentValue = string | number | boolean | null | Date;
export type DocumentData = Record<string, DocumentValue>;

/** Stand-ins that the store replaces when it applies a write. */
export interface DocumentMarker {
  readonly marker: 'serverTime' | 'deleteField';
}
/** Becomes the server's time of the write. */
export const SERVER_TIME: DocumentMarker = Object.freeze({ marker: 'serverTime' });
/** Removes the field (in an update). */
export const DELETE_FIELD: DocumentMarker = Object.freeze({ marker: 'deleteField' });

export type WriteValue = DocumentValue | DocumentMarker;
export type WriteData = Record<string, WriteValue>;

export interface DocumentSnapshot {
  /** The document's own identifier (last path segment). */
  id: string;
  exists: boolean;
  /** The fields, or null when the document does not exist. */
  data: DocumentData | null;
  /**
   * True when the store answered from its local cache (offline, or before the server
   * answered): `exists: false` then only means "not in the cache", not "deleted".
   */
  fromCache?: boolean;
}

/** A failure of the document store; `code` as the store names it, e.g. "not-found". */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'DocumentStoreError';
  }
}

/**
 * The cloud document store. Paths are slash-separated ("users/abc", "users/abc/contacts").
 * A device's own writes reach its live follows at once.
 */
export interface DocumentStore {
  getDocument(path: string): Promise<DocumentSnapshot>;
  /** Replaces the whole document. */
  setDocument(path: string, data: WriteData): Promise<void>;
  /** Changes only the named fields; fails with code "not-found" when the document is missing. */
  updateDocument(path: string, data: WriteData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /** A first delivery with the current content, then one at each change. */
  followDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** The whole collection ordered by `orderBy` descending, at first and after each change. */
  followQuery(
    collectionPath: string,
    orderBy: string,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Whole-document writes committed together: all happen or none. */
  writeBatch(writes: { path: string; data: WriteData }[]): Promise<void>;
  /**
   * Empties this device's local copy of the store (the documents it read), so that the next
   * account signed in on the phone reads nothing of the previous one's offline. Writes not
   * acknowledged yet get a short wait first; the copy is emptied if `stillClear()` then says
   * so (nobody has signed in meanwhile).
   */
  clearLocalCache(stillClear: () => boolean): Promise<void>;
}
