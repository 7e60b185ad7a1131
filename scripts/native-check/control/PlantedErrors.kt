// Must NOT compile: each line marked "error expected" is a mistake the declarations beside
// this folder have to catch. If this file compiles, a declaration has become too loose (a
// parameter of type Any, a missing nullability, an overload that takes anything).
package dz.lumeto.platform.control

import android.content.Context
import android.hardware.camera2.CameraManager
import com.google.mlkit.vision.common.InputImage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class PlantedErrors : Module() {
  override fun definition() = ModuleDefinition {
    Name("PlantedErrors")

    AsyncFunction("frame") { bytes: ByteArray, promise: Promise ->
      InputImage.fromByteArray(bytes, 2, 2, 0) // error expected: no format
      promise.reject("ERR", "no cause") // error expected: reject takes a cause
      Unit
    }

    Function("orientation") { cameraId: Int ->
      val context: Context = appContext.reactContext // error expected: the context may be null
      val manager = context.getSystemService(Context.CAMERA_SERVICE) as CameraManager
      manager.getCameraCharacteristics(cameraId) // error expected: a camera id is a String
    }
  }
}
