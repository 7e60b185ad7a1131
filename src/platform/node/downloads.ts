/*
 * Downloads an address to a file over HTTP or HTTPS, reporting progress as chunks arrive. Each
 * redirect starts a new `get` with a higher count, and its outcome settles the promise of the one
 * before. The target file is opened once a success status has arrived, so redirects and HTTP
 * errors leave it untouched.
 */
import { createWriteStream } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as tls from 'node:tls';
import type { Downloader } from '../types';

const MAX_REDIRECTS = 5;

/** Streams a GET into a real file, following redirects (share links redirect to the file). */
export function createNodeDownloads(options: { extraCa?: string } = {}): Downloader {
  // Passing `ca` replaces Node's default roots, so they are listed again beside the extra one.
  const ca = options.extraCa ? [...tls.rootCertificates, options.extraCa] : undefined;
  return {
    download: (url, path, onProgress) => get(url, path, onProgress, ca, 0),
  };
}

function get(
  address: string,
  path: string,
  onProgress: (received: number, total: number) => void,
  ca: string[] | undefined,
  redirects: number,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const url = new URL(address);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new Error(`Unsupported address scheme ${url.protocol}`));
      return;
    }
    const request = (secure ? https : http).get(
      url.toString(),
      { agent: false, ...(secure && ca ? { ca } : {}) },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          // The first request has count 0, so five redirects are followed and a sixth is refused.
          if (redirects >= MAX_REDIRECTS) {
            reject(new Error('Too many redirects'));
            return;
          }
          // `Location` may be relative, so it is resolved against the current address.
          get(new URL(location, url).toString(), path, onProgress, ca, redirects + 1).then(
            resolve,
            reject,
          );
          return;
        }
        if (status < 200 || status >= 300) {
          response.resume();
          reject(new Error(`HTTP ${status}`));
          return;
        }
        // A missing length gives NaN and then 0, which stands for an unknown total and turns off
        // the completeness check below.
        const total = Number(response.headers['content-length']) || 0;
        let received = 0;
        const file = createWriteStream(path);
        file.on('error', (error) => {
          response.destroy();
          reject(error);
        });
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          onProgress(received, total);
        });
        response.on('error', (error) => {
          file.destroy();
          reject(error);
        });
        response.on('aborted', () => reject(new Error('Download interrupted')));
        response.pipe(file);
        // Success waits for the file to finish, not the response, so the data has been handed to
        // the system by then. With a total of 1000 and 600 bytes received, the download is
        // rejected.
        file.on('finish', () => {
          if (total > 0 && received < total) reject(new Error('Download incomplete'));
          else resolve();
        });
      },
    );
    request.on('error', reject);
  });
}
