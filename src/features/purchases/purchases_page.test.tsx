/*
 * Checks the purchase order list on the test router: the facts of a tile, opening an order, the
 * reload on return, the effect of missing rights and the retry after a failed first page. `open`
 * signs in, replaces the client's `purchases` call and mounts the page, then returns the stub and
 * the router so that a test can count requests and navigate back. Detail and form pages are named
 * placeholders.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { PurchaseDetail } from "../../core/models/purchase";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, mountRouter, NamedPage, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { PurchasesPage, purchaseTileFacts } from "./purchases_page";

afterEach(cleanUpHarness);

/**
 * Defaults describe a partly received order, and `fields` overrides them, so `order(8, { status: 5
 * })` changes the status alone.
 */
const order = (id: number, fields: Record<string, unknown> = {}) =>
  PurchaseDetail.fromJson({
    id,
    no: `PO${id}`,
    status: 1,
    supplier_name: "杭州织造",
    store_name: "人民路店",
    total_qty: 10,
    received_qty: 4,
    returned_qty: 1,
    total_cost: 1234.5,
    created_at: "2024-01-01T16:30:00Z",
    ...fields,
  });

const pages: PageViews = {
  PurchasesPage: () => <PurchasesPage />,
  PurchaseDetailPage: (p) => <NamedPage name={`采购单 ${String(p.args.id)}`} />,
  PurchaseFormPage: () => <NamedPage name="采购表单" />,
};

/**
 * Without `permissions` the harness's default sign-in applies; with them the user is a staff
 * member holding exactly those rights.
 */
async function open(items: PurchaseDetail[], permissions?: string[]) {
  const h = await signedInWithStore(permissions === undefined ? {} : { roles: ["staff"], permissions });
  // `total` equals the number of items and the requested page is echoed, so these short lists fit
  // on their first page of 30.
  const purchases = vi.fn(
    async (query: { page: number }) => new PageData({ items, total: items.length, page: query.page, pageSize: 30 }),
  );
  h.client.purchases = purchases;
  const { router } = mountRouter(h, "/purchases", pages);
  await settle();
  return { h, purchases, router };
}

describe("purchaseTileFacts", () => {
  it("writes the creation minute in the device's zone and the cost only with cost:read", () => {
    const facts = purchaseTileFacts(order(1), true);
    // The expected text is built from the local getters of the same instant, so the test holds in
    // whatever zone it runs.
    const local = new Date("2024-01-01T16:30:00Z");
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(facts).toEqual([
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
      "订购 10 · 已收 4 · 已退 1",
      "¥1234.50",
    ]);
    // The cost is the third fact, so dropping it leaves the time and the quantities.
    expect(purchaseTileFacts(order(1), false)).toHaveLength(2);
    // Under TZ=UTC the minute reads as written; in UTC+8 the next day.
    if (local.getTimezoneOffset() === 0) expect(facts[0]).toBe("2024-01-01 16:30");
    // `getTimezoneOffset` gives UTC minus local time in minutes, hence -480 for UTC+8; 16:30 plus
    // 8 hours is 00:30 on the next day.
    if (local.getTimezoneOffset() === -480) expect(facts[0]).toBe("2024-01-02 00:30");
  });
});

describe("PurchasesPage", () => {
  it("lists the data store's orders, opens one and reads the list again on return", async () => {
    const s = await open([order(7), order(8, { status: 5 })]);
    expect(await screen.findByText("PO7")).toBeTruthy();
    expect(screen.getAllByText("杭州织造 → 人民路店")).toHaveLength(2);
    expect(screen.getByText("待审核")).toBeTruthy();
    // Status 1 has a label, while status 5 is shown as its bare number.
    expect(screen.getByText("5")).toBeTruthy();
    expect(s.purchases).toHaveBeenLastCalledWith({ page: 1, storeId: 1 });
    await act(async () => fireEvent.click(screen.getByText("PO7")));
    expect(await screen.findByText("采购单 7")).toBeTruthy();
    // Counted once the order page is showing, so the increase below comes from the return and not
    // from the first load.
    const calls = s.purchases.mock.calls.length;
    await act(async () => s.router.pop());
    await settle();
    expect(s.purchases.mock.calls.length).toBeGreaterThan(calls);
  });

  it("offers the new order only with purchase:write and hides the cost without cost:read", async () => {
    await open([order(7)], ["purchase:read"]);
    expect(await screen.findByText("PO7")).toBeTruthy();
    // Checked after PO7 has appeared; before that the button and the cost could be missing merely
    // because the list was still loading.
    expect(screen.queryByRole("button", { name: "新建采购单" })).toBeNull();
    expect(screen.queryByText("¥1234.50")).toBeNull();
  });

  it("shows the failure of the first page with a retry", async () => {
    const h = await signedInWithStore();
    // The stub reads this flag at each call, so requests keep failing until the test clears it,
    // however many the page makes.
    let fail = true;
    h.client.purchases = vi.fn(async (query: { page: number }) => {
      if (fail) throw new Error("网络异常，请检查连接");
      return new PageData({ items: [order(7)], total: 1, page: query.page, pageSize: 30 });
    });
    mountRouter(h, "/purchases", pages);
    expect(await screen.findByText("采购单读取失败")).toBeTruthy();
    expect(screen.getByText("网络异常，请检查连接")).toBeTruthy();
    // Cleared before the press, because the retry sends its request straight away.
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(await screen.findByText("PO7")).toBeTruthy();
  });
});
