/**
 * Picked pictures kept readable by path. A native picker hands out file paths that stay readable;
 * the browser's picker hands out files that are gone after a reload, so the browser keeps a copy of
 * each in the device's receipt files (OPFS) and hands out the copy's path instead. An upload that
 * must be resumed after a restart reads its pictures again from these paths.
 */
import type { WritableAtom } from "jotai";
import { replaceableAtom } from "../core/app_store";
import { type PickedPhoto, photoFileName } from "./photo_picker";
import { deviceReceiptFiles, type ReceiptFiles, supportDirectory } from "./receipt_files";

export interface KeptPictures {
  /** A path from which the picture's bytes can be read again; its last "/"-segment is the picture's name. */
  keep(photo: PickedPhoto, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** Drops the copies made for these paths; a path it did not make is left alone. */
  release(paths: readonly string[]): Promise<void>;
}

/** Where the browser keeps its copies: one folder per picture, so two pictures of one name do not meet. */
export const keptPicturesDirectory = `${supportDirectory}/assistant-pictures`;

function folderKey(): string {
  return globalThis.crypto.randomUUID().replaceAll("-", "");
}

/** Keeps a copy of every picture in `files`. */
export class CopiedPictures implements KeptPictures {
  constructor(private readonly files: ReceiptFiles) {}

  async keep(photo: PickedPhoto, bytes: Uint8Array): Promise<string> {
    const folder = `${keptPicturesDirectory}/${folderKey()}`;
    await this.files.createDirectory(folder);
    const path = `${folder}/${photoFileName(photo)}`;
    await this.files.write(path, bytes);
    return path;
  }

  read(path: string): Promise<Uint8Array> {
    return this.files.read(path);
  }

  async release(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (!path.startsWith(`${keptPicturesDirectory}/`)) continue;
      await this.files.deleteDirectory(path.slice(0, path.lastIndexOf("/"))).catch(() => {});
    }
  }
}

/** The kept pictures in use: copies in the device's receipt files unless replaced (tests, the native shell). */
export const keptPicturesProvider: WritableAtom<KeptPictures, [KeptPictures], void> = replaceableAtom<KeptPictures>(
  () => new CopiedPictures(deviceReceiptFiles()),
);
