// The Android camera, recognition, codec, files and haptics adapters with their libraries
// mocked at the boundary. The camera and the recognizers are modelled on the libraries' own
// behaviour: the frame thread and the JavaScript thread are separate queues, and a reading
// takes its time. Two recognizers stand in for ML Kit:
// - the app's own module, whose reading is awaited and is of the frame it is given;
// - vision-camera-ocr-plus's `scanFrame`, as its Android source behaves: it starts a reading
//   in the background when none is running and returns the last *finished* result, never
//   cleared. No adapter of the app uses it; it is kept so that the capture stories below can
//   be run against an adapter built on it, where they fail.
jest.mock('react-native', () => ({ StyleSheet: { absoluteFill: {} } }));
// Jest hoists these mock calls above the imports and lets a factory refer to outer names only when
// they begin with `mock`, which is why the helpers further down carry that prefix. The inner arrow
// puts off the call until an adapter asks for the module.
jest.mock('expo', () => ({ requireNativeModule: jest.fn(() => mockLumetoModule()) }));
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: { createHybridObject: jest.fn(() => mockBackgroundPlugin()) },
}));
// Both runtimes post their work: the frame thread and the JavaScript thread each run one
// task at a time, after the task that posted it.
jest.mock('react-native-worklets', () => ({
  // A plain variable is enough to stand in for the shared value, since both simulated threads run
  // on the one Jest thread. `setBlocking` stores whatever it is given, so a function passed to it
  // would be kept as the value and not called as an updater.
  createSynchronizable: (initial: unknown) => {
    let value = initial;
    return { getBlocking: () => value, setBlocking: (next: unknown) => (value = next) };
  },
  // A zero delay still waits for the fake clock, so a test can act between the moment work is
  // posted and the moment it is delivered. The `stopFrames` test depends on that gap.
  scheduleOnRN: (fn: (...args: unknown[]) => void, ...args: unknown[]) =>
    setTimeout(() => fn(...args), 0),
  scheduleOnRuntime: (_runtime: unknown, fn: () => void) => setTimeout(fn, 0),
}));
// Both ways of making a runtime go through the same spy, so its call count is the number of
// runtimes made whichever way the adapter takes. The runtime-per-controller test compares these
// counts.
jest.mock('react-native-vision-camera-worklets', () => {
  const createWorkletRuntimeForThread = jest.fn((thread: unknown) => ({ thread }));
  return {
    createWorkletRuntimeForThread,
    provider: {
      createRuntimeForThread: (thread: unknown) => {
        createWorkletRuntimeForThread(thread);
        return {
          // Setting and clearing the callback both take effect in a later timer task, as on a
          // separate thread. Code that needs the callback gone has to wait for that task. The
          // wrapper returns true after `onFrame`, and passing undefined clears the callback.
          setOnFrameCallback: (
            output: { setOnFrameCallback: (cb: unknown) => void },
            onFrame: ((frame: unknown) => void) | undefined,
          ) =>
            setTimeout(() =>
              output.setOnFrameCallback(
                onFrame ? (frame: unknown) => (onFrame(frame), true) : undefined,
              ),
            ),
        };
      },
    },
  };
});
// Each output copies its `currentResolution` when it is created, so a test must set
// `world.preview` and `world.photo` before the controller is initialized. The device factory and
// the session have no behaviour here until `cameraSession` supplies it.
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
      currentResolution: mockPhotoFormat(),
      capturePhotoToFile: jest.fn(),
    })),
    createPreviewOutput: jest.fn(() => ({
      kind: 'preview',
      currentResolution: mockPreviewFormat(),
    })),
    createFrameOutput: jest.fn((options) => mockFrameOutput(options)),
    createCameraSession: jest.fn(),
  },
}));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Heavy: 'heavy' },
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));
// Files are entries in one map from full URI to bytes. Directories are not stored at all: they
// exist only as prefixes of file URIs, so a directory disappears together with its last file.
jest.mock('expo-file-system', () => {
  // An in-memory file system of file:// URIs.
  const files = new Map<string, Uint8Array>();
  // URIs put in these two sets make the matching file operation throw. They are returned with the
  // classes so that tests can arrange a full disk or a refused delete for one chosen file.
  const failWrites = new Set<string>();
  const failDeletes = new Set<string>();
  const joined = (parts: (string | { uri: string })[]) =>
    parts
      .map((part, i) => {
        const text = typeof part === 'string' ? part : part.uri;
        return i === 0 ? text.replace(/\/+$/, '') : text.replace(/^\/+|\/+$/g, '');
      })
      .join('/');
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = joined(parts);
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    get exists() {
      return files.has(this.uri);
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`No file ${this.uri}`);
      return bytes;
    }
    write(bytes: Uint8Array) {
      if (failWrites.has(this.uri)) {
        files.set(this.uri, bytes.slice(0, 1)); // a partial write, then the failure
        throw new Error('No space left on device');
      }
      files.set(this.uri, bytes);
    }
    /**
     * A refused delete leaves the file in the map, so a test can see what remained. Deleting a
     * file that is not there passes silently.
     */
    delete() {
      if (failDeletes.has(this.uri)) throw new Error('Permission denied');
      files.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = `${joined(parts)}/`;
    }
    get exists() {
      return [...files.keys()].some((uri) => uri.startsWith(this.uri));
    }
    list() {
      const entries = new Map<string, File | Directory>();
      for (const uri of files.keys()) {
        if (!uri.startsWith(this.uri)) continue;
        const [first, ...rest] = uri.slice(this.uri.length).split('/');
        entries.set(first!, rest.length ? new Directory(this.uri, first!) : new File(uri));
      }
      return [...entries.values()];
    }
    /**
     * Removes everything under the prefix, however deep. `failDeletes` is not consulted here, so a
     * file marked there resists its own `delete` but not that of its folder.
     */
    delete() {
      for (const uri of [...files.keys()]) if (uri.startsWith(this.uri)) files.delete(uri);
    }
  }
  const Paths = { cache: new Directory('file:///cache'), document: new Directory('file:///docs') };
  return { File, Directory, Paths, files, failWrites, failDeletes };
});

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { NitroModules } from 'react-native-nitro-modules';
import { VisionCamera } from 'react-native-vision-camera';
import { createWorkletRuntimeForThread } from 'react-native-vision-camera-worklets';
import * as ExpoHaptics from 'expo-haptics';
import { ImageManipulator } from 'expo-image-manipulator';
import { PinRecognizer } from '../../capture/PinRecognizer';
import { ContinuousCapture, type ContinuousDependencies } from '../../capture/ContinuousCapture';
import type { CardRecord } from '../../store/CardRecord';
import type { CameraController, CameraDescription, CameraFrame, Files } from '../types';
import { nativeCamera } from './camera';
import { nativeCodec } from './codec';
import { nativeFiles } from './files';
import { nativeHaptics } from './haptics';
import { removeLeftoverPictures } from './leftoverPictures';
import { nativeRecognition, preparedLuminance, sensorRegion } from './recognition';

/**
 * `requireMock` returns the very module object the adapters import, so the map cleared and
 * inspected by the tests is the one that `File` reads and writes.
 */
const memory = jest.requireMock('expo-file-system') as {
  files: Map<string, Uint8Array>;
  failWrites: Set<string>;
  failDeletes: Set<string>;
};

// ---- The world the camera looks at -------------------------------------------------------

const W = 32;
/**
 * With the stride of 48 each row carries 16 bytes of padding after its 32 pixels. Packed, a frame
 * is 32 x 4 = 128 bytes, the length the tests expect to see sent.
 */
const H = 4;
/** The camera pads each luminance row to this many bytes. */
const STRIDE = 48;
const FRAME_MS = 33;

/** What each frame shows, by number: the text ML Kit reads in it ('' for an empty view). */
const scenes: string[] = [];
/**
 * The index in `scenes` doubles as the pixel value of a frame. The list is not cleared between
 * tests, so a text keeps its number for the whole run and the numbers only grow.
 */
function sceneId(text: string): number {
  const known = scenes.indexOf(text);
  if (known >= 0) return known;
  scenes.push(text);
  return scenes.length - 1;
}

/**
 * One mutable object shared by the mocks, the stream and the tests. The mocks read it at the time
 * of each call, so a test can change the view or the reading time while the camera is running.
 */
const world = {
  /** What is in front of the camera now. */
  view: '',
  /** Milliseconds a reading takes. */
  readingMs: 50,
  /** A frame to show `misread` instead of the view: the first one taken from this time on. */
  misreadFrom: Infinity,
  misread: '',
  /** What the last frame taken for reading showed. */
  lastTaken: '',
  taken: 0,
  moduleCalls: [] as string[],
  sensorOrientations: new Map<string, number>(),
  preview: { width: 1440, height: 1080 } as { width: number; height: number } | undefined,
  photo: undefined as { width: number; height: number } | undefined,
  outputs: [] as FakeFrameOutput[],
};
function mockPreviewFormat() {
  return world.preview;
}
function mockPhotoFormat() {
  return world.photo;
}

/** The scene of a frame's pixels: its number is written in the first row of luminance. */
/** What ML Kit reads in a luminance plane: the scene every pixel of it shows (any part of it). */
function sceneOf(luminance: Uint8Array): string {
  // The first byte is enough because `cameraFrame` fills a frame with one value. A byte with no
  // scene, or an empty array, reads as an empty view.
  return scenes[luminance[0]!] ?? '';
}

function cameraFrame(scene: string) {
  const id = sceneId(scene);
  // The value 0xee marks padding, so scene numbers must stay below it. Otherwise a pixel could not
  // be told from a padding byte that was packed by mistake.
  if (id >= 0xee) throw new Error('Too many scenes for one byte');
  const luminance = new Uint8Array(STRIDE * H).fill(id);
  // Marks the first padding byte of each row, at offsets 32, 80, 128 and 176. A packer that copied
  // by stride instead of by width would carry these marks into the pixels, and the check that all
  // packed bytes are equal would fail.
  for (let row = 0; row < H; row++) luminance[row * STRIDE + W] = 0xee; // padding
  // Called by both ways of getting at the pixels, so a frame counts as taken only when its
  // contents are asked for. Frames that the adapter lets go by unread leave `lastTaken` and
  // `taken` alone.
  const take = () => {
    world.lastTaken = scene;
    world.taken++;
  };
  return {
    width: W,
    height: H,
    orientation: 'left',
    disposed: false,
    getPlanes() {
      take();
      // As VisionCamera reports a plane: width and height derived from the row stride, and the
      // last row only as long as the frame is wide.
      const pixels = luminance.slice(0, (H - 1) * STRIDE + W);
      // The plane holds 3 x 48 + 32 = 176 bytes, so its reported height is 176 / 48 rounded down,
      // 3, though the frame has 4 rows. Its width is the stride, 48, and not 32. The true size has
      // to come from the frame itself.
      return [
        {
          width: STRIDE,
          height: Math.floor(pixels.length / STRIDE),
          bytesPerRow: STRIDE,
          // `slice` made a copy with a buffer of its own, so this buffer starts at the first pixel
          // and ends with the last one.
          getPixelBuffer: () => pixels.buffer,
        },
      ];
    },
    getNativeBuffer() {
      take();
      // The pointer is the scene number itself, which `mockBackgroundPlugin` turns back into the
      // text. Nothing is dereferenced.
      return { pointer: BigInt(id), release: () => undefined };
    },
    dispose() {
      this.disposed = true;
    },
  };
}

interface FakeFrameOutput {
  kind: 'frame';
  options: Record<string, unknown>;
  thread: { id: string };
  callback: ((frame: unknown) => boolean) | undefined;
  setOnFrameCallback(callback: ((frame: unknown) => boolean) | undefined): void;
}
function mockFrameOutput(options: Record<string, unknown>): FakeFrameOutput {
  const output: FakeFrameOutput = {
    kind: 'frame',
    options,
    thread: { id: `frame-thread-${world.outputs.length}` },
    callback: undefined,
    // Writes through `output` and not `this`, so it works however the method is called. The stream
    // and the tests read the same `callback` field to see whether frames are still wanted.
    setOnFrameCallback(callback) {
      output.callback = callback;
    },
  };
  world.outputs.push(output);
  return output;
}

/** The camera streams at 30 frames a second into whatever callback is set on its thread. */
function stream(): () => void {
  const timer = setInterval(() => {
    // The newest output is looked up at every tick, so the stream follows a controller that was
    // opened after the stream began. Until a callback is set on it, and again after it is cleared,
    // the tick sends nothing.
    const output = world.outputs.at(-1);
    if (!output?.callback) return;
    const misread = performance.now() >= world.misreadFrom;
    const frame = cameraFrame(misread ? world.misread : world.view);
    const callback = output.callback;
    if (misread) {
      // Only the first frame taken from then on shows the misreading.
      const original = frame.getPlanes.bind(frame);
      const originalBuffer = frame.getNativeBuffer.bind(frame);
      // The misreading is used up when the pixels are taken and not when the frame is sent. A
      // frame skipped for the sake of the reading pace leaves it armed for the next one, so
      // exactly one taken frame shows it.
      const once = () => {
        world.misreadFrom = Infinity;
      };
      frame.getPlanes = () => (once(), original());
      frame.getNativeBuffer = () => (once(), originalBuffer());
    }
    callback(frame);
  }, FRAME_MS);
  return () => clearInterval(timer);
}

/** The app's own module: each reading is awaited and reads the frame it is given. */
function mlKit() {
  return {
    recognizeLuminance: jest.fn(
      (bytes: Uint8Array, width: number, height: number, rotation: number) => {
        world.moduleCalls.push(`frame ${width}x${height} ${rotation} ${bytes.length}`);
        // The text is settled from the bytes at the moment of the call, before the delay. The
        // answer therefore belongs to this frame even when the view changes while the reading
        // runs.
        const text = sceneOf(bytes);
        return new Promise<string>((resolve) => setTimeout(() => resolve(text), world.readingMs));
      },
    ),
    recognizeFile: jest.fn((uri: string) => {
      // Every file reads as the same text, whatever it holds. Tests of stills therefore check the
      // path handed over and the waiting, not the content.
      world.moduleCalls.push(`file ${uri}`);
      return new Promise<string>((resolve) =>
        setTimeout(() => resolve('Code 4100 0500 0000 0001'), world.readingMs),
      );
    }),
    sensorOrientation: jest.fn((id: string) => {
      const degrees = world.sensorOrientations.get(id);
      // Throws for a camera it does not know, which is how the camera list test brings about an
      // orientation that cannot be read.
      if (degrees === undefined) throw new Error(`Unknown camera ${id}`);
      return degrees;
    }),
    syncFile: jest.fn(async (uri: string) => {
      world.moduleCalls.push(`sync ${uri}`);
    }),
  };
}
let mlKitInstance: ReturnType<typeof mlKit> | null = null;
function mockLumetoModule() {
  // One instance is made on first request and kept for all the tests, so the spies a test inspects
  // are the ones the adapter holds. Their calls may include those of earlier tests, while
  // `world.moduleCalls` starts empty each time.
  mlKitInstance ??= mlKit();
  return mlKitInstance;
}

/** vision-camera-ocr-plus's recognizer as its Android code behaves (see the file's head). */
function mockBackgroundPlugin() {
  let busy = false;
  let last: { resultText: string; blocks: [] } | undefined;
  return {
    configure: jest.fn(),
    scanFrame: jest.fn((pointer: bigint) => {
      // A call during a reading loses its frame and gets the older result. If A has been read and
      // the view turns to B, the call that starts reading B still returns A, and so does every
      // call until that reading ends. The very first call returns undefined.
      if (busy) return last;
      busy = true;
      const text = scenes[Number(pointer)] ?? '';
      setTimeout(() => {
        last = { resultText: text, blocks: [] };
        busy = false;
      }, world.readingMs);
      return last;
    }),
  };
}

/** The camera session; a phone's camera takes `openMs` to start streaming. */
function cameraSession(openMs = 0) {
  // One log shared by the session and its controller, so a test can check the order of calls
  // across both.
  const calls: string[] = [];
  const controller = {
    device: { hasTorch: true },
    resetFocus: jest.fn(async () => calls.push('resetFocus')),
    lockCurrentFocus: jest.fn(async () => calls.push('lockFocus')),
    setTorchMode: jest.fn(async (mode: string) => calls.push(`torch ${mode}`)),
  };
  const session = {
    configure: jest.fn(async () => [controller]),
    start: jest.fn(async () => {
      if (openMs > 0) await new Promise((resolve) => setTimeout(resolve, openMs));
      calls.push('start');
    }),
    stop: jest.fn(async () => calls.push('stop')),
  };
  // The front camera comes first on purpose for the tests: code that opened the first device
  // instead of looking for id 0 would fail them. Each call of `cameraSession` replaces the devices
  // and session set before, so it must run before the controller is initialized.
  jest.mocked(VisionCamera.createDeviceFactory).mockResolvedValue({
    cameraDevices: [
      { id: '1', position: 'front' },
      { id: '0', position: 'back' },
    ],
  } as never);
  jest.mocked(VisionCamera.createCameraSession).mockResolvedValue(session as never);
  return { calls, controller, session };
}

const LANDSCAPE_4_3 = { width: 1440, height: 1080 };
const FHD = { width: 1920, height: 1080 };

const BACK: CameraDescription = { id: '0', lensDirection: 'back', sensorOrientation: 90 };

/**
 * The nv21 format asks for frames, so a frame output is created. The still test passes jpeg
 * instead and expects no frame output at all.
 */
function liveController(): CameraController {
  return nativeCamera.createController({
    camera: BACK,
    resolution: 'high',
    audio: false,
    imageFormat: 'nv21',
  });
}

beforeEach(() => {
  // Timers, `Date` and `performance.now` follow the fake clock, so reading times and pace are
  // exact. The three functions named stay real, so code that schedules through them goes on
  // without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Assigns into the existing object because the mocks and the stream hold on to it. The arrays
  // and the map are made afresh, since tests push to them or remove entries.
  Object.assign(world, {
    view: '',
    readingMs: 50,
    misreadFrom: Infinity,
    misread: '',
    lastTaken: '',
    taken: 0,
    moduleCalls: [],
    preview: { width: 1440, height: 1080 },
    photo: undefined,
    outputs: [],
  });
  world.sensorOrientations = new Map([
    ['0', 90],
    ['1', 270],
  ]);
  memory.files.clear();
  memory.failWrites.clear();
  memory.failDeletes.clear();
  cameraSession();
});

// Dropping the fake clock also drops a stream interval that a test left running, so it cannot send
// frames into the next test.
afterEach(() => {
  jest.useRealTimers();
});

// ---- The capture stories, engine and adapters together -----------------------------------

const CARD = { pin: '4100100000000001', serial: '123456789012345' };
/**
 * Differs from the shown card in the last digit alone and is used with the same serial, so a
 * misreading looks just as plausible as the real card.
 */
const MISREAD_PIN = '4100100000000007';
/**
 * Puts a space after each four digits that have another digit behind them: 4100100000000001
 * becomes `4100 1000 0000 0001`, with no space at the end. The serial follows on a second line.
 */
const cardText = (pin: string, serial: string) =>
  `${pin.replace(/(\d{4})(?=\d)/g, '$1 ')}\nS/N ${serial}`;

/** Files in memory for the engine (the picture and its cut-out). */
const engineFiles: Files = {
  documentsDirectory: async () => 'file:///docs',
  temporaryDirectory: async () => 'file:///cache',
  join: (directory, name) => `${directory}/${name}`,
  exists: async (path) => memory.files.has(path),
  // A missing file reads as empty here instead of throwing. These functions use the map directly,
  // so `failWrites` and `failDeletes` have no effect on the engine's own file work and no sync is
  // logged for it.
  readBytes: async (path) => memory.files.get(path) ?? new Uint8Array(),
  writeBytes: async (path, bytes) => void memory.files.set(path, bytes),
  delete: async (path) => void memory.files.delete(path),
};

interface Story {
  stored: CardRecord[];
  messages: string[];
  /** For every reading the engine asked for: what the frame showed, what came back. */
  readings: { shown: string | null; read: string | null }[];
  open: (amount?: number) => Promise<ContinuousCapture>;
  run: (ms: number) => Promise<void>;
}

function story(readingMs: number): Story {
  world.readingMs = readingMs;
  // Replaces the session from `beforeEach` with one that needs 500 ms to start. `open` moves the
  // clock by the same amount.
  cameraSession(500);
  let photos = 0;
  const recognizer = new PinRecognizer(nativeRecognition);
  const stored: CardRecord[] = [];
  const messages: string[] = [];
  const readings: Story['readings'] = [];
  const shownPin = (text: string) =>
    /(\d{4}) (\d{4}) (\d{4}) (\d{4})/.exec(text)?.slice(1).join('') ?? null;
  const recognize = recognizer.recognize.bind(recognizer);
  recognizer.recognize = async (image, requireSerial) => {
    // Must be noted before the wait below. The stream goes on during a reading, so afterwards
    // `lastTaken` may already belong to a later frame and the comparison of shown and read would
    // mean nothing.
    const shown = shownPin(world.lastTaken);
    const result = await recognize(image, requireSerial);
    readings.push({ shown, read: result?.pin ?? null });
    return result;
  };
  const deps: ContinuousDependencies = {
    camera: nativeCamera,
    recognizer,
    codec: {
      async cropToFrame(job) {
        memory.files.set(job.destinationPath, new Uint8Array([1]));
      },
    },
    files: engineFiles,
    haptics: { impact: async () => undefined },
    log: { write: () => undefined },
    screenWidth: () => 400,
    cards: {
      // Either number is enough for a match. A reading with a wrong PIN but the right serial
      // therefore counts as the same card, as does the reverse.
      cardExists: async (pin, serial) =>
        stored.some((card) => card.pinCode === pin || card.serialNumber === serial),
      findCardsWithPinOrSerial: async (pin, serial) =>
        stored.filter((card) => card.pinCode === pin || card.serialNumber === serial),
      insertCard: async (card) => stored.push(card),
    },
    cipher: {
      // Deletes the plain picture as its protected copy is made, so a plain picture found in
      // memory at the end of a story is one the engine left behind.
      encryptImageFile: async (path) => {
        memory.files.delete(path);
        return `card_img_${stored.length}.enc`;
      },
    },
    language: () => 'fr',
    showError: (text) => messages.push(text),
  };
  const photoFiles = () => {
    // Takes the photo output created last, so this may run only after the engine has opened the
    // camera; before that there is no result to take. Each new batch needs it again for its own
    // output.
    const photo = jest.mocked(VisionCamera.createPhotoOutput).mock.results.at(-1)!.value as {
      capturePhotoToFile: jest.Mock;
    };
    photo.capturePhotoToFile.mockImplementation(async () => {
      const path = `/cache/VisionCamera_${++photos}.jpg`;
      memory.files.set(`file://${path}`, new Uint8Array([0xff, 0xd8]));
      return { filePath: path };
    });
  };
  let stop = () => undefined as void;
  return {
    stored,
    messages,
    readings,
    async open(amount = 1000) {
      const engine = new ContinuousCapture(deps, { cardType: 'IDOOM_4G', amount });
      engine.setPreviewAreaSize({ width: 400, height: 300 });
      // Ends the stream of the batch before. With two intervals running, the newest output would
      // receive frames at twice the rate.
      stop();
      stop = stream();
      // Not awaited here, because opening takes 500 ms of fake time and would never finish while
      // the test waited for it. The clock is moved first, then the still camera is prepared, and
      // only then is the start awaited.
      const started = engine.startContinuous([BACK]);
      await jest.advanceTimersByTimeAsync(500);
      photoFiles();
      await started;
      return engine;
    },
    run: (ms) => jest.advanceTimersByTimeAsync(ms),
  };
}

// The times lie on both sides of the reading pace of about 150 ms. At 50 ms a reading ends before
// the next is due; at 400 ms about twelve frames pass while one is being read.
describe.each([50, 250, 400])('capture stories with readings of %i ms', (readingMs) => {
  it('a misread frame is one sighting: the card stored is the card shown', async () => {
    const s = story(readingMs);
    world.view = cardText(CARD.pin, CARD.serial);
    world.misread = cardText(MISREAD_PIN, CARD.serial);
    // Earlier than the 500 ms the camera takes to open, so the very first frame taken is the
    // misread one and the engine meets the wrong PIN before the right one.
    world.misreadFrom = 400;
    const engine = await s.open();
    await s.run(3000);
    expect(s.stored.map((card) => card.pinCode)).toEqual([CARD.pin]);
    // The misread frame, read in both preparations (the first read a card not yet confirmed).
    expect(s.readings.filter((r) => r.read === MISREAD_PIN)).toHaveLength(2);
    // Every reading is the reading of the frame it came with.
    expect(s.readings.map((r) => r.read)).toEqual(s.readings.map((r) => r.shown));
    // The card stays in view for three seconds and is read many times, yet it counts once.
    expect(engine.state.capturedCount).toBe(1);
    engine.stopContinuous();
  });

  it('a new batch with nothing in view reads nothing of the last card', async () => {
    const s = story(readingMs);
    world.view = cardText(CARD.pin, CARD.serial);
    const first = await s.open();
    await s.run(3000);
    expect(s.stored).toHaveLength(1);
    first.stopContinuous();
    world.view = '';
    // Leaves time for a reading still under way from the first batch to finish, so that it is
    // counted in `before` and not among the readings of the second.
    await s.run(500);
    const before = s.readings.length;
    const second = await s.open(500);
    await s.run(3000);
    const batch2 = s.readings.slice(before);
    // Guards the checks that follow: with no readings at all, a list without PINs would prove
    // nothing.
    expect(batch2.length).toBeGreaterThan(3);
    expect(batch2.filter((r) => r.read !== null)).toEqual([]);
    expect(s.messages).toEqual([]);
    expect(second.state.capturedCount).toBe(0);
    second.stopContinuous();
  });
});

describe('a batch that changes while a frame is read', () => {
  it('drops that reading: the frame was seen for the batch before', async () => {
    const s = story(400);
    world.view = cardText(CARD.pin, CARD.serial);
    const engine = await s.open();
    // The first reading starts at the first frame taken; the amount changes while it runs.
    while (s.readings.length === 0 && !engine.state.processing) await s.run(10);
    // The reading takes 400 ms and the loop above moves in steps of 10 ms, so this change falls
    // while the first frame is still being read.
    engine.chooseAmount(500);
    await s.run(3000);
    engine.stopContinuous();
    expect(s.readings[0]).toEqual({ shown: CARD.pin, read: null });
    expect(s.readings.slice(1, 3).map((r) => r.read)).toEqual([CARD.pin, CARD.pin]);
    // A single card at 500 shows that nothing was stored for the amount of 1000, under which the
    // first frame was taken. The two readings after the change were enough to confirm it.
    expect(s.stored.map((card) => card.amount)).toEqual([500]);
  });
});

describe('Android camera', () => {
  it('opens the chosen camera with preview, still and YUV frame outputs, and sets focus and torch', async () => {
    const { calls, session } = cameraSession();
    const controller = liveController();
    await controller.initialize();
    await controller.setFocusMode('auto');
    await controller.setFlashMode('off');
    await controller.setFlashMode('torch');
    expect(calls).toEqual(['start', 'resetFocus', 'torch off', 'torch on']);
    // `configure` receives a list of connections as its first argument. This takes the first
    // connection, which ties the chosen input to its outputs.
    const [connection] = (session.configure.mock.calls[0] as unknown as [unknown[]])[0] as {
      input: { id: string };
      outputs: { output: { kind: string } }[];
    }[];
    expect(connection!.input.id).toBe('0');
    expect(connection!.outputs.map((o) => o.output.kind)).toEqual(['preview', 'photo', 'frame']);
    // The camera's own YUV: no conversion of every frame to RGBA.
    expect(world.outputs[0]!.options).toMatchObject({
      pixelFormat: 'yuv',
      dropFramesWhileBusy: true,
    });
    await controller.release();
    expect(calls.at(-1)).toBe('stop');
    expect(controller.isInitialized).toBe(false);
  });

  // The screen draws the preview at this size and the crop cuts the still as if it filled that
  // shape: the still's negotiated format decides it (a 4:3 preview shown at a 16:9 still's
  // shape shows what the still holds).
  it.each([
    ['a 16:9 still beside a 4:3 preview', LANDSCAPE_4_3, FHD, FHD],
    ['a still given upright', LANDSCAPE_4_3, { width: 1080, height: 1920 }, FHD],
    ['no still size yet: the preview', { width: 1080, height: 1440 }, undefined, LANDSCAPE_4_3],
    ['no format yet', undefined, undefined, null],
  ])(
    'takes the preview size from the negotiated formats: %s',
    async (_, preview, photo, expected) => {
      // Both formats have to be in place before `initialize`, because the mocked outputs copy them
      // when created. A still of 1080 x 1920 is expected back as 1920 x 1080: the longer side
      // becomes the width.
      world.preview = preview;
      world.photo = photo;
      const controller = liveController();
      await controller.initialize();
      expect(controller.previewSize).toEqual(expected);
    },
  );

  it('lists the cameras with the sensor orientation Android reports (0 when it cannot be read)', async () => {
    // Camera 1 is now unknown, so the lookup throws and 0 is expected. Camera 0 is moved from 90
    // to 270 to show that the angle is really asked for and not assumed from the lens direction.
    world.sensorOrientations.delete('1');
    world.sensorOrientations.set('0', 270);
    await expect(nativeCamera.listCameras()).resolves.toEqual([
      { id: '1', lensDirection: 'front', sensorOrientation: 0 },
      { id: '0', lensDirection: 'back', sensorOrientation: 270 },
    ]);
  });

  it('hands on the luminance alone, rows packed, and reads it with the camera rotation', async () => {
    const s = story(50);
    world.view = cardText(CARD.pin, CARD.serial);
    const engine = await s.open();
    await s.run(200);
    engine.stopContinuous();
    // The module builds ML Kit's NV21 frame around these bytes: no colour half is sent.
    expect(world.moduleCalls[0]).toBe(`frame ${W}x${H} 90 ${W * H}`);
    // Bytes of a single value prove the packing, since any padding mark carried along would differ
    // from the pixels.
    const bytes = jest.mocked(mlKitInstance!.recognizeLuminance).mock.calls[0]![0];
    // Rows follow one another without their padding.
    expect(bytes.every((b) => b === bytes[0])).toBe(true);
    expect(NitroModules.createHybridObject).not.toHaveBeenCalled();
  });

  it('reads frames at one pace of about 150 ms: every frame sent over is read', async () => {
    const s = story(20);
    world.view = 'no card here';
    const engine = await s.open();
    // Bracket access reaches a private field. The function being wrapped is already the story's
    // wrapper, so readings are still recorded as well as timed.
    const recognize = engine['deps'].recognizer.recognize.bind(engine['deps'].recognizer);
    const times: number[] = [];
    engine['deps'].recognizer.recognize = async (image, serial) => {
      times.push(performance.now());
      return recognize(image, serial);
    };
    await s.run(6000);
    engine.stopContinuous();
    // `slice(1)` shifts the list by one, so `times[i]` is the reading just before `t`. Frames come
    // every 33 ms, and the first one at least 150 ms after the last is the fifth, at 165 ms, which
    // lies between the two limits below.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps.length).toBeGreaterThan(30);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(150);
    expect(gaps.reduce((a, b) => a + b, 0) / gaps.length).toBeLessThan(190);
    // Frames copied on the frame thread are the frames read: none is dropped on arrival
    // (the last one may still be on its way).
    expect(world.taken - times.length).toBeLessThanOrEqual(1);
  });

  it('stopFrames resolves once the frame thread has let go; a frame sent before is not handed on', async () => {
    const controller = liveController();
    await controller.initialize();
    const handled: CameraFrame[] = [];
    await controller.startFrames((frame) => void handled.push(frame), { minIntervalMs: 0 });
    await jest.advanceTimersByTimeAsync(0); // the callback is set on the frame thread
    const output = world.outputs[0]!;
    output.callback!(cameraFrame('x')); // its delivery is on its way to this thread
    let stopped = false;
    // Kept as a promise because it can settle only once the clock moves. The checks just after it
    // see the state in between: stopping has been asked for, but the callback is still set.
    const stopping = controller.stopFrames().then(() => (stopped = true));
    expect(stopped).toBe(false);
    expect(output.callback).toBeDefined();
    await jest.advanceTimersByTimeAsync(5);
    await stopping;
    expect(output.callback).toBeUndefined();
    // The frame was posted before the stop and its task did run, but by then delivery had ended,
    // so the handler was not called.
    expect(handled).toEqual([]);
    expect(controller.isDelivering).toBe(false);
  });

  it('drops a frame that cannot be read without failing on the frame thread', async () => {
    const controller = liveController();
    await controller.initialize();
    const handled: CameraFrame[] = [];
    await controller.startFrames((frame) => void handled.push(frame), { minIntervalMs: 0 });
    await jest.advanceTimersByTimeAsync(0);
    const broken = cameraFrame('x');
    broken.getPlanes = () => {
      throw new Error('Image is already closed');
    };
    // The callback must dispose of the frame and return normally even when the planes cannot be
    // read. The camera has few buffers, and frames that are not disposed of would bring the stream
    // to a halt.
    expect(world.outputs[0]!.callback!(broken)).toBe(true);
    expect(broken.disposed).toBe(true);
    world.outputs[0]!.callback!(cameraFrame('y'));
    await jest.advanceTimersByTimeAsync(5);
    expect(handled).toHaveLength(1);
  });

  it('keeps one frame runtime per controller over restarts, and lets it go with the controller', async () => {
    // The spy's count runs on from earlier tests, so only the difference from this starting value
    // is compared.
    const made = jest.mocked(createWorkletRuntimeForThread).mock.calls.length;
    const controller = liveController();
    await controller.initialize();
    for (let capture = 0; capture < 3; capture++) {
      await controller.startFrames(() => undefined, { minIntervalMs: 0 });
      await jest.advanceTimersByTimeAsync(5);
      const stopping = controller.stopFrames();
      await jest.advanceTimersByTimeAsync(5);
      await stopping;
    }
    // A fourth start with no stop after it, so that `release` itself has to clear the callback on
    // the frame thread.
    await controller.startFrames(() => undefined, { minIntervalMs: 0 });
    await jest.advanceTimersByTimeAsync(5);
    const releasing = controller.release();
    await jest.advanceTimersByTimeAsync(5);
    await releasing;
    expect(world.outputs[0]!.callback).toBeUndefined();
    expect(jest.mocked(createWorkletRuntimeForThread).mock.calls.length - made).toBe(1);
    const next = liveController();
    await next.initialize();
    await next.startFrames(() => undefined, { minIntervalMs: 0 });
    expect(jest.mocked(createWorkletRuntimeForThread).mock.calls.length - made).toBe(2);
  });

  it('takes a still as a file:// path and says when there is no torch', async () => {
    const { controller: device } = cameraSession();
    device.device.hasTorch = false;
    const controller = nativeCamera.createController({
      camera: BACK,
      resolution: 'high',
      audio: false,
      imageFormat: 'jpeg',
    });
    await controller.initialize();
    expect(world.outputs).toHaveLength(0);
    const photo = jest.mocked(VisionCamera.createPhotoOutput).mock.results.at(-1)!.value as {
      capturePhotoToFile: jest.Mock;
    };
    photo.capturePhotoToFile.mockResolvedValue({ filePath: '/data/cache/photo-1.jpg' });
    await expect(controller.takePicture()).resolves.toBe('file:///data/cache/photo-1.jpg');
    expect(photo.capturePhotoToFile.mock.calls[0]![0]).toMatchObject({ flashMode: 'off' });
    await expect(controller.setFlashMode('torch')).rejects.toThrow('no torch');
  });

  it('the frame callbacks are compiled as worklets by the Babel configuration', () => {
    // Runs Babel in a separate Node process from the project root, so that the project's own
    // configuration is found and applied as it is for a Metro build for Android. `JSON.stringify`
    // quotes the path safely inside the script. Each compiled worklet carries a `__workletHash`,
    // so counting that name counts the worklets.
    const out = execFileSync(
      process.execPath,
      [
        '-e',
        `const babel = require('@babel/core');
         const r = babel.transformFileSync(${JSON.stringify(join(__dirname, 'camera.ts'))}, {
           caller: { name: 'metro', platform: 'android', bundler: 'metro' } });
         process.stdout.write(String((r.code.match(/__workletHash/g) || []).length));`,
      ],
      { cwd: join(__dirname, '..', '..', '..'), encoding: 'utf8' },
    );
    // The row packing, the frame callback, and the two tasks run on the frame thread.
    expect(Number(out)).toBeGreaterThanOrEqual(4);
  });
});

describe('Android recognition', () => {
  it.each([
    // [rotation, the region of the upright picture in the sensor's frame of 40 x 20]
    [0, { x: 4, y: 2, width: 10, height: 6 }],
    [90, { x: 2, y: 6, width: 6, height: 10 }],
    [180, { x: 26, y: 12, width: 10, height: 6 }],
    [270, { x: 32, y: 4, width: 6, height: 10 }],
  ])(
    'finds the guide frame of an upright picture in a frame turned %i degrees',
    (rotation, expected) => {
      // Turned by 90, the upright picture is 20 wide and 40 high. Its y of 2 becomes the sensor's
      // x, and the sensor's y is 20 - 4 - 10 = 6, with width and height exchanged. Turned by 180,
      // the region is measured from the far corner: x is 40 - 4 - 10 = 26 and y is 20 - 2 - 6 =
      // 12.
      const upright = { x: 4, y: 2, width: 10, height: 6 };
      expect(sensorRegion(upright, { width: 40, height: 20, rotation })).toEqual(expected);
    },
  );

  it('gives ML Kit the whole frame first, then the guide frame enlarged for the serial', () => {
    const bytes = new Uint8Array(40 * 20 + 10 * 40).fill(50);
    // Paints exactly the region used below, columns 20 to 29 of rows 6 to 11, in 200 on a ground
    // of 50. If the cut were off by one pixel, or padding were taken for picture, some 50 would
    // show in the result.
    for (let y = 6; y < 12; y++) bytes.fill(200, y * 50 + 20, y * 50 + 30); // rows 50 apart
    const frame = {
      kind: 'frame',
      bytes,
      width: 40,
      height: 20,
      rotation: 0,
      format: 17,
      bytesPerRow: 50,
    } as const;
    const region = { x: 20, y: 6, width: 10, height: 6 };
    expect(
      preparedLuminance({ ...frame, preparation: { variant: 0, region, cardWidth: 10 } }),
    ).toMatchObject({ width: 40, height: 20 });
    // The scale is 20 / 0.19, about 105, so the region's 10 columns become 1053. Enlarging an even
    // area must leave it even, which is what the last check relies on.
    const second = preparedLuminance({
      ...frame,
      preparation: { variant: 1, region, cardWidth: 10 },
    });
    // A card 10 px wide prints its serial's digits 0.19 px tall: enlarged until they are 20 px.
    expect(second.width).toBe(Math.round((10 * 20) / (0.019 * 10)));
    expect(second.luminance.every((v) => v === 200)).toBe(true);
  });

  it('reads stills and frames through the one module, each reading awaited', async () => {
    const recognizer = nativeRecognition.createRecognizer('latin');
    const still = recognizer.process({ kind: 'file', path: '/cache/still.jpg' });
    await jest.advanceTimersByTimeAsync(50);
    await expect(still).resolves.toBe('Code 4100 0500 0000 0001');
    const frame = recognizer.process({
      kind: 'frame',
      bytes: new Uint8Array([sceneId('frame text'), 0, 0, 0, 0, 0]),
      width: 2,
      height: 2,
      rotation: 90,
      format: 17,
      bytesPerRow: 2,
    });
    await jest.advanceTimersByTimeAsync(50);
    await expect(frame).resolves.toBe('frame text');
    expect(world.moduleCalls).toEqual(['file file:///cache/still.jpg', 'frame 2x2 90 4']);
    // A frame whose rows are padded has them packed before it is sent.
    const padded = new Uint8Array([sceneId('padded'), 0, 0xee, 0, 0, 0xee, 9, 9, 9]);
    // Each row is 3 bytes long and holds 2 pixels, so the third byte of each row is padding.
    // Packing must keep bytes 0, 1, 3 and 4, leaving out both 0xee marks and the three trailing
    // 9s.
    const read = recognizer.process({
      kind: 'frame',
      bytes: padded,
      width: 2,
      height: 2,
      rotation: 0,
      format: 842094169,
      bytesPerRow: 3,
    });
    await jest.advanceTimersByTimeAsync(50);
    await expect(read).resolves.toBe('padded');
    const sent = jest.mocked(mlKitInstance!.recognizeLuminance).mock.calls.at(-1)![0];
    expect([...sent]).toEqual([sceneId('padded'), 0, 0, 0]);
    expect(NitroModules.createHybridObject).not.toHaveBeenCalled();
  });
});

describe('Android files, codec and haptics', () => {
  it('flushes a written file to storage before the write counts as done', async () => {
    await nativeFiles.writeBytes('file:///docs/card_img_1.enc', new Uint8Array([1, 2]));
    expect(memory.files.get('file:///docs/card_img_1.enc')).toEqual(new Uint8Array([1, 2]));
    expect(world.moduleCalls).toEqual(['sync file:///docs/card_img_1.enc']);
    // The write fails after leaving part of the file behind. The count of module calls stays at 1,
    // so a failed write is not followed by a sync.
    memory.failWrites.add('file:///docs/card_img_2.enc');
    await expect(
      nativeFiles.writeBytes('file:///docs/card_img_2.enc', new Uint8Array([1])),
    ).rejects.toThrow('No space');
    expect(world.moduleCalls).toHaveLength(1);
  });

  function manipulator(ops: string[] = []) {
    interface Context {
      rotate: (degrees: number) => Context;
      crop: (rect: object) => Context;
      renderAsync: () => Promise<unknown>;
    }
    // Every step returns the same context, as the library's chained calls do, so `ops` records the
    // steps in the order the adapter asked for them.
    const context: Context = {
      rotate: (degrees) => (ops.push(`rotate ${degrees}`), context),
      crop: (rect) => (ops.push(`crop ${JSON.stringify(rect)}`), context),
      renderAsync: jest.fn(async () => ({
        width: 800,
        height: 600,
        saveAsync: jest.fn(async (options: object) => {
          ops.push(`save ${JSON.stringify(options)}`);
          // The result lands in the library's own cache folder and not at the destination. The
          // adapter therefore has to carry it over and remove this copy, which the tests check by
          // listing all files left.
          memory.files.set('file:///cache/ImageManipulator/out.jpg', new Uint8Array([0xff, 0xd8]));
          return { uri: 'file:///cache/ImageManipulator/out.jpg' };
        }),
      })),
    };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  }

  const job = {
    sourcePath: 'file:///cache/still.jpg',
    destinationPath: 'file:///cache/still.jpg_cropped.jpg',
    containerW: 400,
    containerH: 300,
    boxW: 340,
    boxH: 200,
    quality: 85,
  };

  it('decodes, turns, cuts and saves at the quality asked, into the destination file', async () => {
    const ops: string[] = [];
    manipulator(ops);
    await nativeCodec.cropToFrame(job, { background: true });
    // The turn comes before the cut because the rectangle is given in the coordinates of the
    // turned picture. The quality of 85 out of 100 becomes a compression value of 0.85.
    expect(ops).toEqual([
      'rotate 90',
      'crop {"originX":19,"originY":234,"width":561,"height":360}',
      'save {"format":"jpeg","compress":0.85}',
    ]);
    expect([...memory.files.keys()]).toEqual(['file:///cache/still.jpg_cropped.jpg']);
    expect(world.moduleCalls).toEqual(['sync file:///cache/still.jpg_cropped.jpg']);
  });

  it('leaves no picture in clear when the destination cannot be written', async () => {
    manipulator();
    // The mocked write leaves one byte at the destination before it throws, so two files need
    // removing: that remnant and the library's own output.
    memory.failWrites.add(job.destinationPath);
    await expect(nativeCodec.cropToFrame(job, { background: true })).rejects.toThrow('No space');
    expect([...memory.files.keys()]).toEqual([]);
  });

  it('pulses light and heavy, and never fails', async () => {
    await nativeHaptics.impact('light');
    // Rejects a single call, the heavy one below. The light pulse has already gone through, and
    // the list of calls shows that the heavy one was really attempted.
    jest.mocked(ExpoHaptics.impactAsync).mockRejectedValueOnce(new Error('no vibrator'));
    await expect(nativeHaptics.impact('heavy')).resolves.toBeUndefined();
    expect(jest.mocked(ExpoHaptics.impactAsync).mock.calls).toEqual([['light'], ['heavy']]);
  });
});

describe('pictures left in clear', () => {
  it('a background crop that wrote its cut-out and then failed leaves no cut-out', async () => {
    const s = story(50);
    world.view = cardText(CARD.pin, CARD.serial);
    const engine = await s.open();
    // Replaced after the batch has started, which works because the engine looks up the codec when
    // it crops. The cut-out is written before the throw, so the file exists by the time the
    // failure is handled.
    engine['deps'].codec.cropToFrame = async (cropJob) => {
      memory.files.set(cropJob.destinationPath, new Uint8Array([1]));
      throw new Error('encoder died');
    };
    await s.run(3000);
    engine.stopContinuous();
    // The card is stored with the uncropped picture protected; no plain picture is left.
    expect(s.stored.map((card) => card.pinCode)).toEqual([CARD.pin]);
    expect([...memory.files.keys()]).toEqual([]);
  });

  it('start-up deletes leftover stills, cut-outs and the image library folder, nothing else', async () => {
    // Two pictures and a folder to be removed stand beside an unrelated file in the same cache and
    // two in the documents folder. Clearing the whole cache would take `update.apk` with it and
    // fail the test.
    for (const uri of [
      'file:///cache/VisionCamera_123.jpg',
      'file:///cache/VisionCamera_123.jpg_cropped.jpg',
      'file:///cache/ImageManipulator/4f1c.jpg',
      'file:///cache/update.apk',
      'file:///docs/card_img_1765871415123.enc',
      'file:///docs/lumeto_secure_pos.db',
    ]) {
      memory.files.set(uri, new Uint8Array([1]));
    }
    expect(nativeCamera.removeLeftoverPictures).toBe(removeLeftoverPictures);
    await removeLeftoverPictures();
    expect([...memory.files.keys()].sort()).toEqual([
      'file:///cache/update.apk',
      'file:///docs/card_img_1765871415123.enc',
      'file:///docs/lumeto_secure_pos.db',
    ]);
  });

  it('start-up goes on past a picture it cannot delete, and says so', async () => {
    for (const uri of [
      'file:///cache/VisionCamera_1.jpg',
      'file:///cache/VisionCamera_2.jpg',
      'file:///cache/ImageManipulator/4f1c.jpg',
    ]) {
      memory.files.set(uri, new Uint8Array([1]));
    }
    // The picture that cannot be deleted was added first, so the directory lists it first. A
    // clean-up that stopped at the first failure would leave the other two behind; the error must
    // be kept and thrown once the rest are gone.
    memory.failDeletes.add('file:///cache/VisionCamera_1.jpg');
    await expect(removeLeftoverPictures()).rejects.toThrow('Permission denied');
    expect([...memory.files.keys()]).toEqual(['file:///cache/VisionCamera_1.jpg']);
  });
});
