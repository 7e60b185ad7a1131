import { ImageDecodeError } from '../platform/types';
import { logError } from '../util/log';
import {
  CameraCapture,
  cameraFailureOf,
  removeQuietly,
  sleep,
  type AreaSize,
  type CameraFailure,
  type ScannerDependencies,
} from './CameraCapture';
import { guideLayout } from './cropGeometry';
import { ReadingTally } from './ReadingTally';
import {
  BUSY_RETRY_MS,
  CARD_SIZES,
  NEXT_PASS_MS,
  NO_CAMERA_RETRY_MS,
  SINGLE_GUIDE,
  STILL_CARD_SHARE,
} from './scanTimings';

export interface SingleState {
  initialised: boolean;
  cameraFailure: CameraFailure | null;
  busy: boolean;
  flashOn: boolean;
  scanning: boolean;
  previewAreaSize: AreaSize;
}

export interface SingleDependencies extends ScannerDependencies {
  /** Closes the screen with the PIN read. */
  onPin: (pin: string) => void;
}

/**
 * Single capture behind the single scan screen: still pictures, each cut to the guide
 * frame and read, until a PIN is found.
 */
export class SingleCapture extends CameraCapture<SingleState> {
  private readonly tally = new ReadingTally(false);
  /** The card size looked for in the stills (an index of CARD_SIZES). */
  private sizeIndex = 0;
  private stillsRead = 0;

  constructor(private readonly deps: SingleDependencies) {
    super(
      {
        initialised: false,
        cameraFailure: null,
        busy: false,
        flashOn: false,
        scanning: false,
        previewAreaSize: { width: 0, height: 0 },
      },
      deps,
    );
  }

  async startSingle(): Promise<void> {
    try {
      const cameras = await this.deps.camera.listCameras();
      const camera = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      if (!camera) {
        this.update({ cameraFailure: 'unavailable' });
        return;
      }
      if (!(await this.openCamera(camera, 'jpeg'))) return;
      this.update({ initialised: true, scanning: true });
      void this.runSingleCapture();
    } catch (error) {
      logError(this.deps.log, 'Error initializing camera: ', error);
      if (this.open && !this.state.initialised) {
        this.update({ cameraFailure: cameraFailureOf(error) });
      }
    }
  }

  /** The torch, once a controller exists. */
  toggleFlash(): Promise<void> {
    return this.switchTorch(() => true);
  }

  stopSingle(): void {
    this.open = false;
    if (this.state.scanning) this.update({ scanning: false });
    const controller = this.controller;
    if (controller) void controller.release().catch(() => undefined);
  }

  private async runSingleCapture(): Promise<void> {
    while (this.state.scanning && this.open && !this.state.cameraFailure) {
      const controller = this.controller;
      if (!controller?.isInitialized) {
        await sleep(NO_CAMERA_RETRY_MS);
        continue;
      }
      if (this.state.busy) {
        await sleep(BUSY_RETRY_MS);
        continue;
      }
      this.update({ busy: true });
      let picturePath: string | null = null;
      try {
        picturePath = await controller.takePicture();
        if (!this.open) return;
        const cropped = await this.cropStill(picturePath);
        const pin = cropped !== null && this.open ? await this.readStill(cropped) : null;
        if (pin !== null) {
          this.update({ scanning: false });
          void this.deps.haptics.impact('heavy');
          if (this.open) this.deps.onPin(pin);
          this.update({ busy: false });
          return;
        }
      } catch (error) {
        logError(this.deps.log, 'Scanning routine error: ', error);
      } finally {
        // Each still shows a card's PIN in clear: it goes once it has been read.
        if (picturePath !== null) await removeQuietly(this.deps.files, picturePath);
      }
      if (this.open) this.update({ busy: false });
      await sleep(NEXT_PASS_MS);
    }
  }

  /**
   * The PIN of a cut still once confirmed: the still is read in the first preparation and,
   * when that read nothing or a PIN not yet confirmed, in the third (grey, at another scale:
   * its misreadings are not the first's); a PIN counts only when differently prepared readings of two stills at least
   * (this one and one before) agree on it.
   */
  private async readStill(path: string): Promise<string | null> {
    const still = ++this.stillsRead;
    // The still is cut to the guide frame with a margin: the card takes about 0.9 of it,
    // or less when held further away (tried after a pass that read nothing).
    const cardShare = STILL_CARD_SHARE * (CARD_SIZES[this.sizeIndex] ?? 1);
    let read = false;
    for (const variant of [0, 2] as const) {
      if (!this.open) return null;
      const result = await this.deps.recognizer.recognize(
        { kind: 'file', path, preparation: { variant, cardShare } },
        false,
      );
      read ||= result !== null;
      if (result && this.tally.add(result, variant, still)) return result.pin;
    }
    if (!read) this.sizeIndex = (this.sizeIndex + 1) % CARD_SIZES.length;
    return null;
  }

  /** The still cut to the guide frame and written over itself (JPEG 100), or null. */
  async cropStill(picturePath: string): Promise<string | null> {
    const area = this.state.previewAreaSize;
    if (area.width === 0 || area.height === 0) return null;
    const video = this.controller?.uprightVideo ?? null;
    const crop = guideLayout(SINGLE_GUIDE, area, this.deps.screenWidth(), video).crop;
    try {
      await this.deps.codec.cropToFrame(
        { sourcePath: picturePath, destinationPath: picturePath, ...crop, quality: 100 },
        { background: false },
      );
      return picturePath;
    } catch (error) {
      if (!(error instanceof ImageDecodeError)) logError(this.deps.log, 'Crop Error: ', error);
      return null;
    }
  }
}
