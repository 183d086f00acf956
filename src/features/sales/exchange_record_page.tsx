/**
 * `ExchangeRecordPage` at "pos/exchanges/:id": one confirmed exchange as the server keeps it: what
 * went from the old order into the new sale, what was still paid and what went back, the refund
 * half and the new sale, with the ways to both orders and the new sale's receipt.
 */
import { useStore } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { ExchangeRecord } from "../../core/models/pos_exchange";
import { formatYuanCents } from "../../core/money";
import { AppRoute, useNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { valueAt } from "../../core/sales/pos_workflow";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopedLoad } from "../../core/workspace/scope_hooks";
import { BusinessDocumentHeader, businessDocumentTimestamp } from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import { RefundRecordView, SaleLineFacts, SalePaymentsCard } from "./order_views";
import styles from "./order_views.module.css";
import { ReceiptAction, ReceiptDocumentPage } from "./receipt_view";

/** "¥" and an amount the record keeps in cents under `key`; none counts as zero. */
function yuanAt(record: ExchangeRecord, key: string): string {
  // `Number` also takes an amount written as text. For example, 1230 under the key becomes ¥12.30,
  // and a missing key becomes ¥0.00.
  return formatYuanCents(Number(valueAt(record.json, key) ?? 0));
}

/**
 * Loads the record once per id through `useScopedLoad` and turns the outcome into one of three
 * bodies: skeleton, failure with a retry, or the document. The document needs no further request
 * of its own here: the refund half and the new sale both come out of the one record.
 */
export function ExchangeRecordPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  // The client is looked up inside the callback, so a retry uses the one in the store at that
  // moment, not one captured when the page was first drawn.
  const { value, failure, reload } = useScopedLoad(() => store.get(apiClientProvider).posExchange(id));
  const loading = value.state === "loading";
  // Null both while loading and after a failure, so it cannot tell the two apart alone; `loading`
  // does that below.
  const record = value.state === "data" ? value.value : null;

  // Empty until the record is there, and also when the record has no number.
  const exchangeNo = record === null ? "" : String(valueAt(record.json, "exchange_no") ?? "");
  let body: React.ReactNode;
  // Loading has to be tested before the null record. The other way round, the failure panel would
  // show during the first load.
  if (loading) body = <DoruPageSkeleton count={4} padding={16} />;
  else if (record === null)
    body = (
      <div className={styles.center}>
        <DoruLoadFailure title="换货凭据读取失败" message={failure ?? "请重试读取凭据"} onRetry={reload} />
      </div>
    );
  else {
    // The new sale as an order of its own; its lines, payments and receipt below are taken from
    // it, while the link to the old order uses the id in the refund half.
    const sale = record.sale;
    body = (
      <div className={styles.scroll}>
        <BusinessDocumentHeader
          title={exchangeNo}
          facts={[
            businessDocumentTimestamp(valueAt(record.json, "created_at")),
            `原因：${String(valueAt(record.json, "reason") ?? "")}`,
            `旧款转入新单 ${yuanAt(record, "credit_cents")}`,
          ]}
          total={`新单另结算 ${yuanAt(record, "due_cents")} · 外部退还 ${yuanAt(record, "external_refund_cents")}`}
          icon={DoruIconData.orders}
        />
        <RefundRecordView receipt={record.refund.json} sliver />
        <BusinessProductList
          rows={sale.items.map((item) => BusinessProductRow.sale(item, sale.id))}
          scene={ProductScene.saleDetails}
          title={`换入新单 ${sale.orderNo}`}
          valueLabel="数量"
          emptyText="请添加商品"
          sliver
          rowBuilder={(row) => {
            const item = sale.items.find((line) => `sale:${sale.id}:${line.id}` === row.line.key);
            return item === undefined ? null : <SaleLineFacts item={item} />;
          }}
          trailing={[
            <SalePaymentsCard key="payments" order={sale} title="换入新单支付" />,
            <div key="links" style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
              <DoruAction
                kind="text"
                label="原销售单"
                onPressed={() => void router.push(`/pos/orders/${String(record.refund.json.order_id)}`)}
              />
              <DoruAction kind="text" label="新销售单" onPressed={() => void router.push(`/pos/orders/${sale.id}`)} />
              <DoruAction
                kind="text"
                label="新单小票"
                onPressed={() =>
                  void navigator.push(
                    new AppRoute({
                      kind: "page",
                      // Pushed as a route object and not as a path, so the sale already loaded can
                      // be handed straight to the receipt page.
                      build: () => (
                        <ReceiptDocumentPage order={sale} action={ReceiptAction.preview} saleLabels={false} />
                      ),
                    }),
                  )
                }
              />
            </div>,
          ]}
        />
      </div>
    );
  }
  // The bar stays outside the animated part. The trigger reads "true:false" while loading,
  // "false:true" with a record and "false:false" after a failure, so it changes when the kind of
  // body changes and not on other renders.
  return (
    <div className={styles.page}>
      <PageAppBar title="换货凭据" />
      <div className={styles.body}>
        <DoruContentChange trigger={`${loading}:${record !== null}`}>{body}</DoruContentChange>
      </div>
    </div>
  );
}
