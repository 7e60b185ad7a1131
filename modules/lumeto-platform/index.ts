import { requireNativeModule } from 'expo';

/**
 * The app's own Android modules (Kotlin beside this file). Each is looked up at its first use,
 * so that importing this file does nothing on its own. `npm run check:native` compiles the
 * Kotlin and checks that every function declared here is defined there with the same arguments.
 */

/** ML Kit Latin recognition of the very image it is given, camera orientation, file flushing. */
export interface LumetoPlatformModule {
  /** The recognised text of a JPEG file (a file:// URI). */
  recognizeFile(uri: string): Promise<string>;
  /** The recognised text of one live frame, given as its luminance plane (rows packed). */
  recognizeLuminance(
    luminance: Uint8Array,
    width: number,
    height: number,
    rotation: number,
  ): Promise<string>;
  /** Degrees the camera's sensor image is turned clockwise to stand upright. */
  sensorOrientation(cameraId: string): number;
  /** Flushes a written file and its directory entry to storage. */
  syncFile(uri: string): Promise<void>;
  /**
   * Renames a document of a folder the user picked (a content URI); gives the document's
   * URI after the rename (the provider may add a number when the name is taken).
   */
  renameDocument(uri: string, name: string): Promise<string>;
}

/** A clipboard text marked sensitive, and emptying the clipboard. */
export interface SensitiveClipboardModule {
  setSensitiveText(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** An activity of a system application, as an explicit intent names it. */
export interface SystemActivity {
  packageName: string;
  className: string;
}

/** What an installation file is, before it is installed. */
export interface PackageArchiveModule {
  /** The package name the installation file at `path` declares, or null when it is none. */
  packageName(path: string): Promise<string | null>;
  /**
   * The system application's activity that installs the file at the content URI given, or
   * null when the phone has none.
   */
  systemInstaller(contentUri: string): Promise<SystemActivity | null>;
  /** Whether the user has let this application install packages ("install unknown apps"). */
  canRequestPackageInstalls(): Promise<boolean>;
}

function lookedUpOnce<T extends object>(name: string): () => T {
  let instance: T | null = null;
  return () => (instance ??= requireNativeModule<T>(name));
}

export const lumetoPlatform = lookedUpOnce<LumetoPlatformModule>('LumetoPlatform');
export const sensitiveClipboard = lookedUpOnce<SensitiveClipboardModule>('SensitiveClipboard');
export const packageArchive = lookedUpOnce<PackageArchiveModule>('PackageArchive');
