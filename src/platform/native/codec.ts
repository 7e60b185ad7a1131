import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';
import { cropRectangle } from '../../capture/cropGeometry';
import { ImageDecodeError, type ImageCodec } from '../types';

/**
 * expo-image-manipulator: decoding, turning, cutting and encoding run in the library's
 * native code, off the JavaScript thread, whichever way the caller asked for.
 */
export const nativeCodec: ImageCodec = {
  async cropToFrame(job) {
    let source;
    try {
      source = await ImageManipulator.manipulate(job.sourcePath).renderAsync();
    } catch (error) {
      throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
    }
    const rect = cropRectangle(
      job.containerW,
      job.containerH,
      job.boxW,
      job.boxH,
      source.width,
      source.height,
    );
    let context = ImageManipulator.manipulate(source);
    if (rect.rotate) context = context.rotate(90);
    const cut = await context
      .crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height })
      .renderAsync();
    const saved = await cut.saveAsync({ format: SaveFormat.JPEG, compress: job.quality / 100 });
    // The library writes a file of its own choosing; its bytes go to the destination.
    const written = new File(saved.uri);
    new File(job.destinationPath).write(await written.bytes());
    written.delete();
  },
};
