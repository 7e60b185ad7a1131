import { CameraError, type CameraService } from '../types';

export const webCamera: CameraService = {
  async listCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) {
      throw new CameraError('cameraUnavailable', 'This browser offers no camera access');
    }
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          id: device.deviceId || `camera-${index}`,
          lensDirection: /front|user|facetime/i.test(device.label) ? 'front' : 'back',
          sensorOrientation: 0,
        }));
    } catch (error) {
      throw new CameraError(
        'cameraUnavailable',
        error instanceof Error ? error.message : String(error),
      );
    }
  },
};
