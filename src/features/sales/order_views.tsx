/**
 * The views that show a completed sale and a confirmed refund alike on every after-sales page: the
 * sale's header card, the facts under one sale line, the payments card and the whole refund
 * receipt, with the yuan formatting they share. They only read records that are already checked.
 */
import { useMemo } from "react";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { JsonObject } from "../../core/json";
import type { PosOrder, PosOrderItem } from "../../core/models/pos_order";
import { formatYuan, formatYuanCents, formatYuanOrNone, formatYuanPrice, yuanToCents } from "../../core/money";
import { valueAt, workflowCents } from "../../core/sales/pos_workflow";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  BusinessDocumentFacts,
  BusinessDocumentHeader,
  businessDocumentTime,
  businessDocumentTimestamp,
} from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import styles from "./order_views.module.css";

const methodLabels: ReadonlyMap<string, string> = new Map([
  ["balance", "储值"],
  ["exchange", "换货抵扣"],
  ["cash", "现金"],
  ["wechat", "微信"],
  ["alipay", "支付宝"],
  ["other", "其他"],
]);

/** The label of a payment method of a sale or refund; an unlisted code as it is. */
export function paymentMethodLabel(method: string): string {
  return methodLabels.get(method) ?? method;
}

/** "¥" and two decimals of a yuan amount sent as a JSON number; "—" for anything else. */
export function receiptMoney(value: unknown): string {
  return formatYuanOrNone(value);
}

/** A sale's campaigns: the `marketing` map's, else those its pricing snapshot kept. */
function saleActivities(order: PosOrder): JsonObject[] {
  for (const source of [order.marketing, order.pricingSnapshot]) {
    const list = source === null ? undefined : valueAt(source, "activities");
    if (Array.isArray(list) && list.length > 0) {
      return list.filter((entry): entry is JsonObject => entry !== null && typeof entry === "object");
    }
  }
  return [];
}

/**
 * The discount lines of a sale's header: "整单优惠" for what of the order's discount no campaign
 * made, then each campaign by its name. The order's `discount_amount` counts every discount, so a
 * campaign's savings are not called a whole-order discount as well.
 */
export function saleDiscountFacts(order: PosOrder): string[] {
  const campaigns = saleActivities(order).map((entry) => ({
    name: String(entry.name ?? ""),
    cents: typeof entry.savings === "number" && Number.isFinite(entry.savings) ? yuanToCents(entry.savings) : 0,
  }));
  const campaignCents = campaigns.reduce((sum, campaign) => sum + campaign.cents, 0);
  const wholeCents = yuanToCents(order.discountAmount) - campaignCents;
  return [
    ...(wholeCents > 0 ? [`整单优惠 -${formatYuanCents(wholeCents)}`] : []),
    ...campaigns.map((campaign) => `${campaign.name} -${formatYuanCents(campaign.cents)}`),
  ];
}

/** The head card of a sale, with the discount details button or note below it. */
export function SaleOrderHeader(props: { order: PosOrder; onShowPricing?: () => void }) {
  const { order, onShowPricing } = props;
  const facts = [
    order.archived ? "已归档订单，仅供查阅" : order.statusLabel,
    `${order.storeName} · 收银 ${order.cashierName}`,
    businessDocumentTime(order.createdAt),
    `商品合计 ${formatYuan(order.totalAmount)}`,
  ];
  facts.push(...saleDiscountFacts(order));
  facts.push(`应收金额 ${formatYuan(order.payableAmount)}`);
  const memberSavings = order.memberBenefit?.savings ?? 0;
  return (
    <>
      <BusinessDocumentHeader
        title={order.orderNo}
        facts={facts}
        total={`实付 ${formatYuan(order.paidAmount)} · 已退款 ${formatYuan(order.refundAmount)}`}
        note="退款按原单实付及优惠分摊试算，可退金额以本次试算为准。"
        icon={DoruIconData.orders}
      />
      {order.pricingSnapshot !== null ? (
        <div>
          <DoruAction kind="text" icon={DoruIconData.preview} label="查看成交优惠明细" onPressed={onShowPricing} />
        </div>
      ) : order.discountAmount > 0 || memberSavings > 0 ? (
        <p className={styles.smallNote}>历史订单未记录完整优惠计算过程</p>
      ) : null}
    </>
  );
}

/** The facts under one sale line: its paid share and its pieces sold, refunded and left. */
export function SaleLineFacts(props: { item: PosOrderItem }) {
  const { item } = props;
  return (
    <div className={styles.lineFacts}>
      <p className={doruTextClass("titleSmall")}>
        {item.hasPaidAmount ? `原行实付 ${formatYuan(item.paidAmount)}` : "原行实付分摊未提供"}
      </p>
      <BusinessDocumentFacts
        facts={[
          `销售 ${item.qty} 件`,
          `已退 ${item.refundedQty} 件`,
          `可退 ${item.qty - item.refundedQty} 件`,
          `原单价 ${formatYuanPrice(item.unitPrice)}`,
          `整单优惠前小计 ${formatYuan(item.amount)}`,
        ]}
      />
    </div>
  );
}

/** The payments of a sale; nothing at all without payments. */
export function SalePaymentsCard(props: { order: PosOrder; title: string }) {
  const { order, title } = props;
  if (order.payments.length === 0) return null;
  return (
    <section className={`doru-card ${styles.card}`}>
      <h3 className={doruTextClass("titleSmall")}>{title}</h3>
      {order.payments.map((payment) => (
        <DoruContentChange key={payment.id} trigger={`${payment.method}:${payment.amount}:${payment.refNo ?? ""}`}>
          <div className={styles.payment}>
            <DoruIcon
              icon={payment.method === "balance" ? DoruIconData.wallet : DoruIconData.payment}
              size={20}
              color="var(--doru-primary)"
            />
            <div>
              <p>{`${paymentMethodLabel(payment.method)} ${formatYuan(payment.amount)}`}</p>
              {payment.refNo !== null && payment.refNo !== "" && (
                <p className={styles.secondary}>{`流水号 ${payment.refNo}`}</p>
              )}
            </div>
          </div>
        </DoruContentChange>
      ))}
    </section>
  );
}

function text(receipt: JsonObject, key: string): string {
  const value = valueAt(receipt, key);
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** A whole refund receipt: its header, where the money went and its lines. */
export function RefundRecordView(props: {
  receipt: JsonObject;
  sliver?: boolean;
  trailing?: readonly React.ReactNode[];
}) {
  const { receipt, sliver = false, trailing = [] } = props;
  const items = useMemo(() => {
    const list = valueAt(receipt, "items");
    return Array.isArray(list) ? (list as JsonObject[]) : [];
  }, [receipt]);
  const id = text(receipt, "id");
  const rows = useMemo(
    () =>
      items.map((item, index) =>
        BusinessProductRow.snapshot(item, `refund:${id}:${String(valueAt(item, "order_item_id"))}:${index}`),
      ),
    [items, id],
  );
  const byKey = new Map(rows.map((row, index) => [row.line.key, items[index]!]));
  const facts = [
    `${text(receipt, "store_name")} · ${text(receipt, "operator_name")}`,
    businessDocumentTimestamp(valueAt(receipt, "created_at")),
  ];
  const reason = text(receipt, "reason");
  if (reason !== "") facts.push(`原因：${reason}`);
  const destinations = [
    `原账户退回：本金 ${receiptMoney(valueAt(receipt, "principal_amount"))} · 赠金 ${receiptMoney(valueAt(receipt, "gift_amount"))}`,
    `外部退回 ${receiptMoney(valueAt(receipt, "external_amount"))} · ${paymentMethodLabel(text(receipt, "method"))}`,
  ];
  const credit = valueAt(receipt, "exchange_credit");
  if (credit !== undefined && credit !== null && workflowCents(credit) > 0) {
    destinations.push(`转入换货新单 ${receiptMoney(credit)}`);
  }
  const member = valueAt(receipt, "member_receipt");
  if (member !== null && typeof member === "object") {
    const points = valueAt(member as JsonObject, "points");
    destinations.push(`积分冲回 ${typeof points === "number" ? -points : 0}`);
  }
  return (
    <BusinessProductList
      rows={rows}
      scene={ProductScene.refund}
      title="本次退款明细"
      valueLabel="数量"
      sliver={sliver}
      emptyText="请添加商品"
      leading={[
        <BusinessDocumentHeader
          key="refund"
          title={text(receipt, "refund_no")}
          facts={facts}
          total={`退款合计 ${receiptMoney(valueAt(receipt, "total_amount"))}`}
          note={
            valueAt(receipt, "snapshot") === true
              ? "商品及金额以本次退款凭据为准。"
              : "历史记录：商品名称来自现有资料，未补造当时快照。"
          }
          icon={DoruIconData.orders}
        />,
        <BusinessDocumentHeader key="destinations" title="退款去向" facts={destinations} icon={DoruIconData.orders} />,
      ]}
      trailing={trailing}
      rowBuilder={(row) => {
        const item = byKey.get(row.line.key);
        if (item === undefined) return null;
        return (
          <p className={doruTextClass("titleSmall")}>
            {`本次退回 ${String(valueAt(item, "qty"))} 件 · ${receiptMoney(valueAt(item, "amount"))}`}
          </p>
        );
      }}
    />
  );
}
