import type { LocalNotifications, PushMessaging } from '../types';

/** The browser build has no push service: permission is never granted, so nothing is set up. */
export const webPush: PushMessaging = {
  requestPermission: async () => 'not_determined',
  getToken: async () => '',
  onForegroundMessage: () => () => undefined,
};

/** Shows notifications through the browser's Notification API where it is allowed. */
export const webNotifications: LocalNotifications = {
  async createChannel() {},
  async initialize() {},
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
  },
};
