import { translate } from '../l10n/translate';
import {
  ImageDecodeError,
  type CameraController,
  type CameraDescription,
  type CameraFrame,
  type Preparation,
  type RecognitionImage,
} from '../platform/types';
import { CardCatalogue, type CardType as CardTypeCode } from '../store/CardCatalogue';
import type { CardCipher } from '../store/CardCipher';
import { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { logError } from '../util/log';
import {
  CameraCapture,
  cameraFailureOf,
  defaultNow,
  removeQuietly,
  sleep,
  type AreaSize,
  type CameraFailure,
  type ScannerDependencies,
} from './CameraCapture';
import { guideLayout, guideRegion } from './cropGeometry';
import { toRecognitionImage, type ScanResult } from './PinRecognizer';
import { ReadingTally } from './ReadingTally';
import {
  BEFORE_PICTURE_MS,
  CARD_SIZES,
  CONFLICT_SHOWN_MS,
  CONTINUOUS_GUIDE,
  DUPLICATE_MESSAGE_MS,
  EMPTY_FRAMES_PER_SIZE,
  FRAME_INTERVAL_MS,
  NOT_SAVED_MESSAGE_MS,
  RESUME_AFTER_MS,
  SUCCESS_SHOWN_MS,
} from './scanTimings';

/** The message given to the background crop worker. */
export interface CropRequest {
  imagePath: string;
  containerW: number;
  containerH: number;
  boxW: number;
  boxH: number;
  /** The picture is cut as it stands (a browser's landscape webcam). */
  upright?: boolean;
}

export interface ContinuousDependencies extends ScannerDependencies {
  cards: Pick<CardStore, 'cardExists' | 'insertCard' | 'findCardsWithPinOrSerial'>;
  cipher: Pick<CardCipher, 'encryptImageFile'>;
  /** The current interface language (`currentLanguage`). */
  language: () => string;
  /** A transient message bar at the bottom of the screen, on red, for `durationMs`. */
  showError: (text: string, durationMs: number) => void;
}

/**
 * A card read whose serial is stored under another PIN ("serial"), or whose PIN is stored
 * under another serial ("pin"): not a plain duplicate (one of the two readings, or the stored
 * card, is wrong), so the screen shows both and opens the stored card's review on a tap.
 */
export interface ScanConflict {
  kind: 'serial' | 'pin';
  read: { pin: string; serial: string };
  stored: CardRecord;
}

export interface ContinuousState {
  initialised: boolean;
  /** Set when the camera could not be started (the screen says so and offers a way back). */
  cameraFailure: CameraFailure | null;
  processing: boolean;
  saving: boolean;
  showSuccess: boolean;
  flashOn: boolean;
  capturedCount: number;
  cardType: CardTypeCode;
  amount: number;
  amountChoices: readonly number[];
  previewAreaSize: AreaSize;
  /** The last card read that disagrees with a stored one, while its notice is shown. */
  conflict: ScanConflict | null;
}

function denominationsOf(type: CardTypeCode): readonly number[] {
  return CardCatalogue.find((info) => info.code === type)?.denominations ?? [];
}

/**
 * A frame with the preparation asked of recognition: `variant`, and where the card held in
 * the guide frame lies in the upright frame, `size` the share of the frame's width it takes.
 */
export function preparedFrame(
  image: Extract<RecognitionImage, { kind: 'frame' }>,
  crop: { containerW: number; containerH: number; boxW: number; boxH: number },
  variant: Preparation['variant'],
  size = 1,
): RecognitionImage {
  const turned = image.rotation === 90 || image.rotation === 270;
  const guide = guideRegion(
    crop,
    turned ? image.height : image.width,
    turned ? image.width : image.height,
  );
  if (!guide) return { ...image, preparation: { variant } };
  return {
    ...image,
    preparation: { variant, region: guide.region, cardWidth: guide.cardWidth * size },
  };
}

/**
 * A batch reading whose serial is a run of its PIN's own digits (a PIN line read with a space
 * before its last digit gives both) is no card: the serial must be read from its own line.
 */
function ownCard(result: ScanResult | null): ScanResult | null {
  if (!result?.serial || !result.pin.includes(result.serial)) return result;
  return null;
}

/**
 * Continuous capture behind the batch scan screen: reads live frames, and stores each card
 * whose PIN and serial were read in two frames, with a cropped, protected photograph.
 */
export class ContinuousCapture extends CameraCapture<ContinuousState> {
  /** PINs and serials handled while the screen is open. */
  readonly processedKeys = new Set<string>();
  /** Frames in which each PIN was read, since the last capture. */
  readonly sightings = new Map<string, number>();
  /**
   * The readings since the last capture by preparation: on top of the two sightings, a card
   * counts only once readings of differently prepared frames agree on its PIN and serial.
   */
  private readonly tally = new ReadingTally(true);
  /** Frames taken, whose parity chooses each one's preparation. */
  private framesTaken = 0;
  /** The card size looked for (an index of CARD_SIZES), and frames read empty at it. */
  private sizeIndex = 0;
  private emptyFrames = 0;
  /** Background saves under way (tests and the benchmark wait for them). */
  readonly saves = new Set<Promise<void>>();
  private cameraList: readonly CameraDescription[] = [];
  private lastFrameAt: number;
  /** Raised with every reset of `capturedCount`, so a late save failure counts against its own batch. */
  private batch = 0;
  private successTimer: ReturnType<typeof setTimeout> | null = null;
  private conflictTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly deps: ContinuousDependencies,
    choice: { cardType: CardTypeCode; amount: number },
  ) {
    super(
      {
        initialised: false,
        cameraFailure: null,
        processing: false,
        saving: false,
        showSuccess: false,
        flashOn: false,
        capturedCount: 0,
        cardType: choice.cardType,
        amount: choice.amount,
        amountChoices: denominationsOf(choice.cardType),
        previewAreaSize: { width: 0, height: 0 },
        conflict: null,
      },
      deps,
    );
    this.now = deps.now ?? defaultNow;
    this.lastFrameAt = this.now();
  }

  /** Another type: a light pulse, its denominations, and the count starts again. */
  chooseType(type: CardTypeCode): void {
    if (type === this.state.cardType) return;
    void this.deps.haptics.impact('light');
    const choices = denominationsOf(type);
    const amount = choices.includes(this.state.amount) ? this.state.amount : (choices[0] ?? 0);
    this.batch++;
    this.deps.recognizer.clear();
    this.tally.clear();
    this.update({ cardType: type, amountChoices: choices, amount, capturedCount: 0 });
  }

  /** Another amount: a light pulse, and the count starts again. */
  chooseAmount(amount: number): void {
    if (amount === this.state.amount) return;
    void this.deps.haptics.impact('light');
    this.batch++;
    this.deps.recognizer.clear();
    this.tally.clear();
    this.update({ amount, capturedCount: 0 });
  }

  async startContinuous(cameraList: readonly CameraDescription[]): Promise<void> {
    this.cameraList = cameraList;
    // A new batch: no reading begun before it (another screen's, say) is handed to it.
    this.deps.recognizer.clear();
    const camera = cameraList[0];
    if (!camera) {
      this.update({ cameraFailure: 'unavailable' });
      return;
    }
    try {
      const controller = await this.openCamera(camera, 'nv21');
      if (!controller) return;
      this.update({ initialised: true });
      if (controller.isInitialized) await this.startFrames(controller);
    } catch (error) {
      logError(this.deps.log, 'Error initializing camera: ', error);
      if (this.open && !this.state.initialised) {
        this.update({ cameraFailure: cameraFailureOf(error) });
      }
    }
  }

  /** The torch, once the controller is initialised. */
  toggleFlash(): Promise<void> {
    return this.switchTorch((controller) => controller.isInitialized);
  }

  /** The screen closes: stop frames, torch off, release; none of it waited for. */
  stopContinuous(): void {
    this.open = false;
    if (this.successTimer !== null) clearTimeout(this.successTimer);
    if (this.conflictTimer !== null) clearTimeout(this.conflictTimer);
    const controller = this.controller;
    if (!controller) return;
    if (controller.isDelivering) void controller.stopFrames().catch(() => undefined);
    void controller.setFlashMode('off').catch(() => undefined);
    void controller.release().catch(() => undefined);
  }

  private startFrames(controller: CameraController): Promise<void> {
    return controller.startFrames((frame) => this.onFrame(frame), {
      minIntervalMs: FRAME_INTERVAL_MS,
    });
  }

  /** One delivered frame. */
  onFrame = async (frame: CameraFrame): Promise<void> => {
    if (!this.open) return;
    if (this.state.processing || this.state.saving) return;
    const now = this.now();
    const elapsedMicros = Math.trunc((now - this.lastFrameAt) * 1000);
    if (Math.trunc(elapsedMicros / 1000) < FRAME_INTERVAL_MS) return;
    this.lastFrameAt = now;
    this.update({ processing: true });
    try {
      const { result, confirmed } = await this.readFrame(frame);
      if (result) {
        const count = (this.sightings.get(result.pin) ?? 0) + 1;
        this.sightings.set(result.pin, count);
        if (count >= 2 && confirmed) {
          this.update({ saving: true });
          this.sightings.clear();
          this.tally.clear();
          await this.confirmCard(result);
        }
      }
    } catch (error) {
      logError(this.deps.log, 'OCR Stream Error: ', error);
    } finally {
      if (!this.state.saving) this.update({ processing: false });
    }
  };

  /**
   * A taken frame's card, and whether differently prepared readings confirm it. The frame is
   * read in one preparation, the first and the second in turn from frame to frame (so that a
   * card the one reads nothing of is tried in the other); when that reads a card not yet
   * confirmed, the same frame is read in the other preparation too.
   */
  private async readFrame(
    frame: CameraFrame,
  ): Promise<{ result: ScanResult | null; confirmed: boolean }> {
    const image = toRecognitionImage(frame, this.cameraList[0]?.sensorOrientation ?? 0);
    const crop = this.guideCrop();
    const first = (this.framesTaken++ % 2) as Preparation['variant'];
    const size = CARD_SIZES[this.sizeIndex] ?? 1;
    let seen: ScanResult | null = null;
    for (const variant of [first, (1 - first) as Preparation['variant']]) {
      const result = ownCard(
        await this.deps.recognizer.recognize(preparedFrame(image, crop, variant, size), true),
      );
      if (!result || this.isHandled(result)) {
        // Nothing read in the first preparation: the next frame tries the other, and after a
        // few such frames the other card size.
        if (seen === null) {
          if (!result && ++this.emptyFrames >= EMPTY_FRAMES_PER_SIZE * 2) {
            this.emptyFrames = 0;
            this.sizeIndex = (this.sizeIndex + 1) % CARD_SIZES.length;
          }
          return { result: null, confirmed: false };
        }
        continue;
      }
      this.emptyFrames = 0;
      if (this.tally.add(result, variant, this.framesTaken)) return { result, confirmed: true };
      seen ??= result;
    }
    return { result: seen, confirmed: false };
  }

  /** The guide frame's crop as the screen lays it out now. */
  private guideCrop() {
    const video = this.controller?.uprightVideo ?? null;
    return guideLayout(CONTINUOUS_GUIDE, this.state.previewAreaSize, this.deps.screenWidth(), video)
      .crop;
  }

  private isHandled(result: ScanResult): boolean {
    return (
      this.processedKeys.has(result.pin) ||
      (result.serial !== undefined && this.processedKeys.has(result.serial))
    );
  }

  private forget(result: ScanResult): void {
    this.processedKeys.delete(result.pin);
    if (result.serial !== undefined) this.processedKeys.delete(result.serial);
  }

  /** The second sighting of a card: duplicate test, still picture, count, background save. */
  private async confirmCard(result: ScanResult): Promise<void> {
    this.processedKeys.add(result.pin);
    if (result.serial !== undefined) this.processedKeys.add(result.serial);
    let duplicate: boolean;
    try {
      duplicate = await this.deps.cards.cardExists(result.pin, result.serial ?? '');
    } catch (error) {
      // The database could not answer: the card is forgotten so that it can be read again,
      // and scanning goes on (left as it was, the engine would stay busy for good).
      this.forget(result);
      this.update({ saving: false });
      throw error;
    }
    if (duplicate) {
      const conflict = await this.conflictOf(result);
      if (this.open && conflict) this.showConflict(conflict);
      else if (this.open) {
        this.deps.showError(
          translate('card_duplicate_error', this.deps.language()),
          DUPLICATE_MESSAGE_MS,
        );
      }
      this.update({ saving: false, processing: false });
      return;
    }
    const controller = this.controller;
    try {
      if (!controller) throw new Error('No camera');
      await controller.stopFrames();
      await sleep(BEFORE_PICTURE_MS);
      if (!this.open) throw new Error('The scan screen was closed before the picture');
      const picturePath = await controller.takePicture();
      void this.deps.haptics.impact('heavy');
      this.update({ capturedCount: this.state.capturedCount + 1, showSuccess: true });
      if (this.successTimer !== null) clearTimeout(this.successTimer);
      this.successTimer = setTimeout(() => {
        this.successTimer = null;
        if (this.open) this.update({ showSuccess: false });
      }, SUCCESS_SHOWN_MS);
      const save = this.saveCardInBackground(picturePath, result, this.batch);
      this.saves.add(save);
      void save.finally(() => this.saves.delete(save));
    } catch (error) {
      logError(this.deps.log, 'Error taking picture: ', error);
      this.forget(result);
    }
    if (!this.open) return;
    await sleep(RESUME_AFTER_MS);
    this.update({ processing: false, saving: false });
    if (this.open && controller?.isInitialized) await this.startFrames(controller);
  }

  /** The stored card that has the serial read with another PIN, or the PIN with another serial. */
  private async conflictOf(result: ScanResult): Promise<ScanConflict | null> {
    const serial = result.serial ?? '';
    let stored: CardRecord[];
    try {
      stored = await this.deps.cards.findCardsWithPinOrSerial(result.pin, serial);
    } catch {
      return null; // the plain duplicate message then
    }
    const read = { pin: result.pin, serial };
    const bySerial = stored.find(
      (card) => card.serialNumber === serial && card.pinCode !== read.pin,
    );
    if (bySerial) return { kind: 'serial', read, stored: bySerial };
    const byPin = stored.find((card) => card.pinCode === read.pin && card.serialNumber !== serial);
    if (byPin) return { kind: 'pin', read, stored: byPin };
    return null;
  }

  private showConflict(conflict: ScanConflict): void {
    if (this.conflictTimer !== null) clearTimeout(this.conflictTimer);
    this.update({ conflict });
    this.conflictTimer = setTimeout(() => {
      this.conflictTimer = null;
      if (this.open) this.update({ conflict: null });
    }, CONFLICT_SHOWN_MS);
  }

  /** The notice of a conflict goes (the reseller opened the stored card, or it was read). */
  dismissConflict(): void {
    if (this.conflictTimer !== null) clearTimeout(this.conflictTimer);
    this.conflictTimer = null;
    if (this.state.conflict) this.update({ conflict: null });
  }

  /** Crop, protect and store the captured card, beside the resumed scanning. */
  private async saveCardInBackground(
    picturePath: string,
    result: ScanResult,
    batch: number,
  ): Promise<void> {
    try {
      const request: CropRequest = { imagePath: picturePath, ...this.guideCrop() };
      const croppedPath = await this.cropToGuide(request);
      const fileName = await this.deps.cipher.encryptImageFile(croppedPath);
      if (croppedPath !== picturePath && (await this.deps.files.exists(picturePath))) {
        await this.deps.files.delete(picturePath);
      }
      const card = new CardRecord({
        type: this.state.cardType,
        amount: this.state.amount,
        pinCode: result.pin,
        serialNumber: result.serial ?? null,
        encryptedImagePath: fileName,
      });
      await this.deps.cards.insertCard(card);
    } catch (error) {
      logError(this.deps.log, 'Background Save Error: ', error);
      // The picture shows the PIN: it is kept only in protected form, never left in clear.
      await removeQuietly(this.deps.files, picturePath);
      await removeQuietly(this.deps.files, `${picturePath}_cropped.jpg`);
      // The card was counted and shown as captured but is not stored: say so, take it off
      // the count of its batch, and let it be captured again.
      this.forget(result);
      if (!this.open) return;
      if (batch === this.batch && this.state.capturedCount > 0) {
        this.update({ capturedCount: this.state.capturedCount - 1 });
      }
      this.deps.showError(translate('card_not_saved', this.deps.language()), NOT_SAVED_MESSAGE_MS);
    }
  }

  /** The picture cut to the guide frame (JPEG 85) on a worker; the picture itself when it cannot be. */
  async cropToGuide(request: CropRequest): Promise<string> {
    if (request.containerW === 0 || request.containerH === 0) return request.imagePath;
    const destinationPath = `${request.imagePath}_cropped.jpg`;
    try {
      await this.deps.codec.cropToFrame(
        {
          sourcePath: request.imagePath,
          destinationPath,
          containerW: request.containerW,
          containerH: request.containerH,
          boxW: request.boxW,
          boxH: request.boxH,
          upright: request.upright,
          quality: 85,
        },
        { background: true },
      );
      return destinationPath;
    } catch (error) {
      if (!(error instanceof ImageDecodeError)) {
        logError(this.deps.log, 'Crop Isolate Error: ', error);
      }
      // A cut-out written before the failure shows the card in clear and is not used.
      await removeQuietly(this.deps.files, destinationPath);
      return request.imagePath;
    }
  }
}
