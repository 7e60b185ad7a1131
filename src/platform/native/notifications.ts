/*
 * Translates the app's channel and notification objects into expo-notifications calls. A
 * notification names its channel only by id in the trigger, so the channel's own settings come
 * from createChannel.
 */
import * as Notifications from 'expo-notifications';
import type { LocalNotifications } from '../types';

// Raw resources keep their file extension in expo-notifications' sound names.
const soundFile = (name: string): string => `${name}.wav`;

export const nativeNotifications: LocalNotifications = {
  async createChannel(channel) {
    // Android ignores most changes to a channel once it exists, since its settings then belong to
    // the user.
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      showBadge: channel.showBadge,
      sound: soundFile(channel.sound),
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  // The small icon is the launcher icon, the library's default when no other is configured.
  async initialize() {
    // Without a handler, expo-notifications does not present notifications that arrive while the
    // app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  async show(notification) {
    // A trigger holding only a channel id delivers at once. Reusing an id replaces the
    // notification shown under it.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        sound: soundFile(notification.sound),
        color: notification.color,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: notification.autoCancel,
        vibrate: notification.vibration ? [0, 250, 250, 250] : undefined,
      },
      trigger: { channelId: notification.channel.id },
    });
  },
};
