/*
 * Crops a JPEG to the area a framing box covers: the picture is decoded to RGBA, turned if the
 * geometry asks for it, cut and encoded again. NodeImageCodec takes a job along one of two paths
 * with the same steps. A foreground job blocks the caller's thread while the pixels are worked on;
 * a background job is posted to a lazily started worker that reads and writes the files itself.
 * Answers from the worker are matched to waiting callers by id.
 */
import { readFile } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import * as jpeg from 'jpeg-js';
import { cropRectangle } from '../cropRectangle';
import { ImageDecodeError, type CropJob, type Files, type ImageCodec } from '../types';

export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Turns RGBA pixels 90 degrees clockwise. */
export function rotateClockwise(image: Pixels): Pixels {
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      // Old column x becomes the new row, and rows fill from the right. In a 3x2 picture, (0,0)
      // goes to pixel 0*2+1 = 1, the top right of the 2x3 result, and (2,1) goes to 2*2+0 = 4, its
      // bottom left.
      const to = (x * height + (height - 1 - y)) * 4;
      out[to] = data[from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from + 2]!;
      out[to + 3] = data[from + 3]!;
    }
  }
  return { width: height, height: width, data: out };
}

/** The RGBA pixels of a rectangle. */
export function cutOut(image: Pixels, x: number, y: number, w: number, h: number): Pixels {
  const out = new Uint8Array(w * h * 4);
  for (let row = 0; row < h; row++) {
    // The rectangle must lie inside the picture, as nothing is checked here: a row running past
    // the right edge would pick up pixels of the next one. With width 10, x 2 and y 1, the first
    // row starts at byte (10+2)*4 = 48.
    const start = ((y + row) * image.width + x) * 4;
    out.set(image.data.subarray(start, start + w * 4), row * w * 4);
  }
  return { width: w, height: h, data: out };
}

export function decodeJpeg(bytes: Uint8Array): Pixels {
  try {
    const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: decoded.width, height: decoded.height, data: decoded.data };
  } catch (error) {
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
}

export function encodeJpeg(image: Pixels, quality: number): Uint8Array {
  return new Uint8Array(
    jpeg.encode(
      { ...image, data: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length) },
      quality,
    ).data,
  );
}

/** Decode, turn, cut and encode, all in memory. */
export function cropJpegBytes(bytes: Uint8Array, job: CropJob): Uint8Array {
  let image = decodeJpeg(bytes);
  // Computed from the size before turning, but the rectangle is applied after it, so x and y count
  // in the turned picture.
  const rect = cropRectangle(
    job.containerW,
    job.containerH,
    job.boxW,
    job.boxH,
    image.width,
    image.height,
    job.upright,
  );
  if (rect.rotate) image = rotateClockwise(image);
  return encodeJpeg(cutOut(image, rect.x, rect.y, rect.width, rect.height), job.quality);
}

// The background worker: jpeg-js and the crop geometry, loaded into a worker thread from
// source text so that it needs no build step of its own.
function workerSource(): string {
  // The functions are pasted in as text, so they may use only their parameters, globals and each
  // other's names as declared here; an import or module constant would be undefined in the worker.
  return `
const { parentPort } = require('node:worker_threads');
const { readFileSync, openSync, writeSync, fsyncSync, closeSync } = require('node:fs');
const jpeg = require(${JSON.stringify(require.resolve('jpeg-js'))});
const cropRectangle = (${cropRectangle.toString()});
const rotateClockwise = (${rotateClockwise.toString()});
const cutOut = (${cutOut.toString()});
parentPort.on('message', ({ id, job }) => {
  try {
    let decoded;
    try {
      decoded = jpeg.decode(readFileSync(job.sourcePath), { useTArray: true, formatAsRGBA: true });
    } catch (error) {
      parentPort.postMessage({ id, error: String(error && error.message || error), undecodable: true });
      return;
    }
    let image = { width: decoded.width, height: decoded.height, data: decoded.data };
    const rect = cropRectangle(job.containerW, job.containerH, job.boxW, job.boxH, image.width, image.height, job.upright);
    if (rect.rotate) image = rotateClockwise(image);
    const out = jpeg.encode(cutOut(image, rect.x, rect.y, rect.width, rect.height), job.quality).data;
    const fd = openSync(job.destinationPath, 'w');
    try { writeSync(fd, out); fsyncSync(fd); } finally { closeSync(fd); }
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});`;
}

interface WorkerAnswer {
  id: number;
  error?: string;
  undecodable?: boolean;
}

/** jpeg-js; background crops run on one worker thread, the others on the caller's loop. */
export class NodeImageCodec implements ImageCodec {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (answer: WorkerAnswer) => void>();
  /** Background crops done, for tests. */
  backgroundCrops = 0;

  constructor(private readonly files: Files) {}

  async cropToFrame(job: CropJob, options: { background: boolean }): Promise<void> {
    if (options.background) {
      const answer = await this.inWorker(job);
      this.backgroundCrops++;
      // The worker's failures arrive as ordinary answers, since inWorker never rejects for them;
      // they become exceptions here.
      if (answer.error !== undefined) {
        throw answer.undecodable ? new ImageDecodeError(answer.error) : new Error(answer.error);
      }
      return;
    }
    // An unreadable source counts as undecodable, as in the worker, where reading and decoding
    // share one try block.
    const bytes = await readFile(job.sourcePath).catch((error: unknown) => {
      throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
    });
    await this.files.writeBytes(job.destinationPath, cropJpegBytes(new Uint8Array(bytes), job));
  }

  private inWorker(job: CropJob): Promise<WorkerAnswer> {
    if (!this.worker) {
      const worker = new Worker(workerSource(), { eval: true });
      worker.on('message', (answer: WorkerAnswer) => {
        const resolve = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        // With crops 1 and 2 waiting, answer 1 leaves one entry and the worker stays referenced;
        // answer 2 empties the map and lets the process exit.
        if (this.pending.size === 0) worker.unref();
        resolve?.(answer);
      });
      // Without this, callers waiting on a dead worker would hang. Clearing the field makes the
      // next crop start a new one.
      worker.on('error', (error) => {
        for (const resolve of this.pending.values()) resolve({ id: 0, error: error.message });
        this.pending.clear();
        this.worker = null;
      });
      this.worker = worker;
    }
    const id = this.nextId++;
    // Only a worker with crops under way keeps the process alive.
    this.worker.ref();
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker?.postMessage({ id, job });
    });
  }
}
