// The camera and its preview frames.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  lensDirection: LensDirection;
  /** Degrees the sensor image must be turned clockwise to stand upright. */
  sensorOrientation: number;
}

/** The camera service's own failure. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'CameraError';
  }
}

export interface CameraService {
  /** Lists the cameras; fails with a `CameraError` when the camera service does. */
  listCameras(): Promise<CameraDescription[]>;
  /** A controller of one camera; nothing is opened before `initialize`. */
  createController(options: CameraControllerOptions): CameraController;
  /**
   * Deletes the card pictures left in clear by an earlier run (stills, their cut-outs, the
   * image library's outputs), where a target keeps them in files; run once at start-up.
   */
  removeLeftoverPictures?(): Promise<void>;
}

export interface CameraControllerOptions {
  camera: CameraDescription;
  /** Always "high" in this application. */
  resolution: 'high';
  audio: false;
  /** "nv21": live preview frames are delivered; "jpeg": stills only. */
  imageFormat: 'nv21' | 'jpeg';
}

/** One plane of a preview frame. */
export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  bytesPerPixel?: number;
  width?: number;
  height?: number;
}

/** One live preview frame as the camera delivers it. */
export interface CameraFrame {
  width: number;
  height: number;
  /** The platform's raw pixel format code (17 = NV21). */
  format: number;
  planes: CameraPlane[];
  /**
   * The adapter's own frame object, for a recognition adapter of the same platform that
   * reads it directly (the phone's frame buffer); absent elsewhere.
   */
  native?: unknown;
}

export type FocusMode = 'auto' | 'locked';
export type FlashMode = 'off' | 'torch';

export interface CameraController {
  /** Opens the camera; fails when it cannot be opened. */
  initialize(): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  /** Fails where the camera has no torch. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /**
   * Starts calling `onFrame` with preview frames. Adapters deliver no frame while the
   * promise of the previous call is pending, nor sooner than `minIntervalMs` after it:
   * such frames are dropped in the camera, before they are copied out. (The handler still
   * applies its own rules; a scripted camera delivers whatever the test plays.)
   */
  startFrames(
    onFrame: (frame: CameraFrame) => Promise<void> | void,
    options: { minIntervalMs: number },
  ): Promise<void>;
  /** Resolves once no further frame will be delivered. */
  stopFrames(): Promise<void>;
  /** Takes a still picture; resolves with the path of its JPEG file (a `Files` path). */
  takePicture(): Promise<string>;
  /** Frees the camera; the controller cannot be used afterwards. */
  release(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isDelivering: boolean;
  /** The preview's size in pixels in the sensor's orientation (landscape), once known. */
  readonly previewSize: { width: number; height: number } | null;
  /**
   * A browser's landscape webcam: its video as it stands, shown whole and pictured without
   * turning (frames, stills and `previewSize` are in that orientation). Absent on a phone.
   */
  readonly uprightVideo?: { width: number; height: number } | null;
  /**
   * Calls `listener` when the open camera stops for good (a webcam unplugged, or taken by
   * another program); returns the unsubscribe function. Absent where nothing reports it.
   */
  onLost?(listener: () => void): () => void;
  /**
   * The view that shows the live preview, filling its parent; supplied by the target's
   * adapter (a React component on the phone and in the browser, null in Node).
   */
  readonly previewView: unknown;
}
