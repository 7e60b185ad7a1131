// Run by check:native on the JVM, against the module's own classes:
// - the NV21 frame built around a live frame's luminance is the one ML Kit takes (luminance
//   first, rows as given, then a neutral colour half of 2 * ceil(w/2) * ceil(h/2) bytes), and a
//   luminance of the wrong size is refused;
// - work handed to the package's threads runs off the caller's thread, and what it throws
//   rejects its promise with the job's code.
package dz.lumeto.platform

import expo.modules.kotlin.Promise
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

private fun expect(condition: Boolean, what: String) {
  if (!condition) throw AssertionError(what)
}

/** A promise that records how it was settled. */
private class RecordedPromise : Promise {
  val settled = CountDownLatch(1)
  var outcome: String? = null

  override fun resolve(value: Any?) {
    outcome = "resolved $value"
    settled.countDown()
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    outcome = "rejected $code $message"
    settled.countDown()
  }
}

fun main() {
  for ((width, height) in listOf(4 to 2, 3 to 3, 1280 to 720)) {
    val luminance = ByteArray(width * height) { (it % 251).toByte() }
    val frame = nv21Frame(luminance, width, height)
    val chroma = 2 * ((width + 1) / 2) * ((height + 1) / 2)
    expect(frame.size == width * height + chroma, "${width}x$height: size ${frame.size}")
    expect(frame.copyOfRange(0, width * height).contentEquals(luminance), "${width}x$height: luminance")
    expect(frame.drop(width * height).all { it == 128.toByte() }, "${width}x$height: colour half")
  }
  for ((size, width, height) in listOf(Triple(7, 4, 2), Triple(0, 0, 0), Triple(4, -2, -2))) {
    val refused = runCatching { nv21Frame(ByteArray(size), width, height) }.isFailure
    expect(refused, "$size bytes for ${width}x$height accepted")
  }

  val caller = Thread.currentThread()
  val failing = RecordedPromise()
  Background.run(failing, "ERR_SYNC_FILE") {
    expect(Thread.currentThread() != caller, "ran on the caller's thread")
    throw IllegalArgumentException("Not a file URI")
  }
  val done = RecordedPromise()
  Background.run(done, "ERR_SYNC_FILE") { done.resolve(null) }
  for (promise in listOf(failing, done)) expect(promise.settled.await(5, TimeUnit.SECONDS), "not settled")
  expect(failing.outcome == "rejected ERR_SYNC_FILE Not a file URI", "failing job: ${failing.outcome}")
  expect(done.outcome == "resolved null", "finished job: ${done.outcome}")
  println("JVM checks: NV21 frames as ML Kit takes them; background work rejects with its code")
  // The package's threads live as long as the app's process: this one ends here.
  exitProcess(0)
}
