/*
 * Drives the purchase form through the router against a client whose reads are replaced by fixed
 * answers. `open` prepares that client, mounts a path and lets the page settle;
 * `openSupplierDialog` goes on from there to the dialog for a new supplier. The first group covers
 * permission, picking a product and an order that is no longer a draft. The second covers creating
 * a supplier when the answer is lost, refused or late, where the key sent with each request shows
 * whether it counts as a repeat or as a new creation.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client/api_exception";
import { PageData } from "../../core/lists/paged";
import { Product, Supplier } from "../../core/models/product";
import { PurchaseDetail } from "../../core/models/purchase";
import { Store } from "../../core/models/session";
import type { PageViews } from "../../core/router/router_view";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness, mountRouter, NamedPage, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { tapWhenShown } from "../../test_support/view_steps";
import { PurchaseFormPage } from "./purchase_form_page";

afterEach(cleanUpHarness);

const pages: PageViews = {
  // A path without an id, such as "/purchases/new", gives null; "/purchases/40/edit" passes the
  // order's id.
  PurchaseFormPage: (p) => <PurchaseFormPage id={(p.args.id ?? null) as number | null} />,
  PurchaseDetailPage: (p) => <NamedPage name={`采购单 ${String(p.args.id)}`} />,
  PurchasesPage: () => <NamedPage name="采购列表" />,
};

async function open(
  permissions?: string[],
  at = "/purchases/new",
  prepare: (h: Harness) => void = () => {},
): Promise<Harness> {
  // Without a list the helper's default session is used; with one, the user is staff holding just
  // these permissions.
  const h = await signedInWithStore(permissions === undefined ? {} : { roles: ["staff"], permissions });
  // Each `open` gets a new store in memory, so a draft kept by one test cannot turn up in the
  // next.
  Object.defineProperty(h.client, "draftStore", {
    value: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
  });
  // Only page 1 holds a store and the total is 1, so a caller that reads page after page comes to
  // an end.
  h.client.stores = vi.fn(
    async (page: number) =>
      new PageData({
        items: page === 1 ? [Store.fromJson({ id: 1, name: "人民路店", status: 1 })] : [],
        total: 1,
        page,
        pageSize: 100,
      }),
  );
  h.client.suppliers = vi.fn(async () => [Supplier.fromJson({ id: 5, name: "杭州织造", status: 1 })]);
  // Answers every keyword and page with the same product. Its one SKU costs 45, the figure behind
  // the amount expected in the bottom bar.
  h.client.products = vi.fn(
    async (_keyword: string, page: number) =>
      new PageData({
        items: [
          Product.fromJson({
            id: 3,
            name: "羊毛开衫",
            code: "KS3",
            status: 1,
            skus: [{ id: 301, product_id: 3, sku_code: "KS3-M", color: "灰", size: "M", status: 1, cost_price: 45 }],
          }),
        ],
        total: 1,
        page,
        pageSize: 20,
      }),
  );
  // Runs after the defaults and before mounting, so a test can replace an answer that the page's
  // first load already needs.
  prepare(h);
  mountRouter(h, at, pages);
  await settle();
  return h;
}

/**
 * The supplier field opens a chooser whose last step here is the entry for a new one. Callers
 * search within the returned dialog, because the page around it stays mounted.
 */
async function openSupplierDialog(): Promise<HTMLElement> {
  await tapWhenShown(screen.findByRole("button", { name: /供应商/ }));
  await tapWhenShown(screen.findByText("＋ 新建供应商"));
  return screen.findByRole("dialog", { name: "新建供应商" });
}

describe("PurchaseFormPage", () => {
  it("without cost:read shows only the refusal", async () => {
    // The right to write alone is not enough: the form shows costs, so it needs both permissions.
    await open(["purchase:write"]);
    expect(await screen.findByText("采购编辑需要采购制单和成本查看权限")).toBeTruthy();
    expect(screen.queryByText("新建采购单")).toBeNull();
  });

  it("picks a SKU in the picker and shows it with its cost in the bottom bar", async () => {
    await open();
    await tapWhenShown(screen.findByRole("button", { name: "添加商品" }));
    await tapWhenShown(screen.findByText("羊毛开衫"));
    await tapWhenShown(screen.findByRole("button", { name: "增加 KS3-M" }));
    expect(screen.getByText("1 款 · 1 个规格 · 1 件")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "完成选择 · 1 件" })));
    // One piece at a cost of 45 gives ¥45.00.
    await waitFor(() => expect(screen.getByText("1 个规格 · 1 件 · 估算金额 ¥45.00")).toBeTruthy());
  });

  it("says an order past its draft cannot be edited, with no draft read going on", async () => {
    // The order has to be in place before mounting, since the edit path reads it at once. Status 1
    // is past the draft, which is status 0.
    await open(undefined, "/purchases/40/edit", (h) => {
      h.client.purchase = vi.fn(async () =>
        PurchaseDetail.fromJson({ id: 40, no: "PO40", status: 1, version: 2, store_id: 1, supplier_id: 5, items: [] }),
      );
    });
    // The notice and the bottom bar's summary both say it.
    expect((await screen.findAllByText("仅草稿可以编辑，请返回采购单核对状态")).length).toBeGreaterThan(0);
    expect(screen.queryByText("正在读取本机草稿")).toBeNull();
  });
});

describe("the quick supplier dialog", () => {
  it("refuses a blank name, and after a lost answer no read settles freezes the input and sends it again under its key", async () => {
    const h = await open();
    const keys: string[] = [];
    // One answer per request in order: two lost, then a success. The key is pushed before the
    // lookup, so the first request takes index 0.
    const answers = [
      () => Promise.reject(new ApiException(50001, "网络异常，请检查连接")),
      () => Promise.reject(new ApiException(50001, "网络异常，请检查连接")),
      () => Promise.resolve(Supplier.fromJson({ id: 9, name: "宁波针织", status: 1 })),
    ];
    h.client.createSupplier = vi.fn(async (_n: string, _s?: number | null, options?: { key?: string | null }) => {
      keys.push(options?.key ?? "");
      return answers[keys.length - 1]!();
    });
    const dialog = await openSupplierDialog();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "创建" })));
    // A blank name is stopped in the dialog, before any request is made.
    expect(within(dialog).getByText("请填写供应商名称")).toBeTruthy();
    expect(h.client.createSupplier).not.toHaveBeenCalled();
    const name = dialog.querySelector('[data-key="supplier-name"]') as HTMLInputElement;
    fireEvent.change(name, { target: { value: "  宁波针织 " } });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "创建" })));
    // The read of the suppliers finds none of that name: the creation may still land.
    expect(await within(dialog).findByText("创建结果未确认")).toBeTruthy();
    // The name is locked while the outcome is unknown, because the same key must not go out with
    // other input. The network error itself is not shown, as the unconfirmed notice stands in its
    // place.
    expect([name.disabled, within(dialog).queryByText("网络异常，请检查连接")]).toEqual([true, null]);
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "确认结果" })));
    const again = await within(dialog).findByRole("button", { name: "确认结果" });
    await act(async () => fireEvent.click(again));
    // Three requests went out, the first and two confirmations, and the set collapses to one entry
    // only if all carried the same key.
    expect(new Set(keys).size).toBe(1);
    // The name arrives without the spaces typed around it, and the 1 is the id of the store.
    expect(h.client.createSupplier).toHaveBeenLastCalledWith("宁波针织", 1, { contact: "", key: keys[0] });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "新建供应商" })).toBeNull());
    expect(screen.getByText("宁波针织")).toBeTruthy();
  });

  it("takes the supplier a read finds after a lost answer as created", async () => {
    const h = await open();
    const createSupplier = vi.fn(async () => Promise.reject(new ApiException(50001, "网络异常，请检查连接")));
    h.client.createSupplier = createSupplier;
    // Replaced after the page has loaded, so the reads that follow list the supplier as though the
    // lost request had succeeded.
    h.client.suppliers = vi.fn(async () => [Supplier.fromJson({ id: 9, name: "宁波针织", status: 1 })]);
    const dialog = await openSupplierDialog();
    fireEvent.change(dialog.querySelector('[data-key="supplier-name"]') as HTMLInputElement, {
      target: { value: "宁波针织" },
    });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "创建" })));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "新建供应商" })).toBeNull());
    // One call in all: finding the name in the list settles the matter without sending the
    // creation again.
    expect([createSupplier.mock.calls.length, screen.getByText("宁波针织") !== null]).toEqual([1, true]);
  });

  it("takes a new key after the input changed, starts one creation per press and cannot be dismissed meanwhile", async () => {
    const h = await open();
    const answer = deferred<Supplier>();
    const keys: string[] = [];
    const createSupplier = vi.fn(async (_n: string, _s?: number | null, options?: { key?: string | null }) => {
      keys.push(options?.key ?? "");
      // This refusal is a definite answer, unlike a lost one, so the name stays editable and the
      // next try is a new creation.
      if (keys.length === 1) throw new ApiException(40001, "供应商已存在");
      return answer.promise;
    });
    h.client.createSupplier = createSupplier;
    const dialog = await openSupplierDialog();
    const name = dialog.querySelector('[data-key="supplier-name"]') as HTMLInputElement;
    fireEvent.change(name, { target: { value: "甲" } });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "创建" })));
    fireEvent.change(name, { target: { value: "乙" } });
    const create = within(dialog).getByRole("button", { name: "创建" });
    // Both clicks fall in one act, with no wait between them, so the second has to be dropped
    // while the first is still being handled.
    await act(async () => {
      fireEvent.click(create);
      fireEvent.click(create);
    });
    expect(within(dialog).getByText("正在创建…")).toBeTruthy();
    // The request is still pending here, since `answer` is not yet resolved, and Escape must leave
    // the dialog open.
    await act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }));
    expect(screen.getByRole("dialog", { name: "新建供应商" })).toBeTruthy();
    // Two calls are the refused 甲 and a single one for 乙; a double press that got through would
    // make three. The keys differ because the name changed.
    expect([createSupplier.mock.calls.length, keys[0] !== keys[1]]).toEqual([2, true]);
    answer.resolve(Supplier.fromJson({ id: 9, name: "乙", status: 1 }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "新建供应商" })).toBeNull());
  });
});
