// The Android camera, recognition, codec and haptics adapters with their libraries mocked at
// the boundary: the calls they make and what they hand back.
jest.mock('react-native', () => ({ StyleSheet: { absoluteFill: {} } }));
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: { createHybridObject: jest.fn() },
}));
jest.mock('react-native-worklets', () => ({
  createSynchronizable: (initial: unknown) => {
    let value = initial;
    return { getBlocking: () => value, setBlocking: (next: unknown) => (value = next) };
  },
  scheduleOnRN: (fn: (...args: unknown[]) => void, ...args: unknown[]) => fn(...args),
}));
jest.mock('react-native-vision-camera-worklets', () => ({
  provider: { createRuntimeForThread: jest.fn() },
}));
jest.mock('react-native-vision-camera', () => ({
  CommonResolutions: {
    HD_16_9: { width: 1280, height: 720 },
    FHD_16_9: { width: 1920, height: 1080 },
  },
  NativePreviewView: 'NativePreviewView',
  VisionCamera: {
    cameraPermissionStatus: 'authorized',
    requestCameraPermission: jest.fn(),
    createDeviceFactory: jest.fn(),
    createPhotoOutput: jest.fn((options) => ({
      kind: 'photo',
      options,
      capturePhotoToFile: jest.fn(),
    })),
    createPreviewOutput: jest.fn(() => ({ kind: 'preview' })),
    createFrameOutput: jest.fn((options) => ({ kind: 'frame', options, thread: 'frame-thread' })),
    createCameraSession: jest.fn(),
  },
}));
jest.mock('react-native-vision-camera-ocr-plus', () => ({ PhotoRecognizer: jest.fn() }));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Heavy: 'heavy' },
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  class File {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    async bytes() {
      return files.get(this.uri) ?? new Uint8Array();
    }
    write(bytes: Uint8Array) {
      files.set(this.uri, bytes);
    }
    delete() {
      files.delete(this.uri);
    }
  }
  return { File, files };
});

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { NitroModules } from 'react-native-nitro-modules';
import { VisionCamera } from 'react-native-vision-camera';
import { PhotoRecognizer } from 'react-native-vision-camera-ocr-plus';
import { provider } from 'react-native-vision-camera-worklets';
import * as ExpoHaptics from 'expo-haptics';
import { ImageManipulator } from 'expo-image-manipulator';
import type { CameraFrame } from '../types';
import { nativeCamera } from './camera';
import { nativeCodec } from './codec';
import { nativeHaptics } from './haptics';
import { nativeRecognition } from './recognition';

const BACK = { id: 'back-0', lensDirection: 'back' as const, sensorOrientation: 0 };

function cameraWorld() {
  const calls: string[] = [];
  const controller = {
    device: { hasTorch: true },
    resetFocus: jest.fn(async () => calls.push('resetFocus')),
    lockCurrentFocus: jest.fn(async () => calls.push('lockFocus')),
    setTorchMode: jest.fn(async (mode: string) => calls.push(`torch ${mode}`)),
  };
  const session = {
    configure: jest.fn(async () => [controller]),
    start: jest.fn(async () => calls.push('start')),
    stop: jest.fn(async () => calls.push('stop')),
  };
  jest.mocked(VisionCamera.createDeviceFactory).mockResolvedValue({
    cameraDevices: [
      { id: 'front-1', position: 'front' },
      { id: 'back-0', position: 'back' },
    ],
  } as never);
  jest.mocked(VisionCamera.createCameraSession).mockResolvedValue(session as never);
  let frameCallback: ((frame: unknown) => void) | undefined;
  jest.mocked(provider.createRuntimeForThread).mockReturnValue({
    setOnFrameCallback: (_output: unknown, callback: ((frame: unknown) => void) | undefined) => {
      frameCallback = callback;
    },
  } as never);
  const scanFrame = jest.fn(() => ({ resultText: '4100 0500 0000 0001\n123456789012345' }));
  jest.mocked(NitroModules.createHybridObject).mockReturnValue({
    configure: jest.fn(),
    scanFrame,
  } as never);
  return { calls, controller, session, scanFrame, frame: (f: unknown) => frameCallback?.(f) };
}

function fakeFrame() {
  const frame = {
    width: 1280,
    height: 720,
    orientation: 'up',
    disposed: false,
    released: false,
    getNativeBuffer: () => ({ pointer: 42n, release: () => (frame.released = true) }),
    dispose: () => (frame.disposed = true),
  };
  return frame;
}

describe('Android camera', () => {
  it('opens the chosen camera with preview, still and RGBA frame outputs, and sets focus and torch', async () => {
    const w = cameraWorld();
    const controller = nativeCamera.createController({
      camera: BACK,
      resolution: 'high',
      audio: false,
      imageFormat: 'nv21',
    });
    await controller.initialize();
    await controller.setFocusMode('auto');
    await controller.setFlashMode('off');
    await controller.setFlashMode('torch');
    expect(w.calls).toEqual(['start', 'resetFocus', 'torch off', 'torch on']);
    expect(controller.isInitialized).toBe(true);
    const [connection] = (w.session.configure.mock.calls[0] as unknown as [unknown[]])[0] as {
      input: { id: string };
      outputs: { output: { kind: string } }[];
    }[];
    expect(connection!.input.id).toBe('back-0');
    expect(connection!.outputs.map((o) => o.output.kind)).toEqual(['preview', 'photo', 'frame']);
    expect(jest.mocked(VisionCamera.createFrameOutput).mock.calls[0]![0]).toMatchObject({
      pixelFormat: 'rgb',
      dropFramesWhileBusy: true,
    });
    await controller.release();
    expect(w.calls.at(-1)).toBe('stop');
    expect(controller.isInitialized).toBe(false);
  });

  it('reads a frame on the frame thread and sends only its text; frames are dropped while one is handled', async () => {
    const w = cameraWorld();
    const controller = nativeCamera.createController({
      camera: BACK,
      resolution: 'high',
      audio: false,
      imageFormat: 'nv21',
    });
    await controller.initialize();
    const delivered: CameraFrame[] = [];
    let finish: () => void = () => undefined;
    await controller.startFrames(
      (frame) => {
        delivered.push(frame);
        return new Promise<void>((resolve) => (finish = resolve));
      },
      { minIntervalMs: 0 },
    );
    const first = fakeFrame();
    w.frame(first);
    await Promise.resolve();
    const second = fakeFrame();
    w.frame(second); // the first is still being handled
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.native).toEqual({ text: '4100 0500 0000 0001\n123456789012345' });
    expect([first.released, first.disposed, second.disposed]).toEqual([true, true, true]);
    expect(w.scanFrame).toHaveBeenCalledTimes(1);
    finish();
    await new Promise((resolve) => setImmediate(resolve));
    w.frame(fakeFrame());
    await Promise.resolve();
    expect(delivered).toHaveLength(2);
  });

  it('stops and restarts delivery on one frame runtime and one ML Kit recognizer', async () => {
    const w = cameraWorld();
    const runtimes = jest.mocked(provider.createRuntimeForThread).mock.calls.length;
    const controller = nativeCamera.createController({
      camera: BACK,
      resolution: 'high',
      audio: false,
      imageFormat: 'nv21',
    });
    await controller.initialize();
    const delivered: CameraFrame[] = [];
    for (let capture = 0; capture < 3; capture++) {
      await controller.startFrames((frame) => void delivered.push(frame), { minIntervalMs: 0 });
      w.frame(fakeFrame());
      await new Promise((resolve) => setImmediate(resolve));
      await controller.stopFrames();
      w.frame(fakeFrame()); // no callback any more
    }
    expect(delivered).toHaveLength(3);
    expect(jest.mocked(provider.createRuntimeForThread).mock.calls.length - runtimes).toBe(1);
    expect(jest.mocked(NitroModules.createHybridObject).mock.calls.length).toBe(1);
  });

  it('takes a still as a file:// path and says when there is no torch', async () => {
    const w = cameraWorld();
    w.controller.device.hasTorch = false;
    const controller = nativeCamera.createController({
      camera: BACK,
      resolution: 'high',
      audio: false,
      imageFormat: 'jpeg',
    });
    const frameOutputs = jest.mocked(VisionCamera.createFrameOutput).mock.calls.length;
    await controller.initialize();
    expect(jest.mocked(VisionCamera.createFrameOutput).mock.calls.length).toBe(frameOutputs);
    const photo = jest.mocked(VisionCamera.createPhotoOutput).mock.results.at(-1)!.value as {
      capturePhotoToFile: jest.Mock;
    };
    photo.capturePhotoToFile.mockResolvedValue({ filePath: '/data/cache/photo-1.jpg' });
    await expect(controller.takePicture()).resolves.toBe('file:///data/cache/photo-1.jpg');
    expect(photo.capturePhotoToFile.mock.calls[0]![0]).toMatchObject({ flashMode: 'off' });
    await expect(controller.setFlashMode('torch')).rejects.toThrow('no torch');
  });

  it('the frame callback is compiled as a worklet by the Babel configuration', () => {
    const out = execFileSync(
      process.execPath,
      [
        '-e',
        `const babel = require('@babel/core');
         const r = babel.transformFileSync(${JSON.stringify(join(__dirname, 'camera.ts'))}, {
           caller: { name: 'metro', platform: 'android', bundler: 'metro' } });
         process.stdout.write(String(/__workletHash/.test(r.code)));`,
      ],
      { cwd: join(__dirname, '..', '..', '..'), encoding: 'utf8' },
    );
    expect(out).toBe('true');
  });
});

describe('Android recognition', () => {
  it('reads stills through ML Kit from a file:// URI and frames by their text', async () => {
    jest.mocked(PhotoRecognizer).mockResolvedValue({ resultText: 'PIN 1234', blocks: [] } as never);
    const recognizer = nativeRecognition.createRecognizer('latin');
    await expect(recognizer.process({ kind: 'file', path: '/cache/still.jpg' })).resolves.toBe(
      'PIN 1234',
    );
    expect(jest.mocked(PhotoRecognizer).mock.calls[0]![0]).toEqual({
      uri: 'file:///cache/still.jpg',
      orientation: 'portrait',
    });
    const frame = {
      kind: 'frame' as const,
      bytes: new Uint8Array(),
      width: 1,
      height: 1,
      rotation: 0,
      format: 17,
      bytesPerRow: 1,
    };
    await expect(recognizer.process({ ...frame, native: { text: 'read' } })).resolves.toBe('read');
    await expect(recognizer.process(frame)).rejects.toThrow();
  });
});

describe('Android codec and haptics', () => {
  it('decodes, turns, cuts and saves at the quality asked, into the destination file', async () => {
    const ops: string[] = [];
    interface Context {
      rotate: (degrees: number) => Context;
      crop: (rect: object) => Context;
      renderAsync: () => Promise<unknown>;
    }
    const context: Context = {
      rotate: (degrees) => (ops.push(`rotate ${degrees}`), context),
      crop: (rect) => (ops.push(`crop ${JSON.stringify(rect)}`), context),
      renderAsync: jest.fn(async () => ({
        width: 800,
        height: 600,
        saveAsync: jest.fn(async (options: object) => {
          ops.push(`save ${JSON.stringify(options)}`);
          return { uri: 'file:///cache/manipulated.jpg' };
        }),
      })),
    };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
    const { files } = jest.requireMock('expo-file-system') as { files: Map<string, Uint8Array> };
    files.set('file:///cache/manipulated.jpg', new Uint8Array([0xff, 0xd8]));
    await nativeCodec.cropToFrame(
      {
        sourcePath: 'file:///cache/still.jpg',
        destinationPath: 'file:///cache/still.jpg_cropped.jpg',
        containerW: 400,
        containerH: 300,
        boxW: 340,
        boxH: 200,
        quality: 85,
      },
      { background: true },
    );
    expect(ops).toEqual([
      'rotate 90',
      'crop {"originX":19,"originY":234,"width":561,"height":360}',
      'save {"format":"jpeg","compress":0.85}',
    ]);
    expect(files.get('file:///cache/still.jpg_cropped.jpg')).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(files.has('file:///cache/manipulated.jpg')).toBe(false);
  });

  it('pulses light and heavy, and never fails', async () => {
    await nativeHaptics.impact('light');
    jest.mocked(ExpoHaptics.impactAsync).mockRejectedValueOnce(new Error('no vibrator'));
    await expect(nativeHaptics.impact('heavy')).resolves.toBeUndefined();
    expect(jest.mocked(ExpoHaptics.impactAsync).mock.calls).toEqual([['light'], ['heavy']]);
  });
});
