import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { PackageArchive } from '../../../modules/package-archive';
import type { PackageInstaller } from '../types';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
let installSourcesShown = false;

/**
 * The installer reads the package through a content URI of our file provider. Since
 * Android 8 an application needs the user's leave to install packages; the app cannot ask
 * the system whether it has it, so the first installation of a run opens that setting for
 * this application and continues when the user comes back. Android 7 has no such
 * per-application setting (the action is unknown there): the installer itself then asks.
 */
export const nativeInstaller: PackageInstaller = {
  async installPackage(path) {
    if (!installSourcesShown) {
      installSourcesShown = true;
      try {
        await startActivityAsync(ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
          data: `package:${Application.applicationId}`,
        });
      } catch {
        // No such setting on this system; the package installer asks for the leave itself.
      }
    }
    const data = new File(path).contentUri;
    // The intent names the system's own installer (its package differs between phone
    // makers), so that no other application that claims the package type gets the file.
    const installer = await PackageArchive.systemInstaller(data);
    if (!installer) throw new Error('This phone has no system package installer');
    await startActivityAsync('android.intent.action.VIEW', {
      data,
      type: APK_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      packageName: installer.packageName,
      className: installer.className,
    });
  },
  ownPackageName: () => Application.applicationId,
  archivePackageName: (path) => PackageArchive.packageName(path),
};
