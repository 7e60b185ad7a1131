/*
 * Drives the notifications and push adapters against mocked Expo and Firebase modules, so no
 * device is needed. The channel and display tests inspect the arguments that reach
 * expo-notifications. The permission and message tests go through nativePush, which asks for
 * permission through that same expo-notifications mock but receives its messages through the
 * Firebase one.
 */
import { NOTIFICATION_CHANNEL } from '../../maintenance/NotificationService';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => 'messaging'),
  getToken: jest.fn(async () => 'fcm-token'),
  onMessage: jest.fn(),
}));

import { nativeNotifications } from './notifications';
import { nativePush } from './push';

const Notifications = jest.requireMock('expo-notifications');

// Forgets recorded calls but keeps the implementations given to jest.fn, so getMessaging still
// answers 'messaging'. The call count and the `mock.calls[0]` lookup below rely on each test
// starting with empty records.
beforeEach(() => jest.clearAllMocks());

describe('Android notifications adapter', () => {
  it('creates the channel with every property, once', async () => {
    // Null plays a channel that does not exist yet, so createChannel goes on to create it.
    Notifications.getNotificationChannelAsync.mockResolvedValueOnce(null);
    await nativeNotifications.createChannel(NOTIFICATION_CHANNEL);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'lumeto_client_channel',
      {
        name: 'تنبيهات الحساب',
        description: NOTIFICATION_CHANNEL.description,
        importance: 5,
        showBadge: true,
        sound: 'notification.wav',
        enableVibrate: true,
        enableLights: false,
        audioAttributes: { usage: 5 },
      },
    );

    // Now the lookup finds a channel, so the second createChannel returns early and the count
    // stays at the 1 left by the first call.
    Notifications.getNotificationChannelAsync.mockResolvedValueOnce({
      id: 'lumeto_client_channel',
    });
    await nativeNotifications.createChannel(NOTIFICATION_CHANNEL);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('shows a notification on the channel with its own identifier', async () => {
    await nativeNotifications.show({
      id: 42,
      title: 'تنبيه جديد',
      body: '',
      smallIcon: '@mipmap/ic_launcher',
      channel: { id: 'lumeto_client_channel', name: 'n', description: 'd' },
      importance: 'max',
      priority: 'high',
      sound: 'notification',
      vibration: true,
      color: '#007229',
      autoCancel: true,
    });
    // The numeric id 42 arrives as the text '42' and the sound name gains its extension.
    // objectContaining lets the content carry further fields, such as the vibration pattern.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '42',
      content: expect.objectContaining({
        title: 'تنبيه جديد',
        body: '',
        sound: 'notification.wav',
        color: '#007229',
        priority: 'high',
        autoDismiss: true,
      }),
      trigger: { channelId: 'lumeto_client_channel' },
    });
  });

  // `granted` is looked at first; `canAskAgain` matters only after a refusal, where true means the
  // question is still open and false means it is settled.
  it.each([
    [{ granted: true, canAskAgain: true }, 'authorized'],
    [{ granted: false, canAskAgain: false }, 'denied'],
    [{ granted: false, canAskAgain: true }, 'not_determined'],
  ])('maps the permission answer %j to %s', async (answer, status) => {
    Notifications.requestPermissionsAsync.mockResolvedValueOnce(answer);
    await expect(nativePush.requestPermission()).resolves.toBe(status);
  });

  it('hands foreground messages on', () => {
    const { onMessage } = jest.requireMock('@react-native-firebase/messaging');
    const listener = jest.fn();
    nativePush.onForegroundMessage(listener);
    // The adapter passes its callback to onMessage as the second argument, after the messaging
    // instance. Calling it by hand plays an incoming message.
    const deliver = onMessage.mock.calls[0][1];
    deliver({ messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { a: '1' } });
    expect(listener).toHaveBeenCalledWith({
      messageId: 'm1',
      notification: { title: 'T', body: 'B' },
      data: { a: '1' },
    });
  });
});
