/**
 * Purchase orders in the browser, each test on its own demo shop: the boss raises an order with a
 * supplier made on the spot and two SKUs (one picked in batch mode, one free of charge), submits and
 * audits it, receives one batch and prints its labels, receives the rest, returns goods, and exports
 * the order; a manager sees no draft editing; and a receipt whose answer was lost is settled once
 * through the pending-transaction banner, as a tampered answer stays pending.
 */
import { readFile } from "node:fs/promises";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, demoToken } from "./support/demo_shop";
import { confirmDialog, openInFirstStore, shot, shotInBothThemes } from "./support/documents";

// Twice the limit of the product list flows: the first test walks one order from creation to
// export, with many waits of up to 20 seconds.
test.describe.configure({ timeout: 180_000 });

/**
 * The ids of the orders seeded with the shop, keyed by the state each one is in, so a test can
 * start from a draft or an approved order without building it.
 */
type PurchaseSeed = {
  store_id: number;
  orders: Record<"draft" | "submitted" | "approved" | "partly_received" | "legacy", number>;
};

/**
 * The cast is not checked at run time: a shop seeded without purchases would fail at the first
 * read of `orders`.
 */
const seedOf = (shop: DemoShop) => shop.areas.purchases as PurchaseSeed;

/** The stock movements of a SKU in the store, newest first, as [delta, biz_no]. */
async function movements(request: APIRequestContext, token: string, storeId: number, skuId: number) {
  // Reads the first page alone, which is enough for the few movements a SKU gets in these tests.
  const answer = await request.get(`/api/v1/inventory/movements?store_id=${storeId}&sku_id=${skuId}&page=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const items = (await answer.json()).data.items as { delta: number; biz_no: string }[];
  // The document number stays beside the delta, so a test can tie a movement to its receipt and
  // notice a second document with the same quantity.
  return items.map((item) => [item.delta, item.biz_no]);
}

test("@dev-build the boss orders from a new supplier, receives in batches, prints labels and returns goods", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  // The bag is the line ordered free of charge and received in two parts; the shirt is the paid
  // line, received in one go.
  const bag = demoProduct(shop, "B2604").skus[0]!;
  const shirt = demoProduct(shop, "S2605").skus[0]!;
  await openInFirstStore(page, shop, "boss");
  await page.goto("/purchases/new");
  await expect(page.getByRole("button", { name: /入库门店/ })).toContainText("人民路店", { timeout: 20_000 });

  await page.getByRole("button", { name: /供应商/ }).click();
  await page.getByText("＋ 新建供应商").click();
  await page.locator('[data-key="supplier-name"]').fill("晨光织造");
  await page.getByRole("button", { name: "创建" }).click();
  await expect(page.getByRole("button", { name: /供应商/ })).toContainText("晨光织造");

  await page.getByRole("button", { name: "添加商品" }).click();
  await page.getByRole("button", { name: "批量" }).click();
  await page.getByRole("checkbox", { name: "选择 帆布托特包" }).check();
  await page.getByRole("button", { name: "操作" }).click();
  // This quantity goes to the products ticked in batch mode, here the bag alone, hence the 2
  // pieces chosen below.
  await page.locator('[data-key="purchase-pick-quantity-input"]').fill("2");
  await page.getByRole("button", { name: "确定数量" }).click();
  // Setting the quantity ends batch mode.
  await expect(page.locator('[data-key="purchase-pick-quantity-input"]')).toHaveCount(0);
  await expect(page.getByRole("button", { name: "批量" })).toBeVisible();
  await expect(page.getByText("已选 2 件").filter({ visible: true })).toBeVisible();
  await page.getByRole("button", { name: /云雀亚麻立领衬衫/ }).click();
  // Each press adds one piece, so two presses bring the shirt to 2.
  await page.getByRole("button", { name: `增加 ${shirt.code}` }).click();
  await page.getByRole("button", { name: `增加 ${shirt.code}` }).click();
  await page.getByRole("button", { name: "返回商品" }).click();
  await shot(page, "purchase-picker");
  await page.getByRole("button", { name: /^完成选择/ }).click();
  // The lines open as a colour × size matrix; the SKU lines show both fields of each line.
  await page.getByRole("button", { name: /点击切换为规格明细/ }).click();

  await page.locator(`[data-key="purchase-cost-${bag.id}"]`).fill("0");
  await page.locator(`[data-key="purchase-cost-${shirt.id}"]`).fill("62.50");
  // Two bags at 0 and two shirts at 62.50 give 4 pieces and 2 × 62.50 = 125.00. A cost of zero is
  // a valid entry, not a missing one.
  await expect(page.getByText(/2 个规格 · 4 件 · 估算金额 ¥125\.00/)).toBeVisible();
  // With a field focused the bottom bar stays at the bottom of the window: the form scrolls, not the page.
  const bar = await page.getByRole("button", { name: "保存草稿" }).boundingBox();
  // The bar's lower edge must lie within 24 pixels of the window's. A button without a box counts
  // as 0 and fails the check.
  expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeGreaterThan((page.viewportSize()?.height ?? 0) - 24);
  await shot(page, "purchase-form");
  await page.getByRole("button", { name: "保存草稿" }).click();

  await expect(page.getByRole("heading", { name: "采购单详情" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("晨光织造 → 云雀铺·人民路店").filter({ visible: true })).toBeVisible();
  await shot(page, "purchase-detail");
  await page.getByRole("button", { name: "提交审核" }).click();
  await confirmDialog(page, "确认");
  await page.getByRole("button", { name: "审核通过" }).click();
  await confirmDialog(page, "确认");
  await expect(page.getByText("待收货", { exact: true }).filter({ visible: true })).toBeVisible();
  // Saving has led to the order's own page, so its id can be read from the address for the API
  // calls below.
  const orderId = Number(/\/purchases\/(\d+)/.exec(page.url())?.[1]);

  await page.getByRole("button", { name: "分批收货" }).click();
  await shot(page, "purchase-batch");
  const token = await demoToken(request, shop, "boss");
  const order = (
    await (await request.get(`/api/v1/purchases/${orderId}`, { headers: { authorization: `Bearer ${token}` } })).json()
  ).data as { items: { id: number; sku_id: number }[] };
  // The batch fields are keyed by the order line's id, not by the SKU's, so the line is looked up
  // in the server's record first.
  const bagLine = order.items.find((item) => item.sku_id === bag.id)!;
  // One of the two bags is received and the shirt line is left alone, which keeps 1 bag and 2
  // shirts outstanding for the full receipt later.
  await page.locator(`[data-key="batch-qty-${bagLine.id}"]`).fill("1");
  await page.getByRole("button", { name: "确认分批收货" }).click();
  await confirmDialog(page, "确认入账");
  const voucher = page.getByRole("heading", { name: /^PR\d+ · 采购收货$/ });
  await expect(voucher).toBeVisible({ timeout: 20_000 });
  await shot(page, "purchase-voucher");
  // The heading reads number, dot, kind; its first word is the receipt number that the movement
  // must carry.
  const receiptNo = (await voucher.textContent())?.split(" ")[0] ?? "";
  // Exact equality also shows that the bag had no earlier movement and that the receipt was posted
  // once.
  expect(await movements(request, token, shop.store_id, bag.id)).toEqual([[1, receiptNo]]);

  await page.getByRole("button", { name: "打印本次收货标签" }).click();
  await expect(page.getByRole("heading", { name: "本次收货标签" })).toBeVisible({ timeout: 20_000 });
  // The label page counts the 1 piece of this batch, not the 2 that were ordered.
  await expect(page.getByText("本次收货 1 件 · 输入本批标签张数")).toBeVisible();
  await shot(page, "purchase-labels");
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "查看采购单" }).click();
  await page.getByRole("button", { name: "全部入库" }).click();
  await page.getByRole("button", { name: "确认全部入库" }).click();
  await confirmDialog(page, "确认入账");
  await expect(page.getByRole("heading", { name: /^PR\d+ · 采购收货$/ })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "查看采购单" }).click();
  await expect(page.getByText("已收齐", { exact: true }).filter({ visible: true })).toBeVisible({ timeout: 20_000 });

  await page.getByRole("button", { name: "采购退货" }).click();
  // The return form uses the same line key as the receipt form, so the id found earlier still
  // addresses the bag.
  await page.locator(`[data-key="batch-qty-${bagLine.id}"]`).fill("1");
  await page.locator('[data-key="batch-remark"]').fill("包带开线");
  await page.getByRole("button", { name: "确认采购退货" }).click();
  await confirmDialog(page, "确认入账");
  await expect(page.getByRole("heading", { name: /^PT\d+ · 采购退货$/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "打印本次收货标签" })).toHaveCount(0);
  await shot(page, "purchase-return");
  const bagMoves = await movements(request, token, shop.store_id, bag.id);
  // Newest first: the return of 1, the full receipt's remaining 1, then the first batch of 1. The
  // shirt has a single movement of 2, which shows that the first batch skipped it.
  expect(bagMoves.map(([delta]) => delta)).toEqual([-1, 1, 1]);
  expect((await movements(request, token, shop.store_id, shirt.id)).map(([delta]) => delta)).toEqual([2]);

  await page.getByRole("button", { name: "查看采购单" }).click();
  // Read after the return, so the expected file carries the quantities the server holds at the
  // time of the export.
  const final = await orderJson(request, token, orderId);
  const csv = await exported(page, "CSV");
  expect(csv.name).toBe(`采购单_${final.no}.csv`);
  // Compares the whole file byte for byte, so the byte order mark, quoting and line ends count as
  // much as the figures.
  expect(csv.bytes.equals(expectedCsv(final))).toBe(true);
  const pdf = await exported(page, "PDF");
  expect(pdf.name).toBe(`采购单_${final.no}.pdf`);
  // Latin-1 maps each byte to one character, so binary streams do not disturb the search for the
  // PDF's plain-text markers.
  const text = pdf.bytes.toString("latin1");
  expect(text.startsWith("%PDF-")).toBe(true);
  // Every page A4 portrait in points.
  const boxes = text.match(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g) ?? [];
  // Without this check, a file with no readable page box would pass, because the loop below would
  // have nothing to test.
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) expect(box.replace(/\s+/g, " ")).toMatch(/\[ ?0 0 595\.2\d* 841\.8\d* ?\]/);
});

type OrderJson = {
  no: string;
  store_name: string;
  supplier_name: string;
  created_at: string;
  remark: string | null;
  total_qty: number;
  /**
   * In yuan with decimals, like `cost_price`; expectedCsv turns both into whole cents before
   * writing them.
   */
  total_cost: number;
  received_qty: number;
  items: {
    id: number;
    product_name: string;
    sku_code: string;
    color: string;
    size: string;
    qty: number;
    cost_price: number;
    received_qty: number;
  }[];
};

async function orderJson(request: APIRequestContext, token: string, id: number): Promise<OrderJson> {
  const answer = await request.get(`/api/v1/purchases/${id}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()).data as OrderJson;
}

/** Exports the shown order in `format` through "保存到本地" and answers the downloaded file. */
async function exported(page: Page, format: "CSV" | "PDF"): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole("button", { name: "导出采购单" }).filter({ visible: true }).click();
  await page.getByRole("button", { name: format, exact: true }).click();
  // Listening starts before the click that saves, since a download that began earlier would be
  // missed.
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await page.getByRole("button", { name: "保存到本地" }).click();
  const file = await download;
  // `path` waits until the download has finished, so the bytes read below are complete.
  const path = await file.path();
  await expect(page.getByText("已保存到所选位置")).toBeVisible();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/** Cents as yuan with two decimals, from whole cents (never a float's own rounding). */
function yuanText(cents: number): string {
  // Expects whole, non-negative cents. The padding keeps the leading zero: 12505 gives 125.05 and
  // 5 gives 0.05.
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}

/** The order's CSV as the export writes it, built here from the server's record alone. */
function expectedCsv(order: OrderJson): Buffer {
  // Text that starts like a formula gets a leading apostrophe, so that a spreadsheet shows it as
  // text, and inner quotes are doubled: =1 becomes "'=1" and a"b becomes "a""b". Every cell is
  // quoted, which lets the line break between product name and SKU code stay inside one cell.
  const cell = (text: string) => `"${(/^\s*[=+@-]|^[\t\r]/.test(text) ? `'${text}` : text).replaceAll('"', '""')}"`;
  // Adds eight hours and then reads the UTC parts, which gives the UTC+8 wall time whatever zone
  // the test machine is in: 20:30 UTC on 1 January becomes 04:30 on 2 January.
  const at = new Date(Date.parse(order.created_at) + 8 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  const created = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  // The status is fixed text, so this holds only for an order that was received in full. The empty
  // row has no cells and comes out as a bare line end.
  const rows: string[][] = [
    ["采购单", order.no],
    ["门店", order.store_name],
    ["供应商", order.supplier_name],
    ["状态", "已收齐"],
    ["创建时间", created],
    ["备注", order.remark ?? ""],
    [],
    ["序号", "商品 / SKU", "颜色", "尺码", "采购数量", "进货价", "金额", "已收货"],
    ...order.items.map((item, index) => {
      // Rounds once to whole cents and multiplies afterwards, so float remainders never reach the
      // amount: 62.5 becomes 6250, and two pieces 12500, written as 125.00.
      const cents = Math.round(item.cost_price * 100);
      return [
        String(index + 1),
        `${item.product_name}\n${item.sku_code}`,
        item.color,
        item.size,
        String(item.qty),
        yuanText(cents),
        yuanText(item.qty * cents),
        String(item.received_qty),
      ];
    }),
    [
      "合计",
      "",
      "",
      "",
      String(order.total_qty),
      "",
      yuanText(Math.round(order.total_cost * 100)),
      String(order.received_qty),
    ],
  ];
  // Every row ends with CRLF, the last one included.
  const text = rows.map((row) => `${row.map(cell).join(",")}\r\n`).join("");
  // The three leading bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise
  // the encoding of the Chinese text.
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, "utf8")]);
}

test("a manager sees a draft order without its editing", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openInFirstStore(page, shop, "manager01");
  await page.goto(`/purchases/${seedOf(shop).orders.draft}`);
  // The draft status must be visible first: on a page still loading, the checks for absent buttons
  // would pass without proving anything.
  await expect(page.getByText("草稿", { exact: true }).filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "编辑草稿" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "提交审核" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "作废" })).toBeVisible();
  await shot(page, "purchase-manager-draft");
});

test("a receipt whose answer was lost is settled once by the banner", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const seed = seedOf(shop);
  await openInFirstStore(page, shop, "boss");
  const id = seed.orders.approved;
  await page.goto(`/purchases/${id}/receive`);
  const token = await demoToken(request, shop, "boss");
  const order = (
    await (await request.get(`/api/v1/purchases/${id}`, { headers: { authorization: `Bearer ${token}` } })).json()
  ).data as { items: { id: number; sku_id: number }[] };
  const line = order.items[0]!;
  // Two pieces of one line make this a partial receipt, and so exactly one stock movement for its
  // SKU.
  await page.locator(`[data-key="batch-qty-${line.id}"]`).fill("2");
  // Armed before the receipt is sent, and limited to this order's path and this tenant, so flows
  // running beside it on other shops keep their answers.
  await request.post(`${hooksBase}/drop-answer`, {
    data: { path: `/purchases/${id}/receive`, tenant_id: shop.tenant_id },
  });
  await page.getByRole("button", { name: "确认分批收货" }).click();
  await confirmDialog(page, "确认入账");
  await expect(page.getByText("原批次结果待确认")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "确认分批收货" })).toBeDisabled();
  await shot(page, "purchase-pending");
  // Refreshing is refused too: until the first batch is settled, the page points to the banner
  // instead of loading the order afresh.
  await page.getByRole("button", { name: "刷新单据" }).click();
  await expect(page.getByText("请先通过顶部待确认提示确认原批次结果")).toBeVisible();
  const before = await movements(request, token, shop.store_id, line.sku_id);
  // One movement already exists although the page heard no answer, so the server did apply the
  // receipt.
  expect(before.length).toBe(1);

  // The banner sends the stored request again under its key and opens the voucher it confirmed.
  await page.getByRole("button", { name: "确认结果" }).click();
  await expect(page.getByRole("heading", { name: /^PR\d+ · 采购收货$/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "确认结果" })).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "刷新单据" }).click();
  await expect(page.getByRole("heading", { name: "采购单详情" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^PR\d+ · 采购收货$/)).toHaveCount(1);
  await shot(page, "purchase-settled");
  // The movements are the same as before settling, document number included: sending the request
  // again confirmed the first receipt and added no stock.
  expect(await movements(request, token, shop.store_id, line.sku_id)).toEqual(before);
});

test("a refused batch receipt brings its text below the remark into view and marks the line", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const id = seedOf(shop).orders.approved;
  await openInFirstStore(page, shop, "boss");
  await page.goto(`/purchases/${id}/receive`);
  const token = await demoToken(request, shop, "boss");
  const line = (await orderJson(request, token, id)).items[0]!;
  const field = page.locator(`[data-key="batch-qty-${line.id}"]`);
  // Far above the outstanding quantity, so the receipt is refused when it is submitted, not while
  // the number is typed.
  await field.fill("99999");
  await page.getByRole("button", { name: "确认分批收货" }).click();
  const refusal = page.getByRole("alert").filter({ hasText: "数量须为正整数且不能超过待收货数量；空白跳过" });
  // Being in the viewport asks more than being visible: the form must have scrolled to the
  // message.
  await expect(refusal).toBeInViewport();
  await expect(field).toHaveAttribute("aria-invalid", "true");
  // Below the remark.
  const remark = await page.locator('[data-key="batch-remark"]').boundingBox();
  // Both positions are measured from the top of the window, so the larger `y` lies lower on the
  // page.
  expect((await refusal.boundingBox())!.y).toBeGreaterThan(remark!.y);
  await shotInBothThemes(page, "purchase-refusal");
});

test("a receipt answer with a tampered total stays pending with the check's text", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const id = seedOf(shop).orders.approved;
  await openInFirstStore(page, shop, "boss");
  await page.goto(`/purchases/${id}/receive?all=1`);
  // With `all=1` the page fills in the quantities itself; this waits for them before the hook is
  // armed and the receipt confirmed.
  await expect(page.getByText(/^本次入库 \d+ 件$/).first()).toBeVisible({ timeout: 20_000 });
  // Replaces just the total in the answer with 0.01, so it no longer agrees with the receipt's
  // amounts. It is armed before the receipt is sent, for this path and tenant alone.
  await request.post(`${hooksBase}/tamper-answer`, {
    data: { path: `/purchases/${id}/receive`, field: "total_cost", value: 0.01, tenant_id: shop.tenant_id },
  });
  await page.getByRole("button", { name: "确认全部入库" }).click();
  await confirmDialog(page, "确认入账");
  await expect(page.getByText(/采购批次金额合计不完整，请保留原交易核对/).first()).toBeVisible({ timeout: 20_000 });
  // An answer that arrived but fails the check is treated like a lost one: the batch stays pending
  // and is not shown as received.
  await expect(page.getByText("原批次结果待确认")).toBeVisible();
  await shot(page, "purchase-tampered");
});
