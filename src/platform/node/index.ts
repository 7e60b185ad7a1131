import type {
  CameraError,
  CameraDescription,
  DebugLog,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  Platform,
  HttpClient,
  Preferences,
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  TextRecognitionService,
} from '../types';
import { LocalCloud } from '../local/LocalCloud';
import type { LocalIdentity } from '../local/localIdentity';
import { RecordingClipboard } from './clipboard';
import { ControlledLifecycle, RecordingScreenSecurity, ScriptedDeviceAuth } from './screenSecurity';
import { NodeFiles } from './files';
import { createNodeDownloads } from './downloads';
import { RecordingInstaller, RecordingLinks } from './links';
import { NodeSqlDatabases } from './sql';
import { RecordingAudio } from './audio';
import { createNodeHttp } from './http';
import { NodeCamera } from './camera';
import { NodeImageCodec } from './codec';
import { RecordingHaptics } from './haptics';
import { ScriptedRecognition } from './scriptedRecognition';
import { RecordingPictures, RecordingPrinter, RecordingShare, ScriptedFilePicker } from './sharing';
import { NodeFileExchange } from './exchange';
import { FakeCrashlytics, ScriptedUncaughtErrors } from './crashReports';

export interface NodePlatformOptions {
  /** Initial preference values. */
  preferences?: Record<string, string>;
  /** Makes every preference read and write fail with this error. */
  preferencesError?: Error;
  deviceId?: string;
  buildNumber?: number;
  /** When set, the integrity check fails with this message. */
  integrityFailure?: string;
  /** The cameras to report, or the camera error to fail with. */
  cameras?: CameraDescription[] | CameraError;
  /** Text recognition (a `NodeTesseract` for real reading); scripted readings when absent. */
  recognition?: TextRecognitionService;
  /** When set, cloud initialisation fails with this error. */
  cloudInitError?: Error;
  /** The answer to the notification permission request ("authorized" unless set). */
  pushPermission?: PushAuthorizationStatus;
  /** Echo log lines to the console as well. */
  echoLog?: boolean;
  /**
   * The cloud this device signs in to and stores documents in; pass one instance to
   * several platforms (with different `deviceId`s) to play several phones on one account.
   */
  localCloud?: LocalCloud;
  /** The link opener's answer (true unless set). */
  linksOpen?: boolean;
  /** The documents directory; a fresh temporary folder (made at first use) when absent. */
  documentsDir?: string;
  /** The temporary directory; a fresh temporary folder (made at first use) when absent. */
  tempDir?: string;
  /** A certificate authority (PEM) trusted beside the system's, for a test HTTPS server. */
  extraCa?: string;
  /** Replaces the node:http(s) client. */
  http?: HttpClient;
  /** Makes every sound fail to start with this error. */
  audioFailure?: Error;
}

/** In-memory preferences whose content tests can read. */
export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;
  writes = 0;

  constructor(
    initial: Record<string, string> = {},
    public failure?: Error,
  ) {
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes++;
    this.values.set(key, value);
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  write(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
}

/** A push service driven by the test: `deliver` plays a message received in the foreground. */
export class ScriptedPush implements PushMessaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  permissionRequests = 0;

  constructor(
    public permission: PushAuthorizationStatus = 'authorized',
    public token = 'node-push-token',
  ) {}

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  deliver(message: PushMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}

/** Records the channels created and the notifications shown. */
export class RecordingNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  defaultSmallIcon: string | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async initialize(options: { defaultSmallIcon: string }): Promise<void> {
    this.defaultSmallIcon = options.defaultSmallIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}

export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  push: ScriptedPush;
  notifications: RecordingNotifications;
  log: RecordingLog;
  identity: LocalIdentity;
  links: RecordingLinks;
  clipboard: RecordingClipboard;
  installer: RecordingInstaller;
  /** The cloud behind `identity` and `documents`. */
  localCloud: LocalCloud;
  sql: NodeSqlDatabases;
  files: NodeFiles;
  audio: RecordingAudio;
  share: RecordingShare;
  pictures: RecordingPictures;
  printer: RecordingPrinter;
  filePicker: ScriptedFilePicker;
  screenSecurity: RecordingScreenSecurity;
  lifecycle: ControlledLifecycle;
  deviceAuth: ScriptedDeviceAuth;
  exchange: NodeFileExchange;
  uncaughtErrors: ScriptedUncaughtErrors;
  crashReports: FakeCrashlytics;
  camera: NodeCamera;
  codec: NodeImageCodec;
  haptics: RecordingHaptics;
  /** The scripted readings (used unless `recognition` was given). */
  scriptedRecognition: ScriptedRecognition;
}

export const NODE_BACK_CAMERA: CameraDescription = {
  id: '0',
  lensDirection: 'back',
  sensorOrientation: 90,
};

/** The platform for tests and tools: everything in memory, every call observable. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const cameras = options.cameras ?? [NODE_BACK_CAMERA];
  // A cheaper password hash than the browser's keeps tests quick; it is still scrypt.
  const localCloud = options.localCloud ?? new LocalCloud({ scryptCost: 2 ** 10 });
  const identity = localCloud.identity();
  const files = new NodeFiles({ documentsDir: options.documentsDir, tempDir: options.tempDir });
  const camera = new NodeCamera({ cameras, files });
  const scriptedRecognition = new ScriptedRecognition((path) => camera.stillSources.get(path));
  return {
    preferences: new MemoryPreferences(options.preferences, options.preferencesError),
    device: {
      async readDeviceId() {
        return options.deviceId ?? 'node-device-1';
      },
      buildNumber: () => options.buildNumber ?? 1,
      async checkIntegrity() {
        if (options.integrityFailure !== undefined) throw new Error(options.integrityFailure);
      },
    },
    camera,
    recognition: options.recognition ?? scriptedRecognition,
    scriptedRecognition,
    codec: new NodeImageCodec(files),
    haptics: new RecordingHaptics(),
    cloud: {
      async initialize() {
        if (options.cloudInitError) throw options.cloudInitError;
      },
    },
    push: new ScriptedPush(options.pushPermission),
    notifications: new RecordingNotifications(),
    log: new RecordingLog(options.echoLog),
    identity,
    // This device's store, judged by the access rules as whoever `identity` has signed in.
    documents: localCloud.documentStore(identity),
    links: new RecordingLinks(options.linksOpen ?? true),
    clipboard: new RecordingClipboard(),
    downloads: createNodeDownloads({ extraCa: options.extraCa }),
    installer: new RecordingInstaller(),
    localCloud,
    sql: new NodeSqlDatabases(),
    files,
    http: options.http ?? createNodeHttp({ extraCa: options.extraCa }),
    audio: new RecordingAudio(options.audioFailure),
    share: new RecordingShare(),
    pictures: new RecordingPictures(),
    printer: new RecordingPrinter(),
    filePicker: new ScriptedFilePicker(),
    screenSecurity: new RecordingScreenSecurity(),
    lifecycle: new ControlledLifecycle(),
    deviceAuth: new ScriptedDeviceAuth(),
    exchange: new NodeFileExchange(() => files.temporaryDirectory()),
    uncaughtErrors: new ScriptedUncaughtErrors(),
    crashReports: new FakeCrashlytics(),
  };
}
