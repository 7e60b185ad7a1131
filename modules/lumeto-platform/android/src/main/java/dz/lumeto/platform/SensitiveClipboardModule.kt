package dz.lumeto.platform

import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.Context
import android.os.Build
import android.os.PersistableBundle
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// A PIN put on the clipboard is marked sensitive, so that Android 13 and later show no preview
// of it and keyboards do not suggest it; expo-clipboard has no such option.
class SensitiveClipboardModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("SensitiveClipboard")

    AsyncFunction("setSensitiveText") { text: String ->
      val clip = ClipData.newPlainText(null, text)
      val extras = PersistableBundle()
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        extras.putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true)
      } else {
        extras.putBoolean("android.content.extra.IS_SENSITIVE", true)
      }
      clip.description.extras = extras
      clipboardManager().setPrimaryClip(clip)
    }

    AsyncFunction("clear") {
      clipboardManager().clearPrimaryClip()
    }
  }

  private fun clipboardManager(): ClipboardManager {
    val context = requireNotNull(appContext.reactContext) { "The React context is not available" }
    return context.getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager
  }
}
