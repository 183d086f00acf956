/**
 * The phone's photo library as the receipt capture page reads it: the permission, the all-pictures
 * album newest first in pages, thumbnails and full-size files. A browser has no library: its
 * library is always denied, which leaves the system picker (a file input). `FakePhotoLibrary` plays
 * an authorised, limited or denied library in tests and the gallery.
 */

export type PhotoPermission = "authorized" | "limited" | "denied" | "notDetermined";

export type PhotoAsset = { readonly id: string; readonly createdAt: number };

export interface PhotoLibrary {
  /** The present permission, without asking. */
  permission(): Promise<PhotoPermission>;
  /** Asks the user when the system still may, and answers the permission then. */
  request(): Promise<PhotoPermission>;
  /** The system's chooser that widens a limited selection. */
  presentLimited(): Promise<void>;
  /** The id of the all-pictures album (images only), or null when the library has none. */
  allPictures(): Promise<string | null>;
  /** One page of an album, newest first by creation date. */
  page(album: string, page: number, size: number): Promise<PhotoAsset[]>;
  /** A JPEG thumbnail of `side` × `side`, or null. */
  thumbnail(asset: PhotoAsset, side: number): Promise<Uint8Array | null>;
  /** The full-size picture, or null when it is gone. */
  file(asset: PhotoAsset): Promise<Uint8Array | null>;
}

/** The browser's library: always denied, so the page offers only the system picker. */
export const browserPhotoLibrary: PhotoLibrary = {
  permission: async () => "denied",
  request: async () => "denied",
  presentLimited: async () => {},
  allPictures: async () => null,
  page: async () => [],
  thumbnail: async () => null,
  file: async () => null,
};

/** A library of pictures for tests: `state` decides what the permission calls answer. */
export class FakePhotoLibrary implements PhotoLibrary {
  readonly calls: string[] = [];
  failPages = false;

  constructor(
    public state: PhotoPermission,
    readonly pictures: { asset: PhotoAsset; bytes: Uint8Array }[] = [],
  ) {}

  async permission(): Promise<PhotoPermission> {
    this.calls.push("permission");
    return this.state;
  }

  async request(): Promise<PhotoPermission> {
    this.calls.push("request");
    if (this.state === "notDetermined") this.state = "authorized";
    return this.state;
  }

  async presentLimited(): Promise<void> {
    this.calls.push("presentLimited");
  }

  async allPictures(): Promise<string | null> {
    return this.state === "denied" ? null : "all";
  }

  async page(_album: string, page: number, size: number): Promise<PhotoAsset[]> {
    this.calls.push(`page ${page}`);
    if (this.failPages) throw new Error("library unavailable");
    const newest = [...this.pictures].sort((a, b) => b.asset.createdAt - a.asset.createdAt);
    return newest.slice(page * size, page * size + size).map((entry) => entry.asset);
  }

  async thumbnail(asset: PhotoAsset): Promise<Uint8Array | null> {
    return this.pictures.find((entry) => entry.asset.id === asset.id)?.bytes ?? null;
  }

  async file(asset: PhotoAsset): Promise<Uint8Array | null> {
    return this.pictures.find((entry) => entry.asset.id === asset.id)?.bytes ?? null;
  }
}
