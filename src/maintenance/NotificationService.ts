/*
 * Asks for push permission, prepares the notification channel and turns foreground push messages
 * into local notifications. Set-up stops quietly when permission is not granted; otherwise it
 * creates the channel, initialises the plugin and only then starts listening. Each message passes
 * through a promise queue to showForegroundMessage, which builds its notification with
 * appNotification, the helper that applies the shared channel and icon.
 */
import type {
  DebugLog,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from '../platform/types';
import { logError } from '../util/log';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'lumeto_client_channel',
  name: 'تنبيهات الحساب',
  description: 'تنبيهات الحساب والرسائل الواردة من إدارة الخدمة',
  importance: 5,
  showBadge: true,
  sound: 'notification',
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

export const LAUNCHER_ICON = '@mipmap/ic_launcher';
const FALLBACK_TITLE = 'تنبيه جديد';

/** Turns push messages received in the foreground into local notifications. */
/** A notification of the app's channel, shown at once, that closes when tapped. */
export function appNotification(fields: {
  id: number;
  title: string;
  body: string;
  color: string;
}): LocalNotification {
  return {
    ...fields,
    smallIcon: LAUNCHER_ICON,
    channel: {
      id: NOTIFICATION_CHANNEL.id,
      name: NOTIFICATION_CHANNEL.name,
      description: NOTIFICATION_CHANNEL.description,
    },
    importance: 'max',
    priority: 'high',
    sound: NOTIFICATION_CHANNEL.sound,
    vibration: true,
    autoCancel: true,
  };
}

export class NotificationService {
  /**
   * Starts from the clock so that ids rarely repeat those of an earlier run, and the remainder
   * keeps them within a signed 32-bit integer. A clock of 1_700_000_123_456 gives 123_456, then
   * 123_457 for the next message.
   */
  private nextId = Date.now() % 1_000_000_000;

  constructor(
    private readonly push: PushMessaging,
    private readonly notifications: LocalNotifications,
    private readonly log: DebugLog,
  ) {}

  /** Any failure propagates to the caller, which logs it. */
  async setUpNotifications(): Promise<void> {
    const status = await this.push.requestPermission();
    if (status !== 'authorized') return;
    this.log.write('تم منح صلاحية الإشعارات للعميل');
    await this.notifications.createChannel(NOTIFICATION_CHANNEL);
    await this.notifications.initialize({ defaultSmallIcon: LAUNCHER_ICON });
    // Messages are shown one at a time, in the order they arrive.
    let queue = Promise.resolve();
    // The catch is part of the chain, so the queue always resolves again: one failed message is
    // logged and the next is still shown.
    this.push.onForegroundMessage((message) => {
      queue = queue
        .then(() => this.showForegroundMessage(message))
        .catch((error: unknown) => logError(this.log, 'Error showing notification: ', error));
    });
  }

  showForegroundMessage(message: PushMessage): Promise<void> {
    return this.notifications.show(this.notificationFor(message));
  }

  /**
   * An empty title also takes the fallback because of ||, while ?? replaces only a null or missing
   * body. A title of '' with body 'Hi' becomes the fallback title over 'Hi'.
   */
  private notificationFor(message: PushMessage): LocalNotification {
    const part = message.notification;
    return appNotification({
      id: this.nextId++,
      title: part?.title || FALLBACK_TITLE,
      body: part?.body ?? '',
      color: '#007229',
    });
  }
}
