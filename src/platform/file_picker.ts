/**
 * The document picker and the share sheet: one file of a given type picked from the device, and
 * one file handed to the system's share sheet (save, send). The host registers its
 * implementations at start-up (the browser build: web/index.ts); `FakeFilePicker` and
 * `RecordingShareSheet` play them in tests.
 */
import type { SharedFile } from "./file_share";
import { PlatformService } from "./platform_service";

/** The file type a picker offers, in the forms the platforms name it. */
export type FileTypeFilter = {
  readonly label: string;
  readonly mimeType: string;
  /** The type identifier of Apple's platforms. */
  readonly typeIdentifier: string;
  /** Without the dot. */
  readonly extension: string;
};

export const excelFileType: FileTypeFilter = {
  label: "Excel",
  mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  typeIdentifier: "org.openxmlformats.spreadsheetml.sheet",
  extension: "xlsx",
};

/** A picked file: its path (the name is its last "/"-segment), its length, and its bytes when read. */
export interface PickedDocument {
  readonly path: string;
  readonly length: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One file of the type, or null when the user cancelled. */
  pickFile(type: FileTypeFilter): Promise<PickedDocument | null>;
}

/** A screen rectangle a share sheet is anchored at (tablets show it as a popover there). */
export type ShareAnchor = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

export type { SharedFile } from "./file_share";

export interface ShareSheet {
  /** Hands the file to the share sheet; settles once the sheet has taken it. */
  shareFile(file: SharedFile, anchor: ShareAnchor | null): Promise<void>;
}

export const deviceFilePicker = new PlatformService<FilePicker>("file picker");
export const deviceShareSheet = new PlatformService<ShareSheet>("share sheet");

/** A picked document of in-memory bytes; `length` may claim more than the bytes, as a test needs. */
export function memoryDocument(
  path: string,
  bytes: Uint8Array,
  length = bytes.length,
): PickedDocument & { reads: number } {
  const document = {
    path,
    length,
    reads: 0,
    bytes: async () => {
      document.reads += 1;
      return bytes;
    },
  };
  return document;
}

/** A picker that answers the queued files in turn (null: cancelled), and records each asked type. */
export class FakeFilePicker implements FilePicker {
  readonly asked: FileTypeFilter[] = [];

  constructor(readonly queue: (PickedDocument | null)[] = []) {}

  async pickFile(type: FileTypeFilter): Promise<PickedDocument | null> {
    this.asked.push(type);
    return this.queue.shift() ?? null;
  }
}

/** A share sheet that records what it was given. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { file: SharedFile; anchor: ShareAnchor | null }[] = [];

  async shareFile(file: SharedFile, anchor: ShareAnchor | null): Promise<void> {
    this.shared.push({ file, anchor });
  }
}
