// Source: node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt, node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/providers/AppContextProvider.kt
package expo.modules.kotlin

import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = TODO()
}
