/**
 * `ProductsPage` at "/products": the catalogue of the current store (or of all stores) as rows or
 * a two-column photo grid, searched by name, code or barcode, by the camera or a scanner, sorted,
 * filtered, opened in a details sheet, and in select mode run through batch commands. Its data
 * and the user's choices live in the providers of products_page_state.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { canDeleteProducts, canManageProducts, hasPermission } from "../../core/account/perms";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import { ProductSortField } from "../../core/catalog/product_sort";
import type { PageData } from "../../core/lists/paged";
import type { Product } from "../../core/models/product";
import { formatYuanPrice } from "../../core/money";
import { AppRoute, useNavigator, usePopGuard, useRouteState } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMotion } from "../../core/theme/doru_motion";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import {
  dataStoreIdProvider,
  readAccessScopeProvider,
  storeDirectoryProvider,
} from "../../core/workspace/workspace_state";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { ExternalScanTarget } from "../../widgets/external_scan_target";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductScanButton } from "../../widgets/product_barcode_scanner";
import { ProductThumbnail } from "../../widgets/product_image";
import { showProductSheet, useProductSheetContext } from "../../widgets/product_sheet";
import { ProductSortButton } from "../../widgets/product_sort_button";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { CampaignFeedHold, MarketingBadges, MarketingPhotoBadge, MarketingProductPrice } from "../marketing";
import { storeName } from "../shell";
import { ProductBatchBar, useProductBatch } from "./product_batch";
import { ProductDetailsSheet } from "./product_details_sheet";
import { openProductFilterSheet } from "./product_filter_sheet";
import { ProductListView } from "./product_list_view";
import { ProductQuickFilters } from "./product_quick_filters";
import { ProductRecyclePage } from "./product_recycle_page";
import styles from "./products_page.module.css";
import {
  productBatchProvider,
  productFiltersProvider,
  productKeywordProvider,
  productSortProvider,
  productsProvider,
  selectedProductIDsProvider,
} from "./products_page_state";
import { ProductSearchController } from "./products_search";

/**
 * The sort fields this page offers; handed to the sort button as they are.
 */
const listFields = [ProductSortField.createdAt, ProductSortField.salePrice, ProductSortField.quantity] as const;
/**
 * Made once at module level, since an atom created during a render would be a different one each
 * time. The list section and the batch bar both read it, and the page itself does not.
 */
const productsValue = asyncValueAtom(productsProvider);
/**
 * One shared empty array, so "no store held" is the same value each time.
 */
const noStores: readonly number[] = [];

/** The price line of a product: its lowest selling price ("起" when another SKU costs more), else "-". */
export function productPriceText(product: Product): string {
  // With a lowest price of 99 and a highest of 120 the text is the price of 99 followed by "起".
  // With both at 99, or with no highest price, the suffix is left out.
  const min = product.minSalePrice;
  if (min === null) return "-";
  const max = product.maxSalePrice;
  return `${formatYuanPrice(min)}${max !== null && max !== min ? "起" : ""}`;
}

/** The row's facts: code, SKU count (spaced as on the product card) and, unless enabled, " · 已停用". */
export function productFactsText(product: Product): string {
  // Any status other than 1 counts as disabled. Code "P2" with three SKUs and status 0 reads "P2 ·
  // 3 个规格 · 已停用".
  return `${product.code} · ${product.skus.length} 个规格${product.status === 1 ? "" : " · 已停用"}`;
}

/**
 * The controls write keyword, sort, filters and mode into shared atoms, and the list under them
 * follows. This component subscribes to those choices but not to the products, so loading a page
 * of products does not render the controls again. Batch commands, scans and the filter sheet
 * exclude one another through the two refs below.
 */
export function ProductsPage() {
  // Handlers read through the store when they need the value of this moment: what a render
  // captured may be out of date after a wait.
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const sheets = useProductSheetContext();
  const session = currentValue(useAtomValue(sessionProvider));
  const account = useAtomValue(accountScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const readAccess = useAtomValue(readAccessScopeProvider);
  const keyword = useAtomValue(productKeywordProvider);
  const sort = useAtomValue(productSortProvider);
  const filters = useAtomValue(productFiltersProvider);
  const [batchOn, setBatch] = [useAtomValue(productBatchProvider), useSetAtom(productBatchProvider)];
  const selected = useAtomValue(selectedProductIDsProvider);
  const setSelected = useSetAtom(selectedProductIDsProvider);
  const view = useAtomValue(productViewProvider(ProductScene.catalogPreview));
  const selectView = useSetAtom(productViewProvider(ProductScene.catalogPreview));
  const stores = useAtomValue(storeDirectoryProvider);
  // The lazy initialiser makes the controller and its text field once per mount; a new one on each
  // render would lose the typed text.
  const [search] = useState(() => new ProductSearchController(store, new DoruTextController()));
  // A copy of the field's text kept in state, so the clear button appears and goes as the user
  // types.
  const [fieldText, setFieldText] = useState(search.field.text);
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The ref changes at once and is what handlers test; the `busy` state follows with a render and
  // is what disables the controls. With the state alone, a second tap before that render would get
  // through.
  const busyNow = useRef(false);
  // The same pairing for an open sheet: the ref blocks a second opening, the state drives the
  // marker in the page.
  const sheetOpenNow = useRef(false);
  const guard = useScopeGuard({ store: true });
  useRouteState();

  // Under strict mode React runs this effect, its cleanup and the effect again on the same
  // controller, so `show` has to make the search usable again after a `dispose`. The subscription
  // is stopped before the field it listens to is disposed.
  useEffect(() => {
    search.show();
    const stop = search.field.subscribe(() => setFieldText(search.field.text));
    return () => {
      stop();
      search.dispose();
      search.field.dispose();
    };
  }, [search]);

  // Passes the shared keyword to the search controller on mount and after each change, so the
  // controller learns of values written by others as well.
  useEffect(() => search.keywordChanged(keyword), [search, keyword]);

  // Store id 0 stands for all stores. Null is a different case, no store settled yet, and does not
  // count as all stores.
  const allStores = dataStoreId === 0;
  // Batch work needs a single store and at least one of three rights: managing products, deleting
  // them, or printing.
  const batchAllowed =
    !allStores && (canManageProducts(session) || canDeleteProducts(session) || hasPermission(session, "print:use"));
  // Derived from both, so a batch switch left on has no effect once it is not allowed, for example
  // after changing to all stores.
  const selectMode = batchOn && batchAllowed;
  const canRead = hasPermission(session, "product:read");
  const grid = view.layout === "grid";

  // Back in select mode leaves select mode instead of the page; while a command runs, neither.
  usePopGuard(() => {
    if (!selectMode) return true;
    if (!busyNow.current) {
      // Mode and selection go together; a selection left behind would be waiting, already ticked,
      // the next time select mode opens.
      store.set(productBatchProvider, false);
      store.set(selectedProductIDsProvider, new Set());
    }
    return false;
  });

  // The ref is set even when the page is no longer shown, so the end of a command always releases
  // the lock. Only the state update is skipped then.
  const setBusyBoth = (value: boolean) => {
    busyNow.current = value;
    if (guard.shown) setBusy(value);
  };
  // Takes the refs themselves, not their values, so a running command and this page's handlers see
  // the same locks: `openFilters` returns early while either one is set.
  const batch = useProductBatch({ busy: busyNow, setBusy: setBusyBoth, sheetOpen: sheetOpenNow, setSheetOpen, guard });

  function scanned(code: string): void {
    // The permission is read from the store at the time of the scan; the `enabled` flags on the
    // scan inputs date from the last render.
    if (busyNow.current || !hasPermission(currentValue(store.get(sessionProvider)), "product:read")) return;
    search.scanned(code);
  }

  // Opens the filter sheet for the current store and applies its answer only if the user's scope
  // and store are still the same when it closes.
  async function openFilters(): Promise<void> {
    if (busyNow.current || sheetOpenNow.current || store.get(dataStoreIdProvider) === null) return;
    // Remembered before the wait, to be compared with the store's values afterwards.
    const scope = store.get(readAccessScopeProvider);
    const storeId = store.get(dataStoreIdProvider);
    blurFocus();
    // Set before the first wait, so a second tap in the same moment is refused by the check above.
    sheetOpenNow.current = true;
    setSheetOpen(true);
    try {
      // The early return has already ruled out null, so the 0 here does not turn an unsettled
      // store into all stores.
      const next = await openProductFilterSheet(sheets, store, storeId ?? 0, store.get(productFiltersProvider));
      if (
        next !== null &&
        guard.shown &&
        store.get(readAccessScopeProvider) === scope &&
        store.get(dataStoreIdProvider) === storeId &&
        !next.equals(store.get(productFiltersProvider))
      ) {
        // Reached only with an actual change for the same scope and store. Filters chosen for one
        // store are not applied to another that became current meanwhile, and equal filters are
        // not written again.
        store.set(productFiltersProvider, next);
      }
    } finally {
      // In `finally`, so a sheet that fails also gives the lock back; otherwise no filter sheet
      // could be opened until the page is mounted again.
      sheetOpenNow.current = false;
      if (guard.shown) setSheetOpen(false);
    }
  }

  // Works on a copy, because the atom reports a change by a new object: a set altered in place
  // would leave the cards as drawn.
  function toggle(product: Product): void {
    const next = new Set(store.get(selectedProductIDsProvider));
    if (next.has(product.id)) next.delete(product.id);
    else next.add(product.id);
    setSelected(next);
  }

  // In select mode a tap ticks the product, or does nothing while a command runs, so the selection
  // cannot change under it. Outside select mode it opens the details sheet.
  function open(product: Product): void {
    if (selectMode) {
      if (!busyNow.current) toggle(product);
      return;
    }
    void showProductSheet<void>(sheets, () => <ProductDetailsSheet product={product} />);
  }

  // Each button depends on its own permission. With neither, the app bar gets undefined instead of
  // an empty list.
  const actions: ReactNode[] = [];
  if (canDeleteProducts(session)) {
    actions.push(
      <IconAction
        key="recycle"
        icon={DoruIconData.delete}
        label="商品回收站"
        onPressed={() => void navigator.push(new AppRoute({ kind: "page", build: () => <ProductRecyclePage /> }))}
      />,
    );
  }
  if (canManageProducts(session)) {
    actions.push(
      <IconAction
        key="new"
        icon={DoruIconData.add}
        label="新建商品"
        onPressed={() => void router.push("/products/new")}
      />,
    );
  }

  // Also the React key of the list view, so another account, store, keyword, sort or layout starts
  // a fresh list instead of reusing the old one's position. Filters are not part of it, so
  // changing only a filter keeps the same view.
  const scrollKey = `products:${account}:${dataStoreId}:${keyword}:${sort.name}${grid ? ":grid" : ""}`;
  // Decides which empty panel is shown: "没有找到匹配商品" when a keyword or filter is on, otherwise
  // "还没有商品".
  const searching = keyword !== "" || !filters.isEmpty;
  // One callback for every tile and render, so a tile whose product did not change skips its render.
  const openNow = useRef(open);
  // `open` closes over `selectMode` and is new on each render. Storing the latest one here lets
  // the unchanging `onOpen` act on the present mode; without it a tap would follow the mode of the
  // first render.
  openNow.current = open;
  const onOpen = useCallback((product: Product) => openNow.current(product), []);

  // The scan target wraps the whole page, so a scanner's code reaches the search wherever the user
  // is on it. It is off while a command runs and for users without the right to read products.
  return (
    <ExternalScanTarget enabled={!busy && canRead} onScan={scanned}>
      <div className={styles.page} data-testid="products-page">
        <PageAppBar title="商品管理" actions={actions.length > 0 ? actions : undefined} />
        <div className={styles.controls}>
          <GuideTarget title="查找商品" message="输入名称、编码或条码，也可点击右侧扫码。" order={0}>
            <DoruSearchField
              fieldKey="product-search"
              hintText="搜索商品名称 / 编码 / 条码"
              controller={search.field}
              onChanged={(text) => search.typed(text)}
              textInputAction="search"
              suffix={
                <span className={styles.suffix}>
                  {fieldText !== "" && (
                    <IconAction
                      icon={DoruIconData.close}
                      label="清空搜索"
                      enabled={!busy}
                      onPressed={() => search.clear()}
                      size={20}
                    />
                  )}
                  <ProductScanButton onScanned={scanned} enabled={!busy} />
                </span>
              }
            />
          </GuideTarget>
          <div className={styles.sortRow} data-testid="product-sort-row">
            <GuideTarget title="按需要查看" message="调整排序或叠加筛选；点击商品可查看规格和库存。" order={2}>
              <ProductSortButton
                sort={sort}
                fields={listFields}
                onChanged={(next) => store.set(productSortProvider, next)}
                testKey="product-sort"
                dense
              />
            </GuideTarget>
            <span className={styles.spacer} />
            {batchAllowed && (
              <GuideTarget title="批量处理商品" message="先选择商品，再批量生成或清空条码、打印标签和删除。" order={1}>
                <DoruPressable
                  className={`${doruThemeClasses.textButton} ${styles.batchButton}`}
                  testId="product-batch"
                  enabled={!busy}
                  onPressed={() => {
                    setBatch(!selectMode);
                    // Cleared on entering and on leaving, so each round of selecting starts empty.
                    setSelected(new Set());
                  }}
                >
                  {selectMode ? "完成" : "批量"}
                </DoruPressable>
              </GuideTarget>
            )}
            <IconAction
              icon={grid ? DoruIconData.matrix : DoruIconData.list}
              label={grid ? "当前方块预览，点击切换为列表" : "当前列表，点击切换为方块预览"}
              enabled={!view.busy}
              onPressed={() => {
                blurFocus();
                // Flips between the two layouts; any stored layout other than "grid" is drawn as
                // the list. The button is disabled while the view preference is busy.
                void selectView(grid ? "details" : "grid");
              }}
              size={20}
            />
          </div>
          <ProductQuickFilters
            filters={filters}
            enabled={!busy}
            onChanged={(next) => {
              // The comparison is by content, so choosing what is already set does not put a new
              // object into the atom and set off its readers.
              if (!next.equals(store.get(productFiltersProvider))) store.set(productFiltersProvider, next);
            }}
            onOpenFilters={() => void openFilters()}
          />
          {view.message !== null && <p className={`${doruTextClass("bodySmall")} ${styles.message}`}>{view.message}</p>}
          <DoruWorkStatus visible={busy} animate={!DoruMotion.reduced} label="正在处理商品" />
        </div>
        <div className={styles.list}>
          <ProductListSection
            readAccess={readAccess}
            dataStoreId={dataStoreId}
            keyword={keyword}
            filtersEncoded={filters.encoded}
            sortName={sort.name}
            account={account}
            grid={grid}
            selectMode={selectMode}
            selected={selected}
            stores={allStores ? stores : null}
            searching={searching}
            scrollKey={scrollKey}
            onOpen={onOpen}
          />
        </div>
        {selectMode && (
          <ProductBatchBarHost
            count={selected.size}
            busy={busy}
            onSelectAll={(value) => void batch.selectAll(value)}
            onOperate={() => void batch.operate()}
          />
        )}
        {sheetOpen && <span hidden data-sheet-open="" />}
      </div>
    </ExternalScanTarget>
  );
}

type ListSectionProps = {
  /**
   * Typed as unknown because the section only passes it on as part of the list's identity and does
   * not look inside; the same goes for `filtersEncoded`.
   */
  readAccess: unknown;
  dataStoreId: number | null;
  keyword: string;
  filtersEncoded: unknown;
  sortName: string;
  account: string | null;
  grid: boolean;
  selectMode: boolean;
  selected: ReadonlySet<number>;
  /** The store directory when the list spans all stores (each card names its store), else null. */
  stores: Parameters<typeof storeName>[0] | null;
  /**
   * Whether a keyword or filter is on, which decides the wording when the list is empty.
   */
  searching: boolean;
  scrollKey: string;
  onOpen: (product: Product) => void;
};

/**
 * The list under the controls. It alone reads the list's answers, so an answer (a first page, the
 * next page, a filter's result) renders the list and the cards that changed, not the whole page.
 */
function ProductListSection(props: ListSectionProps) {
  const { grid, selectMode, selected, stores, searching, scrollKey, onOpen, account } = props;
  const store = useStore();
  const list = useAtomValue(productsValue);
  // Names the query by everything that decides which products it returns and in what order.
  // Layout, select mode and selection are left out, since they change only how the same answer is
  // drawn.
  const identity = [props.readAccess, props.dataStoreId, props.keyword, props.filtersEncoded, props.sortName];
  // The store whose campaign marks the shown cards read, kept while the list waits for its next
  // answer: the new cards then read the running feed instead of starting, and fetching, a new one.
  const markedStore = useRef(0);
  // Moves only when an answer is there. Store 7 with products gives 7, the wait for the next query
  // keeps 7, and an empty answer gives 0. All stores and no store give 0 too, which holds nothing.
  if (list.state === "data") markedStore.current = list.value.items.length > 0 ? (props.dataStoreId ?? 0) : 0;
  const marked = markedStore.current;
  // Keeps the same array as long as the store is the same, so a render for another reason does not
  // look like a change of held stores.
  const heldFeeds = useMemo(() => (marked > 0 ? [marked] : noStores), [marked]);

  // The account is in the key, so a card is not carried over to another account that has a product
  // with the same id. The store's name is worked out here and passed as text, and is null when the
  // list shows a single store.
  const tile = (product: Product) => (
    <ProductTile
      key={`${account}:${product.id}`}
      product={product}
      grid={grid}
      selectMode={selectMode}
      selected={selected.has(product.id)}
      storeLabel={stores === null ? null : storeName(stores, product.storeId)}
      storeId={props.dataStoreId ?? 0}
      onOpen={onOpen}
    />
  );

  const content = (data: PageData<Product>, status: ReactNode) => {
    // An empty result still sits inside the pull-to-refresh, so the user can ask again from there.
    if (data.items.length === 0) {
      return (
        <PullToRefresh onRefresh={() => refresh(store)}>
          {status}
          {searching ? (
            <DoruStatePanel state="noResults" title="没有找到匹配商品" message="调整筛选条件或关键词再试。" />
          ) : (
            <DoruStatePanel state="empty" title="还没有商品" message="从右上角新建，添加第一款商品。" />
          )}
        </PullToRefresh>
      );
    }
    // The status passed in stands above the products and scrolls with them. Only a change of
    // layout triggers the content transition; new products do not.
    return (
      <PullToRefresh onRefresh={() => refresh(store)} className={styles.pull} pageBackground>
        {status}
        <DoruContentChange trigger={grid}>
          <ProductListView
            key={scrollKey}
            data={data}
            grid={grid}
            scrollKey={scrollKey}
            onLoadMore={() => void store.get(productsProvider.notifier).loadMore()}
            tile={tile}
          />
        </DoruContentChange>
      </PullToRefresh>
    );
  };

  // The feed hold stands beside the async content and not in it: while a new query loads, the
  // cards are unmounted, and a hold among them would go too and let the running feed end.
  return (
    <>
      <CampaignFeedHold storeIds={heldFeeds} />
      <DoruAsyncContent<PageData<Product>>
        identity={identity}
        value={list}
        loading={<DoruSkeleton count={3} kind="list" />}
        onRetry={() => refresh(store)}
        errorBuilder={() => (
          <DoruLoadFailure title="商品暂时无法加载" message="请检查网络后重试。" onRetry={() => refresh(store)} />
        )}
        builder={content}
      />
    </>
  );
}

/** The batch bar; "全选" is on when every product of the list's total is selected. */
function ProductBatchBarHost(props: {
  count: number;
  busy: boolean;
  onSelectAll: (value: boolean) => void;
  onOperate: () => void;
}) {
  // Read here and not in the page, so a new answer renders the bar without rendering the controls
  // above.
  const list = useAtomValue(productsValue);
  // The total of the whole query, not the number of products loaded so far: with 45 in total, 20
  // ticked leaves "全选" off and 45 turns it on. Until there is an answer it is 0, and the `total >=
  // 1` test keeps an empty list from counting as fully selected.
  const total = currentValue(list)?.total ?? 0;
  return (
    <ProductBatchBar
      allSelected={total >= 1 && total === props.count}
      count={props.count}
      busy={props.busy}
      onSelectAll={props.onSelectAll}
      onOperate={props.onOperate}
    />
  );
}

/** Reloads the list from page 1 and settles when the reload has. */
async function refresh(store: ReturnType<typeof useStore>): Promise<void> {
  // Invalidating comes first, so the read below waits for the new load and not for the answer
  // already held. The pull-to-refresh can then stay active until that load has ended, well or
  // badly.
  store.set(productsProvider, "invalidate");
  try {
    await store.get(productsProvider);
  } catch {
    // The list shows its own failure.
  }
}

function blurFocus(): void {
  // May be null or an element that is not an HTMLElement, such as an SVG one; the type test covers
  // both.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

// Built once: a tile's render only picks among these.
const titleSmallText = doruTextClass("titleSmall");
const bodySmallText = doruTextClass("bodySmall");
const nameClass = `${titleSmallText} ${styles.name}`;
const secondaryClass = `${bodySmallText} ${styles.secondary}`;
const rowPriceClass = `${titleSmallText} ${styles.price}`;
const gridPriceClass = `${bodySmallText} ${styles.price}`;

/**
 * The list thumbnail. A product without a picture gets the empty square `ProductThumbnail` draws
 * for it (its products icon on the background colour), made of one element whose icon is a CSS mask:
 * a screen of new cards has no picture loaders and inline pictures to build for nothing.
 */
function ListThumbnail(props: { address: string | null; size: number }) {
  const { address, size } = props;
  // A product with a picture goes through the full loader. Without one, the span keeps the same
  // size, so rows and grid cells line up either way.
  if (address !== null) return <ProductThumbnail primary={address} size={size} />;
  return <span className={styles.noPicture} style={{ width: size, height: size }} role="img" aria-label="商品图片" />;
}

/**
 * `memo` compares props one by one. `selected` is passed as a boolean and not as the whole set, so
 * ticking one product renders that card alone, and `onOpen` is the page's unchanging callback. A
 * prop built anew on each render would undo this for all cards.
 */
const ProductTile = memo(function ProductTile(props: {
  product: Product;
  grid: boolean;
  selectMode: boolean;
  selected: boolean;
  storeLabel: string | null;
  /** The store whose campaigns mark the card; 0 for none. */
  storeId: number;
  onOpen: (product: Product) => void;
}) {
  const { product, grid, selectMode, selected, storeLabel, storeId, onOpen } = props;
  const thumbnail = product.listThumbnail;
  // The highlight needs select mode as well, so a selection that still exists outside it does not
  // show.
  const card = `${styles.card} ${selectMode && selected ? styles.selected : ""} ${grid ? styles.gridCard : ""}`;
  // Is `false` outside select mode: React draws nothing for that in the row, and the grid tests
  // for it so as not to leave an empty wrapper over the photo.
  const check = selectMode && (
    <span className={`${styles.check} ${selected ? styles.checked : ""}`} aria-hidden="true">
      {selected ? "✓" : ""}
    </span>
  );
  // The campaign marks take taps of their own, so the card's press lies under them beside its
  // content instead of holding it; in select mode every tap selects.
  const marks = (
    <span className={selectMode ? styles.marksInert : styles.marks}>
      <MarketingBadges storeId={storeId} productId={product.id} />
    </span>
  );
  // Used by the row layout; the grid writes its price with `productPriceText`. Without a lowest
  // price there is nothing for a campaign to mark down, so a plain "-" is shown.
  const price =
    product.minSalePrice === null ? (
      <span className={rowPriceClass}>-</span>
    ) : (
      <MarketingProductPrice
        storeId={storeId}
        productId={product.id}
        minSalePrice={product.minSalePrice}
        maxSalePrice={product.maxSalePrice}
      />
    );
  // The press area has no content of its own, so the product's name is given to it as a label. In
  // select mode it takes the role of a checkbox and reports its state, because the visible tick is
  // hidden from assistive technology.
  return (
    <div className={card} data-testid={`product-card-${product.id}`}>
      <DoruPressable
        className={styles.cardPress}
        onPressed={() => onOpen(product)}
        label={product.name}
        role={selectMode ? "checkbox" : undefined}
        checked={selectMode ? selected : undefined}
      >
        {null}
      </DoruPressable>
      {grid ? (
        <>
          <span className={styles.photo}>
            <ListThumbnail address={thumbnail} size={160} />
            <MarketingPhotoBadge storeId={storeId} productId={product.id} />
            {check !== false && <span className={styles.photoCheck}>{check}</span>}
          </span>
          <span className={styles.gridTexts}>
            <span className={nameClass}>{product.name}</span>
            {storeLabel !== null && <span className={secondaryClass}>{storeLabel}</span>}
            <span className={gridPriceClass}>{productPriceText(product)}</span>
            {marks}
          </span>
        </>
      ) : (
        <>
          {check}
          <ListThumbnail address={thumbnail} size={80} />
          <span className={styles.texts}>
            <span className={nameClass}>{product.name}</span>
            {storeLabel !== null && <span className={secondaryClass}>{storeLabel}</span>}
            <span className={secondaryClass}>{productFactsText(product)}</span>
            <span className={styles.priceLine}>{price}</span>
            {marks}
          </span>
          {/* The forward icon as a CSS mask: one element, no inline picture to parse per card. */}
          {!selectMode && <span className={styles.forward} aria-hidden="true" />}
        </>
      )}
    </div>
  );
});
