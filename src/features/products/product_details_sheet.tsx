/**
 * The details sheet of one product of the list: its SKUs as lines or as the colour × size matrix,
 * the prices the user may see, sold and stock per SKU, and the actions the user's rights allow.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import {
  canDeleteProducts,
  canInitializeInventory,
  canManageProducts,
  canViewCosts,
  hasPermission,
} from "../../core/account/perms";
import { currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ProductDisplayLine } from "../../core/catalog/product_display";
import { ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import type { Product } from "../../core/models/product";
import { AppRoute, useRootNavigator, useRoute } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { invalidateStockListProvider } from "../../core/stock/stock_list_revision";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { IconAction } from "../../widgets/icon_action";
import { ProductBlock } from "../../widgets/product_block";
import { openProductPage } from "../../widgets/product_sheet";
import { ProductLayoutToggle } from "../../widgets/product_sort_button";
import { MarketingBadges } from "../marketing";
import { selectOperationStore, storeName } from "../shell";
import { loadLabels } from "./labels_loader";
import { ProductBarcodesPage } from "./product_barcodes_page";
import { pushProductDeletePage } from "./product_delete_page";
import styles from "./product_details_sheet.module.css";
import { productsProvider } from "./products_page_state";
import { type SkuFigures, skuActivityProvider } from "./sku_activity";
import { SkuSalesPage } from "./sku_sales_page";

/** The sold/stock text of a SKU, "—" for a figure not known. */
export function figuresText(figures: SkuFigures | null, skuId: number): string {
  // Optional chaining covers both a missing map and a SKU absent from it, while `??` lets a real
  // zero through: sold 0 and stock 5 gives "已售 0/5", a null map gives "已售 —/—".
  const entry = figures?.get(skuId);
  return `已售 ${entry?.sold ?? "—"}/${entry?.stock ?? "—"}`;
}

/** The heading of a SKU's sales page: product name and the line's variant, or its SKU code. */
export function skuSalesTitle(product: Product, line: ProductDisplayLine): string {
  // An empty variant would leave the title ending in a bare separator, so the SKU code takes its
  // place: name "衬衫", variant "" and code "A1" give "衬衫 · A1".
  return `${product.name} · ${line.variant !== "" ? line.variant : line.skuCode}`;
}

/**
 * Works out from the session what may be shown and done, then hands the product to `ProductBlock`
 * and lists the permitted actions below it. The label, edit, delete and opening stock actions
 * first go through `operationStore`. Handlers run on after awaits, so they ask the guard or the
 * route again before touching this sheet.
 */
export function ProductDetailsSheet(props: { product: Product }) {
  const { product } = props;
  const store = useStore();
  const route = useRoute();
  const root = useRootNavigator();
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  const stores = useAtomValue(storeDirectoryProvider);
  // The layout is read and written through the same provider, so a choice in the toggle comes back
  // here as `view.layout` and also decides whether figures are shown.
  const view = useAtomValue(productViewProvider(ProductScene.catalog));
  const selectView = useSetAtom(productViewProvider(ProductScene.catalog));
  const invalidateStock = useSetAtom(invalidateStockListProvider);
  const guard = useScopeGuard();
  // Campaigns run per store: none in the all-stores scope.
  const campaignStore = useAtomValue(dataStoreIdProvider) ?? 0;

  const costs = canViewCosts(session);
  // Sold and stock need the inventory right and a layout with lines. `figuresAtom` is reached only
  // through `FiguresButton`, so with this false the sheet does not subscribe to the figures at
  // all.
  const showFigures = hasPermission(session, "inventory:read") && view.layout !== "matrix";
  // The cost right is passed into each line as it is built, so a change of rights in the session
  // takes effect with the next render.
  const lines = product.skus.map((sku) => ProductDisplayLine.catalog(sku, costs));
  const writable = canManageProducts(session);
  const deletable = canDeleteProducts(session);
  const printable = hasPermission(session, "print:use");
  const opening = canInitializeInventory(session);

  // Pops only while this sheet is the current route. A close that comes late, after an await, must
  // not act when another page has come on top.
  const close = () => {
    if (route.isCurrent) route.navigator?.pop();
  };

  // Puts the product's store in place before an action that works on it. The guard is asked twice:
  // through the callback during the selection, and again after it, since the sheet may have gone
  // while the selection was pending. Callers stop on false.
  async function operationStore(): Promise<boolean> {
    const ok = await selectOperationStore(root, store, product.storeId, { shown: () => guard.shown });
    return ok && guard.shown;
  }

  // Selects the store first, then loads the label page, so a refused store selection costs no
  // loading.
  async function printLabels(): Promise<void> {
    if (!(await operationStore())) return;
    const { LabelPrintPage } = await loadLabels();
    // Loading is a second wait after `operationStore`, so its answer may be out of date by now;
    // without this check the label page could open over whatever replaced the sheet.
    if (!guard.shown) return;
    await root.push(new AppRoute({ kind: "page", build: () => <LabelPrintPage productId={product.id} /> }));
  }

  // Shared by editing and opening stock. `location` is the editor's path, and `reload` tells
  // whether a finished edit makes the product list out of date.
  async function openEditor(location: string, reload: boolean): Promise<void> {
    if (!(await operationStore())) return;
    // The sheet is gone once the editor opens: the store taken here outlives it.
    const done = await openProductPage({ route, store, router }, location);
    // Both conditions are needed: an editor left without finishing changes nothing here, and
    // opening stock passes `reload` as false. There is no guard check, as this line touches only
    // the store and not the sheet.
    if (done && reload) store.set(productsProvider, "invalidate");
  }

  // Lets the user choose SKUs of this one product to delete, then refreshes the lists and closes
  // the sheet, whose `product` prop would still show the deleted SKUs.
  async function remove(): Promise<void> {
    if (!(await operationStore())) return;
    // Taken after the store selection and before the delete page opens, so the checks below
    // compare with the situation in which the deletion began.
    const scope = guard.begin();
    const deleted = await pushProductDeletePage(root, {
      storeId: product.storeId,
      productIds: [product.id],
      chooseSkus: true,
    });
    if (!deleted || !scope.shown) return;
    // The delete page can stay open for long. If the account or the current store has changed
    // meanwhile, the lists now belong to another scope and are left alone. The store is read
    // afresh, because values captured by this closure date from an earlier render.
    if (!scope.sameAccount || store.get(currentStoreProvider)?.id !== product.storeId) return;
    // Deleting SKUs affects both the product list and the stock list, so both are invalidated
    // before the sheet closes.
    store.set(productsProvider, "invalidate");
    invalidateStock();
    close();
  }

  // Opens the barcode page without `operationStore`. The result of the push is not looked at, so
  // returning from the page refreshes the list and closes the sheet whether or not a barcode was
  // changed.
  async function barcodes(): Promise<void> {
    await root.push(new AppRoute({ kind: "page", build: () => <ProductBarcodesPage product={product} /> }));
    if (!guard.shown) return;
    store.set(productsProvider, "invalidate");
    close();
  }

  // The order of the pushes is the order of the buttons, and an empty list leaves out the whole
  // action bar. Labels serve as React keys below, so they must differ from each other.
  const actions: { label: string; icon: DoruIconData; run: () => Promise<void>; danger?: boolean }[] = [];
  if (printable) actions.push({ label: "打印标签", icon: DoruIconData.print, run: printLabels });
  if (writable)
    actions.push({
      label: "编辑商品",
      icon: DoruIconData.edit,
      // The edit can change what the product list displays, hence the reload flag is true.
      run: () => openEditor(`/products/${product.id}/edit`, true),
    });
  if (deletable) actions.push({ label: "删除", icon: DoruIconData.delete, run: remove, danger: true });
  if (opening)
    actions.push({
      label: "期初库存",
      icon: DoruIconData.inventory,
      // Same path as the editor, but the flag is false, so the product list is not invalidated
      // afterwards.
      run: () => openEditor(`/products/${product.id}/opening`, false),
    });

  return (
    <div className={styles.sheet} data-testid="product-details">
      <header className={styles.header}>
        <h2 className={doruTextClass("titleLarge")}>规格详情</h2>
        <span className={styles.tools}>
          {writable && <IconAction icon={DoruIconData.barcode} label="条码管理" onPressed={() => void barcodes()} />}
          <ProductLayoutToggle layout={view.layout} busy={view.busy} onSelect={(layout) => selectView(layout)} />
          <IconAction icon={DoruIconData.close} label="关闭" onPressed={close} />
        </span>
      </header>
      <div className={styles.body}>
        <div className={styles.campaigns}>
          <MarketingBadges storeId={campaignStore} productId={product.id} showPrice />
        </div>
        <ProductBlock
          productName={product.name}
          styleCode={product.code}
          caption={product.storeId < 1 ? "全部规格" : storeName(stores, product.storeId)}
          valueLabel="售价"
          displayLines={lines}
          currentLayout={view.layout}
          imageUrls={product.images}
          showCarousel
          preferredColors={product.colorOrder}
          preferredSizes={product.sizeOrder}
          emptyAxisLabel="默认"
          inlineDetails={product.skus.length <= 12}
          lineFooter={(line) => <MarketingBadges storeId={campaignStore} productId={product.id} skuId={line.skuId} />}
          lineTrailing={
            showFigures
              ? (line) => (
                  <FiguresButton
                    product={product}
                    line={line}
                    onOpen={() =>
                      void root.push(
                        new AppRoute({
                          kind: "page",
                          // The page gets the product's own store, the same one the line's figures
                          // are asked for, and not `campaignStore`, which is 0 when no single
                          // store is in scope.
                          build: () => (
                            <SkuSalesPage
                              productId={product.id}
                              skuId={line.skuId}
                              storeId={product.storeId}
                              title={skuSalesTitle(product, line)}
                            />
                          ),
                        }),
                      )
                    }
                  />
                )
              : null
          }
        />
      </div>
      {actions.length > 0 && (
        <div className={styles.actions}>
          {actions.map((action) => (
            <DoruPressable
              key={action.label}
              className={`${doruThemeClasses.textButton} ${styles.action} ${action.danger ? styles.danger : ""}`}
              onPressed={() => void action.run()}
            >
              <DoruIcon icon={action.icon} size={18} color="currentColor" />
              {action.label}
            </DoruPressable>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Kept at module level so the atoms outlive a render and the buttons of one product share a single
 * atom instead of each creating its own.
 */
const figureValues = new Map<string, ReturnType<typeof asyncValueAtom<SkuFigures>>>();

/**
 * Returns the same atom for the same product and store. Jotai identifies an atom by its object, so
 * creating one during each render would start a new subscription every time.
 */
function figuresAtom(productId: number, storeId: number) {
  // The separator keeps pairs apart that would otherwise run together: product 1 in store 23 gives
  // "1:23", product 12 in store 3 gives "12:3".
  const key = `${productId}:${storeId}`;
  let value = figureValues.get(key);
  if (value === undefined) {
    value = asyncValueAtom(skuActivityProvider(productId, storeId));
    figureValues.set(key, value);
  }
  return value;
}

/**
 * A component of its own because it calls a hook for each line, which the `lineTrailing` callback
 * may not do by itself. It picks its SKU out of the figures of the whole product and passes on
 * null as it is, which `figuresText` turns into dashes.
 */
function FiguresButton(props: { product: Product; line: ProductDisplayLine; onOpen: () => void }) {
  const { product, line, onOpen } = props;
  const figures = currentValue(useAtomValue(figuresAtom(product.id, product.storeId)));
  return (
    <DoruPressable className={`${doruThemeClasses.textButton} ${styles.figures}`} onPressed={onOpen}>
      {figuresText(figures, line.skuId)}
    </DoruPressable>
  );
}
