/*
 * Exercises the picture helpers without a real server. `sourceIndexes` is called on parsed jobs
 * alone, while `_imageBytes` and `_isHangtag` run on fixture pages, once following a job and once
 * holding an upload's own pictures.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { testIntakePage } from "../task/receipt_intake_task_fixture";
import { _imageBytes, _isHangtag, sourceIndexes } from "./receipt_images_panel_ops";

const job = (result: object | null) =>
  ReceiptJob.fromJson({ id: 4, store_id: 1, status: "queued", images: ["a", "b", "c"], result });

describe("the fragments of a SKU draft", () => {
  // The map numbers pictures from 1, the result from 0: image 2 becomes index 1. The repeated r1
  // entry must yield that index once, and r3 with image 0 lies below the range and is dropped.
  const map = [
    { ref: "r1", image: 2 },
    { ref: "r2", image: 3 },
    { ref: "r1", image: 2 },
    { ref: "r3", image: 0 },
  ];
  const withMap = ReceiptJob.fromJson({
    id: 4,
    store_id: 1,
    status: "queued",
    images: ["a", "b", "c"],
    result: { source_map: map },
  });
  it.each([
    ["references to pictures 2 and 3", ["r1", "r2"], [1, 2]],
    ["a reference to picture 2 only, listed twice", ["r1"], [1]],
    ["no reference", [], []],
    ["a reference to no valid picture", ["r3"], []],
  ])("%s", (_, refs, indexes) => {
    expect(sourceIndexes(withMap, refs)).toEqual(indexes);
  });

  // A null result and a null job both leave the map undefined, which fails the array test and
  // gives an empty list.
  it("counts a job without a map as empty", () => {
    expect(sourceIndexes(job(null), ["r1"])).toEqual([]);
    expect(sourceIndexes(null, ["r1"])).toEqual([]);
  });
});

describe("picture bytes", () => {
  it("fetch each picture of a job once, a failed one included, and read an upload's own bytes at once", async () => {
    const receiptImage = vi.fn(async (_id: number, index: number) => {
      if (index === 1) throw new Error("网络异常，请检查连接");
      return new Uint8Array([index]);
    });
    const { page } = testIntakePage({ id: 4 }, { receiptImage } as unknown as Partial<ApiClient>);
    page._job = ReceiptJob.fromJson({ id: 4, store_id: 1, status: "queued", kind: "hangtag", images: ["a", "b"] });
    expect(await _imageBytes(page, 0)).toEqual(new Uint8Array([0]));
    await expect(_imageBytes(page, 1)).rejects.toThrow("网络异常");
    // The second read of index 1 gets the stored rejected promise, so four reads leave just two
    // recorded calls, 0 and 1.
    await expect(_imageBytes(page, 1)).rejects.toThrow("网络异常");
    await _imageBytes(page, 0);
    expect(receiptImage.mock.calls.map((call) => call[1])).toEqual([0, 1]);
    expect(_isHangtag(page)).toBe(true);

    // Without a job the bytes come from `_images` and the hang-tag answer from the page's own
    // `_hangtag` flag.
    const upload = testIntakePage({}, {}).page;
    upload._images = [{ name: "x.jpg", bytes: new Uint8Array([9]) }];
    upload._hangtag = true;
    expect([await _imageBytes(upload, 0), _isHangtag(upload)]).toEqual([new Uint8Array([9]), true]);
  });
});
