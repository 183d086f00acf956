/**
 * The browser's stand-in for "larkstall/receipt_images" and the temporary folder its files live
 * in. A browser has no photo gallery: `saveImages` downloads the PNG files and answers how many
 * it handed over. The folder is the origin private file system where the browser has one, memory
 * otherwise; paths are "/" + the folder name + "/" + the file name either way.
 */
import { type ChannelHostBinding, PlatformException, registerChannelHost } from "../method_channel";

const channelName = "larkstall/receipt_images";

/** A folder of temporary files. */
export interface TempFolder {
  readonly path: string;
  write(name: string, bytes: Uint8Array): Promise<string>;
  delete(): Promise<void>;
}

/** Where temporary files are kept: folders are made, files read back by path, folders deleted. */
export interface TempFiles {
  createFolder(prefix: string): Promise<TempFolder>;
  read(path: string): Promise<Uint8Array>;
}

let serial = 0;
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36)}-${(++serial).toString(36)}`;

/** Temporary files in memory. */
export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array>();

  async createFolder(prefix: string): Promise<TempFolder> {
    const path = `/${uniqueName(prefix)}`;
    return {
      path,
      write: async (name, bytes) => {
        const file = `${path}/${name}`;
        this.files.set(file, bytes.slice());
        return file;
      },
      delete: async () => {
        for (const key of [...this.files.keys()]) if (key.startsWith(`${path}/`)) this.files.delete(key);
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new PlatformException("not_found", `找不到图片文件 ${path}`);
    return bytes.slice();
  }
}

type Directory = FileSystemDirectoryHandle;

/** Temporary files in the origin private file system. */
export class OpfsTempFiles implements TempFiles {
  constructor(private readonly root: () => Promise<Directory>) {}

  async createFolder(prefix: string): Promise<TempFolder> {
    const name = uniqueName(prefix);
    const root = await this.root();
    const folder = await root.getDirectoryHandle(name, { create: true });
    return {
      path: `/${name}`,
      write: async (file, bytes) => {
        const handle = await folder.getFileHandle(file, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes as BlobPart);
        // Closing commits the file: it is on storage before the next page is written.
        await writable.close();
        return `/${name}/${file}`;
      },
      delete: async () => {
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const [folder, file] = path.replace(/^\//, "").split("/");
    if (folder === undefined || file === undefined) throw new PlatformException("not_found", `找不到图片文件 ${path}`);
    try {
      const root = await this.root();
      const handle = await (await root.getDirectoryHandle(folder)).getFileHandle(file);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch {
      throw new PlatformException("not_found", `找不到图片文件 ${path}`);
    }
  }
}

/** The temporary files of this page: OPFS where the browser offers it, memory otherwise. */
export function browserTempFiles(): TempFiles {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (storage !== undefined && typeof storage.getDirectory === "function") {
    return new OpfsTempFiles(() => storage.getDirectory());
  }
  return new MemoryTempFiles();
}

/** The one temporary store of the page, shared by whoever writes the pictures and the host that saves them. */
export const receiptImageTempFiles: TempFiles = browserTempFiles();

/** Hands one file to the user as a download. */
export type Download = (name: string, bytes: Uint8Array, type: string) => void;

export const browserDownload: Download = (name, bytes, type) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};

const fileName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Shares files with the system share sheet where the browser can share files, else downloads
 * them; answers the share sheet's result, or the number of files downloaded.
 */
export async function shareImageFiles(
  files: readonly { path: string; bytes: Uint8Array }[],
  download: Download = browserDownload,
): Promise<unknown> {
  const shared = files.map((file) => new File([file.bytes as BlobPart], fileName(file.path), { type: "image/png" }));
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (nav?.share !== undefined && nav.canShare?.({ files: shared }) === true) {
    return nav.share({ files: shared });
  }
  for (const file of files) download(fileName(file.path), file.bytes, "image/png");
  return files.length;
}

/** The stand-in host of "larkstall/receipt_images". */
export class WebReceiptImagesHost {
  /** Answers one image fewer than saved: the count mismatch the client must catch. */
  wrongCount = false;
  /** Fails the call as a gallery that refuses. */
  failing = false;
  private readonly binding: ChannelHostBinding;

  constructor(
    private readonly files: TempFiles = receiptImageTempFiles,
    private readonly download: Download = browserDownload,
  ) {
    this.binding = registerChannelHost(channelName, (call) => this.handle(call.method, call.arguments));
    if (typeof window !== "undefined") window.larkstallReceiptImages = this;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method !== "saveImages") throw new PlatformException("unimplemented", `不支持 ${method}`);
    const paths = (args as { paths?: unknown } | null)?.paths;
    if (!Array.isArray(paths) || !paths.every((path) => typeof path === "string")) {
      throw new PlatformException("bad_args", "缺少图片路径");
    }
    if (this.failing) throw new PlatformException("save_failed", "相册暂时无法保存图片");
    let saved = 0;
    for (const path of paths as string[]) {
      this.download(fileName(path), await this.files.read(path), "image/png");
      saved++;
    }
    return this.wrongCount ? Math.max(0, saved - 1) : saved;
  }

  dispose(): void {
    this.binding.unregister();
    if (typeof window !== "undefined" && window.larkstallReceiptImages === this) delete window.larkstallReceiptImages;
  }
}

declare global {
  interface Window {
    /** The receipt image stand-in, for the browser tests' switches. */
    larkstallReceiptImages?: WebReceiptImagesHost;
  }
}
