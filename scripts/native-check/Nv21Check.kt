// Run by check:native on the JVM: the NV21 frame the module builds around a live frame's
// luminance is the one ML Kit takes (luminance first, rows as given, then a neutral colour
// half of 2 * ceil(w/2) * ceil(h/2) bytes), and a luminance of the wrong size is refused.
package dz.lumeto.platform

private fun expect(condition: Boolean, what: String) {
  if (!condition) throw AssertionError(what)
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
  println("NV21 frames: as ML Kit takes them")
}
