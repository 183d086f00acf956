/**
 * `_StocktakeConfirmSheet`: the summary a confirmation is checked against: lines matching the
 * books, the surplus and shortage sums, and one row per differing line. Answers true only from
 * its confirm button.
 */
import type { StocktakeDetail, StocktakeItem } from "../../core/models/stocktake";
import { useNavigator } from "../../core/navigation";
import { _quantity } from "../../core/stock/stocktake_count";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruFittedText } from "../../widgets/doru/charts/doru_metric_number";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import styles from "./stocktake_detail_confirm_sheet.module.css";

/** What the sheet shows of a complete count. */
export function confirmSummary(detail: StocktakeDetail, counts: ReadonlyMap<number, string>) {
  // Surplus and shortage are summed apart and never netted, so that opposite errors stay visible.
  // Counts of 1, 3 and 2 against books of 2 give one matched line, a surplus of 1, a shortage of
  // -1 and two rows, where a net sum would show 0.
  let matched = 0;
  let surplus = 0;
  let shortage = 0;
  const variances: { item: StocktakeItem; quantity: number; difference: number }[] = [];
  for (const item of detail.items) {
    // A missing or unreadable count is taken as 0. The summary therefore only holds when each line
    // has been counted: an uncounted line with a book quantity of 2 would show up as a shortage of
    // 2.
    const quantity = _quantity(counts.get(item.id)) ?? 0;
    if (quantity === item.bookQty) {
      matched += 1;
      // Matching lines leave here, so a row in `variances` never has a difference of 0 and the
      // branches below need only tell surplus from shortage.
      continue;
    }
    const difference = quantity - item.bookQty;
    // Rows keep the order of the stocktake's lines.
    variances.push({ item, quantity, difference });
    // `shortage` collects negative differences and is therefore zero or below. The sheet relies on
    // that sign when it prints the sum.
    if (difference > 0) surplus += difference;
    else shortage += difference;
  }
  // Each line lands in exactly one group, so `matched` plus the number of variances equals the
  // number of lines.
  return { matched, surplus, shortage, variances };
}

/**
 * `tone` doubles as the name of the CSS module class, so a new tone needs a class of the same name
 * in the stylesheet. The value comes ready formatted, sign and unit included.
 */
function ConfirmSummaryTile(props: { label: string; value: string; tone: "neutral" | "success" | "error" }) {
  return (
    <div className={`${styles.tile} ${styles[props.tone]}`}>
      <span className={styles.tileValue}>
        <DoruFittedText text={props.value} size={18} />
      </span>
      <span className={styles.tileLabel}>{props.label}</span>
    </div>
  );
}

/**
 * Shows the summary and closes with a boolean; it sends nothing itself. Saving and confirming are
 * left to whoever opened it, who should act on true alone, because the host's type also allows
 * null as an answer.
 */
function StocktakeConfirmSheet(props: { detail: StocktakeDetail; counts: ReadonlyMap<number, string> }) {
  const { detail, counts } = props;
  const navigator = useNavigator();
  // Tiles and rows come from one computation, so they cannot disagree. In the texts below only a
  // surplus is given a plus sign, since the shortage already carries its minus, and a sum of zero
  // is shown without a sign. No variances at all swaps the list for the message that everything
  // matches.
  const { matched, surplus, shortage, variances } = confirmSummary(detail, counts);
  return (
    <DoruSheet title="核对并确认盘点？">
      <div className={styles.sheet}>
        <div className={styles.tiles}>
          <ConfirmSummaryTile label="账实相符" value={`${matched} 规格`} tone="neutral" />
          <ConfirmSummaryTile label="盘盈" value={surplus === 0 ? "0 件" : `+${surplus} 件`} tone="success" />
          <ConfirmSummaryTile label="盘亏" value={shortage === 0 ? "0 件" : `${shortage} 件`} tone="error" />
        </div>
        {variances.length > 0 ? (
          <ul className={styles.rows}>
            {variances.map(({ item, quantity, difference }) => (
              <li key={item.id} className={styles.row} data-key={`stocktake-variance-${item.id}`}>
                <span className={styles.rowText}>
                  <span className={styles.rowName}>{`${item.productName} ${item.variantLabel}`.trim()}</span>
                  <span className={styles.secondary}>{`账面 ${item.bookQty} → 实盘 ${quantity}`}</span>
                </span>
                <span className={`${styles.difference} ${difference > 0 ? styles.successText : styles.errorText}`}>
                  {difference > 0 ? `+${difference}` : String(difference)}
                </span>
              </li>
            ))}
          </ul>
        ) : (
          <p className={styles.allMatched}>{`全部 ${detail.items.length} 个规格账实相符，确认后将更新盘点基准。`}</p>
        )}
        <p className={styles.secondary}>
          本次输入将与库存调整一起保存。建单后的出入库会自动补偿；若单据已被修改或调整后库存为负，本次操作不会生效。
        </p>
        <div className={styles.actions}>
          <DoruPressable className={doruThemeClasses.outlinedButton} onPressed={() => navigator.pop(false)}>
            取消
          </DoruPressable>
          <DoruPressable
            className={doruThemeClasses.filledButton}
            viewKey="stocktake-confirm-submit"
            onPressed={() => navigator.pop(true)}
          >
            确认
          </DoruPressable>
        </div>
      </div>
    </DoruSheet>
  );
}

/** The confirm sheet, as the detail page opens it. */
export const _StocktakeConfirmSheet = StocktakeConfirmSheet;
