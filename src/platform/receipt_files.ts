/**
 * The files of receipt capture: the stored pictures of pending uploads under the support directory
 * and the temporary copies of picked pictures. In the browser they live in the origin private file
 * system (OPFS); in tests and where it is missing, in memory.
 */
import { type ImageFileSystem, MemoryImageFileSystem } from "./image_file_system";

export const supportDirectory = "/support";
export const receiptTemporaryDirectory = "/tmp";

/** What receipt capture needs of a file system: `ImageFileSystem` plus removing a folder with its files. */
export type ReceiptFiles = ImageFileSystem & { deleteDirectory(path: string): Promise<void> };

function parts(path: string): string[] {
  return path.split("/").filter((part) => part !== "" && part !== "." && part !== "..");
}

/** Memory files, with folders removable as a whole. */
export class MemoryReceiptFiles extends MemoryImageFileSystem implements ReceiptFiles {
  async deleteDirectory(path: string): Promise<void> {
    const prefix = `${path.replace(/\/$/, "")}/`;
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
    for (const key of [...this.directories]) if (key === path || key.startsWith(prefix)) this.directories.delete(key);
  }
}

/** The origin private file system behind the same interface. */
export class OpfsReceiptFiles implements ReceiptFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = parts(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`not a file: ${path}`);
    return (await this.directory(segments, create)).getFileHandle(name, { create });
  }

  async stat(path: string) {
    try {
      const file = await (await this.fileHandle(path, false)).getFile();
      return { regular: true, size: file.size, modified: file.lastModified };
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.fileHandle(path, false)).getFile()).arrayBuffer());
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(parts(path), true);
  }

  async list(directory: string) {
    const handle = await this.directory(parts(directory), false);
    const entries: Array<{ name: string; regular: boolean; size: number; modified: number }> = [];
    for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind === "file") {
        const file = await (entry as FileSystemFileHandle).getFile();
        entries.push({ name, regular: true, size: file.size, modified: file.lastModified });
      } else entries.push({ name, regular: false, size: 0, modified: 0 });
    }
    return entries;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const segments = parts(path);
    const name = segments.pop();
    if (name === undefined) return;
    try {
      await (await this.directory(segments, false)).removeEntry(name);
    } catch {
      // Absent already.
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = parts(path);
    const name = segments.pop();
    if (name === undefined) return;
    try {
      await (await this.directory(segments, false)).removeEntry(name, { recursive: true });
    } catch {
      // Absent already.
    }
  }
}

let device: ReceiptFiles | null = null;

/** The device's receipt files: OPFS where the browser has it, else memory. */
export function deviceReceiptFiles(): ReceiptFiles {
  device ??=
    typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function"
      ? new OpfsReceiptFiles()
      : new MemoryReceiptFiles();
  return device;
}
