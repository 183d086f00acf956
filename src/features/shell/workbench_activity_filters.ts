/**
 * The filters of the activity history ("门店动态"): categories and their actions, the date
 * presets, the query the server is asked with, the labels of the filter buttons and how the four
 * buttons are arranged. Business dates are UTC+8 whatever the device's zone.
 */
import { type ReportDateRange, reportDate, reportDefaultRange } from "../../core/reports/report_workflow";

export type ActivityOption = { readonly key: string; readonly label: string };

export const activityCategories: readonly ActivityOption[] = [
  { key: "product", label: "商品" },
  { key: "sales", label: "销售" },
  { key: "member", label: "会员" },
  { key: "marketing", label: "营销活动" },
  { key: "inventory", label: "库存" },
  { key: "purchase", label: "采购" },
];

const options = (pairs: [string, string][]): ActivityOption[] => pairs.map(([key, label]) => ({ key, label }));

/** The actions of each category, in table order. */
export const activityActions: ReadonlyMap<string, readonly ActivityOption[]> = new Map([
  [
    "product",
    options([
      ["product.create", "商品建档"],
      ["product.edit", "修改商品"],
      ["product.delete", "删除商品"],
      ["sku.delete", "删除商品规格"],
    ]),
  ],
  [
    "sales",
    options([
      ["sale.create", "销售记账"],
      ["sale.refund", "销售退款"],
      ["sale.void", "作废销售单"],
    ]),
  ],
  [
    "member",
    options([
      ["member.create", "新增会员"],
      ["member.profile", "修改会员资料"],
      ["member.recharge", "会员充值"],
      ["member.recharge_edit", "修改会员充值"],
      ["member.recharge_void", "撤销会员充值"],
      ["member.points", "调整会员积分"],
      ["member.level", "调整会员等级"],
      ["member.owner", "调整会员归属"],
      ["member.status", "调整会员状态"],
      ["member.delete", "删除会员"],
    ]),
  ],
  [
    "marketing",
    options([
      ["marketing.create", "创建营销活动"],
      ["marketing.update", "修改营销活动"],
      ["marketing.stop", "停止营销活动"],
    ]),
  ],
  [
    "inventory",
    options([
      ["inventory.opening", "商品入库"],
      ["product.stock_adjust", "调整商品库存"],
      ["stocktake.confirm", "确认盘点"],
    ]),
  ],
  [
    "purchase",
    options([
      ["purchase.receive", "采购收货"],
      ["purchase.return", "采购退货"],
    ]),
  ],
]);

export const activityDatePresets = ["all", "today", "7d", "30d", "custom"] as const;
export type ActivityDatePreset = (typeof activityDatePresets)[number];

export const activityDatePresetLabels: ReadonlyMap<ActivityDatePreset, string> = new Map([
  ["all", "不限时间"],
  ["today", "今天"],
  ["7d", "近7天"],
  ["30d", "近30天"],
  ["custom", "自定义"],
]);

const presetDays: ReadonlyMap<ActivityDatePreset, number> = new Map([
  ["today", 1],
  ["7d", 7],
  ["30d", 30],
]);

/** The chosen account as the server listed it: at least "id" and "name". */
export type ActivityActor = Readonly<Record<string, unknown>>;

/** The history's filters; `customRange` is set only while the preset is "custom". */
export type ActivityFilters = {
  readonly category: string;
  readonly action: string;
  readonly actor: ActivityActor | null;
  readonly datePreset: ActivityDatePreset;
  readonly customRange: ReportDateRange | null;
};

export const noActivityFilters: ActivityFilters = {
  category: "",
  action: "",
  actor: null,
  datePreset: "all",
  customRange: null,
};

/** The actions offered: those of the category, or of all categories in table order without one. */
export function activityActionOptions(category: string): readonly ActivityOption[] {
  if (category !== "") return activityActions.get(category) ?? [];
  return [...activityActions.values()].flat();
}

/** The label of an action key looked up in every category, or null. */
export function activityActionLabel(action: string): string | null {
  return activityActionOptions("").find((option) => option.key === action)?.label ?? null;
}

/** The business dates the preset selects: 1, 7 or 30 days ending today (UTC+8), the custom range, or none. */
export function selectedActivityDates(filters: ActivityFilters): ReportDateRange | null {
  if (filters.datePreset === "custom") return filters.customRange;
  const days = presetDays.get(filters.datePreset);
  return days === undefined ? null : reportDefaultRange({ days });
}

/** The server's filter query: only the filters that are set. */
export function activityFilterQuery(filters: ActivityFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.category !== "") query.category = filters.category;
  if (filters.action !== "") query.action = filters.action;
  if (filters.actor !== null) query.actor_id = String(filters.actor.id);
  const dates = selectedActivityDates(filters);
  if (dates !== null) {
    query.from = reportDate(dates.start);
    query.to = reportDate(dates.end);
  }
  return query;
}

/** A filter change: a picked category clears the action, also when it is the same category. */
export function withActivityCategory(filters: ActivityFilters, category: string): ActivityFilters {
  return { ...filters, category, action: "" };
}

/** A picked preset; "custom" needs its range, any other preset drops a custom range. */
export function withActivityDates(
  filters: ActivityFilters,
  preset: ActivityDatePreset,
  range: ReportDateRange | null = null,
): ActivityFilters {
  if (preset === "custom") return range === null ? filters : { ...filters, datePreset: "custom", customRange: range };
  return { ...filters, datePreset: preset, customRange: null };
}

/** The time button's label: a custom range on two lines, else the preset's label. */
export function activityDateLabel(filters: ActivityFilters): string {
  const range = filters.customRange;
  if (filters.datePreset === "custom" && range !== null) {
    return `${reportDate(range.start)}\n至 ${reportDate(range.end)}`;
  }
  return activityDatePresetLabels.get(filters.datePreset) ?? "";
}

/** The four button labels, in panel order: category, action, time, account. */
export function activityButtonLabels(filters: ActivityFilters): [string, string, string, string] {
  const category = activityCategories.find((option) => option.key === filters.category)?.label ?? "全部分类";
  const action = activityActionLabel(filters.action) ?? "全部动作";
  const actorName = filters.actor === null ? null : filters.actor.name;
  const account = typeof actorName === "string" ? actorName : "全部账号";
  return [category, action, activityDateLabel(filters), account];
}

/** How the four filter buttons stand: each button's width and whether they share one row. */
export type ActivityFilterLayout = { readonly buttonWidth: number; readonly oneRow: boolean };

/**
 * `filterLayout`: the button width is the largest of 144 and the four preferred widths; the
 * buttons stand in one row when the width holds four of them and the gaps (4 × w + 36), else in
 * two rows of two.
 */
export function filterLayout(availableWidth: number, preferredWidths: readonly number[]): ActivityFilterLayout {
  const buttonWidth = Math.max(144, ...preferredWidths);
  return { buttonWidth, oneRow: availableWidth >= 4 * buttonWidth + 36 };
}
