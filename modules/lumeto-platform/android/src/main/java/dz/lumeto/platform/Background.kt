package dz.lumeto.platform

import expo.modules.kotlin.Promise
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The threads of this package's file work: decoding a picture, flushing a file to storage,
 * parsing an installation file. Every Expo module's async calls share one queue, so such work
 * done there would hold up the image library, the file system and the haptics behind it.
 */
internal object Background {
  private val threads: ExecutorService = Executors.newCachedThreadPool()

  /** Runs `work` on one of these threads; what it throws rejects `promise` with `code`. */
  fun run(promise: Promise, code: String, work: () -> Unit) {
    threads.execute {
      try {
        work()
      } catch (error: Exception) {
        promise.reject(code, error.message, error)
      }
    }
  }
}
