// Chromium's fake camera plays a Y4M file in a loop: this one shows each card picture for a
// while, one after the other, as a reseller holds one card after another under the phone.
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { decode } from 'jpeg-js';
import { cardFrame, type CardShape, type Pixels } from '../src/testing/cardScenes';

/**
 * Writes a 4:2:0 Y4M video of the JPEG pictures (all of one size, even width and height),
 * each shown for `secondsEach` seconds at one frame a second; gives the Chromium flags that
 * make it the camera.
 */
export function writeCardVideo(path: string, pictures: Buffer[], secondsEach: number): string[] {
  const frames: Buffer[] = [];
  let size: { width: number; height: number } | null = null;
  for (const picture of pictures) {
    const { width, height, data } = decode(picture, { useTArray: true });
    if (size && (size.width !== width || size.height !== height)) {
      throw new Error('Every picture of the video must have the same size');
    }
    size = { width, height };
    const frame = toI420(data, width, height);
    for (let i = 0; i < secondsEach; i++) frames.push(frame);
  }
  if (!size) throw new Error('No picture for the video');
  const header = `YUV4MPEG2 W${size.width} H${size.height} F1:1 Ip A1:1 C420jpeg\n`;
  const parts: Buffer[] = [Buffer.from(header, 'ascii')];
  for (const frame of frames) parts.push(Buffer.from('FRAME\n', 'ascii'), frame);
  writeFileSync(path, Buffer.concat(parts));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}

/** Frames a second of a video of card scenes: each a frame of its own sensor noise. */
export const SCENE_FPS = 2;

/**
 * Writes a 4:2:0 Y4M video of drawn card scenes (src/testing/cardScenes.ts, all of one size),
 * each held `secondsEach` seconds, every frame with its own noise (and compression, where its
 * shape says), as a camera gives them; gives the Chromium flags that make it the camera.
 */
export function writeSceneVideo(
  path: string,
  scenes: { scene: Pixels; shape: CardShape }[],
  secondsEach: number,
): string[] {
  const first = scenes[0];
  if (!first) throw new Error('No scene for the video');
  const { width, height } = first.scene;
  const file = openSync(path, 'w');
  try {
    writeSync(file, `YUV4MPEG2 W${width} H${height} F${SCENE_FPS}:1 Ip A1:1 C420jpeg\n`);
    let index = 0;
    for (const { scene, shape } of scenes) {
      if (scene.width !== width || scene.height !== height) {
        throw new Error('Every scene of the video must have the same size');
      }
      for (let i = 0; i < secondsEach * SCENE_FPS; i++) {
        const frame = cardFrame(scene, shape, index++);
        writeSync(file, 'FRAME\n');
        writeSync(file, toI420(frame.data, width, height));
      }
    }
  } finally {
    closeSync(file);
  }
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}

/** RGBA pixels as planar Y, then U and V at half size in both directions (BT.601, full range). */
function toI420(rgba: Uint8Array, width: number, height: number): Buffer {
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const out = Buffer.alloc(width * height + 2 * chromaWidth * chromaHeight);
  for (let i = 0, p = 0; i < width * height; i++, p += 4) {
    out[i] = Math.round(0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!);
  }
  const uOffset = width * height;
  const vOffset = uOffset + chromaWidth * chromaHeight;
  for (let y = 0; y < chromaHeight; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      const p = (2 * y * width + 2 * x) * 4;
      const r = rgba[p]!;
      const g = rgba[p + 1]!;
      const b = rgba[p + 2]!;
      const at = y * chromaWidth + x;
      out[uOffset + at] = clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[vOffset + at] = clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}
