import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel, PlatformException } from "../method_channel";
import { MemoryTempFiles, shareImageFiles, WebReceiptImagesHost } from "./receipt_images";

const channel = new MethodChannel("larkstall/receipt_images");
let host: WebReceiptImagesHost | null = null;
afterEach(() => {
  host?.dispose();
  host = null;
});

async function twoFiles(files: MemoryTempFiles): Promise<string[]> {
  const folder = await files.createFolder("lks-receipt-");
  expect(folder.path).toMatch(/^\/lks-receipt-/);
  return [
    await folder.write("单据-1-001.png", new Uint8Array([1])),
    await folder.write("单据-1-002.png", new Uint8Array([2, 2])),
  ];
}

describe("the receipt images stand-in", () => {
  it("downloads every file in order and answers their count", async () => {
    const files = new MemoryTempFiles();
    const downloaded: [string, number][] = [];
    host = new WebReceiptImagesHost(files, (name, bytes) => void downloaded.push([name, bytes.length]));
    const paths = await twoFiles(files);
    expect(await channel.invokeMethod("saveImages", { paths })).toBe(2);
    expect(downloaded).toEqual([
      ["单据-1-001.png", 1],
      ["单据-1-002.png", 2],
    ]);
  });

  it.each([
    ["a wrong count", { wrongCount: true }, 1],
    ["a failure", { failing: true }, PlatformException],
  ])("answers %s when switched to", async (_, switches, outcome) => {
    const files = new MemoryTempFiles();
    host = Object.assign(new WebReceiptImagesHost(files, () => {}), switches);
    const paths = await twoFiles(files);
    const answer = channel.invokeMethod("saveImages", { paths });
    if (typeof outcome === "number") expect(await answer).toBe(outcome);
    else await expect(answer).rejects.toBeInstanceOf(outcome);
  });

  it("forgets a deleted folder's files", async () => {
    const files = new MemoryTempFiles();
    const folder = await files.createFolder("lks-receipt-");
    const path = await folder.write("a.png", new Uint8Array([1]));
    await folder.delete();
    await expect(files.read(path)).rejects.toBeInstanceOf(PlatformException);
  });

  it("downloads shared files where the browser cannot share files", async () => {
    const names: string[] = [];
    const answer = await shareImageFiles(
      [{ path: "/f/x-001.png", bytes: new Uint8Array([1]) }],
      (name) => void names.push(name),
    );
    expect([answer, names]).toEqual([1, ["x-001.png"]]);
  });
});
