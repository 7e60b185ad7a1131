import type { LinkOpener, PackageInstaller } from '../types';

/** Records the links asked to be opened; answers `canOpen`. */
export class RecordingLinks implements LinkOpener {
  readonly opened: string[] = [];
  constructor(public canOpen = true) {}

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}

/** Records the packages handed to the installer. */
export class RecordingInstaller implements PackageInstaller {
  readonly installed: string[] = [];
  failure: Error | null = null;

  /** The package name the test's installation files declare, by path; ours when not given. */
  readonly archives = new Map<string, string | null>();

  async installPackage(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.installed.push(path);
  }

  ownPackageName(): string {
    return 'dz.lumeto.idoom';
  }

  async archivePackageName(path: string): Promise<string | null> {
    return this.archives.has(path) ? (this.archives.get(path) ?? null) : this.ownPackageName();
  }
}
