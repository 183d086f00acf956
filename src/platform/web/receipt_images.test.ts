/*
 * Calls `saveImages` over the method channel and compares its answer with what a recording
 * download callback received. Each test builds its own host, whose constructor registers it on the
 * channel, and leaves it in `host` for `afterEach` to dispose. The pictures come from an in-memory
 * disk, except in the last test, where the image output and the host meet on the default one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReceiptImageOutput } from "../../core/printing/receipt_image_output_io";
import { MemoryImageFileSystem } from "../image_file_system";
import { MethodChannel, PlatformException } from "../method_channel";
import { WebReceiptImagesHost } from "./receipt_images";

const channel = new MethodChannel("larkstall/receipt_images");
let host: WebReceiptImagesHost | null = null;
afterEach(() => {
  host?.dispose();
  host = null;
});

// Written where the image output writes them: a folder under the picture disk's temporary directory.
async function twoFiles(files: MemoryImageFileSystem): Promise<string[]> {
  await files.createDirectory("/tmp/lks-receipt-1");
  const paths = ["/tmp/lks-receipt-1/单据-1-001.png", "/tmp/lks-receipt-1/单据-1-002.png"];
  // The lengths differ, 1 byte and 2, so that the recorded pairs show which content went out under
  // which name.
  await files.write(paths[0]!, new Uint8Array([1]));
  await files.write(paths[1]!, new Uint8Array([2, 2]));
  return paths;
}

describe("the receipt images stand-in", () => {
  it("downloads every file in order and answers their count", async () => {
    const files = new MemoryImageFileSystem();
    const downloaded: [string, number][] = [];
    host = new WebReceiptImagesHost(files, (name, bytes) => void downloaded.push([name, bytes.length]));
    const paths = await twoFiles(files);
    expect(await channel.invokeMethod("saveImages", { paths })).toBe(2);
    expect(downloaded).toEqual([
      ["单据-1-001.png", 1],
      ["单据-1-002.png", 2],
    ]);
  });

  // Both rows save the same two files: the wrong count is max(0, 2 - 1) = 1, while a failure is
  // thrown before a file is read.
  it.each([
    ["a wrong count", { wrongCount: true }, 1],
    ["a failure", { failing: true }, PlatformException],
  ])("answers %s when switched to", async (_, switches, outcome) => {
    const files = new MemoryImageFileSystem();
    host = Object.assign(new WebReceiptImagesHost(files, () => {}), switches);
    const paths = await twoFiles(files);
    const answer = channel.invokeMethod("saveImages", { paths });
    if (typeof outcome === "number") expect(await answer).toBe(outcome);
    else await expect(answer).rejects.toBeInstanceOf(outcome);
  });

  it("refuses a path that holds no picture, downloading nothing", async () => {
    const downloaded: string[] = [];
    host = new WebReceiptImagesHost(new MemoryImageFileSystem(), (name) => void downloaded.push(name));
    await expect(channel.invokeMethod("saveImages", { paths: ["/tmp/none/a.png"] })).rejects.toMatchObject({
      code: "not_found",
    });
    expect(downloaded).toEqual([]);
  });

  it("saves what the image output wrote, through the default picture disk", async () => {
    const downloaded: [string, number][] = [];
    // `undefined` selects the constructor's default disk, while the download is still recorded.
    host = new WebReceiptImagesHost(undefined, (name, bytes) => void downloaded.push([name, bytes.length]));
    // An empty object is enough for a page, since `render` below ignores its arguments and returns
    // three bytes.
    const page = {} as Parameters<typeof ReceiptImageOutput.prepare>[2][number];
    // The fixed clock supplies the 7 in both expected names.
    const output = await ReceiptImageOutput.prepare(new Map(), () => true, [page, page], "小票", {
      now: () => 7,
      render: async () => new Uint8Array([1, 2, 3]),
    });
    expect(await output.saveToGallery()).toBe(2);
    expect(downloaded).toEqual([
      ["小票-7-001.png", 3],
      ["小票-7-002.png", 3],
    ]);
    await output.dispose();
  });
});
