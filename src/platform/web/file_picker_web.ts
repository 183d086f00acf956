/**
 * The browser's document picker and share sheet: a file input limited to the asked type, and the
 * system share sheet with files where the browser offers it, else a download.
 */
import type { FilePicker, FileTypeFilter, PickedDocument, SharedFile, ShareSheet } from "../file_picker";
import { browserDownload, type Download } from "./download";

/** Opens a file input; settles with the chosen file, or null once the input was cancelled. */
export const browserFilePicker: FilePicker = {
  pickFile(type: FileTypeFilter): Promise<PickedDocument | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = `.${type.extension},${type.mimeType}`;
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(
          file === null
            ? null
            : { path: file.name, length: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) },
        );
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** The share sheet where the browser shares files, else a download of the file. */
export function browserShareSheet(download: Download = browserDownload): ShareSheet {
  return {
    async shareFile(file: SharedFile): Promise<void> {
      const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
      const nav = typeof navigator === "undefined" ? undefined : navigator;
      if (nav?.share !== undefined && nav.canShare?.({ files: [shared] }) === true) {
        try {
          await nav.share({ files: [shared] });
          return;
        } catch (error) {
          // The user closing the sheet is no failure; anything else falls back to a download.
          if (error instanceof DOMException && error.name === "AbortError") return;
        }
      }
      download(file.name, file.bytes, file.mimeType);
    },
  };
}
