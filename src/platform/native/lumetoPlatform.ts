import { requireNativeModule } from 'expo';

/**
 * The app's own Android module (modules/lumeto-platform): ML Kit Latin recognition of the
 * very image it is given, the cameras' sensor orientation, and flushing files to storage.
 */
export interface LumetoPlatformModule {
  /** The recognised text of a JPEG file (a file:// URI). */
  recognizeFile(uri: string): Promise<string>;
  /** The recognised text of one raw frame (NV21 or YV12, rows packed: width bytes each). */
  recognizeFrame(
    bytes: Uint8Array,
    width: number,
    height: number,
    rotation: number,
    format: number,
  ): Promise<string>;
  /** Degrees the camera's sensor image is turned clockwise to stand upright. */
  sensorOrientation(cameraId: string): number;
  /** Flushes a written file and its directory entry to storage. */
  syncFile(uri: string): Promise<void>;
}

let instance: LumetoPlatformModule | null = null;

export function lumetoPlatform(): LumetoPlatformModule {
  instance ??= requireNativeModule<LumetoPlatformModule>('LumetoPlatform');
  return instance;
}
