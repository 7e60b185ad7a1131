// One interface per platform facility. Services and screens depend only on these;
// each target (Android, web, Node) supplies its own adapters.

/** Key-value preferences that survive restarts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Facts about this device and this installation. */
export interface DeviceInfo {
  /** The per-device identifier (Android ID on a phone). Fails when it cannot be read. */
  readDeviceId(): Promise<string>;
  /** The installed build number. */
  buildNumber(): number;
  /**
   * Passes on a trustworthy device; fails with an `Error` whose message is the
   * user-facing reason on a rooted or emulated one.
   */
  checkIntegrity(): Promise<void>;
}

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  lensDirection: LensDirection;
  /** Degrees the sensor image must be turned clockwise to stand upright. */
  sensorOrientation: number;
}

/** The camera service's own failure. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'CameraError';
  }
}

export interface CameraService {
  /** Lists the cameras; fails with a `CameraError` when the camera service does. */
  listCameras(): Promise<CameraDescription[]>;
}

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

export type Unsubscribe = () => void;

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

/** The debug log: one line per event, never shown to the user. */
export interface DebugLog {
  write(line: string): void;
}

/** A value bound to or read from an SQL statement. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowId: number;
}

/** The statements of one open database connection; every value is a bound parameter. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query and returns all its rows in order. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The database's user-version field. */
  getUserVersion(): Promise<number>;
  /** Sets the user-version field (a whole number). */
  setUserVersion(version: number): Promise<void>;
}

/** One open connection to a database file. */
export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `task` inside BEGIN EXCLUSIVE ... COMMIT on this very connection; rolls back and
   * rethrows when the task fails. The task must not run other transactions.
   */
  exclusiveTransaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens database files, encrypted with a passphrase where the target supports it. */
export interface SqlDatabases {
  /**
   * Opens (creating if absent) the file at `path` read-write with `passphrase`. Fails when
   * the file cannot be opened or decrypted with that passphrase; a failed open leaves the
   * file as it was.
   */
  open(path: string, passphrase: string): Promise<SqlConnection>;
}

/**
 * Files in the application's own directories. Paths are the platform's own form (a file
 * system path or URI); build them with `join`.
 */
export interface Files {
  /** The application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** The application's temporary (cache) directory. */
  temporaryDirectory(): Promise<string>;
  /** The path of `name` inside `directory`. */
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes `bytes`, flushed to storage before resolving. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

/** Every platform facility, as one object handed to `createServices`. */
export interface Platform {
  preferences: Preferences;
  device: DeviceInfo;
  camera: CameraService;
  cloud: CloudServices;
  push: PushMessaging;
  notifications: LocalNotifications;
  log: DebugLog;
  sql: SqlDatabases;
  files: Files;
}
