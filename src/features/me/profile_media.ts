/**
 * What the profile editor needs of the device's pictures: the photo picker and the avatar crop.
 * `profileMediaProvider` holds the ones in use: the app's photo picker (`photoPickerProvider`) and
 * the shared avatar crop page.
 */
import type { WritableAtom } from "jotai";
import { replaceableAtom } from "../../core/app_store";
import type { Navigator } from "../../core/navigation";
import { type PhotoPicker, photoPickerProvider } from "../../platform/photo_picker";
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

/** The profile media over a photo picker: its one-picture pick and the shared avatar crop page. */
export function profileMediaOf(picker: PhotoPicker): ProfileMedia {
  return {
    async pickImage(options) {
      const photo = await picker.pickOne({
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight,
        quality: options.imageQuality,
      });
      if (photo === null) return null;
      return { size: photo.length, readAsBytes: () => photo.readBytes() };
    },

    cropAvatar(bytes, navigator) {
      return cropAvatar(navigator, bytes);
    },
  };
}

/** The picker and crop the profile editor uses: the app's photo picker unless set (tests, the native shell). */
export const profileMediaProvider: WritableAtom<ProfileMedia, [ProfileMedia], void> = replaceableAtom((get) =>
  profileMediaOf(get(photoPickerProvider)),
);
