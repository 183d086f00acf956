/**
 * The document picker: one file of a given type picked from the device. The host registers its
 * implementation at start-up (the browser build: web/index.ts); `FakeFilePicker` plays it in tests.
 * A file leaving the app goes through `handOverFile` of file_share.ts.
 */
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

export const deviceFilePicker = new PlatformService<FilePicker>("file picker");
