import { PhotoRecognizer } from 'react-native-vision-camera-ocr-plus';
import type { TextRecognitionService } from '../types';

/** What the camera adapter hands over for a live frame: ML Kit's reading of it. */
export interface NativeFrameReading {
  text: string;
}

function isFrameReading(value: unknown): value is NativeFrameReading {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as NativeFrameReading).text === 'string'
  );
}

/**
 * ML Kit Latin text recognition through react-native-vision-camera-ocr-plus. Stills are read
 * from their file; live frames are read by the plugin on the camera's frame thread (the
 * frame buffer never crosses to JavaScript), so a frame arrives here with its text.
 */
export const nativeRecognition: TextRecognitionService = {
  createRecognizer() {
    return {
      async process(image) {
        if (image.kind === 'file') {
          const uri = image.path.startsWith('file://') ? image.path : `file://${image.path}`;
          const result = await PhotoRecognizer({ uri, orientation: 'portrait' });
          return result.resultText;
        }
        if (isFrameReading(image.native)) return image.native.text;
        throw new Error('This frame was not read by the camera');
      },
    };
  },
};
