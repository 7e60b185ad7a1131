import { requireNativeModule } from 'expo';

interface PackageArchiveModule {
  /** The package name the installation file at `path` declares, or null when it is none. */
  packageName(path: string): Promise<string | null>;
}

/** The app's own Android module: what an installation file is, before it is installed. */
export const PackageArchive = requireNativeModule<PackageArchiveModule>('PackageArchive');
