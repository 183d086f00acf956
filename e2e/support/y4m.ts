/**
 * A camera feed for Chromium's fake video device: a Y4M file (4:2:0) of still frames showing one
 * EAN-13 drawn by bwip-js on a white 1280 × 720 picture.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { previewPort } from "./servers";

/** The seeded barcode of SKU 101 (product 1, its first colour and size). */
export const seededEan13 = "6900000001011";

/** Where the feed is written; one per checkout (the preview port tells them apart). */
export const cameraFeedPath = join(tmpdir(), `larkstall-e2e-${previewPort}`, "barcode.y4m");

/** Y4M bytes of `frames` copies of an RGBA picture. */
export function y4mOf(rgba: Uint8Array, width: number, height: number, frames: number, fps = 30): Buffer {
  const ySize = width * height;
  const cw = width / 2;
  const ch = height / 2;
  const frame = Buffer.alloc(ySize + 2 * cw * ch);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const [r, g, b] = [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!];
      frame[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const at = (2 * y * width + 2 * x) * 4;
      const [r, g, b] = [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!];
      frame[ySize + y * cw + x] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      frame[ySize + cw * ch + y * cw + x] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const marker = Buffer.from("FRAME\n", "ascii");
  return Buffer.concat([header, ...Array.from({ length: frames }, () => Buffer.concat([marker, frame]))]);
}

/** The barcode centred on a white 1280 × 720 picture, as RGBA. */
export async function barcodePicture(code = seededEan13, width = 1280, height = 720): Promise<Uint8Array> {
  const png = await bwipjs.toBuffer({
    bcid: "ean13",
    text: code,
    // Small enough that a phone-shaped preview, which shows the frame's middle, still holds it whole.
    scale: 2,
    height: 14,
    includetext: true,
    backgroundcolor: "FFFFFF",
  });
  const barcode = PNG.sync.read(png);
  const out = new Uint8Array(width * height * 4).fill(255);
  const left = Math.floor((width - barcode.width) / 2);
  const top = Math.floor((height - barcode.height) / 2);
  for (let y = 0; y < barcode.height; y++) {
    for (let x = 0; x < barcode.width; x++) {
      const from = (y * barcode.width + x) * 4;
      const to = ((top + y) * width + left + x) * 4;
      const alpha = barcode.data[from + 3]! / 255;
      for (let c = 0; c < 3; c++) out[to + c] = Math.round(barcode.data[from + c]! * alpha + 255 * (1 - alpha));
    }
  }
  return out;
}

/** Writes the feed of the seeded barcode to `cameraFeedPath` (10 frames, looped by Chromium). */
export async function writeCameraFeed(path = cameraFeedPath): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4mOf(await barcodePicture(), 1280, 720, 10));
  return path;
}

/** Chromium's fake camera, granted without a prompt, playing the Y4M file at `path`. */
export function fakeCameraArgs(path = cameraFeedPath): string[] {
  return [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${path}`,
  ];
}

/**
 * Writes, synchronously, a feed without any barcode (a soft gradient with a grid of grey marks), so
 * that the decoder keeps working on every frame; for the speed measurement.
 */
export function writeBlankCameraFeed(path: string): string {
  const width = 1280;
  const height = 720;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const mark = x % 80 < 6 && y % 60 < 6 ? 90 : 0;
      const value = 200 + Math.round((x / width) * 40) - mark;
      rgba[at] = value;
      rgba[at + 1] = value;
      rgba[at + 2] = value;
      rgba[at + 3] = 255;
    }
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4mOf(rgba, width, height, 4));
  return path;
}
