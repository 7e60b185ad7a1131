import type { TextRecognitionService } from '../types';
import { lumetoPlatform } from '../../../modules/lumeto-platform';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The luminance plane with rows of `width` bytes: a view when they are already packed. */
function packedLuminance(
  bytes: Uint8Array,
  bytesPerRow: number,
  width: number,
  height: number,
): Uint8Array {
  if (bytesPerRow <= width) return bytes.subarray(0, width * height);
  const packed = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    packed.set(bytes.subarray(row * bytesPerRow, row * bytesPerRow + width), row * width);
  }
  return packed;
}

/**
 * ML Kit Latin text recognition through the app's own module, which holds the process's one
 * recognizer for stills and live frames alike. Each call is awaited and answers with the text
 * of the image it was given: a frame's reading is never another frame's.
 */
export const nativeRecognition: TextRecognitionService = {
  createRecognizer() {
    return {
      process(image) {
        const module = lumetoPlatform();
        if (image.kind === 'file') return module.recognizeFile(fileUri(image.path));
        // Every accepted format starts with the luminance plane; text is read from it alone,
        // so only it crosses to the module, which builds ML Kit's frame around it.
        const luminance = packedLuminance(
          image.bytes,
          image.bytesPerRow,
          image.width,
          image.height,
        );
        return module.recognizeLuminance(luminance, image.width, image.height, image.rotation);
      },
    };
  },
};
