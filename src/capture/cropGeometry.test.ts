/*
 * Follows the guide frame from the screen to the cut picture. The first group pins cropRectangle's
 * numbers, the second checks guideLayout for a phone and for landscape webcams and feeds its crop
 * back into cropRectangle, and the third runs the Node codec on real JPEG files. The codec tests
 * reuse the first group's worked example, so a change in the geometry shows up in both.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as jpeg from 'jpeg-js';
import { NodeFiles } from '../platform/node/files';
import { NodeImageCodec } from '../platform/node/codec';
import { ImageDecodeError } from '../platform/types';
import { makeTempDirs } from '../testing/tempDirs';
import { guideLayout } from './cropGeometry';
import { cropRectangle } from '../platform/cropRectangle';
import { CONTINUOUS_GUIDE, SINGLE_GUIDE } from './scanTimings';

const tempDir = makeTempDirs();

// The worked example's size can be followed by hand: the turned picture is 600 wide over an area
// of 400, a factor of 1.5. The frame's 340 by 200 becomes 510 by 300, and margins make it 1.1 ×
// 510 = 561 wide and 1.2 × 300 = 360 high.
describe('cropRectangle', () => {
  // area, guide frame, picture → rotate, x, y, w, h
  const cases: [string, number[], [boolean, number, number, number, number]][] = [
    // 250 comes out as 249.99999999999997 in double precision and is truncated to 249.
    ['the worked example', [400, 300, 340, 200, 800, 600], [true, 19, 234, 561, 360]],
    ['portrait picture, not turned', [400, 300, 340, 200, 600, 800], [false, 19, 234, 561, 360]],
    [
      'frame as large as the area: clamped to the picture',
      [400, 300, 400, 300, 600, 800],
      [false, 0, 151, 600, 540],
    ],
    ['frame wider than the area', [400, 300, 800, 200, 600, 800], [false, 0, 234, 600, 360]],
    ['tiny picture', [400, 300, 340, 200, 3, 4], [false, 0, 0, 2, 1]],
    [
      'a frame under one pixel: width and height at least 1',
      [400, 300, 0.5, 0.5, 600, 800],
      [false, 299, 399, 1, 1],
    ],
    ['square picture', [360, 360, 300, 200, 1000, 1000], [false, 41, 194, 916, 666]],
  ];

  it.each(cases)('%s', (_name, [cW, cH, bW, bH, pW, pH], [rotate, x, y, width, height]) => {
    expect(cropRectangle(cW!, cH!, bW!, bH!, pW!, pH!)).toEqual({ rotate, x, y, width, height });
  });

  it('an empty range is a failure', () => {
    // A negative frame width puts the corner past the right edge.
    expect(() => cropRectangle(400, 300, -2000, 200, 600, 800)).toThrow(/Empty crop range/);
  });
});

describe('guideLayout', () => {
  // Without a video there is no fitted preview, and the frame is centred in the area: (400 - 340)
  // / 2 = 30 and (300 - 200) / 2 = 50.
  it("keeps a phone's frame and crop exactly: the screen's share by the fixed height", () => {
    expect(guideLayout(CONTINUOUS_GUIDE, { width: 400, height: 300 }, 400, null)).toEqual({
      preview: null,
      frame: { left: 30, top: 50, width: 340, height: 200 },
      crop: { containerW: 400, containerH: 300, boxW: 340, boxH: 200, upright: false },
    });
    // The width is written as a product because toEqual compares doubles exactly, and a rounded
    // literal might differ in the last digit.
    const single = guideLayout(SINGLE_GUIDE, { width: 412, height: 860 }, 412, null);
    expect(single.crop).toEqual({
      containerW: 412,
      containerH: 860,
      boxW: 0.9 * 412,
      boxH: 140,
      upright: false,
    });
  });

  // A landscape webcam: the whole video fitted and centred, the frame on the video.
  it.each([
    ['1280x720 batch, phone-sized window', CONTINUOUS_GUIDE, 1280, 720, 412, 387],
    ['1920x1080 single, phone-sized window', SINGLE_GUIDE, 1920, 1080, 412, 860],
    ['1280x720 batch, laptop window', CONTINUOUS_GUIDE, 1280, 720, 1280, 360],
    ['640x480 single, laptop window', SINGLE_GUIDE, 640, 480, 1280, 800],
  ])('%s', (_name, guide, videoW, videoH, areaW, areaH) => {
    const layout = guideLayout(guide, { width: areaW, height: areaH }, areaW, {
      width: videoW,
      height: videoH,
    });
    // One scale must hold for both axes, or the video would be distorted. In the 1280 by 360
    // window it is 0.5 and the preview is 640 by 360.
    const preview = layout.preview!;
    const scale = preview.width / videoW;
    expect(preview.height / videoH).toBeCloseTo(scale, 6);
    // A fitted video touches the area in at least one direction, so the smaller leftover is 0: in
    // that same window 640 is left across and 0 down.
    expect(Math.min(areaW - preview.width, areaH - preview.height)).toBeCloseTo(0, 6);
    const { frame, crop } = layout;
    // Inside the shown video, centred on it, at most the guide's share of its width.
    expect(frame.left).toBeGreaterThanOrEqual(preview.left);
    expect(frame.top).toBeGreaterThan(preview.top);
    expect(frame.left + frame.width / 2).toBeCloseTo(preview.left + preview.width / 2, 6);
    // The tiny allowance absorbs floating-point error when the frame sits exactly at its limit.
    expect(frame.width).toBeLessThanOrEqual(guide.widthShare * preview.width + 1e-9);
    expect(frame.height).toBeLessThanOrEqual(0.9 * preview.height + 1e-9);
    // The crop of a still of the video: not turned, the frame's part of the video.
    const rect = cropRectangle(
      crop.containerW,
      crop.containerH,
      crop.boxW,
      crop.boxH,
      videoW,
      videoH,
      crop.upright,
    );
    expect(rect.rotate).toBe(false);
    // A precision of -1 allows a difference of less than 5 pixels, room for the truncation to
    // whole pixels.
    expect(rect.x + rect.width / 2).toBeCloseTo(videoW / 2, -1);
    // The frame is converted to video pixels and widened by the margin, but can't exceed the
    // video. A frame 544 wide at scale 0.5 covers 1088 pixels, so about 1197 are cut.
    expect(rect.width).toBeCloseTo(Math.min(videoW, (1.1 * frame.width) / scale), -1);
  });
});

// The tests share this directory and the source's file name; positionPicture writes the source
// anew at each call, so the test that overwrites it doesn't affect the others.
describe('Node image codec', () => {
  const dir = tempDir('codec-');
  const codec = new NodeImageCodec(new NodeFiles({ documentsDir: dir, tempDir: dir }));

  /** An 800 × 600 picture whose pixels tell their own position: red = x / 4, green = y / 4. */
  function positionPicture(): string {
    const width = 800;
    const height = 600;
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        // Dividing by 4 keeps the positions within a byte: 799 gives 199 and 599 gives 149.
        data[o] = x >> 2;
        data[o + 1] = y >> 2;
        data[o + 2] = 0;
        data[o + 3] = 255;
      }
    }
    const path = join(dir, 'position.jpg');
    writeFileSync(path, jpeg.encode({ width, height, data }, 95).data);
    return path;
  }

  // The frame and area of the worked example; with the 800 by 600 source they give the 561 by 360
  // expected below.
  const job = (sourcePath: string, destinationPath: string) => ({
    sourcePath,
    destinationPath,
    containerW: 400,
    containerH: 300,
    boxW: 340,
    boxH: 200,
    quality: 85,
  });

  it.each([true, false])(
    'turns, cuts and encodes a real JPEG (background %s)',
    async (background) => {
      const source = positionPicture();
      const out = join(dir, `out-${background}.jpg`);
      await codec.cropToFrame(job(source, out), { background });
      const decoded = jpeg.decode(readFileSync(out), { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([561, 360]);
      // Upright (x, y) = (19, 234) is source (234, 600 - 1 - 19) after the clockwise turn.
      const topLeft = [decoded.data[0]!, decoded.data[1]!];
      // JPEG is lossy, so 4 colour levels, about 16 pixels, are tolerated. The expected red and
      // green are 58 and 145; a turn the other way would give a green near 4 and fail.
      expect(Math.abs(topLeft[0]! - (234 >> 2))).toBeLessThanOrEqual(4);
      expect(Math.abs(topLeft[1]! - (580 >> 2))).toBeLessThanOrEqual(4);
    },
  );

  it('cuts an upright picture without turning it', async () => {
    const source = positionPicture();
    const out = join(dir, 'upright.jpg');
    await codec.cropToFrame({ ...job(source, out), upright: true }, { background: true });
    const decoded = jpeg.decode(readFileSync(out), { useTArray: true });
    // The expected rectangle comes from cropRectangle itself, so this checks that the codec passes
    // the upright flag on and cuts at that place.
    const rect = cropRectangle(400, 300, 340, 200, 800, 600, true);
    expect([decoded.width, decoded.height]).toEqual([rect.width, rect.height]);
    expect(Math.abs(decoded.data[0]! - (rect.x >> 2))).toBeLessThanOrEqual(4);
    expect(Math.abs(decoded.data[1]! - (rect.y >> 2))).toBeLessThanOrEqual(4);
  });

  it('overwrites its own source when asked to', async () => {
    const source = positionPicture();
    await codec.cropToFrame({ ...job(source, source), quality: 100 }, { background: false });
    const decoded = jpeg.decode(readFileSync(source));
    // The source was 800 by 600, so the new size proves that the file was replaced by its crop.
    expect([decoded.width, decoded.height]).toEqual([561, 360]);
  });

  it.each([true, false])(
    'says when a picture cannot be decoded (background %s)',
    async (background) => {
      const source = join(dir, 'garbage.jpg');
      writeFileSync(source, 'not a picture');
      // Callers can tell a broken picture from other failures by this class, so a plain Error
      // wouldn't pass.
      await expect(
        codec.cropToFrame(job(source, join(dir, 'never.jpg')), { background }),
      ).rejects.toBeInstanceOf(ImageDecodeError);
    },
  );
});
