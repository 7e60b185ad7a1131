import { requireNativeModule } from 'expo';

/** An activity of a system application, as an explicit intent names it. */
export interface SystemActivity {
  packageName: string;
  className: string;
}

interface PackageArchiveModule {
  /** The package name the installation file at `path` declares, or null when it is none. */
  packageName(path: string): Promise<string | null>;
  /**
   * The system application's activity that installs the file at the content URI given, or
   * null when the phone has none.
   */
  systemInstaller(contentUri: string): Promise<SystemActivity | null>;
}

/** The app's own Android module: what an installation file is, before it is installed. */
export const PackageArchive = requireNativeModule<PackageArchiveModule>('PackageArchive');
