/**
 * The "disk" of the picture caches: a small file-system interface with IndexedDB behind it in the
 * browser and memory in tests and Node.
 */

/** What the cache needs to know of a file. `modified` is in milliseconds since the epoch. */
export type ImageFileStat = { regular: boolean; size: number; modified: number };

/** The file operations of the picture caches; paths are "/"-separated. */
export interface ImageFileSystem {
  /** The entry at `path` without following links, or null when there is none. */
  stat(path: string): Promise<ImageFileStat | null>;
  read(path: string): Promise<Uint8Array>;
  /** Creates the directory and its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** The entries directly in `directory`, without following links. */
  list(directory: string): Promise<Array<ImageFileStat & { name: string }>>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file within its directory, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; an absent one is fine. */
  delete(path: string): Promise<void>;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

type MemoryEntry = { kind: "file"; bytes: Uint8Array; modified: number } | { kind: "other"; modified: number };

/** An in-memory file system, for tests and where the platform has no storage. */
export class MemoryImageFileSystem implements ImageFileSystem {
  readonly entries = new Map<string, MemoryEntry>();
  readonly directories = new Set<string>(["/"]);
  /** Operations named here fail with the given error (fault switch for tests). */
  faults: Partial<Record<keyof ImageFileSystem, Error>> = {};

  async stat(path: string): Promise<ImageFileStat | null> {
    this.check("stat");
    const entry = this.entries.get(path);
    if (entry === undefined) return null;
    return { regular: entry.kind === "file", size: entry.kind === "file" ? entry.bytes.byteLength : 0, ...entry };
  }

  async read(path: string): Promise<Uint8Array> {
    this.check("read");
    const entry = this.entries.get(path);
    if (entry?.kind !== "file") throw new Error(`no file ${path}`);
    return entry.bytes.slice();
  }

  async createDirectory(path: string): Promise<void> {
    this.check("createDirectory");
    for (let dir = path; dir !== "/" && !this.directories.has(dir); dir = parentOf(dir)) this.directories.add(dir);
  }

  async list(directory: string): Promise<Array<ImageFileStat & { name: string }>> {
    this.check("list");
    if (!this.directories.has(directory)) throw new Error(`no directory ${directory}`);
    const found: Array<ImageFileStat & { name: string }> = [];
    for (const [path, entry] of this.entries) {
      if (parentOf(path) !== directory) continue;
      const size = entry.kind === "file" ? entry.bytes.byteLength : 0;
      found.push({ name: nameOf(path), regular: entry.kind === "file", size, modified: entry.modified });
    }
    return found;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.check("write");
    if (!this.directories.has(parentOf(path))) throw new Error(`no directory for ${path}`);
    this.entries.set(path, { kind: "file", bytes: bytes.slice(), modified: Date.now() });
  }

  async rename(from: string, to: string): Promise<void> {
    this.check("rename");
    const entry = this.entries.get(from);
    if (entry === undefined) throw new Error(`no file ${from}`);
    this.entries.delete(from);
    this.entries.set(to, entry);
  }

  async delete(path: string): Promise<void> {
    this.check("delete");
    this.entries.delete(path);
  }

  private check(operation: keyof ImageFileSystem): void {
    const fault = this.faults[operation];
    if (fault) throw fault;
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

const metaStore = "meta";
const dataStore = "data";
type StoredMeta = { size: number; modified: number };

/**
 * The browser's disk: files in IndexedDB, their sizes and times apart from their bytes so that
 * listing a directory never loads pictures. Directories are implied by the paths.
 */
export class IndexedDbImageFileSystem implements ImageFileSystem {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly name = "larkstall_images",
  ) {}

  async stat(path: string): Promise<ImageFileStat | null> {
    const db = await this.open();
    const meta = (await idbRequest(db.transaction(metaStore).objectStore(metaStore).get(path))) as
      | StoredMeta
      | undefined;
    return meta === undefined ? null : { regular: true, size: meta.size, modified: meta.modified };
  }

  async read(path: string): Promise<Uint8Array> {
    const db = await this.open();
    const bytes = (await idbRequest(db.transaction(dataStore).objectStore(dataStore).get(path))) as
      | Uint8Array
      | undefined;
    if (bytes === undefined) throw new Error(`no file ${path}`);
    return new Uint8Array(bytes);
  }

  async createDirectory(_path: string): Promise<void> {}

  async list(directory: string): Promise<Array<ImageFileStat & { name: string }>> {
    const db = await this.open();
    const prefix = directory.endsWith("/") ? directory : `${directory}/`;
    const store = db.transaction(metaStore).objectStore(metaStore);
    // Only sizes and times are loaded, never picture bytes.
    const [keys, metas] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
    const found: Array<ImageFileStat & { name: string }> = [];
    keys.forEach((key, i) => {
      const path = String(key);
      const name = path.slice(prefix.length);
      const meta = metas[i] as StoredMeta | undefined;
      if (!path.startsWith(prefix) || name.includes("/") || meta === undefined) return;
      found.push({ name, regular: true, size: meta.size, modified: meta.modified });
    });
    return found;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([metaStore, dataStore], "readwrite");
    tx.objectStore(dataStore).put(bytes.slice(), path);
    tx.objectStore(metaStore).put({ size: bytes.byteLength, modified: Date.now() } satisfies StoredMeta, path);
    await idbDone(tx);
  }

  async rename(from: string, to: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([metaStore, dataStore], "readwrite");
    const done = idbDone(tx);
    const meta = tx.objectStore(metaStore);
    const data = tx.objectStore(dataStore);
    // Requests are chained in callbacks: the transaction must not go idle between them.
    const found = meta.get(from);
    found.onsuccess = () => {
      if (found.result === undefined) {
        tx.abort();
        return;
      }
      meta.put(found.result, to);
      meta.delete(from);
      const bytes = data.get(from);
      bytes.onsuccess = () => {
        data.put(bytes.result, to);
        data.delete(from);
      };
    };
    await done;
  }

  async delete(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([metaStore, dataStore], "readwrite");
    tx.objectStore(metaStore).delete(path);
    tx.objectStore(dataStore).delete(path);
    await idbDone(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.indexedDb.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(metaStore);
        req.result.createObjectStore(dataStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    }).catch((error: unknown) => {
      // A refused open (private mode, quota) may succeed later; do not keep the failure.
      this.database = null;
      throw error;
    });
    return this.database;
  }
}

let sharedFileSystem: ImageFileSystem | null = null;

/** The device's disk for pictures: IndexedDB where the platform has it, else one in memory. */
export function deviceImageFileSystem(): ImageFileSystem {
  sharedFileSystem ??=
    typeof globalThis.indexedDB === "undefined" ? new MemoryImageFileSystem() : new IndexedDbImageFileSystem();
  return sharedFileSystem;
}

/** The temporary directory of the picture disk. */
export function temporaryDirectory(): string {
  return "/tmp";
}
