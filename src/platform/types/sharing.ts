// What leaves the app for the user: the share sheet, pictures of a screen, printing.

/** How a share ended: handed to an application, put on the clipboard, saved as a download, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'dismissed';

/** A file handed to other applications. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The system's share sheet (messaging applications and the like). */
export interface ShareSheet {
  /**
   * Offers a text. Where the system has no share sheet, the text goes on the clipboard
   * ("copied"). Fails only when neither works.
   */
  shareText(text: string, options: { title: string }): Promise<ShareOutcome>;
  /** Offers a file; where it cannot be shared, it is saved as a download ("saved"). */
  shareFile(file: SharedFile, options: { title: string }): Promise<ShareOutcome>;
}

/** One row of a receipt as a picture draws it. */
export interface DrawnRow {
  label: string;
  value: string;
  /** Left to right, else right to left. */
  ltr: boolean;
  bold: boolean;
  color: string;
}

/** A receipt's content, for targets that draw its picture themselves. */
export interface ReceiptDrawing {
  /** The direction of the labels (the interface language's). */
  direction: 'ltr' | 'rtl';
  title: string;
  /** Lines under the title (shop name, date and time). */
  subtitles: string[];
  rows: DrawnRow[];
}

/** Pictures of what a screen shows. */
export interface PictureMaker {
  /**
   * A PNG picture of a receipt: of `view`, the mounted view that shows it, where the
   * target can capture a view (the phone), else drawn from `drawing` (the browser's canvas).
   */
  receiptPicture(source: { view: unknown; drawing: ReceiptDrawing }): Promise<Uint8Array>;
  /**
   * A JPEG picture of a made-up recharge card printed with these values, as the scan would
   * have cut it out: the demo's stock. Only where the demo runs (the browser; Node for tests).
   */
  demoCardPicture?(card: DemoCardDrawing): Promise<Uint8Array>;
}

/** What a made-up card shows. */
export interface DemoCardDrawing {
  /** "Idoom 4G LTE" or "Idoom ADSL/Fibre". */
  title: string;
  /** "500 DA". */
  amount: string;
  /** The 16 digits, in groups of four. */
  pin: string;
  serial: string;
}

/** The system print dialog (which also saves as PDF). */
export interface Printer {
  /** Opens the dialog for a whole HTML document; resolves once it is shown or done. */
  printHtml(html: string): Promise<void>;
}
