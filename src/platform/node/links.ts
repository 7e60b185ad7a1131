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

  async installPackage(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.installed.push(path);
  }
}
