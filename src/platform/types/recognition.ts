// Text recognition on card pictures, and the JPEG codec that cuts them out.

/**
 * How a recognition adapter prepares an image before reading it. Readings of one card agree
 * only when they come from differently prepared images (two sightings of identical frames
 * misread identically), so a caller asks for one of three preparations: the recognizer's
 * first choice, its second (another scale, also tried when the first read nothing), or its
 * third (unlike both, for the PIN alone: the single scan's second reading).
 */
export interface Preparation {
  /** 0: the first preparation; 1: the second; 2: the third. */
  variant: 0 | 1 | 2;
  /**
   * Where the card is held, in pixels of the upright image (a frame turned by its rotation),
   * and the width the card is expected to have there (the guide frame's): the adapter scales
   * the region so that the PIN's digits reach the height its engine reads best.
   */
  region?: { x: number; y: number; width: number; height: number };
  cardWidth?: number;
  /** Without `cardWidth`: the card's expected width as a share of the image's (a cut still). */
  cardShare?: number;
  /** Only the PIN is looked for (the single scan): nothing else need be read. */
  pinOnly?: boolean;
}

/** The image handed to text recognition. */
export type RecognitionImage =
  | { kind: 'file'; path: string; preparation?: Preparation }
  | {
      kind: 'frame';
      preparation?: Preparation;
      bytes: Uint8Array;
      width: number;
      height: number;
      /** 0, 90, 180 or 270. */
      rotation: number;
      /** One of the accepted pixel format codes. */
      format: number;
      bytesPerRow: number;
      /** The camera adapter's own frame object, when the recognizer reads it directly. */
      native?: unknown;
    };

export interface TextRecognizer {
  /**
   * The recognised text of the whole image, blocks and lines separated by line breaks.
   * Fails when recognition fails.
   */
  process(image: RecognitionImage): Promise<string>;
}

/** On-device text recognition. */
export interface TextRecognitionService {
  /** A recognizer of the Latin script; the caller keeps it for the life of the process. */
  createRecognizer(script: 'latin'): TextRecognizer;
  /**
   * An engine that is downloaded before it can read (the browser's); absent where it ships
   * with the app (the phone's), which is always ready.
   */
  readonly engine?: RecognitionEngine;
}

/** How far the download of a recognition engine has come. */
export interface EngineLoad {
  phase: 'idle' | 'loading' | 'ready' | 'failed';
  /** Bytes received so far, and in all (null while a size is not known). */
  loadedBytes: number;
  totalBytes: number | null;
}

export interface RecognitionEngine {
  readonly load: EngineLoad;
  /** Called at every change of `load`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Starts the download unless it is under way or done (again after a failure). */
  prepare(): void;
}

/** What a crop of a card picture is asked to do (all sizes in pixels or logical pixels). */
export interface CropJob {
  /** The JPEG picture to cut. */
  sourcePath: string;
  /** Where the cut-out is written as JPEG (replacing a file there, flushed). */
  destinationPath: string;
  /** The camera area and the guide frame in logical pixels (both sides above 0). */
  containerW: number;
  containerH: number;
  boxW: number;
  boxH: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /**
   * The picture stands as the screen showed it (a browser's landscape webcam) and is cut
   * without turning; a phone's picture (absent, false) is in the sensor's orientation.
   */
  upright?: boolean;
}

/** The picture could not be decoded. */
export class ImageDecodeError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'ImageDecodeError';
  }
}

/** JPEG decode, rotation, crop and encode. */
export interface ImageCodec {
  /**
   * Decodes the picture, turns it 90 degrees clockwise when it is less high than wide,
   * cuts out the guide-frame rectangle that `cropRectangle` gives and writes it as JPEG.
   * `background`: the work runs off the user-interface thread (a worker); otherwise on the
   * calling event loop. Fails with `ImageDecodeError` for an undecodable picture and with
   * the codec's error otherwise (an empty crop range included).
   */
  cropToFrame(job: CropJob, options: { background: boolean }): Promise<void>;
}
