/**
 * `StocktakeFormPage` at "/stocktakes/new" ("新建盘点单"): the store to count, the candidate list
 * with search, scan, filters and sort, selection by hand and by scope, the remark, and the create,
 * after which the page gives its place to the new stocktake's detail page. The state lives in
 * `StocktakeFormController`; this view draws it and opens its sheets.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { availableStoresProvider } from "../../core/account/session_state";
import { BusinessProductRow, groupBusinessProducts } from "../../core/catalog/business_product";
import { ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import { ProductSortField } from "../../core/catalog/product_sort";
import type { InventoryItem } from "../../core/models/inventory";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { defaultCardOpen, selectionSummaryText } from "../../core/stock/stocktake_new_rules";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { DraftStatus } from "../../widgets/draft_status";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { ExternalScanTarget } from "../../widgets/external_scan_target";
import { IconAction } from "../../widgets/icon_action";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { ProductScanButton } from "../../widgets/product_barcode_scanner";
import { ProductBlock } from "../../widgets/product_block";
import { ProductLayoutToggle, ProductSortButton } from "../../widgets/product_sort_button";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { StocktakeMatrixCell, StocktakeSelectProductCard } from "./stocktake_candidate_card";
import { StocktakeChip } from "./stocktake_new_chip";
import { StocktakeFormController } from "./stocktake_new_controller";
import styles from "./stocktake_new_page.module.css";
import { askStocktakeRemark, showStocktakeSelectedSheet } from "./stocktake_new_sheets";
import { showStocktakeFilterSheet } from "./stocktake_scope_sheet";

/**
 * The sort button offers these two fields only; a field added here needs its label in the map
 * below as well.
 */
const sortFields = [ProductSortField.createdAt, ProductSortField.quantity] as const;
const sortLabels = new Map([
  [ProductSortField.createdAt, "创建日期"],
  [ProductSortField.quantity, "库存数量"],
]);

/**
 * Has to produce the same string as the line key that `BusinessProductRow.inventory` gives a row,
 * because `CandidateBody` finds items by `line.key`. Store 1 with SKU 3 gives "inventory:1:3". If
 * the two formats drift apart, lookups return undefined and the SKUs silently drop out of their
 * cards and matrix cells.
 */
function rowKey(item: InventoryItem): string {
  return `inventory:${item.storeId}:${item.skuId}`;
}

/**
 * Holds one controller for the life of the mounted page and reads its fields directly while
 * rendering. Those fields are plain mutable values, so a change shows up only after the controller
 * announces it through `changed()`. The page keeps no form state of its own; the layout choice
 * comes from the product view preference.
 */
export function StocktakeFormPage() {
  const store = useStore();
  const router = useRouter();
  const route = useRoute();
  const root = useRootNavigator();
  const stores = useAtomValue(availableStoresProvider);
  const view = useAtomValue(productViewProvider(ProductScene.stocktakeSelection));
  const selectView = useSetAtom(productViewProvider(ProductScene.stocktakeSelection));
  const media = useDoruMedia();
  // The initialiser form of `useState` keeps the same controller across renders; building it in
  // the render body would lose the selection each time. Its callbacks hold the navigator, router
  // and route of the first render.
  const [form] = useState(
    () =>
      new StocktakeFormController(store, {
        openFilterSheet: (scope, options) => showStocktakeFilterSheet(root, scope, options),
        // `_save` awaits this after finishing the draft and before opening the detail page, which
        // gives the view a frame to draw the finished state before its route goes.
        afterFrame: () => new Promise<void>((resolve) => afterNextFrame(resolve)),
        openStocktake: (id) => {
          // The detail page takes the form's place: going back leads below the form.
          void router.push(`/stocktakes/${id}`);
          // This removes the form's own route by identity rather than popping the top one, which
          // by then may be the detail page just pushed.
          route.navigator?.remove(route);
        },
      }),
  );
  useController(form);
  // `start` may run again on the same controller after a cleanup, as when React's strict mode
  // mounts effects twice: it reopens the form and replaces a disposed draft controller.
  useEffect(() => {
    void form.start();
    return () => form.dispose();
  }, [form]);

  // Read afresh on each render, because `start` can put a new draft controller in place of the old
  // one.
  const draft = form._draft;
  const frozen = form.frozen;
  const storeChosen = form._store !== null;
  // True once text of size 14 would be drawn larger than 20: a scale of 1.4 gives 19.6 and stays
  // false, 1.5 gives 21 and is true. It stacks the bottom bar.
  const largeText = 14 * media.textScale > 20;

  // Null leaves the remark as it was, while an empty text replaces it and so clears it.
  // `setRemark` checks again that the form is shown and not frozen, since either may have changed
  // while the dialog was open.
  async function editRemark(): Promise<void> {
    const text = await askStocktakeRemark(root, form._remark);
    if (text !== null) form.setRemark(text);
  }

  const actions: ReactNode[] = [];
  // Until the draft is loaded the form is frozen and the create button is off, so running the
  // restore again is the way forward after a failed one.
  if (!draft.loaded) {
    actions.push(<DoruAction key="restore" kind="text" label="重试恢复" onPressed={() => form._restore()} />);
  }
  // The dot follows the trimmed remark, the same form in which it is sent, so a remark of blanks
  // only shows none.
  actions.push(
    <span key="remark" className={styles.remarkButton} data-key="stocktake-remark-btn">
      <IconAction icon={DoruIconData.edit} label="备注" enabled={!frozen} onPressed={() => void editRemark()} />
      {form._remark.trim() !== "" && <span className={styles.dot} data-key="stocktake-remark-dot" />}
    </span>,
  );

  const storeAvailable = stores.some((entry) => entry.id === form._store);
  // The dropdown is hidden only when there is a single store and the form already uses it. A
  // restored draft may name a store that is no longer in the list: the dropdown then appears with
  // no value chosen, instead of an id that none of its entries has.
  const showStores = stores.length > 1 || !storeChosen || !storeAvailable;
  const scopeChips = form._scope.activeChips(form._filterOptions);
  // `_handleScan` refuses a frozen form by itself but does not look at `_scopeBusy`, so scans
  // arriving through the page's scan target are held off here while a scope request runs.
  const scanEnabled = !frozen && !form._scopeBusy;
  // One flag covers both scope selections and the fetching of filter options, so this label
  // changes during each of them.
  const selectAllBusy = form._scopeBusy;

  // `inert` takes the whole header out of reach of pointer and keyboard while the form is frozen.
  // Sorting, the stock filter and chip removal depend on it: `setSort`, `setInStockOnly` and
  // `removeChip` do not check `frozen` themselves. A control moved out of this block needs its own
  // check.
  const header = (
    <div className={`${styles.header} ${frozen ? styles.frozen : ""}`} inert={frozen}>
      {showStores &&
        doruDropdownField<number>(
          stores.map((entry) => ({ value: entry.id, child: entry.name })),
          frozen ? null : (id) => form.changeStore(id),
          { value: storeAvailable ? form._store : null, decoration: { labelText: "盘点门店 *" } },
        )}
      <div className={styles.searchRow}>
        <div data-key="stocktake-search-field">
          <DoruSearchField
            fieldKey="stocktake-search-field"
            hintText="搜索款名 / 货号 / 条码"
            controller={form._search}
            enabled={!frozen}
            textInputAction="search"
            onChanged={() => form._onSearchChanged()}
            onSubmitted={() => void form.submitSearch()}
            suffix={
              form._search.text !== "" ? (
                <IconAction
                  icon={DoruIconData.close}
                  label="清空搜索"
                  size={18}
                  onPressed={() => void form.clearSearch()}
                />
              ) : null
            }
          />
        </div>
        <ProductScanButton enabled={!frozen} useExternalScanner onScanned={(code) => form._handleScan(code)} />
      </div>
      <div className={styles.chips}>
        <StocktakeChip
          viewKey="stocktake-select-in-stock"
          selected={form._isInStockAllSelected}
          enabled={!(form._scopeBusy || !storeChosen)}
          onPressed={() => void form._toggleAllInStock()}
        >
          {!form._isInStockAllSelected && <span aria-hidden="true">⚡</span>}
          全店在库
        </StocktakeChip>
        <StocktakeChip
          viewKey="stocktake-filter-instock"
          selected={form._scope.inStockOnly}
          enabled={!(form._scopeBusy || !storeChosen)}
          onPressed={() => void form.setInStockOnly(!form._scope.inStockOnly)}
        >
          仅看有库存
        </StocktakeChip>
        <StocktakeChip
          viewKey="stocktake-filter-btn"
          selected={form._scope.hasDimensionFilters}
          enabled={!(form._scopeBusy || !storeChosen)}
          onPressed={() => void form._openFilterSheet()}
        >
          <DoruIcon icon={DoruIconData.filter} size={14} color="currentColor" />
          {form._scope.selectedValueCount >= 1 ? `筛选(${form._scope.selectedValueCount})` : "筛选"}
        </StocktakeChip>
        <StocktakeChip
          viewKey="stocktake-select-all"
          selected={form._isCurrentAllSelected}
          enabled={!(form._scopeBusy || form._loading || !storeChosen)}
          onPressed={() => void form._toggleSelectAll()}
        >
          {selectAllBusy ? "选入中…" : "全选当前"}
        </StocktakeChip>
        <span data-key="stocktake-candidate-sort">
          <ProductSortButton
            sort={form._sort}
            fields={sortFields}
            labels={sortLabels}
            dense
            onChanged={(sort) => void form.setSort(sort)}
          />
        </span>
        {groupsOf(form).some((group) => group.byProduct) && (
          <ProductLayoutToggle
            layout={view.layout}
            busy={view.busy}
            compact
            onSelect={(layout) => selectView(layout)}
          />
        )}
      </div>
      {scopeChips.length > 0 && (
        <div className={styles.chips}>
          {scopeChips.map((chip) => (
            <DoruPressable
              key={`${chip.kind}:${chip.value}`}
              className={styles.activeChip}
              label={`移除${chip.label}`}
              onPressed={() => void form.removeChip(chip)}
            >
              {chip.label}
              <DoruIcon icon={DoruIconData.close} size={14} color="currentColor" />
            </DoruPressable>
          ))}
          <DoruPressable className={doruThemeClasses.textButton} onPressed={() => void form.clearDimensions()}>
            清空筛选
          </DoruPressable>
        </div>
      )}
    </div>
  );

  // The three notices have separate sources: the create under way, the draft's own status, and
  // `_error`. The draft status waits until saving ends, because the draft is locked during every
  // create and would otherwise show beside the progress line. `_error` is shared by candidate
  // loads, scope selections and the create, and starting any of these clears the previous text.
  const body = (
    <ExternalScanTarget enabled={scanEnabled} onScan={(code) => form._handleScan(code)}>
      <div className={styles.body}>
        <div className={styles.notices}>
          <DoruWorkStatus visible={form._saving} animate label="正在创建盘点单" />
          {!form._saving && !draft.finished && (draft.error !== null || draft.locked) && (
            <DraftStatus controller={draft} />
          )}
          {form._error !== null && <DoruTransactionNotice title="请核对盘点操作" message={form._error} tone="error" />}
        </div>
        {header}
        <div className={styles.content}>
          <CandidateBody form={form} layout={view.layout} />
        </div>
      </div>
    </ExternalScanTarget>
  );

  // `_known` goes along because the selected ids alone do not tell which product they belong to:
  // SKUs 1 and 3 of two products read "已选 2 款 · 2 规格". It also keeps rows that a later search no
  // longer lists.
  const summary = selectionSummaryText(form._selected, form._known);
  // The create button stays enabled with nothing selected, and `_save` then answers with a message
  // saying what is needed. It is off while candidates load or a scope request runs, so the
  // selection is not sent half gathered. With a locked draft the label turns to a retry, since
  // pressing it resends the locked content under the same key instead of starting a new create.
  const bottomBar = (
    <div className={styles.bar}>
      {form._message !== null && <p className={styles.message}>{form._message}</p>}
      <div className={media.width < 360 || largeText ? styles.barStack : styles.barRow}>
        <DoruPressable
          viewKey="stocktake-selected-summary"
          className={styles.summary}
          enabled={form._selected.size > 0}
          onPressed={() => void showStocktakeSelectedSheet(root, form)}
        >
          {summary}
          {form._selected.size > 0 && <span aria-hidden="true">▴</span>}
        </DoruPressable>
        <div data-key="stocktake-create-btn">
          <DoruAction
            icon={DoruIconData.stocktake}
            label={draft.locked && !form._saving ? "重试创建盘点单" : "创建盘点单"}
            busy={form._saving}
            onPressed={
              !form._saving && !form._loading && !form._scopeBusy && draft.loaded ? () => form._save() : undefined
            }
          />
        </div>
      </div>
    </div>
  );

  // Because the save before leaving writes only a locked draft, a selection whose create was never
  // begun is not kept after the page closes. A scope request counts as busy here just as the
  // create does.
  return (
    <EditorScaffold
      title="新建盘点单"
      actions={actions}
      save={() => form.saveBeforeLeave()}
      fallbackLocation="/stocktakes"
      busy={form._saving || form._scopeBusy}
      finished={draft.finished}
      body={body}
      bottomBar={bottomBar}
    />
  );
}

/**
 * Groups the loaded rows anew on each call, once for the header's layout toggle and once for the
 * list. A product's group therefore holds only the SKUs loaded so far and can grow with the next
 * page. Without a page the result comes from an empty list.
 */
function groupsOf(form: StocktakeFormController) {
  return groupBusinessProducts((form._page?.items ?? []).map((item) => BusinessProductRow.inventory(item)));
}

/** `_buildCandidateBody`: no store, loading, failed, the list, or no results. */
function CandidateBody(props: { form: StocktakeFormController; layout: string }) {
  const { form, layout } = props;
  const page = form._page;
  // Tested before the loading state because `_loading` starts out true: a form still without a
  // store would otherwise show a skeleton although no request is running.
  if (form._store === null) {
    return (
      <div className={styles.center}>
        <DoruStatePanel state="empty" title="请先选择盘点门店" message="选择门店后即可筛选或全选在库商品" />
      </div>
    );
  }
  // Only a load from page 1 sets `_loading`, so the skeleton replaces the list on a new search,
  // sort or filter, while fetching a further page leaves the rows in place.
  if (form._loading) {
    return (
      <div className={styles.padded}>
        <DoruSkeleton kind="list" count={3} />
      </div>
    );
  }
  // With rows on screen an error stays in the notice above the list, so a failed scope selection
  // or create does not take the candidates away.
  if (form._error !== null && (page === null || page.items.length === 0)) {
    return (
      <div className={styles.center}>
        <DoruLoadFailure
          title="可盘商品加载失败"
          message={form._error}
          retryLabel="重试加载"
          onRetry={() => form._loadInventory()}
        />
      </div>
    );
  }
  const groups = groupsOf(form);
  if (page === null || groups.length === 0) {
    // Resetting is offered only when the scope narrows something. A search text alone does not
    // count, because `resetScope` leaves it in place and the result would stay empty.
    const scoped = form._scope.hasDimensionFilters || form._scope.inStockOnly;
    return (
      <div className={styles.center}>
        <DoruStatePanel
          state="noResults"
          title="当前筛选暂无可盘商品"
          message="可以调整搜索关键词、筛选维度或下拉刷新"
          actionLabel={scoped ? "重置筛选" : undefined}
          onAction={scoped ? () => form.resetScope() : undefined}
        />
      </div>
    );
  }
  // Grouping yields display lines, while the toggles need the inventory items themselves; this map
  // leads from a line's key back to its item.
  const byKey = new Map(page.items.map((item) => [rowKey(item), item]));
  const frozen = form.frozen;
  // Cards are also disabled during a scope request, whose ids join the selection when the answer
  // arrives.
  const disabled = frozen || form._scopeBusy;
  // `_loadInventory` with `more` returns at once when a load is running or no page is left, so the
  // frame may ask repeatedly. Pulling to refresh reads from page 1 again but leaves the ticks
  // alone, since the selection is kept apart from the loaded rows.
  return (
    <PagedFrame
      data={page}
      onLoadMore={() => void form._loadInventory({ more: true })}
      emptyText="当前筛选暂无记录"
      showEmpty
      child={
        <PullToRefresh onRefresh={() => form._loadInventory()}>
          <div className={styles.list} data-key="business-list-stocktakeSelection">
            {groups.map((group) => {
              // The items follow the group's row order, and a line without a matching item is
              // dropped so that the card receives real items only.
              const items = group.rows
                .map((row) => byKey.get(row.line.key))
                .filter((item): item is InventoryItem => item !== undefined);
              // The matrix needs a group that stands for a product; other groups are drawn as
              // cards even when the matrix layout is chosen.
              if (layout === "matrix" && group.byProduct) {
                const presentation = group.presentation;
                return (
                  <ProductBlock
                    key={group.key}
                    productName={presentation.name}
                    styleCode={presentation.code}
                    imageUrls={presentation.images}
                    preferredColors={presentation.colorOrder}
                    preferredSizes={presentation.sizeOrder}
                    caption="本店规格"
                    valueLabel="选入盘点"
                    emptyAxisLabel="默认"
                    currentLayout="matrix"
                    displayLines={group.rows.map((row) => row.line)}
                    cellBuilder={(line, inMatrix) => {
                      const item = byKey.get(line.key);
                      // A tick cell is built only for a line inside the matrix whose item is
                      // loaded, as the toggle needs that item to check that it is countable and to
                      // remember it.
                      if (!inMatrix || item === undefined) return null;
                      return (
                        <StocktakeMatrixCell
                          item={item}
                          productName={presentation.name}
                          selected={form._selected.has(item.skuId)}
                          frozen={frozen}
                          onToggle={(sku, on) => form._toggleSku(sku, on)}
                        />
                      );
                    }}
                  />
                );
              }
              const chosen = form._expanded.get(group.key);
              // `??` matters here: a stored `false` is the user's choice to close the card and
              // must beat the default, which `||` would bring back. Tapping an open card stores
              // `false`, and it stays closed however the selection changes. Until the first tap
              // the default is worked out on each render from the number of groups, whether this
              // one has a ticked SKU, and the size of the whole selection.
              const open =
                chosen ??
                defaultCardOpen(
                  groups.length,
                  items.some((item) => form._selected.has(item.skuId)),
                  form._selected.size,
                );
              // The header tap passes on the state currently drawn, so the first tap reverses the
              // default the user actually sees. The group toggle covers just the loaded items of
              // this group; SKUs on pages not yet read remain untouched.
              return (
                <StocktakeSelectProductCard
                  key={group.key}
                  group={group}
                  items={items}
                  selected={form._selected}
                  open={open}
                  disabled={disabled}
                  onHeaderTap={() => form.toggleExpanded(group.key, open)}
                  onGroupToggle={(on) => form._toggleGroup(items, on)}
                  onSkuToggle={(item, on) => form._toggleSku(item, on)}
                />
              );
            })}
          </div>
        </PullToRefresh>
      }
    />
  );
}
