import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Settings } from '../config/Settings';
import type {
  DeviceInfo,
  DocumentStore,
  Downloader,
  Files,
  PackageInstaller,
} from '../platform/types';
import { describeError } from '../util/log';

/** A newer build announced by the back office. */
export interface UpdateInfo {
  readonly isMandatory: boolean;
  readonly latestVersion: string;
  /** A direct-download `https:` address. */
  readonly apkUrl: string;
  readonly releaseNotes: string;
  /** Lower-case hex SHA-256 of the package, when the descriptor gives one. */
  readonly apkSha256?: string;
}

export const UPDATE_DESCRIPTOR_PATH = 'system_config/app_update';
export const UPDATE_FILE_NAME = 'update.apk';
export const DOWNLOAD_FAILURE_PREFIX = 'فشل في تنزيل ملف التحديث: ';
const DEFAULT_RELEASE_NOTES = 'تحسينات عامة وإصلاحات أمنية.';

export interface UpdateCheckDependencies {
  documents: DocumentStore;
  device: Pick<DeviceInfo, 'buildNumber'>;
  shareHosts: Settings['shareHosts'];
  /** A production build installs only a package whose checksum the descriptor gives. */
  requireChecksum: boolean;
}

/**
 * Reads the update descriptor and answers the newer build it announces, or null. Never
 * fails: a missing, unreadable or malformed descriptor is no update.
 */
export async function checkForUpdate(deps: UpdateCheckDependencies): Promise<UpdateInfo | null> {
  try {
    const installed = Number(deps.device.buildNumber());
    const installedBuild = Number.isFinite(installed) ? installed : 0;
    const snapshot = await deps.documents.getDocument(UPDATE_DESCRIPTOR_PATH);
    if (!snapshot.exists || !snapshot.data) return null;
    const data = snapshot.data;

    const field = <T>(name: string, kind: 'number' | 'string' | 'boolean', fallback: T): T => {
      const value = data[name];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== kind) throw new TypeError(name);
      return value as T;
    };
    const latestBuild = field('latest_build_number', 'number', 0);
    if (!Number.isInteger(latestBuild)) return null;
    const latestVersion = field('latest_version', 'string', '1.0.0');
    const apkUrl = field('apk_url', 'string', '');
    const releaseNotes = field('release_notes', 'string', DEFAULT_RELEASE_NOTES);
    const isMandatory = field('is_mandatory', 'boolean', true);
    const checksum = field<string | undefined>('apk_sha256', 'string', undefined);

    const url = normalizeShareLink(apkUrl, deps.shareHosts);
    if (installedBuild >= latestBuild || url === '') return null;
    // The package is code that will be installed: only an authenticated transport will do.
    if (!url.startsWith('https://')) return null;
    if (checksum === undefined && deps.requireChecksum) return null;
    if (checksum !== undefined && !/^[0-9a-fA-F]{64}$/.test(checksum)) return null;
    return {
      isMandatory,
      latestVersion,
      apkUrl: url,
      releaseNotes,
      ...(checksum !== undefined ? { apkSha256: checksum.toLowerCase() } : {}),
    };
  } catch {
    return null;
  }
}

/** Turns a share link of the file-sharing service into its direct-download form. */
export function normalizeShareLink(url: string, hosts: readonly string[]): string {
  if (url === '') return '';
  if (!hosts.some((host) => url.includes(host))) return url;
  if (url.includes('dl=0')) return url.split('dl=0').join('dl=1');
  if (url.includes('dl=1')) return url;
  return url + (url.includes('?') ? '&dl=1' : '?dl=1');
}

export interface DownloadDependencies {
  files: Files;
  downloads: Downloader;
  installer: PackageInstaller;
}

/** What a download reports: progress fractions, then either `done` or `error`. */
export interface ProgressObserver {
  progress(fraction: number): void;
  error(error: Error): void;
  done(): void;
}

/**
 * Downloads the package into the temporary directory and hands it to the installer,
 * reporting progress from 0 to 1. Returns a function that abandons it: no more reports,
 * and the package is not handed to the installer (it is deleted once it has arrived).
 */
export function downloadUpdate(
  deps: DownloadDependencies,
  info: Pick<UpdateInfo, 'apkUrl' | 'apkSha256'>,
  observer: ProgressObserver,
): () => void {
  let open = true;
  const emit = (fraction: number) => {
    if (open) observer.progress(fraction);
  };
  void (async () => {
    let path: string | null = null;
    try {
      path = deps.files.join(await deps.files.temporaryDirectory(), UPDATE_FILE_NAME);
      if (await deps.files.exists(path)) await deps.files.delete(path);
      // Dismissed before the download began: nothing is fetched.
      if (!open) return;
      emit(0);
      await deps.downloads.download(info.apkUrl, path, (received, total) => {
        if (total > 0) emit(Math.min(1, received / total));
      });
      if (info.apkSha256 !== undefined) {
        const digest = bytesToHex(sha256(await deps.files.readBytes(path)));
        if (digest !== info.apkSha256) {
          await deps.files.delete(path);
          throw new Error('checksum mismatch');
        }
      }
      // Only this application itself is handed on: a package of another name would install
      // beside it (or be another application altogether).
      const own = deps.installer.ownPackageName();
      if (own !== null && (await deps.installer.archivePackageName(path)) !== own) {
        await deps.files.delete(path);
        throw new Error('not a package of this application');
      }
      if (!open) {
        // Dismissed while downloading: the user said no to this update.
        await deps.files.delete(path);
        return;
      }
      emit(1);
      await deps.installer.installPackage(path);
      if (open) observer.done();
    } catch (error) {
      if (open) observer.error(new Error(DOWNLOAD_FAILURE_PREFIX + describeError(error)));
    } finally {
      open = false;
    }
  })();
  return () => {
    open = false;
  };
}
