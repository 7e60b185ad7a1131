/*
 * Crops a JPEG file and writes the result as another JPEG, decoding and encoding with the
 * browser's own image functions. The crop is held as source text, which runs either inside a
 * lazily started worker or, compiled once, on the page. Both routes give the same answer shape,
 * with failures as data rather than exceptions, and cropToFrame turns those into the error its
 * caller sees. Worker requests are matched to their answers by id.
 */
import { cropRectangle } from '../cropRectangle';
import { ImageDecodeError, type CropJob, type Files, type ImageCodec } from '../types';

interface CropAnswer {
  id: number;
  bytes?: ArrayBuffer;
  error?: string;
  /**
   * Set only when decoding the JPEG failed; a later failure, in drawing or encoding, leaves it out
   * and so ends as a plain Error.
   */
  undecodable?: boolean;
}

// The crop itself, as worker source text: decode (createImageBitmap), turn, cut and
// encode on an OffscreenCanvas. `geometry` is cropRectangle.
const CROP_BODY = `
async function cropJpeg(bytes, job, geometry) {
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  } catch (error) {
    return { error: String((error && error.message) || error), undecodable: true };
  }
  try {
    const rect = geometry(job.containerW, job.containerH, job.boxW, job.boxH, bitmap.width, bitmap.height, job.upright);
    const canvas = new OffscreenCanvas(rect.width, rect.height);
    const context = canvas.getContext('2d');
    if (rect.rotate) {
      // Upright picture coordinates (x, y) come from the source turned 90 degrees clockwise.
      context.translate(-rect.x, -rect.y);
      context.translate(bitmap.height, 0);
      context.rotate(Math.PI / 2);
    } else {
      context.translate(-rect.x, -rect.y);
    }
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality / 100 });
    return { bytes: await blob.arrayBuffer() };
  } catch (error) {
    return { error: String((error && error.message) || error) };
  } finally {
    bitmap.close();
  }
}`;

/**
 * cropRectangle travels as its own source text, so it must stay self-contained: an import or
 * module constant it used would not exist in the worker.
 */
function workerSource(): string {
  return `${CROP_BODY}
const geometry = (${cropRectangle.toString()});
self.onmessage = async (event) => {
  const { id, bytes, job } = event.data;
  const answer = await cropJpeg(bytes, job, geometry);
  self.postMessage({ id, ...answer }, answer.bytes ? [answer.bytes] : []);
};`;
}

type CropFunction = (
  bytes: ArrayBuffer,
  job: CropJob,
  geometry: typeof cropRectangle,
) => Promise<Omit<CropAnswer, 'id'>>;

let onLoop: CropFunction | null = null;
function cropOnLoop(): CropFunction {
  // The same source as the worker's, so both paths crop alike.
  onLoop ??= new Function(`${CROP_BODY}; return cropJpeg;`)() as CropFunction;
  return onLoop;
}

/** Crops on an OffscreenCanvas: in a Web Worker for background crops, else on the page. */
export function createWebCodec(files: Files): ImageCodec {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, (answer: CropAnswer) => void>();

  const inWorker = (bytes: ArrayBuffer, job: CropJob): Promise<CropAnswer> => {
    if (!worker) {
      const url = URL.createObjectURL(new Blob([workerSource()], { type: 'text/javascript' }));
      worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<CropAnswer>) => {
        pending.get(event.data.id)?.(event.data);
        pending.delete(event.data.id);
      };
      // A worker error names no request, so every waiting crop gets it as its answer; otherwise
      // their promises would never settle. The next background crop starts a new worker.
      worker.onerror = (event) => {
        for (const resolve of pending.values()) resolve({ id: 0, error: event.message });
        pending.clear();
        worker = null;
      };
    }
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      // The buffer is transferred, not copied, so it is detached here and cannot be used after
      // this call.
      worker!.postMessage({ id, bytes, job }, [bytes]);
    });
  };

  return {
    async cropToFrame(job, options) {
      let source: Uint8Array;
      try {
        source = await files.readBytes(job.sourcePath);
      } catch (error) {
        throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
      }
      // The copy's buffer holds exactly the file's bytes, even if the source array is a view into
      // a larger buffer, and the transfer to the worker detaches only this copy.
      const bytes = source.slice().buffer;
      const useWorker =
        options.background &&
        typeof Worker !== 'undefined' &&
        typeof OffscreenCanvas !== 'undefined';
      const answer = useWorker
        ? await inWorker(bytes, job)
        : await cropOnLoop()(bytes, job, cropRectangle);
      if (answer.error !== undefined || !answer.bytes) {
        const message = answer.error ?? 'No picture came back';
        throw answer.undecodable ? new ImageDecodeError(message) : new Error(message);
      }
      // Reached only with a finished crop, so a failed one writes nothing to the destination.
      await files.writeBytes(job.destinationPath, new Uint8Array(answer.bytes));
    },
  };
}
