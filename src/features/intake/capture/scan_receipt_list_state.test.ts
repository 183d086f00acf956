/*
 * Drives the receipt list state through a fake host, then checks the helpers for issues, chips,
 * titles and dialog lines. `setup` puts an `answer` callback in the server's place, records each
 * requested cursor and returns `leave`, which makes the host report itself inactive. `receipts`
 * and `page` build answers that fit batch 9 and store 2 unless a case overrides a field.
 */
import { describe, expect, it } from "vitest";
import { ReceiptJob, ScanJobPage } from "../../../core/intake/receipt_intake";
import { batchIssueLines, receiptTitle } from "./scan_receipt_list";
import { batchHasIssues, receiptChip, ScanReceiptListState } from "./scan_receipt_list_state";

const batch = ReceiptJob.fromScanJson({ id: 9, store_id: 2, status: "review", batch: { receipt_count: 50 } }, true);

/**
 * `fields` is spread last, so a case can replace the parent or the store and make the receipts
 * foreign.
 */
function receipts(from: number, count: number, fields: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    store_id: 2,
    parent_job_id: 9,
    status: "review",
    ...fields,
  }));
}

function page(items: object[], nextCursor: number, hasMore: boolean): ScanJobPage {
  return ScanJobPage.fromJson({ items, next_cursor: nextCursor, has_more: hasMore });
}

function setup(answer: (cursor: number) => Promise<ScanJobPage>) {
  let active = true;
  const cursors: number[] = [];
  const state = new ScanReceiptListState(batch, {
    active: () => active,
    // An `expect` that fails in here rejects the request, so it would surface as the state's
    // error.
    scanBatchReceipts: async (id, cursor) => {
      expect(id).toBe(9);
      cursors.push(cursor);
      return answer(cursor);
    },
  });
  return { state, cursors, leave: () => (active = false) };
}

describe("ScanReceiptListState.load", () => {
  it("pages by the next cursor and refreshes until it covers what was shown", async () => {
    // Ids follow the cursor: cursor 0 gives 1 to 15 and next 15, cursor 30 gives 31 to 45 and next
    // 45. More is reported for each of these pages, as 30 is still below 45.
    const { state, cursors } = setup(async (cursor) => page(receipts(cursor + 1, 15), cursor + 15, cursor < 45));
    await state.load();
    await state.load();
    await state.load();
    expect(state.receipts).toHaveLength(45);
    await state.load(true);
    expect(state.receipts).toHaveLength(45);
    // The refresh starts again at 0 and stops once 45 receipts are back; cursor 45 is not
    // requested although more is available.
    expect(cursors).toEqual([0, 15, 30, 0, 15, 30]);
    expect([state.nextCursor, state.hasMore, state.loading]).toEqual([45, true, false]);
  });

  // The bad page answers the request at cursor 10. Its next cursor is 0 or 5, so none of the rows
  // advances, yet the foreign receipts report their own message because receipts are checked
  // before the cursor.
  it.each([
    ["a cursor that does not advance", page(receipts(1, 2), 0, true), "小票分页无效"],
    ["a receipt of another batch", page(receipts(1, 2, { parent_job_id: 8 }), 5, true), "小票所属批次或门店不一致"],
    ["a receipt of another store", page(receipts(1, 2, { store_id: 3 }), 5, true), "小票所属批次或门店不一致"],
  ])("fails on %s and keeps the receipts shown", async (_, bad, message) => {
    // The first answer is valid, leaving three receipts and cursor 10 to be kept when the second
    // one fails.
    let first = true;
    const { state } = setup(async () => {
      if (first) {
        first = false;
        return page(receipts(100, 3), 10, true);
      }
      return bad;
    });
    await state.load();
    await state.load();
    expect([state.error, state.receipts.length, state.canLoadMore]).toEqual([message, 3, false]);
  });

  it("accepts any cursor on the last page and shows a receipt returned twice once", async () => {
    // The ids are 1, 2, 2 and the next cursor equals the requested 0, which passes only because no
    // further page is announced.
    const { state } = setup(async () => page([...receipts(1, 2), ...receipts(2, 1)], 0, false));
    await state.load();
    expect([state.receipts.map((r) => r.id), state.hasMore, state.error]).toEqual([[1, 2], false, null]);
  });

  it("drops a late answer after the account or store switched", async () => {
    // Replaced when the request is made, so the test decides when the answer arrives: after
    // `leave`.
    let release: () => void = () => {};
    const { state, leave } = setup(
      () =>
        new Promise((resolve) => {
          release = () => resolve(page(receipts(1, 2), 2, false));
        }),
    );
    const loading = state.load();
    leave();
    release();
    await loading;
    // Loading stays true because a dropped answer changes nothing at all, not even the flag.
    expect([state.receipts, state.loading]).toEqual([[], true]);
  });

  it("opens one receipt at a time and reloads afterwards", async () => {
    const { state, cursors } = setup(async () => page(receipts(1, 2), 2, false));
    await state.load();
    let finish: () => void = () => {};
    const opened: number[] = [];
    // This open stays pending until `finish`, so the second one returns at once and id 2 is not
    // pushed.
    const first = state.open(1, (id) => {
      opened.push(id);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    await state.open(2, async (id) => opened.push(id));
    finish();
    await first;
    // `open` starts its reload without awaiting it; a timer turn lets that finish before the
    // cursors are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([opened, cursors]).toEqual([[1], [0, 0]]);
  });
});

describe("batch header and chips", () => {
  it.each([
    [{ failed: 0, conversion_failed: 0, unprocessed: 0 }, false],
    [{ list_complete: true }, false],
    [{ failed: 1, failures: [] }, true],
    [{ list_complete: false }, true],
    [{ unprocessed: 2 }, true],
    [{ conversion_failed: 1 }, true],
  ])("tells issues of %j: %s", (counts, issues) => {
    expect(batchHasIssues(counts)).toBe(issues);
  });

  // "failed" has no branch of its own and stands for the fallback label.
  it.each([
    ["committed", "已完成"],
    ["cancelled", "已取消"],
    ["review", "待核对"],
    ["failed", "待处理"],
  ])("labels a receipt in %s as %s", (status, label) => {
    expect(receiptChip(status).label).toBe(label);
  });
});

describe("receipt cards and the issues dialog", () => {
  // The shop name is trimmed and wins over the index; the index 2 wins over the position 3.
  it.each([
    [{ receipt_summary: { shop_name: " 杭派 " }, receipt_index: 2 }, "杭派"],
    [{ receipt_summary: { shop_name: "" }, receipt_index: 2 }, "小票 2"],
    [{}, "小票 3"],
  ])("titles %j as %s when third in the list", (fields, title) => {
    const receipt = ReceiptJob.fromScanJson({ id: 1, store_id: 2, status: "review", ...fields }, true);
    expect(receiptTitle(receipt, 3)).toBe(title);
  });

  it("lists what is missing, in order, and nothing for an empty failure list", () => {
    // The lines come from the entries of `failures`, not from the `failed` count.
    expect(batchIssueLines({ failed: 1, failures: [] })).toEqual([]);
    expect(
      batchIssueLines({
        list_complete: false,
        unprocessed: 2,
        failures: [{ bill_no: "B1" }, { bill_no: "B2", message: "小票已过期" }],
        conversion_failed: 1,
      }),
    ).toEqual([
      "来源小票列表尚未完整读取",
      "还有 2 张未采集",
      "B1 采集失败",
      "B2 小票已过期",
      "1 张小票待后台处理，可先核对其他小票",
    ]);
  });
});
