/*
 * Mounts the orders page over a faked order list to check that one row with bad data is shown in
 * its place as unreadable, without costing the page its other rows.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { type PosOrderListRow, posOrderListRow } from "../../core/models/pos_order";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { OrdersPage } from "./orders_page";

afterEach(cleanUpHarness);

describe("OrdersPage", () => {
  it("shows an order that fails its check as an unreadable row and keeps the others", async () => {
    const h = harness();
    await signIn(h, { tid: 7, uid: 42 });
    // Raw JSON goes through the real `posOrderListRow`, so the failing check itself is exercised
    // and not a ready-made unreadable row.
    const rows = (
      [
        { id: 4, order_no: "XS4", store_name: "一店", cashier_name: "店员", payable_amount: 12 },
        // A member account without its member fails the wallet's check.
        { id: 5, order_no: "XS5", member_account: { order_id: 5 } },
        { id: 6, order_no: "XS6", store_name: "一店", cashier_name: "店员", payable_amount: 30 },
      ] as JsonObject[]
    ).map(posOrderListRow);
    h.client.posOrders = vi.fn(
      async () => new PageData<PosOrderListRow>({ items: rows, total: 3, page: 1, pageSize: 20 }),
    );
    mountRouter(h, "/", { HomePage: OrdersPage });
    expect(await screen.findByText("XS4")).toBeTruthy();
    expect(screen.getByText("XS6")).toBeTruthy();
    // Climbs from the order number to the card that carries the key, so the texts below are
    // checked within that card only.
    const unreadable = screen.getByText("XS5").closest("[data-key]") as HTMLElement;
    expect(unreadable.dataset.key).toBe("sale-order-unreadable-5");
    expect(unreadable.textContent).toContain("账户数据无效：member_id");
    expect(unreadable.textContent).toContain("无法读取");
    // The page-wide load failure must not appear: the bad row is no failed request.
    expect(screen.queryByText(/加载失败/)).toBeNull();
  });
});
