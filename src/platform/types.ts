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
  /** A controller of one camera; nothing is opened before `initialize`. */
  createController(options: CameraControllerOptions): CameraController;
  /**
   * Deletes the card pictures left in clear by an earlier run (stills, their cut-outs, the
   * image library's outputs), where a target keeps them in files; run once at start-up.
   */
  removeLeftoverPictures?(): Promise<void>;
}

export interface CameraControllerOptions {
  camera: CameraDescription;
  /** Always "high" in this application. */
  resolution: 'high';
  audio: false;
  /** "nv21": live preview frames are delivered; "jpeg": stills only. */
  imageFormat: 'nv21' | 'jpeg';
}

/** One plane of a preview frame. */
export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  bytesPerPixel?: number;
  width?: number;
  height?: number;
}

/** One live preview frame as the camera delivers it. */
export interface CameraFrame {
  width: number;
  height: number;
  /** The platform's raw pixel format code (17 = NV21). */
  format: number;
  planes: CameraPlane[];
  /**
   * The adapter's own frame object, for a recognition adapter of the same platform that
   * reads it directly (the phone's frame buffer); absent elsewhere.
   */
  native?: unknown;
}

export type FocusMode = 'auto' | 'locked';
export type FlashMode = 'off' | 'torch';

export interface CameraController {
  /** Opens the camera; fails when it cannot be opened. */
  initialize(): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  /** Fails where the camera has no torch. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /**
   * Starts calling `onFrame` with preview frames. Adapters deliver no frame while the
   * promise of the previous call is pending, nor sooner than `minIntervalMs` after it:
   * such frames are dropped in the camera, before they are copied out. (The handler still
   * applies its own rules; a scripted camera delivers whatever the test plays.)
   */
  startFrames(
    onFrame: (frame: CameraFrame) => Promise<void> | void,
    options: { minIntervalMs: number },
  ): Promise<void>;
  /** Resolves once no further frame will be delivered. */
  stopFrames(): Promise<void>;
  /** Takes a still picture; resolves with the path of its JPEG file (a `Files` path). */
  takePicture(): Promise<string>;
  /** Frees the camera; the controller cannot be used afterwards. */
  release(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isDelivering: boolean;
  /** The preview's size in pixels in the sensor's orientation (landscape), once known. */
  readonly previewSize: { width: number; height: number } | null;
  /**
   * A browser's landscape webcam: its video as it stands, shown whole and pictured without
   * turning (frames, stills and `previewSize` are in that orientation). Absent on a phone.
   */
  readonly uprightVideo?: { width: number; height: number } | null;
  /**
   * Calls `listener` when the open camera stops for good (a webcam unplugged, or taken by
   * another program); returns the unsubscribe function. Absent where nothing reports it.
   */
  onLost?(listener: () => void): () => void;
  /**
   * The view that shows the live preview, filling its parent; supplied by the target's
   * adapter (a React component on the phone and in the browser, null in Node).
   */
  readonly previewView: unknown;
}

/**
 * How a recognition adapter prepares an image before reading it. Readings of one card agree
 * only when they come from differently prepared images (two sightings of identical frames
 * misread identically), so a caller asks for one of three preparations: the recognizer's
 * first choice, its second (another scale, also tried when the first read nothing), or its
 * third (unlike both, for the PIN alone: the single scan's second reading).
 */
export interface Preparation {
  /** 0: the first preparation; 1: the second; 2: the third. */
  variant: 0 | 1 | 2;
  /**
   * Where the card is held, in pixels of the upright image (a frame turned by its rotation),
   * and the width the card is expected to have there (the guide frame's): the adapter scales
   * the region so that the PIN's digits reach the height its engine reads best.
   */
  region?: { x: number; y: number; width: number; height: number };
  cardWidth?: number;
  /** Without `cardWidth`: the card's expected width as a share of the image's (a cut still). */
  cardShare?: number;
}

/** The image handed to text recognition. */
export type RecognitionImage =
  | { kind: 'file'; path: string; preparation?: Preparation }
  | {
      kind: 'frame';
      preparation?: Preparation;
      bytes: Uint8Array;
      width: number;
      height: number;
      /** 0, 90, 180 or 270. */
      rotation: number;
      /** One of the accepted pixel format codes. */
      format: number;
      bytesPerRow: number;
      /** The camera adapter's own frame object, when the recognizer reads it directly. */
      native?: unknown;
    };

export interface TextRecognizer {
  /**
   * The recognised text of the whole image, blocks and lines separated by line breaks.
   * Fails when recognition fails.
   */
  process(image: RecognitionImage): Promise<string>;
}

/** On-device text recognition. */
export interface TextRecognitionService {
  /** A recognizer of the Latin script; the caller keeps it for the life of the process. */
  createRecognizer(script: 'latin'): TextRecognizer;
  /**
   * An engine that is downloaded before it can read (the browser's); absent where it ships
   * with the app (the phone's), which is always ready.
   */
  readonly engine?: RecognitionEngine;
}

/** How far the download of a recognition engine has come. */
export interface EngineLoad {
  phase: 'idle' | 'loading' | 'ready' | 'failed';
  /** Bytes received so far, and in all (null while a size is not known). */
  loadedBytes: number;
  totalBytes: number | null;
}

export interface RecognitionEngine {
  readonly load: EngineLoad;
  /** Called at every change of `load`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Starts the download unless it is under way or done (again after a failure). */
  prepare(): void;
}

/** What a crop of a card picture is asked to do (all sizes in pixels or logical pixels). */
export interface CropJob {
  /** The JPEG picture to cut. */
  sourcePath: string;
  /** Where the cut-out is written as JPEG (replacing a file there, flushed). */
  destinationPath: string;
  /** The camera area and the guide frame in logical pixels (both sides above 0). */
  containerW: number;
  containerH: number;
  boxW: number;
  boxH: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /**
   * The picture stands as the screen showed it (a browser's landscape webcam) and is cut
   * without turning; a phone's picture (absent, false) is in the sensor's orientation.
   */
  upright?: boolean;
}

/** The picture could not be decoded. */
export class ImageDecodeError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'ImageDecodeError';
  }
}

/** JPEG decode, rotation, crop and encode. */
export interface ImageCodec {
  /**
   * Decodes the picture, turns it 90 degrees clockwise when it is less high than wide,
   * cuts out the guide-frame rectangle that `cropRectangle` gives and writes it as JPEG.
   * `background`: the work runs off the user-interface thread (a worker); otherwise on the
   * calling event loop. Fails with `ImageDecodeError` for an undecodable picture and with
   * the codec's error otherwise (an empty crop range included).
   */
  cropToFrame(job: CropJob, options: { background: boolean }): Promise<void>;
}

export type ImpactStyle = 'light' | 'heavy';

export interface Haptics {
  /** A short impact pulse; never fails. */
  impact(style: ImpactStyle): Promise<void>;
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

/** Opens links in other applications (browser, dialler, messaging apps). */
export interface LinkOpener {
  /** Answers whether an application could be asked to open it. */
  openExternal(url: string): Promise<boolean>;
}

/** The system clipboard (write only: the app copies PINs and numbers for the reseller). */
export interface Clipboard {
  /**
   * Puts the text on the clipboard. `sensitive`: marked so that the system shows no preview of
   * it (Android 13 and later) and keyboards do not offer it.
   */
  setText(text: string, options?: { sensitive?: boolean }): Promise<void>;
  /** The clipboard's text now, or null when there is none or the app may not read it. */
  getText(): Promise<string | null>;
  /** Empties the clipboard. */
  clear(): Promise<void>;
}

/** Downloads a file with progress (the installation package of an update). */
export interface Downloader {
  /**
   * GETs `url` into the file `path` (a path of `Files`), replacing it. After every
   * received chunk, reports the bytes received so far and the total (0 when the server
   * gives no size). Fails on a transport error or an answer other than 2xx.
   */
  download(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
}

/** Hands a downloaded installation package to the system. */
export interface PackageInstaller {
  /**
   * Opens the file at `path` with the package installer (on the web: offers it as a
   * download). The installer's answer is not awaited.
   */
  installPackage(path: string): Promise<void>;
  /**
   * This application's package name, or null where packages are not installed (the browser,
   * which offers the file as a download).
   */
  ownPackageName(): string | null;
  /** The package name the installation file at `path` declares, or null when it is none. */
  archivePackageName(path: string): Promise<string | null>;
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
  /**
   * The files can keep a write-ahead log (`PRAGMA journal_mode = WAL`). Absent or false where
   * the target's storage cannot (the browser's pool of file handles).
   */
  readonly writeAheadLog?: boolean;
  /**
   * True where the files are kept unencrypted whatever the passphrase (the browser's
   * WebAssembly SQLite): the screens then say that the stock is readable on this computer.
   */
  readonly unencrypted?: boolean;
  /**
   * Moves the database file at `path`, with the files SQLite keeps beside it (write-ahead
   * log, shared memory, rollback journal), to `asidePath` in the same directory: kept, never
   * deleted; the next open of `path` makes a new file. Fails, moving nothing, when
   * `asidePath` exists. Absent where the target cannot move a database file.
   */
  setAside?(path: string, asidePath: string): Promise<void>;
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

/**
 * The database is held by another tab or window of the same browser (its storage lets one
 * page at a time write it): nothing of it can be read here until that one is closed.
 */
export class DatabaseInUseError extends Error {
  constructor() {
    super(
      'The card database is already open in another tab or window of this browser. Close the other one and reload this page.',
    );
    this.name = 'DatabaseInUseError';
  }
}

/** Whether `error` is a `DatabaseInUseError` (by name: it may come from another bundle's copy). */
export function isDatabaseInUse(error: unknown): boolean {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}

/** The answer of one HTTP exchange. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /**
   * Reads the rest of the body: the bytes as they came, not decoded as text and not
   * decompressed by the adapter (a browser's fetch may already have undone a gzip
   * transfer). Not calling it leaves the body unread; aborting the request drops it.
   */
  body(): Promise<Uint8Array>;
}

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent as given; a browser drops the names it does not let a page set. */
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** The limit in milliseconds for the whole exchange, body included. */
  timeoutMs: number;
  /** Aborting it ends the exchange at once and closes its connection. */
  signal?: AbortSignal;
}

/** The request's time limit passed before the exchange was complete. */
export class HttpTimeoutError extends Error {
  constructor() {
    super('HTTP request timed out');
    this.name = 'HttpTimeoutError';
  }
}

/**
 * One HTTP(S) request per call, on a connection of its own. Server certificates are
 * always verified. Fails with `HttpTimeoutError` when the time limit passes and with the
 * transport's own error otherwise; any status is an answer, not a failure.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The application's two feedback sounds. */
export type AppSound = 'success' | 'error';

/** The process's one audio player. */
export interface AudioPlayer {
  /** Stops whatever is playing and starts `sound`; resolves once playback has started. */
  play(sound: AppSound): Promise<void>;
}

/** How a share ended: handed to an application, put on the clipboard, saved as a download, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'dismissed';

/** A file handed to other applications. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The system's share sheet (messaging applications and the like). */
export interface ShareSheet {
  /**
   * Offers a text. Where the system has no share sheet, the text goes on the clipboard
   * ("copied"). Fails only when neither works.
   */
  shareText(text: string, options: { title: string }): Promise<ShareOutcome>;
  /** Offers a file; where it cannot be shared, it is saved as a download ("saved"). */
  shareFile(file: SharedFile, options: { title: string }): Promise<ShareOutcome>;
}

/** One row of a receipt as a picture draws it. */
export interface DrawnRow {
  label: string;
  value: string;
  /** Left to right, else right to left. */
  ltr: boolean;
  bold: boolean;
  color: string;
}

/** A receipt's content, for targets that draw its picture themselves. */
export interface ReceiptDrawing {
  /** The direction of the labels (the interface language's). */
  direction: 'ltr' | 'rtl';
  title: string;
  /** Lines under the title (shop name, date and time). */
  subtitles: string[];
  rows: DrawnRow[];
}

/** Pictures of what a screen shows. */
export interface PictureMaker {
  /**
   * A PNG picture of a receipt: of `view`, the mounted view that shows it, where the
   * target can capture a view (the phone), else drawn from `drawing` (the browser's canvas).
   */
  receiptPicture(source: { view: unknown; drawing: ReceiptDrawing }): Promise<Uint8Array>;
  /**
   * A JPEG picture of a made-up recharge card printed with these values, as the scan would
   * have cut it out: the demo's stock. Only where the demo runs (the browser; Node for tests).
   */
  demoCardPicture?(card: DemoCardDrawing): Promise<Uint8Array>;
}

/** What a made-up card shows. */
export interface DemoCardDrawing {
  /** "Idoom 4G LTE" or "Idoom ADSL/Fibre". */
  title: string;
  /** "500 DA". */
  amount: string;
  /** The 16 digits, in groups of four. */
  pin: string;
  serial: string;
}

/** The system print dialog (which also saves as PDF). */
export interface Printer {
  /** Opens the dialog for a whole HTML document; resolves once it is shown or done. */
  printHtml(html: string): Promise<void>;
}

/** A text file the user picked. */
export interface PickedFile {
  name: string;
  text: string;
}

/** The system's file chooser. */
export interface FilePicker {
  /**
   * Lets the user pick one file and reads it as UTF-8 text; null when they cancel. A file
   * larger than `maxBytes` is not read: the promise fails.
   */
  pickTextFile(options: {
    mimeTypes: string[];
    extensions: string[];
    maxBytes?: number;
  }): Promise<PickedFile | null>;
}

/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps thumbnail while
 * at least one key holds it (Android's FLAG_SECURE).
 */
export interface ScreenSecurity {
  secure(key: string): Promise<void>;
  release(key: string): Promise<void>;
  /**
   * True where a modal has a window of its own that is marked only if the app's window is
   * marked when it opens (Android): a modal showing a PIN then opens after `secure`.
   */
  readonly modalsFollowAtOpen?: boolean;
}

/** What kind of uncaught fault reached the target's global handlers. */
export type UncaughtKind = 'error' | 'fatal' | 'rejection';

/**
 * The target's global handlers: errors thrown outside any catch and promise rejections that
 * nobody handles. The target's own handling goes on after the listener (a fatal error still
 * ends the app on the phone, as it would without it).
 */
export interface UncaughtErrors {
  listen(listener: (error: unknown, kind: UncaughtKind) => void): Unsubscribe;
}

/** A JavaScript error as a crash report carries it; already scrubbed of personal data. */
export interface CrashReport {
  name: string;
  message: string;
  stack: string;
}

/**
 * Reports of faults for the developers: Firebase Crashlytics on the phone (native crashes on
 * its own, JavaScript errors as non-fatal reports). Nothing is sent anywhere where `sends`
 * is false (the browser, a build without the Firebase file).
 */
export interface CrashReports {
  readonly sends: boolean;
  /**
   * Collection on or off, kept by the library across starts. Off also deletes the reports
   * recorded but not sent yet (a native crash caught while off is kept on the phone until then).
   */
  setCollection(enabled: boolean): Promise<void>;
  /** Records a non-fatal report; it carries the custom keys as they are now. */
  recordError(report: CrashReport): void;
  /** Custom keys for the next reports. */
  setKeys(keys: Record<string, string>): Promise<void>;
}

/** Whether the application is in the foreground, and its changes. */
export interface AppLifecycle {
  isActive(): boolean;
  onActiveChange(listener: (active: boolean) => void): Unsubscribe;
}

export type DeviceUnlockResult = 'unlocked' | 'cancelled' | 'failed' | 'unavailable';

/** The phone's own credential (biometrics, or the screen-lock PIN, pattern or password). */
export interface DeviceAuthenticator {
  /** True when the phone has a screen lock or enrolled biometrics to ask for. */
  isAvailable(): Promise<boolean>;
  authenticate(prompt: { title: string; cancelLabel: string }): Promise<DeviceUnlockResult>;
}

/**
 * How a new file made by the application leaves it: "save" puts it where the user chooses
 * (the system's save-to picker on a phone, a download in a browser, a file in Node); "share"
 * hands it to another application through the system's share sheet.
 */
export type SaveMode = 'save' | 'share';

/** A file being written to a place outside the application, piece by piece. */
export interface OutgoingFile {
  /** Appends bytes to the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Completes the file and delivers it (for "share", opens the share sheet). */
  finish(): Promise<void>;
  /** Drops the file: nothing written so far is left behind. */
  discard(): Promise<void>;
}

/** A file the user picked to be read; it can be read from the start more than once. */
export interface PickedStream {
  readonly name: string;
  /** Its size in bytes, when the platform tells it. */
  readonly size: number | null;
  /** A fresh reader from the file's first byte. */
  open(): Promise<ByteReader>;
  /** Frees what the platform holds for the pick (a copy in the cache). */
  release(): Promise<void>;
}

export interface ByteReader {
  /** The next bytes, at most `maxBytes`; an empty array at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Files exchanged with the world outside the application's own directories. */
export interface FileExchange {
  /** The ways this target offers to hand a file over, the first being the usual one. */
  readonly saveModes: readonly SaveMode[];
  /** Starts a new file named `name`; null when the user cancelled the system's picker. */
  createFile(name: string, mimeType: string, mode: SaveMode): Promise<OutgoingFile | null>;
  /** Asks the user for a file to read; null when the user cancelled. */
  pickFile(): Promise<PickedStream | null>;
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
  identity: IdentityService;
  documents: DocumentStore;
  links: LinkOpener;
  clipboard: Clipboard;
  recognition: TextRecognitionService;
  codec: ImageCodec;
  haptics: Haptics;
  downloads: Downloader;
  installer: PackageInstaller;
  sql: SqlDatabases;
  files: Files;
  http: HttpClient;
  audio: AudioPlayer;
  share: ShareSheet;
  pictures: PictureMaker;
  printer: Printer;
  filePicker: FilePicker;
  screenSecurity: ScreenSecurity;
  lifecycle: AppLifecycle;
  deviceAuth: DeviceAuthenticator;
  /** Backup files: saved or shared out of the application, picked to be read back. */
  exchange: FileExchange;
  /** The global handlers of uncaught errors and unhandled rejections. */
  uncaughtErrors: UncaughtErrors;
  crashReports: CrashReports;
}
