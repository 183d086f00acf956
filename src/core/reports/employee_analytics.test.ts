/*
 * Feeds small JSON rows and fixed scopes to the rules of the employee and member performance pages
 * and compares the resulting texts, queries and locations. A scope's query forms the front of each
 * server query or page location, with the page's own entries after it. Answer rows pass through
 * readers that replace missing or mistyped values with a dash, a zero, an empty text or null,
 * depending on the field. The scopes are built from literal dates, so no clock needs pinning.
 */
import { describe, expect, it } from "vitest";
import { AnalyticsScope } from "./analytics_scope";
import {
  bucketDetail,
  bucketLabel,
  defaultEmployeeFilters,
  employeeActivityLines,
  employeeCards,
  employeeComparisonLines,
  employeeDetailInputs,
  employeeDetailLocation,
  employeeEffectiveMetric,
  employeeEffectiveTab,
  employeeFiltersActive,
  employeeIdentityLine,
  employeeKnownUnits,
  employeeMetricOptions,
  employeeName,
  employeeQuery,
  employeeRankLine,
  employeeRefundOrigins,
  employeeRowNote,
  employeeSampleLine,
  employeeSummaryQuery,
  employeeTransactionLocation,
  employeeTransactionsLocation,
  employeeValue,
  memberAccountId,
  memberDetailsCaption,
  memberDetailsQuery,
  memberFamilyKeys,
  memberOtherFamilyKeys,
  memberPerformanceQuery,
  memberRecordLines,
  memberRowMetrics,
  memberRowRank,
  scopeFromFilters,
} from "./employee_analytics";

/**
 * The word "custom" is not sent, so queries of this scope start at store_id; those of `all` start
 * with period and write its null store as 0.
 */
const week = new AnalyticsScope(3, "2026-11-01", "2026-11-07", "custom");
const all = new AnalyticsScope(null, "2026-11-07", "2026-11-07", "all");

describe("employeeValue", () => {
  // A text such as "12" is not converted and gives the dash. Money keeps two decimals with the
  // minus after ¥, while a count drops them when whole: 2 stays 2, 2.345 becomes 2.35.
  it.each([
    [12.5, true, "¥12.50"],
    [-3.456, true, "¥-3.46"],
    [0, true, "¥0.00"],
    [2, false, "2"],
    [2.345, false, "2.35"],
    [null, true, "—"],
    ["12", true, "—"],
    [Number.NaN, false, "—"],
  ])("writes %s (money %s) as %s", (value, money, text) => {
    expect(employeeValue(value, money)).toBe(text);
  });
});

describe("the employee ranking", () => {
  it("maps the summary to the card's keys, profit only when present", () => {
    const summary = { net_sales: 10, gross_sales: 12, refund_amount: 2, orders: 3, avg_order_value: 4 };
    // The summary's gross_sales and orders are renamed to sales_amount and order_count, the keys
    // the shared metric vocabulary knows.
    expect(employeeCards(summary)).toEqual({
      net_sales: 10,
      sales_amount: 12,
      refund_amount: 2,
      order_count: 3,
      avg_order_value: 4,
    });
    // A profit key holding null is kept, while a missing key stays out, so the two cases remain
    // distinguishable.
    expect(employeeCards({ ...summary, profit: null })).toHaveProperty("profit", null);
  });

  it("offers profit and the members tab only with their rights", () => {
    expect(employeeMetricOptions(false)).toEqual([
      "net_sales",
      "gross_sales",
      "orders",
      "avg_order_value",
      "items_per_order",
    ]);
    expect(employeeMetricOptions(true).at(-1)).toBe("profit");
    // Removing profit from the options is not enough, since a metric can also arrive through a
    // location; it then falls back to net_sales.
    expect(employeeEffectiveMetric("profit", false)).toBe("net_sales");
    expect(employeeEffectiveMetric("profit", true)).toBe("profit");
    expect(employeeEffectiveTab("members", false)).toBe("overview");
    expect(employeeEffectiveTab("marketing", false)).toBe("marketing");
  });

  it("builds the query in the server's key order", () => {
    const query = employeeQuery(all, "items_per_order", { unit: "双", minOrders: 5, roster: true }, "周");
    // Entries are compared as a list because toEqual on plain objects ignores key order.
    expect(Object.entries(query)).toEqual([
      ["period", "all"],
      ["store_id", 0],
      ["from", "2026-11-07"],
      ["to", "2026-11-07"],
      ["metric", "items_per_order"],
      ["unit", "双"],
      ["min_orders", 5],
      ["keyword", "周"],
      ["view", "roster"],
    ]);
    expect(employeeQuery(week, "net_sales", defaultEmployeeFilters, "").view).toBe("overview");
  });

  // Badge and line follow different rules. items_per_order shows its sample line even at the
  // defaults, but lights the badge only when the minimum or unit differs. For net_sales a changed
  // minimum affects neither, and roster overrides the metric in both.
  it.each([
    ["net_sales", defaultEmployeeFilters, false, null],
    ["avg_order_value", defaultEmployeeFilters, false, null],
    ["avg_order_value", { ...defaultEmployeeFilters, minOrders: 5 }, true, "排名样本：至少5单"],
    ["items_per_order", defaultEmployeeFilters, false, "排名样本：至少10单 · 按件统计"],
    ["items_per_order", { ...defaultEmployeeFilters, unit: "双" }, true, "排名样本：至少10单 · 按双统计"],
    ["net_sales", { ...defaultEmployeeFilters, minOrders: 5 }, false, null],
    ["orders", { ...defaultEmployeeFilters, roster: true }, true, "已筛选：无交易账号"],
  ])("for %s with %o lights the badge %s and shows %s", (metric, filters, badge, line) => {
    expect(employeeFiltersActive(metric, filters)).toBe(badge);
    expect(employeeSampleLine(metric, filters)).toBe(line);
  });

  // 无交易 takes the place of 样本不足, so the first row gets no sample note although it has no rank. Any
  // status other than 1 counts as disabled here.
  it.each([
    [{ status: 2, no_activity: true }, "已停用 · 无交易"],
    [{ status: 1 }, "样本不足"],
    [{ status: 1, rank: 3 }, ""],
    [{ status: 0, rank: 1 }, "已停用"],
  ])("notes the row %o as %s", (row, note) => {
    expect(employeeRowNote(row)).toBe(note);
  });

  it("keeps the answer's units and adds the current one", () => {
    // Entries become texts, so 2 turns into "2"; the current unit is appended only when the answer
    // lacks it.
    expect(employeeKnownUnits({ units: ["件", 2] }, "双")).toEqual(["件", "2", "双"]);
    expect(employeeKnownUnits({}, "件")).toEqual(["件"]);
  });

  it("links a row only from a positive safe integer id", () => {
    const filters = { unit: "件", minOrders: 10, roster: false };
    expect(employeeDetailLocation({ cashier_id: 7 }, week, "orders", filters)).toBe(
      "/reports/employees/7?store_id=3&from=2026-11-01&to=2026-11-07&metric=orders&unit=%E4%BB%B6&min_orders=10",
    );
    // The id becomes a path segment, so "../x" must not pass. 2 ** 60 is whole but above the safe
    // integer limit, where neighbouring ids can no longer be told apart.
    for (const id of [0, -1, 2.5, "7", "../x", null, 2 ** 60]) {
      expect(employeeDetailLocation({ cashier_id: id }, week, "orders", filters)).toBeNull();
    }
  });

  it("takes the campaign tab's filters back as a scope and keyword", () => {
    // The text "3" becomes a number, and without period "all" the scope is "custom" whatever its
    // dates.
    const back = scopeFromFilters({ store_id: "3", from: "2026-10-01", to: "2026-10-31", keyword: "周" });
    expect(back.scope).toEqual(new AnalyticsScope(3, "2026-10-01", "2026-10-31", "custom"));
    expect(back.keyword).toBe("周");
    const unlimited = scopeFromFilters({ store_id: 0, from: "2026-11-07", to: "2026-11-07", period: "all" });
    expect(unlimited.scope.period).toBe("all");
    expect(unlimited.keyword).toBe("");
  });
});

describe("one employee", () => {
  // Unreadable or missing inputs fall back one by one: "x" gives 10 orders, and profit gives
  // net_sales without the cost right.
  it.each([
    [{}, false, { metric: "net_sales", minOrders: 10, unit: "件" }],
    [{ min_orders: "x", metric: "profit" }, false, { metric: "net_sales", minOrders: 10, unit: "件" }],
    [{ min_orders: "5", metric: "profit", unit: "双" }, true, { metric: "profit", minOrders: 5, unit: "双" }],
  ])("reads the location %o (costs %s)", (query, costs, inputs) => {
    expect(employeeDetailInputs(query, costs)).toEqual(inputs);
  });

  it("builds the summary query in order", () => {
    const query = employeeSummaryQuery(all, 9, { metric: "orders", minOrders: 10, unit: "件" }, "history", "week");
    // Here min_orders comes before unit, the reverse of employeeQuery, so the two builders cannot
    // share one tail without changing an order.
    expect(Object.keys(query)).toEqual([
      "period",
      "store_id",
      "from",
      "to",
      "cashier_id",
      "metric",
      "min_orders",
      "unit",
      "view",
      "bucket",
    ]);
    expect(query.cashier_id).toBe(9);
  });

  it("opens the transactions with the cashier after the scope and the filters after it", () => {
    expect(employeeTransactionsLocation(week, 9, { kind: "refund", refund_origin: "current" })).toBe(
      "/reports/detail/transactions?store_id=3&from=2026-11-01&to=2026-11-07&cashier_id=9&kind=refund&refund_origin=current",
    );
    // A filter named like a scope entry replaces it in place: store 5 takes the position of store
    // 3 instead of appearing twice.
    expect(employeeTransactionsLocation(week, 9, { store_id: "5" })).toBe(
      "/reports/detail/transactions?store_id=5&from=2026-11-01&to=2026-11-07&cashier_id=9",
    );
  });

  it("names the employee from the merged identity and marks a disabled account", () => {
    expect(employeeName({}, 12)).toBe("员工 #12");
    expect(employeeIdentityLine({ username: "zhou", status: 1 }, 12)).toBe("zhou · 员工编号 12");
    // A missing status does not mark the account as disabled here, unlike in employeeRowNote.
    expect(employeeIdentityLine({}, 12)).toBe(" · 员工编号 12");
    expect(employeeIdentityLine({ status: 0 }, 12)).toBe(" · 员工编号 12 · 已停用");
    expect(employeeRankLine("orders", {})).toBe("销售单数排名 — / 0名参排员工");
    expect(employeeRankLine("net_sales", { rank: 2, population: 5 })).toBe("净销售排名 #2 / 5名参排员工");
  });

  // Gross changes by 10010 − 12020 = −2010 cents and refunds by 30 − 0, the missing refund
  // counting as 0; net is −2010 − 30 = −2040 cents, or ¥-20.40. Whole cents avoid binary fraction
  // errors in the subtraction.
  it("compares with the previous period in cents, or says the history is short", () => {
    const row = { gross_sales: 100.1, refund_amount: 0.3 };
    const previous = { gross_sales: 120.2 };
    expect(employeeComparisonLines({ comparison_available: true }, row, previous)).toEqual([
      "净销售变化 ¥-20.40",
      "销售实收变化 ¥-20.10 − 退款变化 ¥0.30",
    ]);
    expect(employeeComparisonLines({}, row, previous)).toEqual(["历史不足"]);
  });

  it("writes the activity and one line per unit", () => {
    // Missing counts read as 0, but the missing sales_share gives a dash; 0.125 becomes 12.5%.
    // Each unit adds one entry that holds its own line break.
    const lines = employeeActivityLines({
      member_order_share: 0.125,
      units: [{ unit: "双", sales_qty: 3, refund_qty: 1, net_qty: 2, items_per_order: 1.5, unit_orders: 2 }],
    });
    expect(lines).toEqual([
      "销售活跃 0 天 · 退款 0 笔",
      "会员单占比 12.5% · 销售实收贡献 —",
      "双：销售3 · 退货1 · 净量2\n每单1.50双 · 2单",
    ]);
  });

  it("lists the refund origins, the unknown one only with an amount", () => {
    expect(employeeRefundOrigins({ current_refund_count: 2 }).map((o) => [o.origin, o.subtitle])).toEqual([
      ["current", "¥0.00 · 2笔"],
      ["historical", "¥0.00"],
    ]);
    // A missing amount is shown as ¥0.00, while a present value that is no number gives the dash.
    // The count part appears only when its key exists.
    expect(employeeRefundOrigins({ unknown_refunds: 4, historical_refunds: "x" }).map((o) => o.subtitle)).toEqual([
      "¥0.00",
      "—",
      "¥4.00",
    ]);
  });

  // Weeks and days drop the first five characters, the year and its hyphen; "2026" is too short to
  // cut and stays whole.
  it.each([
    ["2026-11-01", "month", "2026-11"],
    ["2026-11-03", "week", "11-03"],
    ["2026-11-03", "day", "11-03"],
    ["2026", "month", "2026"],
  ])("labels the bucket %s by %s as %s", (bucket, step, label) => {
    expect(bucketLabel(bucket, step)).toBe(label);
  });

  // available false is tested first, so its 3 orders are ignored. 无交易 needs both orders and
  // refunds at zero; a refund alone still gives the full line.
  it.each([
    [{ available: false, orders: 3 }, "历史不足"],
    [{}, "无交易"],
    [{ orders: 2, refund_amount: 1, rank: 1, population: 4 }, "销售2单 · 退款¥1.00 · 排名1 / 4"],
    [{ orders: 0, refund_amount: 1 }, "销售0单 · 退款¥1.00 · 排名— / 0"],
  ])("details the bucket %o as %s", (item, text) => {
    expect(bucketDetail(item)).toBe(text);
  });

  it("opens a transaction's record only from a positive safe integer id", () => {
    // The kind picks the id: a refund opens by refund_id even though the row also names its order.
    expect(employeeTransactionLocation({ kind: "refund", refund_id: 4, order_id: 3 })).toBe("/pos/refunds/4");
    expect(employeeTransactionLocation({ kind: "sale", order_id: 3 })).toBe("/pos/orders/3");
    expect(employeeTransactionLocation({ kind: "sale" })).toBeNull();
    expect(employeeTransactionLocation({ kind: "refund", refund_id: "4/../x" })).toBeNull();
  });
});

describe("member performance", () => {
  it("sends the attribution only for net sales and recharges", () => {
    expect(Object.keys(memberPerformanceQuery(week, "net_sales", "owner", ""))).toEqual([
      "store_id",
      "from",
      "to",
      "metric",
      "attribution",
      "keyword",
    ]);
    // The attribution passed in is dropped for a metric that cannot be credited either way, so the
    // entry is absent, not empty.
    expect(memberPerformanceQuery(week, "created_members", "cashier", "")).not.toHaveProperty("attribution");
    expect(memberPerformanceQuery(week, "recharge_amount", "cashier", "").attribution).toBe("cashier");
  });

  it("splits the metrics into families in table order", () => {
    // Families are split by the owned_ prefix. The metric's own family leaves out the metric
    // itself, while the other family is listed whole.
    expect(memberFamilyKeys("owned_members")).toEqual(["owned_recharge_amount", "owned_net_sales"]);
    expect(memberOtherFamilyKeys("owned_members")).toEqual(["net_sales", "created_members", "recharge_amount"]);
    expect(memberRowMetrics({ created_members: 2 }, "net_sales")).toEqual([
      { label: "创建会员", unit: "人", value: 2, isCount: true },
      { label: "充值金额", unit: "元", value: null, isCount: false },
    ]);
  });

  // User 0 is the row of no staff account: its rank is suppressed even when the answer sends one,
  // yet its details can still be opened, so 0 must not be treated as a missing id.
  it("ranks no row of user 0 and opens details for whole ids from 0", () => {
    expect(memberRowRank({ user_id: 0, rank: 1 })).toBeNull();
    expect(memberRowRank({ user_id: 5, rank: 2 })).toBe(2);
    expect([0, 5, -1, 1.5, "5", null].map(memberAccountId)).toEqual([0, 5, null, null, null, null]);
  });

  it("captions the details and queries them in order", () => {
    // owned_members is captioned as current ownership in place of the scope's dates; a null
    // attribution adds no second part.
    expect(memberDetailsCaption(week, "owned_members", null)).toBe("当前归属");
    expect(memberDetailsCaption(week, "created_members", null)).toBe("2026-11-01 至 2026-11-07");
    expect(memberDetailsCaption(all, "net_sales", "cashier")).toBe("创建以来 · 按收银归属");
    // The attribution is sent whenever it is not null, without checking the metric as
    // memberPerformanceQuery does, and an empty keyword is still sent.
    expect(Object.entries(memberDetailsQuery(week, "net_sales", "cashier", ""))).toEqual([
      ["store_id", 3],
      ["from", "2026-11-01"],
      ["to", "2026-11-07"],
      ["metric", "net_sales"],
      ["attribution", "cashier"],
      ["keyword", ""],
    ]);
  });

  // 02:00Z is shown as 10:00:00 in UTC+8, and the unreadable 昨天 is shown as it stands. Deleted
  // hides disabled, whereas archived is added after either. An unknown kind has an empty label,
  // which leaves the title ending in its separator.
  it.each([
    [
      "a member with a card",
      { kind: "member", id: 1, member_name: "王", card_no: "C1", created_at: "2026-11-01T02:00:00Z", phone: "138" },
      { title: "王", number: "卡号 C1", time: "建档 2026-11-01 10:00:00", status: "138" },
    ],
    [
      "a recharge without a method",
      { kind: "recharge", id: 2, biz_no: "CZ1", store_name: "一店" },
      { title: "会员 · 充值", number: "CZ1", time: "待核对 / 无记录 · 渠道未记录", status: "一店" },
    ],
    [
      "a wechat recharge of a deleted, disabled member",
      { kind: "recharge", id: 3, payment_method: "wechat", deleted: true, status: 0, created_at: "昨天" },
      { title: "会员 · 充值", number: "", time: "昨天 · 微信", status: "已删除" },
    ],
    [
      "an unknown kind, archived",
      { kind: "other", id: 4, member_name: "李", status: 0, archived: true },
      { title: "李 · ", number: "", time: "待核对 / 无记录", status: "已停用 · 已归档" },
    ],
  ])("writes the card of %s", (_, record, lines) => {
    // toMatchObject checks only the listed fields, so the returned member flag is not compared.
    expect(memberRecordLines(record, true)).toMatchObject(lines);
  });

  it("shows a record's store only for all stores", () => {
    expect(memberRecordLines({ kind: "sale", id: 1, store_name: "一店" }, false).status).toBe("");
  });
});
