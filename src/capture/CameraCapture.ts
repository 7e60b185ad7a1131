import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type DebugLog,
  type Files,
  type Haptics,
  type ImageCodec,
} from '../platform/types';
import { logError } from '../util/log';
import type { PinRecognizer } from './PinRecognizer';

export interface AreaSize {
  width: number;
  height: number;
}

/** What both capture modes need around them. */
export interface ScannerDependencies {
  camera: CameraService;
  recognizer: PinRecognizer;
  codec: ImageCodec;
  files: Files;
  haptics: Haptics;
  log: DebugLog;
  /** The screen's current width in logical pixels. */
  screenWidth: () => number;
  /** A monotonic clock in (fractional) milliseconds. */
  now?: () => number;
}

/** Why the camera is not there: access refused, no camera that opens, or one gone mid-scan. */
export type CameraFailure = 'refused' | 'unavailable' | 'lost';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const defaultNow = () => performance.now();

/** A refusal of the camera's use (the browser's or the system's), or any other failure. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const code = error instanceof CameraError ? error.code : error instanceof Error ? error.name : '';
  return /NotAllowed|Security|Permission|denied|refused/i.test(code) ? 'refused' : 'unavailable';
}

/** Deletes a picture of a card if it is there; a failure is of no consequence. */
export async function removeQuietly(files: Files, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // Best effort: nothing depends on it.
  }
}

/** A state a screen draws; every change makes a new snapshot and tells the listeners. */
export class ScreenState<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  update(changes: Partial<S>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

interface CameraScreenState {
  initialised: boolean;
  cameraFailure: CameraFailure | null;
  flashOn: boolean;
  previewAreaSize: AreaSize;
}

/** What both captures share: the camera controller, its opening, the torch, the area size. */
export abstract class CameraCapture<S extends CameraScreenState> extends ScreenState<S> {
  protected controller: CameraController | null = null;
  protected open = true;

  constructor(
    initial: S,
    private readonly io: Pick<ScannerDependencies, 'camera' | 'log'>,
  ) {
    super(initial);
  }

  /** The camera area's size at its last layout. */
  setPreviewAreaSize(size: AreaSize): void {
    const current = this.state.previewAreaSize;
    if (current.width === size.width && current.height === size.height) return;
    this.update({ previewAreaSize: { width: size.width, height: size.height } } as Partial<S>);
  }

  /** The controller, once made (the screen draws its preview). */
  get cameraController(): CameraController | null {
    return this.controller;
  }

  /**
   * Makes and initialises the controller: focus auto, then flash off. Null when the screen
   * closed meanwhile (the controller is then released, since the close came too early to
   * free it). Failures reach the caller.
   */
  protected async openCamera(
    camera: CameraDescription,
    imageFormat: 'nv21' | 'jpeg',
  ): Promise<CameraController | null> {
    const controller = this.io.camera.createController({
      camera,
      resolution: 'high',
      audio: false,
      imageFormat,
    });
    this.controller = controller;
    // A camera gone while the page is open: the page says so instead of a still picture.
    controller.onLost?.(() => {
      if (this.open) this.update({ cameraFailure: 'lost' } as Partial<S>);
    });
    await controller.initialize();
    await controller.setFocusMode('auto');
    await controller.setFlashMode('off');
    if (!this.open) {
      void controller.release().catch(() => undefined);
      return null;
    }
    return controller;
  }

  /** Torch on or off, when `usable` says the controller may take it. */
  protected async switchTorch(usable: (controller: CameraController) => boolean): Promise<void> {
    const controller = this.controller;
    if (!controller || !usable(controller)) return;
    const flashOn = this.state.flashOn;
    try {
      await controller.setFlashMode(flashOn ? 'off' : 'torch');
      this.update({ flashOn: !flashOn } as Partial<S>);
    } catch (error) {
      logError(this.io.log, 'Error toggling flash: ', error);
    }
  }
}
