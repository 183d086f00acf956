/*
 * Drives the report routes of a dev server through the real API client: datasets, fixed reports,
 * CSV exports, refusals and permissions. One server, one demo shop and one signed-in boss are set
 * up before the tests and shared by them. Expected values lean on what the demo shop is seeded
 * with, such as a single payment mismatch. Some tests alter the server through hooks, and the last
 * one builds a second shop to get past the export limit.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { parseJson } from "../../../src/core/json";
import { ReportDataset } from "../../../src/core/models/report";
import { WorkbenchStatistics } from "../../../src/core/workbench/statistics_models";
import { recordSale } from "../../data/report_ledger";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { businessDate, dayMs } from "../../wire";

const server = devServerForFile();
let shop: Record<string, unknown>;
let boss: ApiClient;
/**
 * Read once, so that dates worked out in different tests count back from the same moment.
 */
const today = Date.now();
/**
 * Both ends count, so going back 44 days covers 45 days including today.
 */
const range = { from: businessDate(today - 44 * dayMs), to: businessDate(today) };

type Account = { id: number; phone: string };
/**
 * Reads the shop at call time, so it works only once beforeAll has filled it.
 */
const account = (name: string) => (shop.accounts as Record<string, Account>)[name]!;

beforeAll(async () => {
  // The shop comes first because signing in needs its phone number, password and store id.
  shop = await hook(server, "POST", "/__test/demo-shop", { reports: true });
  boss = await signedIn(server, account("boss").phone, shop.password as string, shop.store_id as number);
});

/**
 * Must be a plain constant: it.each reads it while tests are being collected, before beforeAll
 * runs. The export tests pick their marketing entries from it by prefix.
 */
const datasets = [
  "marketing_orders",
  "marketing_daily",
  "marketing_products",
  "marketing_staff",
  "sales_daily",
  "skus",
  "staff",
  "transactions",
  "payment_check",
  "receipts",
  "stock_check",
  "stock_movements",
  "shift_check",
];

/** The cells of a file's lines, its mark and last line break left off. */
const csvLines = (csv: string) =>
  csv
    .slice(1)
    .split("\r\n")
    .slice(0, -1)
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((match) => match[1]!.replaceAll('""', '"')));

describe("the datasets", () => {
  it.each(datasets)("answers %s as the client reads it, with rows over 45 days", async (dataset) => {
    const page = await boss.reportRecords(dataset, { ...range, store_id: 0, page: 1, page_size: 30 });
    expect(page.total).toBeGreaterThan(0);
    // A total of 45 gives a first page of 30 rows, a total of 12 gives 12.
    expect(page.items.length).toBe(Math.min(30, page.total));
    expect(page.columns.length).toBeGreaterThan(0);
    // Keys with a leading underscore must not reach the client.
    for (const item of page.items) expect(Object.keys(item).some((key) => key.startsWith("_"))).toBe(false);
  });

  it("keeps what the filters ask for and tells refunds of older sales apart", async () => {
    const refunds = await boss.reportRecords("transactions", { ...range, kind: "refund", page_size: 100 });
    expect(refunds.items.every((row) => row.kind === "refund")).toBe(true);
    const week = { from: businessDate(today - 6 * dayMs), to: range.to };
    const origins = (await boss.reportRecords("transactions", { ...week, kind: "refund", page_size: 100 })).items;
    // Comparing sets requires both origins to occur within these seven days and no third value
    // beside them.
    expect(new Set(origins.map((row) => row.refund_origin))).toEqual(new Set(["current", "historical"]));
    const issues = await boss.reportRecords("payment_check", { ...range, issues_only: true });
    expect(issues.total).toBe(1);
    expect(issues.summary.mismatches).toBe(1);
    const short = await boss.reportRecords("shift_check", { ...range, issues_only: true });
    // The exact list means one shift in the whole range is off, by -20; seeding another uneven
    // shift would break this.
    expect(short.items.map((row) => row.cash_difference)).toEqual([-20]);
    const kinds = (await boss.reportRecords("stock_movements", { ...range, page_size: 100 })).items;
    // Only the first 100 movements are looked at, so each kind below has to occur among them;
    // further kinds are allowed.
    const seen = new Set(kinds.map((row) => row.biz_type));
    for (const kind of [
      "sale",
      "refund",
      "purchase",
      "purchase_return",
      "intake",
      "transfer_in",
      "transfer_out",
      "stocktake",
      "adjust",
    ]) {
      expect(seen).toContain(kind);
    }
  });

  it("pages the three record datasets only under /reports/records/", async () => {
    expect((await refusal(boss._get("/reports/staff_x"))).code).toBe(40401);
    const daily = await boss._get("/reports/sales_daily", { ...range, page: 2 });
    expect(daily.page).toBe(2);
  });
});

describe("the fixed reports", () => {
  it("answers the dashboard, trend, daily, SKU and staff reports through the client's readers", async () => {
    await boss.dashboard(null);
    const trend = await boss.salesTrend(30, null);
    expect(trend).toHaveLength(30);
    const daily = await boss.salesDaily(range.from, range.to, null, 1);
    // One row per day could give at most 45 over this range, so a higher total shows that days are
    // split further, by store.
    expect(daily.total).toBeGreaterThan(45);
    // Three days back the shop has a refund but no sale, so its day still gets a row, with 0
    // orders and a net of -12.5. The export test looks for the same amount as text.
    const refundOnly = businessDate(today - 3 * dayMs);
    const day = await boss.salesDaily(refundOnly, refundOnly, shop.store_id as number, 1);
    expect(day.items.map((row) => [row.orders, row.netSales])).toEqual([[0, -12.5]]);
    const skus = await boss.topSkus(range.from, range.to, "desc", null);
    expect(skus[0]?.rank).toBe(1);
    const staff = await boss.staffPerformance(range.from, range.to, null);
    expect(staff.some((row) => row.cashierId === 0)).toBe(true);
  });

  it("answers operations figures equal to the daily report's, with the bucket of the range", async () => {
    const answer = await boss._get("/reports/operations", { store_id: 0, ...range }, { numberForms: true });
    const statistics = WorkbenchStatistics.fromJson(answer.statistics);
    expect(statistics.bucket).toBe("day");
    expect(Array.isArray(answer.units)).toBe(true);
    // The sum covers a single page, so the equality below holds only while the range's rows fit
    // into 100.
    const rows = (await boss.reportRecords("sales_daily", { ...range, page_size: 100 })).items;
    const netCents = rows.reduce((sum, row) => sum + Math.round((row.net_sales as number) * 100), 0);
    expect(Math.round((statistics.current.summary.get("net_sales") ?? 0) * 100)).toBe(netCents);
    // A range of one day switches the bucket from days to hours.
    const day = await boss._get("/reports/operations", { store_id: 0, from: range.to, to: range.to });
    expect((day.statistics as Record<string, unknown>).bucket).toBe("hour");
    const attention = await boss._get("/reports/inventory-attention", { store_id: 0, ...range });
    expect(attention.counts).toMatchObject({ sku_count: expect.any(Number) });
  });
});

describe("the export", () => {
  it("writes the bytes a spreadsheet keeps as text, and counts the export", async () => {
    // A tenant without an export yet may have no entry, hence the 0. Comparing before and after
    // keeps the check independent of exports made by other tests.
    const before =
      ((await hook(server, "GET", "/__test/state")).report_exports as Record<string, number>)[String(shop.tenant_id)] ??
      0;
    const file = await boss.exportReport("sales_daily", { ...range, store_id: 0 });
    expect(file.filename).toBe(`sales_daily_${range.from}_${range.to}.csv`);
    const bytes = new TextEncoder().encode(file.csv);
    // These three bytes are the UTF-8 byte order mark. In the string it is one character, which is
    // why slice(1) below removes it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = file.csv.slice(1).split("\r\n");
    expect(lines.at(-1)).toBe("");
    // The file has a header line and ends with a line break, which leaves an empty last element: 3
    // rows split into 5 pieces.
    expect(lines).toHaveLength(file.total + 2);
    expect(lines[0]).toBe(
      '"日期","门店","销售单数","净件数","销售实收","退款金额","净销售额","毛利","会员成交单数","备注"',
    );
    // Every cell is quoted, numbers included, and a quote inside a cell is doubled.
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/^"(?:[^"]|"")*"(?:,"(?:[^"]|"")*")*$/);
    // A leading apostrophe stops a spreadsheet from running text that begins with =, - or @ as a
    // formula.
    expect(file.csv).toContain(`"'=1+1"`);
    expect(file.csv).toContain(`"'-2+3"`);
    expect(file.csv).toContain(`"'@x"`);
    expect(file.csv).toContain('"含""引号""的备注"');
    // A real negative amount keeps its plain form, unlike the text cell -2+3 above, so the prefix
    // must not be applied to every leading minus.
    expect(file.csv).toContain('"-12.50"');
    const after = ((await hook(server, "GET", "/__test/state")).report_exports as Record<string, number>)[
      String(shop.tenant_id)
    ];
    expect(after).toBe(before + 1);
  });

  it.each(datasets.filter((key) => key.startsWith("marketing_")))(
    "writes into the %s file the figures its page shows, adding up to the page's",
    async (dataset) => {
      const query = { ...range, store_id: 0 };
      const page = await boss.reportRecords(dataset, { ...query, page_size: 500 });
      const [head = [], ...lines] = csvLines((await boss.exportReport(dataset, query)).csv);
      // Finds the column by its heading. A missing heading gives index -1, and the sum turns into
      // NaN, which fails the comparison instead of passing as 0.
      const total = (label: string) =>
        lines.reduce((sum, line) => sum + Math.round(Number(line[head.indexOf(label)]) * 100), 0);
      const cents = (value: unknown) => Math.round(Number(value) * 100);
      // The file must hold all the rows the page counts, not just one page of them.
      expect(lines).toHaveLength(page.total);
      // Makes sure there are refunds to compare, as two zeros would agree trivially.
      expect(cents(page.summary.refund_amount)).toBeGreaterThan(0);
      expect([total("活动商品净销售"), total("活动商品实退")]).toEqual([
        cents(page.summary.net_sales),
        cents(page.summary.refund_amount),
      ]);
    },
  );

  it.each([
    ["no_bom", "导出文件无效"],
    ["total", "导出文件无效"],
    ["bad_name", "导出文件无效"],
  ])("answers a broken file (%s) that the client refuses", async (kind, message) => {
    // The fault spoils one export only: the next call is refused by the client, and the same call
    // after it succeeds.
    await hook(server, "POST", "/__test/report-export-fault", { tenant_id: shop.tenant_id, kind });
    await expect(boss.exportReport("skus", range)).rejects.toThrow(message);
    expect((await boss.exportReport("skus", range)).total).toBeGreaterThan(0);
  });
});

describe("refusals and rights", () => {
  // The 367 days come from counting both ends of a leap year: 366 days of 2024 plus 1 January
  // 2025. February 2024 ends on the 29th, so the 30th is no day. Another tenant's store answers as
  // not found, with the same code as an unknown report.
  it.each([
    ["a store of another tenant", { store_id: 1 }, 40401],
    ["a date that is no day", { from: "2024-02-30", to: "2024-03-01" }, 40001],
    ["367 days", { from: "2024-01-01", to: "2025-01-01" }, 40001],
    ["a reversed range", { from: "2024-03-02", to: "2024-03-01" }, 40001],
  ])("refuses %s", async (_, query, code) => {
    expect((await refusal(boss.reportRecords("transactions", query))).code).toBe(code);
  });

  // The same kind of range, years long, is accepted once the period is given as all.
  it("takes a long range with period all", async () => {
    expect(
      (await boss.reportRecords("transactions", { from: "2020-01-01", to: range.to, period: "all" })).total,
    ).toBeGreaterThan(0);
  });

  it("hides cost and profit from a reader without cost:read, export included, and refuses one without report:read", async () => {
    const manager = account("manager01");
    // Permissions are set before each sign-in, and the second call below leaves the account with
    // pos:operate instead of report:read.
    await hook(server, "POST", "/__test/user-permissions", {
      tenant_id: shop.tenant_id,
      user_id: manager.id,
      permissions: ["report:read"],
    });
    const reader = await signedIn(server, manager.phone, shop.password as string, shop.store_id as number);
    const skus = await reader.reportRecords("skus", range);
    // Columns, labels, row keys and summary are checked separately, because dropping a column
    // alone would still leave its figures in the data.
    expect(skus.columns.map((column) => column.key)).not.toContain("cost");
    expect(skus.columns.some((column) => column.label.includes("毛利"))).toBe(false);
    expect(Object.keys(skus.items[0] ?? {})).not.toContain("profit");
    expect(Object.keys(skus.summary)).not.toContain("profit");
    const file = await reader.exportReport("sales_daily", range);
    expect(file.csv).not.toContain("毛利");
    const answer = await reader._get("/reports/operations", range);
    // Searching the serialized answer catches a profit key at any depth of the nested statistics.
    expect(JSON.stringify(answer)).not.toContain("profit");
    await hook(server, "POST", "/__test/user-permissions", {
      tenant_id: shop.tenant_id,
      user_id: manager.id,
      permissions: ["pos:operate"],
    });
    const seller = await signedIn(server, manager.phone, shop.password as string, shop.store_id as number);
    expect((await refusal(seller.reportRecords("skus", range))).code).toBe(40301);
  });
});

describe("numbers on the wire", () => {
  it("keeps a dataset exact through the client's reader", async () => {
    // Writes the answer back to text and parses it again, so the reader receives numbers in the
    // form parseJson gives them with numberForms on.
    const text = JSON.stringify({ ...(await boss._get("/reports/records/sales_daily", range)) });
    expect(ReportDataset.fromJson(parseJson(text, { numberForms: true })).total).toBeGreaterThan(0);
  });
});

describe("an export over the limit", () => {
  it("refuses more than 10,000 rows with the text the button shows", async () => {
    const big = await hook(server, "POST", "/__test/demo-shop", { reports: true });
    const stores = new Set((big.stores as { id: number }[]).map((store) => store.id));
    // This filtered list is a separate array, so orders added below do not lengthen the loop that
    // copies it.
    const orders = server.state.data.orders.filter((order) => stores.has(order.store_id as number));
    // Each copy takes the next id, since spreading an order would otherwise repeat the original's.
    let id = 20_000_000;
    // Adds whole rounds of copies until the stores hold more than 10,000 orders: starting from
    // 300, it would stop at 10,200. The loop needs at least one starting order to end. Copies
    // carry no refunds, so they stand as sales alone.
    while (server.state.data.orders.filter((order) => stores.has(order.store_id as number)).length <= 10_000) {
      for (const order of orders) recordSale(server.state, { ...order, id: id++, refunds: [] });
    }
    // Signs in as the new shop's own boss, because the shared client belongs to the first shop and
    // would not export these orders.
    const owner = (big.accounts as Record<string, Account>).boss!;
    const client = await signedIn(server, owner.phone, big.password as string, big.store_id as number);
    const refused = await refusal(client.exportReport("transactions", range));
    expect([refused.code, refused.message]).toEqual([40001, "导出行数超过 10000 行，请缩小筛选范围"]);
  });
});
