// The scans with their real parts before a camera playing card scenes (cardScenes.ts): the
// Node platform and services on a folder of the caller's, a browser's webcam of the shape's
// size (landscape videos stand upright, as a laptop's), and the scan page's camera area.
// Shared by the Node capture tests and bench:scan-accuracy.
import { join } from 'node:path';
import { createServices } from '../app/services';
import type { Services } from '../services/Services';
import type { PinRecognizer } from '../capture/PinRecognizer';
import { ContinuousCapture } from '../capture/ContinuousCapture';
import { SingleCapture } from '../capture/SingleCapture';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { CameraDescription, TextRecognitionService } from '../platform/types';
import type { CardShape } from './cardScenes';

/** A browser's webcam: no sensor turn. */
export const WEBCAM: CameraDescription = {
  id: 'webcam',
  lensDirection: 'back',
  sensorOrientation: 0,
};
/** The scan page's camera area: a laptop's page column, or a phone's. */
const LAPTOP_AREA = { width: 520, height: 360 };
const PHONE_AREA = { width: 412, height: 390 };
/** The single scan's camera area is the whole page. */
const LAPTOP_PAGE = { width: 520, height: 800 };
const PHONE_PAGE = { width: 412, height: 870 };

export interface WebcamWorld {
  platform: NodePlatform;
  services: Services;
  /** The batch scan, laid out, not started. */
  continuous(recognizer: PinRecognizer, showError?: (text: string) => void): ContinuousCapture;
  /** The single scan, laid out, not started. */
  single(recognizer: PinRecognizer, onPin: (pin: string) => void): SingleCapture;
}

export function webcamWorld(
  dir: string,
  shape: CardShape,
  recognition: TextRecognitionService,
): WebcamWorld {
  const portrait = shape.height > shape.width;
  const platform = createNodePlatform({
    cameras: [WEBCAM],
    documentsDir: join(dir, 'documents'),
    tempDir: join(dir, 'temp'),
    recognition,
  });
  if (!portrait) platform.camera.uprightVideo = { width: shape.width, height: shape.height };
  const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
  const area = portrait ? PHONE_AREA : LAPTOP_AREA;
  const io = {
    camera: platform.camera,
    codec: platform.codec,
    files: platform.files,
    haptics: platform.haptics,
    log: platform.log,
    screenWidth: () => area.width,
  };
  return {
    platform,
    services,
    continuous(recognizer, showError = () => undefined) {
      const capture = new ContinuousCapture(
        {
          ...io,
          recognizer,
          cards: services.cardStore,
          cipher: services.cardCipher,
          language: () => 'fr',
          showError,
        },
        { cardType: 'IDOOM_4G', amount: 1000 },
      );
      capture.setPreviewAreaSize(area);
      return capture;
    },
    single(recognizer, onPin) {
      const capture = new SingleCapture({ ...io, recognizer, onPin });
      capture.setPreviewAreaSize(portrait ? PHONE_PAGE : LAPTOP_PAGE);
      return capture;
    },
  };
}
