/**
 * `AnalyticsProductCard` in its stock layout: a product's picture, name, store, stock and sold
 * figures, code and unit, one column per price kind with the range of its prices, and the number
 * of SKUs in stock warning; drawn from a map of figures so that report and stock pages share it.
 */
import type { JsonObject, JsonValue } from "../core/json";
import { formatPrice } from "../core/money";
import { doruTextClass } from "../core/theme/app_theme";
import styles from "./analytics_product_card.module.css";
import { DoruPressable } from "./doru/doru_pressable";
import { ProductThumbnail } from "./product_image";

function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** "¥12" for one price, "¥12-20" for a range, "-" for none. */
export function priceRangeText(values: JsonValue | undefined): string {
  const prices = Array.isArray(values) ? values.filter((v): v is number => typeof v === "number") : [];
  if (prices.length === 0) return "-";
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? `¥${formatPrice(low)}` : `¥${formatPrice(low)}-${formatPrice(high)}`;
}

/** The price columns of "display_prices": each entry's name and the range of its values. */
export function priceColumns(figures: JsonObject): { name: string; range: string }[] {
  const entries = Array.isArray(figures.display_prices) ? figures.display_prices : [];
  return entries.flatMap((entry) =>
    entry !== null && typeof entry === "object" && !Array.isArray(entry)
      ? [{ name: text(entry.name), range: priceRangeText(entry.values) }]
      : [],
  );
}

export function AnalyticsProductCard(props: { figures: JsonObject; onTap?: () => void; viewKey?: string }) {
  const { figures, onTap, viewKey } = props;
  const storeName = text(figures.store_name);
  const stock = typeof figures.stock_qty === "number" ? figures.stock_qty : 0;
  const sold = typeof figures.product_sold_qty === "number" ? String(figures.product_sold_qty) : "—";
  const unit = typeof figures.unit === "string" ? figures.unit : "件";
  const warnings = typeof figures.warning_skus === "number" ? figures.warning_skus : 0;
  const image = text(figures.image_url);
  const content = (
    <>
      <span className={styles.head}>
        <ProductThumbnail primary={image === "" ? null : image} size={56} />
        <span className={styles.texts}>
          <span className={`${doruTextClass("titleSmall")} ${styles.name}`}>{text(figures.name)}</span>
          {storeName !== "" && <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{storeName}</span>}
          <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
            {`货号 ${text(figures.code)} · 单位：${unit}`}
          </span>
        </span>
      </span>
      <span className={styles.figures}>
        <span className={styles.figure}>
          <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>库存</span>
          <span className={doruTextClass("titleSmall")}>{String(stock)}</span>
        </span>
        <span className={styles.figure}>
          <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>已售</span>
          <span className={doruTextClass("titleSmall")}>{sold}</span>
        </span>
        {priceColumns(figures).map((column, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two price kinds may share a name
          <span key={index} className={styles.figure}>
            <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{column.name}</span>
            <span className={doruTextClass("titleSmall")}>{column.range}</span>
          </span>
        ))}
      </span>
      {warnings > 0 && (
        <span className={`${doruTextClass("bodySmall")} ${styles.warning}`}>{`${warnings} 个规格库存预警`}</span>
      )}
    </>
  );
  if (onTap === undefined) {
    return (
      <div className={styles.card} data-key={viewKey}>
        {content}
      </div>
    );
  }
  return (
    <DoruPressable className={styles.card} onPressed={onTap} viewKey={viewKey}>
      {content}
    </DoruPressable>
  );
}
