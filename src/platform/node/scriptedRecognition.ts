import type { RecognitionImage, TextRecognitionService, TextRecognizer } from '../types';
import type { NodeFrameSource } from './camera';

/** What the scripted recognizer answers for an image: a text, or a failure. */
export type ScriptedReading = string | Error;

/**
 * Recognition played by the test: `texts` maps the image (a file path, or the source file
 * of a Node camera frame) to the text recognised; a key followed by "#1" (or "#2") gives what
 * the second (or third) preparation reads of it, where it reads otherwise. Unknown images read as the empty
 * text.
 */
export class ScriptedRecognition implements TextRecognitionService {
  readonly texts = new Map<string, ScriptedReading>();
  /** Every image handed over, by its key. */
  readonly seen: string[] = [];
  recognizersMade = 0;
  /** Set to hold every reading until `release` is called. */
  hold: Promise<void> | null = null;
  private releaseHold: (() => void) | null = null;

  /** `sourceOf` names the file a picture was made from (the camera's stills). */
  constructor(private readonly sourceOf: (path: string) => string | undefined = () => undefined) {}

  createRecognizer(): TextRecognizer {
    this.recognizersMade++;
    return {
      process: async (image) => {
        const key =
          image.kind === 'file' ? (this.sourceOf(image.path) ?? image.path) : imageKey(image);
        this.seen.push(key);
        if (this.hold) await this.hold;
        const variant = image.preparation?.variant ?? 0;
        const reading = this.texts.get(`${key}#${variant}`) ?? this.texts.get(key) ?? '';
        if (reading instanceof Error) throw reading;
        return reading;
      },
    };
  }

  /** Makes readings wait until `release`. */
  holdReadings(): void {
    this.hold = new Promise((resolve) => {
      this.releaseHold = resolve;
    });
  }

  release(): void {
    this.releaseHold?.();
    this.hold = null;
    this.releaseHold = null;
  }
}

export function imageKey(image: RecognitionImage): string {
  if (image.kind === 'file') return image.path;
  const native = image.native as NodeFrameSource | undefined;
  return native?.source ?? 'frame';
}
