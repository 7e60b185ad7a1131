import type { Settings } from '../config/Settings';
import { consoleLog } from './local/consoleLog';
import { createWebAudio } from './web/audio';
import { createWebCamera } from './web/camera';
import { createWebCodec } from './web/codec';
import { webClipboard } from './web/clipboard';
import { createWebCloud } from './web/cloud';
import { createWebDevice } from './web/device';
import { createWebDownloads, createWebInstaller } from './web/downloads';
import { webFiles } from './web/files';
import { webExchange } from './web/exchange';
import { webCrashReports, webUncaughtErrors } from './web/crashReports';
import { webHaptics } from './web/haptics';
import { webHttp } from './web/http';
import { webLinks } from './web/links';
import { webNotifications, webPush } from './web/notifications';
import { webPreferences } from './web/preferences';
import { createWebRecognition } from './web/recognition';
import { webDeviceAuth, webLifecycle, webScreenSecurity } from './web/screenSecurity';
import { webFilePicker, webPictures, webPrinter, webShare } from './web/sharing';
import { webSql } from './web/sql';
import type { Platform } from './types';

export function createPlatform(settings: Settings): Platform {
  const { identity, documents } = createWebCloud();
  return {
    preferences: webPreferences,
    device: createWebDevice(settings.buildNumber),
    camera: createWebCamera(webFiles),
    // The browser build's cloud is local and needs no initialisation.
    cloud: { initialize: async () => undefined },
    push: webPush,
    notifications: webNotifications,
    log: consoleLog,
    identity,
    documents,
    links: webLinks,
    clipboard: webClipboard,
    recognition: createWebRecognition(webFiles),
    codec: createWebCodec(webFiles),
    haptics: webHaptics,
    downloads: createWebDownloads(webFiles),
    installer: createWebInstaller(webFiles),
    sql: webSql,
    files: webFiles,
    http: webHttp,
    audio: createWebAudio(),
    share: webShare,
    pictures: webPictures,
    printer: webPrinter,
    filePicker: webFilePicker,
    screenSecurity: webScreenSecurity,
    lifecycle: webLifecycle,
    deviceAuth: webDeviceAuth,
    exchange: webExchange,
    uncaughtErrors: webUncaughtErrors,
    crashReports: webCrashReports,
  };
}
