import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';
import { cropRectangle } from '../cropRectangle';
import { ImageDecodeError, type ImageCodec } from '../types';
import { nativeFiles } from './files';

function deleteQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Best effort: the start-up clean-up removes whatever is left.
  }
}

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
    // The library writes a file of its own choosing (in its cache folder); its bytes go to
    // the destination, flushed. Both show a card in clear: the library's file goes in every
    // case, the destination when it could not be written whole.
    try {
      const bytes = await new File(saved.uri).bytes();
      try {
        await nativeFiles.writeBytes(job.destinationPath, bytes);
      } catch (error) {
        deleteQuietly(job.destinationPath);
        throw error;
      }
    } finally {
      deleteQuietly(saved.uri);
    }
  },
};
