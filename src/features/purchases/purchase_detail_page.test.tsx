/*
 * Checks the purchase order page at two levels. The rule functions are called directly on models
 * parsed from JSON, which pins the buttons and texts that follow from status, quantities and
 * permissions. The page is then mounted through a router, with the client's methods replaced by
 * mocks, and driven by clicks. Both levels start from one order fixture whose fields a case
 * overrides, and the mocked fetch asks the case for its order again on each call, so a case can
 * change the server's state between two loads.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import { PurchaseDetail, PurchaseReceipt } from "../../core/models/purchase";
import type { Session } from "../../core/models/session";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, mountRouter, NamedPage, sessionOf, snackMessages } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { PurchaseDetailPage } from "./purchase_detail_page";
import { purchaseDetailButtons, purchaseLineFacts, purchaseReceiptTile } from "./purchase_detail_page_rules";

afterEach(() => cleanUpHarness());

/**
 * The overrides are spread last and replace whole fields, so a passed receipts list is not merged
 * with the default one. The totals stand on their own: total_qty is 13 while the single line
 * orders 3.
 */
const orderJson = (fields: JsonObject = {}): JsonObject => ({
  id: 7,
  no: "PO7",
  status: 1,
  version: 3,
  supplier_name: "织造",
  store_name: "人民路店",
  total_qty: 13,
  total_cost: 25.3,
  received_qty: 0,
  returned_qty: 0,
  created_at: "2024-03-05T01:02:03Z",
  items: [{ id: 1, sku_id: 11, qty: 3, cost_price: 0.1, product_name: "袜子", sku_code: "S1", received_qty: 0 }],
  receipts: [],
  ...fields,
});

/**
 * The role stays fixed, so differences between cases come from the permission list alone.
 */
const session = (permissions: string[]): Session => sessionOf({ tid: 7, uid: 1, roles: ["staff"], permissions });

describe("purchaseDetailButtons", () => {
  const all = ["purchase:write", "purchase:audit", "purchase:receive", "purchase:return"];
  // The button order is part of the expectation. For a partly or fully received order, return
  // depends on what is left to send back: 5 received less 1 returned leaves 4 and offers it, 5
  // less 5 leaves 0 and does not. An approved order with 2 received still gets no return, so the
  // quantity alone does not decide.
  it.each([
    ["a draft", { status: 0 }, all, ["edit", "submit", "void"]],
    ["a draft without write", { status: 0 }, ["purchase:audit"], ["void"]],
    ["a submitted order", { status: 1 }, all, ["audit", "void"]],
    ["an approved order, audit only", { status: 3 }, ["purchase:audit"], ["void"]],
    ["an approved order partly received", { status: 3, received_qty: 2 }, all, ["receiveAll", "receive"]],
    [
      "a partly received order",
      { status: 4, received_qty: 5, returned_qty: 1 },
      all,
      ["receiveAll", "receive", "return"],
    ],
    ["a received order", { status: 2, received_qty: 5, returned_qty: 1 }, all, ["return"]],
    ["a received order returned in full", { status: 2, received_qty: 5, returned_qty: 5 }, all, []],
    ["a void order", { status: 9 }, all, []],
  ])("%s offers its buttons", (_, fields, permissions, buttons) => {
    expect(purchaseDetailButtons(PurchaseDetail.fromJson(orderJson(fields)), session(permissions))).toEqual(buttons);
  });
});

describe("line and receipt texts", () => {
  it("shows money only with cost:read, the amount in cents of the rounded cost", () => {
    const line = PurchaseDetail.fromJson(orderJson()).items[0];
    if (line === undefined) throw new Error("no line");
    // In floating point 0.1 * 3 gives 0.30000000000000004; counting in cents, 10 * 3 = 30, gives
    // exactly ¥0.30.
    expect(purchaseLineFacts(line, true)).toEqual(["订购 3 · 已收 0 · 待收 3 · 已退 0", "成本 ¥0.10 · 金额 ¥0.30"]);
    expect(purchaseLineFacts(line, false)).toEqual(["订购 3 · 已收 0 · 待收 3 · 已退 0"]);
  });

  // The third row pins the fallback: a kind that is not "return" is numbered and titled as a
  // receipt.
  it.each([
    ["return", "PT12 · 采购退货"],
    ["receive", "PR12 · 采购收货"],
    ["other", "PR12 · 采购收货"],
  ])("numbers a voucher of kind %s", (kind, title) => {
    const receipt = PurchaseReceipt.fromJson({
      id: 12,
      purchase_id: 7,
      store_id: 1,
      kind,
      total_qty: 2,
      total_cost: 1.5,
      created_at: "2024-03-05T01:02:03.045Z",
      items: [],
    });
    const tile = purchaseReceiptTile(receipt, false);
    expect(tile.title).toBe(title);
    // Date, hour and minute are matched by shape because they shift with the time zone of the
    // machine; seconds and milliseconds do not, so 03.045 can be exact.
    expect(tile.subtitle).toMatch(/^2 件 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:03\.045$/);
    expect(purchaseReceiptTile(receipt, true).subtitle).toMatch(/^2 件 · ¥1\.50 · /);
  });

  it("counts a voucher in the unit of its goods", () => {
    // The voucher above carries no unit and is counted in 件; here the given unit takes its place.
    const json = { id: 3, purchase_id: 7, store_id: 1, kind: "receive", total_qty: 4, unit: "条", items: [] };
    const receipt = PurchaseReceipt.fromJson({ ...json, total_cost: 8, created_at: "2024-03-05T01:02:03.045Z" });
    expect(purchaseReceiptTile(receipt, true).subtitle).toMatch(/^4 条 · ¥8\.00 · /);
  });
});

const pages: PageViews = {
  PurchaseDetailPage: (p) => <PurchaseDetailPage id={p.args.id as number} />,
  PurchaseReceiptPage: () => <NamedPage name="凭据页" />,
};

/**
 * The fetch mock must be in place before mounting, which triggers the first load. Waiting for the
 * heading means the order is drawn when a case starts to click, so the order passed in has to keep
 * the number PO7.
 */
async function open(permissions: string[], order: () => JsonObject) {
  const h = await signedInWithStore({ roles: ["staff"], permissions });
  h.client.purchase = vi.fn(async () => PurchaseDetail.fromJson(order()));
  mountRouter(h, "/purchases/7", pages);
  await screen.findByRole("heading", { name: "PO7" });
  return h;
}

describe("PurchaseDetailPage", () => {
  it("audits under the version shown, then reloads the order", async () => {
    // Shared by the fetch and the action mock: the first load reads 1, the action sets 3, and the
    // reload then reads 3.
    let status = 1;
    const h = await open(["purchase:read", "purchase:audit"], () => orderJson({ status }));
    h.client.purchaseAction = vi.fn(async () => {
      status = 3;
      return PurchaseDetail.fromJson(orderJson({ status }));
    });
    await userEvent.click(screen.getByRole("button", { name: "审核通过" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("审核通过？")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    expect(await screen.findByText("待收货")).toBeTruthy();
    // The last argument is the fixture's version 3, not the new status, which happens to be 3 as
    // well.
    expect(h.client.purchaseAction).toHaveBeenCalledWith(7, "audit", 3);
    expect(h.client.purchase).toHaveBeenCalledTimes(2);
  });

  it("sends nothing when the confirmation is cancelled, and shows a refusal as unconfirmed", async () => {
    const h = await open(["purchase:read", "purchase:audit"], () => orderJson());
    h.client.purchaseAction = vi.fn(async () => {
      throw new ApiException(40901, "单据版本已变化");
    });
    await userEvent.click(screen.getByRole("button", { name: "作废" }));
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "取消" }));
    // The closing dialog has to be gone before the next click, or the later dialog lookup could
    // find the old one.
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(h.client.purchaseAction).not.toHaveBeenCalled();
    await userEvent.click(await screen.findByRole("button", { name: "作废" }));
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确认" }));
    await vi.waitFor(() => expect(h.client.purchaseAction).toHaveBeenCalledTimes(1));
    expect(await screen.findByText("操作尚未确认")).toBeTruthy();
    // One failure text feeds both messages; the notice on the page and the snack differ in their
    // endings.
    expect(screen.getByText("单据版本已变化。请保留输入，刷新核对实际状态。")).toBeTruthy();
    expect(snackMessages()).toContain("单据版本已变化。可刷新核对实际状态。");
  });

  // The last column is the number of matches expected for each money text.
  it.each([
    ["shows", ["purchase:read", "cost:read"], 1],
    ["hides", ["purchase:read"], 0],
  ])("%s money by the cost right and opens a voucher from its tile", async (_, permissions, shown) => {
    const receipt = {
      id: 12,
      purchase_id: 7,
      store_id: 1,
      kind: "receive",
      total_qty: 2,
      total_cost: 0.2,
      created_at: "2024-03-05T01:02:03Z",
      items: [],
    };
    await open(permissions, () => orderJson({ status: 4, received_qty: 2, receipts: [receipt] }));
    expect(screen.queryAllByText("采购金额 ¥25.30")).toHaveLength(shown);
    // This is the line's amount, 3 * 0.10; the voucher's 0.20 cannot match the pattern by mistake.
    expect(screen.queryAllByText(/金额 ¥0\.30/)).toHaveLength(shown);
    await userEvent.click(screen.getByText("PR12 · 采购收货"));
    expect(await screen.findByText("凭据页")).toBeTruthy();
  });

  it("shows the historical note for a legacy order", async () => {
    await open(["purchase:read"], () => orderJson({ status: 2, legacy_received: true }));
    // The historical note takes the place of the usual one, so the next check expects that one to
    // be absent.
    expect(screen.getByText(/^历史整单入库/)).toBeTruthy();
    expect(screen.queryByText(/^审核不入库/)).toBeNull();
  });
});
