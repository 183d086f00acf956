/**
 * `ReceiptImageOutput`: the pages of a print preview written as PNG files into a private temporary
 * folder, then handed to the photo album through the host's "larkstall/receipt_images" channel or
 * offered to the share sheet. The preview prepares one output for the pages it shows, reuses it
 * for every save and share, and disposes of it (the folder goes) when the pages change or it closes.
 */

import { deviceImageFileSystem, type ImageFileSystem, temporaryDirectory } from "../../platform/image_file_system";
import { MethodChannel } from "../../platform/method_channel";
import type { PrintPicture } from "./print_canvas";
import { buildPrintPng } from "./print_export";
import type { PrintPage } from "./print_models";
import { PrintFailure } from "./print_models";

/** A decoded picture shared by the preview and its outputs: released when its last holder lets go. */
export class SharedPrintPicture {
  private holders = 1;

  constructor(
    readonly picture: PrintPicture,
    private readonly free: () => void,
  ) {}

  /** One more holder; the picture stays until every holder has released it. */
  retain(): SharedPrintPicture {
    this.holders++;
    return this;
  }

  release(): void {
    if (this.holders <= 0) return;
    this.holders--;
    if (this.holders === 0) this.free();
  }

  get released(): boolean {
    return this.holders === 0;
  }
}

/** A written file: its path and MIME type. */
export type ReceiptImageFile = { readonly path: string; readonly mimeType: "image/png" };

/** The share sheet: the files with the names to show, anchored at a rectangle on screen. */
export type ReceiptImageSharer = (
  files: readonly { path: string; name: string; bytes: Uint8Array }[],
  origin: DOMRect | null,
) => Promise<unknown>;

export type ReceiptImageOutputOptions = {
  fileSystem?: ImageFileSystem;
  channel?: MethodChannel;
  sharer?: ReceiptImageSharer;
  /** Microseconds since the epoch; read once per output. */
  now?: () => number;
  render?: (page: PrintPage, images: ReadonlyMap<string, PrintPicture>) => Promise<Uint8Array>;
};

const unsafeCharacters = new Set(["\\", "/", ":", "*", "?", '"', "<", ">", "|"]);
let folderSerial = 0;

/** The file title: unsafe characters as "_", at most 50 code points, "销售小票" when empty. */
export function receiptImageTitle(title: string): string {
  const safe = [...title]
    .map((c) => (c.codePointAt(0)! < 32 || unsafeCharacters.has(c) ? "_" : c))
    .slice(0, 50)
    .join("");
  return safe === "" ? "销售小票" : safe;
}

function microseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class ReceiptImageOutput {
  private constructor(
    readonly folder: string,
    readonly files: readonly ReceiptImageFile[],
    private readonly fileSystem: ImageFileSystem,
    private readonly channel: MethodChannel,
    private readonly sharer: ReceiptImageSharer | null,
  ) {}

  /** Writes each page to its PNG file in a new folder; the folder is deleted again on any failure. */
  static async prepare(
    images: ReadonlyMap<string, SharedPrintPicture>,
    isActive: () => boolean,
    pages: readonly PrintPage[],
    title: string,
    options: ReceiptImageOutputOptions = {},
  ): Promise<ReceiptImageOutput> {
    // Our own references, so the preview may release its pictures while the pages render.
    const held = new Map([...images].map(([content, picture]) => [content, picture.retain()] as const));
    try {
      if (pages.length < 1 || pages.length > 500) throw new PrintFailure("没有可输出的打印图片或图片数量过多");
      const fileSystem = options.fileSystem ?? deviceImageFileSystem();
      const render = options.render ?? buildPrintPng;
      const stamp = (options.now ?? microseconds)();
      const folder = `${temporaryDirectory()}/lks-receipt-${stamp}-${++folderSerial}`;
      await fileSystem.createDirectory(folder);
      try {
        const name = receiptImageTitle(title);
        const pictures = new Map([...held].map(([content, picture]) => [content, picture.picture] as const));
        const files: ReceiptImageFile[] = [];
        for (const [index, page] of pages.entries()) {
          if (!isActive()) throw new PrintFailure("打印预览已关闭");
          const bytes = await render(page, pictures);
          if (!isActive()) throw new PrintFailure("打印预览已关闭");
          const path = `${folder}/${name}-${stamp}-${String(index + 1).padStart(3, "0")}.png`;
          await fileSystem.write(path, bytes);
          files.push({ path, mimeType: "image/png" });
        }
        if (!isActive()) throw new PrintFailure("打印预览已关闭");
        return new ReceiptImageOutput(
          folder,
          files,
          fileSystem,
          options.channel ?? new MethodChannel("larkstall/receipt_images"),
          options.sharer ?? null,
        );
      } catch (failure) {
        await deleteFolder(fileSystem, folder);
        throw failure;
      }
    } finally {
      for (const picture of held.values()) picture.release();
    }
  }

  /** The number of images the album took; anything but all of them is a failure. */
  async saveToGallery(): Promise<number> {
    const saved = await this.channel.invokeMethod<unknown>("saveImages", { paths: this.files.map((f) => f.path) });
    if (saved !== this.files.length) throw new PrintFailure("未能确认图片已全部保存，请检查相册");
    return saved;
  }

  /** Offers the files to the share sheet, named by their last path segment. */
  async share(origin: DOMRect | null): Promise<unknown> {
    const files = [];
    for (const file of this.files) {
      files.push({
        path: file.path,
        name: file.path.slice(file.path.lastIndexOf("/") + 1),
        bytes: await this.fileSystem.read(file.path),
      });
    }
    return (this.sharer ?? browserShare)(files, origin);
  }

  async dispose(): Promise<void> {
    await deleteFolder(this.fileSystem, this.folder);
  }
}

async function deleteFolder(fileSystem: ImageFileSystem, folder: string): Promise<void> {
  let entries: { name: string }[] = [];
  try {
    entries = await fileSystem.list(folder);
  } catch {
    // Already gone.
  }
  for (const entry of entries) await fileSystem.delete(`${folder}/${entry.name}`);
  await fileSystem.delete(folder);
}

/** The browser's share sheet with files where it takes them, else one download per file. */
const browserShare: ReceiptImageSharer = async (files) => {
  const shared = files.map((file) => new File([file.bytes as BlobPart], file.name, { type: "image/png" }));
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: shared })) {
    return navigator.share({ files: shared });
  }
  for (const file of shared) {
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return null;
};
