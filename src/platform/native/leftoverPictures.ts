import { Directory, File, Paths } from 'expo-file-system';

/** The camera library's stills ("VisionCamera_…jpg", in the cache) and their cut-outs. */
const STILL = /^VisionCamera_.*\.jpg$/;
const CUT_OUT = /_cropped\.jpg$/;
/** Where expo-image-manipulator writes its outputs, inside the cache. */
const IMAGE_LIBRARY_FOLDER = 'ImageManipulator';

/**
 * Deletes the card pictures an earlier run left in clear: a process ended between a still
 * and its protection leaves the still (it shows the PIN), its cut-out, or the image
 * library's own output. The app keeps no plain picture across runs, so all of them go.
 */
export async function removeLeftoverPictures(): Promise<void> {
  const cache = new Directory(Paths.cache);
  if (!cache.exists) return;
  // Each picture on its own: one that cannot be deleted keeps none of the others.
  let failure: unknown = null;
  const remove = (entry: File | Directory) => {
    try {
      entry.delete();
    } catch (error) {
      failure ??= error;
    }
  };
  for (const entry of cache.list()) {
    if (entry instanceof File && (STILL.test(entry.name) || CUT_OUT.test(entry.name))) {
      remove(entry);
    }
  }
  const library = new Directory(Paths.cache, IMAGE_LIBRARY_FOLDER);
  if (library.exists) remove(library);
  if (failure !== null) throw failure;
}
