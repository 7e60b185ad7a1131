import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import type { FilePicker, PictureMaker, Printer, ShareSheet } from '../types';

/** The Android share sheet: texts through the system's share intent, files through expo-sharing. */
export const nativeShare: ShareSheet = {
  async shareText(text, { title }) {
    const result = await Share.share({ message: text, title }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile(file, { title }) {
    const target = new File(Paths.cache, file.name);
    target.write(file.bytes);
    await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: title });
    return 'shared';
  },
};

/** A PNG of the mounted receipt view, captured by react-native-view-shot. */
export const nativePictures: PictureMaker = {
  async receiptPicture({ view }) {
    const base64 = await captureRef(view as Parameters<typeof captureRef>[0], {
      format: 'png',
      result: 'base64',
    });
    return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  },
};

/** The Android print dialog (a printer, or saving as PDF). */
export const nativePrinter: Printer = {
  async printHtml(html) {
    await Print.printAsync({ html });
  },
};

/** The system's document picker; the picked file is copied to the cache and read there. */
export const nativeFilePicker: FilePicker = {
  async pickTextFile({ mimeTypes, maxBytes }) {
    const result = await DocumentPicker.getDocumentAsync({
      type: mimeTypes,
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    try {
      const size = asset.size ?? file.size;
      if (maxBytes !== undefined && size > maxBytes) {
        throw new Error(`The file has ${size} bytes, more than ${maxBytes}`);
      }
      return { name: asset.name, text: await file.text() };
    } finally {
      if (file.exists) file.delete();
    }
  },
};
