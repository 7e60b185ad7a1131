package dz.lumeto.packagearchive

import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The package name an installation file declares, read by the system's own parser, so that
// an update is handed to the installer only when it is this application.
class PackageArchiveModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PackageArchive")

    AsyncFunction("packageName") { path: String ->
      val context = requireNotNull(appContext.reactContext) { "The React context is not available" }
      val file = if (path.startsWith("file:")) Uri.parse(path).path ?: path else path
      val manager = context.packageManager
      val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        manager.getPackageArchiveInfo(file, PackageManager.PackageInfoFlags.of(0))
      } else {
        @Suppress("DEPRECATION")
        manager.getPackageArchiveInfo(file, 0)
      }
      info?.packageName
    }
  }
}
