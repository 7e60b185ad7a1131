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

/** Every platform facility, as one object handed to `createServices`. */
export interface Platform {
  preferences: Preferences;
  device: DeviceInfo;
  camera: CameraService;
  cloud: CloudServices;
  push: PushMessaging;
  notifications: LocalNotifications;
  log: DebugLog;
}
