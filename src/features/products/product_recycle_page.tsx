/**
 * `ProductRecyclePage` ("商品回收站"): what was deleted from the catalogue and can still be
 * restored, with restore (which reverses the deletion's stock adjustment) and purge, one record
 * at a time or for a selection, each through the confirm-and-run dialog.
 */

import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canDeleteProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { deviceSecondText } from "../../core/business_time";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { type JsonObject, parseTime } from "../../core/json";
import type { PageData } from "../../core/lists/paged";
import { usePopGuard, useRootNavigator } from "../../core/navigation";
import { invalidateStockListProvider } from "../../core/stock/stock_list_revision";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { workbenchProvider } from "../../core/workbench/workbench_providers";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { confirmManagementCommand } from "../../widgets/management_confirmation";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import { showProductSheet, useProductSheetContext } from "../../widgets/product_sheet";
import { ProductSortButton } from "../../widgets/product_sort_button";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./product_recycle_page.module.css";
import { productsProvider } from "./products_page_state";

/** A selection holds at most this many records. */
export const maxRecycleSelection = 500;

/** The selection after ticking `id`: its membership flipped, or null when a 501st would be added. */
export function tickedRecords(selected: ReadonlySet<number>, id: number): Set<number> | null {
  // Membership is tested before the size, so a full selection still lets go of a record: with 1 to
  // 500 ticked, id 501 gives null while id 7 gives a set of 499.
  if (!selected.has(id) && selected.size >= maxRecycleSelection) return null;
  // The copy matters because the selection is React state: a set changed in place would keep its
  // identity and the list would not be drawn again.
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** `expires_at` in the device's zone as yyyy-MM-dd HH:mm:ss; unreadable text as sent. */
export function recycleExpiry(value: unknown): string {
  const text = typeof value === "string" ? value : "";
  const time = parseTime(text);
  // A time that can't be parsed is no error here; the deadline line then carries the raw text.
  if (time === null) return text;
  return deviceSecondText(time);
}

/** The restore dialog's message: what goes back, the stock reversal and the deadline. */
export function restoreMessage(record: JsonObject): string {
  // Just a strict `true` means the whole product. Any other value falls back to the specs, and
  // missing specs leave the part after the dot blank.
  const what = record.whole === true ? "整款商品" : String(record.specs ?? "");
  return `${String(record.name ?? "")} · ${what}\n将一并冲回本次删除的库存调整。\n恢复期限 ${recycleExpiry(record.expires_at)}`;
}

/**
 * `sequence` stands in for the deletion time on this page: the label map renames it and `load`
 * sends it as "deleted_at".
 */
const recycleFields = [ProductSortField.sequence, ProductSortField.name] as const;
const recycleLabels = new Map([
  [ProductSortField.sequence, "删除时间"],
  [ProductSortField.name, "商品名称"],
]);

/**
 * Decides whether there is a bin to show, then hands over to `RecycleList`, which holds all the
 * state.
 */
export function ProductRecyclePage() {
  const storeId = useAtomValue(dataStoreIdProvider);
  const account = useAtomValue(accountScopeProvider);
  const readAccess = useAtomValue(readAccessScopeProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  // The store id is compared with null and not tested for truth, because 0 is a valid id here: it
  // shows the records of all stores.
  if (storeId === null || !canDeleteProducts(session)) {
    return (
      <div className={styles.page}>
        <PageAppBar title="商品回收站" />
        <p className={`${doruTextClass("bodyMedium")} ${styles.nothing}`}>暂无可访问的回收站</p>
      </div>
    );
  }
  // The key joins store, account and read access into one string. When one of them changes, React
  // mounts a new list, so keyword, selection and running work of the former scope don't carry
  // over.
  return <RecycleList key={JSON.stringify([storeId, account, readAccess])} storeId={storeId} />;
}

/**
 * Reads the store at the moment of the call and not through hooks, so code resuming after an await
 * sees the current store id and permission and not those of the render it started in.
 */
function activeFor(store: AppStore, storeId: number): boolean {
  return store.get(dataStoreIdProvider) === storeId && canDeleteProducts(currentValue(store.get(sessionProvider)));
}

/**
 * Runs the list, the selection and the commands. `keyword`, `sort` and `generation` form the
 * list's query, so changing one loads it anew; `busy` locks ticking, sorting and the batch
 * controls while a select-all or a batch operation is under way.
 */
function RecycleList(props: { storeId: number }) {
  const { storeId } = props;
  const store = useStore();
  const root = useRootNavigator();
  const sheets = useProductSheetContext();
  // The initializer function makes one controller for the life of the component, where a plain
  // argument would build a new one on each render.
  const [field] = useState(() => new DoruTextController());
  const [fieldText, setFieldText] = useState("");
  const [keyword, setKeyword] = useState("");
  // The deletion time is sorted as the server's own order: newest first by default.
  const [sort, setSort] = useState(() => new ProductSort(ProductSortField.sequence, false));
  const [generation, setGeneration] = useState(0);
  const [total, setTotal] = useState(0);
  const [selectMode, setSelectMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // Rewritten on every render, so callbacks and async code that outlive a render can read the
  // current values in place of the ones they closed over.
  const live = useRef({ keyword, sort, selectMode, busy });
  live.current = { keyword, sort, selectMode, busy };
  // Every new query of the list (keyword, sort, a reload) ends the loads of the one before.
  const guard = useScopeGuard();
  useEffect(() => {
    // The controller holds its text outside React; copying it into state is what makes the clear
    // button appear and vanish as the text changes.
    const stop = field.subscribe(() => setFieldText(field.text));
    return () => {
      stop();
      field.dispose();
    };
  }, [field]);
  // Asked again after each wait: the list must still be shown, its store still be the chosen one
  // and the account still be allowed to delete.
  const active = () => guard.shown && activeFor(store, storeId);

  // In select mode the first step back leaves that mode and not the page. While `busy`, going back
  // is refused and changes nothing, so the selection survives under a running operation.
  usePopGuard(() => {
    if (!live.current.selectMode) return true;
    if (!live.current.busy) {
      setSelectMode(false);
      setSelected(new Set());
    }
    return false;
  });

  function search(text: string): void {
    const trimmed = text.trim();
    // Compares trimmed text, so typing a space after "衬衫" neither reloads the list nor drops the
    // selection.
    if (trimmed === live.current.keyword) return;
    guard.invalidate();
    setKeyword(trimmed);
    // The ticked ids belong to the former results; kept, they could be sent in a batch without
    // being in the list on screen. The total goes back to 0 until the new query answers.
    setSelected(new Set());
    setTotal(0);
  }

  // The selection stays, since a new order changes where records stand and not which ones match.
  function sortBy(next: ProductSort): void {
    guard.invalidate();
    setSort(next);
  }

  // Fetches one page for `LazyPageView`. It joins the guard before the request leaves, so the run
  // can later tell whether a newer query has replaced it.
  async function load(page: number): Promise<PageData<JsonObject>> {
    const asked = live.current;
    const run = guard.join();
    const answer = await store
      .get(apiClientProvider)
      .recycledProducts(
        storeId,
        asked.keyword,
        page,
        asked.sort.ascending ? "asc" : "desc",
        asked.sort.field === ProductSortField.name ? "name" : "deleted_at",
      );
    // A late answer of a replaced query must not write its total: if "a" with 12 matches answers
    // after a search for "b" began, 12 would be compared with the selection made under "b".
    if (run.live) {
      setTotal((current) => (current === answer.total ? current : answer.total));
    }
    return answer;
  }

  function tick(id: number): void {
    if (busy) return;
    const next = tickedRecords(selected, id);
    if (next === null) void showSnack("单次最多选择500条");
    else setSelected(next);
  }

  // Compares counts, not ids: 3 ticked of 3 matching is all, and an empty list with nothing ticked
  // is not.
  const allSelected = selected.size > 0 && selected.size === total;

  // Unticking just empties the selection. Ticking asks the server for the ids of all matches of
  // the keyword, because the pages loaded so far may hold only some of them.
  async function selectAll(value: boolean): Promise<void> {
    if (!value) {
      setSelected(new Set());
      return;
    }
    if (busy) return;
    const asked = keyword;
    setBusy(true);
    try {
      const ids = await store.get(apiClientProvider).recycledProductIDs(storeId, asked);
      // The keyword can change or select mode can end while the ids are on their way; the answer
      // is then dropped, as it would tick records of another search or fill a selection that is no
      // longer shown.
      if (active() && live.current.keyword === asked && live.current.selectMode) {
        setSelected(ids);
        // Taking the total from the same answer makes `allSelected` agree with it, even if records
        // came or went since the last page was loaded.
        setTotal(ids.size);
      }
    } catch (failure) {
      if (guard.shown) void showSnack(failureText(failure));
    } finally {
      if (guard.shown) setBusy(false);
    }
  }

  // Common ending of the single restore and the batch. A command that reports false still reloads
  // the list, but leaves select mode and the ticks as they are.
  function refreshAfter(applied: boolean, toast: string, shared: boolean): void {
    if (!active()) return;
    if (applied) {
      // A restore puts products and stock back, so the product list, the stock list and the
      // workbench have to be told. A purge leaves stock quantities alone and passes false.
      if (shared) {
        store.set(productsProvider, "invalidate");
        store.set(invalidateStockListProvider);
        store.set(workbenchProvider);
      }
      void showSnack(toast);
      setSelectMode(false);
      setSelected(new Set());
    }
    // Loads still running are cut off first; the raised `generation` then makes a new query even
    // though keyword and sort are the same.
    guard.invalidate();
    setGeneration((n) => n + 1);
  }

  // The store id comes from the record and not from the props, because in the view of all stores
  // the prop is 0 and names no single store.
  async function restore(record: JsonObject): Promise<void> {
    const applied = await confirmManagementCommand(
      root,
      active,
      store.get(apiClientProvider),
      { id: record.id ?? null, store_id: record.store_id ?? null },
      restoreMessage(record),
      "/products/recycle/restore",
      `恢复到${String(record.store_name ?? "")}？`,
      { confirmLabel: "确认恢复" },
    );
    refreshAfter(applied, "已恢复", true);
  }

  // Runs the batch in two steps: a sheet chooses restore or purge, then the confirm dialog sends
  // the command for the ids taken at the start.
  async function operate(): Promise<void> {
    if (busy || selected.size === 0) return;
    // One fixed array feeds the sheet's count, the request and the closing message, so the three
    // agree. The comparison function is needed because the default sort compares text and would
    // put 10 before 9.
    const ids = [...selected].sort((a, b) => a - b);
    // Set before the sheet opens and held until the dialog is done, so ticks can't change beneath
    // a command already being confirmed.
    setBusy(true);
    try {
      const action = await showProductSheet<"restore" | "purge">(
        sheets,
        (route) => (
          <div className={styles.sheet}>
            <h2 className={doruTextClass("titleMedium")}>{`已选 ${ids.length} 条记录`}</h2>
            <DoruPressable className={styles.operation} onPressed={() => route.navigator?.pop("restore")}>
              <DoruIcon icon={DoruIconData.check} size={22} color="currentColor" />
              <span className={doruTextClass("bodyLarge")}>恢复</span>
            </DoruPressable>
            <DoruPressable className={styles.operation} onPressed={() => route.navigator?.pop("purge")}>
              <DoruIcon icon={DoruIconData.delete} size={22} color="currentColor" />
              <span className={doruTextClass("bodyLarge")}>彻底删除</span>
            </DoruPressable>
          </div>
        ),
        { fitContent: true },
      );
      // Null means that the sheet was closed without a choice. The scope is checked again because
      // store or permission may have changed while it was open.
      if (action === null || !active()) return;
      const word = action === "restore" ? "恢复" : "彻底删除";
      const applied = await confirmManagementCommand(
        root,
        active,
        store.get(apiClientProvider),
        { store_id: storeId, ids, action },
        action === "restore"
          ? "将一并冲回这些记录各自删除时的库存调整。"
          : "彻底删除后无法恢复，库存保持当前数量，历史单据和库存流水会保留。",
        "/products/recycle/batch",
        `${word}所选 ${ids.length} 条记录？`,
        { confirmLabel: `确认${word}` },
      );
      refreshAfter(applied, `已${word} ${ids.length} 条记录`, action === "restore");
    } finally {
      // Runs on the early return and on a thrown error as well, so the controls are unlocked
      // whichever way the operation ends.
      if (guard.shown) setBusy(false);
    }
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="商品回收站" />
      <div className={styles.controls}>
        <DoruSearchField
          hintText="搜索商品名称 / 编码"
          controller={field}
          maxLength={128}
          counterText=""
          onChanged={search}
          suffix={
            fieldText !== "" && (
              <IconAction
                icon={DoruIconData.close}
                label="清空搜索"
                size={20}
                onPressed={() => {
                  field.clear();
                  // Clearing the field empties the text alone; this call resets the query, and
                  // returns at once when the keyword is already empty, as after typing only
                  // spaces.
                  search("");
                }}
              />
            )
          }
        />
        <div className={styles.sortRow}>
          <ProductSortButton
            sort={sort}
            fields={recycleFields}
            labels={recycleLabels}
            onChanged={busy ? null : sortBy}
            dense
          />
          <span className={styles.spacer} />
          {storeId > 0 && (
            <DoruPressable
              className={doruThemeClasses.textButton}
              enabled={!busy}
              onPressed={() => {
                setSelectMode(!selectMode);
                // Both entering and leaving select mode start from an empty selection, so old
                // ticks don't come back.
                setSelected(new Set());
              }}
            >
              {selectMode ? "完成" : "批量"}
            </DoruPressable>
          )}
        </div>
      </div>
      <div className={styles.list}>
        <LazyPageView<JsonObject>
          query={[keyword, sort.name, generation]}
          loader={load}
          keyOf={(record) => record.id}
          emptyText="暂无回收商品"
          builder={(data, refresh) =>
            data.items.length === 0 ? (
              <DoruStatePanel state="noResults" title="暂无回收商品" message="" />
            ) : (
              <PullToRefresh
                onRefresh={async () => {
                  // Dropped before the reload, since a ticked record may have been restored,
                  // purged or expired by the time the new list arrives.
                  setSelected(new Set());
                  await refresh();
                }}
              >
                <ul className={styles.cards}>
                  {data.items.map((record) => {
                    const id = typeof record.id === "number" ? record.id : 0;
                    return (
                      <li key={id}>
                        <RecycleCard
                          record={record}
                          allStores={storeId === 0}
                          selectMode={selectMode}
                          selected={selected.has(id)}
                          enabled={!busy}
                          onTick={() => tick(id)}
                          onRestore={() => void restore(record)}
                        />
                      </li>
                    );
                  })}
                </ul>
              </PullToRefresh>
            )
          }
        />
      </div>
      {selectMode && (
        <div className={styles.bar}>
          <div className={styles.all}>
            <DoruCheckbox
              aria-label="全选"
              checked={allSelected}
              disabled={busy}
              onChange={(event) => void selectAll(event.currentTarget.checked)}
            />
            <DoruPressable
              className={doruThemeClasses.textButton}
              enabled={!busy}
              onPressed={() => void selectAll(!allSelected)}
            >
              全选
            </DoruPressable>
          </div>
          <span className={`${doruTextClass("bodyMedium")} ${styles.count}`}>{`已选 ${selected.size}`}</span>
          <DoruAction kind="primary" label="操作" onPressed={!busy && selected.size > 0 ? operate : undefined} />
        </div>
      )}
    </div>
  );
}

/**
 * Draws one record in two shells around the same body: a card with its own restore button, or in
 * select mode a single large checkbox.
 */
function RecycleCard(props: {
  record: JsonObject;
  allStores: boolean;
  selectMode: boolean;
  selected: boolean;
  enabled: boolean;
  onTick: () => void;
  onRestore: () => void;
}) {
  const { record, allStores, selectMode, selected, enabled, onTick, onRestore } = props;
  const what = record.whole === true ? "整款商品" : `规格 · ${String(record.specs ?? "")}`;
  const body = (
    <>
      {selectMode && (
        <span className={`${styles.check} ${selected ? styles.checked : ""}`} aria-hidden="true">
          {selected ? "✓" : ""}
        </span>
      )}
      <ProductThumbnail primary={typeof record.image === "string" ? record.image : null} size={58} />
      <span className={styles.texts}>
        <span className={doruTextClass("titleSmall")}>{String(record.name ?? "")}</span>
        <span className={`${doruTextClass("bodySmall")} ${styles.secondary} ${styles.twoLines}`}>
          {`${String(record.code ?? "")} · ${what}`}
        </span>
        {allStores && (
          <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{String(record.store_name ?? "")}</span>
        )}
        <span className={`${doruTextClass("labelSmall")} ${styles.secondary}`}>
          {`${String(record.operator_name ?? "")} 删除 · 剩余 ${String(record.days_left ?? "")} 天`}
        </span>
      </span>
    </>
  );
  // The whole card takes the tap and reports the ticked state through its role, which is why the
  // drawn check mark is hidden from screen readers. The restore button is left out, so a single
  // restore can't be started from a card being ticked.
  if (selectMode) {
    return (
      <DoruPressable
        className={`${styles.card} ${selected ? styles.selected : ""}`}
        role="checkbox"
        checked={selected}
        label={String(record.name ?? "")}
        enabled={enabled}
        onPressed={onTick}
      >
        {body}
      </DoruPressable>
    );
  }
  return (
    <div className={styles.card}>
      {body}
      <DoruAction kind="secondary" label="恢复" onPressed={onRestore} />
    </div>
  );
}
