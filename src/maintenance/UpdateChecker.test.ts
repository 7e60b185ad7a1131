/*
 * Tests the descriptor check, the share-link rewrite and the package download on the Node
 * platform. The check cases write a descriptor into the platform's local cloud store, and
 * checkForUpdate reads it back through the documents interface. The download cases fetch from one
 * loopback HTTP server, started before them and closed after them, whose paths stand for a sized,
 * an unsized, a redirected and a broken response. Each of those cases builds a platform of its own
 * and reads the outcome from the reported fractions, the installer's record and the file left on
 * disk.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodePlatform } from '../platform/node';
import type { DocumentData } from '../platform/types';
import {
  checkForUpdate,
  downloadUpdate,
  normalizeShareLink,
  UPDATE_DESCRIPTOR_PATH,
} from './UpdateChecker';

/**
 * Passed as shareHosts. The host of APK below matches neither entry, so that address must come
 * through the check unchanged.
 */
const HOSTS: [string, string] = ['www.dropbox.com', 'dl.dropboxusercontent.com'];
const APK = 'https://downloads.example.dz/lumeto-13.apk';

describe('checkForUpdate', () => {
  // The build number goes in through the platform, and `production` affects nothing but
  // requireChecksum. A null descriptor leaves the store unwritten, which is how the
  // missing-document case arises.
  async function check(installed: number, descriptor: DocumentData | null, production = false) {
    const platform = createNodePlatform({ buildNumber: installed });
    if (descriptor)
      await platform.localCloud.documentStore().setDocument(UPDATE_DESCRIPTOR_PATH, descriptor);
    return checkForUpdate({
      documents: platform.documents,
      device: platform.device,
      shareHosts: HOSTS,
      requireChecksum: production,
    });
  }

  it('in a production build offers only a package whose checksum the descriptor gives', async () => {
    const descriptor = { latest_build_number: 13, apk_url: APK };
    // Build 13 is newer than 12 in all three calls, so the checksum alone decides. 'ab' repeated
    // 32 times gives the 64 hex digits that the check's pattern demands.
    expect(await check(12, descriptor, true)).toBeNull();
    expect(await check(12, { ...descriptor, apk_sha256: 'ab'.repeat(32) }, true)).toMatchObject({
      apkSha256: 'ab'.repeat(32),
    });
    expect(await check(12, descriptor, false)).toMatchObject({ apkUrl: APK });
  });

  // Each row gives the installed build, the descriptor and the expected answer, where null means
  // no update. A value of the wrong type, such as '13' as text, makes the field reader throw, and
  // the check turns that into null. 12.5 is greater than 12 but fails the integer test before the
  // builds are compared.
  it.each<[string, number, DocumentData | null, object | null]>([
    ['no descriptor', 12, null, null],
    ['the same build', 12, { latest_build_number: 12, apk_url: APK }, null],
    ['an older build', 12, { latest_build_number: 11, apk_url: APK }, null],
    [
      'a newer build, defaults taken',
      12,
      { latest_build_number: 13, apk_url: APK },
      {
        isMandatory: true,
        latestVersion: '1.0.0',
        apkUrl: APK,
        releaseNotes: 'تحسينات عامة وإصلاحات أمنية.',
      },
    ],
    [
      'a newer optional build',
      12,
      {
        latest_build_number: 13,
        latest_version: '2.1.0',
        apk_url: APK,
        release_notes: 'Scan plus rapide.',
        is_mandatory: false,
      },
      { isMandatory: false, latestVersion: '2.1.0', releaseNotes: 'Scan plus rapide.' },
    ],
    ['no apk_url', 12, { latest_build_number: 13 }, null],
    ['an empty apk_url', 12, { latest_build_number: 13, apk_url: '' }, null],
    ['a build number as text', 12, { latest_build_number: '13', apk_url: APK }, null],
    [
      'is_mandatory as text',
      12,
      { latest_build_number: 13, apk_url: APK, is_mandatory: 'no' },
      null,
    ],
    ['a fractional build number', 12, { latest_build_number: 12.5, apk_url: APK }, null],
    ['an http: address', 12, { latest_build_number: 13, apk_url: 'http://x.dz/a.apk' }, null],
    [
      'a share link, made direct',
      12,
      { latest_build_number: 13, apk_url: 'https://www.dropbox.com/s/abc/app.apk?dl=0' },
      { apkUrl: 'https://www.dropbox.com/s/abc/app.apk?dl=1' },
    ],
    [
      'a checksum, kept in lower case',
      12,
      { latest_build_number: 13, apk_url: APK, apk_sha256: 'AB'.repeat(32) },
      { apkSha256: 'ab'.repeat(32) },
    ],
    [
      'a malformed checksum',
      12,
      { latest_build_number: 13, apk_url: APK, apk_sha256: 'xyz' },
      null,
    ],
  ])('%s', async (_name, installed, descriptor, expected) => {
    // `production` keeps its default of false, so rows without apk_sha256 can still produce an
    // offer.
    const result = await check(installed, descriptor);
    // The match is partial: a row lists just the fields it is about, and the others may hold
    // anything.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('answers none when the store cannot be read', async () => {
    const platform = createNodePlatform({ buildNumber: 1 });
    const result = await checkForUpdate({
      documents: {
        ...platform.documents,
        // The spread keeps the other store methods, and only the read fails. The rejection has to
        // be caught inside checkForUpdate, or the await below would throw instead of giving null.
        getDocument: () => Promise.reject(new Error('unavailable')),
      },
      device: platform.device,
      shareHosts: HOSTS,
      requireChecksum: false,
    });
    expect(result).toBeNull();
  });
});

describe('normalizeShareLink', () => {
  // Every 'dl=0' in the address is replaced, even inside another parameter's value, so `x=dl=0`
  // becomes `x=dl=1`. With neither form present the flag is appended, using '&' if a '?' is
  // already there. The last row's host is not in HOSTS, so its dl=0 stays.
  it.each([
    ['', ''],
    ['https://www.dropbox.com/s/abc/app.apk', 'https://www.dropbox.com/s/abc/app.apk?dl=1'],
    [
      'https://www.dropbox.com/s/abc/app.apk?rlkey=k',
      'https://www.dropbox.com/s/abc/app.apk?rlkey=k&dl=1',
    ],
    [
      'https://www.dropbox.com/s/abc/app.apk?dl=0&x=dl=0',
      'https://www.dropbox.com/s/abc/app.apk?dl=1&x=dl=1',
    ],
    [
      'https://dl.dropboxusercontent.com/s/abc/app.apk?dl=1',
      'https://dl.dropboxusercontent.com/s/abc/app.apk?dl=1',
    ],
    ['https://drive.example.com/app.apk?dl=0', 'https://drive.example.com/app.apk?dl=0'],
  ])('%s', (url, expected) => {
    expect(normalizeShareLink(url, HOSTS)).toBe(expected);
  });
});

describe('downloadUpdate', () => {
  // The values run from 0 to 250, so they fit a byte, and the pattern repeats every 251 bytes. As
  // 100,000 is not a multiple of 251, the two halves sent by the server differ, and swapped or
  // repeated halves would fail the byte comparison.
  const PACKAGE = new Uint8Array(200_000).map((_, i) => (i * 7) % 251);
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/sized.apk') {
        response.writeHead(200, { 'Content-Length': PACKAGE.length });
        response.write(PACKAGE.subarray(0, 100_000));
        // The second half waits 20 ms so that the client can report a fraction between 0 and 1
        // before the end arrives.
        setTimeout(() => response.end(PACKAGE.subarray(100_000)), 20);
      } else if (request.url === '/unsized.apk') {
        response.writeHead(200); // chunked: no size given
        response.write(PACKAGE.subarray(0, 100_000));
        setTimeout(() => response.end(PACKAGE.subarray(100_000)), 20);
      } else if (request.url === '/moved.apk') {
        response.writeHead(302, { Location: '/sized.apk' }).end();
      } else if (request.url === '/broken.apk') {
        response.writeHead(200, { 'Content-Length': PACKAGE.length });
        // The socket is destroyed once 1,000 of the promised 200,000 bytes are written, so the
        // client sees a broken transfer, not a short file.
        response.write(PACKAGE.subarray(0, 1000), () => response.destroy());
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so `base`
    // is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() calls back only when no connection is left, so kept-alive ones are ended first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  // Leaving out archivePackage keeps the installer's table as it is, while null is stored as an
  // entry. That is why the test below compares with undefined and not for truthiness.
  async function run(path: string, apkSha256?: string, archivePackage?: string | null) {
    const platform = createNodePlatform();
    if (archivePackage !== undefined) {
      // Must be the same path that downloadUpdate builds, since the installer's table is looked up
      // by it.
      const target = platform.files.join(await platform.files.temporaryDirectory(), 'update.apk');
      platform.installer.archives.set(target, archivePackage);
    }
    // A failure resolves too, with its error, so a case can inspect the reports and the platform
    // after either ending.
    return new Promise<{ values: number[]; error: Error | null; platform: typeof platform }>(
      (resolve) => {
        const values: number[] = [];
        downloadUpdate(
          platform,
          { apkUrl: base + path, apkSha256 },
          {
            progress: (value) => values.push(value),
            error: (error) => resolve({ values, error, platform }),
            done: () => resolve({ values, error: null, platform }),
          },
        );
      },
    );
  }

  it('reports the fraction received when the size is known, then opens the installer', async () => {
    // bytesToHex gives lower-case digits, which the download code compares exactly.
    const { values, error, platform } = await run('/sized.apk', bytesToHex(sha256(PACKAGE)));
    expect(error).toBeNull();
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(1);
    expect(values.some((value) => value > 0 && value < 1)).toBe(true);
    // Equal neighbours are allowed: the last chunk can report 1, and 1 is reported again after the
    // package checks.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    const target = platform.files.join(await platform.files.temporaryDirectory(), 'update.apk');
    expect(platform.installer.installed).toEqual([target]);
    expect(new Uint8Array(await readFile(target))).toEqual(PACKAGE);
  });

  it('stays at 0 until done when the size is unknown', async () => {
    const { values, error } = await run('/unsized.apk');
    expect(error).toBeNull();
    // Without a positive total the byte counts are not turned into fractions. That leaves the 0
    // sent before the fetch and the 1 sent before the installer opens.
    expect(values).toEqual([0, 1]);
  });

  it('fetches nothing when abandoned before the download begins', async () => {
    const platform = createNodePlatform();
    const fetched: string[] = [];
    const reports: string[] = [];
    // A placeholder until downloadUpdate returns. Its work waits for the temporary directory
    // before it deletes anything, so the real function is assigned by the time delete runs.
    let abandon: () => void = () => undefined;
    // The dialog is dismissed while the old package is being deleted.
    const files = Object.create(platform.files) as typeof platform.files;
    files.delete = async (path) => {
      abandon();
      await platform.files.delete(path);
    };
    const target = platform.files.join(await platform.files.temporaryDirectory(), 'update.apk');
    // An old package must exist, otherwise delete is not called and nothing abandons the download.
    await platform.files.writeBytes(target, new Uint8Array([1, 2, 3]));
    abandon = downloadUpdate(
      {
        ...platform,
        files,
        downloads: {
          download: async (url, path, onProgress) => {
            fetched.push(url);
            await platform.downloads.download(url, path, onProgress);
          },
        },
      },
      { apkUrl: base + '/sized.apk' },
      {
        progress: (value) => reports.push(String(value)),
        error: (error) => reports.push(error.message),
        done: () => reports.push('done'),
      },
    );
    // An abandoned download reports nothing, so there is no callback to wait for. The pause gives
    // a stray fetch or report time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fetched).toEqual([]);
    expect(reports).toEqual([]);
    expect(platform.installer.installed).toEqual([]);
  });

  it('follows a redirect of a share link', async () => {
    const { error, platform } = await run('/moved.apk');
    expect(error).toBeNull();
    expect(platform.installer.installed).toHaveLength(1);
  });

  it.each([
    ['a server error', '/missing.apk', undefined, 'HTTP 404'],
    ['a dropped connection', '/broken.apk', undefined, ''],
    ['a checksum mismatch', '/sized.apk', '00'.repeat(32), 'checksum mismatch'],
  ])('ends with the download error on %s', async (_name, path, checksum, detail) => {
    const { error, platform } = await run(path, checksum);
    expect(error?.message).toMatch(/^فشل في تنزيل ملف التحديث: /);
    expect(error?.message).toContain(detail);
    expect(platform.installer.installed).toEqual([]);
  });

  it.each([
    ['another application', 'com.example.other'],
    ['no application at all', null],
  ])('hands on no package that is %s, and deletes it', async (_name, archivePackage) => {
    // The checksum is the right one, so the package name alone causes the refusal. A null name
    // differs from the application's own name and fails the same comparison.
    const { error, platform } = await run(
      '/sized.apk',
      bytesToHex(sha256(PACKAGE)),
      archivePackage,
    );
    expect(error?.message).toBe('فشل في تنزيل ملف التحديث: not a package of this application');
    expect(platform.installer.installed).toEqual([]);
    const target = platform.files.join(await platform.files.temporaryDirectory(), 'update.apk');
    // The file is deleted before the error is thrown, so it is already gone when run() resolves.
    expect(await platform.files.exists(target)).toBe(false);
  });
});
