/**
 * `ProductSkuPicker`: a dialog in which the user finds a product of one store by name, code or
 * barcode and picks exactly one of its enabled SKUs. Limits on a document's lines and whether a SKU
 * is already in it are the caller's checks.
 */
import { useAtomValue } from "jotai";
import { useRef, useState } from "react";
import { apiClientProvider } from "../core/account/session";
import { accountScopeProvider, currentStoreProvider } from "../core/account/session_state";
import { ProductSort, ProductSortField } from "../core/catalog/product_sort";
import type { PageData } from "../core/lists/paged";
import type { Product, Sku } from "../core/models/product";
import { type AppRoute, useRoute } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "./doru/icons/doru_icon";
import { DoruSearchField } from "./doru/inputs/doru_search_field";
import { DoruTextController } from "./doru/inputs/doru_text_controller";
import { useDoruMedia } from "./doru/layout/doru_media";
import { showDoruDialog } from "./doru/sheets/doru_dialog";
import type { DoruPopupContext } from "./doru/sheets/popup_context";
import { LazyPageView } from "./lazy_page_view";
import { ProductScanButton } from "./product_barcode_scanner";
import styles from "./product_sku_picker.module.css";
import { ProductSortButton } from "./product_sort_button";
import { PullToRefresh } from "./pull_to_refresh";

/** The chosen product and one of its SKUs. */
export class PickedProductSku {
  /**
   * Holds the very objects of the loaded page: the list row supplies the product and its tile the
   * SKU.
   */
  constructor(
    readonly product: Product,
    readonly sku: Sku,
  ) {}
}

/** One page of a store's products: keyword, page, store id and the sort's key and order. */
export type ProductPageLoader = (
  keyword: string,
  page: number,
  storeId: number | null,
  options: { pageSize: number; sort: string; order: string },
) => Promise<PageData<Product>>;

/**
 * The choices offered by the sort button; the picker's initial sort, by creation date, is one of
 * them.
 */
const pickerFields = [ProductSortField.createdAt, ProductSortField.salePrice, ProductSortField.quantity];

/** The title of a SKU row: its non-empty colour and size joined by "/". */
export function skuPickerTitle(sku: Sku): string {
  // Empty parts are dropped before joining, so no stray slash appears: "本白" and "S" give "本白/S",
  // "本白" with an empty size gives "本白", and two empty parts give an empty title.
  return [sku.color, sku.size].filter((part) => part !== "").join("/");
}

/** The subtitle of a product: code, the count of all its SKUs, and " · 已停用" when the product is disabled. */
export function productPickerSubtitle(product: Product): string {
  // Only status 1 counts as enabled; any other value adds the mark. The count covers disabled SKUs
  // too, so a product with one enabled and one disabled SKU reads "2 SKU" yet expands to a single
  // row.
  return `${product.code} · ${product.skus.length} SKU${product.status === 1 ? "" : " · 已停用"}`;
}

/**
 * Opens the picker over the products of `storeId` (the current store when absent); settles with
 * the pick, or null when cancelled.
 */
export function showProductSkuPicker(
  context: DoruPopupContext,
  options: {
    /**
     * Absent and null mean the same: the picker falls back to the current store.
     */
    storeId?: number | null;
    loader?: ProductPageLoader | null;
  } = {},
): Promise<PickedProductSku | null> {
  // The content receives the dialog's own route, because popping that route with a value is how a
  // pick reaches the returned promise.
  return showDoruDialog<PickedProductSku>(
    context,
    (route) => <ProductSkuPicker route={route} storeId={options.storeId ?? null} loader={options.loader ?? null} />,
    { label: "选择商品 SKU" },
  );
}

/** The picker's content; shown by `showProductSkuPicker`. */
export function ProductSkuPicker(props: {
  /**
   * Popped with a `PickedProductSku` when a SKU is pressed; the cancel button pops without a
   * value.
   */
  route: AppRoute<PickedProductSku>;
  storeId: number | null;
  /**
   * Null selects the API client's product query.
   */
  loader: ProductPageLoader | null;
}) {
  const { route } = props;
  const client = useAtomValue(apiClientProvider);
  const account = useAtomValue(accountScopeProvider);
  const current = useAtomValue(currentStoreProvider);
  const media = useDoruMedia();
  // Resolved on each render, so without an explicit id the picker follows a change of the current
  // store. With no store at all the loader is handed null.
  const storeId = props.storeId ?? current?.id ?? null;
  // Created once per mounted picker. The controller holds the text as typed, `query` the text last
  // submitted, so typing alone does not load anything.
  const [controller] = useState(() => new DoruTextController());
  const [query, setQuery] = useState("");
  // Only the change of this counter matters, not its value: it is part of the list's query.
  const [generation, setGeneration] = useState(0);
  // The second argument is `ascending`, so the list starts with "created_at" and "desc".
  const [sort, setSort] = useState(() => new ProductSort(ProductSortField.createdAt, false));
  const load: ProductPageLoader =
    props.loader ?? ((keyword, page, store, options) => client.products(keyword, page, store, options));

  // Shared by the keyboard's search action, the arrow button and the scanner, so it reads the
  // controller instead of taking an argument. Submitting "  衬衫 " twice sets the query to "衬衫" both
  // times, while the generation goes from 0 to 1 to 2.
  function _submit(): void {
    setQuery(controller.text.trim());
    // The same text again still reloads.
    setGeneration((value) => value + 1);
  }

  // The text must be written before submitting, because `_submit` reads it back from the
  // controller; the other way round the previous text would be searched.
  function onCode(code: string): void {
    controller.text = code;
    _submit();
  }

  // The picker takes 60% of the media height, 480 for 800, and sets no height while that is not
  // positive. The list's `query` names each value its loader closes over, besides the page: store,
  // keyword and sort, plus the account and the generation. A new input to the loader belongs there
  // too, or a change to it would not count as a new query. `sort.name` covers field and direction
  // in one text, such as "sale_price:desc".
  return (
    <div className={styles.picker} style={{ height: media.height > 0 ? media.height * 0.6 : undefined }}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>选择商品 SKU</h2>
      <div className={styles.search}>
        <DoruSearchField
          fieldKey="product-sku-search"
          hintText="商品名称 / 编码 / 条码"
          controller={controller}
          textInputAction="search"
          onSubmitted={_submit}
          suffix={
            <>
              {/* A code from the camera or from the Bluetooth scanner is searched at once. */}
              <ProductScanButton onScanned={onCode} useExternalScanner={true} />
              <button
                type="button"
                className={doruThemeClasses.iconButton}
                title="搜索商品"
                aria-label="搜索商品"
                onClick={_submit}
              >
                <DoruIcon icon={DoruIconData.forward} size={20} color="currentColor" />
              </button>
            </>
          }
        />
      </div>
      <div className={styles.sortRow}>
        <ProductSortButton sort={sort} fields={pickerFields} onChanged={setSort} testKey="product-sort" />
      </div>
      <div className={styles.list}>
        <LazyPageView<Product>
          query={[account, storeId, query, generation, sort.name]}
          loader={(page) =>
            load(query, page, storeId, {
              pageSize: 20,
              sort: sort.field.key,
              order: sort.ascending ? "asc" : "desc",
            })
          }
          keyOf={(product) => product.id}
          emptyText="当前筛选暂无记录"
          builder={(data, refresh) => (
            <PullToRefresh inline={true} onRefresh={refresh} className={styles.products}>
              {data.items.map((product) => (
                <ProductTile
                  key={product.id}
                  product={product}
                  onPick={(sku) => route.navigator?.pop(new PickedProductSku(product, sku))}
                />
              ))}
            </PullToRefresh>
          )}
        />
      </div>
      <div className={styles.actions}>
        <CancelButton />
      </div>
    </div>
  );
}

/**
 * Takes the route from the surrounding view instead of a prop; inside the dialog that is the route
 * to close.
 */
function CancelButton() {
  const route = useRoute();
  return (
    <button
      type="button"
      className={doruThemeClasses.textButton}
      onClick={() => {
        // `pop` names no route, so the check keeps a press from closing something else once this
        // dialog is no longer the current one. Popping without a value settles the picker with
        // null.
        if (route.isCurrent) route.navigator?.pop();
      }}
    >
      取消
    </button>
  );
}

/**
 * Each tile keeps its own expanded state, so several products can be open at once; the list keys
 * tiles by product id, which ties that state to the product.
 */
function ProductTile(props: { product: Product; onPick: (sku: Sku) => void }) {
  const { product, onPick } = props;
  const [open, setOpen] = useState(false);
  const enabled = product.status === 1;
  const body = useRef<HTMLDivElement>(null);
  // May be empty for an enabled product; its header then still toggles but shows no rows.
  const skus = product.skus.filter((sku) => sku.status === 1);
  // A disabled product keeps a visible header, marked `aria-disabled` and without `aria-expanded`.
  // The rows need both `enabled` and `open`, so a product that turns out disabled after a refresh
  // hides its SKUs even if its tile was expanded.
  return (
    <div className={styles.tile} data-testid={`product-${product.id}`}>
      <button
        type="button"
        className={styles.tileHeader}
        aria-expanded={enabled ? open : undefined}
        aria-disabled={!enabled}
        onClick={() => {
          // The check is needed because `aria-disabled`, unlike `disabled`, does not stop clicks.
          if (enabled) setOpen((shown) => !shown);
        }}
      >
        <span className={styles.tileText}>
          <span className={doruTextClass("titleSmall")}>{product.name}</span>
          <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>{productPickerSubtitle(product)}</span>
        </span>
        {enabled && (
          <span className={open ? `${styles.chevron} ${styles.open}` : styles.chevron}>
            <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />
          </span>
        )}
      </button>
      {enabled && open && (
        <div ref={body} className={styles.skus}>
          {skus.map((sku) => (
            <button key={sku.id} type="button" className={styles.sku} onClick={() => onPick(sku)}>
              <span className={doruTextClass("bodyMedium")}>{skuPickerTitle(sku)}</span>
              <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>{sku.skuCode}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
