import type { TextRecognitionService } from '../types';
import { lumetoPlatform } from './lumetoPlatform';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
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
        return module.recognizeFrame(
          image.bytes,
          image.width,
          image.height,
          image.rotation,
          image.format,
        );
      },
    };
  },
};
