/*
 * Runs `_editImages` on a fixture task page with a mocked API and reads the outcome from the exits
 * recorded in `host.closed`. `taskPage` prepares a photo or scan job with two pictures; the cases
 * then cover loaded pictures, a job that needs no loading, and a failed load that leaves the page
 * open.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { _ReceiptTaskExit } from "../task/receipt_intake_state";
import { testIntakePage } from "../task/receipt_intake_task_fixture";
import { _editImages } from "./receipt_images_panel_handback";

/**
 * The mocked picture holds one byte, its index plus one, so the bytes [1] and [2] show which index
 * was loaded for which name.
 */
function taskPage(status: string, scan = false) {
  const clear = vi.fn(async () => {});
  const receiptImage = vi.fn(async (_id: number, index: number) => new Uint8Array([index + 1]));
  const api = { receiptImage, draftStore: { clear } } as unknown as Partial<ApiClient>;
  const fixture = testIntakePage({ id: 6, scan }, api);
  const json = { id: 6, store_id: 3, status, images: ["上.jpg", "下.jpg"] };
  fixture.page._job = scan ? ReceiptJob.fromScanJson(json, true) : ReceiptJob.fromSummaryJson(json);
  fixture.page._storeId = 3;
  return { ...fixture, clear, receiptImage };
}

describe("handing a task's pictures back for a new upload", () => {
  it("hands back a photo job's pictures in order under their names, after deleting the task draft", async () => {
    const { page, host, clear } = taskPage("failed");
    await _editImages(page);
    expect(clear).toHaveBeenCalledTimes(1);
    const exit = host.closed[0] as _ReceiptTaskExit;
    expect(exit).toBeInstanceOf(_ReceiptTaskExit);
    expect([exit.done, exit.storeId, exit.retryOf]).toEqual([false, 3, null]);
    expect(exit.images?.map((image) => [image.name, [...image.bytes]])).toEqual([
      ["上.jpg", [1]],
      ["下.jpg", [2]],
    ]);
  });

  // Zero picture calls matter in both rows. A committed job skips the loading loop and exits with
  // an empty list, while a scan job returns before it and exits with null pictures and its own id,
  // 6.
  it.each([
    ["a committed photo job hands back no pictures", "committed", false, [], null],
    ["a scan job hands back itself as the job to replace", "failed", true, null, 6],
  ])("%s", async (_, status, scan, images, retryOf) => {
    const { page, host, receiptImage } = taskPage(status, scan);
    await _editImages(page);
    const exit = host.closed[0] as _ReceiptTaskExit;
    expect([exit.images, exit.retryOf, receiptImage.mock.calls.length]).toEqual([images, retryOf, 0]);
  });

  it("keeps the task page open with the failure when a picture cannot be loaded", async () => {
    const { page, host, receiptImage } = taskPage("review");
    // Only the first call rejects. The loop awaits each picture, so the error leaves it at index
    // 0, before the draft is cleared or the page closed, and the `finally` block resets `_busy`.
    receiptImage.mockRejectedValueOnce(new Error("网络异常，请检查连接"));
    await _editImages(page);
    expect([host.closed, page._error, page._busy]).toEqual([[], "网络异常，请检查连接", false]);
  });
});
