/**
 * The supplier hub: one page state for the supplier list ("suppliers") and one supplier's detail
 * ("suppliers/:supplierId") with its overview, products, receipts and profile sections.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canViewReports, hasPermission } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { type AsyncValue, currentValue } from "../../core/async_value";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import type { JsonObject } from "../../core/json";
import { analyticsAccessProvider, analyticsProvider } from "../../core/reports/analytics_providers";
import { analyticsReads } from "../../core/reports/analytics_reads";
import { type AnalyticsQuery, AnalyticsScope } from "../../core/reports/analytics_scope";
import { supplierLocation } from "../../core/suppliers/supplier_locations";
import { supplierInt } from "../../core/suppliers/supplier_values";
import {
  currentStoreProvider,
  dataStoreIdProvider,
  storeDirectoryProvider,
} from "../../core/workspace/workspace_state";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { useDebounce } from "../../widgets/doru/inputs/use_debounce";
import { useDoruMedia, useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { widestLine } from "../../widgets/doru/layout/text_layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { StoreSwitcherButton } from "../shell";
import { SupplierDetail } from "./supplier_detail";
import { showSupplierEditor } from "./supplier_editor";
import { type Fields, firstRow, type HubContext, queryTexts, useEntry, useSupplierOpener } from "./supplier_hub";
import { CompareBar, SupplierList } from "./supplier_list";
import styles from "./supplier_pages.module.css";
import { SupplierExportButton, SupplierPeriod, supplierToast } from "./supplier_widgets";

/**
 * One delay for both search fields, because they share a single debounce.
 */
const debounceMs = 280;

/** The store of a location's "store_id", when it is a whole number. */
export function queryStore(query: Readonly<Record<string, string | undefined>>): number | null {
  // Only digits pass, so a sign, a decimal point, a space or an empty string gives null. The safe
  // integer test then drops digit strings above 2^53 - 1, which Number would round to another id.
  // "0" passes and comes back as 0, not null.
  const text = query.store_id;
  return text !== undefined && /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The hub's first scope: the location's store (else the data store), 30 days, or the location's from and to. */
export function initialSupplierScope(
  query: Readonly<Record<string, string | undefined>>,
  dataStore: number | null,
): AnalyticsScope {
  // `??` falls back on null only, so an explicit store_id=0 beats the data store and then becomes
  // a null store in the scope. With data store 7, "0" gives null, "12" gives 12 and "abc" gives 7.
  const store = queryStore(query) ?? dataStore;
  const base = AnalyticsScope.initial(store === 0 ? null : store, { period: "30d" });
  const { from, to } = query;
  // The range needs both ends: with only one of them in the location the 30 day scope stands.
  if (from === undefined || to === undefined) return base;
  return new AnalyticsScope(base.storeId, from, to, query.period ?? "custom");
}

/**
 * Holds the state that list and detail share and hands it down as one HubContext. A null
 * supplierId shows the list, a number that supplier's detail; the data entries, the export query
 * and the reaction to a store switch all depend on that choice.
 */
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
  // The initialiser runs on the first render only, so a routeQuery that changes while the page
  // stays mounted does not move the scope.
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
  // Merges into the latest state rather than this render's `fields`, so several calls in a row, or
  // one from an older closure, keep each other's changes.
  const update = (change: Partial<Fields>) => setFields((before) => ({ ...before, ...change }));
  const [search] = useState(() => new DoruTextController());
  const [productSearch] = useState(() => new DoruTextController());
  const composing = useRef(false);
  // The page may have gone by the time the delayed call runs, hence the check before any state is
  // set. The flag says which field the text came from.
  const applySearch = useDebounce(debounceMs, (text: string, products: boolean) => {
    if (!opener.shown()) return;
    // A product keyword leaves the compare selection alone; a new list keyword empties it.
    if (products) update({ productKeyword: text.trim() });
    else setFields((before) => ({ ...before, keyword: text.trim(), compareIds: [] }));
  });
  useEffect(() => () => search.dispose(), [search]);
  useEffect(() => () => productSearch.dispose(), [productSearch]);

  const { scope } = fields;
  // Hooks and entries are set up in list mode too, with 0 in place of the missing id. The list
  // branch neither renders nor refreshes these two entries.
  const detailEntry = analyticsProvider(analyticsReads.supplier(supplierId ?? 0, scope.query));
  const productsEntry = analyticsProvider(analyticsReads.supplierTopProducts(supplierId ?? 0, scope.query, 3));

  // On a detail this writes to both entries and raises the generation; on the list the generation
  // is the only signal. Nothing is awaited, so the promise settles without waiting for new
  // figures.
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
  // The ref starts at the store of the first render, so mounting resets nothing. The effect also
  // runs again when supplierId changes, and the comparison makes that run a no-op.
  useEffect(() => {
    if (seenStore.current === dataStore) return;
    // Recorded before either branch, so one switch is handled once even if the navigation below
    // triggers the effect again.
    seenStore.current = dataStore;
    if (supplierId !== null) {
      router.go("/suppliers");
      return;
    }
    search.clear();
    // Sort and the product fields survive the switch. Store 0 becomes null here just as in
    // initialSupplierScope.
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
  // Without a dependency list this runs after every render, so it calls the current render's
  // refresh with its current entries. Saving the state each time makes one return to "resumed"
  // cause one refresh, and none on mount.
  useEffect(() => {
    const before = seenLifecycle.current;
    seenLifecycle.current = lifecycle;
    if (before !== "resumed" && lifecycle === "resumed") void refresh();
  });

  // While an input method is composing, the text is unfinished and is skipped; the end of the
  // composition submits it instead.
  function input(text: string, products = false): void {
    if (composing.current) return;
    applySearch.schedule(text, products);
  }

  // Called as a plain function on purpose: a component defined inside the page would be a new type
  // on each render, and React would remount the field and lose its focus.
  function searchField(controller: DoruTextController, hint: string, products: boolean, key: string): ReactNode {
    return (
      <span
        className={styles.grow}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          // The flag must fall before input is called, or input would drop the finished text.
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
    // A new supplier goes to the current store, an existing one keeps the store of its own row.
    const storeId = row === null ? (store.get(currentStoreProvider)?.id ?? null) : supplierInt(row.store_id);
    if (storeId === null) {
      supplierToast("请选择操作门店");
      return;
    }
    // A close that wrote nothing leaves the list as it is, so the focus goes back to 新增 itself.
    if ((await showSupplierEditor(opener, storeId, row)) && opener.shown()) await refresh();
  }

  async function openSupplier(row: JsonObject): Promise<void> {
    // The detail opens with the list's scope. The row's store comes after the spread, so it wins
    // over the scope's store.
    const location = supplierLocation(`/suppliers/${supplierInt(row.id)}`, {
      ...queryTexts(scope.query),
      store_id: String(row.store_id ?? ""),
    });
    await router.push(location);
    // Asked again after the await, since the page may have gone in the meantime.
    if (opener.shown()) await refresh();
  }

  const period = <SupplierPeriod scope={scope} onChanged={(next) => update({ scope: next })} />;
  const query: AnalyticsQuery = { ...scope.query, keyword: fields.keyword, filter: fields.filter, sort: fields.sort };

  // This return has to stay below all the hooks: React needs the same hooks in the same order when
  // the session's permission changes.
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
  // On a detail the export also needs the "related" basis; on the list the report permission is
  // enough.
  const exportAllowed = canViewReports(session) && (supplierId === null || fields.basis === "related");
  // The list exports what its keyword, filter and sort select; a detail exports its one supplier
  // by id.
  const exportQuery = supplierId === null ? query : { ...scope.query, ids: String(supplierId) };
  // Only a directory of exactly one store hides the switcher; an empty one still shows it.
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
  // A 390 wide screen without padding, a title of 100 and an export leave 390 - 56 - 32 - 100 - 48
  // = 154. At 320 with a title of 200 the sum is -16, so 56 is used.
  return Math.max(56, bar.screenWidth - bar.padding - 56 - 32 - bar.titleWidth - (bar.exportShown ? 48 : 0));
}

/** The app bar: title, the store switcher in the width the rest leaves, the export. */
function HubBar(props: BarProps & { title: string }) {
  const media = useDoruMedia();
  const text = useDoruTextContext();
  const { title, exportQuery } = props;
  // exportShown uses the same null test as the button below, so its 48 is set aside only when the
  // button is there.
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

/**
 * A component of its own so that the detail entry is read only while a detail is open; a hook in
 * the page itself would have to run for the list as well.
 */
function DetailBar(props: BarProps & { entry: ReturnType<typeof analyticsProvider> }) {
  const { entry, ...bar } = props;
  return <HubBar title={detailTitle(useEntry(entry))} {...bar} />;
}

/** The supplier's name from its detail answer; "供应商详情" while loading, failed or without a name. */
function detailTitle(value: AsyncValue<JsonObject>): string {
  if (value.state !== "data") return "供应商详情";
  try {
    // The name is unchecked JSON and the row may be absent, so only a non-empty string becomes the
    // title; a number such as 42 does not.
    const name = firstRow(value.value)?.name;
    return typeof name === "string" && name !== "" ? name : "供应商详情";
  } catch {
    // A malformed answer keeps the generic title; the body shows the failure.
    return "供应商详情";
  }
}
