/**
 * The statistics views of the marketing pages: the manual-discount composition ring, the daily
 * turnover bars, the products a campaign applies to, the ranking row, the period control, the
 * campaign tile and the row frame of the marketing lists. All are stateless apart from the
 * period control's pickers and a bar's tooltip; they read the maps as the server sent them.
 */
import { type ReactNode, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import {
  calendarDate,
  compositionStacked,
  customPeriodAccepted,
  customPeriodBounds,
  deviceDate,
  periodChoiceStart,
  periodChoices,
  periodName,
  periodTooLongMessage,
  rankHeadStacked,
  type TrendBucket,
  trendBuckets,
} from "../../core/marketing/campaign_statistics";
import {
  campaignKind,
  compact,
  field,
  identity,
  kindName,
  manualTotal,
  number,
  records,
  ruleText,
  shortDate,
  statusName,
} from "../../core/marketing/marketing_vocabulary";
import { formatFixed, formatYuan } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import type { ReportDateRange } from "../../core/reports/report_workflow";
import { useDoruColors } from "../../core/theme/appearance_theme";
import { colorToCss } from "../../core/theme/color";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { usePaintedLayer } from "../../widgets/doru/charts/painted_layer";
import type { ChartCanvas } from "../../widgets/doru/charts/trend_painting";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./marketing_charts.module.css";
import pageStyles from "./marketing_page.module.css";
import { MarketingAvatar, MarketingCard, MarketingPill, ScaleDown } from "./marketing_widgets";

// ---- The composition ring ----

/** Paints the composition ring: the track, then one flat-ended arc per amount from 12 o'clock, clockwise. */
export class _CompositionPainter {
  /**
   * The two arrays are matched by index: the amount at position i is drawn in the colour at
   * position i, so they have to be built in the same order. Both are held by reference and are not
   * copied here.
   */
  constructor(
    readonly values: readonly number[],
    readonly colors: readonly string[],
    readonly trackColor: string,
  ) {}

  /**
   * Canvas settings persist between strokes, so width and cap are set once for the track and
   * reused by the arcs, while the stroke colour is set again before each arc. The track goes first
   * because later strokes paint over earlier ones.
   */
  paint(canvas: ChartCanvas, size: { width: number; height: number }): void {
    const inset = 13;
    // On the 112 square the radius is 56 - 13 = 43. The 18 wide stroke reaches 9 to either side,
    // so the ring covers 34 to 52 and stays 4 short of the edge. The lower bound of 0 matters for
    // tiny sizes, since a canvas arc throws on a negative radius.
    const radius = Math.max(0, Math.min(size.width, size.height) / 2 - inset);
    const cx = size.width / 2;
    const cy = size.height / 2;
    canvas.lineWidth = 18;
    canvas.lineCap = "butt";
    canvas.strokeStyle = this.trackColor;
    canvas.beginPath();
    canvas.arc(cx, cy, radius, 0, Math.PI * 2);
    canvas.stroke();
    const sum = this.values.reduce((total, value) => total + value, 0);
    // Without a positive sum the bare track remains. Going on would divide by zero and hand NaN
    // angles to the canvas.
    if (sum <= 0) return;
    // Canvas angles start at 3 o'clock and grow clockwise, so a quarter turn back puts the first
    // arc at the top.
    let start = -Math.PI / 2;
    this.values.forEach((value, i) => {
      // Amounts 30 and 10 give a sum of 40. The first arc sweeps three quarters of the circle,
      // from 12 round to 9 o'clock, and the second takes the last quarter back to 12.
      const sweep = (value / sum) * Math.PI * 2;
      canvas.strokeStyle = this.colors[i] ?? this.trackColor;
      canvas.beginPath();
      canvas.arc(cx, cy, radius, start, start + sweep);
      canvas.stroke();
      // The next arc begins exactly where this one ended. An amount of 0 leaves the start where it
      // was, so it takes no room on the ring.
      start += sweep;
    });
  }

  shouldRepaint(old: _CompositionPainter): boolean {
    // Arrays are compared by their text, not by reference: MarketingComposition builds new arrays
    // at each render, and a reference test would report a change even when amounts and colours
    // stayed the same.
    return (
      String(this.values) !== String(old.values) ||
      String(this.colors) !== String(old.colors) ||
      this.trackColor !== old.trackColor
    );
  }
}

/** One segment of the composition: its label, amount in yuan and colour. */
export type CompositionSegment = { readonly label: string; readonly amount: number; readonly color: string };

/** The segments of a summary: 立减, 打折 and, only above 0, 历史未分类. */
export function compositionSegments(
  stats: JsonObject,
  colors: { primary: string; accent: string; secondary: string },
): CompositionSegment[] {
  // This order is both the clockwise order of the arcs and the order of the legend lines. These
  // two stay in the list at an amount of 0, so the legend keeps both lines. The labels also serve
  // as React keys and must stay distinct.
  const segments: CompositionSegment[] = [
    { label: "立减", amount: number(field(stats, "manual_amount_discount")), color: colors.primary },
    { label: "打折", amount: number(field(stats, "manual_rate_discount")), color: colors.accent },
  ];
  const legacy = number(field(stats, "legacy_manual_discount"));
  if (legacy > 0) segments.push({ label: "历史未分类", amount: legacy, color: colors.secondary });
  return segments;
}

/** A segment's share: one decimal and "%", "0%" when the total is 0. */
export function compositionShare(amount: number, total: number): string {
  // The guard avoids 0 / 0, which would print NaN. An amount of 30 out of 40 gives 0.75, times
  // 100, and reads 75.0%.
  return total === 0 ? "0%" : `${formatFixed((amount / total) * 100, 1)}%`;
}

/**
 * Used for the canvas element and for the size given to the painted layer, so both change
 * together. The painter's inset and stroke width are fixed numbers and do not scale with it.
 */
const ringSide = 112;

function CompositionRing(props: { painter: _CompositionPainter }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  usePaintedLayer(canvas, props.painter, ringSide, ringSide);
  return <canvas ref={canvas} className={styles.ringCanvas} width={ringSide} height={ringSide} />;
}

/** The manual-discount composition: the ring with its total and a legend of the segments. */
export function MarketingComposition(props: { stats: JsonObject }) {
  const palette = useDoruColors();
  const segments = compositionSegments(props.stats, {
    primary: colorToCss(palette.primary),
    accent: colorToCss(palette.accent),
    secondary: colorToCss(palette.textSecondary),
  });
  // The centre text, the spoken label and the legend shares use this total, while the painter
  // divides by its own sum of the segment amounts. The percentages match the drawn arcs as long as
  // the two figures agree.
  const total = manualTotal(props.stats);
  const { textScale } = useDoruMedia();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // Stacking depends on the measured width of the outer element and on the text scale. The result
  // goes out as a data attribute, so the markup is the same in both layouts and the stylesheet
  // does the rearranging.
  const stacked = compositionStacked(width, textScale);
  const painter = new _CompositionPainter(
    segments.map((segment) => segment.amount),
    segments.map((segment) => segment.color),
    colorToCss(palette.surfaceMuted),
  );
  return (
    <div ref={measure} className={styles.composition} data-stacked={stacked}>
      <div className={styles.ring} role="img" aria-label={`优惠构成，合计${formatFixed(total, 2)}元`}>
        <CompositionRing painter={painter} />
        <div className={styles.ringCentre}>
          <span className={styles.ringCaption}>{total !== 0 ? "优惠金额" : "暂无优惠"}</span>
          {total > 0 && (
            <ScaleDown className={styles.ringTotal} align="center">
              {compact(total)}
            </ScaleDown>
          )}
        </div>
      </div>
      <ul className={styles.legend}>
        {segments.map((segment) => (
          <li key={segment.label} className={styles.legendLine}>
            <span className={styles.legendDot} style={{ background: segment.color }} />
            <span className={styles.legendText}>
              <span className={styles.legendLabel}>{segment.label}</span>
              <span className={styles.legendAmount}>{formatYuan(segment.amount)}</span>
            </span>
            <span className={styles.legendShare}>{compositionShare(segment.amount, total)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

// ---- The trend ----

/** A bar's tooltip: its first day, " 至 " and its last day for several days, and its amount. */
export function trendTooltip(bucket: TrendBucket): string {
  // A bucket that covers a single day has the same text in day and end, and then the day is shown
  // once instead of as a range.
  const span = bucket.end !== bucket.day ? `${bucket.day} 至 ${bucket.end}` : bucket.day;
  return `${span} · ${formatYuan(bucket.paidAmount)}`;
}

/** The daily paid amounts as at most 14 bars. */
export function MarketingTrend(props: { days: readonly JsonObject[] }) {
  // Holds the index of the tapped bar, not the bucket itself, so the tip follows new data at that
  // position. Tapping the same bar again sets it back to null.
  const [shown, setShown] = useState<number | null>(null);
  const buckets = trendBuckets(props.days);
  // This early return has to stay below the useState call, because React needs the same hooks in
  // the same order at each render. It also means the first and last buckets exist when the date
  // line reads them.
  if (buckets.length === 0) return <p className={styles.trendEmpty}>本周期暂无成交</p>;
  // If the days change and fewer bars remain, the kept index can point past the end. The lookup
  // then gives undefined and the tip line is blank, but its paragraph stays mounted as the live
  // region.
  const tip = shown === null ? undefined : buckets[shown];
  return (
    <div className={styles.trend}>
      <p className={styles.trendTip} aria-live="polite">
        {tip === undefined ? "" : trendTooltip(tip)}
      </p>
      <div className={styles.trendBars}>
        {buckets.map((bucket, i) => (
          <DoruPressable
            key={bucket.day}
            className={styles.trendBar}
            label={`${bucket.day} 成交${formatFixed(bucket.paidAmount, 2)}元`}
            tooltip={trendTooltip(bucket)}
            onPressed={() => setShown(shown === i ? null : i)}
          >
            <span className={styles.trendFill} style={{ height: bucket.height }} data-height={bucket.height} />
          </DoruPressable>
        ))}
      </div>
      <div className={styles.trendDates}>
        <span>{shortDate(buckets[0]?.day)}</span>
        <span>{shortDate(buckets[buckets.length - 1]?.end)}</span>
      </div>
    </div>
  );
}

// ---- The products of a campaign ----

/** The benefit line of one target: the amount per piece of a per-product amount campaign, else the rule. */
export function targetBenefit(campaign: JsonObject, target: JsonObject): string {
  // Both conditions must hold before the target's own value is used, because in that case the
  // amount can differ from product to product. Other campaigns show one shared rule text on all
  // their targets.
  if (field(campaign, "kind") === "product" && field(campaign, "mode") === "amount") {
    return `每件立减 ${formatYuan(number(field(target, "value")))}`;
  }
  return ruleText(campaign);
}

/** The page of the products a campaign applies to. */
export function _CampaignIncludedProducts(props: { campaign: JsonObject }) {
  const targets = records(field(props.campaign, "targets"));
  return (
    <div className={pageStyles.page}>
      <PageAppBar title={`适用商品 · ${targets.length}项`} />
      <div className={styles.productList}>
        {targets.map((target, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the campaign's targets keep their order
          <IncludedProduct key={i} campaign={props.campaign} target={target} />
        ))}
      </div>
    </div>
  );
}

function IncludedProduct(props: { campaign: JsonObject; target: JsonObject }) {
  const { campaign, target } = props;
  // Kept unconverted because the code line appears only for a non-empty string. A null, a number
  // or an empty code drops the line instead of leaving a blank one.
  const code = field(target, "code");
  return (
    <MarketingCard
      child={
        <div className={styles.product}>
          <ProductThumbnail primary={stringOf(field(target, "image_url"))} size={56} />
          <div className={styles.productText}>
            <span className={styles.productLabel}>{stringOf(field(target, "label"))}</span>
            {typeof code === "string" && code !== "" && <span className={styles.productCode}>{code}</span>}
            <span className={styles.productRule}>{targetBenefit(campaign, target)}</span>
          </div>
        </div>
      }
    />
  );
}

/**
 * Does no conversion: a number, null or undefined gives an empty string, so text such as "null"
 * cannot reach the screen.
 */
function stringOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// ---- The ranking row ----

/** The rank as two digits at least: 03, 12. */
export function rankText(rank: number): string {
  // Padding only lengthens, so 3 becomes 03 while 100 stays 100.
  return String(rank).padStart(2, "0");
}

/** The filled part of a ranking bar, 0 to 1; 0 when the largest saving is 0 or less. */
export function rankFraction(savings: number, maxSavings: number): number {
  // Dividing by a largest saving of 0 would give NaN or Infinity, which is no usable CSS width.
  if (maxSavings <= 0) return 0;
  // A saving of 25 against 100 gives 0.25, drawn as a width of 25%. The clamp keeps a negative
  // saving at an empty bar and one above the given maximum at a full bar, so the fill cannot run
  // out of its track.
  return Math.min(1, Math.max(0, savings / maxSavings));
}

/** One account of a ranking: rank, avatar, name, saving and its bar, with the breakdown when asked. */
export function MarketingRankRow(props: {
  entry: JsonObject;
  rank: number;
  /**
   * Both the home and the ranking list pass the saving of their first entry, so the bars are
   * relative to the top account and not to a sum.
   */
  maxSavings: number;
  onTap: () => void;
  showBreakdown?: boolean;
}) {
  const { entry, rank, maxSavings, onTap, showBreakdown = false } = props;
  const name = stringOf(field(entry, "name"));
  const savings = number(field(entry, "savings"));
  const fraction = rankFraction(savings, maxSavings);
  const { textScale } = useDoruMedia();
  const [measure, width] = useMeasuredWidth<HTMLSpanElement>();
  // The measured element is the middle column, without rank number, avatar and arrow. When
  // stacked, the amount is also wrapped in ScaleDown, so this flag changes the markup as well as
  // the style.
  const stacked = rankHeadStacked(width, textScale);
  return (
    <DoruPressable className={styles.rankRow} onPressed={onTap}>
      <span className={styles.rank}>{rankText(rank)}</span>
      <MarketingAvatar name={name} avatarUrl={stringOf(field(entry, "avatar_url"))} size={36} />
      <span ref={measure} className={styles.rankMiddle}>
        <span className={styles.rankHead} data-stacked={stacked}>
          <span className={styles.rankName}>{name}</span>
          {stacked ? (
            <ScaleDown className={styles.rankAmount} align="end">
              {formatYuan(number(field(entry, "savings")))}
            </ScaleDown>
          ) : (
            <span className={styles.rankAmount}>{formatYuan(number(field(entry, "savings")))}</span>
          )}
        </span>
        <span className={styles.rankTrack}>
          <span className={styles.rankFill} style={{ width: `${fraction * 100}%` }} data-fraction={fraction} />
        </span>
        {showBreakdown && (
          <span className={styles.rankBreakdown}>
            {`${identity(field(entry, "orders"))} 单 · 立减 ${formatYuan(number(field(entry, "amount_discount")))} · 打折 ${formatYuan(number(field(entry, "rate_discount")))}`}
          </span>
        )}
      </span>
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    </DoruPressable>
  );
}

// ---- The period control ----

/** A small form in a dialog: its title, fields, the error of the last "确定" and the buttons "取消" and "确定". */
export function MarketingFormDialog(props: {
  title: string;
  /**
   * Null hides the message. The text is owned by the caller, which has to clear it or replace it
   * after the next attempt.
   */
  error: string | null;
  /**
   * The confirm button calls just this and does not close the dialog. The caller decides whether
   * to pop it or to keep it open with an error, whereas the cancel button pops by itself.
   */
  onConfirm: () => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{props.title}</h2>
      {props.children}
      {props.error !== null && (
        <p className={styles.dialogError} role="alert">
          {props.error}
        </p>
      )}
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop()} />
        <DoruAction label="确定" onPressed={props.onConfirm} />
      </div>
    </div>
  );
}

/** The statistics period: its name, and on tap the choice of a fixed period or a custom range. */
export function MarketingPeriod(props: {
  rangeStart: Date;
  rangeEnd: Date;
  onChanged: (start: Date, end: Date) => void;
}) {
  const { rangeStart, rangeEnd, onChanged } = props;
  const navigator = useNavigator();
  const guard = useScopeGuard();
  // The name is worked out from the range and the current time at each render, not stored, so the
  // caller's two dates are the single source of the selected period.
  const name = periodName(rangeStart, rangeEnd, new Date());

  // Runs in up to two steps: the choice of a period, then a range dialog for the value 0. The
  // caller hears of the result through onChanged alone, and a cancelled or refused step leaves its
  // range untouched.
  async function choose(): Promise<void> {
    const options = periodChoices.map(([label, value]) => new DoruChoiceOption(value, label));
    // The current option is found by comparing labels with the shown name. A custom range matches
    // no fixed label and falls back to 0, the value that opens the range dialog below.
    const current = periodChoices.find(([label]) => label === name)?.[1] ?? 0;
    const value = await showDoruChoice(navigator, options, "统计周期", current);
    // The user may have left the page or the scope while the choice was open, so the guard is read
    // again after the await. Null means that nothing was chosen.
    if (value === null || !guard.shown) return;
    // Taken after the choice, and once, so that start, end and the bounds of the custom dialog
    // refer to the same instant even if the list stood open for a while.
    const now = new Date();
    if (value !== 0) {
      onChanged(periodChoiceStart(value, now), now);
      return;
    }
    const picked = await showDoruDialog<ReportDateRange>(navigator, () => (
      <ActivityDateRangeDialog
        initial={{ start: calendarDate(rangeStart), end: calendarDate(rangeEnd) }}
        options={customPeriodBounds(now)}
      />
    ));
    if (picked === null || !guard.shown) return;
    // The dialog works with calendar dates, while the callers hold device dates. The conversion
    // here reverses the calendarDate calls that filled the dialog, and the length check then runs
    // on the values that would be handed out.
    const range = { start: deviceDate(picked.start), end: deviceDate(picked.end) };
    if (customPeriodAccepted(range.start, range.end)) onChanged(range.start, range.end);
    else void showSnack(periodTooLongMessage, { duration: 4000 });
  }

  return (
    <DoruPressable className={styles.period} onPressed={() => void choose()} hasPopup="dialog">
      <span>{name}</span>
      <span className={styles.expandMore} aria-hidden={true}>
        <DoruIcon icon={DoruIconData.forward} size={17} color="var(--doru-primary)" />
      </span>
    </DoruPressable>
  );
}

// ---- The campaign tile and the list row frame ----

function listLength(value: unknown): number {
  // A missing or malformed target list counts as 0 instead of throwing on its length.
  return Array.isArray(value) ? value.length : 0;
}

/** One campaign of the home's preview and the campaign list. */
export function CampaignTile(props: { campaign: JsonObject; onTap: () => void }) {
  const { campaign, onTap } = props;
  // Only the exact word "all" means the whole shop. Any other scope, a missing one included, is
  // shown with its number of targets.
  const scope = field(campaign, "scope") === "all" ? "全店商品" : `指定 ${listLength(field(campaign, "targets"))} 项`;
  // Kept raw because null and 0 differ here: null leaves the turnover out of the tile, while 0 is
  // shown as an amount.
  const paid = field(campaign, "paid_amount");
  return (
    <DoruPressable className={styles.tile} onPressed={onTap}>
      <span className={styles.tileHead}>
        <span className={styles.tileName}>{stringOf(field(campaign, "name"))}</span>
        <MarketingPill label={statusName(campaign)} muted={field(campaign, "status") === "stopped"} />
      </span>
      <span className={styles.tileRule}>
        <span className={styles.tileKind}>{kindName(campaignKind(campaign))}</span>
        {` · ${ruleText(campaign)}`}
      </span>
      <span className={styles.tileFacts}>
        <span>{`${scope} · ${shortDate(field(campaign, "starts_at"))} — ${shortDate(field(campaign, "ends_at"))}`}</span>
        {paid !== null && <span>{`成交 ${formatYuan(number(paid))}`}</span>}
      </span>
    </DoruPressable>
  );
}

/** One entry of a marketing list; consecutive entries form one card. */
export function MarketingListRow(props: { first: boolean; last: boolean; child: ReactNode }) {
  const { first, last, child } = props;
  // A row that is alone in its list is first and last at once, so it gets both classes and no
  // divider. Unused places join as empty strings, which add just spaces to the attribute.
  const classes = [styles.listRow, first ? styles.listFirst : "", last ? styles.listLast : ""];
  return (
    <div className={classes.join(" ")} data-first={first} data-last={last}>
      {child}
      {!last && <div className={styles.listDivider} />}
    </div>
  );
}
