/**
 * The cart pane of the sale workspace: lines grouped by product, quantity and price dialogs, the
 * amounts with the whole-order offer, the draft notice and the checkout bar.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useMemo, useRef, useState } from "react";
import { canOverridePrice } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import { ProductSortField } from "../../core/catalog/product_sort";
import { formatFixed, formatYuan } from "../../core/money";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { colorToCss } from "../../core/theme/color";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { DoruCartFeedback } from "../../widgets/doru/motion/doru_cart_feedback";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { GuideTarget } from "../../widgets/feature_guide";
import { MemberVisual, memberVisualLevelsProvider } from "../../widgets/member_identity";
import { ProductLayoutToggle, ProductSortButton } from "../../widgets/product_sort_button";
import type { CartRowActions, MemberTagColors } from "./pos_cart_detail";
import type { _CartLine } from "./pos_cart_line";
import { CartList } from "./pos_cart_list";
import { GiftButton, GiftSection } from "./pos_gifts";
import { wholeOrderOfferShown } from "./pos_line_discount";
import { openLineOffer } from "./pos_line_offer";
import { PosMemberCard } from "./pos_member_card";
import styles from "./pos_page.module.css";
import type { PosPageController } from "./pos_page_state";
import { WholeOrderOfferCard } from "./pos_whole_order_offer";

/** The sale lines by product ("product:" + id, or "sku:" + id without a product), in first-appearance order. */
export function _cartGroups(lines: readonly _CartLine[]): Map<string, _CartLine[]> {
  // Each key carries its kind, so product 7 and a product-less SKU 7 stay apart. A product id
  // below 1 counts as no product, and such lines group by SKU id. A `Map` iterates in insertion
  // order, which is what gives the first-appearance order, and no group is ever empty because each
  // is created with its first line.
  const groups = new Map<string, _CartLine[]>();
  for (const line of lines) {
    const key = line.sku.productId >= 1 ? `product:${line.sku.productId}` : `sku:${line.sku.skuId}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [line]);
    else group.push(line);
  }
  return groups;
}

/** The groups in the cart's sort order. */
export function sortedGroups(page: PosPageController): _CartLine[][] {
  const groups = [..._cartGroups(page.saleLines).values()];
  // The lookup is by array identity, so the same group arrays must go on to `sorted` below; copies
  // of them would find no position.
  const position = new Map(groups.map((group, at) => [group, at]));
  const field = page.cartSort.field;
  // Each group sorts by one value: the first line's product name, the quantities added up (2 + 3
  // gives 5), or the lowest unit price in force (12.00 and 9.50 give 9.50, with overrides
  // counted). Any other field falls through to the group's place in the cart.
  return page.cartSort.sorted(groups, (group): number | string | null => {
    if (field === ProductSortField.name) return group[0]?.sku.productName ?? null;
    if (field === ProductSortField.quantity) return group.reduce((sum, line) => sum + line.qty, 0);
    // `Math.min` without arguments would give Infinity; that cannot happen here, as each group
    // holds at least one line.
    if (field === ProductSortField.salePrice) return Math.min(...group.map((line) => line.unitPrice));
    return position.get(group) ?? null;
  });
}

/** The quantity dialog's check: digits only, 1 to `max`; null when refused. */
export function parseQuantity(text: string, max: number): number | null {
  const trimmed = text.trim();
  // The pattern runs before `Number`, which would otherwise read an empty text as 0 and accept
  // "1e3" or "2.0". Leading zeros pass, so "007" is 7.
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // The safe-integer test refuses digit strings too long to be held exactly. With `max` 5, "5"
  // gives 5, while "0" and "6" give null.
  return Number.isSafeInteger(value) && value > 0 && value <= max ? value : null;
}

/** The price dialog's check: at most two decimals, no sign or exponent; null when refused. */
export function parseUnitPrice(text: string): number | null {
  const trimmed = text.trim();
  // Digits are needed on both sides of the point: "12.5" gives 12.5, but "12." and ".5" are
  // refused. Zero is a valid price, so callers must test for null and not for a falsy value.
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // A digit string of several hundred places matches the pattern yet converts to Infinity, which
  // is refused here.
  return Number.isFinite(value) ? value : null;
}

/**
 * Closes with the checked number on save and with null on cancel. `max` is the limit at the moment
 * of opening and does not follow the stock, so the opener has to check the value again once the
 * dialog is closed.
 */
export function QuantityDialog(props: { quantity: number; max: number }) {
  const navigator = useNavigator();
  const [text, setText] = useState(String(props.quantity));
  const [error, setError] = useState<string | null>(null);
  // The text is kept as typed and judged only here, so the cashier may pass through an empty or
  // half-typed value. A refused value leaves the dialog open with its message.
  const submit = () => {
    const value = parseQuantity(text, props.max);
    if (value === null) setError("请输入可售库存范围内的正整数");
    else navigator.pop(value);
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and leave the page; a
        // form submit takes the same check as the save button instead.
        event.preventDefault();
        submit();
      }}
    >
      <h2>修改数量</h2>
      <label className={styles.field}>
        <span>数量（1–{props.max}）</span>
        <DoruTextField
          data-testid="pos-quantity-input"
          inputMode="numeric"
          // The dialog asks for this one value.
          autoFocus
          value={text}
          aria-invalid={error !== null}
          onChange={(event) => setText(event.target.value)}
        />
        {error !== null && <span className={styles.error}>{error}</span>}
      </label>
      <div className={styles.dialogActions}>
        <DoruPressable className="doru-text-button" onPressed={() => navigator.pop(null)}>
          取消
        </DoruPressable>
        <DoruPressable onPressed={submit} className="doru-filled-button">
          保存数量
        </DoruPressable>
      </div>
    </form>
  );
}

/**
 * Works like `QuantityDialog`, but without an upper limit: the price may be raised as well as
 * lowered, and 0 is passed back as a real price because only null counts as refused.
 */
export function PriceDialog(props: { price: number }) {
  const navigator = useNavigator();
  const [text, setText] = useState(formatFixed(props.price, 2));
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const value = parseUnitPrice(text);
    if (value === null) setError("请输入有效单价（最多两位小数）");
    else navigator.pop(value);
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h2>改价</h2>
      <label className={styles.field}>
        <span>成交单价</span>
        <DoruTextField
          inputMode="decimal"
          // The dialog asks for this one value.
          autoFocus
          value={text}
          aria-invalid={error !== null}
          onChange={(event) => setText(event.target.value)}
        />
        {error !== null && <span className={styles.error}>{error}</span>}
      </label>
      <div className={styles.dialogActions}>
        <DoruPressable className="doru-text-button" onPressed={() => navigator.pop(null)}>
          取消
        </DoruPressable>
        <DoruPressable onPressed={submit} className="doru-filled-button">
          确定
        </DoruPressable>
      </div>
    </form>
  );
}

/** The dialogs the cart pane opens; the page provides them. */
export interface CartDialogs {
  quantity(quantity: number, max: number): Promise<number | null>;
  /**
   * Null means the price stays as it is. It must not be handed on as a price, since
   * `PosCart.overridePrice` takes null as dropping the override and going back to the starting
   * price.
   */
  price(price: number): Promise<number | null>;
}

export function CartPane(props: {
  page: PosPageController;
  dialogs: CartDialogs;
  onCheckout: () => unknown;
  inSheet?: boolean;
}) {
  const { page, dialogs, onCheckout, inSheet = false } = props;
  const store = useStore();
  const root = useRootNavigator();
  // Read so that a change of rights redraws the rows, whose values read the session.
  useAtomValue(cashierSessionProvider);
  const viewProvider = productViewProvider(ProductScene.cart);
  const view = useAtomValue(viewProvider);
  const selectLayout = useSetAtom(viewProvider);
  const levels = useAtomValue(memberVisualLevelsProvider);
  const theme = useDoruTheme();
  // This value serves the drawing only. The handlers below read `page._blocked` afresh, because it
  // can change between the render and the tap, or while a dialog is open.
  const blocked = page._blocked;

  // Asks for a line's new quantity, for sale and gift lines alike. Everything checked before the
  // dialog is checked again after it, because the cart, member, store and rights can change during
  // the wait; if any check fails, the typed value is dropped and the line keeps its quantity.
  async function quantity(line: _CartLine): Promise<void> {
    if (page._blocked) return;
    const max = page._availableCartQty(line);
    if (max === 0) {
      page._toast("当前规格暂无可售库存，请在规格明细中移除或重新查找商品。");
      return;
    }
    // The scope and member id must be taken before the await, as they are what the state after the
    // dialog is compared with.
    const scope = page.pageStoreGuard.begin();
    const memberId = page.member?.id ?? null;
    const value = await dialogs.quantity(line.qty, max);
    // The list is read after the dialog on purpose: edits such as `PosCart.removeLine` replace the
    // array, so one fetched earlier would still contain a line that has since been removed.
    const list = line.giftFlag ? page.giftLines : page.saleLines;
    if (value === null || !scope.current || page._blocked) return;
    // The limit shown in the dialog may be out of date: if it was 5 and only 3 are available by
    // now, a typed 5 is dropped. A changed member also cancels the edit.
    if ((page.member?.id ?? null) !== memberId || !list.includes(line) || page._availableCartQty(line) < value) return;
    if (line.giftFlag && !page._allowGift) return;
    page.setQuantity(line, value);
  }

  // Follows the same pattern as `quantity`, with the price right checked on both sides of the
  // dialog. Only `saleLines` is searched, so a gift line never gets a price from here.
  async function editPrice(line: _CartLine): Promise<void> {
    if (page._blocked || !canOverridePrice(store.get(cashierSessionProvider))) return;
    const scope = page.pageStoreGuard.begin();
    const memberId = page.member?.id ?? null;
    const value = await dialogs.price(line.unitPrice);
    if (value === null || !scope.current || page._blocked) return;
    if ((page.member?.id ?? null) !== memberId || !page.saleLines.includes(line)) return;
    if (!canOverridePrice(store.get(cashierSessionProvider))) return;
    page.overridePrice(line, value);
  }

  // The rows are memoised on their values; one actions object for the pane's life lets them keep it,
  // while each action still runs the newest render's closures.
  const latest = useRef({ quantity, editPrice });
  // Assigned on every render, so the memoised actions reach the current `quantity` and `editPrice`
  // through the ref. If they captured the functions directly, they would keep those of the render
  // that built the object.
  latest.current = { quantity, editPrice };
  // The rows compare `actions` by identity, so a new object would redraw every row. It is rebuilt
  // only when the page, store or root navigator changes.
  const actions = useMemo<CartRowActions>(
    () => ({
      quantity: (line) => void latest.current.quantity(line),
      price: (line) => void latest.current.editPrice(line),
      step: (line, by) => page.stepLine(line, by),
      remove: (line) => page.removeLine(line),
      lineOffer: (line) => void openLineOffer(store, root, page, line),
    }),
    [page, store, root],
  );
  const visual = MemberVisual.resolve(levels, page.member?.levelId);
  const tint = colorToCss(visual.tint(theme.brightness, theme.colorScheme.surface));
  const foreground = colorToCss(visual.foreground(theme.brightness));
  // Both dependencies are strings and compare by value, so a render that resolves the same colours
  // keeps the same object.
  const memberColors = useMemo<MemberTagColors>(() => ({ tint, foreground }), [tint, foreground]);

  // The body has three states, tested in this order: restoring, lines, empty. Gifts and amounts
  // are the list's trailing part, so they appear only with sale lines, while the checkout bar
  // stands in all three. A new sort goes through `_update` and not the change step, as it alters
  // only the order shown.
  return (
    <div className={styles.cartPane} data-testid="pos-cart-pane">
      <div className={styles.cartHeader}>
        <ProductSortButton
          sort={page.cartSort}
          fields={[
            ProductSortField.sequence,
            ProductSortField.name,
            ProductSortField.salePrice,
            ProductSortField.quantity,
          ]}
          labels={
            new Map([
              [ProductSortField.salePrice, "单价"],
              [ProductSortField.quantity, "本单数量"],
            ])
          }
          testKey="cart-product-sort"
          onChanged={(sort) => page._update(() => (page.cartSort = sort))}
        />
        <GiftButton page={page} />
        {!inSheet && (
          <DoruPressable
            testId="pos-clear-cart"
            className="doru-text-button"
            enabled={!(blocked || page.saleLines.length === 0)}
            onPressed={() => void page._clearCart()}
          >
            清空
          </DoruPressable>
        )}
        <ProductLayoutToggle layout={view.layout} busy={view.busy} onSelect={(layout) => selectLayout(layout)} />
      </div>
      {view.message !== null && <p className={`${styles.error} ${styles.cartMessage}`}>{view.message}</p>}
      {page.restoring ? (
        <div className={styles.cartEmpty}>正在恢复收银…</div>
      ) : page.saleLines.length > 0 ? (
        <CartList
          page={page}
          groups={sortedGroups(page)}
          layout={view.layout === "matrix" ? "matrix" : "details"}
          actions={actions}
          memberColors={memberColors}
          trailing={
            <>
              <GiftSection page={page} actions={actions} />
              <CartAmounts page={page} />
            </>
          }
        />
      ) : (
        <div className={styles.cartEmpty}>购物车是空的，选择商品加入购物车</div>
      )}
      <CheckoutBar page={page} bottomBar={false} onCheckout={onCheckout} />
    </div>
  );
}

/**
 * Discounts come in as positive amounts and get their minus sign here.
 */
function amountText(amount: number, discount: boolean): string {
  return `${discount ? "-" : ""}${formatYuan(amount)}`;
}

function AmountLine(props: { label: string; amount: number; discount?: boolean; member?: boolean }) {
  const { label, amount, discount = false, member = false } = props;
  // A discount label is coloured only when it takes something off; `member` merely picks which
  // colour and has no effect without `discount`.
  const labelClass = discount && amount !== 0 ? (member ? styles.memberLabel : styles.discountLabel) : undefined;
  return (
    <div className={styles.amountLine}>
      <span className={labelClass}>{label}</span>
      <span>{amountText(amount, discount)}</span>
    </div>
  );
}

/** The totals panel under the cart lines: the member, the whole-order offer and the card of the quoted amounts. */
export function CartAmounts(props: { page: PosPageController }) {
  const { page } = props;
  const quote = page.currentQuote;
  const benefit = quote?.memberBenefit ?? null;
  // The quote error stands under the whole-order input; without that card, or when it names the
  // goods rather than an offer, it stands here.
  const offerCard = wholeOrderOfferShown(useStore(), page);
  // The retry button depends on the error alone, so it stays here even when the error text is
  // shown under the whole-order input. Member and manual discounts keep their rows at 0, while the
  // marketing row appears only above 0.
  return (
    <div className={styles.amounts}>
      <PosMemberCard page={page} />
      <WholeOrderOfferCard page={page} />
      <section className={`doru-card ${styles.amountCard}`} aria-label="金额" data-testid="pos-amounts">
        {/* As tall as three amount rows while there is no quote, so a change does not move what follows. */}
        <div className={styles.amountRows}>
          {quote === null ? (
            <p className={styles.secondary}>
              {page.quoting
                ? "核价中，金额以最新结果为准"
                : page.quoteErrorOnGoods
                  ? "核价未完成"
                  : "核价未完成，请检查优惠"}
            </p>
          ) : (
            <>
              <AmountLine label="商品金额" amount={benefit?.originalAmount ?? quote.totalAmount} />
              <AmountLine label="会员优惠" amount={benefit?.savings ?? quote.memberDiscount} discount member />
              {quote.marketingDiscount > 0 && <AmountLine label="活动优惠" amount={quote.marketingDiscount} discount />}
              <AmountLine label="手动优惠" amount={quote.manualDiscount} discount />
            </>
          )}
        </div>
        {page.quoteError !== null && (!offerCard || page.quoteErrorOnGoods) && (
          <p className={styles.error} role="alert">
            {page.quoteError}
          </p>
        )}
        {page.quoteError !== null && (
          <DoruAction
            kind="secondary"
            label="重新报价"
            onPressed={page._blocked ? undefined : () => page._refreshQuote()}
          />
        )}
        {page.draftNotice !== null && <DraftNotice page={page} />}
      </section>
    </div>
  );
}

/** A problem with the local cart or the pending transaction, with retry and clear. */
export function DraftNotice(props: { page: PosPageController }) {
  const { page } = props;
  if (page.draftNotice === null) return null;
  // A pending transaction disables both buttons, and clearing is also disabled while the page is
  // busy. The empty catch keeps a failed retry of the save from becoming an unhandled rejection.
  return (
    <div className={styles.notice}>
      <DoruTransactionNotice title="需要核对" message={page.draftNotice} tone="error" dismissible={false}>
        <div className={styles.noticeActions}>
          <DoruAction
            kind="secondary"
            label={page.restoring ? "重试恢复" : "重试保存"}
            onPressed={
              page.pending
                ? undefined
                : () => (page.restoring ? page._restoreCart() : page._persistCart().catch(() => {}))
            }
          />
          <DoruAction
            kind="text"
            label="清除本机购物车"
            onPressed={page.pending || page.busy ? undefined : () => page._confirmClear()}
          />
        </div>
      </DoruTransactionNotice>
    </div>
  );
}

/** The checkout bar: the cart summary, the amount due and "去收款". */
export function CheckoutBar(props: {
  page: PosPageController;
  bottomBar: boolean;
  onCheckout: () => unknown;
  /**
   * Called only in the bottom-bar form, where the texts are a button; in the pane they are plain
   * text.
   */
  onOpenCart?: () => void;
}) {
  const { page, bottomBar, onCheckout, onOpenCart } = props;
  const media = useDoruMedia();
  const quote = page.currentQuote;
  const gifts = page.giftLines.length > 0;
  // The benefit's savings replace the quote's member discount and are not added to it, the same
  // choice `CartAmounts` makes, so both show matching figures. Savings of 5, a manual 3 and a
  // marketing 2 give 10.
  const saving =
    quote === null
      ? 0
      : (quote.memberBenefit?.savings ?? quote.memberDiscount) + quote.manualDiscount + quote.marketingDiscount;
  // The bottom bar always shows quantities; the pane prefers the saving and falls back to
  // quantities when there is no quote or nothing saved.
  const summary = bottomBar
    ? gifts
      ? `购物车（售 ${page._cartQty} · 赠 ${page._giftQty}）`
      : `购物车 (${page._cartQty})`
    : quote !== null && saving > 0
      ? `已优惠 ${formatYuan(saving)}`
      : gifts
        ? `售 ${page._cartQty} 件 · 赠 ${page._giftQty} 件`
        : `共 ${page._cartQty} 件`;
  // The order matters: a pending transaction hides any amount, and an empty cart reads zero
  // without waiting for a quote. Only then does a missing quote show as running or unfinished.
  const total = page.pending
    ? "原交易待核实"
    : page.saleLines.length === 0
      ? "应收 ¥0.00"
      : quote === null
        ? page.quoting
          ? "核价中"
          : "核价未完成"
        : `应收 ${formatYuan(quote.payableAmount)}`;
  // The trigger joins the states with the quote's hash and amount, so a new quote changes it even
  // when the amount due is the same.
  const texts = (
    <>
      <span className={styles.secondary} data-testid={bottomBar ? "pos-cart-summary" : "pos-pane-summary"}>
        {summary}
      </span>
      <DoruContentChange trigger={`${page.pending}:${page.quoting}:${quote?.hash ?? ""}:${quote?.payableAmount ?? ""}`}>
        <span className={styles.checkoutTotal} data-testid={bottomBar ? "pos-cart-total" : "pos-pane-total"}>
          {total}
        </span>
      </DoruContentChange>
    </>
  );
  // Under large text a narrow bar stands its texts above the button (the width is a container query).
  const largeText = 16 * media.textScale > 24;
  // At a text scale of exactly 1.5 the product is 24 and the normal layout stays; 1.6 gives 25.6
  // and switches. The bottom bar's texts are disabled only while busy, so the cart can still be
  // opened during quoting, when checkout may be disabled.
  return (
    <div className={`${styles.checkoutBar} ${largeText ? styles.checkoutLargeText : ""}`}>
      <div className={styles.checkoutRow}>
        {bottomBar ? (
          <DoruCartFeedback revision={page.cartAddCounter}>
            <DoruPressable
              className={styles.checkoutTexts}
              label={`${summary}，${total}，打开购物车`}
              enabled={!page.busy}
              onPressed={() => onOpenCart?.()}
            >
              {texts}
            </DoruPressable>
          </DoruCartFeedback>
        ) : (
          <div className={styles.checkoutTexts}>{texts}</div>
        )}
        <GuideTarget
          title="核对后去收款"
          message="先检查商品与金额，再进入收款确认。点击金额可打开购物车。"
          order={3}
          enabled={!page._blocked}
        >
          <div className={styles.checkoutButton} data-testid="pos-checkout">
            <DoruAction
              label={page.busy ? "处理中…" : page.quoting ? "核价中…" : "去收款"}
              icon={DoruIconData.payment}
              onPressed={page.checkoutEnabled ? onCheckout : undefined}
            />
          </div>
        </GuideTarget>
      </div>
    </div>
  );
}
