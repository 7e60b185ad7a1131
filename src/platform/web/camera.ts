import { createElement, useEffect, useRef } from 'react';
import {
  CameraError,
  type CameraController,
  type CameraControllerOptions,
  type CameraFrame,
  type CameraService,
  type Files,
  type FlashMode,
  type FocusMode,
} from '../types';
import { rgbaToNv21 } from '../local/pixels';

function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error ? error.name : 'cameraUnavailable';
  return new CameraError(name, error instanceof Error ? error.message : String(error));
}

/**
 * The camera stream: the back camera where the browser knows one, else any camera. Only
 * "ideal" constraints: an "exact" one fails outright on a machine with a single camera.
 */
async function openStream(deviceId: string | null): Promise<MediaStream> {
  const video: MediaTrackConstraints = { facingMode: { ideal: 'environment' } };
  if (deviceId) video.deviceId = { ideal: deviceId };
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: false });
  } catch (error) {
    if (error instanceof Error && error.name === 'NotAllowedError') throw error;
    return navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  }
}

/** The part of the video that the app shows and pictures: the whole video. */
interface Region {
  sx: number;
  sy: number;
  width: number;
  height: number;
}

/**
 * Live frames of a landscape webcam are drawn at most this wide for recognition, which reads
 * the part under the guide frame at the scale the card's print needs (tesseractInput.ts): a
 * 1920-wide frame only costs time, and fewer pixels than these leave a card held far, or its
 * small serial, with too little to enlarge.
 */
export const UPRIGHT_FRAME_WIDTH = 1280;

/** The size live frames of a `videoW` x `videoH` video are drawn at (even sides, for NV21). */
export function frameSize(videoW: number, videoH: number): { width: number; height: number } {
  if (videoH >= videoW || videoW <= UPRIGHT_FRAME_WIDTH) return { width: videoW, height: videoH };
  const scale = UPRIGHT_FRAME_WIDTH / videoW;
  const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));
  return { width: even(videoW * scale), height: even(videoH * scale) };
}

class WebCameraController implements CameraController {
  isInitialized = false;
  previewSize: { width: number; height: number } | null = null;
  uprightVideo: { width: number; height: number } | null = null;
  readonly previewView: (props: Record<string, never>) => ReturnType<typeof createElement>;
  private stream: MediaStream | null = null;
  private readonly lostListeners = new Set<() => void>();
  private video: HTMLVideoElement | null = null;
  private region: Region | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private loop: ReturnType<typeof setInterval> | null = null;
  private stillCount = 0;
  private torch = false;

  constructor(
    private readonly options: CameraControllerOptions,
    private readonly files: Files,
  ) {
    // Each preview shows the controller's stream through its own video element.
    this.previewView = () => createElement(PreviewVideo, { controller: this });
  }

  get isDelivering(): boolean {
    return this.loop !== null;
  }

  /** @internal */
  get mediaStream(): MediaStream | null {
    return this.stream;
  }

  /** @internal */
  get videoRegion(): Region | null {
    return this.region;
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraError('cameraUnavailable', 'This browser offers no camera access');
    }
    try {
      const known = this.options.camera.id.startsWith('camera-') ? null : this.options.camera.id;
      this.stream = await openStream(known || null);
      // A track ends by itself only when its camera is gone (unplugged, taken by another
      // program, access withdrawn); a release stops it without this event.
      for (const track of this.stream.getVideoTracks()) {
        track.addEventListener('ended', () => {
          if (!this.isInitialized) return;
          for (const listener of [...this.lostListeners]) listener();
        });
      }
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.stream;
      await video.play();
      if (!video.videoWidth) {
        await new Promise<void>((resolve) =>
          video.addEventListener('loadedmetadata', () => resolve(), { once: true }),
        );
      }
      this.video = video;
      const { videoWidth: width, videoHeight: height } = video;
      this.region = { sx: 0, sy: 0, width, height };
      if (width > height) {
        // A laptop's webcam: shown and pictured as it stands, the whole of it.
        this.uprightVideo = { width, height };
        this.previewSize = { width, height };
      } else {
        // A portrait video stands as a phone's preview does; reported as a phone reports
        // it, in the sensor's landscape orientation.
        this.previewSize = { width: height, height: width };
      }
      this.isInitialized = true;
    } catch (error) {
      await this.release();
      throw cameraError(error);
    }
  }

  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { focusMode?: string[] } | undefined;
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    if (track && capabilities?.focusMode?.includes(wanted)) {
      await track.applyConstraints({
        advanced: [{ focusMode: wanted } as MediaTrackConstraintSet],
      });
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new CameraError('notReady', 'Camera not initialised');
    const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!capabilities?.torch) {
      if (mode === 'off') return;
      throw new CameraError('noTorch', 'This camera has no torch');
    }
    await track.applyConstraints({
      advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet],
    });
    this.torch = mode === 'torch';
  }

  async startFrames(
    onFrame: (frame: CameraFrame) => Promise<void> | void,
    options: { minIntervalMs: number },
  ): Promise<void> {
    if (!this.isInitialized) throw new CameraError('notReady', 'Camera not initialised');
    await this.stopFrames();
    let pending = false;
    let last = -Infinity;
    // Frames are drawn only when the handler can take one: at its pace, never while busy.
    this.loop = setInterval(() => {
      const now = performance.now();
      if (pending || now - last < options.minIntervalMs) return;
      const frame = this.drawFrame();
      if (!frame) return;
      last = now;
      pending = true;
      Promise.resolve()
        .then(() => onFrame(frame))
        .catch(() => undefined)
        .finally(() => {
          pending = false;
        });
    }, 16);
  }

  async stopFrames(): Promise<void> {
    if (this.loop !== null) clearInterval(this.loop);
    this.loop = null;
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized || !this.video || !this.region) {
      throw new CameraError('notReady', 'Camera not initialised');
    }
    const canvas = this.draw();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.95),
    );
    if (!blob) throw new CameraError('pictureFailed', 'The picture could not be encoded');
    const directory = await this.files.temporaryDirectory();
    const path = this.files.join(directory, `still_${Date.now()}_${++this.stillCount}.jpg`);
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async release(): Promise<void> {
    await this.stopFrames();
    if (this.torch) {
      this.torch = false;
    }
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.video = null;
    this.isInitialized = false;
  }

  /** The region drawn at `size` (its own size unless given). */
  private draw(size?: { width: number; height: number }): HTMLCanvasElement {
    const region = this.region!;
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    canvas.width = size?.width ?? region.width;
    canvas.height = size?.height ?? region.height;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      this.video!,
      region.sx,
      region.sy,
      region.width,
      region.height,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return canvas;
  }

  private drawFrame(): CameraFrame | null {
    if (!this.video || !this.region || this.video.readyState < 2) return null;
    const canvas = this.draw(frameSize(this.region.width, this.region.height));
    const { width, height } = canvas;
    const pixels = canvas
      .getContext('2d', { willReadFrequently: true })!
      .getImageData(0, 0, width, height);
    const nv21 = rgbaToNv21(width, height, pixels.data);
    return {
      width,
      height,
      format: 17,
      planes: [
        { bytes: nv21.subarray(0, width * height), bytesPerRow: width, bytesPerPixel: 1 },
        { bytes: nv21.subarray(width * height), bytesPerRow: width, bytesPerPixel: 2 },
      ],
    };
  }
}

/** A video element showing the controller's stream, the whole video. */
function PreviewVideo({ controller }: { controller: WebCameraController }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = controller.mediaStream;
    void video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [controller]);
  // Its box has the video's proportions, so covering it shows exactly the video.
  return createElement('video', {
    ref,
    muted: true,
    playsInline: true,
    autoPlay: true,
    'data-testid': 'camera-preview',
    style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  });
}

export function createWebCamera(files: Files): CameraService {
  return {
    async listCameras() {
      if (!navigator.mediaDevices?.enumerateDevices) {
        throw new CameraError('cameraUnavailable', 'This browser offers no camera access');
      }
      try {
        const devices = await navigator.mediaDevices.enumerateDevices();
        return devices
          .filter((device) => device.kind === 'videoinput')
          .map((device, index) => ({
            id: device.deviceId || `camera-${index}`,
            lensDirection: /front|user|facetime/i.test(device.label) ? 'front' : 'back',
            sensorOrientation: 0,
          }));
      } catch (error) {
        throw cameraError(error);
      }
    },
    createController(options) {
      return new WebCameraController(options, files);
    },
  };
}
