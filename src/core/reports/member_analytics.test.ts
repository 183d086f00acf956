/*
 * Vitest cases that pin how member analytics turns URL parameters into page state, that state into
 * a server query, and the server's JSON rows into display texts, links and row keys. Input is
 * built inline and results are compared with exact strings, so a change of wording, rounding or
 * key order shows up here. Much of the input is deliberately incomplete or of the wrong type,
 * which separates fields that fall back to a default or null from those that must throw the JSON
 * type error. The cases share only constant fixtures and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, TypeError as JsonTypeError } from "../json";
import { AnalyticsScope } from "./analytics_scope";
import {
  _money,
  _recency,
  _rows,
  memberAnalysisQuery,
  memberAnalysisStart,
  memberDistribution,
  memberFilterCaption,
  memberHistory,
  memberHistoryDetail,
  memberHistoryTitle,
  memberLevelChoices,
  memberLevelOptions,
  memberOverviewFigures,
  memberOverviewSpends,
  memberProductRow,
  memberRankingMetrics,
  memberRankingRow,
  memberRowKey,
  memberTransactionRow,
} from "./member_analytics";

/**
 * The null-store, "all" scope further down is the counterpart: it adds a period key and sends
 * store_id 0, while this custom range sends no period.
 */
const scope = new AnalyticsScope(3, "2024-05-01", "2024-05-07", "custom");
/**
 * Every filter and the SKU are filled in, so a key absent from a query was dropped by the code and
 * not merely unset here.
 */
const base = {
  scope,
  memberId: null,
  view: "overview",
  metric: "orders",
  bucket: "day",
  keyword: "王",
  level: "7",
  status: "all",
  activity: "61_90",
  skuId: 12,
};

describe("memberAnalysisStart", () => {
  // View, metric and activity fall back to defaults when unknown, but status passes through as
  // given: "odd" stays "odd".
  it.each([
    [
      "a ranking with known metric and activity",
      "view=ranking&metric=orders&activity=61_90&level=7",
      { view: "ranking", metric: "orders", activity: "61_90", level: "7", status: "all", keyword: "" },
    ],
    [
      "unknown view, metric and activity",
      "view=history&metric=profit&activity=3_5&status=odd&keyword=李",
      { view: "overview", metric: "net_sales", activity: "all", level: "all", status: "odd", keyword: "李" },
    ],
  ])("reads the all-members page from %s", (_, text, expected) => {
    expect(memberAnalysisStart(false, new URLSearchParams(text))).toMatchObject(expected);
  });

  // The exact toEqual proves that ranking filters in the URL are ignored for one member:
  // metric=orders still yields net_sales and level=2 yields "all". A SKU id of 4.5 becomes null
  // instead of being rounded.
  it.each([
    ["history", "view=history&sku_id=4", "history", 4],
    ["a ranking view, which it has not", "view=ranking&metric=orders&level=2", "overview", null],
    ["a SKU id that is no integer", "view=transactions&sku_id=4.5", "transactions", null],
  ])("reads the one-member page from %s", (_, text, view, skuId) => {
    const start = memberAnalysisStart(true, new URLSearchParams(text));
    expect(start).toEqual({
      view,
      metric: "net_sales",
      keyword: "",
      level: "all",
      status: "all",
      activity: "all",
      skuId,
    });
  });
});

describe("memberAnalysisQuery", () => {
  // A memberId of 0 must still count as one member, so the choice has to test for null and not for
  // truthiness. For one member the list filters disappear and the metric is net_sales although
  // base asks for orders; sku_id goes out with transactions but not with products.
  it.each([
    [
      "the ranking, sent as the overview",
      { ...base, view: "ranking" },
      ["store_id", "from", "to", "view", "metric", "bucket", "keyword", "level", "status", "activity"],
      { view: "overview", metric: "orders" },
    ],
    [
      "one member's narrowed transactions",
      { ...base, memberId: 0, view: "transactions" },
      ["store_id", "from", "to", "view", "metric", "bucket", "member_id", "sku_id"],
      { view: "transactions", metric: "net_sales", member_id: 0, sku_id: 12 },
    ],
    [
      "one member's products, without the SKU",
      { ...base, memberId: 5, view: "products", scope: new AnalyticsScope(null, "2024-01-01", "2024-05-07", "all") },
      ["period", "store_id", "from", "to", "view", "metric", "bucket", "member_id"],
      { period: "all", store_id: 0, view: "products" },
    ],
  ])("keeps the server's key order for %s", (_, request, keys, values) => {
    const query = memberAnalysisQuery(request);
    // Comparing the key arrays checks order as well as presence; toMatchObject below ignores both
    // order and extra keys.
    expect(Object.keys(query)).toEqual(keys);
    expect(query).toMatchObject(values);
  });
});

describe("texts", () => {
  // Zero days is a real value and must not be treated like null or a missing field, which both
  // mean no purchase on record.
  it.each([
    [{}, "无消费记录"],
    [{ inactive_days: null }, "无消费记录"],
    [{ inactive_days: 0 }, "0天未消费"],
    [{ inactive_days: 45 }, "45天未消费"],
  ])("_recency of %j", (row, text) => {
    expect(_recency(row)).toBe(text);
  });

  // A numeric string gives the dash, not a converted amount. The minus sign follows the currency
  // sign.
  it.each([
    [15.5, "¥15.50"],
    [12345.678, "¥12345.68"],
    [-2, "¥-2.00"],
    ["15.5", "—"],
    [null, "—"],
  ])("_money of %j, without grouping", (value, text) => {
    expect(_money(value)).toBe(text);
  });

  const options = [{ id: "7", name: "金卡" }];
  // With all three filters at "all" the caption is null, not an empty string. A level id missing
  // from the options falls back to its number, as in "等级 #7".
  it.each([
    [{ level: "all", activity: "all", status: "all" }, [], null],
    [{ level: "7", activity: "61_90", status: "odd" }, options, "金卡 · 61\u201390天 · 停用"],
    [{ level: "7", activity: "all", status: "active" }, [], "等级 #7 · 启用"],
    [{ level: "none", activity: "never", status: "all" }, options, "未分级 · 无消费记录"],
  ])("the filter caption of %j", (filters, levelOptions, caption) => {
    expect(memberFilterCaption(filters, levelOptions)).toBe(caption);
  });

  it("offers a level known only by its id last, and reads options without an id", () => {
    const read = memberLevelOptions({ level_options: [{ level_id: 7, level_name: "金卡" }, { level_name: "旧" }] });
    expect(read).toEqual([
      { id: "7", name: "金卡" },
      { id: null, name: "旧" },
    ]);
    // The option with a null id is read but not offered, since it has no value to filter by. The
    // selected "9" is unknown and gets appended; "7" is already listed, so the list stays at three
    // entries.
    expect(memberLevelChoices("9", read)).toEqual([
      ["all", "全部等级"],
      ["none", "未分级"],
      ["7", "金卡"],
      ["9", "等级 #9"],
    ]);
    expect(memberLevelChoices("7", read)).toHaveLength(3);
  });
});

describe("the overview", () => {
  it("shares members of the total with one decimal, and leaves shares and bars out without a total", () => {
    const rows: JsonObject[] = [
      { key: "0_30", name: "0\u201330天", members: 25 },
      { key: "never", name: "无消费记录" },
    ];
    // 25 of 40 gives a share of 0.625, shown as 62.5%. A row without a members count reads as 0
    // and still gets a share, because the total is known.
    expect(memberDistribution(rows, "recency", 40)).toMatchObject([
      { title: "0\u201330天", trailing: "25人 · 62.5%", share: 0.625, group: { activity: "0_30" } },
      { title: "无消费记录", trailing: "0人 · 0.0%", share: 0, group: { activity: "never" } },
    ]);
    // A total of 0 would mean dividing by zero, so the share becomes null and the percentage is
    // left out of the text.
    expect(memberDistribution(rows, "recency", 0).map((entry) => [entry.trailing, entry.share])).toEqual([
      ["25人", null],
      ["0人", null],
    ]);
    const levels = memberDistribution(
      [
        { level_name: "未分级", members: 3 },
        { level_id: 2, members: 1 },
      ],
      "levels",
      4,
    );
    // Grouping follows the id, not the title: both rows read "未分级", yet the one with level_id 2
    // filters by "2" and the one without an id by "none".
    expect(levels.map((entry) => [entry.title, entry.group.level])).toEqual([
      ["未分级", "none"],
      ["未分级", "2"],
    ]);
  });

  it("shows the repeat rate as a percentage and counts members without purchases from the recency rows", () => {
    // The rate arrives as a fraction, so 0.125 becomes 12.5. The count of 6 comes from the recency
    // row keyed "never", and figures absent from the summary stay null instead of turning into 0.
    const figures = memberOverviewFigures({ member_count: 40, repeat_rate: 0.125 }, [
      { key: "0_30", members: 1 },
      { key: "never", members: 6 },
    ]);
    expect(figures.lead).toEqual({ label: "会员人数", value: 40, unit: "人" });
    expect(figures.extra.map((figure) => [figure.label, figure.value, figure.unit])).toEqual([
      ["复购会员", null, "人"],
      ["期内复购率", 12.5, "%"],
      ["当前余额", null, "元"],
      ["无消费记录", 6, "人"],
    ]);
    expect(memberOverviewFigures({ repeat_rate: "x" }, []).extra[1]?.value).toBeNull();
  });

  // Spending is hidden when both orders and refunds are known to be zero. An empty summary still
  // shows it, and so does a refund of 5 without orders.
  it.each([
    [{ orders: 0, refund_amount: 0 }, false],
    [{ orders: 0, refund_amount: 5 }, true],
    [{}, true],
  ])("shows spending for %j: %s", (summary, spends) => {
    expect(memberOverviewSpends(summary)).toBe(spends);
  });

  // Each read is wrapped in a function so that the error is thrown inside expect, not while the
  // table is being built.
  it.each([
    ["members that are text", () => memberDistribution([{ members: "3" }], "levels", 3)],
    ["recency that is no list", () => _rows({ key: "never" })],
    ["level options that are no list", () => memberLevelOptions({ level_options: "金卡" })],
  ])("fails on %s", (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });
});

describe("the history", () => {
  // Rows pass through memberHistory first, so the detail and title cases work on parsed rows.
  // Fields are spread last and can override the one-day default dates.
  const row = (fields: Record<string, unknown>) =>
    memberHistory({ history: [{ from: "2024-05-01", to: "2024-05-01", ...fields }] })[0]!;

  // Unavailability wins over the orders count. A period with no orders but a refund still gets the
  // full text, not "无交易".
  it.each([
    [{ available: false, orders: 2 }, "尚未建档"],
    [{ orders: 0 }, "无交易"],
    [{}, "无交易"],
    [{ orders: 2, refund_amount: 15.5 }, "2次消费 · 退款¥15.50"],
    [{ orders: 0, refund_amount: 1234.5 }, "0次消费 · 退款¥1234.50"],
  ])("details %j", (fields, detail) => {
    expect(memberHistoryDetail(row(fields))).toBe(detail);
  });

  it("titles a one-day period by its date and any other by both dates", () => {
    expect(memberHistoryTitle(row({}))).toBe("2024-05-01");
    expect(memberHistoryTitle(row({ to: "2024-05-07" }))).toBe("2024-05-01 至 2024-05-07");
  });

  it.each([
    ["net sales as text", { from: "2024-05-01", net_sales: "1" }],
    ["orders as a boolean", { from: "2024-05-01", orders: true }],
    ["no from", { to: "2024-05-01" }],
    ["a from of four characters", { from: "2024" }],
  ])("refuses a row with %s", (_, entry) => {
    expect(() => memberHistory({ history: [entry] })).toThrow(JsonTypeError);
  });
});

describe("rows", () => {
  // These metrics are picked by position, so reordering memberRankingMetrics changes what the
  // ranking cases test.
  const orders = memberRankingMetrics[1]!;
  const days = memberRankingMetrics[4]!;

  it("writes a ranking row and opens a member only from a positive whole id", () => {
    const row = { member_id: 8, rank: 2, name: "王芳", level_name: "金卡", status: 0, orders: 3, inactive_days: 4 };
    expect(memberRankingRow(row, orders)).toMatchObject({
      title: "#2  王芳",
      caption: "当前金卡 · 编号8 · 已停用",
      value: 3,
      valueLabel: "消费次数",
      detail: "3次消费 · 4天未消费",
      memberId: 8,
    });
    // Without a rank the "#" prefix is dropped, and without a status nothing is said about the
    // member being disabled. Missing inactive days turn the value label into the no-purchase text.
    expect(memberRankingRow({ name: "李", orders: 0 }, days)).toMatchObject({
      title: "李",
      caption: "当前未分级 · 编号—",
      valueLabel: "无消费记录",
      memberId: null,
    });
    // The id must already be a number; even the clean string "8" is refused.
    for (const id of [0, -1, 2.5, "8", "../8"]) expect(memberRankingRow({ member_id: id }, orders).memberId).toBeNull();
  });

  it("narrows a product row to its SKU and store only when both ids are positive whole numbers", () => {
    const row = {
      store_id: 2,
      sku_id: 40,
      product_name: "衬衫",
      color: "黑",
      size: "",
      sales_qty: 3,
      refund_qty: 1,
      net_qty: 2,
      unit: "件",
    };
    // The empty size is left out of the caption along with its separator. Narrowing values are
    // strings although the row holds numbers.
    expect(memberProductRow(row)).toMatchObject({
      caption: "黑",
      detail: "购买3 · 退货1 · 净量2 件",
      narrowing: { sku_id: "40", store_id: "2" },
    });
    expect(memberProductRow({ ...row, store_id: "2/../9" }).narrowing).toBeNull();
  });

  // The kind decides which id is linked. The last refund has a usable order_id, but its bad
  // refund_id gives null and not a link to the order; its missing biz_no leaves the title with a
  // trailing space.
  it.each([
    [{ kind: "refund", refund_id: 5, order_id: 9, biz_no: "TK1" }, "退款 TK1", "/pos/refunds/5"],
    [{ kind: "sale", order_id: 9, biz_no: "XS1", archived: true }, "消费 XS1", "/pos/orders/9"],
    [{ kind: "sale", biz_no: "XS2" }, "消费 XS2", null],
    [{ kind: "refund", order_id: 9, refund_id: "5/x" }, "退款 ", null],
  ])("links a transaction %j", (row, title, location) => {
    const texts = memberTransactionRow({ created_at: "2024-05-01T02:30:00Z", store_name: "人民路店", ...row }, false);
    expect([texts.title, texts.location]).toEqual([title, location]);
  });

  it("labels narrowed transactions by the order's net and marks archived ones", () => {
    const row = {
      kind: "sale",
      order_id: 9,
      created_at: "2024-05-01T02:30:00Z",
      store_name: "人民路店",
      archived: true,
    };
    // The expected time is eight hours ahead of the UTC input: 02:30Z reads as 10:30.
    expect(memberTransactionRow(row, true)).toMatchObject({
      valueLabel: "订单净额",
      detail: "2024-05-01 10:30 · 人民路店 · 已归档",
    });
    expect(memberTransactionRow(row, false).valueLabel).toBe("净消费");
  });

  it("keys ranking rows by member and fails a ranking row without one", () => {
    // The product key puts the store before the SKU, so the same SKU in two stores gets two keys.
    expect(memberRowKey("products", { store_id: 1, sku_id: 2 })).toBe("[1,2]");
    // A refund and a sale can share the id 2, so the kind has to be part of the key.
    expect(memberRowKey("transactions", { kind: "refund", id: 2 })).not.toBe(
      memberRowKey("transactions", { kind: "sale", id: 2 }),
    );
    expect(() => memberRowKey("ranking", { name: "王" })).toThrow(JsonTypeError);
  });
});
