package dz.lumeto.platform

import android.content.Context
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraManager
import android.net.Uri
import android.provider.DocumentsContract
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

/** ML Kit's NV21 frame of a luminance plane (rows packed), its colour half neutral grey. */
internal fun nv21Frame(luminance: ByteArray, width: Int, height: Int): ByteArray {
  require(width > 0 && height > 0 && luminance.size == width * height) {
    "A ${width}x$height frame has ${width * height} luminance bytes, not ${luminance.size}"
  }
  val frame = ByteArray(width * height + 2 * ((width + 1) / 2) * ((height + 1) / 2))
  luminance.copyInto(frame)
  frame.fill(128.toByte(), width * height)
  return frame
}

/**
 * What the app needs of Android beyond its libraries:
 * - the recognised text of the very image it is given (a JPEG file, or a live frame's
 *   luminance), its promise settled by that image's reading, so a reading always belongs to
 *   its image;
 * - the sensor orientation of a camera;
 * - flushing a written file (and its directory entry) to storage;
 * - renaming a document of a folder the user picked (Storage Access Framework), which
 *   expo-file-system renames only on the app's own storage.
 * A reading is handed to ML Kit and answered from its listeners, and a picture's decoding and
 * a flush run on this package's own threads: none holds up the queue all Expo modules share.
 */
class LumetoPlatformModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("LumetoPlatform")

    AsyncFunction("recognizeFile") { uri: String, promise: Promise ->
      Background.run(promise, "ERR_TEXT_RECOGNITION") {
        read(InputImage.fromFilePath(context, Uri.parse(uri)), promise)
      }
    }

    // Text is read from luminance alone: only that plane crosses from JavaScript (copied when
    // the call is made), and the frame ML Kit takes is built here.
    AsyncFunction("recognizeLuminance") { luminance: ByteArray, width: Int, height: Int, rotation: Int, promise: Promise ->
      val frame = nv21Frame(luminance, width, height)
      read(InputImage.fromByteArray(frame, width, height, rotation, InputImage.IMAGE_FORMAT_NV21), promise)
    }

    Function("sensorOrientation") { cameraId: String ->
      val manager = context.getSystemService(Context.CAMERA_SERVICE) as CameraManager
      manager.getCameraCharacteristics(cameraId).get(CameraCharacteristics.SENSOR_ORIENTATION) ?: 0
    }

    AsyncFunction("renameDocument") { uri: String, name: String, promise: Promise ->
      Background.run(promise, "ERR_RENAME_DOCUMENT") {
        val renamed = DocumentsContract.renameDocument(context.contentResolver, Uri.parse(uri), name)
          ?: throw IllegalStateException("The document provider did not rename the document")
        promise.resolve(renamed.toString())
      }
    }

    AsyncFunction("syncFile") { uri: String, promise: Promise ->
      Background.run(promise, "ERR_SYNC_FILE") {
        val file = File(Uri.parse(uri).path ?: throw IllegalArgumentException("Not a file URI"))
        fsync(file.path)
        val folder = file.parentFile
        if (folder != null) fsync(folder.path)
        promise.resolve(null)
      }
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
