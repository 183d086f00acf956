/**
 * The cart pane of the sale workspace: lines grouped by product, quantity and price dialogs, the
 * amounts with the whole-order offer, the draft notice and the checkout bar.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { canOverridePrice } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { formatProductPrice } from "../../core/catalog/price_catalog";
import { ProductSortField } from "../../core/catalog/product_sort";
import { centsTimes, formatCents, formatFixed, yuanToCents } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/doru_action";
import { DoruCartFeedback } from "../../widgets/doru/doru_cart_feedback";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import { DoruTransactionNotice } from "../../widgets/doru/doru_transaction_notice";
import { GuideTarget } from "../../widgets/feature_guide";
import { ProductSortButton } from "../../widgets/product_sort_button";
import type { _CartLine } from "./pos_cart_line";
import { GiftButton, GiftSection } from "./pos_gifts";
import { PosLineOffer } from "./pos_line_offer";
import { PosMemberCard } from "./pos_member_card";
import styles from "./pos_page.module.css";
import type { PosPageController } from "./pos_page_state";

/** The sale lines by product ("product:" + id, or "sku:" + id without a product), in first-appearance order. */
export function _cartGroups(lines: readonly _CartLine[]): Map<string, _CartLine[]> {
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
  const position = new Map(groups.map((group, at) => [group, at]));
  const field = page.cartSort.field;
  return page.cartSort.sorted(groups, (group): number | string | null => {
    if (field === ProductSortField.name) return group[0]?.sku.productName ?? null;
    if (field === ProductSortField.quantity) return group.reduce((sum, line) => sum + line.qty, 0);
    if (field === ProductSortField.salePrice) return Math.min(...group.map((line) => line.unitPrice));
    return position.get(group) ?? null;
  });
}

/** The quantity dialog's check: digits only, 1 to `max`; null when refused. */
export function parseQuantity(text: string, max: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 && value <= max ? value : null;
}

/** The price dialog's check: at most two decimals, no sign or exponent; null when refused. */
export function parseUnitPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function QuantityDialog(props: { quantity: number; max: number }) {
  const navigator = useNavigator();
  const [text, setText] = useState(String(props.quantity));
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const value = parseQuantity(text, props.max);
    if (value === null) setError("请输入可售库存范围内的正整数");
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
      <h2>修改数量</h2>
      <label className={styles.field}>
        <span>数量（1–{props.max}）</span>
        <input
          data-testid="pos-quantity-input"
          className="doru-input"
          inputMode="numeric"
          // biome-ignore lint/a11y/noAutofocus: the dialog asks for this one value.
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
        <input
          className="doru-input"
          inputMode="decimal"
          // biome-ignore lint/a11y/noAutofocus: the dialog asks for this one value.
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
  price(price: number): Promise<number | null>;
}

export function CartPane(props: {
  page: PosPageController;
  dialogs: CartDialogs;
  onCheckout: () => unknown;
  inSheet?: boolean;
}) {
  const { page, dialogs, onCheckout, inSheet = false } = props;
  const cashier = useAtomValue(cashierSessionProvider);
  const blocked = page._blocked;

  async function quantity(line: _CartLine): Promise<void> {
    if (page._blocked) return;
    const max = page._availableCartQty(line);
    if (max === 0) {
      page._toast("当前规格暂无可售库存，请在规格明细中移除或重新查找商品。");
      return;
    }
    const storeId = page.pageStoreId;
    const memberId = page.member?.id ?? null;
    const value = await dialogs.quantity(line.qty, max);
    const list = line.giftFlag ? page.giftLines : page.saleLines;
    if (value === null || !page.mounted || page._blocked || page.pageStoreId !== storeId) return;
    if ((page.member?.id ?? null) !== memberId || !list.includes(line) || page._availableCartQty(line) < value) return;
    page.setQuantity(line, value);
  }

  async function editPrice(line: _CartLine): Promise<void> {
    if (page._blocked || !canOverridePrice(cashier)) return;
    const storeId = page.pageStoreId;
    const memberId = page.member?.id ?? null;
    const value = await dialogs.price(line.unitPrice);
    if (value === null || !page.mounted || page._blocked || page.pageStoreId !== storeId) return;
    if ((page.member?.id ?? null) !== memberId || !page.saleLines.includes(line)) return;
    page.overridePrice(line, value);
  }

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
      </div>
      {page.restoring && page.draftNotice === null ? (
        <div className={styles.cartEmpty}>正在恢复收银…</div>
      ) : page.saleLines.length > 0 ? (
        <div className={styles.cartBody} data-testid={`pos-cart:${page.pageStoreId}`}>
          {sortedGroups(page).map((group) => {
            const first = group[0];
            if (first === undefined) return null;
            const subtotal = group.reduce(
              (sum, line) => sum + Number(centsTimes(yuanToCents(line.unitPrice), line.qty)),
              0,
            );
            return (
              <div key={`${first.productKey}`} className={styles.group}>
                <div className={styles.groupHead}>
                  <span>{first.sku.productName}</span>
                  <span className={styles.subtotal}>
                    {page.currentQuote !== null ? `小计 ¥${formatCents(subtotal)}` : "金额待报价"}
                  </span>
                </div>
                {group.map((line) => (
                  <CartLineRow
                    key={line.sku.skuId}
                    page={page}
                    line={line}
                    mayOverride={canOverridePrice(cashier)}
                    onQuantity={() => void quantity(line)}
                    onPrice={() => void editPrice(line)}
                  />
                ))}
              </div>
            );
          })}
          <GiftSection page={page} onQuantity={(line) => void quantity(line)} />
          <CartAmounts page={page} />
        </div>
      ) : (
        <div className={styles.cartEmpty}>购物车是空的，选择商品加入购物车</div>
      )}
      {page.draftNotice !== null && page.saleLines.length === 0 && <DraftNotice page={page} />}
      <CheckoutBar page={page} bottomBar={false} onCheckout={onCheckout} />
    </div>
  );
}

function CartLineRow(props: {
  page: PosPageController;
  line: _CartLine;
  mayOverride: boolean;
  onQuantity: () => void;
  onPrice: () => void;
}) {
  const { page, line, mayOverride, onQuantity, onPrice } = props;
  const blocked = page._blocked;
  const code = line.sku.skuCode;
  const quoted = page.currentQuote !== null;
  return (
    <div className={styles.line} data-testid={`pos-line-${line.sku.skuId}`}>
      <div className={styles.lineLabel}>
        <div>{line.sku.variantLabel.trim() === "" ? "默认规格" : line.sku.variantLabel}</div>
        <div className={styles.secondary}>{code}</div>
        <PosLineOffer page={page} line={line} />
      </div>
      <div className={styles.lineControls}>
        <DoruPressable className={styles.unitPrice} enabled={!(blocked || !quoted || !mayOverride)} onPressed={onPrice}>
          {quoted ? `¥${formatProductPrice(line.unitPrice)}` : "单价待报价"}
        </DoruPressable>
        <DoruPressable
          className={styles.qtyButton}
          label={`减少 ${code}`}
          enabled={!(blocked || line.qty <= 1)}
          onPressed={() => page.setQuantity(line, line.qty - 1)}
        >
          −
        </DoruPressable>
        <DoruPressable
          testId={`pos-quantity-${line.sku.skuId}`}
          className={styles.qtyButton}
          label={`数量 ${line.qty}，点击修改`}
          enabled={!blocked}
          onPressed={onQuantity}
        >
          {line.qty}
        </DoruPressable>
        <DoruPressable
          className={styles.qtyButton}
          label={`增加 ${code}`}
          enabled={!(blocked || line.qty + page._giftCount(line.sku.skuId) >= line.sku.qty)}
          onPressed={() => page.setQuantity(line, line.qty + 1)}
        >
          +
        </DoruPressable>
        <DoruPressable
          className={styles.qtyButton}
          label={`移除 ${code}`}
          enabled={!blocked}
          onPressed={() => page.removeLine(line)}
        >
          ✕
        </DoruPressable>
      </div>
    </div>
  );
}

function amountText(amount: number, discount: boolean): string {
  return `${discount ? "-" : ""}¥${formatFixed(amount, 2)}`;
}

function AmountLine(props: { label: string; amount: number; discount?: boolean; member?: boolean }) {
  const { label, amount, discount = false, member = false } = props;
  const labelClass = discount && amount !== 0 ? (member ? styles.memberLabel : styles.discountLabel) : undefined;
  return (
    <div className={styles.amountLine}>
      <span className={labelClass}>{label}</span>
      <span>{amountText(amount, discount)}</span>
    </div>
  );
}

/** The totals panel under the cart lines: the whole-order offer and the quoted amounts. */
export function CartAmounts(props: { page: PosPageController }) {
  const { page } = props;
  const quote = page.currentQuote;
  const benefit = quote?.memberBenefit ?? null;
  return (
    <div className={styles.amounts}>
      <PosMemberCard page={page} />
      <GuideTarget
        title="整单与单品优惠"
        message="一口价、立减或折扣默认作用于全部商品；点击商品可单独设置，也可恢复跟随全部。"
        order={1}
        enabled={!page._blocked}
      >
        <div className={styles.field} data-testid="pos-discount">
          <span className={styles.secondary}>手动优惠</span>
          <div className={styles.searchRow}>
            <input
              className="doru-input"
              aria-label="整单优惠"
              inputMode="decimal"
              disabled={page._blocked}
              value={page.wholeOrderText}
              onChange={(event) => page.setWholeOrderText(event.target.value)}
            />
            <select
              className="doru-input"
              aria-label="优惠方式"
              disabled={page._blocked}
              value={page.wholeOrderMode}
              onChange={(event) => {
                page.setWholeOrderTextSilently("");
                page.setWholeOrderOffer(event.target.value, "");
              }}
            >
              <option value="amount">立减</option>
              <option value="rate">折扣</option>
              <option value="fixed">一口价</option>
            </select>
          </div>
          {page.quoteError !== null && (
            <span className={styles.error} role="alert">
              {page.quoteError}
            </span>
          )}
          <span className={styles.secondary}>点击商品，可单独调整优惠</span>
        </div>
      </GuideTarget>
      {quote === null ? (
        <p className={styles.secondary}>{page.quoting ? "核价中，金额以最新结果为准" : "核价未完成，请检查优惠"}</p>
      ) : (
        <>
          <AmountLine label="商品金额" amount={benefit?.originalAmount ?? quote.totalAmount} />
          <AmountLine label="会员优惠" amount={benefit?.savings ?? quote.memberDiscount} discount member />
          {quote.marketingDiscount > 0 && <AmountLine label="活动优惠" amount={quote.marketingDiscount} discount />}
          <AmountLine label="手动优惠" amount={quote.manualDiscount} discount />
        </>
      )}
      {page.quoteError !== null && (
        <DoruAction
          kind="secondary"
          label="重新报价"
          onPressed={page._blocked ? undefined : () => page._refreshQuote()}
        />
      )}
      {page.draftNotice !== null && <DraftNotice page={page} />}
    </div>
  );
}

/** A problem with the local cart or the pending transaction, with retry and clear. */
export function DraftNotice(props: { page: PosPageController }) {
  const { page } = props;
  if (page.draftNotice === null) return null;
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
  onOpenCart?: () => void;
}) {
  const { page, bottomBar, onCheckout, onOpenCart } = props;
  const quote = page.currentQuote;
  const gifts = page.giftLines.length > 0;
  const saving =
    quote === null
      ? 0
      : (quote.memberBenefit?.savings ?? quote.memberDiscount) + quote.manualDiscount + quote.marketingDiscount;
  const summary = bottomBar
    ? gifts
      ? `购物车（售 ${page._cartQty} · 赠 ${page._giftQty}）`
      : `购物车 (${page._cartQty})`
    : quote !== null && saving > 0
      ? `已优惠 ¥${formatFixed(saving, 2)}`
      : gifts
        ? `售 ${page._cartQty} 件 · 赠 ${page._giftQty} 件`
        : `共 ${page._cartQty} 件`;
  const total = page.pending
    ? "原交易待核实"
    : page.saleLines.length === 0
      ? "应收 ¥0.00"
      : quote === null
        ? page.quoting
          ? "核价中"
          : "核价未完成"
        : `应收 ¥${formatFixed(quote.payableAmount, 2)}`;
  const texts = (
    <>
      <span className={styles.secondary}>{summary}</span>
      <span className={styles.checkoutTotal} data-testid={bottomBar ? "pos-cart-total" : "pos-pane-total"}>
        {total}
      </span>
    </>
  );
  return (
    <div className={styles.checkoutBar}>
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
        <div className={styles.checkoutButton} data-testid={bottomBar ? "pos-checkout" : "pos-pane-checkout"}>
          <DoruAction
            label={page.busy ? "处理中…" : page.quoting ? "核价中…" : "去收款"}
            icon={DoruIconData.payment}
            onPressed={page.checkoutEnabled ? onCheckout : undefined}
          />
        </div>
      </GuideTarget>
    </div>
  );
}
