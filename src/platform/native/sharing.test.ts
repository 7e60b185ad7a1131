// Exercises the share, picture, print and file picker adapters with their libraries mocked. Files
// live in an in-memory map keyed by URI, which the tests read to see what was written and seed to
// play a picked file. The other mocks record their arguments or give scripted answers.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(async () => 'iVBORw==') }));
jest.mock('react-native', () => ({
  Share: {
    share: jest.fn(async () => ({ action: 'sharedAction' })),
    dismissedAction: 'dismissedAction',
  },
}));
// The map is created inside the factory because jest hoists this call above the file's other
// statements, and it is exported so that the tests can reach it.
jest.mock('expo-file-system', () => {
  const written = new Map<string, Uint8Array | string>();
  class File {
    uri: string;
    constructor(base: string | { uri: string }, name?: string) {
      this.uri = name ? `${typeof base === 'string' ? base : base.uri}/${name}` : String(base);
    }
    get exists() {
      return written.has(this.uri);
    }
    write(bytes: Uint8Array | string) {
      written.set(this.uri, bytes);
    }
    async text() {
      return String(written.get(this.uri));
    }
    delete() {
      written.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } }, written };
});

import { nativeFilePicker, nativePictures, nativePrinter, nativeShare } from './sharing';

const Sharing = jest.requireMock('expo-sharing');
const Print = jest.requireMock('expo-print');
const DocumentPicker = jest.requireMock('expo-document-picker');
const ViewShot = jest.requireMock('react-native-view-shot');
const { Share } = jest.requireMock('react-native');
const FileSystem = jest.requireMock('expo-file-system');

describe('Android sharing, printing and picking', () => {
  it('shares a text through the share intent and tells a dismissal', async () => {
    expect(await nativeShare.shareText('reçu', { title: 'Reçu' })).toBe('shared');
    expect(Share.share).toHaveBeenCalledWith(
      { message: 'reçu', title: 'Reçu' },
      { dialogTitle: 'Reçu' },
    );
    // Overrides a single answer; later calls get the default 'sharedAction' again.
    Share.share.mockResolvedValueOnce({ action: 'dismissedAction' });
    expect(await nativeShare.shareText('x', { title: 't' })).toBe('dismissed');
  });

  it('writes a file to the cache and hands its address to the share sheet', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await nativeShare.shareFile({ name: 'r.png', mimeType: 'image/png', bytes }, { title: 'T' });
    // toBe compares identity: the very array given to shareFile is what gets written, under the
    // file's own name.
    expect(FileSystem.written.get('file:///cache/r.png')).toBe(bytes);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/r.png', {
      mimeType: 'image/png',
      dialogTitle: 'T',
    });
  });

  it('captures the receipt view as PNG bytes', async () => {
    // An empty object is enough, since the mocked captureRef only records the view it receives.
    const view = {};
    const bytes = await nativePictures.receiptPicture({
      view,
      drawing: { direction: 'ltr', title: '', subtitles: [], rows: [] },
    });
    expect(ViewShot.captureRef).toHaveBeenCalledWith(view, { format: 'png', result: 'base64' });
    // The mocked capture's base64 text decodes to these four bytes, the start of the PNG
    // signature, which shows that the adapter returns decoded bytes and not text.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('prints the HTML through expo-print', async () => {
    await nativePrinter.printHtml('<html></html>');
    expect(Print.printAsync).toHaveBeenCalledWith({ html: '<html></html>' });
  });

  it('reads the picked file from the cache copy and deletes it; a cancel gives null', async () => {
    // Plays the copy the system picker leaves in the cache, which the adapter then reads through
    // `File`.
    FileSystem.written.set('file:///cache/DocumentPicker/v.csv', 'a;b');
    DocumentPicker.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/DocumentPicker/v.csv', name: 'v.csv' }],
    });
    // No maxBytes is given, so the size check is skipped and the missing asset size does not
    // matter.
    const options = { mimeTypes: ['text/*'], extensions: ['.csv'] };
    expect(await nativeFilePicker.pickTextFile(options)).toEqual({ name: 'v.csv', text: 'a;b' });
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: ['text/*'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    // The cache copy is removed in a finally block, after the text has been read.
    expect(FileSystem.written.has('file:///cache/DocumentPicker/v.csv')).toBe(false);
    // On a cancel `assets` is null, so the adapter must test `canceled` before it indexes the
    // list.
    DocumentPicker.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await nativeFilePicker.pickTextFile(options)).toBeNull();
  });
});
