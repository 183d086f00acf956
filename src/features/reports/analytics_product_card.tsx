/**
 * `AnalyticsProductCard`: one product of a report as a detailed card (picture, name, store, stock
 * and sold or incoming figures, code and unit, price ranges, stock warnings) or, compact, as one
 * report figure with a line of facts. It only formats the map it is given.
 */
import type { CSSProperties } from "react";
import type { JsonObject, JsonValue } from "../../core/json";
import { analyticsLabels, analyticsMoney, analyticsNumber } from "../../core/reports/analytics_vocabulary";
import {
  _catalogPrice,
  _number,
  analyticsPriceRange,
  compactFacts,
  detailedMetricLine,
  productMetricUnit,
} from "../../core/reports/product_analytics";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./analytics_product_card.module.css";
import { AnalysisRecord } from "./data_widgets";

/**
 * Missing and null both become "", which callers compare against to leave out a store or a
 * picture. Numbers and booleans are written out, so a numeric code 0 shows as "0" and does not
 * count as missing.
 */
function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The edge of the detailed card's picture: one line of 18-point text at 1.4, one of 17 at 1.2,
 * two of 12 at 1.5, each under the text scale, plus 10.
 */
export function _thumbnailSize(textScale: number): number {
  // At scale 1 this is 25.2 + 20.4 + 36 + 10 = 91.6; at 1.5 it is 81.6 × 1.5 + 10 = 132.4, since
  // the last 10 does not grow with the text.
  return textScale * (18 * 1.4 + 17 * 1.2 + 2 * 12 * 1.5) + 10;
}

/** A figure cell: a number in 元 or the product's unit, or the text itself (a range, "—"). */
export function NumberCell(props: { label: string; value: string; unit: string }) {
  const { textScale } = useDoruMedia();
  // The value arrives as display text and is parsed back here. Only a text that `_number` does not
  // read as a figure is shown as it stands; for money the unit is 元 whatever `props.unit` says.
  const cell = _number(props.value);
  // A fixed height gives figures and plain texts the same line, 20.4 at scale 1. It is the 17 ×
  // 1.2 term of `_thumbnailSize`, so the two have to change together.
  const line: CSSProperties = { height: 17 * 1.2 * textScale };
  return (
    <span className={styles.cell}>
      <span className={styles.cellFigure} style={line}>
        {cell.kind === "text" ? (
          <span className={styles.cellText}>{cell.text}</span>
        ) : (
          <DoruMetricNumber
            value={cell.value}
            count={cell.count}
            size={17}
            fractionSize={12}
            compact
            unit={cell.money ? "元" : props.unit}
            showUnit
            tooltipTrigger="tap"
            tooltipOnlyWhenCompact
            trimWholeDecimals={cell.money}
          />
        )}
      </span>
      <span className={styles.cellLabel}>{props.label}</span>
    </span>
  );
}

/**
 * Only real JSON numbers count: null, a missing key and even the string "8" give the fallback. The
 * caller chooses it, "0" for stock and incoming goods but a dash for sold, where no figure must
 * not read as none sold.
 */
function plainNumber(value: JsonValue | undefined, fallback: string): string {
  return typeof value === "number" ? String(value) : fallback;
}

/**
 * Gives the price cells in display order, from the product's own price columns if it has them and
 * otherwise from the fixed minimum and maximum fields.
 */
function priceCells(product: JsonObject): { label: string; value: string }[] {
  const entries = product.display_prices;
  // An array wins even when it is empty; the card then shows no prices and does not fall back to
  // the fixed fields.
  if (Array.isArray(entries)) {
    // An entry that is not an object still keeps its cell, with an empty label, so the cells match
    // the entries one to one.
    return entries.map((entry) => ({
      label: entry !== null && typeof entry === "object" && !Array.isArray(entry) ? text(entry.name) : "",
      value: _catalogPrice(entry),
    }));
  }
  // Takes the names of the two fields, not their values, so that each price kind below is one
  // line.
  const range = (min: string, max: string) =>
    analyticsPriceRange(analyticsNumber(product, min), analyticsNumber(product, max), { trimZeroDecimals: true });
  const cells = [
    { label: "零售价", value: range("min_price", "max_price") },
    { label: "批发价", value: range("min_wholesale", "max_wholesale") },
  ];
  // The key decides, not its value: a map without `min_cost` gets no 进价 cell, while one with a
  // null there gets the cell with whatever the range gives for no price.
  if (Object.hasOwn(product, "min_cost")) cells.push({ label: "进价", value: range("min_cost", "max_cost") });
  return cells;
}

/**
 * The full card. Everything is derived from the map on each render, and the same body goes into
 * either a plain box or a pressable one.
 */
function Detailed(props: { product: JsonObject; onTap?: (() => void) | null; metric: string | null; margin?: string }) {
  const { product, onTap, metric } = props;
  const { textScale } = useDoruMedia();
  const unit = typeof product.unit === "string" ? product.unit : "件";
  const storeName = text(product.store_name);
  // Presence of the key chooses between 已售 and 采购待收, so a null sold quantity still shows as 已售
  // with a dash.
  const sold = Object.hasOwn(product, "product_sold_qty");
  // A missing count becomes 0, and the warning line needs more than 0, so both cases leave it out.
  const warnings = analyticsNumber(product, "warning_skus") ?? 0;
  const metricLine = detailedMetricLine(product, metric);
  const image = text(product.image_url);
  // The picture follows the text scale, to stay as high as the lines it was measured from when the
  // text grows.
  const edge = _thumbnailSize(textScale);
  const prices = priceCells(product);
  const body = (
    <>
      <span className={styles.top}>
        <ProductThumbnail primary={image === "" ? null : image} size={edge} />
        <span className={styles.texts}>
          <span className={styles.name}>{text(product.name)}</span>
          {storeName !== "" && <span className={styles.store}>{storeName}</span>}
          <span className={styles.figures}>
            <NumberCell label="库存" value={plainNumber(product.stock_qty, "0")} unit={unit} />
            {sold ? (
              <NumberCell label="已售" value={plainNumber(product.product_sold_qty, "\u2014")} unit={unit} />
            ) : (
              <NumberCell label="采购待收" value={plainNumber(product.pending_qty, "0")} unit={unit} />
            )}
          </span>
          <span className={styles.caption}>{`货号 ${text(product.code)} · 单位：${unit}`}</span>
        </span>
        <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
      </span>
      {metricLine !== null && <span className={styles.metricLine}>{metricLine}</span>}
      <span className={styles.rule} />
      <span className={styles.prices}>
        {prices.map((cell, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two price kinds may share a name
          <NumberCell key={index} label={cell.label} value={cell.value} unit="元" />
        ))}
      </span>
      {warnings > 0 && <span className={styles.warning}>{`${warnings} 个规格库存预警`}</span>}
    </>
  );
  const style = { margin: props.margin };
  // Undefined and null both mean no tap, and the card is then a `div` that takes no press. Class
  // and margin are the same in both branches, so the look does not depend on it.
  if (onTap === undefined || onTap === null) {
    return (
      <div className={styles.card} style={style}>
        {body}
      </div>
    );
  }
  return (
    <DoruPressable className={styles.card} style={style} onPressed={onTap}>
      {body}
    </DoruPressable>
  );
}

/** The product card of report and stock lists; `detailed` false gives the compact record row. */
export function AnalyticsProductCard(props: {
  product: JsonObject;
  onTap?: (() => void) | null;
  detailed?: boolean;
  metric?: string | null;
  margin?: string;
}) {
  const { product, onTap = null, detailed = false } = props;
  // Undefined is folded into null here, so the helpers below get one form of "no metric".
  const metric = props.metric ?? null;
  if (detailed) return <Detailed product={product} onTap={onTap} metric={metric} margin={props.margin} />;
  // The default applies to the figure, its unit and its caption only. `compactFacts` gets the
  // original `metric`, so it can still tell null from an explicit "net_sales".
  const chosen = metric ?? "net_sales";
  const storeName = text(product.store_name);
  const code = text(product.code);
  const image = text(product.image_url);
  return (
    <AnalysisRecord
      title={text(product.name)}
      subtitle={storeName === "" ? code : `${code} · ${storeName}`}
      thumbnail={<ProductThumbnail primary={image === "" ? null : image} size={56} />}
      value={analyticsNumber(product, chosen)}
      count={!analyticsMoney(chosen)}
      unit={productMetricUnit(chosen, product)}
      valueCaption={analyticsLabels.get(chosen) ?? null}
      detail={compactFacts(product, metric)}
      onTap={onTap}
    />
  );
}
