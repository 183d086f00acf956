/**
 * What the supplier hub's list and detail share: the explanations, the route query's readers, the
 * opener of a view and the hub's fields and context.
 */

import { useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { asyncValueAtom } from "../../core/app_store";
import type { AsyncValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import type { Session } from "../../core/models/session";
import { useNavigator } from "../../core/navigation";
import type { AnalyticsAccess, analyticsProvider } from "../../core/reports/analytics_providers";
import type { AnalyticsQuery, AnalyticsScope } from "../../core/reports/analytics_scope";
import { useRouter } from "../../core/router/router_view";
import { supplierRows } from "../../core/suppliers/supplier_values";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import type { SupplierOpener } from "./supplier_ledger";
import styles from "./supplier_pages.module.css";

const sourceExplanation = [
  "进货来源取采购单和入库确认时保存的供应商，修改商品当前供应商不会改写原凭据。",
  "历史未记录的来源保持未知；当前系统尚未建立销售与进货批次的逐笔分摊，因此来源视图不提供批次销量和售罄率。关联商品视图可以查看已有销售表现。",
] as const;

export const basisExplanation = `${sourceExplanation[0]}\n\n${sourceExplanation[1]}`;

export const incomingExplanation =
  "进货净额按已确认收货减采购退货，含已记录供应商的手工、文件、AI和一键入库。期初、调拨、盘盈和未收货采购不计入。历史入库没有供应商凭据的部分不自动归属。\n\n销售按商品当前关联供应商汇总，退款按发生日期冲回，成本使用成交快照。当前库存不随日期回溯。多单位数量分别查看商品明细。";

export const ratioExplanation =
  "标价倍率＝当前售价÷进货价；供应商汇总按库存成本加权。实销倍率＝净销售额÷对应净销售成本，含折扣与退款。成本缺失或分母不大于零显示“—”。\n\n进价100元、卖200元为2倍，销售毛利率50%。毛利未扣房租、人工等费用。";

export function queryTexts(query: AnalyticsQuery): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

/** The value of an entry as loading, failed or there, its rows read (a malformed "items" is a failure). */
export function useEntry(entry: ReturnType<typeof analyticsProvider>): AsyncValue<JsonObject> {
  return useAtomValue(asyncValueAtom(entry));
}

/** The first row of an answer's "items"; null for none; throws for an "items" that is not a list of maps. */
export function firstRow(answer: JsonObject): JsonObject | null {
  return supplierRows(answer.items)[0] ?? null;
}

/** The opener of the calling view: its store, navigators and whether it is still shown. */
export function useSupplierOpener(): SupplierOpener {
  const store = useStore();
  const navigator = useNavigator();
  const router = useRouter();
  const guard = useScopeGuard();
  return { store, navigator, router, shown: () => guard.shown, begin: () => guard.begin() };
}

export type Fields = {
  scope: AnalyticsScope;
  keyword: string;
  filter: string;
  sort: string;
  section: string;
  productView: string;
  productFilter: string;
  productKeyword: string;
  basis: string;
  trendMetric: string;
  priceKey: string | null;
  comparing: boolean;
  compareIds: number[];
  generation: number;
};

export type HubContext = {
  fields: Fields;
  update: (change: Partial<Fields>) => void;
  setFields: (change: (before: Fields) => Fields) => void;
  refresh: () => Promise<void>;
  edit: (row: JsonObject | null) => Promise<void>;
  openSupplier: (row: JsonObject) => Promise<void>;
  opener: SupplierOpener;
  period: ReactNode;
  query: AnalyticsQuery;
  access: AnalyticsAccess;
  session: Session | null;
  searchField: (products: boolean) => ReactNode;
};

/** Labelled figures, small label over a semi-bold value, `columns` to a row. */
export function FigureGrid(props: { figures: readonly (readonly [string, string])[]; columns: number }) {
  return (
    <div className={styles.figures} style={{ gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))` }}>
      {props.figures.map(([label, value]) => (
        <div key={label} className={styles.figure}>
          <span className={styles.small}>{label}</span>
          <span className={styles.figureValue}>{value}</span>
        </div>
      ))}
    </div>
  );
}
