import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import {
  CommonResolutions,
  NativePreviewView,
  VisionCamera,
  type CameraController as VisionController,
  type CameraDevice,
  type CameraFrameOutput,
  type CameraPhotoOutput,
  type CameraPreviewOutput,
  type CameraSession,
  type Frame,
} from 'react-native-vision-camera';
import { createWorkletRuntimeForThread } from 'react-native-vision-camera-worklets';
import {
  createSynchronizable,
  scheduleOnRN,
  scheduleOnRuntime,
  type WorkletRuntime,
} from 'react-native-worklets';
import {
  CameraError,
  type CameraController,
  type CameraControllerOptions,
  type CameraFrame,
  type CameraService,
  type FlashMode,
  type FocusMode,
  type LensDirection,
} from '../types';
import { removeLeftoverPictures } from './leftoverPictures';
import { lumetoPlatform } from '../../../modules/lumeto-platform';

function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  return new CameraError(
    'cameraUnavailable',
    error instanceof Error ? error.message : String(error),
  );
}

/** ML Kit's Android format code of the frames handed on (NV21, of which the luminance). */
const NV21 = 17;

/**
 * The luminance plane of a YUV frame, its rows packed to `width` bytes (the camera pads each
 * row to its stride). Runs on the frame thread, before the frame is given back to the camera.
 */
function packedRows(
  pixels: Uint8Array,
  bytesPerRow: number,
  width: number,
  height: number,
): Uint8Array | null {
  'worklet';
  if (width <= 0 || height <= 0 || pixels.length < (height - 1) * bytesPerRow + width) return null;
  if (bytesPerRow === width) {
    return pixels.slice(0, width * height);
  }
  const packed = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    packed.set(pixels.subarray(row * bytesPerRow, row * bytesPerRow + width), row * width);
  }
  return packed;
}

/**
 * A frame as the engine takes it: its luminance plane alone, rows packed, as the camera saw
 * it. Text is read from luminance, and ML Kit's NV21 frame is built around it in the module,
 * so the colour half is neither copied nor sent.
 */
export function nv21Frame(luminance: Uint8Array, width: number, height: number): CameraFrame {
  return { width, height, format: NV21, planes: [{ bytes: luminance, bytesPerRow: width }] };
}

const clock = () => performance.now();

/** A camera's sensor orientation as Android reports it; 0 when it cannot be read. */
function sensorOrientationOf(cameraId: string): number {
  try {
    return lumetoPlatform().sensorOrientation(cameraId);
  } catch {
    return 0;
  }
}

class NativeCameraController implements CameraController {
  isInitialized = false;
  previewSize: { width: number; height: number } | null = null;
  previewView: (() => ReturnType<typeof createElement>) | null = null;
  private session: CameraSession | null = null;
  private controller: VisionController | null = null;
  private photoOutput: CameraPhotoOutput | null = null;
  private frameOutput: CameraFrameOutput | null = null;
  private previewOutput: CameraPreviewOutput | null = null;
  /**
   * The worklet runtime on the frame thread: one per controller (each is a JavaScript
   * runtime), made at the first delivery and let go with the controller.
   */
  private frameRuntime: WorkletRuntime | null = null;
  private delivering = false;
  /** Raised at every start and stop: a frame of an earlier delivery is never handed on. */
  private generation = 0;

  constructor(private readonly options: CameraControllerOptions) {}

  get isDelivering(): boolean {
    return this.delivering;
  }

  async initialize(): Promise<void> {
    try {
      if (VisionCamera.cameraPermissionStatus !== 'authorized') {
        if (!(await VisionCamera.requestCameraPermission())) {
          throw new CameraError('permissionDenied', 'Camera permission refused');
        }
      }
      const factory = await VisionCamera.createDeviceFactory();
      const device: CameraDevice | undefined =
        factory.cameraDevices.find((d) => d.id === this.options.camera.id) ??
        factory.cameraDevices[0];
      if (!device) throw new CameraError('noCamera', 'No camera on this device');
      const photo = VisionCamera.createPhotoOutput({
        targetResolution: CommonResolutions.FHD_16_9,
        containerFormat: 'jpeg',
        quality: 0.95,
        qualityPrioritization: 'balanced',
      });
      const preview = VisionCamera.createPreviewOutput();
      const outputs: (CameraPhotoOutput | CameraPreviewOutput | CameraFrameOutput)[] = [
        preview,
        photo,
      ];
      if (this.options.imageFormat === 'nv21') {
        // YUV, the camera's own format: its luminance plane is what text recognition reads,
        // with no conversion to RGBA. Frames are dropped in the camera while one is handled.
        this.frameOutput = VisionCamera.createFrameOutput({
          targetResolution: CommonResolutions.HD_16_9,
          pixelFormat: 'yuv',
          dropFramesWhileBusy: true,
          enablePreviewSizedOutputBuffers: false,
          allowDeferredStart: true,
          enablePhysicalBufferRotation: false,
          enableCameraMatrixDelivery: false,
        });
        outputs.push(this.frameOutput);
      }
      const session = await VisionCamera.createCameraSession(false);
      const [controller] = await session.configure([
        {
          input: device,
          outputs: outputs.map((output) => ({ output, mirrorMode: 'auto' })),
          constraints: [],
        },
      ]);
      await session.start();
      this.session = session;
      this.controller = controller ?? null;
      this.photoOutput = photo;
      this.previewOutput = preview;
      // The size the screen draws the preview at, in the sensor's (landscape) terms: that of
      // the still the guide frame is cut from. The preview fills that shape (cover), so the
      // screen shows what the still holds even where the session gave the preview another
      // aspect ratio (a 4:3 preview beside a 16:9 still); the preview's own size otherwise.
      const negotiated = photo.currentResolution ?? preview.currentResolution;
      this.previewSize = negotiated
        ? {
            width: Math.max(negotiated.width, negotiated.height),
            height: Math.min(negotiated.width, negotiated.height),
          }
        : null;
      const previewOutput = preview;
      this.previewView = () =>
        createElement(NativePreviewView, {
          previewOutput,
          resizeMode: 'cover',
          style: StyleSheet.absoluteFill,
        });
      this.isInitialized = true;
    } catch (error) {
      await this.release();
      throw cameraError(error);
    }
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    if (!this.controller) throw new CameraError('notReady', 'Camera not initialised');
    if (mode === 'auto') await this.controller.resetFocus();
    else await this.controller.lockCurrentFocus();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.controller) throw new CameraError('notReady', 'Camera not initialised');
    if (mode === 'torch' && !this.controller.device.hasTorch) {
      throw new CameraError('noTorch', 'This camera has no torch');
    }
    await this.controller.setTorchMode(mode === 'torch' ? 'on' : 'off');
  }

  async startFrames(
    onFrame: (frame: CameraFrame) => Promise<void> | void,
    options: { minIntervalMs: number },
  ): Promise<void> {
    const output = this.frameOutput;
    if (!output || !this.isInitialized) throw new CameraError('notReady', 'No live frames');
    const generation = ++this.generation;
    // Set on the frame thread when a frame is sent over, cleared here once its handler is
    // done and the pace allows the next one: frames that come meanwhile are dropped before
    // they are copied. The pace is kept here alone, on this thread's clock, the clock the
    // handler keeps its own rule on, so that a frame sent over is never dropped on arrival.
    const busy = createSynchronizable(false);
    const minInterval = options.minIntervalMs;
    const deliver = (luminance: Uint8Array, width: number, height: number) => {
      if (generation !== this.generation) return;
      const takenAt = clock();
      Promise.resolve()
        .then(() => onFrame(nv21Frame(luminance, width, height)))
        .catch(() => undefined)
        .finally(() => {
          // One millisecond over the pace: the handler reads the clock a moment after
          // `takenAt`, and must find the whole interval passed.
          const wait = takenAt + minInterval + 1 - clock();
          if (wait > 0) setTimeout(() => busy.setBlocking(false), wait);
          else busy.setBlocking(false);
        });
    };
    const onCameraFrame = (frame: Frame): boolean => {
      'worklet';
      let luminance: Uint8Array | null = null;
      let width = 0;
      let height = 0;
      try {
        if (busy.getBlocking()) return true;
        // The frame's own size: a plane's width and height are derived from its stride.
        const plane = frame.getPlanes()[0];
        if (plane) {
          width = frame.width;
          height = frame.height;
          luminance = packedRows(
            new Uint8Array(plane.getPixelBuffer()),
            plane.bytesPerRow,
            width,
            height,
          );
        }
      } catch {
        // A frame that cannot be read is dropped: thrown from here, the error would reach
        // the camera's own thread.
        luminance = null;
      } finally {
        frame.dispose();
      }
      if (luminance) {
        busy.setBlocking(true);
        scheduleOnRN(deliver, luminance, width, height);
      }
      return true;
    };
    const runtime = (this.frameRuntime ??= createWorkletRuntimeForThread(output.thread));
    scheduleOnRuntime(runtime, () => {
      'worklet';
      output.setOnFrameCallback(onCameraFrame);
    });
    this.delivering = true;
  }

  /**
   * Removes the frame callback on the frame thread and resolves from there: the thread runs
   * one callback at a time, so none is running or will run once this resolves, and frames
   * already sent over are dropped by the generation test.
   */
  async stopFrames(): Promise<void> {
    this.generation++;
    this.delivering = false;
    const output = this.frameOutput;
    const runtime = this.frameRuntime;
    if (!output || !runtime) return;
    await new Promise<void>((resolve) => {
      scheduleOnRuntime(runtime, () => {
        'worklet';
        output.setOnFrameCallback(undefined);
        scheduleOnRN(resolve);
      });
    });
  }

  async takePicture(): Promise<string> {
    if (!this.photoOutput || !this.isInitialized) {
      throw new CameraError('notReady', 'Camera not initialised');
    }
    const file = await this.photoOutput.capturePhotoToFile(
      { flashMode: 'off', enableShutterSound: false },
      {},
    );
    return file.filePath.startsWith('file://') ? file.filePath : `file://${file.filePath}`;
  }

  async release(): Promise<void> {
    const session = this.session;
    this.isInitialized = false;
    // The frame callback goes first, on its own thread: it is what keeps the controller's
    // worklet runtime alive, and with it and this reference gone the runtime is freed.
    if (this.frameRuntime) await this.stopFrames().catch(() => undefined);
    this.delivering = false;
    this.session = null;
    this.controller = null;
    this.photoOutput = null;
    this.frameOutput = null;
    this.previewOutput = null;
    this.frameRuntime = null;
    if (session) await session.stop().catch(() => undefined);
  }
}

export const nativeCamera: CameraService = {
  async listCameras() {
    try {
      const factory = await VisionCamera.createDeviceFactory();
      return factory.cameraDevices.map((device) => ({
        id: device.id,
        lensDirection: (device.position === 'unspecified'
          ? 'external'
          : device.position) satisfies LensDirection,
        // The camera library does not report it; Android's camera service does, by the same id.
        sensorOrientation: sensorOrientationOf(device.id),
      }));
    } catch (error) {
      throw cameraError(error);
    }
  },
  createController(options) {
    return new NativeCameraController(options);
  },
  removeLeftoverPictures,
};
