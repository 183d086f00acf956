/** The result page of a purchase draft made from a supplier: the saved order, its lines and the ways on. */
import { useAtomValue } from "jotai";
import { canReadPurchases, canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { PurchaseDetail } from "../../core/models/purchase";
import { useRouter } from "../../core/router/router_view";
import { supplierMoney } from "../../core/suppliers/supplier_values";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { returnToPreviousPage } from "../../core/workspace/workspace_destinations";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PurchaseExportButton, purchaseDetailProvider } from "../purchases";
import type { SupplierPurchaseSnapshot } from "./supplier_editor";
import styles from "./supplier_pages.module.css";
import { SupplierMetricStrip, SupplierPanel } from "./supplier_widgets";

/**
 * Chooses where the purchase comes from. A snapshot handed over by the caller is shown at once
 * without a request; without one, or when it was taken under another access scope, the purchase is
 * loaded by its id.
 */
export function SupplierPurchaseResultPage(props: {
  supplierId: number;
  purchaseId: number;
  snapshot: SupplierPurchaseSnapshot | null;
}) {
  // Subscribing here makes the page render again when the access scope changes. A snapshot from
  // the earlier scope then stops matching, and the page moves over to loading.
  const access = useAtomValue(readAccessScopeProvider);
  // The scopes are compared with ===, so if they are objects an equal copy does not match and the
  // purchase is loaded. The null test is repeated in the markup because TypeScript does not carry
  // the narrowing through `fresh`.
  const fresh = props.snapshot !== null && props.snapshot.accessScope === access;
  return (
    <div className={styles.page}>
      <PageAppBar title="采购草稿" />
      <div className={styles.body}>
        {fresh && props.snapshot !== null ? (
          <Result {...props} purchase={props.snapshot.purchase} />
        ) : (
          <Loaded {...props} />
        )}
      </div>
    </div>
  );
}

/**
 * Reads the purchase through its provider and passes it to the same Result as the snapshot, so the
 * check that it belongs to the supplier covers both ways.
 */
function Loaded(props: { supplierId: number; purchaseId: number }) {
  const value = useAtomValue(asyncValueAtom(purchaseDetailProvider(props.purchaseId)));
  // A failure is handled before the value is looked at; otherwise an error without a value would
  // be shown as loading for good.
  if (value.state === "error") return <DoruLoadFailure compact message={failureText(value.error)} retryLabel={null} />;
  const purchase = currentValue(value);
  // Null means that no value has arrived yet, since the error case has already returned.
  if (purchase === null) return <div className={styles.centre}>正在加载…</div>;
  return <Result {...props} purchase={purchase} />;
}

/**
 * Shows a purchase from either source. Line amounts are worked out in whole cents so that binary
 * fractions do not add up: a cost of 0.1 and a quantity of 3 give 10 × 3 / 100 = 0.3, where 0.1 ×
 * 3 would give 0.30000000000000004.
 */
function Result(props: { supplierId: number; purchaseId: number; purchase: PurchaseDetail }) {
  const { purchase } = props;
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  // One flag governs both the estimated total and the amount of each line, so a session without
  // the right to view costs sees quantities only.
  const costs = canViewCosts(session);
  // The supplier's page is passed as the fallback, built from the supplier id of the route.
  const back = () => returnToPreviousPage(router, { fallback: `/suppliers/${props.supplierId}` });
  // Both ids come from outside, so they may not belong together: supplier 3 with a purchase of
  // supplier 5 shows the mismatch text and none of the purchase's figures. The test sits below the
  // hooks, which must run on every render.
  if (purchase.id !== props.purchaseId || purchase.supplierId !== props.supplierId) {
    return <div className={styles.centre}>采购单与供应商不匹配</div>;
  }
  // Status 0 is a draft. It changes the heading and adds the note that stock has not changed yet.
  const draft = purchase.status === 0;
  // A Map keeps the order of insertion, so the amount set below comes after the supplier and the
  // quantity.
  const strip = new Map([
    ["供应商", purchase.supplierName],
    ["采购数量", String(purchase.totalQty)],
  ]);
  if (costs) strip.set("预计金额", supplierMoney(purchase.totalCost));
  return (
    <div className={styles.scroll}>
      <div className={styles.content}>
        <SupplierPanel>
          <div className={styles.line} style={{ marginBottom: 8 }}>
            <span className={styles.mark}>
              <DoruIcon icon={DoruIconData.check} size={28} color="var(--doru-success)" />
            </span>
            <div>
              <h2 className={styles.title}>{draft ? "采购草稿已保存" : "采购单已保存"}</h2>
              <div className={styles.small}>{purchase.no}</div>
            </div>
          </div>
          <SupplierMetricStrip values={strip} />
        </SupplierPanel>
        <SupplierPanel>
          <div className={styles.bold}>采购清单</div>
          {purchase.items.map((item) => (
            <div key={item.id} className={styles.row}>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{item.productName}</span>
                <span className={styles.rowSub}>
                  {`${[item.color, item.size].filter((part) => part !== "").join("/")} · 数量 ${item.qty}`}
                </span>
              </span>
              {costs && (
                <span className={styles.rowAmount}>
                  {supplierMoney((Math.round(item.costPrice * 100) * item.qty) / 100)}
                </span>
              )}
            </div>
          ))}
          {draft && <p className={styles.small}>草稿待确认，库存尚未变化</p>}
        </SupplierPanel>
        <div className={styles.line}>
          <DoruAction kind="secondary" label="返回供应商" onPressed={back} />
          {canReadPurchases(session) && (
            <>
              <PurchaseExportButton purchaseId={purchase.id} label="导出草稿" />
              <DoruAction
                kind="text"
                label="查看采购单"
                onPressed={() => void router.push(`/purchases/${purchase.id}`)}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
