/**
 * The browser's file sharing: on a touch device whose browser shares files, the share sheet;
 * otherwise the save dialog where the browser offers one (`showSaveFilePicker`), else a download
 * of the bytes as a Blob.
 */
import type { FileSaveTarget, FileShare, SharedFile } from "../file_share";
import { browserDownload, type Download } from "./download";

type SavePicker = (options: { suggestedName: string; types?: unknown[] }) => Promise<{
  createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }>;
}>;

function fileOf(file: SharedFile): File {
  return new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
}

function touchDevice(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** The browser's implementation; `download` and `picker` stand in for the browser's in tests. */
export function browserFileShare(
  options: { download?: Download; picker?: () => SavePicker | undefined; touch?: () => boolean } = {},
): FileShare {
  const download = options.download ?? browserDownload;
  const picker =
    options.picker ?? (() => (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker?.bind(globalThis));
  const touch = options.touch ?? touchDevice;
  return {
    mode(file) {
      const nav = typeof navigator === "undefined" ? undefined : navigator;
      const canShare = nav?.share !== undefined && nav.canShare?.({ files: [fileOf(file)] }) === true;
      return touch() && canShare ? "share" : "save";
    },
    async share(file) {
      try {
        await navigator.share({ files: [fileOf(file)] });
      } catch (error) {
        // Closing the sheet without choosing a target is no failure.
        if (!isAbort(error)) throw error;
      }
    },
    async chooseSaveTarget(file): Promise<FileSaveTarget | null> {
      const save = picker();
      if (save === undefined) return { write: async (bytes) => download(file.name, bytes, file.mimeType) };
      let handle: Awaited<ReturnType<SavePicker>>;
      try {
        handle = await save({ suggestedName: file.name });
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
      return {
        write: async (bytes) => {
          const writable = await handle.createWritable();
          await writable.write(bytes as BlobPart);
          await writable.close();
        },
      };
    },
  };
}
