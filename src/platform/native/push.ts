import { getMessaging, getToken, onMessage } from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import type { PushMessaging } from '../types';

export const nativePush: PushMessaging = {
  // On Android 13 and later the notification permission is a runtime permission that the
  // messaging library no longer asks for, so it is requested through expo-notifications.
  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    if (answer.granted) return 'authorized';
    return answer.canAskAgain ? 'not_determined' : 'denied';
  },
  getToken: () => getToken(getMessaging()),
  onForegroundMessage: (listener) =>
    onMessage(getMessaging(), (message) =>
      listener({
        messageId: message.messageId,
        notification: message.notification,
        data: message.data as Record<string, string> | undefined,
      }),
    ),
};
