// Checks that the download adapter passes the address and a file built from the path to
// downloadFileAsync, and that progress reaches the caller as two plain numbers. The mocked File is
// both a constructor and the holder of the static download function, as the adapter uses it.
jest.mock('expo-file-system', () => {
  const File = jest.fn().mockImplementation((path: string) => ({ path }));
  return { File: Object.assign(File, { downloadFileAsync: jest.fn() }) };
});

import { nativeDownloads } from './downloads';

const { File } = jest.requireMock('expo-file-system');

describe('Android download adapter', () => {
  it('downloads over the file, reporting an unknown size as 0', async () => {
    File.downloadFileAsync.mockImplementationOnce(
      async (
        _url: string,
        _file: unknown,
        options: { onProgress: (p: { bytesWritten: number; totalBytes: number }) => void },
      ) => {
        options.onProgress({ bytesWritten: 10, totalBytes: 40 });
        // A total of -1 is not above zero, so the adapter turns it into 0 and the report becomes
        // [20, 0].
        options.onProgress({ bytesWritten: 20, totalBytes: -1 });
      },
    );
    const reports: [number, number][] = [];
    await nativeDownloads.download('https://x.dz/a.apk', '/cache/update.apk', (r, t) =>
      reports.push([r, t]),
    );
    expect(File.downloadFileAsync).toHaveBeenCalledWith(
      'https://x.dz/a.apk',
      { path: '/cache/update.apk' },
      expect.objectContaining({ idempotent: true }),
    );
    expect(reports).toEqual([
      [10, 40],
      [20, 0],
    ]);
  });
});
