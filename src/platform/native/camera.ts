import { VisionCamera } from 'react-native-vision-camera';
import { CameraError, type CameraService, type LensDirection } from '../types';

export const nativeCamera: CameraService = {
  async listCameras() {
    try {
      const factory = await VisionCamera.createDeviceFactory();
      return factory.cameraDevices.map((device) => ({
        id: device.id,
        lensDirection: (device.position === 'unspecified'
          ? 'external'
          : device.position) satisfies LensDirection,
        // The camera library turns frames upright itself and does not report the sensor angle.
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
