package dz.lumeto.platform

import android.content.Context
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraManager
import android.net.Uri
import android.system.Os
import android.system.OsConstants
import com.google.mlkit.vision.common.InputImage
import com.google.mlkit.vision.text.TextRecognition
import com.google.mlkit.vision.text.TextRecognizer
import com.google.mlkit.vision.text.latin.TextRecognizerOptions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** The process's one ML Kit Latin recognizer, made at its first use and never closed. */
private object LatinRecognizer {
  val client: TextRecognizer by lazy { TextRecognition.getClient(TextRecognizerOptions.DEFAULT_OPTIONS) }
}

/**
 * What the app needs of Android beyond its libraries:
 * - the recognised text of the very image it is given (a JPEG file or an NV21/YV12 frame),
 *   its promise settled by that image's reading, so a reading always belongs to its image;
 * - the sensor orientation of a camera;
 * - flushing a written file (and its directory entry) to storage.
 * Async functions run on the queue that all Expo modules share: a reading is handed to ML Kit
 * and answered from its listeners, never waited for there, so that the image library, the
 * file system and the haptics are not held up behind every frame.
 */
class LumetoPlatformModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("LumetoPlatform")

    AsyncFunction("recognizeFile") { uri: String, promise: Promise ->
      read(InputImage.fromFilePath(context, Uri.parse(uri)), promise)
    }

    // The bytes are copied out of JavaScript when the call is made.
    AsyncFunction("recognizeFrame") { bytes: ByteArray, width: Int, height: Int, rotation: Int, format: Int, promise: Promise ->
      read(InputImage.fromByteArray(bytes, width, height, rotation, format), promise)
    }

    Function("sensorOrientation") { cameraId: String ->
      val manager = context.getSystemService(Context.CAMERA_SERVICE) as CameraManager
      manager.getCameraCharacteristics(cameraId).get(CameraCharacteristics.SENSOR_ORIENTATION) ?: 0
    }

    AsyncFunction("syncFile") { uri: String ->
      val file = File(Uri.parse(uri).path ?: throw IllegalArgumentException("Not a file URI"))
      fsync(file.path)
      val folder = file.parentFile
      if (folder != null) fsync(folder.path)
    }
  }

  private fun read(image: InputImage, promise: Promise) {
    LatinRecognizer.client.process(image)
      .addOnSuccessListener { result -> promise.resolve(result.text) }
      .addOnFailureListener { error -> promise.reject("ERR_TEXT_RECOGNITION", error.message, error) }
  }

  private fun fsync(path: String) {
    val fd = Os.open(path, OsConstants.O_RDONLY, 0)
    try {
      Os.fsync(fd)
    } finally {
      Os.close(fd)
    }
  }
}
