/**
 * The photo picker: several pictures from the library up to a count, one from the library, or one
 * photo taken with the camera, each scaled to fit the asked box and re-encoded as JPEG (intake
 * pictures at full size, always re-encoded). Refusals of the platform carry a `code`. The host
 * registers its picker at start-up in `devicePhotoPicker` (the browser build: web/index.ts);
 * `FakePhotoPicker` plays one in tests and the gallery, with fixtures, a cancel and a failure.
 */
import type { WritableAtom } from "jotai";
import { replaceableAtom } from "../core/app_store";
import { PlatformService } from "./platform_service";

/**
 * The box a picked picture is scaled into and the JPEG quality in percent; `reencode` re-encodes a
 * picture that fits too, so every one is a JPEG of that quality without the file's metadata.
 */
export type PhotoPickOptions = {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
  readonly reencode?: boolean;
};

/** What product, SKU and colour images are picked at: at most 1800 × 1800, quality 88. */
export const productPhotoOptions: PhotoPickOptions = { maxWidth: 1800, maxHeight: 1800, quality: 88 };

/** What receipt and hang-tag pictures are picked at: never scaled down, JPEG quality 95, metadata dropped. */
export const intakePhotoOptions: PhotoPickOptions = {
  maxWidth: Number.POSITIVE_INFINITY,
  maxHeight: Number.POSITIVE_INFINITY,
  quality: 95,
  reencode: true,
};

/** The refusals a picker reports by code; any other failure is a plain error. */
export const photoPickerErrorCodes = [
  "camera_access_denied",
  "photo_access_denied",
  "camera_access_restricted",
  "photo_access_restricted",
  "already_active",
] as const;
export type PhotoPickerErrorCode = (typeof photoPickerErrorCodes)[number];

/** A refusal of the platform's picker (no permission, a picker already open), told by its code. */
export class PhotoPickerError extends Error {
  constructor(
    readonly code: PhotoPickerErrorCode | (string & {}),
    message: string = code,
  ) {
    super(message);
    this.name = "PhotoPickerError";
  }
}

/** A picked picture: where it came from, its size in bytes and its content. */
export interface PickedPhoto {
  /** A path whose last "/"-segment is the file name. */
  readonly path: string;
  readonly length: number;
  readBytes(): Promise<Uint8Array>;
}

export interface PhotoPicker {
  /** Up to `limit` pictures from the library (the caller keeps the first `limit`), or null when cancelled. */
  pickMultiple(limit: number, options: PhotoPickOptions): Promise<PickedPhoto[] | null>;
  /** One picture from the library, or null when cancelled. */
  pickOne(options: PhotoPickOptions): Promise<PickedPhoto | null>;
  /** One photo from the camera, or null when cancelled. */
  takePhoto(options: PhotoPickOptions): Promise<PickedPhoto | null>;
}

/** The last "/"-segment of a picked picture's path: the name it is uploaded under. */
export function photoFileName(photo: PickedPhoto): string {
  const parts = photo.path.split("/");
  return parts[parts.length - 1] ?? photo.path;
}

/** The size a `width` × `height` picture is drawn at to fit the box, never enlarged; null when it fits already. */
export function scaledPhotoSize(
  width: number,
  height: number,
  options: PhotoPickOptions,
): { readonly width: number; readonly height: number } | null {
  const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The host's photo picker, registered at start-up. */
export const devicePhotoPicker = new PlatformService<PhotoPicker>("the photo picker");

/** A picker that hands each call to the one `picker` gives at that moment (looked up, or loaded). */
export function forwardingPhotoPicker(picker: () => PhotoPicker | Promise<PhotoPicker>): PhotoPicker {
  return {
    pickMultiple: async (limit, options) => (await picker()).pickMultiple(limit, options),
    pickOne: async (options) => (await picker()).pickOne(options),
    takePhoto: async (options) => (await picker()).takePhoto(options),
  };
}

// Asks the registered picker at each call, so it may be handed out before start-up has run.
const hostPhotoPicker = forwardingPhotoPicker(() => devicePhotoPicker.current);

/** The picker in use; the host's unless replaced (tests, the gallery). */
export const photoPickerProvider: WritableAtom<PhotoPicker, [PhotoPicker], void> = replaceableAtom(
  () => hostPhotoPicker,
);

/** One answer of the fake: pictures, a cancel, or a failure thrown. */
export type FakePhotoAnswer = readonly PickedPhoto[] | "cancel" | Error;

/** What the fake was asked, in order. */
export type FakePhotoCall =
  | { readonly kind: "multiple"; readonly limit: number; readonly options: PhotoPickOptions }
  | { readonly kind: "one" | "camera"; readonly options: PhotoPickOptions };

/**
 * A picker that answers from a queue (each call takes the next answer; an empty queue cancels),
 * or waits for `hold()`'s resolver, and records every call.
 */
export class FakePhotoPicker implements PhotoPicker {
  readonly calls: FakePhotoCall[] = [];
  private readonly answers: FakePhotoAnswer[] = [];

  constructor(answers: readonly FakePhotoAnswer[] = []) {
    this.answers.push(...answers);
  }

  /** Queues answers for the next calls. */
  answer(...answers: FakePhotoAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickMultiple(limit: number, options: PhotoPickOptions): Promise<PickedPhoto[] | null> {
    this.calls.push({ kind: "multiple", limit, options });
    const next = this.next();
    return next === null ? null : [...next];
  }

  async pickOne(options: PhotoPickOptions): Promise<PickedPhoto | null> {
    this.calls.push({ kind: "one", options });
    return this.next()?.[0] ?? null;
  }

  async takePhoto(options: PhotoPickOptions): Promise<PickedPhoto | null> {
    this.calls.push({ kind: "camera", options });
    return this.next()?.[0] ?? null;
  }

  private next(): readonly PickedPhoto[] | null {
    const answer = this.answers.shift() ?? "cancel";
    if (answer instanceof Error) throw answer;
    return answer === "cancel" ? null : answer;
  }
}
