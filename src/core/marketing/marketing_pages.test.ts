/*
 * Pins the pure rules behind the marketing pages: sub-page choice, links, request queries, date
 * periods and display texts. Expected links and texts are exact strings, so parameter order and
 * punctuation count as part of the contract. The current time is passed in as a fixed local date,
 * which keeps period results independent of the day the tests run. Rows often leave keys out on
 * purpose, to show what a missing value turns into.
 */
import { describe, expect, it } from "vitest";
import {
  averageDiscount,
  campaignLocation,
  campaignStatusOptions,
  detailPeriod,
  homeAccountSalesLocation,
  homeMetrics,
  homePeriodStart,
  isStopOf,
  listPageQuery,
  listPeriodStart,
  listSummaryQuery,
  listTitle,
  marketingSubPage,
  marketingTools,
  orderLocation,
  queryDate,
  rankingSalesLocation,
  saleDiscountText,
  salePaidLine,
  salePills,
  stackingLines,
  stoppedLine,
  toolLocation,
} from "./marketing_pages";
import { day } from "./marketing_vocabulary";

describe("marketingSubPage", () => {
  it.each([
    ["new", "editor"],
    ["edit", "editor"],
    ["detail", "detail"],
    ["campaigns", "list"],
    ["sales", "list"],
    ["ranking", "list"],
    ["settings", "settings"],
    ["manual", "home"],
    ["home", "home"],
    ["anything", "home"],
  ])("opens %s as %s", (view, page) => {
    // "manual" and unknown words share the fallback to the home, so a mistyped view still opens a
    // page.
    expect(marketingSubPage(view)).toBe(page);
  });
});

describe("locations from row ids", () => {
  // Months count from 0 in the Date constructor, so 11 is December. The 15:00 on the end date must
  // vanish from the links, which carry dates without times.
  const from = new Date(2026, 11, 1);
  const to = new Date(2026, 11, 28, 15, 0);
  it.each([
    ["a positive whole id", 12, "/marketing/12"],
    ["zero", 0, null],
    ["a negative id", -3, null],
    ["a fraction", 3.5, null],
    ["a text", "12", null],
    ["nothing", null, null],
  ])("a campaign with %s", (_, id, location) => {
    // The text "12" is refused rather than converted, so a row with an id of the wrong JSON type
    // gets no link.
    expect(campaignLocation(id)).toBe(location);
  });

  it("opens an order, an account's orders from the home and from the ranking only for positive ids", () => {
    expect(orderLocation({ order_id: 9 })).toBe("/pos/orders/9");
    expect(orderLocation({ order_id: 0 })).toBeNull();
    expect(orderLocation({})).toBeNull();
    // Both functions build the same four filters, but the home puts the period first and the
    // ranking puts the account first. The strings are compared whole, so swapping the order fails.
    expect(homeAccountSalesLocation({ user_id: 4 }, from, to)).toBe(
      "/marketing/sales?from=2026-12-01&to=2026-12-28&user_id=4&kind=manual",
    );
    expect(rankingSalesLocation({ user_id: 4 }, from, to)).toBe(
      "/marketing/sales?user_id=4&kind=manual&from=2026-12-01&to=2026-12-28",
    );
    expect(homeAccountSalesLocation({ user_id: "4" }, from, to)).toBeNull();
    expect(rankingSalesLocation({ user_id: -1 }, from, to)).toBeNull();
  });
});

describe("marketing home", () => {
  it("starts its period on the 1st of the month, which on the 1st is today", () => {
    expect(day(homePeriodStart(new Date(2026, 11, 28, 9)))).toBe("2026-12-01");
    // A start time of 9:00 comes back as hour 0, which the date comparison alone would not reveal.
    expect(homePeriodStart(new Date(2026, 11, 1, 9)).getHours()).toBe(0);
    expect(day(homePeriodStart(new Date(2026, 11, 1, 9)))).toBe("2026-12-01");
  });

  it("averages manual discounts per order, 0.00 without orders", () => {
    const summary = { orders: 4, manual_amount_discount: 10, manual_rate_discount: 5, legacy_manual_discount: 0.01 };
    // 10 + 5 over 4 orders is 3.75. The legacy cent could add just 0.0025, which two decimals
    // drop.
    expect(averageDiscount(summary)).toBe("3.75");
    // Missing orders read as 0 and return before the division, so the 10 is not turned into
    // Infinity.
    expect(averageDiscount({ manual_amount_discount: 10 })).toBe("0.00");
    expect(homeMetrics({}, true)).toEqual([
      ["优惠订单", "0 单"],
      ["使用账号", "0 人"],
      ["平均优惠", "0.00"],
    ]);
    // The amount is written short as "12.5", without the yuan sign or a fixed number of decimals.
    expect(homeMetrics({ orders: 3, marketing_discount: 12.5, customers: 2 }, false)).toEqual([
      ["活动订单", "3 单"],
      ["优惠金额", "12.5"],
      ["参与会员", "2 人"],
    ]);
  });

  it("offers six tools with the report right and five without; a kind needs the write right", () => {
    expect(marketingTools(true)).toEqual(["product", "coupon", "multi", "manual", "exclusive", "analysis"]);
    expect(marketingTools(false)).toHaveLength(5);
    expect(toolLocation("product", true)).toBe("/marketing/new?kind=product");
    // Without the write right the tool leads to the existing campaigns, not to the editor for a
    // new one.
    expect(toolLocation("product", false)).toBe("/marketing/campaigns");
    expect(toolLocation("exclusive", true)).toBe("/marketing/new?kind=exclusive");
    // The manual settings open regardless of the write right, whereas analysis gives null because
    // its link needs a period that this function does not receive.
    expect(toolLocation("manual", false)).toBe("/marketing/manual");
    expect(toolLocation("analysis", true)).toBeNull();
  });
});

describe("marketing lists", () => {
  const now = new Date(2026, 11, 28, 10, 30);
  // The ranking view is paired with kind "product" on purpose, so the queries below show that the
  // view overrides the kind.
  const filters = {
    view: "ranking",
    kind: "product",
    storeId: 3,
    userId: 0,
    campaignId: 0,
    status: "all",
    keyword: "",
    manualMode: "all",
    from: listPeriodStart(now),
    to: now,
  };

  it("covers the 30 calendar days ending today", () => {
    // 28 December minus 29 days is 29 November. Counting both ends gives 2 days in November and 28
    // in December, so 30.
    expect(day(listPeriodStart(now))).toBe("2026-11-29");
    // The hour stays at 10 because the start is found by subtracting milliseconds, not by going to
    // midnight. A clock change inside the window would shift it.
    expect(listPeriodStart(now).getHours()).toBe(10);
  });

  it("sends every key in every view, the ranking as manual", () => {
    expect(listPageQuery(filters, 2)).toEqual({
      store_id: 3,
      page: 2,
      page_size: 20,
      status: "all",
      keyword: "",
      from: "2026-11-29",
      to: "2026-12-28",
      user_id: 0,
      campaign_id: 0,
      kind: "manual",
      manual_mode: "all",
    });
    // Outside the ranking view the configured kind passes through unchanged.
    expect(listPageQuery({ ...filters, view: "campaigns" }, 1).kind).toBe("product");
    // The summary covers the whole period, so the paging, status, keyword and manual mode keys are
    // left out. An extra key would fail the comparison.
    expect(listSummaryQuery({ ...filters, view: "sales", kind: "all", userId: 5 })).toEqual({
      store_id: 3,
      from: "2026-11-29",
      to: "2026-12-28",
      user_id: 5,
      campaign_id: 0,
      kind: "all",
    });
  });

  it.each([
    ["2026-12-01", "2026-12-01"],
    ["2026-12-01T08:00:00", "2026-12-01"],
    ["12/01/2026", null],
    ["", null],
    [null, null],
  ])("reads the query date %s", (text, date) => {
    const read = queryDate(text);
    // Null is kept apart from a date before formatting, so a refused text cannot pass as some day.
    // "12/01/2026" is refused although many Date parsers accept it.
    expect(read === null ? null : day(read)).toBe(date);
  });

  it.each([
    ["campaigns", 0, "全部活动"],
    ["ranking", 0, "账号优惠排行"],
    ["sales", 0, "相关订单"],
    ["sales", 7, "账号优惠明细"],
  ])("titles the %s view (user %d)", (view, userId, title) => {
    // The user id matters here in the sales view, where 0 stands for no chosen account.
    expect(listTitle(view, userId)).toBe(title);
  });

  it("shows the status counts as sent, a dash while none came", () => {
    // A dash keeps a count that has not arrived distinct from a real 0.
    expect(campaignStatusOptions({}).map(([, label]) => label)).toEqual(["全部活动 —", "进行中 —", "已停止 —"]);
    expect(campaignStatusOptions({ total_campaigns: 37, active_campaigns: 30, stopped_campaigns: 7 })[0]).toEqual([
      "all",
      "全部活动 37",
    ]);
  });

  it.each([
    ["a running campaign", { status: "ongoing" }, null],
    ["a stopped campaign without stopped_at", { status: "stopped" }, "活动已到期"],
    ["one without stopped_name", { status: "stopped", stopped_at: "2026-12-01T08:05:00" }, "2026-12-01 08:05 · 停止"],
    [
      "one stopped by a name",
      { status: "stopped", stopped_at: "2026-12-01T08:05:00", stopped_name: "王店长" },
      "2026-12-01 08:05 · 王店长停止",
    ],
  ])("reads the stop line of %s", (_, campaign, line) => {
    // The status is tested first, so a running campaign gives null. A stopped one without a time
    // counts as expired, and a missing name leaves just the word 停止 after the time.
    expect(stoppedLine(campaign)).toBe(line);
  });

  it("shows a refunded sale's pill and refund after its paid amount", () => {
    const order = { paid_amount: 180, refund_amount: 60, marketing_discount: 20, manual_amount_discount: 5 };
    // The order has no rate or legacy discount, so those two pills drop out while the rest keep
    // their fixed order. The boolean marks a muted pill, here the refund.
    expect(salePills(order)).toEqual([
      ["立减", false],
      ["活动优惠", false],
      ["已退款 · 额度不返还", true],
    ]);
    // The refund is shown beside the paid 180 and is not subtracted from it.
    expect(salePaidLine(order)).toBe("实收 ¥180.00 · 已退 ¥60.00");
    expect(salePaidLine({ paid_amount: 180 })).toBe("实收 ¥180.00");
    // The kind picks the amount: 5 from the manual discount for "manual", and 20 from the campaign
    // discount for another kind.
    expect(saleDiscountText(order, "manual")).toBe("-¥5.00");
    expect(saleDiscountText(order, "all")).toBe("-¥20.00");
  });
});

describe("campaign detail", () => {
  const now = new Date(2026, 11, 28, 10);
  it.each([
    ["a campaign that starts in the future", "2027-01-05T00:00:00", "2026-12-28"],
    ["one that started 400 days ago", new Date(now.getTime() - 400 * 86_400_000).toISOString(), "2025-12-28"],
    ["one that started last week", "2026-12-21T09:00:00", "2026-12-21"],
    ["one without a readable start", "soon", "2026-12-28"],
  ])("measures %s from %s", (_, startsAt, from) => {
    // The start is limited on both sides. A future start is pulled back to today, and one 400 days
    // old moves up to 365 days before now, which is 2025-12-28. An unreadable text falls back to
    // now, giving a period of one day.
    expect(detailPeriod(startsAt, now)).toEqual({ from, to: "2026-12-28" });
  });

  it("knows its own stop among stored writes", () => {
    // This command matches, and each check after the first changes one condition, so a failure
    // points at the comparison that broke.
    const stop = { path: "/marketing/commands", data: { action: "stop", id: 12, store_id: 3, version: 2 } };
    expect(isStopOf(stop, 12, 3)).toBe(true);
    expect(isStopOf(stop, 12, 4)).toBe(false);
    expect(isStopOf(stop, 13, 3)).toBe(false);
    expect(isStopOf({ ...stop, data: { ...stop.data, action: "update" } }, 12, 3)).toBe(false);
    expect(isStopOf({ ...stop, path: "/marketing/manual/commands" }, 12, 3)).toBe(false);
    // An id sent as text does not match and does not throw either, since the type is tested before
    // the number is compared.
    expect(isStopOf({ ...stop, data: { ...stop.data, id: "12" } }, 12, 3)).toBe(false);
    expect(isStopOf(null, 12, 3)).toBe(false);
  });

  it("words the stacking switches on three lines", () => {
    // The line order comes from the function's own list, not from the campaign's keys. The text
    // "true" and the absent stack_other both count as off, because just the boolean true enables
    // stacking.
    expect(stackingLines({ stack_manual: true, stack_member: "true" })).toBe(
      "会员优惠：不叠加\n其他类型活动：不叠加\n手工优惠：可叠加",
    );
  });
});
