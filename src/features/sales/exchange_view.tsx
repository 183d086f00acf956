/**
 * The body of the exchange page: the lines to take back, the search for new items, the chosen new
 * items, the reason, the priced difference and the confirmation.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { canDiscount } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import { formatYuan, formatYuanCents, formatYuanPrice } from "../../core/money";
import { type AppRoute, useRootNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { BusinessDocumentFacts, BusinessDocumentHeader } from "../../widgets/business_document";
import { BusinessProductList, showBusinessLineEditor } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { IconAction } from "../../widgets/icon_action";
import { marketingQuoteData, offerPlanLabel, showActivityPriceDetails } from "../marketing";
import type { ExchangeState } from "./exchange_state";
import { paymentMethodLabel, SaleLineFacts } from "./order_views";
import styles from "./order_views.module.css";

/**
 * These codes double as stored value and label key: the dropdown near the end of the footer shows
 * `paymentMethodLabel(code)` for each and hands the bare code to `state.setRefundMethod`. The
 * array order is the order of the menu.
 */
const refundMethods = ["cash", "wechat", "alipay", "other"];

/**
 * A controlled input: it shows exactly `value` and reports raw text, so the owner must feed each
 * edit back or the typed character disappears. `inputMode="numeric"` only suggests a keyboard;
 * empty text, letters or "1.5" reach `onChanged` unchanged, because nothing is parsed here.
 */
function QuantityField(props: {
  label: string;
  hint: string;
  value: string;
  testKey: string;
  onChanged: (text: string) => void;
}) {
  return (
    <label className={styles.field}>
      {props.label}
      <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <DoruTextField
          data-key={props.testKey}
          inputMode="numeric"
          placeholder={props.hint}
          value={props.value}
          onChange={(event) => props.onChanged(event.target.value)}
        />
        件
      </span>
    </label>
  );
}

/**
 * Picks one of four bodies, and the order of the tests matters. Loading wins even when an order is
 * already held, a null order means the read failed and offers `_load` again, an archived order is
 * display only, and just the last branch builds the form. While a submit runs, the form stays
 * visible but takes no pointer input, so the figures being settled can't be changed by a tap.
 */
export function ExchangeView(props: { state: ExchangeState }) {
  const { state } = props;
  const { order } = state;
  const root = useRootNavigator();
  // Read as a hook here and passed down as a plain boolean. The subscription redraws the page when
  // the session changes, so the manual discount action appears or disappears with the right.
  const mayDiscount = canDiscount(useAtomValue(cashierSessionProvider));
  return (
    <div className={styles.body}>
      <DoruContentChange trigger={`${state.loading}:${order !== null}`}>
        {state.loading ? (
          <DoruPageSkeleton count={4} padding={16} />
        ) : order === null ? (
          <div className={styles.center}>
            <DoruLoadFailure title="单据读取失败" message="请重试读取原销售单" onRetry={state._load} />
          </div>
        ) : order.archived ? (
          <div className={styles.center}>归档订单仅供查阅</div>
        ) : (
          <div
            className={styles.scroll}
            data-key="exchange-scroll"
            style={state.submitting ? { pointerEvents: "none" } : undefined}
          >
            {_exchangeBody(state, root, mayDiscount)}
          </div>
        )}
      </DoruContentChange>
    </div>
  );
}

/**
 * A plain function, not a component: it is called in only one branch of `ExchangeView`, so a hook
 * inside it would break React's fixed hook order. Anything that needs a hook is read by the caller
 * and passed in. Each of its three lists gets display rows plus a map from row key back to the
 * source object, since a `rowBuilder` receives just the row.
 */
function _exchangeBody(state: ExchangeState, root: DoruPopupContext, canDiscount: boolean) {
  // The assertion holds because `ExchangeView` calls this only after its `order === null` branch
  // has been ruled out. A new caller has to keep that check.
  const order = state.order!;
  const quote = state.quote;
  // A line stays only with at least one whole piece left: 3 sold and 2 refunded leaves 1 and is
  // kept, 2 sold and 2 refunded leaves 0 and is dropped. If no line passes, the list shows its
  // empty text.
  const returnable = order.items.filter((line) => line.qty - line.refundedQty >= 1);
  const returnRows = returnable.map((line) => BusinessProductRow.sale(line, order.id));
  const byKey = new Map(returnable.map((line) => [`sale:${order.id}:${line.id}`, line]));
  const resultRows = state.results.map((sku) => BusinessProductRow.pos(sku, "exchange-search", order.storeId));
  // The prefix is the same one given to `BusinessProductRow.pos` just above, and it differs from
  // that of the chosen list. SKU 11 of store 3 is therefore "exchange-search:3:11" here and
  // "exchange-new:3:11" there, and can stand in both lists at once without sharing a key.
  const resultByKey = new Map(state.results.map((sku) => [`exchange-search:${order.storeId}:${sku.skuId}`, sku]));
  const chosenRows = state.chosen.map((sku) => BusinessProductRow.pos(sku, "exchange-new", order.storeId));
  const chosenByKey = new Map(state.chosen.map((sku) => [`exchange-new:${order.storeId}:${sku.skuId}`, sku]));
  // Read from the quote's raw JSON, hence the `Number` conversion. No quote counts as 0, and an
  // absent field turns into NaN; both fail the `external > 0` test in the footer, so the refund
  // method is offered only for a real positive difference.
  const external = quote === null ? 0 : Number(quote.json.external_refund_cents);
  // Null both without a quote and for a quote that has no account return. The difference section
  // reads principal, gift, eligible amount and points from it without further checks, so that
  // whole section depends on this being non-null.
  const back = quote?.refund.accountReturn ?? null;
  // The quote's items name SKUs by id only, so the readable code is looked up among the chosen
  // items. An id that isn't among them prints as itself, 11 as "11", so a priced line never shows
  // without a name.
  const skuCode = (skuId: number) => state.chosen.find((sku) => sku.skuId === skuId)?.skuCode ?? String(skuId);

  // The three lists share one scroll area, and the footer hangs on the last one as its trailing
  // content, so it follows the chosen items. Its parts depend on `quote`, `previewing` and
  // `previewError`: the opening hint shows only when all three are unset, and the confirm action
  // has a handler only with a quote in hand and neither a preview nor a submit running. Clearing
  // manual offers is proposed only when an error meets at least one held offer; other errors show
  // their text alone.
  return (
    <>
      <BusinessProductList
        rows={returnRows}
        scene={ProductScene.exchangeReturn}
        title="退回商品 · 原销售单可退明细"
        valueLabel="数量"
        emptyText="原单没有可退商品"
        sliver
        leading={[
          <BusinessDocumentHeader
            key="order"
            title={order.orderNo}
            facts={[order.storeName]}
            note="旧商品按原实付退货；新商品按退款后的会员等级及当前价格成交。"
            icon={DoruIconData.orders}
          />,
        ]}
        rowBuilder={(row) => {
          // The entered text lives in `state.returns` under the line id, not in the row. A line
          // nobody has touched has no entry there and falls back to an empty string, which lets
          // the "0 表示不退" hint show.
          const line = byKey.get(row.line.key);
          if (line === undefined) return null;
          return (
            <div className={styles.lineFacts}>
              <SaleLineFacts item={line} />
              <QuantityField
                label="退回数量"
                hint="0 表示不退"
                testKey={`exchange-old-${line.id}`}
                value={state.returns.get(line.id) ?? ""}
                onChanged={(text) => state.setReturn(line.id, text)}
              />
            </div>
          );
        }}
      />
      <BusinessProductList
        rows={resultRows}
        scene={ProductScene.exchangeSearch}
        title="换入选品 · 当前搜索返回规格"
        valueLabel="数量"
        emptyText={state.searching || state.searchError !== null ? null : "没有匹配商品，请更换条码或关键词"}
        sliver
        leading={[
          <div key="search" className={styles.dialogContent}>
            <h2 className="doru-text-title-medium" style={{ margin: 0 }}>
              换入选品
            </h2>
            <DoruSearchField
              fieldKey="exchange-search"
              hintText="条码 / SKU / 商品名"
              onChanged={state.setSearch}
              onSubmitted={() => void state._find()}
              suffix={
                <IconAction
                  icon={DoruIconData.search}
                  label="搜索换入商品"
                  enabled={!state.searching}
                  onPressed={() => void state._find()}
                />
              }
            />
            {state.searching && <p>正在查找换入商品…</p>}
            {state.searchError !== null && (
              <>
                <p className={styles.error}>{state.searchError}</p>
                <DoruAction kind="text" label="重试搜索" onPressed={state._find} />
              </>
            )}
          </div>,
        ]}
        rowBuilder={(row, compact) => {
          // Turns the row back into the full search result, because `_addNew` takes the SKU object
          // itself rather than an id. A row with no match draws no extras.
          const sku = resultByKey.get(row.line.key);
          if (sku === undefined) return null;
          // The compact layout folds stock and action into one label, so 5 in stock reads "5 ＋".
          // Both layouts carry the same `data-key`, which lets the add action be found by one key
          // whichever is drawn.
          if (compact) {
            return (
              <span data-key={`exchange-add-${sku.skuId}`}>
                <DoruAction kind="text" label={`${sku.qty} ＋`} onPressed={() => state._addNew(sku)} />
              </span>
            );
          }
          return (
            <div className={styles.lineFacts}>
              <BusinessDocumentFacts
                facts={[
                  `当前库存 ${sku.qty}`,
                  sku.requiresPrice ? "请填写本次换入售价" : `售价参考 ${formatYuanPrice(sku.salePrice)}`,
                ]}
              />
              <span data-key={`exchange-add-${sku.skuId}`}>
                <DoruAction
                  kind="secondary"
                  icon={DoruIconData.add}
                  label="加入换入商品"
                  onPressed={() => state._addNew(sku)}
                />
              </span>
            </div>
          );
        }}
      />
      <BusinessProductList
        rows={chosenRows}
        scene={ProductScene.exchangeNew}
        title="已选换入商品 · 本单规格"
        valueLabel="数量"
        emptyText="尚未选择换入商品"
        sliver
        leading={[
          <h2 key="chosen" className="doru-text-title-medium" style={{ margin: 0 }}>
            已选换入商品
          </h2>,
        ]}
        rowBuilder={(row, compact) => {
          const sku = chosenByKey.get(row.line.key);
          if (sku === undefined) return null;
          // In the full layout the fields sit in the row and are redrawn from the state, so no
          // editor route is passed. The compact layout shows a button instead and opens the same
          // fields in the line editor, passing that editor along so removal can close it.
          if (!compact) return _newFields(state, sku.skuId, null);
          // The raw text as typed. Blank or whitespace-only input is labelled "未填写", while
          // anything else appears on the button unchanged, even if it is no valid quantity.
          const text = state.quantities.get(sku.skuId) ?? "";
          return (
            <span data-key={`exchange-edit-${sku.skuId}`}>
              <DoruAction
                kind="text"
                label={text.trim() === "" ? "未填写" : text}
                onPressed={() =>
                  void showBusinessLineEditor(root, row, (editor) => _newFields(state, sku.skuId, editor))
                }
              />
            </span>
          );
        }}
        trailing={[
          <div key="footer" className={styles.dialogContent}>
            {quote !== null && canDiscount && quote.sale.hasManualProducts && (
              <div>
                <DoruAction
                  kind="text"
                  icon={DoruIconData.edit}
                  label="新单手工优惠"
                  onPressed={state.previewing || state.submitting ? undefined : state._editDiscount}
                />
              </div>
            )}
            {state.previewError !== null && (state.orderOffer !== null || state.lineOffers.size > 0) && (
              <div>
                <DoruAction
                  kind="text"
                  label="清除失效的手工优惠并重新报价"
                  onPressed={state.submitting ? undefined : state.clearOffers}
                />
              </div>
            )}
            {quote !== null && (
              <div className={styles.actions}>
                <DoruAction
                  kind="text"
                  icon={DoruIconData.preview}
                  label="新单优惠计算明细"
                  onPressed={() => void showActivityPriceDetails(root, marketingQuoteData(quote.sale))}
                />
                {quote.sale.offerOptions.length >= 2 && (
                  <span data-key="exchange-offer-choice">
                    <DoruAction
                      kind="text"
                      label={offerPlanLabel(state.offerChoice)}
                      onPressed={state.previewing || state.submitting ? undefined : state._chooseOffer}
                    />
                  </span>
                )}
              </div>
            )}
            <label className={styles.field}>
              换货原因（必填）
              <DoruTextField
                data-key="exchange-reason"
                maxLength={255}
                value={state.reason}
                onChange={(event) => state.setReason(event.target.value)}
              />
            </label>
            {state.previewing && (
              <DoruTransactionNotice title="差额核价中" message="正在核对原单退款与新单报价" tone="info" />
            )}
            {state.previewError !== null && (
              <p className={styles.error} role="alert">
                {state.previewError}
              </p>
            )}
            {quote !== null && back !== null && (
              <>
                <BusinessDocumentHeader
                  title="差额核对"
                  facts={[
                    ...quote.sale.items.map(
                      (item) =>
                        `${skuCode(Number(item.sku_id))} · ${String(item.qty)} 件 × ${formatYuanPrice(Number(item.unit_price))}`,
                    ),
                    `旧单退货 ${formatYuan(quote.refund.totalAmount)}`,
                    `新单应收 ${formatYuan(quote.sale.payableAmount)}`,
                    `原账户退回本金 ${formatYuanCents(back.principalCents)}、赠金 ${formatYuanCents(back.giftCents)}`,
                    `冲回累计消费 ${formatYuanCents(back.eligibleCents)}、${back.points} 积分`,
                  ]}
                  total={`转入新单 ${formatYuanCents(Number(quote.json.credit_cents))} · 还需结算 ${formatYuanCents(Number(quote.json.due_cents))}`}
                  note="按服务端最新试算结算；原储值先退回原账户。"
                  icon={DoruIconData.orders}
                />
                {external > 0 && (
                  <>
                    <p>{`退还外部差额 ${formatYuanCents(external)}`}</p>
                    {doruDropdownField<string>(
                      refundMethods.map((code) => ({ value: code, child: paymentMethodLabel(code) })),
                      state.setRefundMethod,
                      { value: state.refundMethod, decoration: { labelText: "差额退款方式" } },
                    )}
                  </>
                )}
              </>
            )}
            {quote === null && !state.previewing && state.previewError === null && (
              <p className={styles.secondary}>选择退回与换入商品后，核对本次差额。</p>
            )}
            <DoruAction
              icon={DoruIconData.exchange}
              label="确认差额并结算"
              onPressed={quote !== null && !state.previewing && !state.submitting ? state._confirm : undefined}
            />
          </div>,
        ]}
      />
    </>
  );
}

/**
 * The fields of one chosen new SKU, on the page or inside the line editor (`editor`). The editor's
 * content is built once, so there the field keeps its own text and hands every edit on.
 */
function _newFields(state: ExchangeState, skuId: number, editor: AppRoute<void> | null) {
  // Closes the line editor first and removes the SKU second, so no editor is left open over an
  // item that is gone. On the page `editor` is null and only the removal runs.
  const remove = () => {
    // `pop` takes the top route off the navigator, so it may run only while the editor is that
    // route; otherwise it would close whatever lies above or has replaced it. The removal below
    // goes ahead either way.
    if (editor?.isCurrent) editor.navigator?.pop();
    state._removeNew(skuId);
  };
  return (
    <div className={styles.stepper}>
      {editor === null ? (
        <QuantityField
          label="换入数量"
          hint="填写正整数"
          testKey={`exchange-new-${skuId}`}
          value={state.quantities.get(skuId) ?? ""}
          onChanged={(text) => state.setQuantity(skuId, text)}
        />
      ) : (
        <EditorQuantity
          initial={state.quantities.get(skuId) ?? ""}
          testKey={`exchange-new-${skuId}`}
          onChanged={(text) => state.setQuantity(skuId, text)}
        />
      )}
      <span data-key={`exchange-remove-${skuId}`}>
        <IconAction icon={DoruIconData.delete} label="移除换入商品" onPressed={remove} />
      </span>
    </div>
  );
}

/**
 * Holds the text locally because the surrounding editor isn't rebuilt when the state changes. With
 * `QuantityField` bound straight to the state's value from opening time, React would put the old
 * text back after each keystroke.
 */
function EditorQuantity(props: { initial: string; testKey: string; onChanged: (text: string) => void }) {
  // `initial` counts only at the first render. A quantity changed elsewhere while the editor is
  // open doesn't flow into this field.
  const [text, setText] = useState(props.initial);
  return (
    <QuantityField
      label="换入数量"
      hint="填写正整数"
      testKey={props.testKey}
      value={text}
      onChanged={(next) => {
        // Both copies get the same raw string on each edit: typing "12" stores "1" and then "12"
        // here and in the exchange state. Dropping the first call freezes the input, dropping the
        // second loses the edit when the editor closes.
        setText(next);
        props.onChanged(next);
      }}
    />
  );
}
