/**
 * `ProductDeletePage`: deletes whole products, or some SKUs of one product, of one store in two
 * steps: a server preview of what goes and the stock it leaves, confirmed in a dialog, then the
 * deletion as a transaction bound to the previewed state. Opened from the details sheet (one
 * product, SKUs to choose) and from the list's select mode (several whole products).
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canDeleteProducts, hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import type { ApiClient } from "../../core/api_client";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
// The answer checks of transaction posts; without them a post cannot be confirmed.
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { FormatError, type JsonObject } from "../../core/json";
import type { Product, Sku } from "../../core/models/product";
import { AppRoute, type Navigator, useNavigator, usePopGuard, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import { DeletionStockImpact } from "./deletion_stock_impact";
import styles from "./product_delete_page.module.css";

/** The page error while a write of the account is unconfirmed. */
export const deletionPendingMessage = "删除结果待确认，请通过顶部提示核对原请求。";
/** A preview that does not answer the request. */
export const deletionScopeChangedMessage = "删除范围已变化，请重新选择";
const inactiveMessage = "账号、门店或权限已变化，请返回后重新操作。";

/**
 * Fixed for one opening of the page. Single-product mode loads only the first id, while the
 * request maps over all of them, so a second id there would be sent with the first product's
 * version and SKUs.
 */
export type ProductDeleteArgs = {
  storeId: number;
  /** Ascending in batch mode; exactly one in single-product mode. */
  productIds: readonly number[];
  /** True for single-product mode: the user may choose SKUs. */
  chooseSkus: boolean;
};

/** Checks a preview against the product ids it was asked for; its items in order, or the scope failure. */
export function checkDeletionPreview(items: readonly JsonObject[], productIds: readonly number[]): JsonObject[] {
  // Equal length, no repeats and only wanted ids together mean that both sides hold the same ids.
  // For [1, 2], an answer of [1, 1] has the right length but fails on the second 1. Order is not
  // compared.
  const wanted = new Set(productIds);
  const seen = new Set<unknown>();
  const fine =
    items.length === productIds.length &&
    items.every((item) => {
      const id = item.id;
      const version = typeof item.version === "number" ? item.version : 0;
      // Written as a negated comparison so that NaN is refused too. A missing or non-numeric
      // version has become 0 above and fails here, so deletionBody gets a positive version for
      // each item.
      if (typeof id !== "number" || !wanted.has(id) || seen.has(id) || !(version > 0)) return false;
      seen.add(id);
      return true;
    });
  // Thrown before the dialog opens, so a mismatched preview can never be confirmed; the page shows
  // the text as its error.
  if (!fine) throw new FormatError(deletionScopeChangedMessage);
  return [...items];
}

/** The dialog's title: whole products by count, else the SKUs that go. */
export function deletionTitle(items: readonly JsonObject[]): string {
  // One item that is not whole switches the title to SKUs for the entire list. A whole product
  // with sku_count 2 beside a partial one with 3 gives 5 个规格.
  if (items.every((item) => item.whole === true)) return `确认删除 ${items.length} 款商品？`;
  const skus = items.reduce((sum, item) => sum + (typeof item.sku_count === "number" ? item.sku_count : 0), 0);
  return `确认删除 ${skus} 个规格？`;
}

/** The deletion body: the preview's versions, tokens and SKUs, in the preview's order. */
export function deletionBody(storeId: number, items: readonly JsonObject[]): JsonObject {
  return {
    store_id: storeId,
    items: items.map((item) => {
      // Id and version come from the preview, so the deletion names the state the user confirmed
      // and not the one the page had loaded.
      const entry: JsonObject = { id: item.id ?? null, version: item.version ?? null };
      // Token and SKU ids are copied only when present; otherwise the key is left out instead of
      // being sent as null.
      if (item.stock_token !== undefined && item.stock_token !== null) entry.stock_token = item.stock_token;
      if (item.sku_ids !== undefined && item.sku_ids !== null) entry.sku_ids = item.sku_ids;
      return entry;
    }),
  };
}

/**
 * Whether a failure must lock the page: only when the write left unconfirmed is this page's own
 * deletion, or when the store of unconfirmed writes cannot be read. Another write of the account
 * that is still unconfirmed does not make a failed preview look like an unclear deletion.
 */
export async function deletionLeftUnconfirmed(api: ApiClient, key: string): Promise<boolean> {
  try {
    const pending = await api.pendingTransaction();
    // Path and key must both match. The key is made once per page, so an unconfirmed deletion from
    // an earlier opening, with another key, does not count as this page's own.
    return pending !== null && pending.path === "/products/delete" && pending.key === key;
  } catch {
    // Unknown is treated as unconfirmed: the page locks rather than let the user send a deletion
    // that may already have gone through.
    return true;
  }
}

/** Pushes the page on `navigator`; true when something was deleted. */
export async function pushProductDeletePage(navigator: Navigator, args: ProductDeleteArgs): Promise<boolean> {
  const route = new AppRoute<boolean>({ kind: "page", build: () => <ProductDeletePage {...args} /> });
  // A page left without a result does not yield true, so callers get a plain false for every
  // outcome but a finished deletion.
  return (await navigator.push(route)) === true;
}

/**
 * Reads the store at the moment of the call. After an await, the values captured by the render
 * that started the work may be out of date, so they cannot answer this.
 */
function activeIn(store: AppStore, opened: Scope, storeId: number): boolean {
  return (
    opened.sameAccount &&
    store.get(currentStoreProvider)?.id === storeId &&
    canDeleteProducts(currentValue(store.get(sessionProvider)))
  );
}

/**
 * The order matters: a missing permission wins over loading, and both win over a number. A known
 * quantity of 0 is still shown as 0; only null becomes a dash.
 */
function stockLabel(word: string, canRead: boolean, quantity: number | null, unit: string, pending: boolean): string {
  if (!canRead) return "库存不可见";
  if (pending || quantity === null) return `${word} —`;
  return `${word} ${quantity} ${unit}`;
}

export function ProductDeletePage(props: ProductDeleteArgs) {
  const { storeId, productIds, chooseSkus } = props;
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  const api = useAtomValue(apiClientProvider);
  // Watched so that a switch redraws the page at once.
  useAtomValue(accountScopeProvider);
  const current = useAtomValue(currentStoreProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const guard = useScopeGuard();
  // Taken once when the page mounts, so later checks compare against the account that opened the
  // page, not the one of the latest render.
  const [opened] = useState(() => guard.begin());
  // One key for the life of the page. It goes out with the deletion and is compared again in
  // deletionLeftUnconfirmed, so a fresh key per render would break that match.
  const [key] = useState(() => PendingTransaction.newKey());
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [product, setProduct] = useState<Product | null>(null);
  // Truncated quantities by SKU id. An absent id means that the quantity is unknown, not that it
  // is 0.
  const [stock, setStock] = useState<ReadonlyMap<number, number>>(new Map());
  const [stockLoading, setStockLoading] = useState(false);
  const [stockError, setStockError] = useState<string | null>(null);
  // Decides whether the request carries sku_ids. Batch mode starts and stays whole; single-product
  // mode starts with nothing chosen.
  const [whole, setWhole] = useState(!chooseSkus);
  const [loading, setLoading] = useState(false);
  const [checking, setChecking] = useState(false);
  // Once true it stays so until the page closes: only next sets it, and the button that starts
  // next is disabled while it holds.
  const [locked, setLocked] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  // These refs double the state flags because state changes are seen only after a render. A second
  // tap before that would pass a check on state but is stopped by the ref.
  const checkingNow = useRef(false);
  const stockLoadingNow = useRef(false);
  // Blocks every pop while a check or deletion runs, including the page's own.
  usePopGuard(() => !checkingNow.current);

  const canReadStock = hasPermission(session, "inventory:read");
  // The same conditions as activeIn, but from watched values, to be used for drawing. Code that
  // resumes after an await uses isActive, which reads live values and also requires the page to be
  // shown.
  const active = opened.sameAccount && current?.id === storeId && canDeleteProducts(session);
  const isActive = () => guard.shown && activeIn(store, opened, storeId);

  async function loadStock(target: Product): Promise<void> {
    // Returns silently when a load is already running, so a retry cannot race the first request.
    if (!isActive() || stockLoadingNow.current) return;
    if (!hasPermission(currentValue(store.get(sessionProvider)), "inventory:read")) return;
    stockLoadingNow.current = true;
    setStockLoading(true);
    setStockError(null);
    try {
      const rows = await api.productStockSnapshot(target.id, storeId);
      if (!isActive()) return;
      const next = new Map<number, number>();
      // Fractions are cut toward zero: 3.9 becomes 3 and -2.5 becomes -2. A row without a numeric
      // quantity is skipped and so counts as missing below.
      for (const [skuId, row] of rows) if (typeof row.qty === "number") next.set(skuId, Math.trunc(row.qty));
      setStock(next);
      // One missing SKU marks the stock as incomplete, and the labels then show a dash for all
      // SKUs, even those with a known quantity.
      if (target.skus.some((sku) => !next.has(sku.id))) setStockError("库存数据不完整");
    } catch {
      if (isActive()) setStockError("库存加载失败");
    } finally {
      // Released even when the scope has changed or the request failed; otherwise no later load
      // could start.
      stockLoadingNow.current = false;
      if (guard.shown) setStockLoading(false);
    }
  }

  async function loadProduct(): Promise<void> {
    const id = productIds[0];
    if (id === undefined) return;
    setLoading(true);
    setPageError(null);
    try {
      const loaded = await api.product(id);
      if (!isActive()) return;
      // Checked before anything is stored, so a product of another store never reaches the
      // choices; the failure shows the retry view.
      if (loaded.storeId !== storeId) throw new FormatError("商品所属门店已变化，请重新选择");
      setProduct(loaded);
      // Ticks refer to SKU ids of the product loaded before, so they are cleared with each load.
      setSelected(new Set());
      setWhole(false);
      // Cleared before the stock is awaited, so that the SKU choices appear at once and the labels
      // show a dash until the quantities arrive.
      setLoading(false);
      await loadStock(loaded);
    } catch (failure) {
      if (isActive()) setPageError(failureText(failure));
    } finally {
      if (guard.shown) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the product loads once, when the page opens
  useEffect(() => {
    // Batch mode skips the load: product stays null and the page shows only the number of chosen
    // products.
    if (chooseSkus) void loadProduct();
  }, []);

  function toggleAll(): void {
    const next = !whole;
    setWhole(next);
    // Ticking fills the set with every SKU, so that unticking a single one afterwards leaves the
    // others chosen.
    setSelected(next && product !== null ? new Set(product.skus.map((sku) => sku.id)) : new Set());
    setPageError(null);
  }

  function toggleSku(sku: Sku): void {
    if (product === null) return;
    // A copy, because React skips the update when it is given the same Set object again.
    const next = new Set(selected);
    if (next.has(sku.id)) next.delete(sku.id);
    else next.add(sku.id);
    setSelected(next);
    // Ticking the last of three SKUs turns the choice into the whole product; unticking one turns
    // it back into a list of the other two.
    setWhole(product.skus.every((candidate) => next.has(candidate.id)));
    setPageError(null);
  }

  async function next(): Promise<void> {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    setPageError(null);
    try {
      const previewItems = productIds.map((id) => {
        // Only the loaded product has a version to send. Batch mode sends 0 and relies on the
        // versions in the answer for the deletion.
        const item: JsonObject = { id, version: chooseSkus ? (product?.version ?? 0) : 0 };
        // The comparison function is needed because the default sort compares as text and would
        // put 10 before 9.
        if (!whole) item.sku_ids = [...selected].sort((a, b) => a - b);
        return item;
      });
      const answer = await api.previewProductDeletion({ store_id: storeId, items: previewItems });
      // The account, store or permission may have changed during the request; in that case no
      // dialog opens and no error is set.
      if (!isActive()) return;
      const items = checkDeletionPreview(answer, productIds);
      const confirmed = await showDoruDialog<boolean>(navigator, (dialog) => (
        <DeletionDialog
          items={items}
          allSkus={chooseSkus && items.every((item) => item.whole === true)}
          close={(value) => dialog.navigator?.pop(value)}
        />
      ));
      // Only an explicit true goes on. After a cancel the finally block still runs, so the page
      // takes input again with the selection kept.
      if (confirmed !== true || !isActive()) return;
      await api.deleteProducts(deletionBody(storeId, items), key);
      // The back guard holds while checking: released first, so the page can close itself.
      checkingNow.current = false;
      // The true travels through the route to pushProductDeletePage and on to its caller.
      if (isActive() && route.isActive) route.navigator?.pop(true);
    } catch (failure) {
      // Asked after a failure of any step, the preview included. It catches its own errors, so
      // this handler goes on to set the message either way.
      const unconfirmed = await deletionLeftUnconfirmed(api, key);
      if (isActive()) {
        setPageError(unconfirmed ? deletionPendingMessage : failureText(failure));
        setLocked(unconfirmed);
      }
    } finally {
      checkingNow.current = false;
      if (guard.shown) setChecking(false);
    }
  }

  const skus = product?.skus ?? [];
  // The total is shown only when each SKU has a known quantity: 2, 2 and 2 give 6, but with one
  // missing the result is null and the label a dash, not 4. A product without SKUs also has no
  // total.
  const total =
    skus.length > 0 && skus.every((sku) => stock.has(sku.id))
      ? skus.reduce((sum, sku) => sum + (stock.get(sku.id) ?? 0), 0)
      : null;
  const unit = product?.unit ?? "件";
  // A failed load counts as pending too, so that old or partial numbers are not shown beside the
  // error.
  const pendingStock = stockLoading || stockError !== null;
  const disabled = checking || locked;
  // Single-product mode also needs a loaded product and at least one tick. Batch mode has no such
  // condition, since its products were chosen before the page opened.
  const nextEnabled =
    active && !checking && !loading && !locked && (!chooseSkus || (product !== null && (whole || selected.size > 0)));

  let body: React.ReactNode;
  // Loading comes first, then the scope notice, then the content. In the content a missing product
  // shows the failure view with a retry, which carries the page error itself, so the error is not
  // drawn twice.
  if (loading) {
    body = (
      <div className={styles.centred}>
        <DoruLoading size={32} />
      </div>
    );
  } else if (!active) {
    body = <p className={`${doruTextClass("bodyMedium")} ${styles.notice}`}>{inactiveMessage}</p>;
  } else {
    body = (
      <>
        {chooseSkus && product !== null && (
          <>
            <h2 className={doruTextClass("titleMedium")}>{product.name}</h2>
            <DeletionChoice
              title="全部规格"
              subtitle={`共 ${skus.length} 个规格`}
              stock={stockLabel("总库存", canReadStock, total, unit, pendingStock)}
              image={product.images[0] ?? null}
              state={whole ? "all" : selected.size === 0 ? "none" : "some"}
              enabled={!disabled}
              onTap={toggleAll}
            />
            {skus.map((sku) => (
              <DeletionChoice
                key={sku.id}
                title={`${sku.color === "" ? "默认颜色" : sku.color} / ${sku.size === "" ? "默认尺码" : sku.size}`}
                subtitle={sku.skuCode}
                stock={stockLabel("库存", canReadStock, stock.get(sku.id) ?? null, unit, pendingStock)}
                image={sku.imageUrl === "" ? null : sku.imageUrl}
                state={selected.has(sku.id) ? "all" : "none"}
                enabled={!disabled}
                onTap={() => toggleSku(sku)}
              />
            ))}
            {stockError !== null && canReadStock && (
              <DoruAction
                kind="text"
                label={`${stockError}，重试`}
                onPressed={stockLoading || disabled ? undefined : () => loadStock(product)}
              />
            )}
          </>
        )}
        {!chooseSkus && <p className={doruTextClass("bodyLarge")}>{`已选 ${productIds.length} 款商品`}</p>}
        {chooseSkus && product === null ? (
          <DoruLoadFailure compact message={pageError ?? ""} announce={false} onRetry={() => loadProduct()} />
        ) : (
          pageError !== null && <p className={`${doruTextClass("bodyMedium")} ${styles.error}`}>{pageError}</p>
        )}
      </>
    );
  }

  // The back button is disabled for as long as the pop guard refuses, so the user sees why the
  // page does not close.
  return (
    <div className={styles.page}>
      <PageAppBar title={chooseSkus ? "删除商品或规格" : "批量删除商品"} backEnabled={!checking} />
      <div className={styles.body}>{body}</div>
      <div className={styles.bottom}>
        <DoruAction
          kind="danger"
          icon={DoruIconData.delete}
          label={checking ? "正在核对" : "下一步"}
          onPressed={nextEnabled ? next : undefined}
        />
      </div>
    </div>
  );
}

/**
 * One tickable row. The state "some" comes only from the row for all SKUs, when part of them is
 * chosen; a single SKU is either "all" or "none".
 */
function DeletionChoice(props: {
  title: string;
  subtitle: string;
  stock: string;
  image: string | null;
  state: "all" | "some" | "none";
  enabled: boolean;
  onTap: () => void;
}) {
  const { title, subtitle, stock, image, state, enabled, onTap } = props;
  return (
    <DoruPressable
      role="checkbox"
      checked={state === "all"}
      label={title}
      enabled={enabled}
      className={`${styles.choice} ${state !== "none" ? styles.chosen : ""}`}
      onPressed={onTap}
    >
      <ProductThumbnail primary={image} size={56} />
      <span className={styles.texts}>
        <span className={doruTextClass("titleSmall")}>{title}</span>
        {subtitle !== "" && <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{subtitle}</span>}
        <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{stock}</span>
      </span>
      <span className={styles.box} data-state={state} aria-hidden="true">
        {state === "all" ? "✓" : state === "some" ? "–" : ""}
      </span>
    </DoruPressable>
  );
}

/**
 * The dialog's answer goes through close, true for 确认删除 and false for 取消. At most five products
 * are named; with seven, the line after them gives the full count, 7, not the remaining 2. The
 * allSkus note appears only in single-product mode, where ticking every SKU removes the product
 * itself.
 */
function DeletionDialog(props: { items: readonly JsonObject[]; allSkus: boolean; close: (value: boolean) => void }) {
  const { items, allSkus, close } = props;
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{deletionTitle(items)}</h2>
      <div className={styles.dialogContent}>
        {items.slice(0, 5).map((item) => (
          <p
            key={String(item.id)}
            className={doruTextClass("bodyMedium")}
          >{`${String(item.name ?? "")} · ${String(item.code ?? "")}`}</p>
        ))}
        {items.length > 5 && <p className={doruTextClass("bodyMedium")}>{`等 ${items.length} 款商品`}</p>}
        {allSkus && <p className={doruTextClass("bodyMedium")}>已选中全部规格，将删除整个商品。</p>}
        <DeletionStockImpact items={items} />
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => close(false)} />
        <DoruAction kind="danger" label="确认删除" onPressed={() => close(true)} />
      </div>
    </div>
  );
}
