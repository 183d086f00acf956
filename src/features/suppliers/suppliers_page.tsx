/**
 * The supplier hub: one page state for the supplier list ("suppliers") and one supplier's detail
 * ("suppliers/:supplierId") with its overview, products, receipts and profile sections.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  canCreatePurchase,
  canManageProducts,
  canReadPurchases,
  canViewCosts,
  canViewReports,
  hasPermission,
} from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { type AsyncValue, currentValue } from "../../core/async_value";
import { reportPriceRange, sellingPriceEntries } from "../../core/catalog/price_catalog";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import type { JsonObject } from "../../core/json";
import type { Session } from "../../core/models/session";
import { useNavigator } from "../../core/navigation";
import {
  type AnalyticsAccess,
  analyticsAccessProvider,
  analyticsProvider,
} from "../../core/reports/analytics_providers";
import { type AnalyticsQuery, AnalyticsScope, analyticsKey } from "../../core/reports/analytics_scope";
import { useRouter } from "../../core/router/router_view";
import { receiptKeySegment, supplierLocation } from "../../core/suppliers/supplier_locations";
import {
  supplierDate,
  supplierInt,
  supplierMap,
  supplierMoney,
  supplierNumber,
  supplierQuantity,
  supplierRatio,
  supplierRows,
  supplierSource,
  supplierTime,
} from "../../core/suppliers/supplier_values";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import {
  currentStoreProvider,
  dataStoreIdProvider,
  readAccessScopeProvider,
  storeDirectoryProvider,
} from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/chart_series";
import { DoruAction } from "../../widgets/doru/doru_action";
import { showDoruChoice } from "../../widgets/doru/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/doru_choice_option";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import { DoruLoadFailure } from "../../widgets/doru/doru_load_failure";
import { useDoruMedia, useDoruTextContext } from "../../widgets/doru/doru_media";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/doru_search_field";
import { showDoruModalSheet } from "../../widgets/doru/doru_sheet_route";
import { DoruTextController } from "../../widgets/doru/doru_text_controller";
import { DoruTrendChart } from "../../widgets/doru/doru_trend_chart";
import { useMeasuredWidth } from "../../widgets/doru/layout_measure";
import { widestLine } from "../../widgets/doru/text_layout";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { StoreSwitcherButton } from "../shell";
import { showSupplierEditor, showSupplierPurchase } from "./supplier_editor";
import { type SupplierOpener, showSupplierLedger } from "./supplier_ledger";
import styles from "./supplier_pages.module.css";
import {
  SupplierAvatar,
  SupplierBadge,
  SupplierExportButton,
  SupplierImage,
  SupplierInfoButton,
  SupplierMetricGrid,
  SupplierPair,
  SupplierPanel,
  SupplierPeriod,
  SupplierPeriodBar,
  SupplierSegment,
  supplierContact,
  supplierInfo,
  supplierToast,
} from "./supplier_widgets";

export const sourceExplanation = [
  "进货来源取采购单和入库确认时保存的供应商，修改商品当前供应商不会改写原凭据。",
  "历史未记录的来源保持未知；当前系统尚未建立销售与进货批次的逐笔分摊，因此来源视图不提供批次销量和售罄率。关联商品视图可以查看已有销售表现。",
] as const;
export const basisExplanation = `${sourceExplanation[0]}\n\n${sourceExplanation[1]}`;
export const incomingExplanation =
  "进货净额按已确认收货减采购退货，含已记录供应商的手工、文件、AI和一键入库。期初、调拨、盘盈和未收货采购不计入。历史入库没有供应商凭据的部分不自动归属。\n\n销售按商品当前关联供应商汇总，退款按发生日期冲回，成本使用成交快照。当前库存不随日期回溯。多单位数量分别查看商品明细。";
export const ratioExplanation =
  "标价倍率＝当前售价÷进货价；供应商汇总按库存成本加权。实销倍率＝净销售额÷对应净销售成本，含折扣与退款。成本缺失或分母不大于零显示“—”。\n\n进价100元、卖200元为2倍，销售毛利率50%。毛利未扣房租、人工等费用。";

const debounceMs = 280;

/** The store of a location's "store_id", when it is a whole number. */
export function queryStore(query: Readonly<Record<string, string | undefined>>): number | null {
  const text = query.store_id;
  return text !== undefined && /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The hub's first scope: the location's store (else the data store), 30 days, or the location's from and to. */
export function initialSupplierScope(
  query: Readonly<Record<string, string | undefined>>,
  dataStore: number | null,
): AnalyticsScope {
  const store = queryStore(query) ?? dataStore;
  const base = AnalyticsScope.initial(store === 0 ? null : store, { period: "30d" });
  const { from, to } = query;
  if (from === undefined || to === undefined) return base;
  return new AnalyticsScope(base.storeId, from, to, query.period ?? "custom");
}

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

function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** The opener of the calling view: its store, navigators and whether it is still shown. */
export function useSupplierOpener(): SupplierOpener {
  const store = useStore();
  const navigator = useNavigator();
  const router = useRouter();
  const shown = useShown();
  return { store, navigator, router, shown };
}

type Fields = {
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

const filterChips: readonly (readonly [string, string, string | null])[] = [
  ["all", "全部", null],
  ["active", "合作中", null],
  ["stock", "有库存", "inventory:read"],
  ["sales", "本期有销售", "report:read"],
  ["paused", "已停用", null],
];

const sortCaptions: ReadonlyMap<string, string> = new Map([
  ["name", "按名称排序"],
  ["incoming", "进货金额从高到低"],
  ["stock", "库存成本从高到低"],
]);

export function SuppliersPage(props: {
  supplierId: number | null;
  routeQuery: Readonly<Record<string, string | undefined>>;
}) {
  const { supplierId } = props;
  const opener = useSupplierOpener();
  const { store, router } = opener;
  const session = currentValue(useAtomValue(sessionProvider));
  const access = useAtomValue(analyticsAccessProvider);
  const dataStore = useAtomValue(dataStoreIdProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  const [fields, setFields] = useState<Fields>(() => ({
    scope: initialSupplierScope(props.routeQuery, store.get(dataStoreIdProvider)),
    keyword: "",
    filter: "all",
    sort: "sales",
    section: "overview",
    productView: "sales",
    productFilter: "all",
    productKeyword: "",
    basis: "related",
    trendMetric: "net_sales",
    priceKey: null,
    comparing: false,
    compareIds: [],
    generation: 0,
  }));
  const update = (change: Partial<Fields>) => setFields((before) => ({ ...before, ...change }));
  const [search] = useState(() => new DoruTextController());
  const [productSearch] = useState(() => new DoruTextController());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const composing = useRef(false);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  useEffect(() => () => search.dispose(), [search]);
  useEffect(() => () => productSearch.dispose(), [productSearch]);

  const { scope } = fields;
  const detailPath = `/supplier-management/${supplierId ?? 0}`;
  const detailEntry = analyticsProvider(analyticsKey(detailPath, scope.query));
  const productsEntry = analyticsProvider(analyticsKey(`${detailPath}/products`, scope.query, { page_size: 3 }));

  async function refresh(): Promise<void> {
    if (!opener.shown()) return;
    if (supplierId !== null) {
      store.set(detailEntry);
      store.set(productsEntry);
    }
    setFields((before) => ({ ...before, generation: before.generation + 1 }));
  }

  // A store switch of the shell: the list resets its search, filter and selection; a detail leaves.
  const seenStore = useRef(dataStore);
  useEffect(() => {
    if (seenStore.current === dataStore) return;
    seenStore.current = dataStore;
    if (supplierId !== null) {
      router.go("/suppliers");
      return;
    }
    search.clear();
    setFields((before) => ({
      ...before,
      scope: before.scope.store(dataStore === 0 ? null : dataStore),
      keyword: "",
      filter: "all",
      compareIds: [],
      comparing: false,
    }));
  }, [dataStore, supplierId, router, search]);

  // Back in the foreground: fresh figures.
  const lifecycle = useAtomValue(appLifecycleProvider);
  const seenLifecycle = useRef(lifecycle);
  useEffect(() => {
    const before = seenLifecycle.current;
    seenLifecycle.current = lifecycle;
    if (before !== "resumed" && lifecycle === "resumed") void refresh();
  });

  function input(text: string, products = false): void {
    if (composing.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!opener.shown()) return;
      if (products) update({ productKeyword: text.trim() });
      else setFields((before) => ({ ...before, keyword: text.trim(), compareIds: [] }));
    }, debounceMs);
  }

  function searchField(controller: DoruTextController, hint: string, products: boolean, key: string): ReactNode {
    return (
      <span
        className={styles.grow}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          input(controller.text, products);
        }}
      >
        <DoruSearchField
          fieldKey={key}
          hintText={hint}
          controller={controller}
          onChanged={(text) => input(text, products)}
        />
      </span>
    );
  }

  async function edit(row: JsonObject | null): Promise<void> {
    const storeId = row === null ? (store.get(currentStoreProvider)?.id ?? null) : supplierInt(row.store_id);
    if (storeId === null) {
      supplierToast("请选择操作门店");
      return;
    }
    await showSupplierEditor(opener, storeId, row);
    if (opener.shown()) await refresh();
  }

  async function openSupplier(row: JsonObject): Promise<void> {
    const location = supplierLocation(`/suppliers/${supplierInt(row.id)}`, {
      ...queryTexts(scope.query),
      store_id: String(row.store_id ?? ""),
    });
    await router.push(location);
    if (opener.shown()) await refresh();
  }

  const period = <SupplierPeriod scope={scope} onChanged={(next) => update({ scope: next })} />;
  const query: AnalyticsQuery = { ...scope.query, keyword: fields.keyword, filter: fields.filter, sort: fields.sort };

  if (!hasPermission(session, "product:read")) {
    return (
      <div className={styles.page}>
        <PageAppBar title="供应商管理" />
        <div className={styles.centre}>没有供应商查看权限</div>
      </div>
    );
  }

  const ctx: HubContext = {
    fields,
    update,
    setFields,
    refresh,
    edit,
    openSupplier,
    opener,
    period,
    query,
    access,
    session,
    searchField: (products) =>
      products
        ? searchField(productSearch, "搜索商品名称或货号", true, "supplier-search-products")
        : searchField(search, "搜索供应商、联系人或电话", false, "supplier-search"),
  };
  const exportAllowed = canViewReports(session) && (supplierId === null || fields.basis === "related");
  const exportQuery = supplierId === null ? query : { ...scope.query, ids: String(supplierId) };
  const bar = { exportQuery: exportAllowed ? exportQuery : null, switcher: directory.length !== 1 };
  return (
    <div className={styles.page}>
      {supplierId === null ? <HubBar title="供应商管理" {...bar} /> : <DetailBar entry={detailEntry} {...bar} />}
      <div className={styles.body}>
        {supplierId === null ? (
          <SupplierList ctx={ctx} />
        ) : (
          <SupplierDetail ctx={ctx} supplierId={supplierId} detailEntry={detailEntry} productsEntry={productsEntry} />
        )}
      </div>
      {supplierId === null && fields.comparing && <CompareBar ctx={ctx} />}
    </div>
  );
}

type HubContext = {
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

type BarProps = { exportQuery: AnalyticsQuery | null; switcher: boolean };

/**
 * What the back button (56), the paddings (32), the title in one line, the export (48) and the
 * horizontal safe area leave of the bar's width for the store switcher; at least 56.
 */
export function supplierSwitcherWidth(bar: {
  screenWidth: number;
  padding: number;
  titleWidth: number;
  exportShown: boolean;
}): number {
  return Math.max(56, bar.screenWidth - bar.padding - 56 - 32 - bar.titleWidth - (bar.exportShown ? 48 : 0));
}

/** The app bar: title, the store switcher in the width the rest leaves, the export. */
function HubBar(props: BarProps & { title: string }) {
  const media = useDoruMedia();
  const text = useDoruTextContext();
  const { title, exportQuery } = props;
  const switcherWidth = supplierSwitcherWidth({
    screenWidth: media.width,
    padding: media.padding.left + media.padding.right,
    titleWidth: widestLine(text, title, 600, 20),
    exportShown: exportQuery !== null,
  });
  return (
    <PageAppBar
      title={title}
      actions={
        <>
          {props.switcher && <StoreSwitcherButton maxWidth={switcherWidth} />}
          {exportQuery !== null && <SupplierExportButton query={exportQuery} />}
        </>
      }
    />
  );
}

function DetailBar(props: BarProps & { entry: ReturnType<typeof analyticsProvider> }) {
  const { entry, ...bar } = props;
  return <HubBar title={detailTitle(useEntry(entry))} {...bar} />;
}

/** The supplier's name from its detail answer; "供应商详情" while loading, failed or without a name. */
function detailTitle(value: AsyncValue<JsonObject>): string {
  if (value.state !== "data") return "供应商详情";
  try {
    const name = firstRow(value.value)?.name;
    return typeof name === "string" && name !== "" ? name : "供应商详情";
  } catch {
    // A malformed answer keeps the generic title; the body shows the failure.
    return "供应商详情";
  }
}

// ---------------------------------------------------------------------------------------------
// The list

function SupplierList(props: { ctx: HubContext }) {
  const { ctx } = props;
  const { fields, update, session, opener } = ctx;
  const client = useAtomValue(apiClientProvider);
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const navigator = useNavigator();

  async function chooseSort(): Promise<void> {
    const options = [
      new DoruChoiceOption("sales", "净销售额从高到低"),
      ...(canViewCosts(session)
        ? [new DoruChoiceOption("incoming", "进货金额从高到低"), new DoruChoiceOption("stock", "库存成本从高到低")]
        : []),
      new DoruChoiceOption("name", "按供应商名称"),
    ];
    const chosen = await showDoruChoice(navigator, options, "排序", fields.sort);
    if (chosen !== null && opener.shown()) update({ sort: chosen });
  }

  function toggle(row: JsonObject): void {
    const id = supplierInt(row.id);
    ctx.setFields((before) => {
      if (before.compareIds.includes(id)) return { ...before, compareIds: before.compareIds.filter((x) => x !== id) };
      if (before.compareIds.length >= 4) {
        supplierToast("最多选择4家供应商");
        return before;
      }
      return { ...before, compareIds: [...before.compareIds, id] };
    });
  }

  const range =
    fields.scope.period === "all"
      ? null
      : `${fields.scope.from.slice(5).replace("-", ".")} — ${fields.scope.to.slice(5).replace("-", ".")}`;
  const columns = (width ?? 0) > 660 ? 2 : 1;
  return (
    <div ref={ref} style={{ height: "100%" }}>
      <LazyPageView<JsonObject>
        query={[ctx.access, JSON.stringify(ctx.query), fields.generation]}
        loader={(page) => client.supplierPage(ctx.query, page)}
        keyOf={(row) => row.id}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        builder={(data, reload) => {
          const summary = supplierMap((data.source as JsonObject | null)?.summary);
          return (
            <PullToRefresh onRefresh={reload} className={styles.scroll}>
              <div className={styles.content}>
                <div className={styles.spread}>
                  <div className={styles.line}>
                    {ctx.period}
                    {range !== null && <span className={styles.small}>{range}</span>}
                  </div>
                  <SupplierInfoButton tooltip="统计口径" title="统计口径" text={incomingExplanation} />
                </div>
                <SupplierMetricGrid
                  summary={summary}
                  onOpen={(key) => void showSupplierLedger(opener, key, ctx.query)}
                />
                <div className={styles.line} style={{ flexWrap: "nowrap" }}>
                  {ctx.searchField(false)}
                  {canManageProducts(session) && (
                    <span style={{ flex: "none" }}>
                      <DoruAction label="新增" icon={DoruIconData.add} onPressed={() => void ctx.edit(null)} />
                    </span>
                  )}
                  <IconAction icon={DoruIconData.sortDesc} label="供应商排序" onPressed={() => void chooseSort()} />
                </div>
                <div className={styles.chips}>
                  {filterChips
                    .filter(([, , right]) => right === null || hasPermission(session, right))
                    .map(([key, label]) => (
                      <DoruPressable
                        key={key}
                        className={`${styles.chip} ${fields.filter === key ? styles.chipSelected : ""}`}
                        pressed={fields.filter === key}
                        onPressed={() => update({ filter: key, compareIds: [] })}
                      >
                        {label}
                      </DoruPressable>
                    ))}
                  <IconAction
                    icon={fields.comparing ? DoruIconData.check : DoruIconData.transfer}
                    label="选择供应商进行对比"
                    onPressed={() => update({ comparing: !fields.comparing, compareIds: [] })}
                  />
                </div>
                <div className={styles.spread}>
                  <span className={styles.bold}>{`供应商 ${data.total} 家`}</span>
                  <span className={styles.small}>{sortCaptions.get(fields.sort) ?? "净销售额从高到低"}</span>
                </div>
                {data.items.length === 0 && (
                  <SupplierPanel>
                    <div style={{ textAlign: "center" }}>没有找到供应商</div>
                  </SupplierPanel>
                )}
                <div className={styles.cards} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
                  {data.items.map((row) => (
                    <SupplierCard
                      key={String(row.id)}
                      row={row}
                      comparing={fields.comparing}
                      selected={fields.compareIds.includes(supplierInt(row.id))}
                      onTap={() => (fields.comparing ? toggle(row) : void ctx.openSupplier(row))}
                    />
                  ))}
                </div>
              </div>
            </PullToRefresh>
          );
        }}
      />
    </div>
  );
}

function SupplierCard(props: { row: JsonObject; comparing: boolean; selected: boolean; onTap: () => void }) {
  const { row } = props;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  const perLine = (width ?? 0) < 310 || 14 * text.textScale > 17 ? 2 : 4;
  const figures: [string, string][] = [
    ["进货净额", supplierMoney(row.incoming)],
    ["净销售额", supplierMoney(row.net_sales)],
    ["库存成本估算", supplierMoney(row.stock_cost)],
    ["实销倍率", supplierRatio(row.actual_ratio)],
  ];
  const active = supplierInt(row.status) === 1;
  const last =
    row.last_receipt === undefined || row.last_receipt === null ? "尚无已归属进货" : supplierDate(row.last_receipt);
  return (
    <div ref={ref}>
      <SupplierPanel onTap={props.onTap} testId={`supplier-card-${String(row.id)}`}>
        <div className={styles.line} style={{ flexWrap: "nowrap" }}>
          <SupplierAvatar supplier={row} />
          <div className={styles.grow}>
            <div className={styles.rowTitle}>{String(row.name ?? "")}</div>
            <div className={styles.small}>{String(row.store_name ?? "")}</div>
          </div>
          {props.comparing ? (
            <DoruIcon
              icon={props.selected ? DoruIconData.check : DoruIconData.box}
              size={22}
              color="var(--doru-primary)"
              semanticLabel={props.selected ? "已选" : "未选"}
            />
          ) : (
            <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />
          )}
        </div>
        <FigureGrid figures={figures} columns={perLine} />
        <div className={styles.divider} />
        <div className={styles.spread}>
          <span className={styles.small}>{`${String(row.product_count ?? "")} 款商品 · ${last}`}</span>
          <SupplierBadge label={active ? "合作中" : "已停用"} active={active} />
        </div>
      </SupplierPanel>
    </div>
  );
}

/** Labelled figures, small label over a semi-bold value, `columns` to a row. */
function FigureGrid(props: { figures: readonly (readonly [string, string])[]; columns: number }) {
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

function CompareBar(props: { ctx: HubContext }) {
  const { ctx } = props;
  const { fields, update, opener } = ctx;
  async function start(): Promise<void> {
    const location = supplierLocation("/suppliers/compare", {
      ...queryTexts(fields.scope.query),
      ids: fields.compareIds.join(","),
    });
    await opener.router.push(location);
    if (opener.shown()) await ctx.refresh();
  }
  return (
    <div className={styles.bottomBar}>
      <SupplierPanel>
        <div className={styles.spread}>
          <span>{`已选 ${fields.compareIds.length} / 4 家`}</span>
          <span className={styles.line}>
            <DoruAction kind="text" label="取消" onPressed={() => update({ comparing: false, compareIds: [] })} />
            <DoruAction label="开始对比" onPressed={fields.compareIds.length >= 2 ? start : undefined} />
          </span>
        </div>
      </SupplierPanel>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The detail

const sections: readonly (readonly [string, string])[] = [
  ["overview", "概览"],
  ["products", "商品"],
  ["receipts", "进货记录"],
  ["profile", "资料"],
];

function SupplierDetail(props: {
  ctx: HubContext;
  supplierId: number;
  detailEntry: ReturnType<typeof analyticsProvider>;
  productsEntry: ReturnType<typeof analyticsProvider>;
}) {
  const { ctx } = props;
  const value = useEntry(props.detailEntry);
  const previous = value.state === "loading" ? value.previous : null;
  const answer = value.state === "data" ? value.value : previous;
  if (answer === null) {
    if (value.state === "error") return <Failure error={value.error} onRetry={ctx.refresh} />;
    return <div className={styles.centre}>正在加载…</div>;
  }
  let supplier: JsonObject | null;
  try {
    supplier = firstRow(answer);
  } catch (error) {
    return <Failure error={error} onRetry={ctx.refresh} />;
  }
  if (supplier === null) return <div className={styles.centre}>供应商不存在或不可访问</div>;
  const header = <DetailHeader ctx={ctx} supplier={supplier} />;
  if (ctx.fields.section === "products")
    return <ProductsSection ctx={ctx} supplier={supplier} header={header} supplierId={props.supplierId} />;
  if (ctx.fields.section === "receipts")
    return <ReceiptsSection ctx={ctx} header={header} supplierId={props.supplierId} />;
  return (
    <PullToRefresh onRefresh={ctx.refresh} className={styles.scroll}>
      <div className={styles.content}>
        {header}
        {ctx.fields.section === "profile" ? (
          <Profile ctx={ctx} supplier={supplier} supplierId={props.supplierId} />
        ) : (
          <>
            <ScopeBar ctx={ctx} />
            {ctx.fields.basis === "source" ? (
              <SourceOverview ctx={ctx} supplier={supplier} />
            ) : (
              <Overview
                ctx={ctx}
                supplier={supplier}
                answer={answer}
                productsEntry={props.productsEntry}
                supplierId={props.supplierId}
              />
            )}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

function Failure(props: { error: unknown; onRetry: () => unknown }) {
  return <DoruLoadFailure compact message={failureText(props.error)} onRetry={props.onRetry} />;
}

function DetailHeader(props: { ctx: HubContext; supplier: JsonObject }) {
  const { ctx, supplier } = props;
  const { session, opener } = ctx;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const readAccess = useAtomValue(readAccessScopeProvider);
  const active = supplierInt(supplier.status) === 1;
  const canBuy = canCreatePurchase(session) && canViewCosts(session) && active;
  async function purchase(): Promise<void> {
    await showSupplierPurchase(opener, supplier);
    if (opener.shown()) void ctx.refresh();
  }
  return (
    <div ref={ref} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div className={(width ?? 0) >= 720 ? styles.headerWide : styles.headerNarrow}>
        <div className={styles.identity}>
          <SupplierAvatar supplier={supplier} size={56} />
          <div className={styles.grow}>
            <div className={styles.line}>
              <h2 className={styles.title}>{String(supplier.name ?? "")}</h2>
              <SupplierBadge label={active ? "合作中" : "已停用"} active={active} />
            </div>
            <div className={styles.small}>{String(supplier.store_name ?? "")}</div>
          </div>
        </div>
        <div className={styles.actions}>
          <DoruAction
            kind="secondary"
            label="联系"
            icon={DoruIconData.members}
            onPressed={() => void supplierContact(opener.navigator, supplier, readAccess)}
          />
          <DoruAction label="新增进货" icon={DoruIconData.add} onPressed={canBuy ? () => void purchase() : undefined} />
        </div>
      </div>
      <div className={styles.tabs} role="tablist">
        {sections.map(([key, label]) => (
          <DoruPressable
            key={key}
            role="tab"
            selected={ctx.fields.section === key}
            className={`${styles.tab} ${ctx.fields.section === key ? styles.tabSelected : ""}`}
            onPressed={() => ctx.update({ section: key })}
          >
            {label}
          </DoruPressable>
        ))}
      </div>
    </div>
  );
}

function ScopeBar(props: { ctx: HubContext }) {
  const { ctx } = props;
  return (
    <SupplierPeriodBar
      segment={
        <SupplierSegment
          options={
            new Map([
              ["related", "关联商品"],
              ["source", "进货来源"],
            ])
          }
          value={ctx.fields.basis}
          onChanged={(key) => ctx.update({ basis: key, productFilter: "all" })}
        />
      }
      info={<SupplierInfoButton tooltip="统计范围" title="统计范围" text={basisExplanation} />}
      period={ctx.period}
    />
  );
}

const trendNames: ReadonlyMap<string, string> = new Map([
  ["net_sales", "净销售额"],
  ["incoming", "进货金额"],
  ["profit", "销售毛利"],
]);

const insightCards: readonly (readonly [string, string, string])[] = [
  ["hot", "本期畅销", "查看销售与现有库存"],
  ["unsold", "近14天未动销", "仅观察期前已有库存的商品"],
  ["low", "实销倍率低于1.8", "查看实际成交与定价"],
];

function Overview(props: {
  ctx: HubContext;
  supplier: JsonObject;
  answer: JsonObject;
  productsEntry: ReturnType<typeof analyticsProvider>;
  supplierId: number;
}) {
  const { ctx, supplier, answer } = props;
  const { fields, session, opener } = ctx;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  const costs = canViewCosts(session);
  const metric = fields.trendMetric;
  const points = (Array.isArray(answer.trend) ? answer.trend : []).map((point) => {
    const p = supplierMap(point);
    const label = supplierTime(p.at).slice(5);
    return new DoruChartPoint({ label, detail: label, key: label, value: supplierNumber(p[metric]) });
  });
  const insights = supplierMap(answer.insights);
  const shownInsights = insightCards.filter(([key]) => Object.hasOwn(insights, key));
  const segment = new Map([["net_sales", "销售"]]);
  if (costs) {
    segment.set("incoming", "进货");
    segment.set("profit", "毛利");
  }
  const trend = (
    <SupplierPanel>
      <div className={styles.spread}>
        <span className={styles.bold}>经营趋势</span>
        <SupplierSegment options={segment} value={metric} onChanged={(key) => ctx.update({ trendMetric: key })} />
      </div>
      <div className={styles.big}>{supplierMoney(supplier[metric])}</div>
      <DoruTrendChart
        current={new DoruChartSeries(trendNames.get(metric) ?? metric, points)}
        unit="元"
        height={160}
        showTable
      />
    </SupplierPanel>
  );
  const price = (
    <SupplierPanel>
      <div className={styles.spread}>
        <span className={styles.bold}>价格与倍率</span>
        <SupplierInfoButton tooltip="倍率口径" title="价格与倍率" text={ratioExplanation} />
      </div>
      <SupplierPair label="当前标价倍率" value={supplierRatio(supplier.price_ratio)} />
      <div className={styles.divider} />
      <SupplierPair label="实销倍率" value={supplierRatio(supplier.actual_ratio)} />
      <div className={styles.divider} />
      <SupplierPair label="本期退款" value={supplierMoney(supplier.refund_amount)} />
      <DoruPressable
        className={styles.textButton}
        enabled={costs}
        onPressed={() => ctx.update({ section: "products", productView: "prices" })}
      >
        查看商品价格 →
      </DoruPressable>
    </SupplierPanel>
  );
  return (
    <div ref={ref} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <SupplierMetricGrid
        summary={supplier}
        onOpen={(key) => void showSupplierLedger(opener, key, fields.scope.query, { id: props.supplierId })}
      />
      <div className={(width ?? 0) > 760 ? styles.twoCards : styles.oneCard}>
        {trend}
        {price}
      </div>
      {shownInsights.length > 0 && (
        <div className={14 * text.textScale > 18 ? styles.insightsStacked : styles.insights}>
          {shownInsights.map(([key, title, hint]) => (
            <SupplierPanel
              key={key}
              testId={`supplier-insight-${key}`}
              onTap={() =>
                ctx.update({ section: "products", productFilter: key, productView: key === "low" ? "prices" : "sales" })
              }
            >
              <div className={styles.small}>{title}</div>
              <div className={styles.big}>{`${String(insights[key])} 款`}</div>
              <div className={styles.small}>{hint}</div>
            </SupplierPanel>
          ))}
        </div>
      )}
      <SupplierPanel>
        <div className={styles.spread}>
          <span className={styles.bold}>商品表现</span>
          <DoruPressable className={styles.textButton} onPressed={() => ctx.update({ section: "products" })}>
            全部商品 →
          </DoruPressable>
        </div>
      </SupplierPanel>
      <TopProducts ctx={ctx} entry={props.productsEntry} supplierId={props.supplierId} />
    </div>
  );
}

function TopProducts(props: { ctx: HubContext; entry: ReturnType<typeof analyticsProvider>; supplierId: number }) {
  const value = useEntry(props.entry);
  if (value.state === "loading") return <div style={{ height: 8 }} />;
  if (value.state === "error") {
    return (
      <DoruPressable className={styles.textButton} onPressed={() => void props.ctx.refresh()}>
        重试商品表现
      </DoruPressable>
    );
  }
  let rows: JsonObject[];
  try {
    rows = supplierRows(value.value.items);
  } catch {
    rows = [];
  }
  const kinds = sellingPriceEntries(value.value.price_catalog);
  return (
    <>
      {rows.map((row) => (
        <ProductCard key={String(row.id)} ctx={props.ctx} row={row} kinds={kinds} supplierId={props.supplierId} />
      ))}
    </>
  );
}

function SourceOverview(props: { ctx: HubContext; supplier: JsonObject }) {
  const { ctx, supplier } = props;
  const navigator = useNavigator();
  const explain = () => void supplierInfo(navigator, "进货来源", basisExplanation);
  return (
    <>
      <SupplierMetricGrid summary={{ incoming: supplier.incoming ?? null }} onOpen={explain} />
      <SupplierPanel>
        <div className={styles.spread}>
          <span className={styles.bold}>进货来源</span>
          <SupplierInfoButton tooltip="来源说明" title="进货来源" text={basisExplanation} />
        </div>
        <p className={styles.small}>按确认凭据查看；批次销售尚未建立关联</p>
        <DoruAction kind="secondary" label="查看进货记录" onPressed={() => ctx.update({ section: "receipts" })} />
      </SupplierPanel>
    </>
  );
}

// Products

const productChips: readonly (readonly [string, string])[] = [
  ["all", "全部商品"],
  ["hot", "本期畅销"],
  ["unsold", "近14天未动销"],
  ["low", "低倍率"],
];

type PriceKind = { key: string; name: string };

/** The kind under `priceKey`, else the first, else none. */
export function selectedPrice(kinds: readonly PriceKind[], priceKey: string | null): PriceKind | null {
  return kinds.find((kind) => kind.key === priceKey) ?? kinds[0] ?? null;
}

function ProductsSection(props: { ctx: HubContext; supplier: JsonObject; header: ReactNode; supplierId: number }) {
  const { ctx, supplierId } = props;
  const { fields, session } = ctx;
  const client = useAtomValue(apiClientProvider);
  const navigator = useNavigator();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  const costs = canViewCosts(session);
  const query = {
    ...fields.scope.query,
    keyword: fields.productKeyword,
    filter: fields.productFilter,
    basis: fields.basis,
  };
  const views = new Map([
    ["sales", "销售"],
    ["stock", "库存"],
  ]);
  if (costs) views.set("prices", "价格");
  const oneRow = (width ?? 0) >= 350 && 12 * text.textScale <= 14;
  return (
    <div ref={ref} style={{ height: "100%" }}>
      <LazyPageView<JsonObject>
        query={[ctx.access, JSON.stringify(query), supplierId, fields.generation]}
        loader={(page) => client.supplierProducts(supplierId, query, page)}
        keyOf={(row) => row.id}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        builder={(data, reload) => {
          const answer = (data.source ?? {}) as JsonObject;
          const kinds = sellingPriceEntries(answer.price_catalog);
          const kind = selectedPrice(kinds, fields.priceKey);
          const summary = supplierMap(answer.summary);
          async function chooseKind(): Promise<void> {
            const options = kinds.map((k) => new DoruChoiceOption(k.key, k.name));
            const chosen = await showDoruChoice(navigator, options, "价格种类", kind?.key ?? null);
            if (chosen !== null && ctx.opener.shown()) ctx.update({ priceKey: chosen });
          }
          const summaryLine = [`商品 ${data.total} 款`];
          if (fields.basis === "related") {
            summaryLine.push(`当前库存 ${supplierQuantity(summary.stock_qty)}`);
            if (costs) summaryLine.push(`库存成本 ${supplierMoney(summary.stock_cost)}`);
          }
          return (
            <PullToRefresh onRefresh={reload} className={styles.scroll}>
              <div className={styles.content}>
                {props.header}
                <ScopeBar ctx={ctx} />
                <div className={oneRow ? styles.line : styles.pairColumn} style={{ flexWrap: "nowrap" }}>
                  {ctx.searchField(true)}
                  <span style={oneRow ? { width: 156, flex: "none" } : undefined}>
                    <SupplierSegment
                      options={views}
                      value={fields.productView}
                      onChanged={(key) => ctx.update({ productView: key })}
                    />
                  </span>
                </div>
                <div className={styles.chips}>
                  {productChips
                    .filter(([key]) => fields.basis !== "source" || key === "all")
                    .map(([key, label]) => (
                      <DoruPressable
                        key={key}
                        className={`${styles.chip} ${fields.productFilter === key ? styles.chipSelected : ""}`}
                        pressed={fields.productFilter === key}
                        onPressed={() => ctx.update({ productFilter: key })}
                      >
                        {label}
                      </DoruPressable>
                    ))}
                  {fields.productView === "prices" && kind !== null && (
                    <DoruPressable className={styles.textButton} onPressed={() => void chooseKind()}>
                      {`${kind.name}⌄`}
                    </DoruPressable>
                  )}
                </div>
                <span className={styles.small}>{summaryLine.join(" · ")}</span>
                {data.items.length === 0 ? (
                  <SupplierPanel>
                    <div style={{ textAlign: "center" }}>没有符合条件的商品</div>
                  </SupplierPanel>
                ) : (
                  data.items.map((row) => (
                    <ProductCard key={String(row.id)} ctx={ctx} row={row} kinds={kinds} supplierId={supplierId} />
                  ))
                )}
              </div>
            </PullToRefresh>
          );
        }}
      />
    </div>
  );
}

function rangeText(min: number | null, max: number | null, write: (n: number) => string): string {
  if (min === null && max === null) return "—";
  if (min === null || max === null || min === max) return write((min ?? max) as number);
  return `${write(min)}～${write(max)}`;
}

/** The labelled figures of a product card for a view, a price kind and the cost right. */
export function productFigures(
  row: JsonObject,
  view: string,
  kind: PriceKind | null,
  costs: boolean,
): [string, string][] {
  const unit = typeof row.unit === "string" ? row.unit : "";
  const money2 = (n: number) => supplierMoney(n, { digits: 2 });
  let figures: [string, string][];
  if (view === "stock") {
    figures = [
      ["当前库存", supplierQuantity(row.stock_qty, unit)],
      ["观察期销售", supplierQuantity(row.net_qty)],
      ["库存成本", supplierMoney(row.stock_cost)],
    ];
  } else if (view === "prices") {
    figures = [["进货价", rangeText(supplierNumber(row.min_cost), supplierNumber(row.max_cost), money2)]];
    if (kind !== null) {
      const { min, max, minRatio, maxRatio } = reportPriceRange(kind.key, row.price_ranges, row);
      figures.push([kind.name, rangeText(min, max, money2)]);
      figures.push(["标价倍率", rangeText(minRatio, maxRatio, supplierRatio)]);
    }
  } else {
    figures = [
      ["净销售", supplierQuantity(row.net_qty, unit)],
      ["净销售额", supplierMoney(row.net_sales)],
      ["实销倍率", supplierRatio(row.actual_ratio)],
    ];
  }
  const costLabels = new Set(["进货价", "库存成本", "标价倍率", "实销倍率"]);
  return costs ? figures : figures.filter(([label]) => !costLabels.has(label));
}

function ProductCard(props: { ctx: HubContext; row: JsonObject; kinds: readonly PriceKind[]; supplierId: number }) {
  const { ctx, row } = props;
  const kind = selectedPrice(props.kinds, ctx.fields.priceKey);
  const figures = productFigures(row, ctx.fields.productView, kind, canViewCosts(ctx.session));
  async function open(): Promise<void> {
    const productId = row.product_id ?? row.id;
    const location = supplierLocation(`/suppliers/${props.supplierId}/products/${supplierInt(productId)}`, {
      ...queryTexts(ctx.fields.scope.query),
      store_id: String(row.store_id ?? ""),
    });
    await ctx.opener.router.push(location);
    if (ctx.opener.shown()) await ctx.refresh();
  }
  return (
    <SupplierPanel onTap={() => void open()} testId={`supplier-product-${String(row.id)}`}>
      <div className={styles.line} style={{ flexWrap: "nowrap", alignItems: "flex-start" }}>
        <SupplierImageCell url={typeof row.image_url === "string" ? row.image_url : ""} />
        <div className={styles.grow}>
          <div className={styles.rowTitle}>{String(row.name ?? "")}</div>
          <div className={styles.small}>{String(row.code ?? "")}</div>
          <FigureGrid figures={figures} columns={3} />
        </div>
        <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />
      </div>
    </SupplierPanel>
  );
}

function SupplierImageCell(props: { url: string }) {
  return <SupplierImage url={props.url} width={64} height={76} />;
}

// Receipts

function ReceiptsSection(props: { ctx: HubContext; header: ReactNode; supplierId: number }) {
  const { ctx, supplierId } = props;
  const { fields, session } = ctx;
  const client = useAtomValue(apiClientProvider);
  if (!canReadPurchases(session)) {
    return (
      <div className={styles.scroll}>
        <div className={styles.content}>
          {props.header}
          <SupplierPanel>没有进货记录查看权限</SupplierPanel>
        </div>
      </div>
    );
  }
  const query = fields.scope.query;
  return (
    <LazyPageView<JsonObject>
      query={[ctx.access, supplierId, JSON.stringify(query), fields.generation]}
      loader={(page) => client.supplierReceipts(supplierId, query, page)}
      keyOf={(row) => row.key}
      emptyText="当前筛选暂无记录"
      showEmpty={false}
      builder={(data, reload) => (
        <PullToRefresh onRefresh={reload} className={styles.scroll}>
          <div className={styles.content}>
            {props.header}
            <SupplierPeriodBar
              segment={<span className={styles.small}>{`${data.total} 笔已确认进货`}</span>}
              info={<SupplierInfoButton tooltip="进货统计口径" title="进货来源" text={basisExplanation} />}
              period={ctx.period}
            />
            {data.items.length === 0 ? (
              <SupplierPanel>当前周期暂无已归属进货</SupplierPanel>
            ) : (
              <SupplierPanel padding={4}>
                {data.items.map((row) => (
                  <ReceiptRow
                    key={String(row.key)}
                    row={row}
                    onTap={() => {
                      const segment = receiptKeySegment(String(row.key ?? ""));
                      if (segment === null) {
                        supplierToast("进货记录不存在");
                        return;
                      }
                      void ctx.opener.router.push(
                        supplierLocation(`/suppliers/${supplierId}/receipts/${segment}`, queryTexts(query)),
                      );
                    }}
                  />
                ))}
              </SupplierPanel>
            )}
          </div>
        </PullToRefresh>
      )}
    />
  );
}

/** One receipt of a list: return or stock-in, its time and quantity, its amount. */
export function ReceiptRow(props: { row: JsonObject; onTap: () => void; dateOnly?: boolean; amount?: boolean }) {
  const { row } = props;
  const isReturn = row.kind === "return";
  const time = supplierTime(row.created_at);
  return (
    <DoruPressable className={styles.row} onPressed={props.onTap} testId={`supplier-receipt-${String(row.key)}`}>
      <DoruIcon
        icon={isReturn ? DoruIconData.undo : DoruIconData.receive}
        size={20}
        color="var(--doru-text-secondary)"
      />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{isReturn ? "采购退货" : supplierSource(row.source_kind)}</span>
        <span className={styles.rowSub}>
          {props.dateOnly
            ? time.length >= 10
              ? time.slice(0, 10)
              : time
            : `${time} · 数量 ${String(row.total_qty ?? "")}`}
        </span>
      </span>
      {props.amount !== false && <span className={styles.rowAmount}>{supplierMoney(row.amount)}</span>}
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    </DoruPressable>
  );
}

// Profile and history

const historyTitles: ReadonlyMap<string, string> = new Map([
  ["supplier.create", "建立供应商档案"],
  ["supplier.update", "更新供应商资料"],
  ["supplier.pause", "停用供应商"],
  ["supplier.resume", "恢复合作"],
]);

function textOrDash(value: unknown): string {
  if (value === null || value === undefined) return "—";
  const text = String(value);
  return text === "" ? "—" : text;
}

function Profile(props: { ctx: HubContext; supplier: JsonObject; supplierId: number }) {
  const { ctx, supplier } = props;
  const { session, opener } = ctx;
  const manage = canManageProducts(session);
  const active = supplierInt(supplier.status) === 1;
  const profileFields: [string, string][] = [
    ["name", "供应商名称"],
    ["alias", "别名"],
    ["store_name", "所属门店"],
    ["contact", "联系人"],
    ["phone", "联系电话"],
    ["address", "地址"],
    ["remark", "备注"],
  ];
  async function status(): Promise<void> {
    await showSupplierEditor(opener, supplierInt(supplier.store_id), supplier, { statusOnly: true });
    if (opener.shown()) void ctx.refresh();
  }
  function history(): void {
    const account = opener.store.get(accountScopeProvider);
    void showDoruModalSheet(
      opener.navigator,
      (route) => (
        <SupplierHistory
          supplierId={supplierInt(supplier.id)}
          scope={ctx.fields.scope}
          account={account}
          close={() => route.navigator?.pop()}
        />
      ),
      { isScrollControlled: true },
    );
  }
  return (
    <>
      <SupplierPanel>
        <div className={styles.spread}>
          <span className={styles.bold}>供应商资料</span>
          {manage && (
            <DoruPressable className={styles.textButton} onPressed={() => void ctx.edit(supplier)}>
              编辑
            </DoruPressable>
          )}
        </div>
        {profileFields.map(([key, label]) => (
          <SupplierPair key={key} label={label} value={textOrDash(supplier[key])} />
        ))}
      </SupplierPanel>
      <SupplierPanel>
        <SupplierPair label="合作状态" value={active ? "合作中" : "已停用"} />
        <SupplierPair label="关联商品" value={`${String(supplier.product_count ?? "")} 款`} />
        <SupplierPair
          label="历史进货"
          value={
            supplier.receipt_count === undefined || supplier.receipt_count === null
              ? "—"
              : `${String(supplier.receipt_count)} 笔`
          }
        />
        <div className={styles.spread}>
          <DoruPressable className={styles.textButton} onPressed={history}>
            维护记录
          </DoruPressable>
          {manage && (
            <DoruAction kind="secondary" label={active ? "停用供应商" : "恢复合作"} onPressed={() => void status()} />
          )}
        </div>
      </SupplierPanel>
    </>
  );
}

function SupplierHistory(props: { supplierId: number; scope: AnalyticsScope; account: string; close: () => void }) {
  const account = useAtomValue(accountScopeProvider);
  const access = useAtomValue(analyticsAccessProvider);
  const client = useAtomValue(apiClientProvider);
  if (account !== props.account) return null;
  return (
    <div className={styles.sheet} style={{ height: "65vh" }}>
      <div className={styles.sheetHead}>
        <h2 className={styles.title}>维护记录</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={props.close} />
      </div>
      <div className={styles.sheetList}>
        <LazyPageView<JsonObject>
          query={[props.supplierId, access]}
          loader={(page) => client.supplierHistory(props.supplierId, props.scope.query, page)}
          keyOf={(entry) => entry.id}
          emptyText="当前筛选暂无记录"
          showEmpty={false}
          builder={(data) => (
            <div className={styles.scroll}>
              <div className={styles.content}>
                {data.items.length === 0 && <SupplierPanel>暂无已记录的维护操作</SupplierPanel>}
                {data.items.map((entry) => (
                  <div key={String(entry.id)} className={styles.row}>
                    <DoruIcon icon={DoruIconData.edit} size={20} color="var(--doru-text-secondary)" />
                    <span className={styles.rowText}>
                      <span className={styles.rowTitle}>{historyTitles.get(String(entry.action)) ?? "维护供应商"}</span>
                      <span
                        className={styles.rowSub}
                      >{`${supplierTime(entry.created_at)} · ${String(entry.operator_name ?? "")}`}</span>
                    </span>
                  </div>
                ))}
              </div>
            </div>
          )}
        />
      </div>
    </div>
  );
}
