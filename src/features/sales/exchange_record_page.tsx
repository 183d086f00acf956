/**
 * `ExchangeRecordPage` at "pos/exchanges/:id": one confirmed exchange as the server keeps it: what
 * went from the old order into the new sale, what was still paid and what went back, the refund
 * half and the new sale, with the ways to both orders and the new sale's receipt.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import "../../core/api_client/pos_endpoints";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { ExchangeRecord } from "../../core/models/pos_exchange";
import { formatCents } from "../../core/money";
import { AppRoute, useNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { valueAt } from "../../core/sales/pos_workflow";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { BusinessDocumentHeader, businessDocumentTimestamp } from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/doru_action";
import { DoruContentChange } from "../../widgets/doru/doru_content_change";
import { DoruPageSkeleton } from "../../widgets/doru/doru_page_skeleton";
import { DoruStatePanel } from "../../widgets/doru/doru_state_panel";
import { PageAppBarWithActions } from "./order_app_bar";
import { RefundRecordView, SaleLineFacts, SalePaymentsCard } from "./order_views";
import styles from "./order_views.module.css";
import { ReceiptAction, ReceiptDocumentPage } from "./receipt_view";

function cents(record: ExchangeRecord, key: string): string {
  return formatCents(Number(valueAt(record.json, key) ?? 0));
}

export function ExchangeRecordPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const [record, setRecord] = useState<ExchangeRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const shown = useRef(false);

  async function load(): Promise<void> {
    const client = store.get(apiClientProvider);
    const account = client.accountScope;
    setLoading(true);
    try {
      const loaded = await client.posExchange(id);
      if (shown.current && client.accountScope === account) setRecord(loaded);
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      if (shown.current) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load starts with the page
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  const title = record === null ? "换货凭据" : String(valueAt(record.json, "exchange_no") ?? "");
  let body: React.ReactNode;
  if (loading) body = <DoruPageSkeleton count={4} padding={16} />;
  else if (record === null)
    body = (
      <div className={styles.center}>
        <DoruStatePanel
          state="error"
          title="换货凭据读取失败"
          message={error ?? "请重试读取凭据"}
          actionLabel="重试"
          onAction={load}
        />
      </div>
    );
  else {
    const sale = record.sale;
    body = (
      <div className={styles.scroll}>
        <BusinessDocumentHeader
          title={title}
          facts={[
            businessDocumentTimestamp(valueAt(record.json, "created_at")),
            `原因：${String(valueAt(record.json, "reason") ?? "")}`,
            `旧款转入新单 ¥${cents(record, "credit_cents")}`,
          ]}
          total={`新单另结算 ¥${cents(record, "due_cents")} · 外部退还 ¥${cents(record, "external_refund_cents")}`}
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
  return (
    <div className={styles.page}>
      <PageAppBarWithActions title={title} />
      <div className={styles.body}>
        <DoruContentChange trigger={`${loading}:${record !== null}`}>{body}</DoruContentChange>
      </div>
    </div>
  );
}
