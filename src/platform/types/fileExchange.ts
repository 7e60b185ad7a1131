// Files picked by the user and files saved or shared out of the application.

/** A text file the user picked. */
export interface PickedFile {
  name: string;
  text: string;
}

/** The system's file chooser. */
export interface FilePicker {
  /**
   * Lets the user pick one file and reads it as UTF-8 text; null when they cancel. A file
   * larger than `maxBytes` is not read: the promise fails.
   */
  pickTextFile(options: {
    mimeTypes: string[];
    extensions: string[];
    maxBytes?: number;
  }): Promise<PickedFile | null>;
}

/**
 * How a new file made by the application leaves it: "save" puts it where the user chooses
 * (the system's save-to picker on a phone, a download in a browser, a file in Node); "share"
 * hands it to another application through the system's share sheet.
 */
export type SaveMode = 'save' | 'share';

/** A file being written to a place outside the application, piece by piece. */
export interface OutgoingFile {
  /** Appends bytes to the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Completes the file and delivers it (for "share", opens the share sheet). */
  finish(): Promise<void>;
  /** Drops the file: nothing written so far is left behind. */
  discard(): Promise<void>;
}

/** A file the user picked to be read; it can be read from the start more than once. */
export interface PickedStream {
  readonly name: string;
  /** Its size in bytes, when the platform tells it. */
  readonly size: number | null;
  /** A fresh reader from the file's first byte. */
  open(): Promise<ByteReader>;
  /** Frees what the platform holds for the pick (a copy in the cache). */
  release(): Promise<void>;
}

export interface ByteReader {
  /** The next bytes, at most `maxBytes`; an empty array at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Files exchanged with the world outside the application's own directories. */
export interface FileExchange {
  /** The ways this target offers to hand a file over, the first being the usual one. */
  readonly saveModes: readonly SaveMode[];
  /** Starts a new file named `name`; null when the user cancelled the system's picker. */
  createFile(name: string, mimeType: string, mode: SaveMode): Promise<OutgoingFile | null>;
  /** Asks the user for a file to read; null when the user cancelled. */
  pickFile(): Promise<PickedStream | null>;
}
