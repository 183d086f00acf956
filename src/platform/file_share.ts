/**
 * Handing an exported file to the user: the system share sheet on phones and tablets, a save
 * dialog (or a plain download) on desktop systems. The host registers its implementation at
 * start-up in `deviceFileShare` (the browser build: web/file_share.ts); `FakeFileShare` plays one
 * in tests.
 */
import type { WritableAtom } from "jotai";
import { replaceableAtom } from "../core/app_store";
import { PlatformService } from "./platform_service";

/** One file to share or save. */
export type SharedFile = { readonly name: string; readonly bytes: Uint8Array; readonly mimeType: string };

/** Where a chosen save goes: written once. */
export interface FileSaveTarget {
  write(bytes: Uint8Array): Promise<void>;
}

export interface FileShare {
  /** "share" where the device hands files to a share sheet, else "save". */
  mode(file: SharedFile): "share" | "save";
  /** The share sheet with the one file, anchored at `origin` where the system takes an anchor. */
  share(file: SharedFile, origin: DOMRect | null): Promise<void>;
  /** The save dialog with the suggested name; null when cancelled. */
  chooseSaveTarget(file: SharedFile): Promise<FileSaveTarget | null>;
}

/** The host's file sharing, registered at start-up. */
export const deviceFileShare = new PlatformService<FileShare>("file sharing");

// Asks the registered implementation at each call, so it may be handed out before start-up.
const hostFileShare: FileShare = {
  mode: (file) => deviceFileShare.current.mode(file),
  share: (file, origin) => deviceFileShare.current.share(file, origin),
  chooseSaveTarget: (file) => deviceFileShare.current.chooseSaveTarget(file),
};

/** The file sharing in use; the host's unless replaced (tests). */
export const fileShareProvider: WritableAtom<FileShare, [FileShare], void> = replaceableAtom(() => hostFileShare);

/** How a handed-over file left: through the share sheet, written where the user chose, or not at all. */
export type FileHandOver = "shared" | "saved" | "cancelled";

/**
 * The one way an exported file leaves the app: the share sheet where the device shares files,
 * otherwise the save dialog and the write. `wanted` is asked again once the dialog has answered;
 * when it says no, nothing is written.
 */
export async function handOverFile(
  share: FileShare,
  file: SharedFile,
  origin: DOMRect | null,
  wanted: () => boolean = () => true,
): Promise<FileHandOver> {
  if (share.mode(file) === "share") {
    await share.share(file, origin);
    return "shared";
  }
  const target = await share.chooseSaveTarget(file);
  if (target === null || !wanted()) return "cancelled";
  await target.write(file.bytes);
  return "saved";
}
