import type { Settings } from '../config/Settings';
import { consoleLog } from './local/consoleLog';
import { nativeCamera } from './native/camera';
import { nativeCloud } from './native/cloud';
import { createNativeDevice } from './native/device';
import { nativeFiles } from './native/files';
import { nativeNotifications } from './native/notifications';
import { nativePreferences } from './native/preferences';
import { nativePush } from './native/push';
import { installSecureRandom } from './native/random';
import { nativeSql } from './native/sql';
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
    sql: nativeSql,
    files: nativeFiles,
  };
}
