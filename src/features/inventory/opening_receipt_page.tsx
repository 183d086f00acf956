/**
 * `OpeningReceiptPage` at "inventory/openings/:id": one opening stock record (or product stock-in)
 * as a read-only voucher with the stock of each SKU before and after the posting.
 */
import { useAtomValue, useStore } from "jotai";
import { canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { businessInstantText } from "../../core/business_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { formatYuan } from "../../core/money";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { useScopedLoad } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./opening_receipt_page.module.css";

/** A JSON value as the server wrote it; absent or null as the empty text. */
function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** "RK" + id for a product stock-in, "QC" + id for any other record. */
export function openingVoucherNo(record: JsonObject): string {
  return `${record.kind === "intake" ? "RK" : "QC"}${shown(record.id)}`;
}

/** The heading: "凭据 QC35 · 门店 · 合计 5 件". */
export function openingHeading(record: JsonObject): string {
  const store = typeof record.store_name === "string" ? record.store_name : "门店资料暂不可用";
  return `凭据 ${openingVoucherNo(record)} · ${store} · 合计 ${shown(record.total_qty)} 件`;
}

/**
 * An item's stock line, or null without "before_qty"; the purchase price of the posting only for a
 * user who may see costs.
 */
export function openingStockLine(item: JsonObject, showCost: boolean): string | null {
  if (item.before_qty === undefined || item.before_qty === null) return null;
  const stock = `库存 ${shown(item.before_qty)} → ${shown(item.after_qty)}`;
  const cost = item.cost_price;
  return showCost && typeof cost === "number" ? `${stock} · 本次进货价 ${formatYuan(cost)}` : stock;
}

export function OpeningReceiptPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  const { value, failure, reload } = useScopedLoad(() => store.get(apiClientProvider).opening(id));

  let body: React.ReactNode;
  if (value.state === "error") {
    body = <DoruLoadFailure compact message={failure ?? "账号或门店已切换"} onRetry={reload} />;
  } else if (value.state === "loading") {
    body = <DoruPageSkeleton kind="form" count={4} padding={16} />;
  } else {
    const record = value.value;
    const items = Array.isArray(record.items) ? record.items.filter(isJsonObject) : [];
    const showCost = canViewCosts(session);
    body = (
      <div className={styles.scroll} data-testid="opening-receipt">
        <h2 className={`${doruTextClass("titleMedium")} ${styles.heading}`}>{openingHeading(record)}</h2>
        <p className={doruTextClass("bodyMedium")}>{`入账时间：${businessInstantText(shown(record.created_at))}`}</p>
        <p className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
          以下为入账时的数量快照，后续销售或入库不会改写本凭据。
        </p>
        <ul className={styles.items}>
          {items.map((item, index) => {
            const stock = openingStockLine(item, showCost);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the voucher's lines never move
              <li key={index} className={styles.item}>
                <span className={styles.texts}>
                  <span className={doruTextClass("titleSmall")}>
                    {`${shown(item.product_name)} · ${shown(item.sku_code)}`}
                  </span>
                  {stock !== null && (
                    <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{stock}</span>
                  )}
                </span>
                <span className={doruTextClass("titleSmall")}>{`${shown(item.qty)} 件`}</span>
              </li>
            );
          })}
        </ul>
        <DoruAction label="查看当前库存" kind="secondary" onPressed={() => void router.go("/inventory")} />
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <PageAppBar title="入库凭据" />
      {body}
    </div>
  );
}
