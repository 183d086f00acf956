/**
 * Test doubles of the platform services that no page or development page uses: a clipboard, a
 * file picker and its in-memory document, a file share, and a picked photo.
 */
import type { Clipboard } from "../platform/clipboard";
import type { FilePicker, FileTypeFilter, PickedDocument } from "../platform/file_picker";
import type { FileSaveTarget, FileShare, SharedFile } from "../platform/file_share";
import type { PickedPhoto } from "../platform/photo_picker";

/** Records what was written; `failure` makes the write refuse. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.written.push(text);
  }
}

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

/** What the fake was asked, in order. */
export type FakeFileShareCall =
  | { readonly kind: "share"; readonly file: SharedFile; readonly origin: DOMRect | null }
  | { readonly kind: "choose"; readonly file: SharedFile }
  | { readonly kind: "write"; readonly bytes: Uint8Array };

/**
 * A file share of a fixed mode that records every call; `cancel` makes the save dialog answer
 * null, `failure` makes the share or the write fail, `hold` keeps the dialog open until resolved.
 */
export class FakeFileShare implements FileShare {
  readonly calls: FakeFileShareCall[] = [];
  cancel = false;
  failure: Error | null = null;
  private held: (() => void) | null = null;
  private holding = false;

  constructor(private readonly kind: "share" | "save" = "save") {}

  mode(): "share" | "save" {
    return this.kind;
  }

  async share(file: SharedFile, origin: DOMRect | null): Promise<void> {
    this.calls.push({ kind: "share", file, origin });
    if (this.failure !== null) throw this.failure;
  }

  /** The next save dialog stays open until the returned function is called. */
  hold(): () => void {
    this.holding = true;
    return () => {
      this.holding = false;
      this.held?.();
      this.held = null;
    };
  }

  async chooseSaveTarget(file: SharedFile): Promise<FileSaveTarget | null> {
    this.calls.push({ kind: "choose", file });
    if (this.holding)
      await new Promise<void>((resolve) => {
        this.held = () => resolve();
      });
    if (this.cancel) return null;
    return {
      write: async (bytes) => {
        this.calls.push({ kind: "write", bytes });
        if (this.failure !== null) throw this.failure;
      },
    };
  }

  /** The bytes written so far, one entry per saved file. */
  get written(): Uint8Array[] {
    return this.calls.flatMap((call) => (call.kind === "write" ? [call.bytes] : []));
  }
}

/** A picture of the fake picker: `length` bytes, or the given bytes. */
export function fakePhoto(path: string, content: Uint8Array | number): PickedPhoto {
  const bytes = typeof content === "number" ? null : content;
  const length = typeof content === "number" ? content : content.length;
  return {
    path,
    length,
    readBytes: async () => bytes ?? new Uint8Array(Math.min(length, 64)),
  };
}
