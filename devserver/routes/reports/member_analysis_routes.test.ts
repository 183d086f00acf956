/*
 * Runs the member analysis through a client against one seeded reports shop that all the cases
 * share. The cases read the shop through the boss client or through readers holding chosen
 * permissions. They check the ranked list and its distributions, one member's profile, products
 * and transactions, and the refusals. Expected members are found by their seeded names, so the
 * cases depend on the ages and levels the member seed gives them.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { refusal } from "../../testing/client_harness";
import { reportsShop } from "../../testing/reports_shop";
import { businessDate, dayMs } from "../../wire";

const fixture = reportsShop();
const { readerWith } = fixture;
const today = Date.now();
/**
 * Both ends are inclusive, so 44 days back through today makes 45 business dates, the length the
 * daily history is checked against.
 */
const range = { from: businessDate(today - 44 * dayMs), to: businessDate(today) };

type Row = Record<string, unknown>;
/**
 * Turns a seeded member's name into the id reported by the "member_analysis" seed, since ids are
 * handed out at run time.
 */
const seeded = (name: string): number =>
  (fixture.shop.areas as Record<string, { members: Record<string, number> }>).member_analysis!.members[name]!;

/**
 * The case's own query is spread last, so it overrides these defaults, the period included.
 */
const members = (client: ApiClient, query: Record<string, unknown>) =>
  client._get("/reports/members", {
    store_id: 0,
    ...range,
    view: "overview",
    metric: "net_sales",
    bucket: "day",
    ...query,
  });

describe("the member analysis", () => {
  it("answers the overview with every recency bucket, levels, options, a day per history row and a ranked page", async () => {
    const answer = await members(fixture.boss, {
      period: "all",
      keyword: "",
      level: "all",
      status: "all",
      activity: "all",
    });
    const recency = answer.recency as Row[];
    expect(recency.map((row) => row.key)).toEqual(["0_30", "31_60", "61_90", "90_plus", "never"]);
    expect(recency.every((row) => (row.members as number) > 0)).toBe(true);
    const summary = answer.summary as Row;
    // Each member falls in exactly one recency bucket, so the buckets must add up to the member
    // count.
    expect(recency.reduce((sum, row) => sum + (row.members as number), 0)).toBe(summary.member_count);
    expect((answer.levels as Row[]).at(-1)).toEqual({ level_name: "未分级", members: expect.any(Number) });
    expect((answer.level_options as Row[]).length).toBeGreaterThan(0);
    const items = answer.items as Row[];
    expect(items.map((row) => row.rank)).toEqual(items.map((_, index) => index + 1));
    const nets = items.map((row) => row.net_sales as number);
    expect(nets).toEqual([...nets].sort((a, b) => b - a));
    expect(answer.total).toBe(summary.member_count);
  });

  it("filters by level, status and recency, and sorts by days without a purchase", async () => {
    const none = await members(fixture.boss, { level: "none", status: "all", activity: "all" });
    expect((none.items as Row[]).every((row) => row.level_name === null)).toBe(true);
    const disabled = await members(fixture.boss, { level: "all", status: "disabled", activity: "all" });
    expect((disabled.items as Row[]).map((row) => row.status)).toEqual((disabled.items as Row[]).map(() => 0));
    const old = await members(fixture.boss, { period: "all", activity: "90_plus", metric: "inactive_days" });
    // Only the purchase 130 days back passes the 90-day limit; the seeded one at 75 days belongs
    // to "61_90".
    expect((old.items as Row[]).map((row) => row.member_id)).toEqual([seeded("陈远客")]);
  });

  it("answers one member's profile and history, marking the periods before the member's file", async () => {
    const id = seeded("赵新客");
    const answer = await members(fixture.boss, { member_id: id });
    expect(answer.profile).toMatchObject({ name: "赵新客", orders: 2, inactive_days: expect.any(Number) });
    const history = answer.history as Row[];
    expect(history).toHaveLength(45);
    // The member's file was opened ten days ago, so the row 44 days back ends before it while
    // today's row does not.
    expect(history[0]).toMatchObject({ available: false });
    expect(history.at(-1)).toMatchObject({ available: true });
    const weeks = await members(fixture.boss, { member_id: id, view: "history", bucket: "week" });
    // Weeks are counted from the first date: 45 days give six full weeks and a last one of three
    // days.
    expect((weeks.history as Row[]).length).toBe(7);
  });

  it("lists a member's SKUs and transactions, narrowed to one SKU in one store", async () => {
    const id = seeded("林常客");
    const products = await members(fixture.boss, { member_id: id, view: "products" });
    const line = (products.items as Row[])[0]!;
    expect(line).toMatchObject({ sku_id: expect.any(Number), store_id: expect.any(Number), unit: expect.any(String) });
    const all = await members(fixture.boss, { member_id: id, view: "transactions" });
    const narrowed = await members(fixture.boss, {
      member_id: id,
      view: "transactions",
      sku_id: line.sku_id,
      store_id: line.store_id,
    });
    // The SKU and store come from a products line, which is built from sales, so at least that
    // sale must be found again.
    expect(narrowed.total).toBeGreaterThan(0);
    expect(narrowed.total as number).toBeLessThanOrEqual(all.total as number);
    const kinds = new Set((all.items as Row[]).map((row) => row.kind));
    expect(kinds).toEqual(new Set(["sale", "refund"]));
    const refund = (all.items as Row[]).find((row) => row.kind === "refund")!;
    expect(refund.refund_id).toEqual(expect.any(Number));
  });

  it("refuses without report:read or member:read, hides profit without cost:read, and knows no member 0", async () => {
    expect((await refusal(members(await readerWith(["report:read"]), {}))).code).toBe(40301);
    expect((await refusal(members(await readerWith(["member:read"]), {}))).code).toBe(40301);
    const reader = await readerWith(["report:read", "member:read"]);
    // The whole answer is searched as text, so a profit key at any depth would fail the case.
    expect(JSON.stringify(await members(reader, {}))).not.toMatch(/profit/);
    expect(JSON.stringify(await members(fixture.boss, {}))).toMatch(/profit/);
    // Zero passes the format check on the id, so the refusal comes from finding no such member.
    expect((await refusal(members(fixture.boss, { member_id: 0 }))).code).toBe(40401);
  });
});
