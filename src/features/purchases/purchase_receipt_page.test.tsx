/*
 * Mounts the voucher page on the test router with a stubbed `purchaseReceipt` call and checks its
 * texts, its two links and the retry after a failure. `voucher` supplies the JSON and `open` signs
 * in with given permissions, so a test varies the document and the rights separately. Pages
 * reached from the voucher are replaced by named placeholders, whose text proves that the
 * navigation happened.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { PurchaseReceipt } from "../../core/models/purchase";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, mountRouter, NamedPage } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { PurchaseReceiptPage, purchaseReceiptFacts } from "./purchase_receipt_page";

afterEach(() => cleanUpHarness());

/**
 * `fields` is spread last and overrides the defaults, so `voucher({ kind: "return" })` is the same
 * document booked as a return.
 */
const voucher = (fields: JsonObject = {}): JsonObject => ({
  id: 12,
  purchase_id: 7,
  store_id: 1,
  store_name: "人民路店",
  operator_name: "王店长",
  kind: "receive",
  total_qty: 3,
  total_cost: 0.3,
  remark: "",
  created_at: "2024-03-05T01:02:03Z",
  items: [
    { purchase_item_id: 1, sku_id: 11, product_name: "袜子", sku_code: "S1", qty: 3, cost_price: 0.1, amount: 0.3 },
  ],
  ...fields,
});

/**
 * The label page reaches the voucher through `links`, while the order page is found by the router,
 * so the two placeholders are wired differently.
 */
const pages: PageViews = {
  PurchaseReceiptPage: (p) => (
    <PurchaseReceiptPage
      id={p.args.id as number}
      links={{ receiptLabels: (id) => <NamedPage name={`标签页 ${id}`} /> }}
    />
  ),
  PurchaseDetailPage: () => <NamedPage name="采购单页" />,
};

async function open(permissions: string[], json: JsonObject) {
  const h = await signedInWithStore({ roles: ["staff"], permissions });
  // The stub has to be in place before mounting, because the page requests its voucher as it
  // loads.
  h.client.purchaseReceipt = vi.fn(async () => PurchaseReceipt.fromJson(json));
  mountRouter(h, "/purchase-receipts/12", pages);
  // This title is drawn in the loading and failed states too, so it shows that the page is
  // mounted, not that the voucher has arrived; tests wait for the content themselves.
  await screen.findByText("采购批次凭据");
  return h;
}

describe("purchaseReceiptFacts", () => {
  it("names a missing store and operator", () => {
    const facts = purchaseReceiptFacts(PurchaseReceipt.fromJson(voucher({ store_name: "", operator_name: "" })));
    expect(facts[0]).toBe("门店资料暂不可用 · 经办人未记录");
  });
});

describe("PurchaseReceiptPage", () => {
  it("shows a receipt with money and opens its labels and its order", async () => {
    // `cost:read` brings the amounts, while `print:use` and `product:read` are both needed for the
    // label button.
    await open(["purchase:read", "cost:read", "print:use", "product:read"], voucher({ remark: "到货" }));
    // The JSON has no number field: the model makes PR12 from id 12 and the kind, and a return
    // with the same id reads PT12.
    expect(await screen.findByText("PR12 · 采购收货")).toBeTruthy();
    expect(screen.getByText("合计 3 件 · ¥0.30")).toBeTruthy();
    expect(screen.getByText("备注：到货")).toBeTruthy();
    expect(screen.getByText("本次收货 3 件")).toBeTruthy();
    expect(screen.getByText("金额 ¥0.30")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "打印本次收货标签" }));
    expect(await screen.findByText("标签页 12")).toBeTruthy();
  });

  // The first case lacks one right for printing; the second has them all and is refused by its
  // kind alone.
  it.each([
    ["a receipt without product:read", ["purchase:read", "print:use"], voucher()],
    ["a return, whatever the rights", ["purchase:read", "print:use", "product:read"], voucher({ kind: "return" })],
  ])("offers only 查看采购单 for %s", async (_, permissions, json) => {
    await open(permissions, json);
    await screen.findByRole("button", { name: "查看采购单" });
    expect(screen.queryByRole("button", { name: "打印本次收货标签" })).toBeNull();
    // Neither case grants `cost:read`, so no yen sign may appear in the header or in a line.
    expect(screen.queryByText(/¥/)).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "查看采购单" }));
    expect(await screen.findByText("采购单页")).toBeTruthy();
  });

  it("words a return and a voucher without lines", async () => {
    await open(["purchase:read"], voucher({ kind: "return", items: [] }));
    expect(await screen.findByText("PT12 · 采购退货")).toBeTruthy();
    expect(screen.getByText("此凭据没有商品明细")).toBeTruthy();
    expect(screen.getByText("此凭据记录商品退回与库存扣减，供应商实际退款需另行核对。")).toBeTruthy();
  });

  it("retries a failed fetch", async () => {
    // Set up by hand instead of through `open`, which installs a stub that always succeeds; here
    // the first call is rejected and the second, made by the retry button, answers.
    const h = await signedInWithStore({ roles: ["staff"], permissions: ["purchase:read"] });
    h.client.purchaseReceipt = vi
      .fn()
      .mockRejectedValueOnce(new Error("凭据不存在"))
      .mockResolvedValueOnce(PurchaseReceipt.fromJson(voucher()));
    mountRouter(h, "/purchase-receipts/12", pages);
    expect(await screen.findByText("采购凭据读取失败")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("PR12 · 采购收货")).toBeTruthy();
  });
});
