package dz.lumeto.platform

import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val APK_MIME_TYPE = "application/vnd.android.package-archive"

// What an installation file is, before it is installed: the package name it declares, read by
// the system's own parser, so that an update is handed on only when it is this application;
// the system's own installer, so that no other application that claims the file type gets
// the file; and whether the user has let this application install packages.
class PackageArchiveModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PackageArchive")

    // The system parses the whole file: on this package's threads, not the shared queue.
    AsyncFunction("packageName") { path: String, promise: Promise ->
      Background.run(promise, "ERR_PACKAGE_ARCHIVE") {
        val file = if (path.startsWith("file:")) Uri.parse(path).path ?: path else path
        val manager = packageManager()
        val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          manager.getPackageArchiveInfo(file, PackageManager.PackageInfoFlags.of(0))
        } else {
          @Suppress("DEPRECATION")
          manager.getPackageArchiveInfo(file, 0)
        }
        promise.resolve(info?.packageName)
      }
    }

    // The activity of a system application that opens the file at `contentUri` for
    // installation (its package differs between phone makers), or null when there is none.
    AsyncFunction("systemInstaller") { contentUri: String ->
      val intent = Intent(Intent.ACTION_VIEW).setDataAndType(Uri.parse(contentUri), APK_MIME_TYPE)
      val manager = packageManager()
      val flags = PackageManager.MATCH_DEFAULT_ONLY or PackageManager.MATCH_SYSTEM_ONLY
      val found: List<ResolveInfo> = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        manager.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(flags.toLong()))
      } else {
        @Suppress("DEPRECATION")
        manager.queryIntentActivities(intent, flags)
      }
      val activity = found.mapNotNull { it.activityInfo }.firstOrNull { info ->
        info.exported && (info.applicationInfo.flags and ApplicationInfo.FLAG_SYSTEM) != 0
      }
      activity?.let { mapOf("packageName" to it.packageName, "className" to it.name) }
    }

    // Whether the user has let this application install packages ("install unknown apps"),
    // so that the setting is opened only when it is still needed.
    AsyncFunction("canRequestPackageInstalls") {
      packageManager().canRequestPackageInstalls()
    }
  }

  private fun packageManager(): PackageManager {
    val context = requireNotNull(appContext.reactContext) { "The React context is not available" }
    return context.packageManager
  }
}
