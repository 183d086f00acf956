/**
 * The functions the workbench offers as quick apps: the catalogue, the default choice of each kind
 * of user, and the rule that turns the account's saved choice into the quick apps shown.
 */
import { canOpenLocation, canOperatePos, canViewReports } from "../../core/account/perms";
import type { Session } from "../../core/models/session";
import { splitUri } from "../../core/navigation/location";
import type { DoruIconData } from "../../core/theme/doru_icon_data";
import { workbenchShortcutLimit } from "../../core/workbench/workbench_shortcuts";
import { DoruIconRoutes } from "../../widgets/doru/icons/doru_icon_routes";

/** One quick app: its label, location (also its key) and icon, the one the icon set gives the location. */
export interface WorkbenchShortcut {
  readonly label: string;
  readonly location: string;
  readonly icon: DoruIconData;
}

export const workbenchAppGroups = ["门店业务", "经营分析", "管理与账号"] as const;
export type WorkbenchAppGroup = (typeof workbenchAppGroups)[number];

/** A catalogue entry: a quick app with its one-line caption and its all-apps group. */
export interface WorkbenchAppEntry extends WorkbenchShortcut {
  readonly caption: string;
  readonly group: WorkbenchAppGroup;
}

const entry = (label: string, location: string, caption: string, group: WorkbenchAppGroup): WorkbenchAppEntry => ({
  label,
  location,
  caption,
  group,
  icon: DoruIconRoutes.forLocation(location),
});

/** Every entry, in group order (the order of the all-apps sheet). */
export const workbenchAppEntries: readonly WorkbenchAppEntry[] = [
  entry("收银", "/pos", "找货加购，记账收款", "门店业务"),
  entry("销售订单", "/pos/orders", "查询订单、退款与换货", "门店业务"),
  entry("会员管理", "/members", "会员档案、积分与储值", "门店业务"),
  entry("营销活动", "/marketing", "活动、优惠与使用数据", "门店业务"),
  entry("商品管理", "/products", "款式、规格与商品图片", "门店业务"),
  entry("价格管理", "/products/pricing", "价格种类与计算策略", "门店业务"),
  entry("库存查询", "/inventory", "当前门店库存与流水", "门店业务"),
  entry("采购入库", "/purchases", "采购单、收货与退货", "门店业务"),
  entry("供应商管理", "/suppliers", "进货、销售与价格倍率", "门店业务"),
  entry("库存调拨", "/transfers", "调出、调入与差异处理", "门店业务"),
  entry("库存盘点", "/stocktakes", "实盘数量与差异核对", "门店业务"),
  entry("交接班", "/pos/shifts", "开班与交班对账", "门店业务"),
  entry("销售分析", "/reports/operations", "经营结果与上期对比", "经营分析"),
  entry("商品分析", "/reports/assortment", "分类、颜色、尺码与品牌", "经营分析"),
  entry("库存分析", "/reports/inventory", "预警、缺货与期间未动销", "经营分析"),
  entry("核对报表", "/reports/checks", "收款、库存与交班核对", "经营分析"),
  entry("销售日报", "/reports/sales_daily", "按日期和门店查看", "经营分析"),
  entry("商品排行", "/reports/assortment?products=1", "商品销售与库存排行", "经营分析"),
  entry("员工绩效", "/reports/employees", "经办业绩对比", "经营分析"),
  entry("打印设置", "/printing", "条码、小票与商品标签", "管理与账号"),
  entry("门店管理", "/stores", "门店资料与状态", "管理与账号"),
  entry("员工管理", "/users", "员工账号与角色", "管理与账号"),
  entry("我的", "/me", "账号与安全设置", "管理与账号"),
];

const byLabel = new Map(workbenchAppEntries.map((e) => [e.label, e]));
const entriesOf = (labels: readonly string[]) => labels.map((label) => byLabel.get(label)!);

/** The catalogue order, in which saved choices are matched and the shortcut sheet lists the apps. */
export const workbenchCatalogue: readonly WorkbenchAppEntry[] = entriesOf([
  "价格管理",
  "营销活动",
  "收银",
  "销售订单",
  "会员管理",
  "商品管理",
  "库存查询",
  "采购入库",
  "供应商管理",
  "库存调拨",
  "库存盘点",
  "交接班",
  ...workbenchAppEntries.filter((e) => e.group === "经营分析").map((e) => e.label),
  "打印设置",
  "门店管理",
  "员工管理",
  "我的",
]);

const reportReaderDefaults = entriesOf([
  "收银",
  "销售订单",
  "会员管理",
  "商品管理",
  "营销活动",
  "价格管理",
  "打印设置",
]);
const cashierDefaults = entriesOf(["收银", "销售订单", "会员管理", "交接班", "商品管理", "库存查询", "打印设置"]);
const otherDefaults = entriesOf(["采购入库", "价格管理", "库存盘点", "库存查询", "商品管理", "打印设置"]);

/** Whether the session opens an entry's location (its query aside). */
export function opensEntry(session: Session | null, location: string): boolean {
  return canOpenLocation(session, splitUri(location).path);
}

/** The default quick apps of the session's kind of user, those it may open. */
export function defaultQuickApps(session: Session | null): readonly WorkbenchAppEntry[] {
  const defaults = canViewReports(session)
    ? reportReaderDefaults
    : canOperatePos(session)
      ? cashierDefaults
      : otherDefaults;
  return defaults.filter((e) => opensEntry(session, e.location));
}

/** The catalogue entries the session may open, in catalogue order. */
export function permittedCatalogue(session: Session | null): readonly WorkbenchAppEntry[] {
  return workbenchCatalogue.filter((e) => opensEntry(session, e.location));
}

/**
 * The quick apps shown: the saved locations that name a permitted entry, in the saved order (an
 * empty choice stays empty), or the defaults without a saved choice; at most 7.
 */
export function chooseQuickApps(
  session: Session | null,
  saved: readonly string[] | null,
): readonly WorkbenchAppEntry[] {
  if (saved === null) return defaultQuickApps(session).slice(0, workbenchShortcutLimit);
  const permitted = new Map(permittedCatalogue(session).map((e) => [e.location, e]));
  const chosen: WorkbenchAppEntry[] = [];
  for (const location of saved) {
    const found = permitted.get(location);
    if (found !== undefined && !chosen.includes(found)) chosen.push(found);
  }
  return chosen.slice(0, workbenchShortcutLimit);
}
