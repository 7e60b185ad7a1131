import type * as Tesseract from 'tesseract.js';
import type { Worker } from 'tesseract.js';

/** What is used of the tesseract.js module (loaded at the first reading). */
export type TesseractModule = Pick<typeof Tesseract, 'createWorker' | 'OEM'>;
import type { Files, TextRecognitionService } from '../types';
import { luminanceToRgba } from '../local/pixels';

/**
 * Where the web export serves the recognition engine: tesseract.js's worker script, its
 * WebAssembly cores and the English model (copied there from node_modules by
 * metro.config.js). Nothing is fetched from elsewhere.
 */
const OCR_BASE = '/ocr';
/** A reading that takes longer than this fails. */
export const RECOGNITION_TIME_LIMIT_MS = 20_000;
/**
 * Loading the engine (worker script, WebAssembly core and model: about 7 MB) may outlast a
 * reading on a slow link: the readings meanwhile fail, the load goes on, and a later reading
 * uses it. A load that has not finished after this long is given up.
 */
export const ENGINE_LOAD_LIMIT_MS = 120_000;

function absolute(path: string): string {
  return new URL(path, window.location.origin).href;
}

/**
 * Pictures whose shorter side is under this many pixels are read at twice their size:
 * tesseract.js misreads digits only a score of pixels high (a card held at arm's length
 * before a webcam), and reads them well once enlarged.
 */
const ENLARGE_BELOW = 720;

function scaleFor(width: number, height: number): number {
  return Math.min(width, height) < ENLARGE_BELOW ? 2 : 1;
}

/** A frame's luminance as an image. */
function frameImage(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  return new ImageData(luminanceToRgba(data, bytes, width, height, bytesPerRow), width, height);
}

/** `source` turned upright by `rotation` degrees and enlarged when small, as a PNG. */
async function readableBlob(
  source: CanvasImageSource,
  width: number,
  height: number,
  rotation: number,
): Promise<Blob> {
  const scale = scaleFor(width, height);
  const turned = rotation === 90 || rotation === 270;
  const canvas = new OffscreenCanvas(
    (turned ? height : width) * scale,
    (turned ? width : height) * scale,
  );
  const context = canvas.getContext('2d')!;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((rotation * Math.PI) / 180);
  context.scale(scale, scale);
  context.drawImage(source, -width / 2, -height / 2);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function frameToBlob(image: ImageData, rotation: number): Promise<Blob> {
  const source = new OffscreenCanvas(image.width, image.height);
  source.getContext('2d')!.putImageData(image, 0, 0);
  return readableBlob(source, image.width, image.height, rotation);
}

async function fileToBlob(bytes: Uint8Array): Promise<Blob> {
  const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(blob);
  try {
    if (scaleFor(bitmap.width, bitmap.height) === 1) return blob;
    return await readableBlob(bitmap, bitmap.width, bitmap.height, 0);
  } finally {
    bitmap.close();
  }
}

/**
 * tesseract.js in a Web Worker, loaded at the first reading (not at start-up), from the
 * web export itself, with a local language path and a time limit: offline, a default
 * tesseract.js set-up would try a CDN and fail or hang.
 */
export function createWebRecognition(
  files: Files,
  loadEngine: () => Promise<TesseractModule> = () => import('tesseract.js'),
): TextRecognitionService {
  let worker: Promise<Worker> | null = null;

  const start = (): Promise<Worker> => {
    if (worker) return worker;
    // tesseract.js reports a failed part of its load (the model could not be fetched) only to
    // the error handler, and its own promise then never settles: the failure ends the load.
    let failed: (reason: unknown) => void = () => undefined;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const loading = Promise.race([
      loadEngine().then(({ createWorker, OEM }) =>
        createWorker('eng', OEM.LSTM_ONLY, {
          workerPath: absolute(`${OCR_BASE}/worker.min.js`),
          corePath: absolute(OCR_BASE),
          langPath: absolute(OCR_BASE),
          workerBlobURL: false,
          cacheMethod: 'none',
          gzip: true,
          // Also keeps tesseract.js from throwing each failure once more, uncaught, in the
          // page (a failed reading already fails its own promise).
          errorHandler: (error: unknown) => failed(error),
        }),
      ),
      failure,
    ]);
    worker = loading;
    const timer = setTimeout(() => {
      if (worker === loading) stop();
    }, ENGINE_LOAD_LIMIT_MS);
    loading.then(
      () => clearTimeout(timer),
      () => {
        clearTimeout(timer);
        if (worker === loading) worker = null;
      },
    );
    return loading;
  };

  const stop = (): void => {
    const running = worker;
    worker = null;
    void running?.then((w) => w.terminate()).catch(() => undefined);
  };

  return {
    createRecognizer() {
      return {
        async process(image) {
          const input =
            image.kind === 'file'
              ? await fileToBlob(await files.readBytes(image.path))
              : await frameToBlob(
                  frameImage(image.bytes, image.width, image.height, image.bytesPerRow),
                  image.rotation,
                );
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
            const running = await Promise.race([start(), limit]);
            reading = true;
            const { data } = await Promise.race([running.recognize(input), limit]);
            return data.text;
          } finally {
            clearTimeout(timer);
          }
        },
      };
    },
  };
}
