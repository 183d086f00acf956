/*
 * Drives the receipt page through its print, share and preview actions with a signed-in clerk, a
 * virtual printer host and faked template requests. Each test calls `open`, which prepares all of
 * this and mounts the page, then reads the screen by its texts. The module variables `host` and
 * `opened` carry state between `open`, the mounted page and the cleanup, so the tests rely on
 * running one after another.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { asyncData } from "../../core/async_value";
import { PageData } from "../../core/lists/paged";
import { PosOrder } from "../../core/models/pos_order";
import { PrintTemplate } from "../../core/printing/print_models";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, type Harness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { ReceiptAction, ReceiptDocumentPage } from "./receipt_view";
import { builtInTemplate } from "./receipt_view_loader";

/**
 * The built-in receipt under its own id and name, so the two templates differ on screen by name
 * alone.
 */
const saved = new PrintTemplate({ ...builtInTemplate("receipt"), id: 8, name: "门店小票" });

// jsdom has no font loading: the print font counts as loaded.
vi.mock("../../core/printing/print_canvas_browser", () => ({ loadBrowserPrintCanvas: async () => {} }));

/**
 * Kept outside `open` so that the cleanup can dispose it even when a test fails halfway.
 */
let host: VirtualPrinterHost | null = null;
afterEach(() => {
  cleanUpHarness();
  host?.dispose();
  host = null;
});

const order = PosOrder.fromJson({
  id: 5,
  order_no: "XS20260301",
  store_id: 1,
  store_name: "一店",
  paid_amount: 99,
  created_at: "2026-03-05T01:05:00Z",
  items: [{ id: 1, sku_id: 101, product_id: 1, qty: 1, unit_price: 99, amount: 99, paid_amount: 99 }],
});

/**
 * The router mounts `Page` without props, so the action reaches it through this variable.
 */
let opened: ReceiptAction = ReceiptAction.preview;
function Page() {
  return <ReceiptDocumentPage order={order} action={opened} saleLabels={false} />;
}

/**
 * The order matters: sign-in, store selection, fakes and `opened` must all be in place before
 * `mountRouter` renders the page and its loading starts.
 */
async function open(action: ReceiptAction): Promise<Harness> {
  host = new VirtualPrinterHost({ panel: false });
  const h = harness();
  await signIn(h, {
    tid: 1,
    uid: 2,
    roles: ["clerk"],
    permissions: ["print:use", "pos:operate"],
    stores: [
      { id: 1, code: "S001", name: "一店", status: 1, can_switch: true },
      { id: 2, code: "S002", name: "二店", status: 1, can_switch: true },
    ],
  });
  // Starts in store 1, the store of the order; the last test moves to store 2.
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 1)));
  // The tenant's only receipt template is not its default: the built-in receipt prints first.
  h.client.printTemplates = vi.fn(
    async () => new PageData<PrintTemplate>({ items: [saved], total: 1, page: 1, pageSize: 20 }),
  );
  h.client.printTemplate = vi.fn(async () => saved);
  opened = action;
  mountRouter(h, "/me", { MePage: Page });
  return h;
}

describe("ReceiptDocumentPage", () => {
  it("prints through the printer selection page with the built-in receipt when the tenant has no default", async () => {
    const h = await open(ReceiptAction.print);
    expect(await screen.findByText("单据打印")).toBeTruthy();
    // The template list comes after the page's title, with the templates' answer.
    expect(await screen.findByText("默认销售小票")).toBeTruthy();
    expect(await screen.findByText("本次打印 · 小票")).toBeTruthy();
    expect(h.client.printTemplates).toHaveBeenCalledWith("receipt");
  });

  // Two requests are expected for the saved template: one when it is chosen, one when the preview
  // is refreshed. A count still at 1 after the refresh would mean a reused copy.
  it("reloads with a chosen template, read again from the server, and keeps it on the next reload", async () => {
    const h = await open(ReceiptAction.print);
    const card = await screen.findByText("默认销售小票");
    await act(async () => card.click());
    const choice = await screen.findByText("门店小票");
    await act(async () => choice.click());
    // `getAllByText` throws while nothing matches, which makes `waitFor` try again, and it accepts
    // the name appearing more than once.
    await vi.waitFor(() => expect(screen.getAllByText("门店小票").length).toBeGreaterThan(0));
    expect(h.client.printTemplate).toHaveBeenCalledTimes(1);
    await act(async () => screen.getByRole("button", { name: "更新模板预览" }).click());
    await vi.waitFor(() => expect(h.client.printTemplate).toHaveBeenCalledTimes(2));
    expect(await screen.findByText("门店小票")).toBeTruthy();
  });

  it("shares through the preview, which then offers no direct printing", async () => {
    await open(ReceiptAction.share);
    expect(await screen.findByText("单据预览")).toBeTruthy();
    expect(screen.getByRole("button", { name: "保存到相册" })).toBeTruthy();
    // `queryByText` style lookups return null instead of throwing, as an absence check needs; the
    // title and save button awaited before show that the preview is already there.
    expect(screen.queryByRole("button", { name: "直接打印" })).toBeNull();
  });

  // The counterpart of the share test: same preview, but with the direct print button.
  it("offers direct printing in the preview action", async () => {
    await open(ReceiptAction.preview);
    expect(await screen.findByText("单据预览")).toBeTruthy();
    expect(screen.getByRole("button", { name: "直接打印" })).toBeTruthy();
  });

  it("turns to the inactive text when the store changes", async () => {
    const h = await open(ReceiptAction.print);
    expect(await screen.findByText("默认销售小票")).toBeTruthy();
    // The page is loaded by now, so this checks that an open document reacts to the store change,
    // not merely that a new one is refused.
    await act(async () => {
      h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 2)));
    });
    expect(await screen.findByText("账号、门店或打印权限已变化，请返回后重新打开")).toBeTruthy();
  });
});
