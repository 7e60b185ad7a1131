import { relaxedSimd, simd } from 'wasm-feature-detect';

/** Where the web export serves the recognition engine (see metro.config.js). */
export const OCR_BASE = '/ocr';

/** Paths tesseract.js is given for a downloaded engine: its core script and its model folder. */
export interface DownloadedEngine {
  corePath: string;
  langPath: string;
}

/** Received and expected bytes of the engine's files (expected: null while unknown). */
export type DownloadProgress = (loadedBytes: number, totalBytes: number | null) => void;

function absolute(path: string): string {
  return new URL(path, window.location.origin).href;
}

/** The body of `url`, read piece by piece so that `onBytes` hears of every piece. */
async function download(
  url: string,
  onBytes: (count: number) => void,
  signal: AbortSignal,
): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`Network error while fetching ${url}: ${response.status}`);
  if (!response.body) {
    const blob = await response.blob();
    onBytes(blob.size);
    return blob;
  }
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    onBytes(value.length);
  }
  return new Blob(parts as BlobPart[]);
}

/**
 * Downloads the engine's WebAssembly core (the build this browser runs best) and its English
 * model with progress, and gives tesseract.js paths to them in memory, so that it fetches
 * nothing again. The sizes come from `engine.json`, written by the build beside the files.
 * A core path ending in "js" is loaded as it is; a model folder path is followed by
 * "/eng.traineddata.gz", which a blob address takes as its fragment and ignores.
 */
export async function downloadEngine(onProgress: DownloadProgress): Promise<DownloadedEngine> {
  const [relaxed, simdOnly] = await Promise.all([relaxedSimd(), simd()]);
  const core = `tesseract-core${relaxed ? '-relaxedsimd' : simdOnly ? '-simd' : ''}-lstm.wasm.js`;
  const model = 'eng.traineddata.gz';
  let sizes: Record<string, number> = {};
  try {
    const answer = await fetch(absolute(`${OCR_BASE}/engine.json`));
    if (answer.ok) sizes = (await answer.json()) as Record<string, number>;
  } catch {
    // Progress without a total: the bytes alone are shown.
  }
  const total = sizes[core] && sizes[model] ? sizes[core] + sizes[model] : null;
  let loaded = 0;
  onProgress(0, total);
  const count = (bytes: number) => {
    loaded += bytes;
    onProgress(loaded, total);
  };
  // A file that fails stops the other: a retry downloads both again, and on a slow line the
  // rest of a download nobody waits for would halve its speed.
  const stop = new AbortController();
  const [coreBlob, modelBlob] = await Promise.all(
    [core, model].map((file) =>
      download(absolute(`${OCR_BASE}/${file}`), count, stop.signal).catch((error: unknown) => {
        stop.abort();
        throw error;
      }),
    ),
  );
  const coreUrl = URL.createObjectURL(new Blob([coreBlob!], { type: 'text/javascript' }));
  const modelUrl = URL.createObjectURL(modelBlob!);
  return { corePath: `${coreUrl}#${core}`, langPath: `${modelUrl}#` };
}
