/** The product analysis page's SKU tables: the figures per SKU and the colour × size stock matrix. */
import { memo } from "react";
import type { JsonObject } from "../../core/json";
import { rawText } from "../../core/reports/analytics_queries";
import { analyticsNumber } from "../../core/reports/analytics_vocabulary";
import {
  _skuCost,
  headText,
  matrixForm,
  movementKey,
  pairKey,
  stockCellText,
  variantLabel,
} from "../../core/reports/product_analytics";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import styles from "./analytics_pages.module.css";
import page from "./product_analysis_page.module.css";

/** `_skuTable`: one line per SKU with the purchase or the sales figures. */
export const SkuTable = memo(function SkuTable(props: {
  rows: readonly JsonObject[];
  mode: "purchase" | "sales";
  /**
   * Needed only in sales mode, where the net sales figure is pressable; without it a press has no
   * effect.
   */
  onNetSales?: (row: JsonObject) => void;
}) {
  const { rows, mode } = props;
  // Tests that the field is present, not that it has a value: one row with purchase_cost null is
  // enough to show the column for every row. When no row carries the field, the column is left out
  // entirely.
  const withCost = mode === "purchase" && rows.some((row) => Object.hasOwn(row, "purchase_cost"));
  // The order must match the cells written out below, and the cost head hangs on the same flag as
  // its cell. Purchase mode therefore has two or three numeric columns and sales mode has two. The
  // heads also serve as React keys, so they must differ from each other.
  const heads = mode === "purchase" ? ["收货", "退货", ...(withCost ? ["净收货成本"] : [])] : ["净销量", "净销售额"];
  return (
    <div className={page.tableScroll}>
      <table className={page.table} data-key={`sku-table-${mode}`}>
        <thead>
          <tr>
            <th>颜色 / 尺码</th>
            {heads.map((head) => (
              <th key={head} className={page.numeric}>
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the answer's order and may repeat a SKU
            <tr key={index}>
              <td>{variantLabel(row)}</td>
              {mode === "purchase" ? (
                <>
                  <td className={page.numeric}>{rawText(row.receive_qty)}</td>
                  <td className={page.numeric}>{rawText(row.return_qty)}</td>
                  {withCost && <td className={page.numeric}>{rawText(row.purchase_cost)}</td>}
                </>
              ) : (
                <>
                  <td className={page.numeric}>{rawText(row.net_qty)}</td>
                  <td className={page.numeric}>
                    <DoruPressable className={page.link} onPressed={() => props.onNetSales?.(row)}>
                      {rawText(row.net_sales)}
                    </DoruPressable>
                  </td>
                </>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
});

/** `_stockMatrix`: the colour × size table of stock (or purchase prices), a list when duplicated or over 400 cells. */
export const StockMatrix = memo(function StockMatrix(props: {
  /**
   * The memo compares props by identity, so a new array or a new callback on each render of the
   * parent would lay out the whole matrix again.
   */
  rows: readonly JsonObject[];
  /**
   * Chooses what every cell or list row shows: the cost when true, the stock quantity when false.
   */
  costs: boolean;
  storeId: number;
  onMovements: (row: JsonObject) => void;
}) {
  const { rows, costs, storeId, onMovements } = props;
  if (rows.length === 0) return <DoruStatePanel state="empty" title="暂无规格" message="" />;
  const form = matrixForm(rows);
  // A grid cell can show just one row, so SKUs sharing a colour and size would hide one another;
  // the list gives each its own line. The SKU number is added only for duplicates, whose labels
  // are otherwise the same.
  if (form.duplicates || form.tooLarge) {
    return (
      <div className={styles.rows} data-key="stock-matrix-list">
        {rows.map((row, index) => (
          <DoruPressable
            // biome-ignore lint/suspicious/noArrayIndexKey: duplicate SKUs share their colour and size
            key={index}
            className={styles.linkRow}
            onPressed={() => onMovements(row)}
          >
            <span className={styles.linkTitle}>
              <span className={styles.rowTitle}>{variantLabel(row)}</span>
              {form.duplicates && <span className={styles.secondary}>{`规格编号 ${rawText(row.sku_id)}`}</span>}
            </span>
            <span data-key={movementKey(storeId, row)}>{costs ? _skuCost(row) : rawText(row.stock_qty)}</span>
          </DoruPressable>
        ))}
      </div>
    );
  }
  // Without duplicates each pair has one row: the lookup holds it.
  const cellRows = (color: string, size: string): JsonObject[] => {
    // The grid crosses every colour with every size, so pairs without a SKU occur: 黑/M and 白/L
    // alone make four cells, and 黑/L finds no row. The empty array then tells StockCell that the
    // pair is missing.
    const row = form.cells.get(pairKey(color, size));
    return row === undefined ? [] : [row];
  };
  // Sizes run across and colours down. Both loops over form.sizes must keep the same order, or
  // figures would stand under the wrong head.
  return (
    <div className={page.tableScroll}>
      <table className={page.table} data-key="stock-matrix">
        <thead>
          <tr>
            <th>颜色 / 尺码</th>
            {form.sizes.map((size) => (
              <th key={size} className={page.numeric}>
                {headText(size)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {form.colors.map((color) => (
            <tr key={color}>
              <td>{headText(color)}</td>
              {form.sizes.map((size) => (
                <td key={size} className={page.numeric}>
                  <StockCell rows={cellRows(color, size)} costs={costs} storeId={storeId} onMovements={onMovements} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
});

/** `_stockCell`: "无规格", the cost, "未建库存" or the stock of one pair, tinted when a SKU is in warning. */
export function StockCell(props: {
  /**
   * May be empty for a missing pair, or hold several rows. The text and the warning take all rows
   * into account, while the press and the view key use the first one only.
   */
  rows: readonly JsonObject[];
  costs: boolean;
  storeId: number;
  onMovements: (row: JsonObject) => void;
}) {
  const { rows, costs, storeId, onMovements } = props;
  const first = rows[0];
  const text = stockCellText(rows, costs);
  // A pair without a SKU has no movements to open, so its text is not pressable.
  if (first === undefined) return <span className={page.cellText}>{text}</span>;
  // Cost cells are never tinted. In stock cells one row with a positive count is enough: counts of
  // 0 and 1 tint the cell, while a count that comes back null is taken as 0 and does not.
  const warning = !costs && rows.some((row) => (analyticsNumber(row, "warning_skus") ?? 0) > 0);
  return (
    <DoruPressable
      className={`${page.link} ${page.cellText} ${warning ? styles.warning : ""}`}
      viewKey={movementKey(storeId, first)}
      onPressed={() => onMovements(first)}
    >
      {text}
    </DoruPressable>
  );
}
