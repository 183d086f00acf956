/*
 * Exercises CopiedPictures over in-memory receipt files: each kept picture gets a randomly named
 * folder, and its path serves both to read it back and to release it.
 */
import { describe, expect, it } from "vitest";
import { fakePhoto } from "../test_support/platform_fakes";
import { CopiedPictures, keptPicturesDirectory } from "./kept_pictures";
import { MemoryReceiptFiles } from "./receipt_files";

describe("CopiedPictures", () => {
  it("keeps two pictures of one name apart, reads them back by path and drops only its own copies", async () => {
    const files = new MemoryReceiptFiles();
    const pictures = new CopiedPictures(files);
    const first = await pictures.keep(fakePhoto("image.jpg", 3), new Uint8Array([1, 2, 3]));
    const second = await pictures.keep(fakePhoto("image.jpg", 1), new Uint8Array([9]));
    // Both photos share a file name, so only the folder segment can tell the paths apart.
    expect(first).not.toBe(second);
    expect(first.startsWith(`${keptPicturesDirectory}/`) && first.endsWith("/image.jpg")).toBe(true);
    expect([...(await pictures.read(second))]).toEqual([9]);

    await files.createDirectory("/tmp");
    await files.write("/tmp/other.jpg", new Uint8Array([4]));
    // The first path loses its whole folder; the other lies outside keptPicturesDirectory, so
    // release skips it.
    await pictures.release([first, "/tmp/other.jpg"]);
    await expect(pictures.read(first)).rejects.toThrow();
    expect([...(await pictures.read(second))]).toEqual([9]);
    expect([...(await files.read("/tmp/other.jpg"))]).toEqual([4]);
  });
});
