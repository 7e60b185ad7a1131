/*
 * Runs the start-up sequence on a Node platform whose options inject a refusal or a failure at a
 * chosen step. Each test then reads the result, the log lines and the platform's own records to
 * see which steps ran. Failures of the cloud, the cameras or the picture clean-up still end in a
 * ready result; a failed integrity check blocks, and unreadable preferences reject the whole run.
 */
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import { CameraError } from '../platform/types';
import { createServices } from './services';
import { runStartup } from './startup';

const SUCCESS = 'Firebase & Notifications Initialized Successfully';

/**
 * Builds and runs in one go, so a test that must spy on the platform or alter it beforehand does
 * these steps itself.
 */
async function start(options: NodePlatformOptions) {
  const platform = createNodePlatform(options);
  const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
  const result = await runStartup(services);
  return { platform, services, result };
}

describe('start-up', () => {
  it('runs every step: language, notifications, success line, cameras', async () => {
    const { platform, services, result } = await start({ preferences: { app_lang: 'fr' } });
    expect(services.language.currentLanguage.value).toBe('fr');
    // The whole log is compared, so order counts and an extra line fails the test. The Arabic line
    // reports that notification permission was granted.
    expect(platform.log.lines).toEqual(['تم منح صلاحية الإشعارات للعميل', SUCCESS]);
    expect(platform.notifications.channels.has('lumeto_client_channel')).toBe(true);
    expect(result).toEqual({
      status: 'ready',
      cameraList: [{ id: '0', lensDirection: 'back', sensorOrientation: 90 }],
    });
  });

  it('logs a failed cloud initialisation, skips the rest of the block and still starts', async () => {
    const { platform, result } = await start({ cloudInitError: new Error('no google-services') });
    expect(platform.log.lines).toEqual([
      'Error initializing Firebase/Notifications: no google-services',
    ]);
    // No request for permission shows that the notification step comes after cloud initialisation
    // and is skipped with it.
    expect(platform.push.permissionRequests).toBe(0);
    expect(result.status).toBe('ready');
  });

  it('logs the success line when notification permission is refused, without a channel', async () => {
    const { platform, result } = await start({ pushPermission: 'denied' });
    // The success line stands alone: a refusal adds no line of its own and does not count as an
    // error.
    expect(platform.log.lines).toEqual([SUCCESS]);
    expect(platform.notifications.channels.size).toBe(0);
    expect(result.status).toBe('ready');
  });

  it('starts with an empty camera list when the camera service fails', async () => {
    const { platform, result } = await start({
      cameras: new CameraError('cameraUnavailable', 'camera service died'),
    });
    expect(platform.log.lines).toContain('Error initializing camera: camera service died');
    expect(result).toEqual({ status: 'ready', cameraList: [] });
  });

  it('removes the pictures an earlier run left in clear, and starts when that fails', async () => {
    // The first round lets the removal succeed, the second makes it throw; both must end ready.
    for (const failure of [null, new Error('cache unreadable')]) {
      const platform = createNodePlatform({});
      const removed = jest.fn(async () => {
        if (failure) throw failure;
      });
      // Put in place before runStartup, which has to find this method on the camera to call it.
      Object.assign(platform.camera, { removeLeftoverPictures: removed });
      const result = await runStartup(createServices(platform, { ...DEMO_SETTINGS, demo: true }));
      expect(removed).toHaveBeenCalledTimes(1);
      expect(result.status).toBe('ready');
      // Holds both ways: the error line must be absent in the first round and present in the
      // second.
      expect(
        platform.log.lines.includes('Error removing leftover pictures: cache unreadable'),
      ).toBe(failure !== null);
    }
  });

  it('blocks on a failed integrity check and lists no cameras', async () => {
    const platform = createNodePlatform({ integrityFailure: 'Appareil rooté' });
    // The spy still calls the real method, so it only records whether start-up got as far as the
    // cameras.
    const listCameras = jest.spyOn(platform.camera, 'listCameras');
    const result = await runStartup(createServices(platform, { ...DEMO_SETTINGS, demo: true }));
    expect(result).toEqual({ status: 'blocked', message: 'Appareil rooté' });
    expect(listCameras).not.toHaveBeenCalled();
  });

  it('stops when the saved language cannot be read', async () => {
    const platform = createNodePlatform({ preferencesError: new Error('storage broken') });
    const initialize = jest.spyOn(platform.cloud, 'initialize');
    await expect(
      runStartup(createServices(platform, { ...DEMO_SETTINGS, demo: true })),
    ).rejects.toThrow('storage broken');
    // Shows that the saved language is read before the cloud is initialised, since the rejection
    // ends the run first.
    expect(initialize).not.toHaveBeenCalled();
  });
});
