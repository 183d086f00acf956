/*
 * Reads the employee and member performance reports of one shared demo shop over thirty days and
 * checks order, ranks, permissions and the export. Tests take an id from one answer and use it in
 * the next read, so they depend on the seed's shape but not on fixed user ids. The idle and
 * disabled accounts come from the ids that the people seed returned.
 */
import { describe, expect, it } from "vitest";
import { refusal } from "../../testing/client_harness";
import { reportsShop } from "../../testing/reports_shop";
import { businessDate, dayMs } from "../../wire";

const fixture = reportsShop();
const { readerWith } = fixture;
const today = Date.now();
/**
 * Both ends count, so going back 29 days from today makes 30 dates.
 */
const range = { store_id: 0, from: businessDate(today - 29 * dayMs), to: businessDate(today) };

/**
 * The ids are those that `seedPeople` returned under the "people" area, looked up at the time of
 * the call.
 */
const people = () => (fixture.shop.areas as Record<string, Record<string, number>>).people!;
type Row = Record<string, unknown>;

describe("the employee reads", () => {
  it("ranks the staff with the idle and the disabled account unranked, and pages 20 with a total", async () => {
    const answer = await fixture.boss._get("/reports/employees", {
      ...range,
      metric: "net_sales",
      view: "overview",
      page: 1,
    });
    const items = answer.items as Row[];
    // Holds as long as the staff fit on the first page of 20; `total` counts the matches over all
    // pages.
    expect(answer.total).toBe(items.length);
    expect(items[0]).toMatchObject({ rank: 1 });
    const idle = items.find((row) => row.cashier_id === people().idle_user_id)!;
    expect(idle).toMatchObject({ no_activity: true, status: 1 });
    // An unranked row has no `rank` key at all, rather than null or 0.
    expect(idle.rank).toBeUndefined();
    expect(items.find((row) => row.cashier_id === people().disabled_user_id)).toMatchObject({ status: 0 });
    expect((answer.summary as Row).units).toEqual(["件"]);
    expect((answer.chart as Row[]).length).toBeGreaterThan(0);
    // The roster view keeps the accounts with neither a sale nor a refund in the range.
    const roster = await fixture.boss._get("/reports/employees", { ...range, view: "roster" });
    expect((roster.items as Row[]).every((row) => row.no_activity === true)).toBe(true);
  });

  it("answers one employee's overview, history and products, and 40401 for an unknown one", async () => {
    // The first row is the top of the ranking. Read alone, the employee is still ranked against
    // everyone, so rank 1 must come back.
    const id = ((await fixture.boss._get("/reports/employees", { ...range, view: "overview" })).items as Row[])[0]!
      .cashier_id as number;
    const overview = await fixture.boss._get("/reports/employees", { ...range, cashier_id: id, view: "overview" });
    expect((overview.items as Row[])[0]).toMatchObject({ cashier_id: id, rank: 1, population: expect.any(Number) });
    expect(overview.profile).toMatchObject({ status: 1 });
    expect((overview.stores as Row[]).length).toBeGreaterThan(0);
    const weeks = await fixture.boss._get("/reports/employees", {
      ...range,
      cashier_id: id,
      view: "history",
      bucket: "week",
    });
    const buckets = weeks.items as Row[];
    // Thirty days touch five or six calendar weeks, since 4 × 7 = 28 leaves two days over.
    expect(buckets.length).toBeGreaterThanOrEqual(5);
    // The last week is cut at the end of the range and doesn't run on to its Sunday.
    expect(buckets.at(-1)!.to).toBe(range.to);
    const products = await fixture.boss._get("/reports/employees", {
      ...range,
      cashier_id: id,
      view: "products",
      page: 1,
    });
    expect((products.items as Row[])[0]).toMatchObject({ rank: 1, sku_id: expect.any(Number) });
    expect((products.categories as Row[]).length).toBeGreaterThan(0);
    expect((await refusal(fixture.boss._get("/reports/employees", { ...range, cashier_id: 999999 }))).code).toBe(40401);
    const transactions = await fixture.boss._get("/reports/records/transactions", {
      ...range,
      cashier_id: id,
      page: 1,
    });
    expect((transactions.items as Row[]).every((row) => row.cashier_id === id)).toBe(true);
  });

  it("leaves profit out without cost:read and refuses without report:read", async () => {
    const reader = await readerWith(["report:read"]);
    // Profit is asked for by name here, yet the key must be missing from the summary and the rows.
    const answer = await reader._get("/reports/employees", { ...range, metric: "profit" });
    expect(answer.summary).not.toHaveProperty("profit");
    expect((answer.items as Row[])[0]).not.toHaveProperty("profit");
    const none = await readerWith(["member:read"]);
    expect((await refusal(none._get("/reports/employees", range))).code).toBe(40301);
  });

  it("ranks member performance by attribution, keeps the no-account row unranked and lists its records", async () => {
    const answer = await fixture.boss._get("/reports/member-performance", {
      ...range,
      metric: "net_sales",
      attribution: "cashier",
      keyword: "",
    });
    const items = answer.items as Row[];
    // User 0 gathers what belongs to no account; it comes after the ranked staff and has no rank.
    expect(items.at(-1)).toMatchObject({ user_id: 0 });
    expect(items.at(-1)!.rank).toBeUndefined();
    // The summary carries all six metrics, while the rows hold just the family of the metric asked
    // for.
    expect(answer.summary).toHaveProperty("owned_members");
    const top = items[0]!;
    const records = await fixture.boss._get(`/reports/member-performance/${String(top.user_id)}`, {
      ...range,
      metric: "net_sales",
      attribution: "cashier",
      keyword: "",
      page: 1,
    });
    // Ranking and records add up the same events, so the records' value must equal the figure in
    // the ranking.
    expect((records.summary as Row).value).toBe(top.net_sales);
    // No attribution is needed: metrics beginning with "owned_" go by the member's owner in either
    // case.
    const owned = await fixture.boss._get(`/reports/member-performance/${String(top.user_id)}`, {
      ...range,
      metric: "owned_members",
      keyword: "",
    });
    expect((owned.items as Row[]).every((row) => row.kind === "member")).toBe(true);
    expect((await refusal(fixture.boss._get("/reports/member-performance/999999", range))).code).toBe(40401);
  });

  it("exports the employee ranking as a CSV", async () => {
    const file = await fixture.boss._get("/reports/export", { ...range, dataset: "employees" });
    expect(String(file.filename)).toMatch(/^employees_/);
    expect(String(file.csv)).toContain("净销售额");
  });
});
