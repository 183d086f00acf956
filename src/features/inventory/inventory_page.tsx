/**
 * `InventoryPage` at "/inventory": the stock of the data store as product groups with one line per
 * SKU, searched by keyword or a scanned code, filtered to low stock, sorted on the server; a SKU's
 * quantity opens its movements, a product's stock card its analysis page.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { canManageProducts, canOpenLocation, canViewCosts, hasPermission } from "../../core/account/perms";
import { accountScopeProvider, currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { type BusinessProductGroup, BusinessProductRow } from "../../core/catalog/business_product";
import { displayProductPrice } from "../../core/catalog/price_catalog";
import { ProductScene } from "../../core/catalog/product_preferences";
import { intakeAccessProvider, intakeOpen } from "../../core/intake/intake_access";
import type { PageData } from "../../core/lists/paged";
import type { InventoryItem } from "../../core/models/inventory";
import type { Session } from "../../core/models/session";
import { useRootNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { inventoryQueryProvider } from "../../core/stock/inventory_query";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import {
  dataStoreIdProvider,
  readAccessScopeProvider,
  storeDirectoryProvider,
} from "../../core/workspace/workspace_state";
import { BusinessProductList } from "../../widgets/business_product_list";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { ExternalScanTarget } from "../../widgets/external_scan_target";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductScanButton } from "../../widgets/product_barcode_scanner";
import { type ProductSheetContext, useProductSheetContext } from "../../widgets/product_sheet";
import { WindowPart } from "../../widgets/windowed_list_view";
import { productsProvider } from "../products";
import { AnalyticsProductCard } from "../reports";
import { storeName, WorkspaceStatus } from "../shell";
import { inventoryCardFigures, inventoryScopeNote } from "./inventory_card";
import { showInventoryMovements } from "./inventory_movements_sheet";
import styles from "./inventory_page.module.css";
import { inventoryInWarning, inventoryProvider, inventorySortProvider } from "./inventory_page_state";
import { InventorySearchController } from "./inventory_search";

/**
 * The list as a value that carries its loading and failure states, for drawing. Code that has to
 * wait for an answer awaits `inventoryProvider` itself, as `reloadList` does.
 */
const inventoryValue = asyncValueAtom(inventoryProvider);
/**
 * Kept without a query because the permission check wants the bare path; the button adds
 * `?camera=1` when it opens the page.
 */
const intakeLocation = "/products/one-click-intake";

/** Reloads the list from page 1 and settles when the first page has. */
async function reloadList(store: ReturnType<typeof useStore>): Promise<void> {
  // Invalidate first, then read: the other way round the await would settle on the answer already
  // held, and a pull to refresh would end before anything new had come.
  store.set(inventoryProvider, "invalidate");
  try {
    await store.get(inventoryProvider);
  } catch {
    // The list shows its own failure.
  }
}

/**
 * Holds the search field, the actions and the busy state, and picks one of three bodies: no
 * permission, no store yet, or the list. The list's answers are read further down, in
 * `InventoryListSection`, so a new page of rows does not render the field and the app bar again.
 */
export function InventoryPage() {
  const store = useStore();
  const router = useRouter();
  const root = useRootNavigator();
  const sheets = useProductSheetContext();
  const session = currentValue(useAtomValue(sessionProvider));
  const account = useAtomValue(accountScopeProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  const query = useAtomValue(inventoryQueryProvider);
  const access = currentValue(useAtomValue(asyncValueAtom(intakeAccessProvider(account))));
  // The initializer runs once per mount, so field and controller stay the same objects across
  // renders; making them in the render body would lose the typed text.
  const [search] = useState(() => new InventorySearchController(store, new DoruTextController()));
  // A copy of the controller's text in state. A change inside the controller does not render the
  // page by itself, and the clear button shows only while this copy is not empty.
  const [fieldText, setFieldText] = useState(search.field.text);
  const [busy, setBusyState] = useState(false);
  // The same flag as `busy`, readable at once. State changes with the next render, so two quick
  // presses could both still see false; the ref stops the second.
  const busyNow = useRef(false);
  const guard = useScopeGuard({ store: true });

  useEffect(() => {
    // A view mounted again (strict mode) takes the same controller up again.
    search.attach();
    const stop = search.field.subscribe(() => setFieldText(search.field.text));
    return () => {
      stop();
      search.dispose();
    };
  }, [search]);
  // Passes each new query to the controller, whoever set it, so the field can follow a change that
  // did not start from typing.
  useEffect(() => search.queryChanged(query), [search, query]);

  const canRead = hasPermission(session, "inventory:read");
  const manages = canManageProducts(session);

  // The ref is written in any case, so an action that ends while the page is out of view still
  // releases the lock; the state is touched only while the view is shown.
  function setBusy(value: boolean): void {
    busyNow.current = value;
    if (guard.shown) setBusyState(value);
  }

  function filterBarcode(code: string): void {
    // Serves both the scan button and an external scanner. The permission is read from the store
    // at the moment of the scan, not from the render that made this callback.
    if (busyNow.current || !hasPermission(currentValue(store.get(sessionProvider)), "inventory:read")) return;
    search.scanned(code);
  }

  async function openAction(location: string): Promise<void> {
    // "/products/one-click-intake?camera=1" is checked as "/products/one-click-intake". `split`
    // gives at least one part, so the fallback is there for the type checker.
    const path = location.split("?")[0] ?? location;
    if (busyNow.current || store.get(currentStoreProvider) === null) return;
    // Checked again although the buttons are already filtered by permission: the session can
    // change between drawing the menu and choosing from it.
    if (!canOpenLocation(currentValue(store.get(sessionProvider)), path)) return;
    // Begun before the wait, so `scope.current` afterwards tells whether the account and store are
    // still those the action started with.
    const scope = guard.begin();
    setBusy(true);
    try {
      await router.push(location);
      // The opened page may have changed stock, products or prices, so both lists are dropped.
      // After a switch of account or store this is skipped, as the action belonged to the earlier
      // scope.
      if (scope.current) {
        store.set(inventoryProvider, "invalidate");
        store.set(productsProvider, "invalidate");
      }
    } finally {
      // In `finally`, so a failed navigation does not leave the page's actions disabled.
      setBusy(false);
    }
  }

  async function openMenu(element: Element | null): Promise<void> {
    // A choice made for another account or store is dropped.
    const scope = guard.begin();
    // Read when the menu is opened, so the mark on the filter entry shows the present state.
    const warningOnly = store.get(inventoryQueryProvider).warningOnly;
    const subtitle = store.get(currentStoreProvider)?.name ?? "";
    // An option's value is either a location, which goes to `openAction`, or the word "warning",
    // which is handled here. A new entry that is not a location needs its own branch below.
    const options: DoruChoiceOption<string>[] = [];
    if (manages) {
      options.push(new DoruChoiceOption("/products/new", "新建商品", { detail: subtitle, detailLines: 1 }));
      options.push(new DoruChoiceOption("/products/pricing", "价格策略", { detail: subtitle, detailLines: 1 }));
    }
    if (canRead) options.push(new DoruChoiceOption("warning", "只看预警"));
    const chosen = await showDoruChoice<string>(
      { navigator: root, element },
      options,
      "库存操作",
      warningOnly ? "warning" : null,
      {
        searchable: false,
      },
    );
    if (chosen === null || !scope.current) return;
    if (chosen === "warning") {
      // The menu may have stood open for a while, so the right to read stock is asked for again
      // before the filter changes.
      if (hasPermission(currentValue(store.get(sessionProvider)), "inventory:read")) search.toggleWarning();
      return;
    }
    await openAction(chosen);
  }

  const actions: ReactNode[] = [];
  // Needs both the right to open the page and an open intake access. While the access answer has
  // not come, null is passed on in its place.
  if (canOpenLocation(session, intakeLocation) && intakeOpen(access ?? null, "oneclick")) {
    actions.push(
      <IconAction
        key="intake"
        icon={DoruIconData.scanIntake}
        label="扫码入库"
        enabled={currentStore !== null && !busy}
        onPressed={() => void openAction(`${intakeLocation}?camera=1`)}
      />,
    );
  }
  // The same two conditions that add options in `openMenu`, so a menu that can be opened has at
  // least one entry.
  if (canRead || manages) {
    actions.push(
      <GuideTarget
        key="menu"
        order={1}
        title="商品与库存操作"
        message="可按库存预警筛选，有商品维护权限时还可新建商品或调整价格策略。"
      >
        <span data-key="inventory-product-menu" className={styles.menu}>
          <IconAction
            icon={DoruIconData.more}
            label="库存操作"
            enabled={currentStore !== null && !busy}
            // The pressed button has the focus: the menu opens at it.
            onPressed={() => void openMenu(document.activeElement)}
          />
        </span>
      </GuideTarget>,
    );
  }

  let body: ReactNode;
  // Permission is asked before the store: a user who may not read stock gets the panel even while
  // no store is chosen, and the list, which would start a request, is not mounted.
  if (!canRead) {
    body = (
      <div className={styles.center}>
        <DoruStatePanel state="noPermission" title="暂无库存查看权限" message="可从右上角管理商品。" />
      </div>
    );
  } else if (currentStore === null) {
    body = <WorkspaceStatus />;
  } else {
    body = (
      <>
        <div className={styles.controls}>
          <GuideTarget order={0} title="查询库存" message="可按商品名称、编码或条码查找；进入商品查看规格与库存流水。">
            <DoruSearchField
              fieldKey="inventory-search"
              hintText="搜索商品 / SKU 编码 / 条码"
              controller={search.field}
              onChanged={(text) => search.typed(text)}
              onSubmitted={(text) => search._applyKeyword(text)}
              textInputAction="search"
              suffix={
                <span className={styles.suffix}>
                  {fieldText !== "" && (
                    <IconAction icon={DoruIconData.close} label="清空搜索" onPressed={() => search.clear()} size={20} />
                  )}
                  <ProductScanButton onScanned={filterBarcode} enabled={!busy} />
                </span>
              }
            />
          </GuideTarget>
        </div>
        <div className={styles.list}>
          <InventoryListSection session={session} sheets={sheets} currentStoreId={currentStore.id} />
        </div>
      </>
    );
  }

  // External scans are taken under the same conditions that show the search field, and not while
  // an action runs.
  return (
    <ExternalScanTarget enabled={canRead && currentStore !== null && !busy} onScan={filterBarcode}>
      <div className={styles.page} data-testid="inventory-page">
        <PageAppBar title="库存" actions={actions.length > 0 ? actions : undefined} />
        {body}
      </div>
    </ExternalScanTarget>
  );
}

/** The list under the search field; it alone reads the list's answers. */
function InventoryListSection(props: { session: Session | null; sheets: ProductSheetContext; currentStoreId: number }) {
  const { session, sheets } = props;
  const store = useStore();
  const list = useAtomValue(inventoryValue);
  const readAccess = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const query = useAtomValue(inventoryQueryProvider);
  const sort = useAtomValue(inventorySortProvider);
  // Store id 0 means all stores; a group then has to name its store, since groups from several
  // stores can stand in one list.
  const allStores = dataStoreId === 0;
  // Everything that makes one answer a different list from another: access, stores, keyword,
  // filter and sort. The page number is not among them, so loading more continues the same list.
  const identity = [
    readAccess,
    dataStoreId,
    props.currentStoreId,
    query.storeId,
    query.keyword,
    query.warningOnly,
    sort.name,
  ];

  // Draws an answer that has come: the status node above, the product groups below, and the frame
  // around both asking for the next page through the provider's notifier.
  const content = (data: PageData<InventoryItem>, status: ReactNode) => (
    <PagedFrame
      data={data}
      onLoadMore={() => void store.get(inventoryProvider.notifier).loadMore()}
      emptyText="当前筛选暂无记录"
      showEmpty={true}
      child={
        <>
          {status}
          <InventoryProducts
            data={data}
            session={session}
            sheets={sheets}
            allStores={allStores}
            warningOnly={query.warningOnly}
          />
        </>
      }
    />
  );

  // Both ways to retry start again from page 1. The error builder takes no argument, so the cause
  // of a failure is not shown.
  return (
    <DoruAsyncContent<PageData<InventoryItem>>
      identity={identity}
      value={list}
      loading={<DoruSkeleton count={3} kind="list" />}
      onRetry={() => reloadList(store)}
      errorBuilder={() => (
        <div className={styles.center}>
          <DoruLoadFailure title="库存暂时无法加载" message="请检查网络后重试。" onRetry={() => reloadList(store)} />
        </div>
      )}
      builder={content}
    />
  );
}

// Near the heights on a phone of a group's stock card with its caption and of one SKU line: where
// a group's lines start and what they hold until they are built.
const cardHeight = 260;
const lineHeight = 96;

// A group's height guess: its card and a line per SKU. Near the measured one, so that a list
// flung through unbuilt groups ends near where it will once they are built.
const groupHeight = (group: BusinessProductGroup): number => cardHeight + group.rows.length * lineHeight;

// A group built out of view lays out its lines this many at a time, a part a frame.
const linesPerPart = 5;

/**
 * Twelve rows give parts of 5, 5 and 2, in their order. No part is ever empty, which the group
 * builder relies on when it takes a part's first row for the key; no rows give no parts.
 */
function linesInParts(rows: readonly BusinessProductRow[]): BusinessProductRow[][] {
  const parts: BusinessProductRow[][] = [];
  for (let at = 0; at < rows.length; at += linesPerPart) parts.push(rows.slice(at, at + linesPerPart));
  return parts;
}

// A stock row's line, made once per row: the list keeps the view of a product whose rows it has seen.
const rowsOfItems = new WeakMap<InventoryItem, BusinessProductRow>();
/**
 * The way back: the product list hands its builders a `BusinessProductRow`, and the stock figures
 * are on the item. Both maps are weak, so they do not keep rows alive that the list has dropped.
 */
const itemsOfRows = new WeakMap<BusinessProductRow, InventoryItem>();

/**
 * Keyed by the item object, not its id. A further page keeps the earlier items and so their rows,
 * while a reload that brings new objects gets new rows and cannot show old quantities. Both maps
 * are filled together, so a row made here can be traced to its item.
 */
function rowOf(item: InventoryItem): BusinessProductRow {
  let row = rowsOfItems.get(item);
  if (row === undefined) {
    row = BusinessProductRow.inventory(item);
    rowsOfItems.set(item, row);
    itemsOfRows.set(row, item);
  }
  return row;
}

/**
 * The loaded stock rows as product groups. The views of a group depend only on its rows and the
 * page's choices, not on the page of rows loaded, so a further page builds only its own groups.
 */
function InventoryProducts(props: {
  data: PageData<InventoryItem>;
  session: Session | null;
  sheets: ProductSheetContext;
  allStores: boolean;
  warningOnly: boolean;
}) {
  const { data, session, allStores, warningOnly } = props;
  // Taken out of `data` so the builders below depend on these two values; depending on `data`
  // itself would renew them with every page loaded.
  const { complete, pageUnit } = data;
  const store = useStore();
  const router = useRouter();
  const stores = useAtomValue(storeDirectoryProvider);
  const sort = useAtomValue(inventorySortProvider);
  // Split into its members for the same reason: the builders stay the same if the context object
  // is new but what it holds is not.
  const { owner, navigator, store: sheetStore } = props.sheets;
  const rows = useMemo(() => data.items.map(rowOf), [data.items]);

  // The dependencies are the page's choices and leave out the rows, which the builders find
  // through `itemsOfRows`. Adding the rows would give every group a new builder on each further
  // page. Anything else a builder comes to read from the render must join the list, or it will go
  // on using an old value.
  const builders = useMemo(() => {
    const sheets: ProductSheetContext = { owner, navigator, store: sheetStore };
    const itemsOf = (group: BusinessProductGroup): InventoryItem[] =>
      group.rows.flatMap((row) => {
        const item = itemsOfRows.get(row);
        return item === undefined ? [] : [item];
      });
    // Null outside the all-stores scope, which leaves the store off the card and lets the caption
    // describe the variants instead. The first row speaks for the group, whose rows all belong to
    // one store.
    const storeLabel = (group: BusinessProductGroup): string | null => {
      const first = itemsOf(group)[0];
      return allStores && first !== undefined ? storeName(stores, first.storeId) : null;
    };
    const quantity = (row: BusinessProductRow, compact: boolean) => {
      const item = itemsOfRows.get(row);
      return item === undefined ? null : (
        <StockQuantity item={item} compact={compact} onOpen={() => void showInventoryMovements(sheets, item)} />
      );
    };
    const caption = (group: BusinessProductGroup): string =>
      inventoryScopeNote({ storeName: storeLabel(group), complete, pageUnit, warningOnly });
    // Builds a whole group: card, caption and lines in parts. Part `at` is placed at 260 + at * 5
    // * 96, so 12 SKUs start their parts at 260, 740 and 1220, the last one 192 high. The
    // placeholder has the same height as the part's guess, so the scroll length does not collapse
    // before the lines are built.
    const group = (group: BusinessProductGroup): ReactNode => {
      const items = itemsOf(group);
      const first = items[0];
      // A group without a known item has no figures, product id or store id to draw from, so
      // nothing is drawn.
      if (first === undefined) return null;
      const figures = inventoryCardFigures(items, group.presentation.images, {
        storeName: storeLabel(group),
        canViewCosts: canViewCosts(session),
      });
      // A tap on the card carries the row's own store id, not the current store's: in the
      // all-stores scope the two can differ.
      return (
        <div className={styles.group}>
          <AnalyticsProductCard
            product={figures}
            detailed
            onTap={() => void router.push(`/inventory/products/${first.productId}/analysis?store_id=${first.storeId}`)}
          />
          <p className={`${doruTextClass("bodySmall")} ${styles.caption}`}>
            {`${caption(group)} · ${group.rows.length} 个规格`}
          </p>
          <ul className={styles.lines}>
            {linesInParts(group.rows).map((part, at) => (
              <WindowPart
                key={part[0]!.line.key}
                offset={cardHeight + at * linesPerPart * lineHeight}
                size={part.length * lineHeight}
                placeholder={<li aria-hidden="true" style={{ height: part.length * lineHeight }} />}
                build={() =>
                  part.map((row) => (
                    <li key={row.line.key} className={styles.line}>
                      <span className={styles.lineTexts}>
                        <span className={doruTextClass("titleSmall")}>
                          {row.line.variant === "" ? row.line.skuCode : row.line.variant}
                        </span>
                        <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
                          {row.line.statusNote === null
                            ? row.line.skuCode
                            : `${row.line.skuCode} · ${row.line.statusNote}`}
                        </span>
                      </span>
                      {quantity(row, false)}
                    </li>
                  ))
                }
              />
            ))}
          </ul>
        </div>
      );
    };
    // The list tells the row builder whether the cell stands in a matrix, and that becomes the
    // compact form of the quantity.
    return { row: (row: BusinessProductRow, inMatrix: boolean) => quantity(row, inMatrix), caption, group };
  }, [owner, navigator, sheetStore, allStores, stores, complete, pageUnit, warningOnly, session, router]);

  // Choosing a sort order just writes the provider; the rows are not reordered here, as the server
  // sorts them.
  return (
    <BusinessProductList
      rows={rows}
      scene={ProductScene.inventory}
      pageBackground
      title="库存"
      valueLabel="库存"
      emptyText="请添加商品"
      rowBuilder={builders.row}
      captionBuilder={builders.caption}
      groupBuilder={builders.group}
      groupSize={groupHeight}
      onRefresh={() => reloadList(store)}
      sort={sort}
      onSortChanged={(next) => store.set(inventorySortProvider, next)}
    />
  );
}

/** A SKU's stock as a button that opens its movements; disabled without a stock record. */
function StockQuantity(props: { item: InventoryItem; compact: boolean; onOpen: () => void }) {
  const { item, compact, onOpen } = props;
  const warning = inventoryInWarning(item);
  // Without a stock record the text is "—" in a matrix and "未建库存" in a line; with one it is "5" or
  // "5 件". A recorded quantity of 0 is shown as 0, so it stays distinct from no record.
  const first = !item.inventoryExists
    ? compact
      ? "—"
      : "未建库存"
    : compact
      ? String(item.qty)
      : `${item.qty} ${item.unit}`;
  // Asks whether the store lists the sale price among its price kinds, not whether this SKU has
  // one; a missing price still gets its line, worded by `displayProductPrice`.
  const hasSalePrice = item.displayPrices.some((entry) => entry.key === "sale_price");
  // The key joins store and SKU because the same SKU can appear once per store in the all-stores
  // scope. In the compact form the colour of the quantity is the only sign of a warning.
  return (
    <DoruPressable
      className={`${styles.quantity} ${compact ? styles.compact : ""}`}
      viewKey={`inventory-movements-${item.storeId}-${item.skuId}`}
      enabled={item.inventoryExists}
      onPressed={onOpen}
    >
      <span className={`${styles.qty} ${warning ? styles.error : ""}`}>{first}</span>
      {!compact && (
        <>
          {warning && <span className={`${doruTextClass("bodySmall")} ${styles.error}`}>库存预警</span>}
          {hasSalePrice && (
            <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
              {`零售价 ${displayProductPrice(item.salePrice)}`}
            </span>
          )}
          <span className={`${doruTextClass("bodySmall")} ${item.inventoryExists ? styles.link : styles.linkDisabled}`}>
            查看流水
          </span>
        </>
      )}
    </DoruPressable>
  );
}
