import type {
  CameraFrame,
  RecognitionEngine,
  RecognitionImage,
  TextRecognitionService,
  TextRecognizer,
} from '../platform/types';

/** What a card reading gives: 16 PIN digits, and 15 serial digits when they were read. */
export interface ScanResult {
  pin: string;
  serial?: string;
}

/** Pixel formats the recognition service takes: NV21, YV12, YUV_420_888 and two of Apple's. */
export const ACCEPTED_PIXEL_FORMATS: readonly number[] = [17, 842094169, 35, 875704438, 1111970369];
const NV21 = 17;
const ROTATIONS: readonly number[] = [0, 90, 180, 270];

// Default flags: "\d" is 0-9 only and "\s" the ECMAScript whitespace class. A digit may not
// touch the run on either side; whitespace (line breaks included) may sit between digits.
const PIN_PATTERN = /(?<!\d)(?:\d[\s]*){16}(?!\d)/;
const SERIAL_PATTERN = /(?<!\d)(?:\d[\s]*){15}(?!\d)/;
const WHITESPACE = /\s+/g;

function firstRun(text: string, pattern: RegExp): string | undefined {
  const match = pattern.exec(text);
  return match ? match[0].replace(WHITESPACE, '') : undefined;
}

/** The PIN and serial in a recognised text, by the acceptance rule of the two scan modes. */
export function extractCard(text: string, requireSerial = true): ScanResult | null {
  const pin = firstRun(text, PIN_PATTERN);
  if (pin === undefined) return null;
  const serial = firstRun(text, SERIAL_PATTERN);
  if (requireSerial) return serial === undefined ? null : { pin, serial };
  return serial === undefined ? { pin } : { pin, serial };
}

const SERIALS = new RegExp(SERIAL_PATTERN.source, 'g');

/**
 * The batch scan's card in a recognised text: the PIN as `extractCard` finds it, and the serial
 * looked for in the text with the PIN's run cut out, taken only when it is the one number of 15
 * digits left. Found apart from the PIN as `extractCard` finds it, a PIN line's last digits run
 * on across its line break into the next line's (a phone number under the panel) and make a
 * serial; and of two numbers of 15 digits beside a PIN (a bar code's and the serial) the first
 * read is not always the serial: either would store a card with another number as its serial.
 */
export function extractBatchCard(text: string): ScanResult | null {
  const pinRun = PIN_PATTERN.exec(text);
  if (!pinRun) return null;
  const rest = `${text.slice(0, pinRun.index)}|${text.slice(pinRun.index + pinRun[0].length)}`;
  const serials = new Set([...rest.matchAll(SERIALS)].map((run) => run[0].replace(WHITESPACE, '')));
  const [serial] = serials;
  if (serial === undefined || serials.size > 1) return null;
  return { pin: pinRun[0].replace(WHITESPACE, ''), serial };
}

/** The frame's planes one after the other: a frame of one plane is taken as it is, uncopied. */
function joinedPlanes(frame: CameraFrame): Uint8Array {
  const [first, ...rest] = frame.planes;
  if (first && rest.length === 0) return first.bytes;
  const bytes = new Uint8Array(frame.planes.reduce((sum, plane) => sum + plane.bytes.length, 0));
  let offset = 0;
  for (const plane of frame.planes) {
    bytes.set(plane.bytes, offset);
    offset += plane.bytes.length;
  }
  return bytes;
}

/** A live preview frame in the form the recognition service takes. */
export function toRecognitionImage(
  frame: CameraFrame,
  sensorOrientation: number,
): Extract<RecognitionImage, { kind: 'frame' }> {
  return {
    kind: 'frame',
    bytes: joinedPlanes(frame),
    width: frame.width,
    height: frame.height,
    rotation: ROTATIONS.includes(sensorOrientation) ? sensorOrientation : 0,
    format: ACCEPTED_PIXEL_FORMATS.includes(frame.format) ? frame.format : NV21,
    bytesPerRow: frame.planes[0]?.bytesPerRow ?? 0,
    ...(frame.native !== undefined ? { native: frame.native } : {}),
  };
}

/**
 * Reads a recharge card's PIN and serial from a camera image. Holds the process's one
 * Latin recognizer, made at the first reading and never closed.
 */
export class PinRecognizer {
  private recognizer: TextRecognizer | null = null;
  /** Raised by `clear`: a reading begun before it reads nothing. */
  private epoch = 0;

  constructor(private readonly service: TextRecognitionService) {}

  /** The engine still to be downloaded before reading (the browser's), if any. */
  get engine(): RecognitionEngine | undefined {
    return this.service.engine;
  }

  /**
   * The card read in `image`, or null; never fails (a failed recognition reads nothing).
   * While a downloaded engine is not ready nothing is read (and its download is started if it
   * was not), so that the scans count only from the moment it can read.
   */
  async recognize(image: RecognitionImage, requireSerial = true): Promise<ScanResult | null> {
    const epoch = this.epoch;
    const engine = this.service.engine;
    if (engine && engine.load.phase !== 'ready') {
      // A failed download is tried again from the page's button, not at every frame.
      if (engine.load.phase === 'idle') engine.prepare();
      return null;
    }
    try {
      this.recognizer ??= this.service.createRecognizer('latin');
      // The PIN alone is looked for: the adapter need not read the rest of the card.
      const asked =
        !requireSerial && image.preparation
          ? { ...image, preparation: { ...image.preparation, pinOnly: true } }
          : image;
      const text = await this.recognizer.process(asked);
      if (typeof text !== 'string' || epoch !== this.epoch) return null;
      return requireSerial ? extractBatchCard(text) : extractCard(text, false);
    } catch {
      return null;
    }
  }

  /**
   * Forgets every reading under way: each answers nothing. A batch opens, or its type or
   * amount changes: what the camera saw before belongs to no card of the new batch.
   */
  clear(): void {
    this.epoch++;
  }
}
