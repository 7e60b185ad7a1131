import type { Settings } from '../config/Settings';
import { consoleLog } from './local/consoleLog';
import { createNativeAudio } from './native/audio';
import { nativeCamera } from './native/camera';
import { nativeClipboard } from './native/clipboard';
import { nativeCodec } from './native/codec';
import { nativeHaptics } from './native/haptics';
import { nativeRecognition } from './native/recognition';
import { nativeCloud } from './native/cloud';
import { createNativeDevice } from './native/device';
import { nativeDeviceAuth } from './native/deviceAuth';
import { nativeDocuments } from './native/documents';
import { nativeDownloads } from './native/downloads';
import { nativeFiles } from './native/files';
import { nativeHttp } from './native/http';
import { nativeIdentity } from './native/identity';
import { nativeInstaller } from './native/installer';
import { nativeLifecycle } from './native/lifecycle';
import { nativeLinks } from './native/links';
import { nativeNotifications } from './native/notifications';
import { nativePreferences } from './native/preferences';
import { nativePush } from './native/push';
import { installSecureRandom } from './native/random';
import { nativeFilePicker, nativePictures, nativePrinter, nativeShare } from './native/sharing';
import { nativeScreenSecurity } from './native/screenSecurity';
import { nativeSql } from './native/sql';
import { nativeExchange } from './native/exchange';
import { nativeCrashReports, nativeUncaughtErrors } from './native/crashReports';
import type { Platform } from './types';

export function createPlatform(_settings: Settings): Platform {
  installSecureRandom();
  return {
    preferences: nativePreferences,
    device: createNativeDevice(),
    camera: nativeCamera,
    cloud: nativeCloud,
    push: nativePush,
    notifications: nativeNotifications,
    log: consoleLog,
    identity: nativeIdentity,
    documents: nativeDocuments,
    links: nativeLinks,
    clipboard: nativeClipboard,
    recognition: nativeRecognition,
    codec: nativeCodec,
    haptics: nativeHaptics,
    downloads: nativeDownloads,
    installer: nativeInstaller,
    sql: nativeSql,
    files: nativeFiles,
    http: nativeHttp,
    audio: createNativeAudio(),
    share: nativeShare,
    pictures: nativePictures,
    printer: nativePrinter,
    filePicker: nativeFilePicker,
    screenSecurity: nativeScreenSecurity,
    lifecycle: nativeLifecycle,
    deviceAuth: nativeDeviceAuth,
    exchange: nativeExchange,
    uncaughtErrors: nativeUncaughtErrors,
    crashReports: nativeCrashReports,
  };
}
