/*
 * Checks the texts of an opening voucher, first through the plain formatting functions and then on
 * the page mounted behind its route. The page tests stub the client's `opening` call before
 * mounting, then wait for rendered text, since the record arrives asynchronously. They cover the
 * cost permission, the entry time and loading again after a failure.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, mountRouter } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { OpeningReceiptPage, openingHeading, openingStockLine, openingVoucherNo } from "./opening_receipt_page";

afterEach(() => cleanUpHarness());

/**
 * The one view these tests mount; its id comes from the route, so "/inventory/openings/35" must
 * request record 35.
 */
const receiptPages: PageViews = {
  OpeningReceiptPage: (p) => <OpeningReceiptPage id={p.args.id as number} />,
};

/**
 * The second item deliberately lacks `before_qty`, so rendering this record yields one stock line
 * for two items.
 */
const record: JsonObject = {
  id: 35,
  kind: "opening",
  store_name: "人民路店",
  total_qty: 5,
  created_at: "2026-03-05T09:07:00+08:00",
  items: [
    { product_name: "针织衫", sku_code: "P9-1", qty: 5, before_qty: 0, after_qty: 5, cost_price: 12.5 },
    { product_name: "针织衫", sku_code: "P9-2", qty: 0, after_qty: 0 },
  ],
};

describe("opening voucher texts", () => {
  it.each([
    ["intake", "RK35"],
    ["opening", "QC35"],
    [undefined, "QC35"],
  ])("numbers a record of kind %j as %s", (kind, no) => {
    // For the undefined case the `kind` key is left out entirely, as in a record that does not
    // carry it; the number then falls back to the QC prefix.
    expect(openingVoucherNo({ id: 35, ...(kind === undefined ? {} : { kind }) })).toBe(no);
  });

  it("names a missing store", () => {
    expect(openingHeading({ id: 3, total_qty: 2 })).toBe("凭据 QC3 · 门店资料暂不可用 · 合计 2 件");
  });

  // The price is appended when the viewer may see it and it is a number: 12.5 becomes ¥12.50,
  // while the string "12.5" is left out. Without a stock before, the whole line is null, even with
  // a price present.
  it.each([
    ["with cost:read", { before_qty: 0, after_qty: 5, cost_price: 12.5 }, true, "库存 0 → 5 · 本次进货价 ¥12.50"],
    ["without cost:read", { before_qty: 0, after_qty: 5, cost_price: 12.5 }, false, "库存 0 → 5"],
    ["a price that is not a number", { before_qty: 0, after_qty: 5, cost_price: "12.5" }, true, "库存 0 → 5"],
    ["no stock before", { after_qty: 5, cost_price: 12.5 }, true, null],
  ])("writes the stock line %s", (_, item, showCost, line) => {
    expect(openingStockLine(item, showCost)).toBe(line);
  });
});

describe("OpeningReceiptPage", () => {
  it.each([
    ["shows", ["inventory:opening", "cost:read"], 1],
    ["hides", ["inventory:opening"], 0],
  ])("%s the purchase price by the cost right", async (_, permissions, shown) => {
    const h = await signedInWithStore({ roles: ["staff"], permissions });
    h.client.opening = vi.fn(async () => record);
    mountRouter(h, "/inventory/openings/35", receiptPages);
    expect(await screen.findByText("凭据 QC35 · 人民路店 · 合计 5 件")).toBeTruthy();
    expect(h.client.opening).toHaveBeenCalledWith(35);
    // `queryAllByText` returns an empty list when nothing matches, which the hidden case needs;
    // the `getAll` form would throw.
    expect(screen.queryAllByText(/本次进货价/)).toHaveLength(shown);
    // An item without a stock before has no stock line.
    expect(screen.getAllByText(/^库存 /)).toHaveLength(1);
  });

  // The first instant crosses midnight: 16:07 UTC plus eight hours is 00:07 on the next day, with
  // the milliseconds dropped. A time without a zone must not be shifted.
  it.each([
    ["an instant in UTC+8", "2026-03-04T16:07:00.250Z", "入账时间：2026-03-05 00:07:00"],
    ["a clock without a zone as sent", "2026-03-05 00:07:00", "入账时间：2026-03-05 00:07:00"],
  ])("shows the entry time of %s", async (_, createdAt, shown) => {
    const h = await signedInWithStore();
    h.client.opening = vi.fn(async () => ({ ...record, created_at: createdAt }));
    mountRouter(h, "/inventory/openings/35", receiptPages);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("shows a failure with 重试, which loads again", async () => {
    const h = await signedInWithStore();
    // The first call fails and the second succeeds, so the heading can appear only if the button
    // really triggers another request.
    h.client.opening = vi.fn().mockRejectedValueOnce(new Error("凭据不存在")).mockResolvedValueOnce(record);
    mountRouter(h, "/inventory/openings/35", receiptPages);
    (await screen.findByRole("button", { name: "重试" })).click();
    expect(await screen.findByText("凭据 QC35 · 人民路店 · 合计 5 件")).toBeTruthy();
  });
});
