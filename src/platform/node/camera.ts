import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as jpeg from 'jpeg-js';
import {
  CameraError,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraFrame,
  type CameraService,
  type FlashMode,
  type FocusMode,
  type Files,
} from '../types';
import { rgbaToNv21 } from '../local/pixels';

/** What a Node frame carries for a scripted recognizer: the picture it was made from. */
export interface NodeFrameSource {
  source: string;
}

/** A still picture the scripted camera gives next: a JPEG file to copy, or a failure. */
export type ScriptedStill = string | Error;

export interface NodeCameraOptions {
  cameras?: CameraDescription[] | CameraError;
  files: Files;
}

/**
 * A camera played by the test: `emit` and `emitPicture` deliver preview frames, stills are
 * copies of the files queued in `stills` (or a default picture).
 */
export class NodeCamera implements CameraService {
  readonly controllers: NodeCameraController[] = [];
  /** Stills handed out in order by any controller; when empty, `defaultStill` is copied. */
  readonly stills: ScriptedStill[] = [];
  defaultStill: string | null = null;
  /** Makes `initialize` fail. */
  initFailure: Error | null = null;
  /** A browser's landscape webcam played by the test: what each controller reports once open. */
  uprightVideo: { width: number; height: number } | null = null;
  /** Makes setting the torch fail. */
  torchFailure: Error | null = null;
  listCalls = 0;
  /** The file each still was copied from, by the still's path. */
  readonly stillSources = new Map<string, string>();
  private stillCount = 0;

  constructor(private readonly options: NodeCameraOptions) {}

  async listCameras(): Promise<CameraDescription[]> {
    this.listCalls++;
    const cameras = this.options.cameras ?? [];
    if (cameras instanceof CameraError) throw cameras;
    return [...cameras];
  }

  createController(options: CameraControllerOptions): NodeCameraController {
    const controller = new NodeCameraController(this, options);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller made last. */
  get current(): NodeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  /** @internal */
  async nextStill(): Promise<string> {
    const next = this.stills.shift() ?? this.defaultStill;
    if (next === null) throw new CameraError('noPicture', 'No still picture scripted');
    if (next instanceof Error) throw next;
    const dir = await this.options.files.temporaryDirectory();
    const path = join(dir, `still_${++this.stillCount}.jpg`);
    await copyFile(next, path);
    this.stillSources.set(path, next);
    return path;
  }
}

export class NodeCameraController implements CameraController {
  isInitialized = false;
  released = false;
  previewSize: { width: number; height: number } | null = null;
  /** A browser's landscape webcam (frames and stills as shown), as the camera was told. */
  uprightVideo: { width: number; height: number } | null = null;
  readonly previewView = null;
  focusMode: FocusMode | null = null;
  flashMode: FlashMode | null = null;
  /** Calls made, in order (initialize, focus:auto, flash:off, start, stop, picture, release). */
  readonly calls: string[] = [];
  /** Frames handed to the handler. */
  delivered = 0;
  minIntervalMs: number | null = null;
  private handler: ((frame: CameraFrame) => Promise<void> | void) | null = null;
  private readonly lostListeners = new Set<() => void>();

  constructor(
    private readonly camera: NodeCamera,
    readonly options: CameraControllerOptions,
  ) {}

  get isDelivering(): boolean {
    return this.handler !== null;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.camera.initFailure) throw this.camera.initFailure;
    this.isInitialized = true;
    this.uprightVideo = this.camera.uprightVideo;
    this.previewSize = { width: 1280, height: 720 };
  }

  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** The camera stops for good, as an unplugged webcam does (the test plays it). */
  lose(): void {
    this.handler = null;
    for (const listener of [...this.lostListeners]) listener();
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    this.calls.push(`focus:${mode}`);
    this.focusMode = mode;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.calls.push(`flash:${mode}`);
    if (mode === 'torch' && this.camera.torchFailure) throw this.camera.torchFailure;
    this.flashMode = mode;
  }

  async startFrames(
    onFrame: (frame: CameraFrame) => Promise<void> | void,
    options: { minIntervalMs: number },
  ): Promise<void> {
    this.calls.push('start');
    this.minIntervalMs = options.minIntervalMs;
    if (!this.isInitialized || this.released) throw new CameraError('notReady', 'Camera not ready');
    this.handler = onFrame;
  }

  async stopFrames(): Promise<void> {
    this.calls.push('stop');
    this.handler = null;
  }

  async takePicture(): Promise<string> {
    this.calls.push('picture');
    if (this.released) throw new CameraError('released', 'Camera released');
    return this.camera.nextStill();
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.isInitialized = false;
    this.handler = null;
  }

  /**
   * Delivers one frame at once, whatever the pace and the previous frame's handler (the
   * test plays the camera); false when no handler is listening. `handled` is the handler's
   * promise.
   */
  emit(frame: CameraFrame): boolean {
    if (!this.handler) return false;
    this.delivered++;
    this.handled = Promise.resolve(this.handler(frame));
    return true;
  }

  /** The promise of the last handler call. */
  handled: Promise<void> = Promise.resolve();

  /** Delivers the picture at `path` as an NV21 frame tagged with its source. */
  async emitPicture(path: string): Promise<boolean> {
    return this.emit(await frameFromPicture(path));
  }
}

/** An NV21 preview frame made from a JPEG file, tagged with the file's path. */
export async function frameFromPicture(path: string): Promise<CameraFrame> {
  const decoded = jpeg.decode(await readFile(path), { useTArray: true, formatAsRGBA: true });
  const nv21 = rgbaToNv21(decoded.width, decoded.height, decoded.data);
  const luma = decoded.width * decoded.height;
  return scriptedFrame(path, decoded.width, decoded.height, nv21, luma);
}

/** A frame of the given NV21 bytes, tagged with `source` for a scripted recognizer. */
export function scriptedFrame(
  source: string,
  width = 64,
  height = 48,
  nv21: Uint8Array = new Uint8Array(width * height * 1.5),
  luma = width * height,
): CameraFrame {
  const native: NodeFrameSource = { source };
  return {
    width,
    height,
    format: 17,
    planes: [
      { bytes: nv21.subarray(0, luma), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: nv21.subarray(luma), bytesPerRow: width, bytesPerPixel: 2 },
    ],
    native,
  };
}
