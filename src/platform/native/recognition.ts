import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { resampleGrey } from '../local/prepare';
import type { Preparation, RecognitionImage, TextRecognitionService } from '../types';
import { lumetoPlatform } from '../../../modules/lumeto-platform';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The luminance plane with rows of `width` bytes: a view when they are already packed. */
function packedLuminance(
  bytes: Uint8Array,
  bytesPerRow: number,
  width: number,
  height: number,
): Uint8Array {
  if (bytesPerRow <= width) return bytes.subarray(0, width * height);
  const packed = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    packed.set(bytes.subarray(row * bytesPerRow, row * bytesPerRow + width), row * width);
  }
  return packed;
}

/**
 * ML Kit reads characters from about 16 pixels high; a serial's digits are about 1.9 % of a
 * card's width tall, so the second preparation enlarges the card's part until they are this.
 */
const SERIAL_DIGIT_SHARE = 0.019;
const MIN_DIGIT_PX = 20;
/** The second preparation's picture is at most this wide (reading time grows with it). */
const MAX_WIDTH = 1600;
/** A still's second preparation: the still at another scale. */
const STILL_SCALE = 1.5;

type Frame = Extract<RecognitionImage, { kind: 'frame' }>;

/** A region of the upright frame in the frame's own (sensor) orientation. */
export function sensorRegion(
  region: NonNullable<Preparation['region']>,
  frame: Pick<Frame, 'width' | 'height' | 'rotation'>,
): { x: number; y: number; width: number; height: number } {
  const { x, y, width, height } = region;
  switch (frame.rotation) {
    case 90:
      return { x: y, y: frame.height - x - width, width: height, height: width };
    case 180:
      return { x: frame.width - x - width, y: frame.height - y - height, width, height };
    case 270:
      return { x: frame.width - y - height, y: x, width: height, height: width };
    default:
      return { x, y, width, height };
  }
}

/**
 * The luminance ML Kit reads of a frame, rows packed. The first preparation: the whole frame.
 * The second: the part under the guide frame, enlarged where its serial would be too small
 * for ML Kit.
 */
export function preparedLuminance(frame: Frame): {
  luminance: Uint8Array;
  width: number;
  height: number;
} {
  const preparation = frame.preparation;
  if (!preparation?.variant || !preparation.region) {
    return {
      luminance: packedLuminance(frame.bytes, frame.bytesPerRow, frame.width, frame.height),
      width: frame.width,
      height: frame.height,
    };
  }
  const raw = sensorRegion(preparation.region, frame);
  const x = Math.max(0, Math.min(frame.width - 2, Math.round(raw.x)));
  const y = Math.max(0, Math.min(frame.height - 2, Math.round(raw.y)));
  const region = {
    x,
    y,
    width: Math.max(2, Math.min(frame.width - x, Math.round(raw.width))),
    height: Math.max(2, Math.min(frame.height - y, Math.round(raw.height))),
  };
  const cardWidth = preparation.cardWidth ?? region.width;
  const scale = Math.max(1, MIN_DIGIT_PX / (SERIAL_DIGIT_SHARE * cardWidth));
  const grey = resampleGrey(
    frame.bytes,
    frame.bytesPerRow,
    region,
    Math.min(MAX_WIDTH, region.width * scale),
  );
  return { luminance: grey.data, width: grey.width, height: grey.height };
}

/** A still's second preparation: a copy at another scale (the caller deletes it). */
async function scaledStill(uri: string): Promise<string> {
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const scaled = await ImageManipulator.manipulate(source)
    .resize({ width: Math.round(source.width * STILL_SCALE) })
    .renderAsync();
  return (await scaled.saveAsync({ format: SaveFormat.JPEG, compress: 1 })).uri;
}

function deleteQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Best effort: the start-up clean-up removes the image library's leftovers.
  }
}

/**
 * ML Kit Latin text recognition through the app's own module, which holds the process's one
 * recognizer for stills and live frames alike. Each call is awaited and answers with the text
 * of the image it was given: a frame's reading is never another frame's.
 */
export const nativeRecognition: TextRecognitionService = {
  createRecognizer() {
    return {
      async process(image) {
        const module = lumetoPlatform();
        if (image.kind === 'file') {
          const uri = fileUri(image.path);
          if (!image.preparation?.variant) return module.recognizeFile(uri);
          // The scaled copy shows the card in clear: it goes once read.
          const scaled = await scaledStill(uri);
          try {
            return await module.recognizeFile(scaled);
          } finally {
            deleteQuietly(scaled);
          }
        }
        // Every accepted format starts with the luminance plane; text is read from it alone,
        // so only it crosses to the module, which builds ML Kit's frame around it.
        const { luminance, width, height } = preparedLuminance(image);
        return module.recognizeLuminance(luminance, width, height, image.rotation);
      },
    };
  },
};
