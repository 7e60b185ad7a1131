import type { Settings } from '../config/Settings';
import { consoleLog } from './local/consoleLog';
import { webCamera } from './web/camera';
import { createWebDevice } from './web/device';
import { webFiles } from './web/files';
import { webNotifications, webPush } from './web/notifications';
import { webPreferences } from './web/preferences';
import { webSql } from './web/sql';
import type { Platform } from './types';

export function createPlatform(settings: Settings): Platform {
  return {
    preferences: webPreferences,
    device: createWebDevice(settings.buildNumber),
    camera: webCamera,
    // The browser build's cloud is local and needs no initialisation.
    cloud: { initialize: async () => undefined },
    push: webPush,
    notifications: webNotifications,
    log: consoleLog,
    sql: webSql,
    files: webFiles,
  };
}
