/*
 * Checks the figures, status line and job actions of the intake task header against real job and
 * draft models, with only the API calls and the host faked. Cases set `page._job` directly instead
 * of loading it, then call a header function and look at the page's fields, the host's recorded
 * questions and the draft store. Server answers are parsed jobs, so a changed status on the page
 * comes from the answer and not from the setup. Each case builds its own page, so no state passes
 * between them.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../../core/account/storage";
import type { ApiClient } from "../../../core/api_client/index";
import { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { Store } from "../../../core/models/session";
import { DraftStore } from "../../../core/workspace/draft_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { TestIntakeEnvironment, testIntakePage } from "./receipt_intake_task_fixture";
import {
  _cancelScan,
  _retry,
  _syncHomeStore,
  draftFigures,
  failedJobAction,
  scanWaiting,
  taskStatus,
} from "./receipt_intake_task_header";

/**
 * Takes `[quantity, cost]` pairs as text, which lets a row hold values that do not parse, such as
 * "abc" or "1.5". All pairs become lines of one product.
 */
const drafts = (...skus: [string, string][]) => [
  ReceiptProductDraft.fromJson({
    name: "开衫",
    skus: skus.map(([quantity, cost]) => ({ color: "黑", size: "M", quantity, cost_price: cost })),
  }),
];

// Quantity and total fail separately: a bad cost leaves the quantity 2 + 1 = 3 readable and blanks
// only the total, while a bad quantity blanks both. The first row gives 3 × 12.50 + 1 × 0.10 =
// 37.60. No lines count as a real zero, not as incomplete.
describe("draftFigures", () => {
  it.each([
    ["whole lines", drafts(["3", "12.50"], ["1", "0.10"]), "4", "¥37.60"],
    ["a negative quantity", drafts(["-1", "12.50"], ["1", "0.10"]), "待补全", "待补全"],
    ["a decimal quantity", drafts(["1.5", "12.50"]), "待补全", "待补全"],
    ["a cost that is no number", drafts(["2", "abc"], ["1", "1"]), "3", "待补全"],
    ["a negative cost", drafts(["2", "-1"]), "2", "待补全"],
    ["no lines", [], "0", "¥0.00"],
  ])("%s", (_, products, quantity, total) => {
    expect(draftFigures(products)).toEqual({ quantity, total });
  });
});

/**
 * `fields` is spread last, so a row can override the defaults. Version 3 is the number the
 * one-click cancel is later expected to send.
 */
const scanJob = (fields: JsonObject) => ReceiptJob.fromScanJson({ id: 7, store_id: 1, version: 3, ...fields });

// The first two rows fix the boundary: 6 jobs ahead are shown as a number, 5 are not. A queued
// status alone does not mean waiting, since a job whose code is still being chosen is queued too
// and must give false.
describe("status of a scan job", () => {
  it.each([
    ["far back in the queue", { status: "queued", queue_ahead: 6 }, "正在排队（前面 6 个任务）", 0xff2196f3, true],
    ["near the front", { status: "queued", queue_ahead: 5 }, "正在排队", 0xff2196f3, true],
    ["failing while it works", { status: "processing", error: "超时" }, "识别异常", 0xffff9800, false],
    [
      "choosing a code",
      { status: "queued", qr_decode_state: "choosing", progress: "请选择" },
      "请选择",
      0xff2196f3,
      false,
    ],
    ["with a one-click code", { status: "cancelled", qr_decode_state: "native" }, "入库码已识别", 0xff9e9e9e, false],
  ])("%s", (_, fields, label, colour, waiting) => {
    const { page } = testIntakePage({ id: 7, scan: true }, {});
    page._job = scanJob(fields);
    expect(taskStatus(page, page._job)).toEqual({ label, colour });
    expect(scanWaiting(page)).toBe(waiting);
  });
});

/**
 * Every call gets a fresh in-memory draft store, so a saved draft cannot leak into another case.
 * The overrides come last and are typed `unknown` so that bare mocks fit, hence the cast.
 */
function apiWith(overrides: Partial<Record<keyof ApiClient, unknown>>): Partial<ApiClient> {
  return {
    draftStore: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
    ...overrides,
  } as Partial<ApiClient>;
}

describe("the way out of a failed job", () => {
  it("retries a failed photo job with a new confirmation key", async () => {
    const retryReceipt = vi.fn(async () => ReceiptJob.fromJson({ id: 7, store_id: 1, status: "queued", version: 2 }));
    const { page } = testIntakePage({ id: 7 }, apiWith({ retryReceipt }));
    page._job = ReceiptJob.fromJson({ id: 7, store_id: 1, status: "failed" });
    // Read before the retry because `_retry` replaces it. The fixture's keys count up, so an
    // unequal value shows that a new one was drawn.
    const key = page._confirmKey;
    await _retry(page);
    expect(retryReceipt).toHaveBeenCalledWith(7);
    expect(page._job.status).toBe("queued");
    expect(page._confirmKey).not.toBe(key);
    expect(page._busy).toBe(false);
    page.dispose();
  });

  // Both rows run on a scan page; the parent job id alone turns the offered action from "reupload"
  // into none. `_retry` is called regardless, so it has to refuse by itself and not rely on a
  // hidden button.
  it.each([
    ["a scan job", { id: 7, store_id: 1, status: "failed" }, "reupload"],
    ["a receipt of a batch", { id: 7, store_id: 1, status: "failed", parent_job_id: 3 }, null],
  ])("never posts the photo retry for %s", async (_, fields, action) => {
    const retryReceipt = vi.fn();
    const { page } = testIntakePage({ id: 7, scan: true }, apiWith({ retryReceipt }));
    page._job = ReceiptJob.fromScanJson(fields);
    expect(failedJobAction(page)).toBe(action);
    await _retry(page);
    expect(retryReceipt).not.toHaveBeenCalled();
  });
});

describe("cancelling a job", () => {
  it.each([
    ["scan", { scan: true }, "cancelScan", "取消扫码任务", "取消后本次商品明细不会入库，已备份的预览图片将自动删除。"],
    ["one-click", { oneClick: true }, "cancelOneClick", "取消一键入库任务", "取消后本次商品明细不会创建或入库。"],
    ["file", { file: true }, "cancelFile", "取消文件任务", "取消后本次商品明细不会创建或入库。"],
  ])("a %s job asks first, then cancels and deletes the draft", async (_, params, call, title, message) => {
    const cancelled = ReceiptJob.fromScanJson({ id: 7, store_id: 1, status: "cancelled", version: 4 });
    const cancel = vi.fn(async () => cancelled);
    const api = apiWith({ [call]: cancel });
    const { page, host } = testIntakePage({ id: 7, ...params }, api);
    page._job = scanJob({ status: "review", result: { kind: "scan", schema_version: 1, products: [] } });
    // Account "1:1" is the fixture's default sign-in, and the name must match the one the page
    // builds for its job. Otherwise the final null would hold even if nothing had been deleted.
    await api.draftStore!.save("1:1", `${page.kindWord}_intake:job:7`, { job_id: 7 });
    await _cancelScan(page);
    expect(host.questions[0]).toMatchObject({ title, message, cancelLabel: "继续处理", confirmLabel: "确认取消" });
    expect(cancel).toHaveBeenCalledTimes(1);
    // The one-click cancel carries the job's version, 3 from `scanJob`, next to its id.
    if (call === "cancelOneClick") expect(cancel).toHaveBeenCalledWith(7, 3);
    expect(page._job?.status).toBe("cancelled");
    expect(await api.draftStore!.read("1:1", `${page.kindWord}_intake:job:7`)).toBeNull();
    page.dispose();
  });

  it("does nothing when the user keeps the job", async () => {
    const cancelScan = vi.fn();
    const { page, host } = testIntakePage({ id: 7, scan: true }, apiWith({ cancelScan }));
    // The fake host agrees by default, so the refusal has to be set before the cancel asks.
    host.answer = false;
    page._job = scanJob({ status: "queued" });
    await _cancelScan(page);
    expect(cancelScan).not.toHaveBeenCalled();
    page.dispose();
  });
});

describe("following the home store", () => {
  const store = (id: number) => Store.fromJson({ id, name: `店${id}` });
  it.each([
    ["two stores: the chosen one stays", [store(1), store(2)], 1],
    ["one store: the home store", [store(2)], 2],
  ])("%s", (_, stores, expected) => {
    // The environment starts at store 1 and moves to 2 only after the page is built. With two
    // stores available the page keeps 1; with a single one it follows to 2.
    const environment = new TestIntakeEnvironment();
    const { page } = testIntakePage({}, {}, { environment });
    environment.stores = stores;
    environment.storeId = 2;
    _syncHomeStore(page);
    expect(page._storeId).toBe(expected);
  });
});
