/*
 * Renders the transfer pages against a mocked client and checks what a user reads and can do on
 * them. Some tests render a page directly under a store, while the others go through the router,
 * which picks the page from the `pages` table by location. The receipt tests share `openReceipt`,
 * which mounts the page without waiting for its data, so each of them must first await some text
 * or field.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { PageData } from "../../core/lists/paged";
import { TransferDetail } from "../../core/models/transfer";
import type { PageViews } from "../../core/router/router_view";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { cleanUpHarness, mountRouter } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { TransferBatchPage } from "./transfer_batch_page";
import { TransferDetailPage } from "./transfer_detail_page";
import { TransferFormPage } from "./transfer_form_page";

// Unmounts the pages before the harness is cleaned up, so no page is still mounted on a store
// being taken down.
afterEach(() => {
  cleanup();
  cleanUpHarness();
});

/**
 * `resolve` counts only when it is exactly true, and a missing form id becomes null, the value the
 * refusal test below also passes for the form.
 */
const pages: PageViews = {
  TransferBatchPage: (p) => <TransferBatchPage id={p.args.id as number} resolve={p.args.resolve === true} />,
  TransferDetailPage: (p) => <TransferDetailPage id={p.args.id as number} />,
  TransferFormPage: (p) => <TransferFormPage id={(p.args.id ?? null) as number | null} />,
};

/** Opens the receipt of transfer 5, in transit with version 2, with the given fields. */
async function openReceipt(fields: Record<string, unknown>) {
  const h = await signedInWithStore();
  // Defines an own property on this one client, which works even if the name is otherwise a
  // getter; the drafts live in memory and are new for each call.
  Object.defineProperty(h.client, "draftStore", {
    value: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
  });
  h.client.pendingTransaction = vi.fn(async () => null);
  // `fields` is spread last, so a test can add lines or override any of the defaults, including
  // `actions`.
  h.client.transfer = vi.fn(async () =>
    TransferDetail.fromJson({ id: 5, no: "DB5", status: 1, version: 2, actions: { receive: true }, ...fields }),
  );
  mountRouter(h, "/transfers/5/receive", pages);
}

describe("the transfer pages", () => {
  // Each row grants a transfer right, but not the one its page asks for: reading does not allow
  // receiving or editing, receiving does not allow resolving, and writing does not allow viewing.
  it.each([
    ["receiving", <TransferBatchPage key="r" id={5} resolve={false} />, ["transfer:read"], "无此调拨操作权限"],
    ["resolving", <TransferBatchPage key="s" id={5} resolve />, ["transfer:receive"], "无此调拨操作权限"],
    ["editing", <TransferFormPage key="f" id={null} />, ["transfer:read"], "无调拨操作权限"],
    ["the detail", <TransferDetailPage key="d" id={5} />, ["transfer:write"], "无调拨查看权限"],
  ])("%s without its right shows only the refusal", async (_, view, permissions, text) => {
    const h = await signedInWithStore({ roles: ["staff"], permissions });
    render(<Provider store={h.store}>{view}</Provider>);
    // `getByText` does not wait, so the refusal must be there on the first render, before any
    // transfer could have loaded.
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("says a transfer past its draft cannot be edited, with no draft read going on", async () => {
    const h = await signedInWithStore();
    Object.defineProperty(h.client, "draftStore", {
      value: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
    });
    h.client.stores = vi.fn(async (page: number) => new PageData({ items: [], total: 0, page, pageSize: 100 }));
    h.client.transfer = vi.fn(async () =>
      TransferDetail.fromJson({ id: 5, no: "DB5", status: 1, version: 2, actions: { edit: false } }),
    );
    mountRouter(h, "/transfers/5/edit", pages);
    expect((await screen.findAllByText("该调拨单当前不可编辑，请返回详情核对")).length).toBeGreaterThan(0);
    // Checked only after the refusal is on screen; earlier, an absent loading text would prove
    // nothing.
    expect(screen.queryByText("正在读取本机草稿")).toBeNull();
  });

  it("counts a receipt's lines and summary in the transfer's unit", async () => {
    await openReceipt({
      unit: "个",
      items: [{ id: 51, sku_id: 501, product_name: "发夹", unit: "个", qty: 3, sent_qty: 3, received_qty: 1 }],
    });
    // Three sent less one already received leaves 2 as the most this receipt may take.
    expect((await screen.findAllByText("本次最多 2 个")).length).toBeGreaterThan(0);
    // A string query matches an element's whole text, so this finds "件" standing alone as a unit,
    // not the character inside a longer sentence.
    expect(screen.queryAllByText("件")).toHaveLength(0);
    // The key may sit on the input itself or on an element around it; the selector accepts both.
    const field = document.querySelector(
      "[data-key='transfer-batch-qty-51'] input, input[data-key='transfer-batch-qty-51']",
    );
    fireEvent.change(field!, { target: { value: "2" } });
    expect(await screen.findByText("1 行 · 实收 2 个")).toBeTruthy();
  });

  it("lists nothing in transit and refuses an empty batch that the server still allows", async () => {
    // Sent 2 and received 2 leave 0 in transit, while `actions.receive` stays true from the
    // defaults, so the page still offers its confirm button.
    await openReceipt({ items: [{ id: 51, sku_id: 501, qty: 2, sent_qty: 2, received_qty: 2 }] });
    expect(await screen.findByText("当前没有待处理的在途商品")).toBeTruthy();
    expect(screen.getByText("尚未填写本次数量")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确认登记调拨实收" }));
    expect(await screen.findByText("请填写至少一行本次数量")).toBeTruthy();
  });

  it("brings a refused receipt's text below the remark into view with the refused line marked", async () => {
    // A plain function rather than an arrow, because the test needs `this`: the mock records in
    // `mock.contexts` the element each scroll was called on.
    const scrolled = vi.fn(function (this: Element) {
      return this;
    });
    Element.prototype.scrollIntoView = scrolled;
    try {
      await openReceipt({
        items: [
          { id: 51, sku_id: 501, qty: 3, sent_qty: 3, received_qty: 0 },
          { id: 52, sku_id: 502, qty: 3, sent_qty: 3, received_qty: 0 },
        ],
      });
      const field = (id: number) =>
        document.querySelector(`[data-key="transfer-batch-qty-${id}"]`) as HTMLInputElement | null;
      await waitFor(() => expect(field(52)).not.toBeNull());
      fireEvent.change(field(51)!, { target: { value: "1" } });
      fireEvent.change(field(52)!, { target: { value: "4" } });
      fireEvent.click(screen.getByRole("button", { name: "确认登记调拨实收" }));
      const refusal = await screen.findByText("实收数量须为正整数且不超过在途；空白跳过");
      const remark = document.querySelector('[data-key="transfer-batch-remark"]')!;
      // `compareDocumentPosition` returns a bit mask, so the bit is tested with `&`; it is set
      // when the refusal comes after the remark in the document.
      expect(remark.compareDocumentPosition(refusal) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(scrolled.mock.contexts.length).toBeGreaterThan(0);
      // The set folds repeated scrolls to the same element into one, so scrolling twice passes but
      // scrolling to anything other than the refusal fails.
      expect(new Set(scrolled.mock.contexts)).toEqual(new Set([refusal]));
      await waitFor(() => expect(field(52)!.getAttribute("aria-invalid")).toBe("true"));
      expect(field(51)!.getAttribute("aria-invalid")).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the mock on the shared prototype
      // for later tests.
      delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });
});
