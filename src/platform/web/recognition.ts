import type * as Tesseract from 'tesseract.js';
import type { Worker } from 'tesseract.js';

/** What is used of the tesseract.js module (loaded at the first reading). */
export type TesseractModule = Pick<typeof Tesseract, 'createWorker' | 'OEM'>;
import type { EngineLoad, Files, RecognitionEngine, TextRecognitionService } from '../types';
import { rgbaToGrey, toPgm, type GreyImage } from '../local/prepare';
import { PictureAnalyses, piecesOf } from '../local/tesseractInput';
import { TesseractWorkers } from '../local/tesseractWorkers';
import {
  downloadEngine,
  OCR_BASE,
  type DownloadedEngine,
  type DownloadProgress,
} from './engineDownload';

// The web export serves the recognition engine from /ocr: tesseract.js's worker script, its
// WebAssembly cores and the English model (copied there from node_modules by
// metro.config.js). Nothing is fetched from elsewhere.
/** A reading that takes longer than this fails. */
export const RECOGNITION_TIME_LIMIT_MS = 20_000;
/**
 * Loading the engine (worker script, WebAssembly core and model: about 7 MB) may outlast a
 * reading on a slow link: the readings meanwhile fail, the load goes on, and a later reading
 * uses it. A load that has not finished after this long is given up.
 */
export const ENGINE_LOAD_LIMIT_MS = 120_000;
/** Engines started (each a Web Worker with its own copy of the model). */
export const WEB_ENGINES = 2;

interface Engines {
  started: Worker[];
  pool: TesseractWorkers;
}

function absolute(path: string): string {
  return new URL(path, window.location.origin).href;
}

/** The grey picture of a JPEG file. */
async function fileGrey(bytes: Uint8Array): Promise<GreyImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return rgbaToGrey(bitmap.width, bitmap.height, data);
  } finally {
    bitmap.close();
  }
}

/**
 * tesseract.js in two Web Workers, loaded at the first reading (not at start-up), from the
 * web export itself, with a local language path and a time limit: offline, a default
 * tesseract.js set-up would try a CDN and fail or hang.
 */
export function createWebRecognition(
  files: Files,
  loadEngine: () => Promise<TesseractModule> = () => import('tesseract.js'),
  download: (onProgress: DownloadProgress) => Promise<DownloadedEngine> = downloadEngine,
): TextRecognitionService {
  // The engines, started together: a reading's pieces, and two readings of a frame, at once.
  let worker: Promise<Engines> | null = null;
  let load: EngineLoad = { phase: 'idle', loadedBytes: 0, totalBytes: null };
  const listeners = new Set<() => void>();
  const setLoad = (next: EngineLoad) => {
    load = next;
    for (const listener of [...listeners]) listener();
  };
  // The core and model, once downloaded, serve every engine started later.
  let downloaded: Promise<DownloadedEngine> | null = null;

  const start = (): Promise<Engines> => {
    if (worker) return worker;
    setLoad({ ...load, phase: 'loading' });
    // Bytes are shown while their download is the one a load waits for: a download given up
    // (one of its files failed, or the load ran out of time) would otherwise turn the failure
    // and its retry button back into a progress bar that never ends.
    let engineFiles: Promise<DownloadedEngine> | null = downloaded;
    engineFiles ??= downloaded = download((loadedBytes, totalBytes) => {
      if (downloaded === engineFiles && load.phase === 'loading') {
        setLoad({ phase: 'loading', loadedBytes, totalBytes });
      }
    });
    engineFiles.catch(() => {
      if (downloaded === engineFiles) downloaded = null;
    });
    // tesseract.js reports a failed part of its load (the model could not be fetched) only to
    // the error handler, and its own promise then never settles: the failure ends the load.
    let failed: (reason: unknown) => void = () => undefined;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const loading = Promise.race([
      Promise.all([loadEngine(), engineFiles]).then(async ([{ createWorker, OEM }, paths]) => {
        const started = await Promise.all(
          Array.from({ length: WEB_ENGINES }, () =>
            createWorker('eng', OEM.LSTM_ONLY, {
              workerPath: absolute(`${OCR_BASE}/worker.min.js`),
              corePath: paths.corePath,
              langPath: paths.langPath,
              workerBlobURL: false,
              cacheMethod: 'none',
              gzip: true,
              // Also keeps tesseract.js from throwing each failure once more, uncaught, in the
              // page (a failed reading already fails its own promise).
              errorHandler: (error: unknown) => failed(error),
            }),
          ),
        );
        return { started, pool: new TesseractWorkers(started) };
      }),
      failure,
    ]);
    worker = loading;
    const timer = setTimeout(() => {
      if (worker === loading) {
        stop();
        setLoad({ ...load, phase: 'failed' });
      }
    }, ENGINE_LOAD_LIMIT_MS);
    loading.then(
      () => {
        clearTimeout(timer);
        if (worker === loading) setLoad({ ...load, phase: 'ready' });
      },
      () => {
        clearTimeout(timer);
        if (worker === loading) {
          worker = null;
          setLoad({ ...load, phase: 'failed' });
        }
      },
    );
    return loading;
  };

  const engine: RecognitionEngine = {
    get load() {
      return load;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    prepare() {
      if (worker) return;
      start().catch(() => undefined);
    },
  };

  const stop = (): void => {
    const running = worker;
    worker = null;
    void running
      ?.then(({ started }) => Promise.all(started.map((w) => w.terminate())))
      .catch(() => undefined);
  };

  // The last picture's analysis, for its other preparation.
  const analyses = new PictureAnalyses();

  return {
    engine,
    createRecognizer() {
      return {
        async process(image) {
          // The card's part of the picture, prepared as asked (see tesseractInput.ts).
          const analysis =
            image.kind === 'file'
              ? await analyses.ofFile(
                  await files.readBytes(image.path),
                  image.preparation,
                  fileGrey,
                )
              : analyses.ofFrame(image);
          const pieces = piecesOf(analysis, image.preparation);
          let timer: ReturnType<typeof setTimeout> | undefined;
          let reading = false;
          const limit = new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              // An engine stuck on a reading is thrown away and the next reading starts a
              // fresh one; an engine still loading is left to finish.
              if (reading) stop();
              reject(new Error('Text recognition timed out'));
            }, RECOGNITION_TIME_LIMIT_MS);
          });
          try {
            const { pool } = await Promise.race([start(), limit]);
            reading = true;
            return await Promise.race([
              pool.readPieces(pieces, (piece) => new Blob([toPgm(piece.image) as BlobPart])),
              limit,
            ]);
          } finally {
            clearTimeout(timer);
          }
        },
      };
    },
  };
}
