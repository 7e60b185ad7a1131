import type { Worker } from 'tesseract.js';
import type { Files, TextRecognitionService } from '../types';

/**
 * Where the web export serves the recognition engine: tesseract.js's worker script, its
 * WebAssembly cores and the English model (copied there from node_modules by
 * metro.config.js). Nothing is fetched from elsewhere.
 */
const OCR_BASE = '/ocr';
/** A reading that takes longer than this fails (the first one loads the engine). */
export const RECOGNITION_TIME_LIMIT_MS = 20_000;

function absolute(path: string): string {
  return new URL(path, window.location.origin).href;
}

/** Greyscale PNG-free input for tesseract: the frame's luminance as RGBA ImageData. */
function frameImage(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = bytes[y * bytesPerRow + x]!;
      const o = (y * width + x) * 4;
      data[o] = v;
      data[o + 1] = v;
      data[o + 2] = v;
      data[o + 3] = 255;
    }
  }
  return new ImageData(data, width, height);
}

async function frameToBlob(image: ImageData, rotation: number): Promise<Blob> {
  const turned = rotation === 90 || rotation === 270;
  const canvas = new OffscreenCanvas(
    turned ? image.height : image.width,
    turned ? image.width : image.height,
  );
  const context = canvas.getContext('2d')!;
  const source = new OffscreenCanvas(image.width, image.height);
  source.getContext('2d')!.putImageData(image, 0, 0);
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((rotation * Math.PI) / 180);
  context.drawImage(source, -image.width / 2, -image.height / 2);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * tesseract.js in a Web Worker, loaded at the first reading (not at start-up), from the
 * web export itself, with a local language path and a time limit: offline, a default
 * tesseract.js set-up would try a CDN and fail or hang.
 */
export function createWebRecognition(files: Files): TextRecognitionService {
  let worker: Promise<Worker> | null = null;

  const start = (): Promise<Worker> => {
    worker ??= import('tesseract.js').then(({ createWorker, OEM }) =>
      createWorker('eng', OEM.LSTM_ONLY, {
        workerPath: absolute(`${OCR_BASE}/worker.min.js`),
        corePath: absolute(OCR_BASE),
        langPath: absolute(OCR_BASE),
        workerBlobURL: false,
        cacheMethod: 'none',
        gzip: true,
      }),
    );
    worker.catch(() => {
      worker = null;
    });
    return worker;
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
              ? new Blob([(await files.readBytes(image.path)) as BlobPart], { type: 'image/jpeg' })
              : await frameToBlob(
                  frameImage(image.bytes, image.width, image.height, image.bytesPerRow),
                  image.rotation,
                );
          let timer: ReturnType<typeof setTimeout> | undefined;
          const limit = new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              // A stuck engine is thrown away; the next reading starts a fresh one.
              stop();
              reject(new Error('Text recognition timed out'));
            }, RECOGNITION_TIME_LIMIT_MS);
          });
          try {
            const running = await Promise.race([start(), limit]);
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
