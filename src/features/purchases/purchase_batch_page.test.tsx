import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import type { JsonObject } from "../../core/json";
import { PurchaseDetail } from "../../core/models/purchase";
import type { PageViews } from "../../core/router/router_view";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { cleanUpHarness, mountRouter, NamedPage } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { PurchaseBatchPage } from "./purchase_batch_page";

afterEach(() => cleanUpHarness());

const order = (fields: JsonObject = {}) =>
  PurchaseDetail.fromJson({
    id: 7,
    no: "PO7",
    status: 4,
    version: 3,
    supplier_name: "织造",
    store_name: "人民路店",
    items: [
      { id: 1, sku_id: 11, qty: 10, received_qty: 4, cost_price: 0.1, product_name: "袜子", sku_code: "S1" },
      { id: 2, sku_id: 12, qty: 5, received_qty: 5, cost_price: 2.5, product_name: "帽子", sku_code: "H1" },
    ],
    ...fields,
  });

const pages: PageViews = {
  PurchaseBatchPage: (p) => (
    <PurchaseBatchPage id={p.args.id as number} return={p.args.return === true} all={p.args.all === true} />
  ),
  PurchaseReceiptPage: (p) => <NamedPage name={`凭据 ${String(p.args.id)}`} />,
};

async function open(at: string, permissions: string[], fields: JsonObject = {}) {
  const h = await signedInWithStore({ roles: ["staff"], permissions });
  // The draft store is fresh and kept in memory for each call, so no typed quantity carries over
  // from one test to the next.
  Object.defineProperty(h.client, "draftStore", {
    value: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
  });
  h.client.purchase = vi.fn(async () => order(fields));
  // With no stored pending write the page opens free to post; a record here would concern an
  // unsettled transaction.
  h.client.pendingTransaction = vi.fn(async () => null);
  mountRouter(h, at, pages);
  return h;
}

describe("PurchaseBatchPage", () => {
  it("refuses a mode without its right", async () => {
    // The account may receive but not return, and the return address checks the return right
    // alone.
    await open("/purchases/7/return", ["purchase:read", "purchase:receive"]);
    expect(await screen.findByText("无采购批次操作权限")).toBeTruthy();
  });

  it("takes a quantity per open line, sums it and posts it, then opens the voucher", async () => {
    const h = await open("/purchases/7/receive", ["purchase:read", "purchase:receive", "cost:read"]);
    const field = await screen.findByRole("textbox", { name: "本次收货数量" });
    expect(screen.getByText("已全部收货")).toBeTruthy();
    expect(screen.getByText("本次最多 6 件")).toBeTruthy();
    // 7 is a whole number but above the limit of 6, so the summary counts the row and withholds
    // the pieces and the amount.
    await userEvent.type(field, "7");
    expect(screen.getByText("已填写 1 行 · 数量待校验")).toBeTruthy();
    await userEvent.clear(field);
    await userEvent.type(field, "3");
    // 3 pieces at a cost of 0.1 make ¥0.30; the amount can be expected here because the account
    // holds `cost:read`.
    expect(screen.getByText("1 行 · 3 件 · ¥0.30")).toBeTruthy();
    h.client.purchaseBatch = vi.fn(async () => ({ id: 55 }));
    await userEvent.click(screen.getByRole("button", { name: "确认分批收货" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认分批收货")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "确认入账" }));
    expect(await screen.findByText("凭据 55")).toBeTruthy();
    expect(h.client.purchaseBatch).toHaveBeenCalledWith(
      7,
      "receive",
      { expected_version: 3, items: [{ purchase_item_id: 1, qty: 3 }], remark: "" },
      expect.any(String),
    );
  });

  it("brings a refusal below the remark into view, each time, with the refused line marked", async () => {
    // A plain function is used so that each call has the element as `this`; the mock keeps these
    // in `contexts`, which tell what was scrolled to.
    const scrolled = vi.fn(function (this: Element) {
      return this;
    });
    Element.prototype.scrollIntoView = scrolled;
    try {
      await open("/purchases/7/receive", ["purchase:read", "purchase:receive"], {
        items: [
          { id: 1, sku_id: 11, qty: 10, received_qty: 4, cost_price: 0.1, product_name: "袜子", sku_code: "S1" },
          { id: 2, sku_id: 12, qty: 5, received_qty: 1, cost_price: 2.5, product_name: "帽子", sku_code: "H1" },
        ],
      });
      await screen.findAllByRole("textbox", { name: "本次收货数量" });
      const field = (id: number) => document.querySelector(`[data-key="batch-qty-${id}"]`) as HTMLInputElement;
      await userEvent.type(field(1), "2");
      await userEvent.type(field(2), "9");
      const submit = screen.getByRole("button", { name: "确认分批收货" });
      await userEvent.click(submit);
      const refusal = await screen.findByRole("alert");
      expect(refusal.textContent).toBe("数量须为正整数且不能超过待收货数量；空白跳过");
      // Below the remark, and scrolled to.
      const remark = document.querySelector('[data-key="batch-remark"]')!;
      // `compareDocumentPosition` answers a bit mask; a set "following" bit means the refusal
      // stands after the remark in the document.
      expect(remark.compareDocumentPosition(refusal) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      // (A view mounted twice, as in strict mode, scrolls twice.)
      const scrolls = scrolled.mock.contexts.length;
      expect(scrolls).toBeGreaterThan(0);
      expect(new Set(scrolled.mock.contexts)).toEqual(new Set([refusal]));
      expect([field(1).getAttribute("aria-invalid"), field(2).getAttribute("aria-invalid")]).toEqual([null, "true"]);
      // The second press yields the same text in the same element, so a scroll tied to a change of
      // the message would not happen again.
      await userEvent.click(submit);
      expect(scrolled.mock.contexts.length).toBeGreaterThan(scrolls);
      expect(new Set(scrolled.mock.contexts)).toEqual(new Set([refusal]));

      await userEvent.clear(field(2));
      await userEvent.type(field(2), "4");
      await userEvent.click(submit);
      expect(await screen.findByRole("dialog")).toBeTruthy();
      expect(field(2).getAttribute("aria-invalid")).toBeNull();
    } finally {
      // The prototype is shared by the tests that follow, so the replacement is removed even when
      // an expectation fails.
      delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it("lists only pending lines without fields in receive-all mode", async () => {
    await open("/purchases/7/receive?all=1", ["purchase:read", "purchase:receive"]);
    expect(await screen.findByText("本次入库 6 件")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "本次收货数量" })).toBeNull();
    expect(screen.queryByText("帽子")).toBeNull();
    expect(screen.getByText("1 行 · 6 件")).toBeTruthy();
  });

  it("shows an order it may not post without rows or action", async () => {
    // Status 1 makes the order inoperable: the page still explains itself, and its button stays
    // visible but disabled.
    await open("/purchases/7/receive", ["purchase:read", "purchase:receive"], { status: 1 });
    expect(await screen.findByText("当前单据状态不可操作，请返回详情核对")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "本次收货数量" })).toBeNull();
    expect(screen.getByRole("button", { name: "确认分批收货" })).toHaveProperty("disabled", true);
  });
});
