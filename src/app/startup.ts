import type { CameraDescription } from '../platform/types';
import { describeError, logError } from '../util/log';
import type { Services } from '../services/Services';

export type StartupResult =
  { status: 'ready'; cameraList: CameraDescription[] } | { status: 'blocked'; message: string };

/**
 * The start-up sequence, each step awaited before the next. A failure to load the saved
 * language ends start-up (the promise rejects); the other failures are logged and passed.
 */
export async function runStartup(services: Services): Promise<StartupResult> {
  const { platform } = services;
  await services.language.loadSavedLanguage();

  try {
    await platform.cloud.initialize();
    await services.notifications.setUpNotifications();
    platform.log.write('Firebase & Notifications Initialized Successfully');
  } catch (error) {
    logError(platform.log, 'Error initializing Firebase/Notifications: ', error);
  }

  try {
    await platform.device.checkIntegrity();
  } catch (error) {
    return { status: 'blocked', message: describeError(error) };
  }

  try {
    await platform.camera.removeLeftoverPictures?.();
  } catch (error) {
    logError(platform.log, 'Error removing leftover pictures: ', error);
  }

  // Pictures left by a restore killed before its commit; in the background, as nothing waits
  // for them.
  void services.backup
    .removeUnfinishedRestorePictures()
    .catch((error: unknown) => logError(platform.log, 'Error removing restore leftovers: ', error));

  let cameraList: CameraDescription[] = [];
  try {
    cameraList = await platform.camera.listCameras();
  } catch (error) {
    logError(platform.log, 'Error initializing camera: ', error);
  }
  return { status: 'ready', cameraList };
}
