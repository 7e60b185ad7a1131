/*
 * Runs NotificationService against the node platform, whose fakes record channels, shown
 * notifications and log lines. Messages enter either through the fake push source, which needs
 * setUpNotifications first, or straight through showForegroundMessage. The granted and denied
 * permission cases check opposite outcomes of the same set-up.
 */
import { createNodePlatform } from '../platform/node';
import { NOTIFICATION_CHANNEL, NotificationService } from './NotificationService';

function setUp(permission: 'authorized' | 'denied' = 'authorized') {
  const platform = createNodePlatform({ pushPermission: permission });
  const service = new NotificationService(platform.push, platform.notifications, platform.log);
  return { platform, service };
}

/**
 * Delivery returns before the service's promise queue has run. setImmediate fires after the
 * pending promise callbacks, so awaiting this lets the queued notifications be shown.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('NotificationService', () => {
  it('with permission: logs, creates the channel, initialises and shows foreground messages', async () => {
    const { platform, service } = setUp();
    await service.setUpNotifications();
    expect(platform.log.lines).toEqual(['تم منح صلاحية الإشعارات للعميل']);
    expect(platform.notifications.channels.get('lumeto_client_channel')).toEqual({
      id: 'lumeto_client_channel',
      name: 'تنبيهات الحساب',
      description: NOTIFICATION_CHANNEL.description,
      importance: 5,
      showBadge: true,
      sound: 'notification',
      vibration: true,
      lights: false,
      audioUsage: 'notification',
    });
    expect(platform.notifications.defaultSmallIcon).toBe('@mipmap/ic_launcher');

    platform.push.deliver({ notification: { title: 'Promo', body: 'Nouvelles cartes' } });
    // Delivered without waiting for the first, so the order checked below depends on the service's
    // queue.
    platform.push.deliver({ notification: { title: 'Promo', body: 'Deuxième' } });
    await flush();
    const shown = platform.notifications.shown;
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Promo', 'Nouvelles cartes'],
      ['Promo', 'Deuxième'],
    ]);
    // Equal ids would make the second notification replace the first on Android.
    expect(shown[0]!.id).not.toBe(shown[1]!.id);
    expect(shown[0]).toMatchObject({
      smallIcon: '@mipmap/ic_launcher',
      channel: { id: 'lumeto_client_channel', name: 'تنبيهات الحساب' },
      importance: 'max',
      priority: 'high',
      sound: 'notification',
      vibration: true,
      color: '#007229',
      autoCancel: true,
    });
  });

  // The three shapes reach the fallback differently: no notification part at all, a part with
  // undefined fields, and a part with nulls.
  it.each([
    ['a data-only message', { data: { kind: 'promo' } }],
    ['a notification without title or body', { notification: {} }],
    ['a notification with null fields', { notification: { title: null, body: null } }],
  ])('gives %s the fallback title and an empty body', async (_case, message) => {
    const { platform, service } = setUp();
    await service.showForegroundMessage(message);
    expect(platform.notifications.shown[0]).toMatchObject({ title: 'تنبيه جديد', body: '' });
  });

  it('without permission: no channel, no listener, no log line', async () => {
    const { platform, service } = setUp('denied');
    await service.setUpNotifications();
    expect(platform.notifications.channels.size).toBe(0);
    expect(platform.push.listenerCount).toBe(0);
    // With no listener registered the message goes nowhere; flushing first gives a wrongly queued
    // one time to appear.
    platform.push.deliver({ notification: { title: 'x' } });
    await flush();
    expect(platform.notifications.shown).toHaveLength(0);
    expect(platform.log.lines).toEqual([]);
  });
});
