import type { Settings } from '../config/Settings';
import { consoleLog } from './local/consoleLog';
import { createWebAudio } from './web/audio';
import { webCamera } from './web/camera';
import { webClipboard } from './web/clipboard';
import { createWebCloud } from './web/cloud';
import { createWebDevice } from './web/device';
import { createWebDownloads, createWebInstaller } from './web/downloads';
import { webFiles } from './web/files';
import { webHttp } from './web/http';
import { webLinks } from './web/links';
import { webNotifications, webPush } from './web/notifications';
import { webPreferences } from './web/preferences';
import { webSql } from './web/sql';
import type { Platform } from './types';

export function createPlatform(settings: Settings): Platform {
  const { identity, documents } = createWebCloud();
  return {
    preferences: webPreferences,
    device: createWebDevice(settings.buildNumber),
    camera: webCamera,
    // The browser build's cloud is local and needs no initialisation.
    cloud: { initialize: async () => undefined },
    push: webPush,
    notifications: webNotifications,
    log: consoleLog,
    identity,
    documents,
    links: webLinks,
    clipboard: webClipboard,
    downloads: createWebDownloads(webFiles),
    installer: createWebInstaller(webFiles),
    sql: webSql,
    files: webFiles,
    http: webHttp,
    audio: createWebAudio(),
  };
}
