/*
 * Takes one file through write, rename, read and delete on a fake IndexedDB, checking that its
 * size entry and its bytes move together and that a listing stays within one directory.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbImageFileSystem } from "./image_file_system";

const dir = "/tmp/lks-product-images-v1";

function bytes(size: number, fill = 7): Uint8Array {
  return new Uint8Array(size).fill(fill);
}

describe("IndexedDbImageFileSystem", () => {
  it("stores, lists, renames and deletes files of one directory", async () => {
    const fs = new IndexedDbImageFileSystem(new IDBFactory(), "test_images");
    // No createDirectory is needed first, because this implementation takes directories from the
    // paths.
    await fs.write(`${dir}/a.part`, bytes(3));
    await fs.write("/tmp/other/b", bytes(1));
    await fs.rename(`${dir}/a.part`, `${dir}/a`);
    expect(await fs.read(`${dir}/a`)).toEqual(bytes(3));
    expect(await fs.stat(`${dir}/a.part`)).toBeNull();
    expect((await fs.list(dir)).map((e) => [e.name, e.size, e.regular])).toEqual([["a", 3, true]]);
    // A missing source aborts the rename's transaction, which rejects the promise.
    await expect(fs.rename(`${dir}/missing`, `${dir}/c`)).rejects.toThrow();
    await fs.delete(`${dir}/a`);
    expect(await fs.list(dir)).toEqual([]);
  });
});
