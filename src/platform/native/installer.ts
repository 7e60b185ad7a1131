import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { packageArchive } from '../../../modules/lumeto-platform';
import type { PackageInstaller } from '../types';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/** Whether the user has let this application install packages; false when it cannot be told. */
async function mayInstallPackages(): Promise<boolean> {
  try {
    return await packageArchive().canRequestPackageInstalls();
  } catch {
    return false;
  }
}

/**
 * The installer reads the package through a content URI of our file provider. An application
 * needs the user's leave to install packages: while it does not have it, the "install unknown
 * apps" setting for this application is opened first, and the installation goes on when the
 * user comes back (the system installer itself says so if the leave was not given).
 */
export const nativeInstaller: PackageInstaller = {
  async installPackage(path) {
    if (!(await mayInstallPackages())) {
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
    const installer = await packageArchive().systemInstaller(data);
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
  archivePackageName: (path) => packageArchive().packageName(path),
};
