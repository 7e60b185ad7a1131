// The browser's recognition adapter with tesseract.js mocked at its boundary: the engine is
// loaded once from the web export, a slow load outlasts the readings that wait for it, and a
// stuck reading or a load that never ends is given up.
import type { Files } from '../types';
import {
  createWebRecognition,
  ENGINE_LOAD_LIMIT_MS,
  RECOGNITION_TIME_LIMIT_MS,
  WEB_ENGINES,
  type TesseractModule,
} from './recognition';

interface FakeWorker {
  recognize: jest.Mock;
  terminate: jest.Mock;
}

function engine() {
  const loads: { resolve: (worker: FakeWorker) => void; options: unknown }[] = [];
  const workers: FakeWorker[] = [];
  const createWorker = jest.fn(
    (_lang: unknown, _oem: unknown, options: unknown) =>
      new Promise<FakeWorker>((resolve) => loads.push({ resolve, options })),
  );
  const module = { createWorker, OEM: { LSTM_ONLY: 1 } } as unknown as TesseractModule;
  const files = { readBytes: async () => new Uint8Array([0xff, 0xd8]) } as unknown as Files;
  const downloads: number[] = [];
  const recognition = createWebRecognition(
    files,
    async () => module,
    async (onProgress) => {
      downloads.push(downloads.length);
      onProgress(10, 40);
      return { corePath: 'blob:core#core.wasm.js', langPath: 'blob:model#' };
    },
  );
  const recognizer = recognition.createRecognizer('latin');
  /** Finishes load `index` (its WEB_ENGINES engines) with workers whose readings answer `text` (or never). */
  const finishLoad = (index: number, text: string | null) => {
    for (let k = 0; k < WEB_ENGINES; k++) {
      const worker: FakeWorker = {
        recognize: jest.fn(() =>
          text === null ? new Promise(() => undefined) : Promise.resolve({ data: { text } }),
        ),
        terminate: jest.fn(async () => undefined),
      };
      workers.push(worker);
      loads[index * WEB_ENGINES + k]!.resolve(worker);
    }
  };
  /** Loads begun (each starts WEB_ENGINES engines). */
  const loadsBegun = () => createWorker.mock.calls.length / WEB_ENGINES;
  const read = () => recognizer.process({ kind: 'file', path: '/tmp/still.jpg' });
  return { createWorker, loadsBegun, loads, workers, finishLoad, read, recognition, downloads };
}

beforeAll(() => {
  Object.assign(globalThis, {
    window: { location: { origin: 'http://localhost:8081' } },
    createImageBitmap: async () => ({ width: 108, height: 192, close: () => undefined }),
    // The still's pixels, read through a canvas: a blank picture.
    OffscreenCanvas: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return {
          drawImage: () => undefined,
          getImageData: (_x: number, _y: number, w: number, h: number) => ({
            data: new Uint8ClampedArray(w * h * 4).fill(255),
          }),
        };
      }
    },
  });
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('browser text recognition', () => {
  it('loads the engine once from the web export; a slow load outlasts the readings waiting for it', async () => {
    const e = engine();
    const first = e.read();
    const firstFailed = expect(first).rejects.toThrow('timed out');
    await jest.advanceTimersByTimeAsync(RECOGNITION_TIME_LIMIT_MS);
    await firstFailed;
    // Still loading (a slow link): the next reading waits for the same load.
    const second = e.read();
    await jest.advanceTimersByTimeAsync(5_000);
    e.finishLoad(0, '4100 0500 0000 0001');
    await expect(second).resolves.toBe('4100 0500 0000 0001');
    expect(e.loadsBegun()).toBe(1);
    expect(e.loads[0]!.options).toMatchObject({
      workerPath: 'http://localhost:8081/ocr/worker.min.js',
      corePath: 'blob:core#core.wasm.js',
      langPath: 'blob:model#',
      errorHandler: expect.any(Function),
    });
    await expect(e.read()).resolves.toBe('4100 0500 0000 0001');
    for (const worker of e.workers) expect(worker.terminate).not.toHaveBeenCalled();
  });

  it('tells how far the load has come, and downloads the files once', async () => {
    const e = engine();
    const engineState = e.recognition.engine!;
    const seen: string[] = [];
    engineState.subscribe(() => seen.push(engineState.load.phase));
    expect(engineState.load.phase).toBe('idle');
    engineState.prepare();
    engineState.prepare();
    await jest.advanceTimersByTimeAsync(0);
    expect(engineState.load).toEqual({ phase: 'loading', loadedBytes: 10, totalBytes: 40 });
    e.finishLoad(0, null);
    await jest.advanceTimersByTimeAsync(0);
    expect(engineState.load.phase).toBe('ready');
    expect(seen.at(-1)).toBe('ready');
    // A stuck reading throws the engine away; the next one starts it from the same files.
    const stuck = expect(e.read()).rejects.toThrow('timed out');
    await jest.advanceTimersByTimeAsync(RECOGNITION_TIME_LIMIT_MS);
    await stuck;
    const next = e.read();
    await jest.advanceTimersByTimeAsync(0);
    e.finishLoad(1, 'read');
    await expect(next).resolves.toBe('read');
    expect(e.loadsBegun()).toBe(2);
    expect(e.downloads).toEqual([0]);
  });

  it('gives up a load whose model could not be fetched, and loads again at the next reading', async () => {
    const e = engine();
    const first = e.read();
    const firstFailed = expect(first).rejects.toBe('network error');
    await jest.advanceTimersByTimeAsync(0);
    // What tesseract.js does when the model cannot be fetched: only the handler hears of it.
    (e.loads[0]!.options as { errorHandler: (error: unknown) => void }).errorHandler(
      'network error',
    );
    await firstFailed;
    const second = e.read();
    await jest.advanceTimersByTimeAsync(0);
    expect(e.loadsBegun()).toBe(2);
    e.finishLoad(1, 'read');
    await expect(second).resolves.toBe('read');
  });

  it('throws away an engine stuck on a reading, and a load that never ends', async () => {
    const e = engine();
    const stuck = e.read();
    const stuckFailed = expect(stuck).rejects.toThrow('timed out');
    await jest.advanceTimersByTimeAsync(0);
    e.finishLoad(0, null);
    await jest.advanceTimersByTimeAsync(RECOGNITION_TIME_LIMIT_MS);
    await stuckFailed;
    for (const worker of e.workers) expect(worker.terminate).toHaveBeenCalled();

    // A fresh engine, whose load never finishes: given up after its own limit.
    const waiting = e.read();
    const waitingFailed = expect(waiting).rejects.toThrow('timed out');
    await jest.advanceTimersByTimeAsync(ENGINE_LOAD_LIMIT_MS);
    await waitingFailed;
    expect(e.loadsBegun()).toBe(2);
    const third = e.read();
    await jest.advanceTimersByTimeAsync(0);
    expect(e.loadsBegun()).toBe(3);
    e.finishLoad(2, 'read');
    await expect(third).resolves.toBe('read');
  });
});

describe('the engine download seen by the scan pages', () => {
  /** A download whose progress the test reports, and which the test fails or finishes. */
  function controlledDownload() {
    const attempts: {
      progress: (loaded: number, total: number | null) => void;
      fail: (error: unknown) => void;
      finish: () => void;
    }[] = [];
    const module = {
      createWorker: async () => ({ recognize: jest.fn(), terminate: jest.fn(async () => {}) }),
      OEM: { LSTM_ONLY: 1 },
    } as unknown as TesseractModule;
    const recognition = createWebRecognition(
      {} as Files,
      async () => module,
      (onProgress) =>
        new Promise((resolve, reject) =>
          attempts.push({
            progress: onProgress,
            fail: reject,
            finish: () => resolve({ corePath: 'blob:core#c.js', langPath: 'blob:model#' }),
          }),
        ),
    );
    return { engine: recognition.engine!, attempts };
  }

  it.each([
    // One of the two files fails while the other still arrives; the load's own time limit.
    ['a file of the download failed', (a: { fail: (e: unknown) => void }) => a.fail('404')],
    ['the load took too long', () => jest.advanceTimersByTime(ENGINE_LOAD_LIMIT_MS)],
  ])('stays failed, with its retry, when %s and bytes still arrive', async (_, giveUp) => {
    const { engine, attempts } = controlledDownload();
    engine.prepare();
    await jest.advanceTimersByTimeAsync(0);
    attempts[0]!.progress(1_000, 4_000);
    giveUp(attempts[0]!);
    await jest.advanceTimersByTimeAsync(0);
    expect(engine.load.phase).toBe('failed');
    attempts[0]!.progress(2_000, 4_000);
    expect(engine.load.phase).toBe('failed');
    // The retry shows the download that serves it, and the engine becomes ready.
    engine.prepare();
    await jest.advanceTimersByTimeAsync(0);
    const serving = attempts.at(-1)!;
    serving.progress(4_000, 4_000);
    expect(engine.load).toEqual({ phase: 'loading', loadedBytes: 4_000, totalBytes: 4_000 });
    serving.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(engine.load.phase).toBe('ready');
  });
});
