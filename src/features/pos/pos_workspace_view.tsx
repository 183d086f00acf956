/**
 * The frame and left half of the sale workspace: the app bar with its actions, the search pane
 * with scanning and sorting, and the result list with its notices.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useAtomValue } from "jotai";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ProductSortField } from "../../core/catalog/product_sort";
import { PageData } from "../../core/lists/paged";
import type { PosProduct } from "../../core/models/pos_sku";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { globalDataScopeProvider, storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import type { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { GuideTarget } from "../../widgets/feature_guide";
import { InlineMenu } from "../../widgets/inline_menu";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { ProductScanButton } from "../../widgets/product_barcode_scanner";
import { ProductThumbnail } from "../../widgets/product_image";
import { ProductName } from "../../widgets/product_name";
import { ProductSortButton } from "../../widgets/product_sort_button";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { measureWithoutLayout, observeRememberedViewport, type ViewportMemory } from "../../widgets/windowed_list";
import { CampaignFeedHold, MarketingBadges, MarketingProductPrice } from "../marketing";
import { DraftNotice } from "./pos_cart_discount_view";
import { PosCashierHeader } from "./pos_cashier_view";
import { loadCashiersOf } from "./pos_goal_header";
import styles from "./pos_page.module.css";
import type { PosPageController } from "./pos_page_state";

/** The app bar: back (the leave procedure), the title, hold and take back when wide, and the menu. */
export function PosAppBar(props: { page: PosPageController; wide: boolean }) {
  const { page, wide } = props;
  const blocked = page._blocked;
  const holdable = page.saleLines.length > 0 && page.currentQuote !== null;
  const holds = page.holdActions;
  return (
    <header className={`doru-app-bar ${styles.appBar}`}>
      <DoruPressable className="doru-icon-button" label="返回" tooltip="返回" onPressed={() => void page._leave()}>
        <DoruIcon icon={DoruIconData.back} size={24} color="currentColor" />
      </DoruPressable>
      <h1 className={styles.appBarTitle}>{page.takenBackHold !== null ? "收银台 · 已取挂单" : "收银台"}</h1>
      {wide && (
        <>
          <DoruPressable
            className="doru-icon-button"
            label="挂单"
            tooltip="挂单"
            enabled={!(blocked || !holdable || holds === null)}
            onPressed={() => void holds?.park()}
          >
            <DoruIcon icon={DoruIconData.hold} size={22} color="currentColor" />
          </DoruPressable>
          <DoruPressable
            className="doru-icon-button"
            label="取单"
            tooltip="取单"
            enabled={!(blocked || holds === null)}
            onPressed={() => void holds?.takeHold()}
          >
            <DoruIcon icon={DoruIconData.hold} size={22} color="currentColor" />
          </DoruPressable>
        </>
      )}
      <PosMenu page={page} />
    </header>
  );
}

/**
 * "更多收银操作": a small menu under its button. It closes as soon as the page becomes blocked,
 * so no entry can start work on a page that refuses to sell.
 */
function PosMenu(props: { page: PosPageController }) {
  const { page } = props;
  const holdable = page.saleLines.length > 0 && page.currentQuote !== null;
  const holds = page.holdActions;
  const entries: [string, string, boolean, () => unknown][] = [
    ["hold", "挂单", holdable && holds !== null, () => holds?.park()],
    ["take", "取单", holds !== null, () => holds?.takeHold()],
    ["orders", "销售订单", true, () => page._openBusiness("/pos/orders")],
    ["refunds", "退款记录", true, () => page._openBusiness("/pos/refunds")],
    [
      "shifts",
      page.currentShift === null ? "开班 / 交接班" : "营业中 · 交接班",
      true,
      () => page._openBusiness("/pos/shifts"),
    ],
  ];
  return (
    <InlineMenu
      label="更多收银操作"
      viewKey="pos-menu"
      enabled={!page._blocked}
      button={<DoruIcon icon={DoruIconData.more} size={22} color="currentColor" />}
      entries={entries.map(([value, label, enabled, run]) => ({
        value,
        label,
        enabled,
        run,
        viewKey: `pos-menu-${value}`,
      }))}
    />
  );
}

/** The search pane: cashier header, search field with scanning, sort, and the results. */
export function SearchPane(props: { page: PosPageController; search: DoruTextController }) {
  const { page, search } = props;
  const blocked = page._blocked;
  return (
    <div className={styles.searchPane}>
      <PosCashierHeader page={page} />
      <div className={styles.searchRow}>
        <GuideTarget
          title="扫码或搜索加购"
          message="找到商品后选择规格与数量，购物车会保留当前门店的未结算商品。"
          order={0}
          enabled={!blocked}
        >
          <DoruSearchField
            fieldKey="pos-search"
            hintText="商品名称 / 商品编码 / SKU / 条码"
            controller={search}
            textInputAction="search"
            enabled={!blocked}
            onChanged={(text) => page._searchChanged(text)}
            onSubmitted={() => void page._search(true)}
            suffix={
              <>
                <ProductScanButton
                  useExternalScanner
                  enabled={page.takesScans}
                  onScanned={(code) => page.scanned(code)}
                />
                <DoruPressable
                  className="doru-icon-button"
                  label="搜索或扫码枪确认"
                  tooltip="搜索或扫码枪确认"
                  enabled={!blocked}
                  onPressed={() => void page._search(true)}
                >
                  <DoruIcon icon={DoruIconData.forward} size={20} color="currentColor" />
                </DoruPressable>
              </>
            }
          />
        </GuideTarget>
        <div className={styles.sortBox}>
          <ProductSortButton
            iconOnly
            testKey="pos-product-sort"
            sort={page.productSort}
            fields={[ProductSortField.createdAt, ProductSortField.salePrice, ProductSortField.quantity]}
            onChanged={blocked ? null : (sort) => void page.setProductSort(sort)}
          />
        </div>
      </div>
      <SearchResults page={page} />
    </div>
  );
}

/** A notice of the result list: "收银提示" as a warning or "需要核对" as an error, unless given a title. */
function Notice(props: { message: string; error?: boolean; title?: string; children?: React.ReactNode }) {
  return (
    <div className={styles.notice}>
      <DoruTransactionNotice
        title={props.title ?? (props.error ? "需要核对" : "收银提示")}
        message={props.message}
        tone={props.error ? "error" : "warning"}
        dismissible={false}
      >
        {props.children}
      </DoruTransactionNotice>
    </div>
  );
}

function SearchResults(props: { page: PosPageController }) {
  const { page } = props;
  const blocked = page._blocked;
  const pageData = page.productPage;
  const listedStores = useListedStores(page.products);
  const notices = (
    <>
      {page.draftNotice !== null && <DraftNotice page={page} />}
      {page.pending && <Notice title="原交易待核实" message="本机有待确认交易，请通过顶部提示核实原结果。" />}
      {page.shiftError !== null ? (
        <Notice message="班次暂未获取，核对后才能收款。" error>
          <DoruAction kind="secondary" label="重试班次" onPressed={() => page._loadShift()} />
        </Notice>
      ) : (
        !page.shiftLoading &&
        page.currentShift === null &&
        page.pageStoreId !== null && (
          <Notice message="当前门店未开班，可以先选品。">
            <DoruAction
              kind="secondary"
              label="去开班"
              onPressed={blocked ? undefined : () => page._openBusiness("/pos/shifts")}
            />
          </Notice>
        )
      )}
      {page.searchError !== null && (
        <Notice message={`商品暂未获取：${page.searchError}`} error>
          <DoruAction kind="secondary" label="重新查找" onPressed={() => page._search()} />
        </Notice>
      )}
    </>
  );
  const key = `pos-results:${page.pageStoreId}:${page.resultListEpoch}`;
  const skeleton =
    (page.searching || page.starting || (page.restoring && page.draftNotice === null)) && pageData === null;
  const noResults = !skeleton && page.searchError === null && page.draftNotice === null && page.products.length === 0;
  const noResultsPanel = (
    <div className={styles.noResults} data-testid="pos-no-results">
      <p>没有匹配商品</p>
      <p className={styles.secondary}>试试条码或更短的关键词。</p>
    </div>
  );
  // One scroller for every query: a new query's list starts in it from the top, so no new
  // scroller has to be found and measured while its answer is drawn.
  return (
    <div key={`pos-results:${page.pageStoreId}`} className={styles.resultsFrame}>
      <CampaignFeedHold storeIds={listedStores} />
      <PagedFrame
        data={pageData ?? noProductPage}
        listKey={page.resultListEpoch}
        onLoadMore={() => void page._moreProducts()}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        child={
          <PullToRefresh
            inline={true}
            className={styles.resultsScroll}
            testKey="pos-results"
            onRefresh={() => Promise.all([page._search(), loadCashiersOf(page)])}
          >
            {pageData === null ? (
              <EmptyResults key={key}>
                {notices}
                {skeleton ? <DoruSkeleton kind="list" count={4} /> : noResults ? noResultsPanel : null}
              </EmptyResults>
            ) : (
              <ResultList key={key} page={page} notices={notices} empty={noResults ? noResultsPanel : null} />
            )}
          </PullToRefresh>
        }
      />
    </div>
  );
}

/**
 * The stores of the products last listed, the same list while a new query's list is empty: their
 * campaign feeds stay watched from one answer to the next.
 */
function useListedStores(products: readonly PosProduct[]): readonly number[] {
  const last = useRef<readonly number[]>([]);
  const stores = useMemo(() => {
    if (products.length === 0) return last.current;
    const next = [...new Set(products.map((product) => product.storeId))].sort((a, b) => a - b);
    const held = last.current;
    return next.length === held.length && next.every((store, at) => store === held[at]) ? held : next;
  }, [products]);
  useEffect(() => {
    last.current = stores;
  }, [stores]);
  return stores;
}

// The frame's page while no list is shown: nothing to load.
const noProductPage = new PageData<PosProduct>({ items: [], total: 0, page: 0, pageSize: 1, exhausted: true });

/** The result column without a list (notices, the skeleton or the no-results panel), at the scroller's top. */
function EmptyResults(props: { children: ReactNode }) {
  const column = useRef<HTMLElement>(null);
  useEffect(() => {
    // The previous list's offset goes; read and written after the frame, when layout is clean.
    const frame = requestAnimationFrame(() => {
      const scroller = column.current?.parentElement;
      if (scroller && scroller.scrollTop !== 0) scroller.scrollTop = 0;
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <ResultsRegion ref={column} className={styles.emptyResults}>
      {props.children}
    </ResultsRegion>
  );
}

/** The results as one region that takes the focus, so they scroll from the keyboard even under a sheet. */
function ResultsRegion(props: { ref: RefObject<HTMLElement | null>; className?: string; children: ReactNode }) {
  return (
    <section
      ref={props.ref}
      className={props.className}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keys
      tabIndex={0}
      aria-label="商品结果"
    >
      {props.children}
    </section>
  );
}

// A card is its 80 px thumbnail with padding and border; the exact guess spares a second layout.
const cardHeight = 106;
const cardGap = 10;
// Cards kept beyond each end of the view once the list's first frame is drawn.
const scrollOverscan = 3;
// The result list's scroller as last seen: each query mounts a new list, which starts from it.
const resultsViewport: ViewportMemory = { rect: null };
const observeResultsViewport = observeRememberedViewport(resultsViewport);

/**
 * The result cards, windowed: only the cards near the view are mounted, and each card is memoised
 * on its product and its few page values, so a keystroke or a merged page draws what it changed.
 * A new list's first frame holds only the cards in view, and nothing in its commit asks the
 * browser for a layout: sizes come from the guess and the resize observer, the scroller's size
 * from the last list, and the offset of a new list is 0.
 */
function ResultList(props: { page: PosPageController; notices: ReactNode; empty: ReactNode }) {
  const { page, notices, empty } = props;
  const canvas = useRef<HTMLElement>(null);
  const global = useAtomValue(globalDataScopeProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  const products = page.products;
  const enabled = !page._blocked;
  const open = useCallback((product: PosProduct) => void page._allVariants(product), [page]);
  // What the cart holds per product, counted once per render for the drawn cards.
  const picked = new Map<number, number>();
  for (const line of page.saleLines) {
    const id = line.sku.productId >= 1 ? line.sku.productId : -line.sku.skuId;
    picked.set(id, (picked.get(id) ?? 0) + line.qty);
  }
  // The cards beyond the view follow once the first frame is painted.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(scrollOverscan), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  const virtualizer = useVirtualizer({
    count: products.length + 1,
    // The list's own element is in the document when the virtualiser first asks, after the commit.
    getScrollElement: () => canvas.current?.parentElement ?? null,
    estimateSize: (index) => (index === 0 ? 8 : cardHeight + cardGap),
    overscan,
    initialOffset: 0,
    initialRect: resultsViewport.rect ?? { width: 400, height: 800 },
    observeElementRect: observeResultsViewport,
    measureElement: measureWithoutLayout,
    getItemKey: (index) => (index === 0 ? "notices" : (products[index - 1]?.productId ?? index)),
    directDomUpdates: true,
  });
  if (products.length === 0) {
    // Without cards the notices and the no-results panel fill the list's height, unwindowed.
    return (
      <section ref={canvas} className={styles.resultColumn} aria-label="商品结果">
        {notices}
        {empty}
      </section>
    );
  }
  return (
    <ResultsRegion ref={canvas} className={styles.resultCanvas}>
      <div ref={virtualizer.containerRef} className={styles.resultItems}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = products[item.index - 1];
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={styles.resultItem}>
              {product === undefined ? (
                <>
                  {notices}
                  {empty}
                </>
              ) : (
                <SearchResult
                  product={product}
                  picked={picked.get(product.productId) ?? 0}
                  enabled={enabled}
                  storeName={
                    !global
                      ? null
                      : product.storeName !== ""
                        ? product.storeName
                        : (directory.find((store) => store.id === product.storeId)?.name ?? "所属门店")
                  }
                  onOpen={open}
                />
              )}
            </div>
          );
        })}
      </div>
    </ResultsRegion>
  );
}

/** Whether the price and the stock text wrap: the stock text takes more than 45% of the line's width. */
export function stockTextWraps(stockWidth: number, lineWidth: number): boolean {
  return stockWidth > lineWidth * 0.45;
}

// One observer for every card's price line: its callback runs after layout, so reading the stock
// text's width there forces no layout of its own while a page of cards mounts.
const lineMeasures = new WeakMap<Element, () => void>();
let lineObserver: ResizeObserver | null = null;

function observeLine(elements: Element[], measure: () => void): () => void {
  if (typeof ResizeObserver === "undefined") {
    measure();
    return () => {};
  }
  lineObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) lineMeasures.get(entry.target)?.();
  });
  const observer = lineObserver;
  for (const element of elements) {
    lineMeasures.set(element, measure);
    observer.observe(element);
  }
  return () => {
    for (const element of elements) {
      observer.unobserve(element);
      lineMeasures.delete(element);
    }
  };
}

// Measures the stock text against its line whenever the line's width or the text's width changes.
function useStockWraps() {
  const line = useRef<HTMLSpanElement>(null);
  const stock = useRef<HTMLSpanElement>(null);
  const [wraps, setWraps] = useState(false);
  useLayoutEffect(() => {
    const lineElement = line.current;
    const stockElement = stock.current;
    if (lineElement === null || stockElement === null) return;
    return observeLine([lineElement, stockElement], () =>
      setWraps(stockTextWraps(stockElement.getBoundingClientRect().width, lineElement.clientWidth)),
    );
  }, []);
  return { line, stock, wraps };
}

/**
 * `_searchResult`: one product card; `storeName` is shown in the all-stores scope only. The card's
 * press is a button laid over the whole card beside its content, so the product name can be a
 * button of its own (a tap on it shows the whole name) without nesting one button in another.
 */
const SearchResult = memo(function SearchResult(props: {
  product: PosProduct;
  picked: number;
  enabled: boolean;
  storeName: string | null;
  onOpen: (product: PosProduct) => void;
}) {
  const { product, picked, storeName, onOpen } = props;
  // A disabled product is listed as such and not opened; no campaign reaches what is not sold.
  const enabled = props.enabled && product.enabled;
  const stockText = `库存 ${product.stockQty ?? "—"}${product.unit}`;
  const { line, stock, wraps } = useStockWraps();
  return (
    <div className={enabled ? styles.card : `${styles.card} ${styles.cardDisabled}`}>
      <DoruPressable
        testId={`pos-product-${product.productId}`}
        className={styles.cardPress}
        label={product.productName}
        enabled={enabled}
        onPressed={() => onOpen(product)}
      >
        {null}
      </DoruPressable>
      <span className={styles.cardThumb}>
        <ProductThumbnail primary={product.listThumbnail} size={80} />
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>
          <ProductName name={product.productName} textStyle="titleSmall" />
        </span>
        {storeName !== null && <span className={styles.secondary}>{storeName}</span>}
        <span className={styles.secondary}>
          {product.productCode !== "" ? `${product.productCode} · ` : ""}
          {product.skuCount} 个规格
          {product.enabled ? "" : " · 已停用"}
        </span>
        <span ref={line} className={wraps ? styles.priceWrap : styles.priceLine} data-wraps={wraps}>
          <span className={styles.price} title="售价">
            {product.minSalePrice === null ? (
              "-"
            ) : (
              <MarketingProductPrice
                storeId={product.enabled ? product.storeId : 0}
                productId={product.productId}
                minSalePrice={product.minSalePrice}
                maxSalePrice={product.maxSalePrice}
              />
            )}
          </span>
          <span ref={stock} className={`${styles.secondary} ${styles.stock}`}>
            {stockText}
          </span>
        </span>
        {product.enabled && <MarketingBadges storeId={product.storeId} productId={product.productId} />}
        {picked > 0 && <span className={styles.picked}>已选 {picked}</span>}
      </span>
      <span className={styles.cardIcon}>
        {product.enabled && <DoruIcon icon={DoruIconData.forward} size={20} color="currentColor" />}
      </span>
    </div>
  );
});
