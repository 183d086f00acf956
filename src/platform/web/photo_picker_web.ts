/**
 * The browser's photo picker: a file input (with `capture` for the camera) whose pictures are
 * decoded, scaled on a canvas into the asked box and re-encoded as JPEG. A picture that already
 * fits is handed on as it was chosen, so its size is what the user picked, unless the options ask
 * to re-encode every picture; a file the browser cannot decode fails with "图片无法读取".
 */
import { type PhotoPicker, type PhotoPickOptions, type PickedPhoto, scaledPhotoSize } from "../photo_picker";

const unreadablePicture = "图片无法读取";

class BlobPhoto implements PickedPhoto {
  constructor(
    private readonly blob: Blob,
    readonly path: string,
  ) {}

  get length(): number {
    return this.blob.size;
  }

  async readBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }
}

function chooseFiles(multiple: boolean, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    if (camera) input.setAttribute("capture", "environment");
    // Kept in the document while open, so a browser test can find it and set its files.
    input.hidden = true;
    input.dataset.photoPicker = camera ? "camera" : multiple ? "multiple" : "one";
    document.body.append(input);
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done(input.files === null ? null : [...input.files]), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    input.click();
  });
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error(unreadablePicture)) : resolve(blob)),
      "image/jpeg",
      quality / 100,
    ),
  );
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function prepared(file: File, options: PhotoPickOptions): Promise<PickedPhoto> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw new Error(unreadablePicture);
  }
  const size = scaledPhotoSize(picture.width, picture.height, options);
  if (size === null && options.reencode !== true) {
    picture.close();
    return new BlobPhoto(file, file.name);
  }
  const canvas = document.createElement("canvas");
  canvas.width = size?.width ?? picture.width;
  canvas.height = size?.height ?? picture.height;
  canvas.getContext("2d")?.drawImage(picture, 0, 0, canvas.width, canvas.height);
  picture.close();
  return new BlobPhoto(await canvasBlob(canvas, options.quality), jpegName(file.name));
}

async function pick(multiple: boolean, camera: boolean, options: PhotoPickOptions): Promise<PickedPhoto[] | null> {
  const files = await chooseFiles(multiple, camera);
  if (files === null || files.length === 0) return null;
  const photos: PickedPhoto[] = [];
  for (const file of files) photos.push(await prepared(file, options));
  return photos;
}

export const browserPhotoPicker: PhotoPicker = {
  pickMultiple: (_limit, options) => pick(true, false, options),
  pickOne: async (options) => (await pick(false, false, options))?.[0] ?? null,
  takePhoto: async (options) => (await pick(false, true, options))?.[0] ?? null,
};
