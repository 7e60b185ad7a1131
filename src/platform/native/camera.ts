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
import { NitroModules } from 'react-native-nitro-modules';
import { provider as workletsProvider } from 'react-native-vision-camera-worklets';
import type { TextRecognizer as MlKitRecognizer } from 'react-native-vision-camera-ocr-plus';
import { createSynchronizable, scheduleOnRN } from 'react-native-worklets';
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
import type { NativeFrameReading } from './recognition';

function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  return new CameraError(
    'cameraUnavailable',
    error instanceof Error ? error.message : String(error),
  );
}

/** ML Kit's Android format code of the frames the engine is told about (NV21). */
const NV21 = 17;

type FrameRuntime = ReturnType<typeof workletsProvider.createRuntimeForThread>;

// The plugin's ML Kit recognizer of live frames: one for the process, made at the first
// frame delivery (each capture stops and restarts delivery; a recognizer per restart would
// pile up native recognizers over a batch).
let liveRecognizer: MlKitRecognizer | null = null;
function frameRecognizer(): MlKitRecognizer {
  if (!liveRecognizer) {
    const recognizer = NitroModules.createHybridObject<MlKitRecognizer>('TextRecognizer');
    recognizer.configure({ language: 'latin', frameSkipThreshold: 1, useLightweightMode: true });
    liveRecognizer = recognizer;
  }
  return liveRecognizer;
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
  /** The worklet runtime on the frame thread, made once: each one is a JavaScript runtime. */
  private frameRuntime: FrameRuntime | null = null;
  private delivering = false;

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
        // The recognition plugin reads the frame's hardware buffer; on Android it needs
        // it in RGBA. Frames are dropped in the camera while one is being processed.
        this.frameOutput = VisionCamera.createFrameOutput({
          targetResolution: CommonResolutions.HD_16_9,
          pixelFormat: 'rgb',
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
      this.previewSize = { width: 1920, height: 1080 };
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
    // The plugin's ML Kit recognizer, read inline on the frame thread.
    const recognizer = frameRecognizer();
    // Set on the frame thread when a frame is sent over, cleared here when its handler is
    // done: frames that come meanwhile are dropped before they cross to JavaScript.
    const busy = createSynchronizable(false);
    const lastSent = createSynchronizable(0);
    const minInterval = options.minIntervalMs;
    const deliver = (text: string, width: number, height: number) => {
      const native: NativeFrameReading = { text };
      Promise.resolve()
        .then(() => onFrame({ width, height, format: NV21, planes: [], native }))
        .catch(() => undefined)
        .finally(() => busy.setBlocking(false));
    };
    this.frameRuntime ??= workletsProvider.createRuntimeForThread(output.thread);
    this.frameRuntime.setOnFrameCallback(output, (frame: Frame) => {
      'worklet';
      const now = performance.now();
      if (busy.getBlocking() || now - lastSent.getBlocking() < minInterval) {
        frame.dispose();
        return;
      }
      const width = frame.width;
      const height = frame.height;
      let text = '';
      const buffer = frame.getNativeBuffer();
      try {
        text = recognizer.scanFrame(buffer.pointer, frame.orientation)?.resultText ?? '';
      } finally {
        buffer.release();
        frame.dispose();
      }
      busy.setBlocking(true);
      lastSent.setBlocking(now);
      scheduleOnRN(deliver, text, width, height);
    });
    this.delivering = true;
  }

  async stopFrames(): Promise<void> {
    if (this.frameOutput && this.frameRuntime) {
      this.frameRuntime.setOnFrameCallback(this.frameOutput, undefined);
    }
    this.delivering = false;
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
    this.delivering = false;
    this.isInitialized = false;
    const session = this.session;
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
        // The camera library turns frames upright itself and does not report the sensor angle.
        sensorOrientation: 0,
      }));
    } catch (error) {
      throw cameraError(error);
    }
  },
  createController(options) {
    return new NativeCameraController(options);
  },
};
