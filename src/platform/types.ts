// One interface per platform facility. Services and screens depend only on these;
// each target (Android, web, Node) supplies its own adapters.
// Each group of facilities has its file in types/; this file names them all.

import type { CameraService } from './types/camera';
import type {
  CloudServices,
  DocumentStore,
  IdentityService,
  LocalNotifications,
  PushMessaging,
} from './types/cloud';
import type { FileExchange, FilePicker } from './types/fileExchange';
import type { HttpClient } from './types/http';
import type { ImageCodec, TextRecognitionService } from './types/recognition';
import type { PictureMaker, Printer, ShareSheet } from './types/sharing';
import type { Files, SqlDatabases } from './types/storage';
import type { Unsubscribe } from './types/unsubscribe';

export * from './types/camera';
export * from './types/recognition';
export * from './types/cloud';
export * from './types/unsubscribe';
export * from './types/storage';
export * from './types/http';
export * from './types/sharing';
export * from './types/fileExchange';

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

export type ImpactStyle = 'light' | 'heavy';

export interface Haptics {
  /** A short impact pulse; never fails. */
  impact(style: ImpactStyle): Promise<void>;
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

/** The application's two feedback sounds. */
export type AppSound = 'success' | 'error';

/** The process's one audio player. */
export interface AudioPlayer {
  /** Stops whatever is playing and starts `sound`; resolves once playback has started. */
  play(sound: AppSound): Promise<void>;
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
