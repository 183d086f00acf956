/**
 * `_StocktakeDetailProductCard`: one product of a stocktake with its status and group action,
 * and one row per line (book quantity, count box, difference, hang-tag link); and the sheet of a
 * line's hang-tag codes, seen and not yet seen.
 */
import { memo } from "react";
import type { StocktakeDetail, StocktakeItem } from "../../core/models/stocktake";
import { type _DetailProductGroup, cardStatus, itemFigures } from "../../core/stock/stocktake_count";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { ProductThumbnail } from "../../widgets/product_image";
import type { _StocktakeDetailPageState } from "./stocktake_detail_state";
import styles from "./stocktake_product_card.module.css";
import { SwipeableVariantRow } from "./swipeable_variant_row";

/**
 * Keyed by the tone that `cardStatus` returns, so a new tone there needs an entry here as well.
 */
const toneClass = { warning: styles.warning, success: styles.success, error: styles.error } as const;

/** The row's label: the variant label, or the SKU code when it has none. */
export function rowLabel(item: StocktakeItem): string {
  return item.variantLabel !== "" ? item.variantLabel : item.skuCode;
}

/**
 * Null means there is no difference to show and draws nothing, which is distinct from 0, drawn as
 * "平". A surplus of 3 gets its plus sign added as "+3", while -2 already carries its own sign.
 */
function DiffBadge(props: { difference: number | null }) {
  const { difference } = props;
  if (difference === null) return null;
  if (difference === 0) return <span className={`${styles.badge} ${styles.badgeEven}`}>平</span>;
  if (difference > 0) return <span className={`${styles.badge} ${styles.badgeSurplus}`}>{`+${difference}`}</span>;
  return <span className={`${styles.badge} ${styles.badgeShortage}`}>{String(difference)}</span>;
}

/**
 * The memo comparison at the end of the file looks at `signature`, `detail` and `editable` only. A
 * change in `state`, `group` or `seenCounts` redraws the card only if it also alters the
 * signature, so anything new that the card reads from them while rendering has to be added there.
 */
type ProductCardProps = {
  state: _StocktakeDetailPageState;
  detail: StocktakeDetail;
  group: _DetailProductGroup;
  editable: boolean;
  /** Line id → number of its scanned hang-tags. */
  seenCounts: ReadonlyMap<number, number>;
  /** Everything the card draws from the page state; the card redraws only when it changes. */
  signature: string;
};

/** The signature of a card: its lines in order with their texts and hang-tags, and its group flags. */
export function productCardSignature(
  state: _StocktakeDetailPageState,
  detail: StocktakeDetail,
  group: _DetailProductGroup,
  seenCounts: ReadonlyMap<number, number>,
): string {
  const lines = group.items.map(
    (item) => `${item.id}=${state._counts.get(item.id) ?? ""}/${seenCounts.get(item.id) ?? 0}`,
  );
  // The two flags lead because they choose the header's button and can change while the counts
  // stay the same. A whole signature looks like "false|true|12=5/2,13=/0".
  return `${state._matchUndo.has(group.key)}|${state._groupNeedsMatch(detail, group.key)}|${lines.join(",")}`;
}

/**
 * Drawn through the memo wrapper exported below. The press handlers read `state` when they run,
 * but the figures on screen are those of the last redraw.
 */
function StocktakeDetailProductCard(props: ProductCardProps) {
  const { state, detail, group, editable, seenCounts } = props;
  const confirmed = detail.status === 1;
  const counts = state._counts;
  // Missing when the group has no lines; the name below then falls back to an empty string.
  const first = group.items[0];
  const status = cardStatus(detail, group.items, counts);
  const hasUndo = state._matchUndo.has(group.key);
  const needsMatch = state._groupNeedsMatch(detail, group.key);
  const firstImage = group.productImages[0] ?? null;
  // The product's own first image wins, then the first line that has a SKU image, and null when
  // neither exists.
  const image = firstImage ?? group.items.find((item) => item.skuImage !== "")?.skuImage ?? null;
  const name = group.productName !== "" ? group.productName : (first?.skuCode ?? "");
  // Dropping empty parts avoids a leading separator: code "A100" with three lines gives "A100 · 3
  // 规格", and no code gives just "3 规格".
  const caption = [group.productCode, `${group.items.length} 规格`].filter((part) => part !== "").join(" · ");
  const statusText = <span className={`${styles.status} ${toneClass[status.tone]}`}>{status.text}</span>;

  // The status holds the right-hand place unless the card is editable and has a group action. Undo
  // is tested before match, so a group that qualifies for both offers "撤销".
  let trailing = statusText;
  if (editable && hasUndo) {
    trailing = (
      <DoruPressable
        className={`${styles.smallButton} ${styles.undoButton}`}
        viewKey={`stocktake-group-undo-${group.key}`}
        onPressed={() => void state._undoMatchGroup(group)}
      >
        撤销
      </DoruPressable>
    );
  } else if (editable && needsMatch) {
    trailing = (
      <DoruPressable
        className={styles.smallButton}
        viewKey={`stocktake-group-match-${group.key}`}
        onPressed={() => void state._quickMatchGroup(group)}
      >
        盘平
      </DoruPressable>
    );
  }
  // Compares element identity: `trailing` is still the same object unless a button replaced it.
  // When one did, the status moves into the caption, so it appears exactly once either way.
  const statusBelow = trailing !== statusText;

  return (
    <section className={styles.card} data-key={`detail-group-${group.key}`}>
      <header className={styles.header}>
        <ProductThumbnail primary={image} fallback={firstImage} size={40} />
        <div className={styles.headerText}>
          <div className={styles.name}>{name}</div>
          <div className={styles.caption}>
            {caption}
            {statusBelow && <> · {statusText}</>}
          </div>
        </div>
        {trailing}
      </header>
      <div className={styles.rows}>
        {group.items.map((item) => {
          // React takes list keys from the outermost element returned by the map, so the key on
          // the wrapper below is the one that tells the rows apart.
          const row = (
            <VariantRow
              key={item.id}
              state={state}
              detail={detail}
              item={item}
              groupImage={firstImage}
              editable={editable}
              confirmed={confirmed}
              seen={seenCounts.get(item.id) ?? 0}
            />
          );
          // Only an editable card wraps its rows for swiping, so swipe steps cannot reach
          // `_stepRowCount` from a read-only one.
          return editable ? (
            <SwipeableVariantRow key={item.id} id={item.id} onStep={(delta) => state._stepRowCount(item, delta)}>
              {row}
            </SwipeableVariantRow>
          ) : (
            <div key={item.id} data-key={`stocktake-row-${item.id}`}>
              {row}
            </div>
          );
        })}
      </div>
    </section>
  );
}

function VariantRow(props: {
  state: _StocktakeDetailPageState;
  detail: StocktakeDetail;
  item: StocktakeItem;
  groupImage: string | null;
  editable: boolean;
  confirmed: boolean;
  seen: number;
}) {
  const { state, detail, item, groupImage, editable, confirmed, seen } = props;
  // A null quantity means not yet counted, while 0 is a real count. The checks below therefore
  // compare with null; a plain truth test would show a counted zero as "未盘".
  const { quantity, difference } = itemFigures(detail, item, state._counts);
  const label = rowLabel(item);
  // When the variant label is empty, `rowLabel` already shows the SKU code, so it is not repeated
  // on the second line.
  const showSkuCode = item.variantLabel !== "" && item.skuCode !== "";
  // Scanned hang-tags alone are enough to show the link, so a line with no listed codes but one
  // scan reads "吊牌 1/0".
  const showUnits = item.unitCodes.length > 0 || seen > 0;
  // A line without its own image borrows the product's; with neither, the thumbnail is left out.
  const image = item.skuImage !== "" ? item.skuImage : groupImage;
  const unitButton = showUnits && (
    <DoruPressable
      className={styles.unitLink}
      viewKey={`stocktake-units-${item.id}`}
      onPressed={() => void state._showUnitCodesSheet(item)}
    >
      {`吊牌 ${seen}/${item.unitCodes.length}`}
    </DoruPressable>
  );
  // An uncounted editable line offers "盘平" where a counted one shows its difference, so the
  // shortcut disappears once a count exists. The count box opens the count sheet in both cases. A
  // read-only line has the same figures as plain text.
  const rightControls = editable ? (
    <div className={styles.controls}>
      {quantity !== null ? (
        <DiffBadge difference={difference} />
      ) : (
        <DoruPressable
          className={styles.smallButton}
          viewKey={`stocktake-match-${item.id}`}
          onPressed={() => void state._quickMatchBook(item)}
        >
          盘平
        </DoruPressable>
      )}
      <DoruPressable
        className={quantity !== null ? `${styles.countBox} ${styles.countBoxFilled}` : styles.countBox}
        viewKey={`stocktake-actual-${item.id}`}
        label={`${label} 实盘数量`}
        onPressed={() => void state._openCountSheet(item)}
      >
        {quantity !== null ? quantity : "未盘"}
      </DoruPressable>
    </div>
  ) : (
    <div className={styles.controls}>
      <DiffBadge difference={difference} />
      <span className={quantity !== null ? styles.readOnlyCount : `${styles.readOnlyCount} ${styles.secondary}`}>
        {quantity !== null ? `实盘 ${quantity}` : "未盘"}
      </span>
    </div>
  );
  // For a confirmed stocktake, a null `afterQty` selects the message that no detail was saved.
  // Otherwise a missing movement counts as 0 and a plus sign is added from zero up: 3 reads "+3",
  // null "+0" and -2 "-2".
  return (
    <div className={styles.row}>
      <div className={styles.rowMain}>
        {image !== null && <ProductThumbnail primary={image} fallback={groupImage} size={36} />}
        <div className={styles.rowText}>
          <div className={styles.label}>{label}</div>
          <div className={styles.secondary}>{`账面 ${item.bookQty}`}</div>
        </div>
        {rightControls}
      </div>
      {(showSkuCode || showUnits) && (
        <div className={styles.rowSecond}>
          <span className={styles.skuCode}>{showSkuCode ? item.skuCode : ""}</span>
          {unitButton}
        </div>
      )}
      {confirmed && (
        <div className={styles.secondary}>
          {item.afterQty === null
            ? "历史记录未保存补偿明细"
            : `期间变动 ${(item.movementQty ?? 0) >= 0 ? "+" : ""}${item.movementQty ?? 0} · 调整后 ${item.afterQty}`}
        </div>
      )}
    </div>
  );
}

/** The hang-tag codes of one line: those not yet seen, then those this stocktake has scanned. */
export function StocktakeUnitCodesSheet(props: {
  /**
   * Supplies only the title here. Both lists come ready-made from the caller and are not worked
   * out from the item's `unitCodes`.
   */
  item: StocktakeItem;
  /**
   * Codes serve as React keys in both lists, so each list must be free of duplicates.
   */
  seen: readonly string[];
  unseen: readonly string[];
}) {
  const { item, seen, unseen } = props;
  return (
    <DoruSheet title={`${item.productName} · ${rowLabel(item)} 单件吊牌`}>
      <div className={styles.unitSheet}>
        <h3 className={`${styles.unitHeading} ${styles.warning}`}>{`未见在库吊牌（${unseen.length}）`}</h3>
        {unseen.length > 0 ? (
          <div className={styles.unitChips}>
            {unseen.map((code) => (
              <span key={code} className={styles.unitChip}>
                {code}
              </span>
            ))}
          </div>
        ) : (
          <p className={styles.secondary}>本店登记的在库单件吊牌已全部扫到</p>
        )}
        <h3 className={`${styles.unitHeading} ${styles.success}`}>{`本单已扫吊牌（${seen.length}）`}</h3>
        {seen.length > 0 ? (
          <div className={styles.unitChips}>
            {seen.map((code) => (
              <span key={code} className={`${styles.unitChip} ${styles.unitChipSeen}`}>
                {code}
              </span>
            ))}
          </div>
        ) : (
          <p className={styles.secondary}>暂未扫入单件吊牌</p>
        )}
      </div>
    </DoruSheet>
  );
}

/** The card as the detail page draws it: again only when its signature, stocktake or editability changes. */
export const _StocktakeDetailProductCard = memo(
  StocktakeDetailProductCard,
  (before, after) =>
    before.signature === after.signature && before.detail === after.detail && before.editable === after.editable,
);
