/**
 * `PurchaseReceiptPage` at "purchase-receipts/:id": one voucher of a purchase order, a batch
 * receipt or a return as the server booked it. A receipt's goods can have their labels printed;
 * the page has no writes.
 */
import { useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { canViewCosts, hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { JsonObject } from "../../core/json";
import type { PurchaseReceipt } from "../../core/models/purchase";
import { formatYuan, formatYuanOrNone } from "../../core/money";
import { AppRoute, useNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopedLoad } from "../../core/workspace/scope_hooks";
import { BusinessDocumentFacts, BusinessDocumentHeader, businessDocumentTime } from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./purchase_detail_page.module.css";

/** The pages of other areas the voucher opens. */
export type PurchaseReceiptLinks = {
  /** The label printing page of a receipt voucher. */
  readonly receiptLabels: (receiptId: number) => ReactNode;
};

/** The header's facts: store and operator, the booking time, the remark when there is one. */
export function purchaseReceiptFacts(receipt: PurchaseReceipt): string[] {
  // Missing names arrive as empty strings and get a placeholder, so the joined line keeps both
  // halves instead of starting or ending with a bare dot.
  const store = receipt.storeName === "" ? "门店资料暂不可用" : receipt.storeName;
  const operator = receipt.operatorName === "" ? "经办人未记录" : receipt.operatorName;
  const facts = [`${store} · ${operator}`, businessDocumentTime(receipt.createdAt)];
  // The remark comes last and is left out when empty, so the header has two facts or three.
  if (receipt.remark !== "") facts.push(`备注：${receipt.remark}`);
  return facts;
}

/** The texts under a voucher line: the quantity, and for a user who may see costs the cost and amount. */
export function purchaseReceiptLineFacts(receipt: PurchaseReceipt, item: JsonObject, showCost: boolean): string[] {
  // The line is raw JSON, so its types are checked here: a quantity that is not a number shows as
  // a dash. A quantity of 3 on a receipt counted in 件 reads "本次收货 3 件".
  const qty = typeof item.qty === "number" ? String(item.qty) : "—";
  // A unit given on the line wins over the voucher's, even an empty one, because only the type is
  // checked.
  const unit = typeof item.unit === "string" ? item.unit : receipt.unit;
  const facts = [`${receipt.kind === "return" ? "本次退货" : "本次收货"} ${qty} ${unit}`];
  // Cost price and amount are added together or not at all, which keeps both from a user without
  // the right to see costs.
  if (showCost) facts.push(`原成本 ${formatYuanOrNone(item.cost_price)}`, `金额 ${formatYuanOrNone(item.amount)}`);
  return facts;
}

/**
 * Turns one voucher line into a list row without letting a malformed line break the whole page.
 * The fallback row keeps the same `key`, so its quantity and amounts can still be looked up, and
 * uses SKU id 0 in place of the one that could not be read.
 */
function rowOf(item: JsonObject, key: string): BusinessProductRow {
  try {
    return BusinessProductRow.snapshot(item, key);
  } catch {
    // A line the voucher reader kept but cannot show as a SKU still shows its name.
    return BusinessProductRow.snapshot({ product_name: item.product_name ?? null, sku_id: 0 }, key);
  }
}

/**
 * Loads one voucher by id and chooses the body from the state of that load: failure, skeleton or
 * document. The session is read through its atom, so a change of rights redraws the page with
 * costs and printing shown or hidden accordingly. Without `links` the page still works but does
 * not offer label printing.
 */
export function PurchaseReceiptPage(props: { id: number; links?: PurchaseReceiptLinks }) {
  const { id, links } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  // The API client is looked up inside the callback, so a reload uses the client in force at that
  // moment rather than the one from the first render.
  const { value, failure, reload } = useScopedLoad(() => store.get(apiClientProvider).purchaseReceipt(id));

  let body: ReactNode;
  if (value.state === "error") {
    // `failure` can be null in the error state, and the fallback text then tells the user that the
    // account or store was switched.
    body = (
      <div className={styles.center}>
        <DoruLoadFailure title="采购凭据读取失败" message={failure ?? "账号或门店已切换"} onRetry={reload} />
      </div>
    );
  } else if (value.state === "loading") {
    body = <DoruPageSkeleton kind="form" count={4} padding={16} />;
  } else {
    // With error and loading handled above, the voucher is present from here on.
    const receipt = value.value;
    const showCost = canViewCosts(session);
    // Voucher 12 with purchase item 1 as its first line gives the key "purchase-receipt:12:1:0".
    // The index keeps keys distinct when two lines name the same purchase item or carry no item
    // id.
    const keyed = receipt.items.map(
      (item, index) => [`purchase-receipt:${receipt.id}:${String(item.purchase_item_id)}:${index}`, item] as const,
    );
    // Leads from a row's key back to its raw line, which holds the quantity and amounts. It must
    // be built from the same `keyed` list as the rows, otherwise the lookup misses and a row
    // appears without its facts.
    const items = new Map<string, JsonObject>(keyed);
    // A return is excluded whatever the rights, since it brings in no goods to label. The check on
    // `links` also lets the compiler accept `links.receiptLabels` in the button's callback.
    const printable =
      receipt.kind === "receive" &&
      links !== undefined &&
      hasPermission(session, "print:use") &&
      hasPermission(session, "product:read");
    body = (
      <div className={styles.scroll}>
        <BusinessProductList
          rows={keyed.map(([key, item]) => rowOf(item, key))}
          scene={ProductScene.purchase}
          title="本次凭据明细"
          valueLabel="数量"
          emptyText="此凭据没有商品明细"
          sliver
          rowBuilder={(row) => {
            // The row carries just its key, so the line is fetched again here; an unknown key
            // draws no facts instead of failing.
            const item = items.get(row.line.key);
            return item === undefined ? null : (
              <BusinessDocumentFacts facts={purchaseReceiptLineFacts(receipt, item, showCost)} />
            );
          }}
          leading={[
            <BusinessDocumentHeader
              key="page-header"
              title={`${receipt.no} · ${receipt.label}`}
              icon={DoruIconData.purchases}
              facts={purchaseReceiptFacts(receipt)}
              total={`合计 ${receipt.totalQty} ${receipt.unit}${showCost ? ` · ${formatYuan(receipt.totalCost)}` : ""}`}
              note={
                receipt.kind === "return"
                  ? "此凭据记录商品退回与库存扣减，供应商实际退款需另行核对。"
                  : "本凭据仅记录此批收货，剩余数量以采购单为准。"
              }
            />,
          ]}
          trailing={[
            <div key="page-links" className={styles.links}>
              {printable && (
                <DoruAction
                  kind="secondary"
                  icon={DoruIconData.print}
                  label="打印本次收货标签"
                  onPressed={() =>
                    navigator.push(
                      new AppRoute({
                        kind: "page",
                        name: "purchase-receipt-labels",
                        // The caller supplies the label page, which spares this module an import
                        // from that area; it is given the id of the loaded voucher.
                        build: () => links.receiptLabels(receipt.id),
                      }),
                    )
                  }
                />
              )}
              <DoruAction
                kind="text"
                label="查看采购单"
                onPressed={() => void router.push(`/purchases/${receipt.purchaseId}`)}
              />
            </div>,
          ]}
        />
      </div>
    );
  }
  // The app bar stands outside `body`, so the title stays while the voucher loads or after it
  // fails.
  return (
    <div className={styles.page}>
      <PageAppBar title="采购批次凭据" />
      {body}
    </div>
  );
}
