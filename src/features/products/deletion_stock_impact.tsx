/**
 * `DeletionStockImpact`: the stock a deletion preview leaves behind, per unit, and what becomes of
 * it; shown in the deletion dialog here and by the product editor when it removes SKUs.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { doruTextClass } from "../../core/theme/app_theme";
import styles from "./deletion_stock_impact.module.css";

function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The lines of the impact of preview `items`, top to bottom. */
export function deletionStockImpactLines(items: readonly JsonObject[]): string[] {
  // A Map keeps the order in which units first appear, whatever they look like.
  const sums = new Map<string, { positive: number; negative: number }>();
  let hidden = false;
  for (const item of items) {
    const stock = item.stock;
    if (!isJsonObject(stock)) {
      hidden = true;
      continue;
    }
    const unit = typeof stock.unit === "string" && stock.unit !== "" ? stock.unit : "件";
    const sum = sums.get(unit) ?? { positive: 0, negative: 0 };
    sum.positive += wholeNumber(stock.positive);
    sum.negative += wholeNumber(stock.negative);
    sums.set(unit, sum);
  }
  const lines: string[] = [];
  for (const [unit, { positive, negative }] of sums) {
    if (positive === 0 && negative === 0) continue;
    lines.push(`剩余库存：正库存 ${positive} ${unit}，负库存 ${negative} ${unit}。`);
  }
  if (hidden) lines.push("库存明细不可见，提交时由服务端再次核对。");
  lines.push("剩余库存（含负库存）将自动归零，并保留删除调整流水。");
  const restorable = items.length > 0 && items.every((item) => item.recycle_days === 30);
  lines.push(
    restorable
      ? "移入回收站后 30 天内可恢复。恢复时冲回本次库存调整。"
      : "当前服务删除后不可恢复。历史单据、统计记录和编码占用保留。",
  );
  return lines;
}

export function DeletionStockImpact(props: { items: readonly JsonObject[] }) {
  const lines = deletionStockImpactLines(props.items);
  const last = lines.length - 1;
  return (
    <div className={styles.impact}>
      {lines.map((line, i) => (
        <p key={line} className={`${doruTextClass("bodySmall")} ${i === last ? styles.recycle : ""}`}>
          {line}
        </p>
      ))}
    </div>
  );
}
