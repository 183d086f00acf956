/**
 * `PurchaseProductPicker`: the sheet in which a purchase order's SKUs are chosen from the receiving
 * store's catalogue, each with a quantity, by product or by marking several products and giving all
 * their active SKUs one quantity. Completing answers the selection in its order; every other exit
 * answers nothing. `_QuantityEditor` is the small sheet in which one quantity is typed.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { accountScopeProvider } from "../../core/account/session_state";
import { ProductPresentation } from "../../core/catalog/business_product";
import type { ProductSortField } from "../../core/catalog/product_sort";
import { ProductSortField as SortFields } from "../../core/catalog/product_sort";
import type { Product, Sku } from "../../core/models/product";
import { formatYuan } from "../../core/money";
import { type AppRoute, usePopGuard } from "../../core/navigation";
import { purchaseMaxQuantity } from "../../core/stock/purchase_editor";
import { activeSkus, type PurchaseSelection, purchaseSelectionText } from "../../core/stock/purchase_selection";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { ProductScanButton } from "../../widgets/product_barcode_scanner";
import { ProductThumbnail } from "../../widgets/product_image";
import { type ProductSheetContext, showProductSheet, useProductSheetContext } from "../../widgets/product_sheet";
import { ProductSortButton } from "../../widgets/product_sort_button";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useOptionalController } from "../../widgets/use_controller";
import styles from "./purchase_product_picker.module.css";
import { type PickerPageLoader, PurchasePickerController } from "./purchase_product_picker_state";

/**
 * The fields offered by the sort button above the search results; the opened product and the
 * selected list have no sort control.
 */
const sortFields: readonly ProductSortField[] = [SortFields.createdAt, SortFields.salePrice, SortFields.quantity];
const snackMs = 4000;

/** Opens the picker on `storeId` with the form's lines; the selections, or null when dismissed. */
export function showPurchaseProductPicker(
  context: ProductSheetContext,
  selections: readonly PurchaseSelection[],
  storeId: number,
  options: { loadPage?: PickerPageLoader } = {},
): Promise<readonly PurchaseSelection[] | null> {
  // `route` is the sheet's own route, and the value it is popped with settles this promise.
  // Without `options.loadPage` the controller is handed undefined as its loader.
  return showProductSheet<readonly PurchaseSelection[]>(context, (route) => (
    <PurchaseProductPicker route={route} selections={selections} storeId={storeId} loadPage={options.loadPage} />
  ));
}

/**
 * Owns the controller and its lifetime; what is drawn lives in `PickerBody`. The controller
 * reaches the screen only through the callbacks given to it below, so it holds no route or sheet
 * context itself. A new store, `storeId` or `route` replaces the controller, while new
 * `selections` or `loadPage` props do not.
 */
export function PurchaseProductPicker(props: {
  route: AppRoute<readonly PurchaseSelection[]>;
  selections: readonly PurchaseSelection[];
  storeId: number;
  loadPage?: PickerPageLoader;
}) {
  const { route, selections, storeId, loadPage } = props;
  const store = useStore();
  const sheets = useProductSheetContext();
  // Null on the first render, because effects run after rendering. The sheet is an empty frame
  // until the effect sets a controller, and the hook below must still be called then, since React
  // requires the same hooks on each render.
  const [picker, setPicker] = useState<PurchasePickerController | null>(null);
  useOptionalController(picker);

  // The opening selections and loader are read once, when the picker starts.
  const latest = useRef({ selections, loadPage, sheets });
  // Refreshed on each render so that a callback running long after the effect, such as the one
  // opening the quantity editor, uses the current sheet context. Listing these values as effect
  // dependencies would instead throw the controller away whenever the parent passed a new array or
  // function.
  latest.current = { selections, loadPage, sheets };
  // Made in the effect, so that a view mounted again (strict mode) starts with a controller of its own.
  useEffect(() => {
    // The controller is seeded with the lines the form already has, so reopening the picker
    // continues from them. From here on the choice lives in the controller, and the form learns of
    // it only through the result passed to `close`.
    const controller = new PurchasePickerController(store, latest.current.selections, storeId, {
      snack: (message) => void showSnack(message, { duration: snackMs }),
      // Opens the editor as a second sheet above the picker and answers the typed number, or null
      // when it is dismissed. Zero is a real answer, meaning removal, so the two must not be
      // treated alike.
      quantity: (label, initial) =>
        showProductSheet<number>(
          latest.current.sheets,
          (editor) => <QuantityEditor route={editor} label={label} initial={initial} />,
          {
            fitContent: true,
          },
        ),
      close: (result) => {
        // Pops only while the picker is the top route; otherwise a late or repeated close could
        // take away whatever lies above or below it. A null result becomes undefined, so the sheet
        // ends without a value, whereas an empty array still counts as an answer.
        if (route.isCurrent) route.navigator?.pop(result ?? undefined);
      },
      loadPage: latest.current.loadPage,
    });
    setPicker(controller);
    // Runs on unmount and before the effect starts again, so each controller is disposed by the
    // same effect run that made it.
    return () => controller.dispose();
  }, [store, storeId, route]);

  // Outside the search view, or in batch mode, the system back runs back instead of closing.
  usePopGuard(() => {
    // True lets the route close and false keeps it open. Before a controller exists there is no
    // inner step to undo, so closing is allowed.
    if (picker === null) return true;
    // All three conditions must hold for the sheet to close. With batch mode on in the search
    // view, for example, the first one fails, so `back` runs and the sheet stays open.
    if (!picker.batchMode && picker.opened === null && !picker.showingSelected) return true;
    picker.back();
    return false;
  });

  return <div className={styles.picker}>{picker !== null && <PickerBody picker={picker} storeId={storeId} />}</div>;
}

/**
 * Shows one of three views in a fixed order of precedence: the opened product, then the selected
 * list, then the search. The title follows the same order and must be kept in step with it. The
 * search view is unmounted while another view shows, so what has to survive, such as the query and
 * the sort, is kept in the controller.
 */
function PickerBody(props: { picker: PurchasePickerController; storeId: number }) {
  const { picker, storeId } = props;
  // Read here so that a change of account renders again and gives the product list a new key.
  const account = useAtomValue(accountScopeProvider);
  // Changes only the icon and label of the leading button; both forms call the same `back`, and
  // the controller decides what that means.
  const inner = picker.opened !== null || picker.showingSelected;
  const title = picker.opened?.name ?? (picker.showingSelected ? "已选商品" : "选择采购商品");
  return (
    <>
      <div className={styles.appBar}>
        <IconAction
          icon={inner ? DoruIconData.back : DoruIconData.close}
          label={inner ? "返回商品" : "取消选择"}
          onPressed={() => picker.back()}
        />
        <h2 className={doruTextClass("titleMedium")}>{title}</h2>
      </div>
      {picker.opened !== null ? (
        <div className={styles.list}>
          <div className={styles.cards}>
            {activeSkus(picker.opened).map((sku) => (
              <SkuCard
                key={sku.id}
                picker={picker}
                sku={sku}
                presentation={ProductPresentation.product(picker.opened!)}
                image={picker.opened!.images[0] ?? null}
              />
            ))}
          </div>
        </div>
      ) : picker.showingSelected ? (
        <div className={styles.list}>
          {picker.selected.size === 0 ? (
            <p className={`${doruTextClass("bodyMedium")} ${styles.empty}`}>尚未选择商品，返回继续选品</p>
          ) : (
            <div className={styles.cards}>
              {[...picker.selected.values()].map((selection) => (
                <SkuCard
                  key={selection.sku.id}
                  picker={picker}
                  sku={selection.sku}
                  presentation={selection.presentation}
                  image={selection.presentation.images[0] ?? null}
                  showName
                />
              ))}
            </div>
          )}
        </div>
      ) : (
        <SearchView picker={picker} storeId={storeId} account={account} />
      )}
      <PickerBottom picker={picker} />
    </>
  );
}

/**
 * Typed text goes to `picker.searchText`, but the list is keyed by `picker.query`, so typing alone
 * does not change the results. The `query` array given to `LazyPageView` names what a page depends
 * on: account, store, search and sort. Anything the loader newly depends on belongs in that array
 * too, or pages of different requests could be mixed under one key.
 */
function SearchView(props: { picker: PurchasePickerController; storeId: number; account: string }) {
  const { picker, storeId, account } = props;
  // Taken once per render, so the list's key and the loader made beside it agree even if the
  // controller moves on before a page is requested.
  const { query, sort } = picker;
  return (
    <>
      <div className={styles.search}>
        <DoruSearchField
          fieldKey="purchase-pick-search"
          hintText="搜索商品名称 / 编码 / 条码"
          controller={picker.searchText}
          textInputAction="search"
          onSubmitted={() => picker.submit()}
          suffix={
            <>
              <ProductScanButton
                onScanned={(code) => picker.scanned(code)}
                useExternalScanner={true}
                enabled={!picker.busy}
              />
              <IconAction icon={DoruIconData.forward} label="搜索商品" size={20} onPressed={() => picker.submit()} />
            </>
          }
        />
      </div>
      <div className={styles.sortRow}>
        <ProductSortButton
          sort={sort}
          fields={sortFields}
          onChanged={(next) => picker.setSort(next)}
          testKey="product-sort"
        />
        <DoruAction
          kind="text"
          label={picker.batchMode ? "取消" : "批量"}
          onPressed={picker.busy ? undefined : () => picker.toggleBatchMode()}
        />
      </div>
      <div className={styles.list}>
        <LazyPageView<Product>
          query={[account, storeId, query, sort.name]}
          loader={(page) =>
            picker.loadPage(query, page, storeId, {
              pageSize: 20,
              sort: sort.field.key,
              order: sort.ascending ? "asc" : "desc",
            })
          }
          keyOf={(product) => product.id}
          emptyText="当前筛选暂无记录"
          builder={(data, refresh) => (
            <PullToRefresh inline={true} onRefresh={refresh} className={styles.cards}>
              {data.items.map((product) => (
                <ProductCard key={product.id} picker={picker} product={product} />
              ))}
            </PullToRefresh>
          )}
        />
      </div>
    </>
  );
}

/**
 * A tap goes to `tapProduct` in both modes, and the controller tells them apart. Batch mode swaps
 * the quantity label for a checkbox, which reaches the batch choice directly.
 */
function ProductCard(props: { picker: PurchasePickerController; product: Product }) {
  const { picker, product } = props;
  // Status 1 alone counts as active. A product with another status stays in the list, marked as
  // disabled, but can be neither opened nor ticked.
  const active = product.status === 1;
  const chosen = picker.batchChoice.has(product.id);
  const picked = picker.productQuantity(product);
  // Joins a lasting reason with a passing one. `aria-disabled` on the card uses only `active`, so
  // a busy picker blocks taps without announcing the product itself as disabled.
  const disabled = !active || picker.busy;
  // Counted with the same function that lists the cards of an opened product, so the number shown
  // matches the cards a tap leads to.
  const skuCount = activeSkus(product).length;
  return (
    <div
      data-key={`purchase-pick-product-${product.id}`}
      className={`${styles.product} ${picker.batchMode && chosen ? styles.chosen : ""}`}
      aria-disabled={!active}
    >
      <DoruPressable className={styles.productButton} enabled={!disabled} onPressed={() => picker.tapProduct(product)}>
        <ProductThumbnail primary={product.images[0] ?? null} size={48} />
        <span className={styles.productText}>
          <span className={`${doruTextClass("titleSmall")} ${styles.name}`}>{product.name}</span>
          <span className={`${doruTextClass("bodySmall")} ${styles.muted}`}>
            {`${product.code} · ${skuCount} 个规格${active ? "" : " · 已停用"}`}
          </span>
        </span>
        {!picker.batchMode && (
          <span className={`${doruTextClass("labelMedium")} ${picked > 0 ? styles.picked : styles.muted}`}>
            {picked > 0 ? `已选 ${picked} 件` : "选规格"}
          </span>
        )}
      </DoruPressable>
      {picker.batchMode && (
        <DoruCheckbox
          aria-label={`选择 ${product.name}`}
          checked={chosen}
          disabled={disabled}
          onChange={() => picker._toggleBatch(product)}
        />
      )}
    </div>
  );
}

/**
 * Serves both the opened product and the selected list. The quantity is read from the controller
 * by SKU id, so one SKU shows the same number in either place. The SKU's own picture comes first;
 * an empty `imageUrl` is turned into null so that the product's first image can stand in.
 */
function SkuCard(props: {
  picker: PurchasePickerController;
  sku: Sku;
  presentation: ProductPresentation;
  image: string | null;
  showName?: boolean;
}) {
  // The name is off by default because an opened product already has it in the title; the selected
  // list mixes products and turns it on.
  const { picker, sku, presentation, image, showName = false } = props;
  // The buttons' `enabled` limits keep single steps within 0 and `purchaseMaxQuantity`. At 1,
  // minus passes 0 to `_choose`; at 0, minus is off, and at the maximum, plus is off.
  const quantity = picker.quantityOf(sku.id);
  return (
    <div data-key={`purchase-pick-sku-${sku.id}`} className={`${styles.sku} ${quantity >= 1 ? styles.chosen : ""}`}>
      {showName && <p className={doruTextClass("titleSmall")}>{presentation.name}</p>}
      <div className={styles.skuTop}>
        <ProductThumbnail primary={sku.imageUrl === "" ? null : sku.imageUrl} fallback={image} size={40} />
        <span className={styles.productText}>
          <span className={doruTextClass("bodyMedium")}>{sku.variantLabel === "" ? "默认规格" : sku.variantLabel}</span>
          <span className={`${doruTextClass("bodySmall")} ${styles.muted}`}>{`成本 ${formatYuan(sku.costPrice)}`}</span>
        </span>
      </div>
      <div className={styles.skuRow}>
        <span className={`${doruTextClass("bodySmall")} ${styles.skuCode}`}>{sku.skuCode}</span>
        <IconAction
          icon={DoruIconData.minus}
          label={`减少 ${sku.skuCode}`}
          enabled={quantity > 0}
          onPressed={() => picker._choose(sku, presentation, quantity - 1)}
        />
        <DoruPressable
          className={styles.qty}
          viewKey={`purchase-pick-qty-${sku.id}`}
          label={`采购数量 ${quantity}`}
          onPressed={() => void picker._edit(sku, presentation)}
        >
          {quantity}
        </DoruPressable>
        <IconAction
          icon={DoruIconData.add}
          label={`增加 ${sku.skuCode}`}
          enabled={quantity < purchaseMaxQuantity}
          onPressed={() => picker._choose(sku, presentation, quantity + 1)}
        />
      </div>
    </div>
  );
}

/**
 * The batch bar replaces the normal one entirely, so the button that completes the selection is
 * out of reach until batch mode is left.
 */
function PickerBottom(props: { picker: PurchasePickerController }) {
  const { picker } = props;
  if (picker.batchMode) {
    // While the picker is busy both actions lose their handler, so a second run cannot be started
    // over the first. The batch quantity also needs at least one ticked product.
    return (
      <div className={styles.bottom}>
        <div className={styles.bottomRow}>
          <DoruAction
            kind="text"
            label={picker.busy ? "选择中…" : "全选"}
            onPressed={picker.busy ? undefined : () => picker._all()}
          />
          <span className={doruTextClass("bodyMedium")}>{`已选 ${picker.batchChoice.size} 款`}</span>
          <DoruAction
            label="操作"
            onPressed={picker.batchChoice.size === 0 || picker.busy ? undefined : () => picker._batchQuantity()}
          />
        </div>
      </div>
    );
  }
  // Adds pieces, not SKUs: lines of 3 and 5 give 8 on the button. The starting value 0 is needed
  // because `reduce` without one throws on an empty selection.
  const quantity = [...picker.selected.values()].reduce((sum, selection) => sum + selection.quantity, 0);
  return (
    <div className={styles.bottom}>
      <div className={styles.bottomRow}>
        <span className={doruTextClass("bodyMedium")} data-key="purchase-pick-summary">
          {purchaseSelectionText(picker.selected)}
        </span>
        <DoruAction
          kind="text"
          label={picker.showingSelected ? "继续选品" : "查看已选"}
          onPressed={() => picker.toggleSelected()}
        />
      </div>
      <div data-key="purchase-pick-apply" className={styles.apply}>
        <DoruAction label={`完成选择 · ${quantity} 件`} onPressed={() => picker.apply()} />
      </div>
    </div>
  );
}

/** A whole number from 0 to 2147483647 as typed, else null. */
export function editorQuantity(text: string): number | null {
  // Tested before converting, because `Number` is more lenient: it turns "" into 0 and accepts
  // "1e3" and "-1". An empty field must give null here, since 0 means removal.
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  // Too large a number is refused, not clamped: "2147483647" passes and "2147483648" gives null.
  // Leading zeros are harmless, as "007" reads as 7.
  return value <= purchaseMaxQuantity ? value : null;
}

/**
 * Answers through its route: popping with a number settles the promise the controller is waiting
 * on.
 */
export function QuantityEditor(props: { route: AppRoute<number>; label: string; initial: number }) {
  const { route, label, initial } = props;
  // Kept as text so that the field can be emptied while typing. The number is derived again on
  // each render, and while it is null the confirm button has no handler.
  const [text, setText] = useState(String(initial));
  const value = editorQuantity(text);
  // Checks the value itself because Enter calls it whatever the button's state. The `isCurrent`
  // test keeps a second Enter from popping again once the editor is no longer on top.
  const done = () => {
    if (value !== null && route.isCurrent) route.navigator?.pop(value);
  };
  // Non-digits are dropped as the text changes, so a pasted "1,200" becomes "1200" and a minus
  // sign never stays in the field. Ten characters are just enough for the largest allowed
  // quantity, but also admit larger numbers, which `editorQuantity` then refuses.
  return (
    <div className={styles.editor}>
      <h2 className={doruTextClass("titleMedium")}>{`采购数量 · ${label}`}</h2>
      <label className={styles.productText}>
        <span className={doruTextClass("labelMedium")}>数量</span>
        <DoruTextField
          data-key="purchase-pick-quantity-input"
          inputMode="numeric"
          enterKeyHint="done"
          maxLength={10}
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value.replace(/\D/g, ""))}
          onKeyDown={(event) => {
            if (event.key === "Enter") done();
          }}
        />
        <span className={`${doruTextClass("bodySmall")} ${styles.muted}`}>输入 0 从已选清单移除</span>
      </label>
      <div className={styles.apply}>
        <DoruAction label="确定数量" onPressed={value === null ? undefined : done} />
      </div>
    </div>
  );
}
