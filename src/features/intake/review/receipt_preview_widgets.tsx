/**
 * The pieces of the review that frame the drafts: `ReceiptPreviewSummary`, the summary card at
 * the top of the review header with its figures (`_metric`), and `_previewActions`, the bottom bar
 * of the review phase.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { BusinessActionBar } from "../../../widgets/business_document";
import { useDoruMedia } from "../../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../../widgets/doru/layout/layout_measure";
import { legibleFit } from "../../../widgets/doru/layout/legible_fit";
import { IconAction } from "../../../widgets/icon_action";
import styles from "./receipt_preview_widgets.module.css";

/**
 * One line scaled down (never up) to its room, so a long figure stays on one line. The scale is
 * set when the browser reports the sizes of the room and of the line, after its own layout and
 * before it paints: a new figure forces no layout of the page in the middle of an edit.
 */
function FitLine(props: { text: string; className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const { text, className } = props;
  useLayoutEffect(() => {
    void text;
    const room = box.current;
    const content = line.current;
    if (room === null || content === null) return;
    // The line's own style, not React's: a new scale draws nothing again.
    const scaleToRoom = () => {
      const size = Number.parseFloat(getComputedStyle(content).fontSize);
      const { scale } = legibleFit(content.scrollWidth, room.clientWidth, size > 0 ? size : 23);
      content.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    if (typeof ResizeObserver !== "function") {
      scaleToRoom();
      return;
    }
    // A new observer reports both sizes once after the next layout, and again on every change.
    const observer = new ResizeObserver(scaleToRoom);
    observer.observe(room);
    observer.observe(content);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={box} className={styles.fitBox}>
      <span ref={line} className={`${styles.fitLine} ${className}`}>
        {text}
      </span>
    </span>
  );
}

/** One figure of the summary: a small label above the value, with an optional unit; spoken as one phrase. */
export function _metric(label: string, value: string, main: boolean, unit?: string): ReactNode {
  const spoken = [label, value, unit ?? ""].join(" ").trimEnd();
  return (
    <div className={styles.metric}>
      <span className={styles.spoken}>{spoken}</span>
      <span className={`${styles.metricLabel} ${doruTextClass("labelSmall")}`} aria-hidden="true">
        {label}
      </span>
      <span className={styles.metricValueRow} aria-hidden="true">
        <FitLine text={value} className={(main ? styles.mainValue : styles.value) ?? ""} />
        {unit !== undefined && <span className={styles.unit}>{unit}</span>}
      </span>
    </div>
  );
}

export type ReceiptPreviewSummaryProps = {
  readonly title: string;
  /** The purchase total, or the stock value while amending. */
  readonly mainFigure: string;
  readonly quantityFigure: string;
  readonly productCount: number;
  readonly statusChip: ReactNode;
  readonly sourceAction: ReactNode;
  readonly strategyRow: ReactNode;
  readonly storeRow?: ReactNode | null;
  readonly barcodeRow?: ReactNode | null;
  readonly receiptAmount?: string | null;
  readonly onAmountHelp?: () => void;
  readonly amending: boolean;
};

/** The arrangement by the room and the text size: wide, regular or narrow. */
export function summaryArrangement(width: number, textScale: number): "wide" | "regular" | "narrow" {
  const text = 14 * textScale;
  if (width >= 650 && text < 20) return "wide";
  if (width < 330 || text > 19) return "narrow";
  return "regular";
}

/** The summary card of the review header. */
export function ReceiptPreviewSummary(props: ReceiptPreviewSummaryProps) {
  const { amending, storeRow = null, barcodeRow = null, receiptAmount = null } = props;
  const media = useDoruMedia();
  const [measure, measured] = useMeasuredWidth<HTMLElement>();
  const arrangement = summaryArrangement(measured ?? media.width, media.textScale);
  const main = _metric(amending ? "当前库存货值" : "进货总额", props.mainFigure, true);
  const count = _metric("商品款数", String(props.productCount), false, "款");
  const quantity = _metric(amending ? "当前库存" : "当前数量", props.quantityFigure, false, "件");
  const figures =
    arrangement === "narrow" ? (
      <div className={styles.figuresNarrow}>
        {main}
        <div className={styles.pair}>
          {count}
          {quantity}
        </div>
      </div>
    ) : (
      <div className={styles.figuresRow}>
        {main}
        <div className={styles.pair}>
          {count}
          {quantity}
        </div>
      </div>
    );
  const titleRow = (
    <div className={styles.titleRow}>
      <h3 className={`${styles.title} ${doruTextClass("titleMedium")}`}>{props.title}</h3>
      {props.statusChip}
    </div>
  );
  const wideRows = arrangement === "wide" && storeRow !== null;
  return (
    <section ref={measure} className={`${doruThemeClasses.card} ${styles.summary}`} data-key="receipt-preview-summary">
      {arrangement === "wide" ? (
        <div className={styles.wideTop}>
          <div className={styles.wideTitle}>{titleRow}</div>
          <div className={styles.wideFigures}>{figures}</div>
        </div>
      ) : (
        <>
          {titleRow}
          {figures}
        </>
      )}
      <div className={styles.amountLine}>
        {receiptAmount !== null ? (
          <span className={`${styles.amount} ${doruTextClass("bodyMedium")}`}>
            {`票据金额 ${receiptAmount}`}
            <IconAction
              icon={DoruIconData.help}
              label="金额说明"
              size={18}
              color="var(--doru-text-secondary)"
              onPressed={() => props.onAmountHelp?.()}
            />
          </span>
        ) : (
          <span />
        )}
        {props.sourceAction}
      </div>
      <hr className={styles.divider} />
      {wideRows ? (
        <div className={styles.sideBySide}>
          <div>{storeRow}</div>
          <div>{props.strategyRow}</div>
        </div>
      ) : (
        <>
          {storeRow !== null && (
            <>
              {storeRow}
              <hr className={styles.divider} />
            </>
          )}
          {props.strategyRow}
        </>
      )}
      {barcodeRow !== null && (
        <>
          <hr className={styles.divider} />
          {barcodeRow}
        </>
      )}
    </section>
  );
}

/** The bottom bar of the review phase: the page's actions in one row of equal widths, right-aligned. */
export function _previewActions(actions: readonly ReactNode[]): ReactNode {
  return (
    <div className={styles.previewActions}>
      <div className={styles.previewActionsInner}>
        <BusinessActionBar actions={actions} oneRow={true} />
      </div>
    </div>
  );
}
