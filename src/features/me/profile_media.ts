/**
 * What the profile editor needs of the device's pictures: the photo picker and the avatar crop.
 * `profileMediaProvider` holds the ones in use; the browser build picks through a file input and
 * crops on the shared avatar crop page.
 */
import type { WritableAtom } from "jotai";
import { replaceableAtom } from "../../core/app_store";
import type { Navigator } from "../../core/navigation";
import { cropAvatar } from "../../widgets/avatar_crop_page";

/** How the picker is to deliver the picture. */
export type PickImageOptions = {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality in percent. */
  readonly imageQuality: number;
  readonly requestFullMetadata: boolean;
};

/** A picked picture: its size in bytes and its content. */
export interface PickedImage {
  readonly size: number;
  readAsBytes(): Promise<Uint8Array>;
}

export interface ProfileMedia {
  /** One picture from the gallery, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** The square crop of `bytes` as a 512 × 512 PNG, or null when the user backed out. */
  cropAvatar(bytes: Uint8Array, navigator: Navigator): Promise<Uint8Array | null>;
}

const unreadablePicture = "图片无法读取";

class BlobImage implements PickedImage {
  constructor(private readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error(unreadablePicture)) : resolve(blob)), type, quality),
  );
}

/** The browser's picker and the shared avatar crop page. */
export const browserProfileMedia: ProfileMedia = {
  async pickImage(options) {
    const file = await chooseFile();
    if (file === null) return null;
    let picture: ImageBitmap;
    try {
      picture = await createImageBitmap(file);
    } catch {
      // Not a picture the browser reads: the crop decodes it again and reports its decoder's error.
      return new BlobImage(file);
    }
    const scale = Math.min(1, options.maxWidth / picture.width, options.maxHeight / picture.height);
    if (scale >= 1) {
      picture.close();
      return new BlobImage(file);
    }
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    canvas.getContext("2d")?.drawImage(picture, 0, 0, canvas.width, canvas.height);
    picture.close();
    return new BlobImage(await canvasBlob(canvas, "image/jpeg", options.imageQuality / 100));
  },

  cropAvatar(bytes, navigator) {
    return cropAvatar(navigator, bytes);
  },
};

/** The picker and crop the profile editor uses; the browser's unless set (tests, the native shell). */
export const profileMediaProvider: WritableAtom<ProfileMedia, [ProfileMedia], void> = replaceableAtom(
  () => browserProfileMedia,
);
