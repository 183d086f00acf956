/**
 * The rules of the product image gallery apart from its views: an addition (pick, then upload the
 * taken pictures one after another, with no rollback of those that went up before a failure),
 * whether a tile accepts a dragged image, and the reorder of a drop.
 */

import { failureText } from "../../core/user_error_message";
import type { PickedPhoto } from "../../platform/photo_picker";
import { photoFileName } from "../../platform/photo_picker";
import { maxProductImageBytes, oversizedImageMessage } from "./sku_image_slot";

/** What one addition needs of its gallery. */
export type ImageAdditionPorts = {
  readonly images: readonly string[];
  readonly maxImages: number;
  /** Asks the picker for up to `limit` pictures; null when cancelled. */
  pick(limit: number): Promise<readonly PickedPhoto[] | null>;
  upload(bytes: Uint8Array, fileName: string): Promise<string>;
  /** Still shown and under the account the addition started with. */
  isCurrent(): boolean;
  /** Told the 1-based number of the picture being uploaded and how many were taken. */
  onProgress(position: number, total: number): void;
  /** Receives each new list, after every successful upload. */
  onChanged(images: string[]): void;
};

/**
 * Runs one addition; settles with the message for under the gallery (null for none), or null
 * without a message when it stopped because the gallery is no longer current.
 */
export async function runImageAddition(ports: ImageAdditionPorts): Promise<string | null> {
  const remaining = ports.maxImages - ports.images.length;
  const working = [...ports.images];
  let picked: readonly PickedPhoto[] | null;
  try {
    picked = await ports.pick(remaining);
  } catch (failure) {
    return ports.isCurrent() ? failureText(failure) : null;
  }
  if (picked === null || !ports.isCurrent()) return null;
  const taken = picked.slice(0, remaining);
  const note = picked.length > remaining ? `最多还能添加 ${remaining} 张，已选取前 ${remaining} 张。` : null;
  const failures: string[] = [];
  for (let index = 0; index < taken.length; index++) {
    if (!ports.isCurrent()) return null;
    ports.onProgress(index + 1, taken.length);
    const photo = taken[index] as PickedPhoto;
    try {
      if (photo.length > maxProductImageBytes) throw new Error(oversizedImageMessage);
      const bytes = await photo.readBytes();
      if (!ports.isCurrent()) return null;
      const address = await ports.upload(bytes, photoFileName(photo));
      if (!ports.isCurrent()) return null;
      working.push(address);
      ports.onChanged([...working]);
    } catch (failure) {
      if (!ports.isCurrent()) return null;
      failures.push(failureText(failure));
    }
  }
  const lines: string[] = [];
  if (note !== null) lines.push(note);
  if (failures.length > 0) {
    lines.push(
      taken.length === 1
        ? (failures[0] as string)
        : `${failures.length} 张图片未上传成功，请重新选择重试。${failures[0]}`,
    );
  }
  return lines.length === 0 ? null : lines.join("\n");
}

/** What a drag carries: its gallery, source index, the list when it started and the client's account then. */
export type ImageDrag = {
  readonly gallery: object;
  readonly from: number;
  readonly images: readonly string[];
  readonly accountScope: string | null;
};

/** Whether the tile at `index` of `gallery` takes `drag` now. */
export function acceptsImageDrop(
  drag: ImageDrag,
  target: {
    readonly gallery: object;
    readonly index: number;
    readonly images: readonly string[];
    readonly enabled: boolean;
    readonly uploading: boolean;
    readonly accountScope: string | null;
  },
): boolean {
  return (
    target.enabled &&
    !target.uploading &&
    drag.gallery === target.gallery &&
    drag.accountScope === target.accountScope &&
    drag.from !== target.index &&
    drag.images.length === target.images.length &&
    drag.images.every((image, i) => image === target.images[i])
  );
}

/** The list after moving the image at `from` to `to`. */
export function movedImage(images: readonly string[], from: number, to: number): string[] {
  const next = [...images];
  const [image] = next.splice(from, 1);
  if (image !== undefined) next.splice(to, 0, image);
  return next;
}

/** "上传中…" for one picture, else "上传中 2/3…". */
export function uploadLabel(position: number, total: number): string {
  return total < 2 ? "上传中…" : `上传中 ${position}/${total}…`;
}
