/**
 * Gifts of the sale workspace: the cart pane's "+ 赠品" button and gift section, the gift sheet with
 * its catalogue, chosen-gift panel and variant chooser, and the small gift badge and stepper.
 */
import { useStore } from "jotai";
import { memo, useEffect, useState } from "react";
import { cashierSessionProvider } from "../../core/account/session";
import {
  accountScopeProvider,
  currentStoreProvider,
  sessionProvider,
  workspaceSelectionProvider,
} from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { formatProductPrice } from "../../core/catalog/price_catalog";
import type { PosProduct, PosSku } from "../../core/models/pos_sku";
import { formatYuanPrice } from "../../core/money";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { NearEndSentinel } from "../../widgets/near_end";
import { productBarcodeReaderProvider } from "../../widgets/product_barcode_scanner";
import { ProductThumbnail } from "../../widgets/product_image";
import { useController } from "../../widgets/use_controller";
import { CartDetailBody, CartItemHeading, type CartRowActions, type RowProps, sameRowProps } from "./pos_cart_detail";
import detailStyles from "./pos_cart_detail.module.css";
import type { _CartLine } from "./pos_cart_line";
import { cartRowContext, cartRowView } from "./pos_cart_rows";
import styles from "./pos_gifts.module.css";
import { type GiftSheetInputs, GiftSheetState, type GiftVariantRequest } from "./pos_gifts_state";
import type { PosPageController } from "./pos_page_state";

// Drawn here: the icon set has neither a gift nor a downward chevron.
const giftPath = "M3 8h18v4H3zM5 12v9h14v-9M12 8v13M12 8C10 4 6 4 7 7c.5 1.2 3 1 5 1zm0 0c2-4 6-4 5-1-.5 1.2-3 1-5 1z";
/**
 * Drawn on the 24-unit grid of Glyph: from (6,9) down to (12,15) and up again to (18,9).
 */
const chevronDownPath = "M6 9l6 6 6-6";

/** A stroked glyph of one path. */
function Glyph(props: { path: string; size: number }) {
  // Paths are drawn on a 24-unit grid and scaled to the size: at 13 px the stroke of 2 units is
  // about 1.1 px wide. The stroke uses currentColor and so follows the surrounding text colour.
  // The glyph is hidden from screen readers, so the text beside it has to carry the meaning.
  const { path, size } = props;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={styles.giftIcon}>
      <path fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" d={path} />
    </svg>
  );
}

/** `_GiftBadge`: the gift mark. */
export function GiftBadge() {
  return (
    <span className={styles.badge}>
      <Glyph path={giftPath} size={13} />
      <span>赠品</span>
    </span>
  );
}

/**
 * `_GiftStepper`: a quantity between a minus and a plus button; a missing action disables its button.
 * The tooltips are the plain "减少" / "增加"; `label` only makes the names screen readers hear specific.
 */
export function GiftStepper(props: {
  quantity: number;
  /**
   * Null disables the button, so the lower limit is the caller's. The gift sheet allows a step
   * from 1 to 0, which removes the gift, while the variant chooser passes null at 1.
   */
  onMinus: (() => void) | null;
  onPlus: (() => void) | null;
  /**
   * Joined directly to the tooltip, so callers start it with a space to separate the two, as in
   * "减少 T26-202".
   */
  label?: string;
}) {
  const { quantity, onMinus, onPlus, label = "" } = props;
  return (
    <span className={styles.stepper}>
      <StepButton icon={DoruIconData.minus} tooltip="减少" label={label} onPressed={onMinus} />
      <span className={styles.stepperQty}>{quantity}</span>
      <StepButton icon={DoruIconData.add} tooltip="增加" label={label} onPressed={onPlus} />
    </span>
  );
}

function StepButton(props: { icon: DoruIconData; tooltip: string; label: string; onPressed: (() => void) | null }) {
  const { icon, tooltip, label, onPressed } = props;
  return (
    <DoruPressable
      className={`${doruThemeClasses.iconButton} ${styles.stepButton}`}
      label={label === "" ? undefined : `${tooltip}${label}`}
      tooltip={tooltip}
      enabled={onPressed !== null}
      onPressed={() => onPressed?.()}
    >
      <DoruIcon icon={icon} size={16} />
    </DoruPressable>
  );
}

/** Opens the gift sheet for the page and applies what it returns (`_pickGifts`). */
export function pickGifts(
  page: PosPageController,
  store: AppStore,
  context: DoruPopupContext,
  readBarcode: () => Promise<string | null>,
) {
  // The page decides whether a sheet may open and supplies the base inputs; this callback adds
  // what needs the view. Whatever it resolves to goes back to the page, which checks its
  // conditions again before the gifts enter the cart.
  return page._pickGifts(async (base) => {
    // Takes the focus from a search or quantity field before the sheet covers it, so that later
    // keys or scanner input do not land there. Both optional calls are needed: there may be no
    // active element, and the cast does not guarantee a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const inputs: GiftSheetInputs = {
      ...base,
      readBarcode,
      // Calls changed whenever one of six sources reports a change, so that an open sheet can
      // notice a switch of store, account, session or cashier without waiting for its own next
      // action.
      watch: (changed) => {
        // The page redraws on its own store changes; the atoms also cover a page that has gone.
        const stops = [
          page.subscribe(changed),
          store.sub(currentStoreProvider, changed),
          store.sub(workspaceSelectionProvider, changed),
          store.sub(accountScopeProvider, changed),
          store.sub(sessionProvider, changed),
          store.sub(cashierSessionProvider, changed),
        ];
        // Ends all six subscriptions together. Without this call they would outlive the sheet and
        // keep calling into its state.
        return () => {
          for (const stop of stops) stop();
        };
      },
      // Opens on top of the gift sheet and resolves to the SKU with its quantity, or to null when
      // closed without a choice.
      chooseVariant: (request) =>
        showDoruSheet<{ sku: PosSku; quantity: number }>(context, () => <GiftVariantChooser request={request} />, {
          fitContent: true,
          waitForExit: true,
        }),
    };
    // Confirming resolves to the list, which may be empty and then takes all gifts off the cart.
    // Dismissing resolves to null, so the two results must stay distinct.
    return showDoruSheet<_CartLine[]>(context, () => <GiftSheet inputs={inputs} />, {
      heightFactor: 0.75,
      waitForExit: true,
    });
  });
}

/** `_giftButton`: "+ 赠品" in the cart pane's header, while gifts are allowed. */
export function GiftButton(props: { page: PosPageController }) {
  const { page } = props;
  const root = useRootNavigator();
  // The store is passed on whole, since pickGifts subscribes to several of its atoms. The barcode
  // reader is looked up in it when a scan starts, not when the button is drawn.
  const store = useStore();
  // Placed after the hooks because React needs the same hooks in every render, also when the
  // permission comes or goes while the pane is shown.
  if (!page._allowGift) return null;
  return (
    <DoruPressable
      testId="pos-gift-button"
      className={styles.giftButton}
      enabled={!page._blocked}
      onPressed={() => void pickGifts(page, store, root, () => store.get(productBarcodeReaderProvider)(root))}
    >
      <Glyph path={giftPath} size={16} />+ 赠品
    </DoruPressable>
  );
}

/** `_giftSection`: the gift lines at the end of the cart list. */
export function GiftSection(props: { page: PosPageController; actions: CartRowActions }) {
  const { page, actions } = props;
  // useStore does not subscribe to any atom, so the section shows new values when its parent
  // renders it again.
  const store = useStore();
  if (page.giftLines.length === 0) return null;
  // Built once per render and shared by the rows, so they are all drawn from the same context.
  const context = cartRowContext(store, page);
  return (
    <section className={styles.section} aria-label="已添加赠品" data-testid="pos-gift-section">
      <h3 className={styles.sectionTitle}>已添加赠品</h3>
      {page.giftLines.map((line) => (
        <GiftCartLine
          key={line.sku.skuId}
          row={cartRowView(page, line, context)}
          line={line}
          actions={actions}
          memberColors={null}
        />
      ))}
    </section>
  );
}

/** One gift card of the gift section: the row body with the gift badge, "¥0" and the struck list price. */
export const GiftCartLine = memo(function GiftCartLine(props: RowProps) {
  // The memo skips a render when sameRowProps finds the props equal. A value newly shown on this
  // card must be covered by that comparison too, or the card could keep showing the old one.
  const { row, line, actions } = props;
  return (
    <div className={detailStyles.giftCard} data-testid={`pos-gift-${row.skuId}`}>
      <CartDetailBody
        row={row}
        line={line}
        actions={actions}
        detail={<CartItemHeading productName={row.productName} variant={row.variant} skuCode={row.skuCode} showCode />}
        priceRow={
          <>
            <GiftBadge />
            <span className={detailStyles.price}>{row.price}</span>
            {row.struck !== null && <s className={detailStyles.struck}>{row.struck}</s>}
          </>
        }
      />
    </div>
  );
}, sameRowProps);

/** `_GiftSheet`: closes with the chosen gift lines, or nothing when dismissed. */
export function GiftSheet(props: { inputs: GiftSheetInputs }) {
  const route = useRoute<_CartLine[]>();
  // Created on mount and kept across renders, so the state works with the inputs of that moment; a
  // later change of props.inputs does not reach it.
  const [state] = useState(() => new GiftSheetState(props.inputs));
  const [search] = useState(() => new DoruTextController());
  useController(state);

  useEffect(() => {
    // Strict mode runs this effect, its cleanup and the effect again on the same state object.
    // That is why start sits here and not in the initializer above, and why the state must work
    // again after dispose.
    state.start();
    void state._load({ reset: true });
    return () => state.dispose();
  }, [state]);
  useEffect(() => () => search.dispose(), [search]);

  // A barcode fills the field from the state.
  useEffect(() => {
    // Runs after every render, as the effect has no dependency list; the comparison avoids
    // rewriting a field that already matches. Typed text must therefore reach searchText through
    // _search, or the next render would put the old text back.
    if (search.text !== state.searchText) search.text = state.searchText;
  });

  // A pop takes the top route, so the check keeps a late or second call from closing something
  // else, such as the chooser above this sheet. An omitted result becomes null, while an empty
  // list stays a list, because ?? replaces just null and undefined.
  const close = (result?: _CartLine[]) => {
    if (route.isCurrent) route.navigator?.pop(result ?? null);
  };

  // The error line stands apart from the list, so both can show at once, and its retry starts
  // again from the first page. With products present, loading adds a small spinner below them;
  // without products it shows the large spinner or the empty text. In the panel, plus stops at the
  // SKU's gift stock, and minus at quantity 1 sets 0, which removes the line.
  return (
    <div className={styles.sheet} data-testid="pos-gift-sheet">
      <div className={styles.titleRow}>
        <h2 className={styles.title}>添加赠品</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => close()} />
      </div>
      <DoruSearchField
        fieldKey="pos-gift-search"
        hintText="输入商品名称 / 货号"
        controller={search}
        textInputAction="search"
        onChanged={(text) => state._search(text)}
        onSubmitted={(text) => void state._barcode(text)}
        suffix={
          <IconAction
            icon={DoruIconData.scanProduct}
            label="扫码"
            size={20}
            enabled={!state.busy && props.inputs.readBarcode !== null}
            onPressed={() => void state._scan()}
          />
        }
      />
      {state.error !== null && (
        <DoruPressable
          className={`doru-text-button ${styles.error}`}
          onPressed={() => void state._load({ reset: true })}
        >
          {`${state.error} · 重试`}
        </DoruPressable>
      )}
      <div className={styles.list}>
        {state.products.length > 0 ? (
          <>
            {state.products.map((product) => (
              <CatalogCard key={product.productId} state={state} product={product} />
            ))}
            {state.loading && <DoruLoading size={24} compact />}
            <NearEndSentinel enabled onNearEnd={() => state._next()} trigger={state.products} />
          </>
        ) : state.loading ? (
          <DoruLoading size={32} />
        ) : (
          <p className={styles.empty}>暂无商品</p>
        )}
      </div>
      {state.panelOpen && (
        <div className={styles.panel} data-testid="pos-gift-panel">
          <div className={styles.panelHead}>
            <span>本次已选赠品清单</span>
            <DoruPressable className="doru-text-button" onPressed={() => state.clearSelected()}>
              清空
            </DoruPressable>
          </div>
          {[...state.selected.values()].map((line) => (
            <div key={line.sku.skuId} className={styles.panelRow}>
              <span className={styles.cardHeading}>
                <span className={styles.cardName}>{line.sku.productName}</span>
                <span className={styles.secondary}>{line.sku.variantLabel || "默认规格"}</span>
                <GiftBadge />
              </span>
              <GiftStepper
                quantity={line.qty}
                label={` ${line.sku.skuCode}`}
                onMinus={() => state._set(line.sku, line.qty - 1)}
                onPlus={line.qty < state._available(line.sku) ? () => state._set(line.sku, line.qty + 1) : null}
              />
            </div>
          ))}
        </div>
      )}
      <div className={styles.footer}>
        <DoruPressable className={`doru-text-button ${styles.footerPart}`} onPressed={() => state.togglePanel()}>
          {state.panelOpen ? <Glyph path={chevronDownPath} size={16} /> : <Glyph path={giftPath} size={16} />}
          {`已选 ${state.chosenTotal} 件赠品`}
        </DoruPressable>
        <DoruPressable
          testId="pos-gift-confirm"
          className={`${styles.confirm} ${styles.footerPart}`}
          enabled={state.confirmEnabled}
          onPressed={() => close(state.result)}
        >
          确认添加
        </DoruPressable>
      </div>
    </div>
  );
}

/** `_catalogCard`: one product of the gift catalogue with its action. */
function CatalogCard(props: { state: GiftSheetState; product: PosProduct }) {
  const { state, product } = props;
  // An unknown stock counts as 0, so such a product is shown as sold out and cannot be chosen.
  const stock = product.stockQty ?? 0;
  const chosen = state.chosenOfProduct(product.productId);
  const single = state.chosenSkuOf(product.productId);
  const low = product.minSalePrice;
  const high = product.maxSalePrice;
  // Without a lowest price nothing is shown, even if a highest one is known. A low of 50 with a
  // high of 50 or null gives a single price, and a low of 50 with a high of 80 gives a range.
  const price =
    low === null
      ? null
      : high === null || high === low
        ? formatYuanPrice(low)
        : `${formatYuanPrice(low)}–${formatProductPrice(high)}`;
  let action: React.ReactNode;
  // The order of the cases matters: no stock wins even when pieces are already chosen, and those
  // can then be changed in the panel below the list.
  if (stock === 0) action = <span className={styles.soldOut}>已售罄</span>;
  else if (product.skuCount === 1 && chosen > 0 && single !== null) {
    // A product with one SKU needs no chooser, so it gets a stepper once a piece is chosen. Minus
    // sets the quantity directly, and from 1 it leads back to the plain button. Plus goes through
    // _choose, which checks the stock itself and reports a shortage; the limit here merely
    // disables the button beforehand.
    action = (
      <GiftStepper
        quantity={chosen}
        label={` ${product.productName}`}
        onMinus={state.busy ? null : () => state._set(single, chosen - 1)}
        onPlus={state.busy || chosen >= state._available(single) ? null : () => void state._choose(product)}
      />
    );
  } else {
    // Shows "已选 3" once 3 pieces over the product's SKUs are chosen, otherwise "+" for a single
    // SKU or "选规格" for several. The stock is tested again because a negative number passes the
    // sold-out case above and must still disable the button.
    action = (
      <DoruPressable
        testId={`pos-gift-choose-${product.productId}`}
        className={product.skuCount < 2 ? styles.limeButton : styles.paleButton}
        label={`${product.productName} 加为赠品`}
        enabled={stock > 0 && !state.busy}
        onPressed={() => void state._choose(product)}
      >
        {chosen > 0 ? `已选 ${chosen}` : product.skuCount === 1 ? "+" : "选规格"}
      </DoruPressable>
    );
  }
  // The stock in the text is the product's own and is not reduced by the sale. With 5 in stock and
  // 3 in the cart it reads 5, although the stepper stops at 2.
  return (
    <div className={styles.catalogCard} data-testid={`pos-gift-product-${product.productId}`}>
      <ProductThumbnail primary={product.listThumbnail} size={54} />
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>{product.productName}</span>
        <span className={styles.secondary}>
          {product.productCode} · 库存 {stock}
        </span>
        <span className={styles.priceRow}>
          <GiftBadge />
          <span className={styles.zeroSmall}>¥0</span>
          {price !== null && <s className={styles.struck}>{price}</s>}
        </span>
      </span>
      {action}
    </div>
  );
}

/** The variant chooser of the gift sheet: one SKU and its gift quantity. */
function GiftVariantChooser(props: { request: GiftVariantRequest }) {
  const { request } = props;
  const route = useRoute<{ sku: PosSku; quantity: number }>();
  const [current, setCurrent] = useState(request.start);
  // Starts from the quantity the sheet passed in and then lives here alone: the sheet's selection
  // stays as it is until the choice is confirmed.
  const [quantity, setQuantity] = useState(request.quantity);
  // Worked out again in each render for the SKU now selected. It limits the plus button and also
  // the confirm button, which stays disabled while the quantity is above it, for instance 1 with
  // nothing available.
  const available = request.available(current);
  const close = (value?: { sku: PosSku; quantity: number }) => {
    // The same guard as in the gift sheet: the pop happens only while this chooser is the current
    // route, so a second tap cannot close the sheet beneath it.
    if (route.isCurrent) route.navigator?.pop(value ?? null);
  };
  return (
    <div className={styles.chooser} data-testid="pos-gift-chooser">
      <div className={styles.titleRow}>
        <ProductThumbnail primary={request.product.listThumbnail} size={54} />
        <h2 className={styles.chooserTitle}>{request.product.productName}</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => close()} />
      </div>
      <p className={styles.secondary}>选择规格</p>
      <div className={styles.chips} role="radiogroup" aria-label="选择规格">
        {request.skus.map((sku) => {
          // Colour "白色" and size "M" give "白色/M", and a missing part drops out together with its
          // slash. With both empty the SKU code stands in, so the chip is not left blank.
          const label = [sku.color, sku.size].filter((part) => part !== "").join("/") || sku.skuCode;
          return (
            <DoruPressable
              key={sku.skuId}
              role="radio"
              checked={sku.skuId === current.skuId}
              className={`${styles.chip} ${sku.skuId === current.skuId ? styles.chipSelected : ""}`}
              enabled={request.available(sku) > 0}
              onPressed={() => {
                // SKU and quantity change in the same handler, so React draws them together and
                // the old quantity is not shown against the new SKU's stock.
                setCurrent(sku);
                const chosen = request.chosen(sku);
                // An SKU already among the gifts opens with its chosen count, so the stepper edits
                // that count; an SKU not yet chosen starts at 1. The minus button stops at 1, so a
                // gift is removed in the sheet and not here.
                setQuantity(chosen > 0 ? chosen : 1);
              }}
            >
              {label}
            </DoruPressable>
          );
        })}
      </div>
      <div className={styles.quantityRow}>
        <span>赠送数量 · 可用 {available}</span>
        <GiftStepper
          quantity={quantity}
          onMinus={quantity >= 2 ? () => setQuantity(quantity - 1) : null}
          onPlus={quantity < available ? () => setQuantity(quantity + 1) : null}
        />
      </div>
      <DoruPressable
        testId="pos-gift-chooser-confirm"
        className={styles.confirm}
        enabled={available >= quantity}
        onPressed={() => close({ sku: current, quantity })}
      >
        确认选择
      </DoruPressable>
    </div>
  );
}
