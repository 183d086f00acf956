/*
 * Checks the size read from a picture's header and the ways the QR host answers without a Worker.
 * A hand-built JPEG header supplies the dimensions, with no image data behind it. The host tests
 * go through the method channel, and `afterEach` disposes the host a test registered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel } from "../method_channel";
import { MemoryReceiptFiles } from "../receipt_files";
import { pictureSize } from "./receipt_qr_header";
import { WebReceiptQrHost } from "./receipt_qr_host";

/** A JPEG of a start-of-image, an APP0 segment and a baseline frame header of the given size. */
function jpegHeader(width: number, height: number): Uint8Array {
  // The length 0x0004 counts its own two bytes, so from the marker at offset 2 the next one is at
  // 2 + 2 + 4 = 8, where the frame header starts.
  const app0 = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

let host: WebReceiptQrHost | null = null;
afterEach(() => {
  host?.dispose();
  host = null;
});

describe("pictureSize", () => {
  it("reads a JPEG's frame header past other segments", () => {
    expect(pictureSize(jpegHeader(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    expect(pictureSize(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe("WebReceiptQrHost", () => {
  const channel = new MethodChannel("larkstall/receipt_qr");

  it("refuses a picture over 50 megapixels by its header, without starting the worker", async () => {
    const files = new MemoryReceiptFiles();
    await files.createDirectory("/tmp/a");
    // 8000 × 6251 is 50,008,000 pixels; one row fewer would be exactly 50,000,000, which the host
    // accepts.
    await files.write("/tmp/a/image", jpegHeader(8000, 6251));
    let workers = 0;
    host = new WebReceiptQrHost(files, () => {
      workers++;
      throw new Error("no worker here");
    });
    await expect(channel.invokeMethod("prepare", { path: "/tmp/a/image" })).rejects.toMatchObject({
      code: "too_large",
    });
    expect(workers).toBe(0);
  });

  // The switches answer before the path is read, so "/x" need not exist. 10485761 is 10 × 1024 ×
  // 1024 + 1, the smallest size over 10 MiB.
  it.each([
    ["empty", 0],
    ["oversize", 10485761],
  ] as const)("answers the %s switch with a picture of %i bytes", async (mode, length) => {
    host = new WebReceiptQrHost(new MemoryReceiptFiles());
    host.mode = mode;
    const answer = await channel.invokeMethod<{ image: Uint8Array }>("prepare", { path: "/x" });
    expect(answer.image.length).toBe(length);
  });

  it("fails with the throw switch", async () => {
    host = new WebReceiptQrHost(new MemoryReceiptFiles());
    host.mode = "throw";
    await expect(channel.invokeMethod("prepare", { path: "/x" })).rejects.toMatchObject({ code: "prepare_failed" });
  });
});
