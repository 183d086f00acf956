/**
 * The marketing page kit: the stateless views every marketing screen is assembled from (cards,
 * section titles, segmented choices, label-value rows, pills, money and metric figures, error
 * views, the bottom bar and avatars). Each draws only from its props and the theme's colour
 * roles; actions are the callbacks the page hands in.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { number } from "../../core/marketing/marketing_vocabulary";
import { formatYuan } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMotion } from "../../core/theme/doru_motion";
import { failureText } from "../../core/user_error_message";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruStatusMark } from "../../widgets/doru/status/doru_status_mark";
import { firstGrapheme } from "../../widgets/member_identity_visual";
import styles from "./marketing_widgets.module.css";

/** A full-width soft card; `highlighted` gives the hero look. */
export function MarketingCard(props: { child: ReactNode; highlighted?: boolean; inset?: number }) {
  const { child, highlighted = false, inset = 16 } = props;
  // The hero card's gradient ends low on its bottom edge, so its content sits 6 px closer to it.
  const bottom = highlighted ? Math.max(0, inset - 6) : inset;
  return (
    <div
      className={`${styles.card} ${highlighted ? styles.hero : ""}`}
      data-highlighted={highlighted}
      style={{ padding: `${inset}px ${inset}px ${bottom}px` }}
    >
      {child}
    </div>
  );
}

/** A section title with an optional small control at its right. */
export function MarketingTitle(props: { title: string; trailing?: ReactNode }) {
  const { title, trailing } = props;
  return (
    <div className={styles.title}>
      <h2 className={styles.titleText}>{title}</h2>
      {trailing !== undefined && <div className={styles.titleTrailing}>{trailing}</div>}
    </div>
  );
}

/** One option of `MarketingSegments`: its key and its label. */
export type MarketingSegment = readonly [key: string, label: string];

/** Equal-width segmented choice; the editor look marks the chosen label with a check. */
export function MarketingSegments(props: {
  value: string;
  options: readonly MarketingSegment[];
  onChanged: (key: string) => void;
  filterStyle?: boolean;
}) {
  const { value, options, onChanged, filterStyle = false } = props;
  return (
    <div className={`${styles.segments} ${filterStyle ? styles.filterLook : styles.editorLook}`}>
      {options.map(([key, label]) => {
        const selected = key === value;
        return (
          <DoruPressable
            key={key}
            className={`${styles.segment} ${selected ? styles.segmentSelected : ""}`}
            pressed={selected}
            onPressed={() => onChanged(key)}
          >
            {selected && !filterStyle ? `✓  ${label}` : label}
          </DoruPressable>
        );
      })}
    </div>
  );
}

/** A label-value row; with `onTap` the whole row is pressable and ends in a chevron. */
export function MarketingFieldRow(props: {
  label: string;
  value?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  divider?: boolean;
}) {
  const { label, value, trailing, onTap, divider = false } = props;
  const content = (
    <>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowRight}>{trailing ?? <span className={styles.rowValue}>{value ?? ""}</span>}</span>
      {onTap !== undefined && (
        <span className={styles.chevron} aria-hidden={true}>
          <DoruIcon icon={DoruIconData.forward} size={19} color="var(--doru-text-secondary)" />
        </span>
      )}
    </>
  );
  const className = `${styles.row} ${divider ? styles.rowDivider : ""}`;
  if (onTap === undefined) return <div className={className}>{content}</div>;
  return (
    <DoruPressable className={`${className} ${styles.rowTappable}`} onPressed={onTap}>
      {content}
    </DoruPressable>
  );
}

/** The floating banner of an error that concerns the whole page. */
export function MarketingTopErrorBanner(props: { message: unknown; onRetry?: () => void; onClose?: () => void }) {
  const { message, onRetry, onClose } = props;
  // Read once: the entrance plays when the banner is inserted, never again while it stays.
  const [entrance] = useState(() => DoruMotion.duration(180));
  const style: CSSProperties | undefined =
    entrance > 0 ? { animationDuration: `${entrance}ms` } : { animation: "none" };
  return (
    <div
      className={`${styles.banner} ${entrance > 0 ? styles.bannerEntering : ""}`}
      style={style}
      data-testid="marketing-top-error-banner"
      role="alert"
      aria-live="assertive"
    >
      <span className={styles.bannerMark}>
        <DoruStatusMark kind="error" size={20} />
      </span>
      <span className={styles.bannerText}>{messageText(message)}</span>
      {onRetry !== undefined && (
        <DoruPressable className={styles.bannerRetry} onPressed={onRetry}>
          重试
        </DoruPressable>
      )}
      {onClose !== undefined && (
        <DoruPressable
          className={styles.bannerClose}
          onPressed={onClose}
          label="关闭提示"
          tooltip="关闭提示"
          testId="marketing-top-error-close"
        >
          <DoruIcon icon={DoruIconData.close} size={18} color="var(--doru-error)" />
        </DoruPressable>
      )}
    </div>
  );
}

/** A small status label; `muted` gives the grey look. */
export function MarketingPill(props: { label: string; muted?: boolean }) {
  const { label, muted = false } = props;
  return <span className={`${styles.pill} ${muted ? styles.pillMuted : ""}`}>{label}</span>;
}

/** A large money figure in yuan: "¥" and the integer part large, the decimals smaller. */
export function MarketingMoney(props: { amount?: number | null }) {
  const text = formatYuan(number(props.amount ?? null));
  const point = text.indexOf(".");
  const whole = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? "" : text.slice(point);
  return (
    <ScaleDown className={styles.money}>
      <span className={styles.moneyWhole}>{whole}</span>
      <span className={styles.moneyFraction}>{fraction}</span>
    </ScaleDown>
  );
}

/** A caption over a figure the page has formatted. */
export function MarketingMetric(props: { label: string; value: string }) {
  const { label, value } = props;
  return (
    <div className={styles.metric}>
      <span className={styles.metricLabel}>{label}</span>
      <ScaleDown className={styles.metricValue}>{value}</ScaleDown>
    </div>
  );
}

/** The error of a section that failed to load, with "重试". */
export function MarketingError(props: { error: unknown; onRetry: () => void }) {
  const { error, onRetry } = props;
  return <DoruLoadFailure compact message={messageText(error)} onRetry={onRetry} />;
}

/** The action bar at the bottom of a page, clear of the system's bottom inset. */
export function MarketingFooter(props: { child: ReactNode }) {
  return <div className={styles.footer}>{props.child}</div>;
}

/** A round picture of a person, or the first character of the name when there is none. */
export function MarketingAvatar(props: { name: string; avatarUrl?: string | null; size?: number }) {
  const { name, avatarUrl, size = 36 } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const picture = avatarUrl !== undefined && avatarUrl !== null && avatarUrl !== "" && failed !== avatarUrl;
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, borderRadius: size / 2, fontSize: size * 0.42 }}
      aria-hidden={true}
    >
      {picture ? (
        <img className={styles.avatarImage} src={avatarUrl} alt="" onError={() => setFailed(avatarUrl)} />
      ) : (
        <span className={styles.avatarInitial}>{firstGrapheme(name, "人")}</span>
      )}
    </span>
  );
}

/** The rule-information dialog "优惠规则" with its scrolling text and "知道了". */
export async function marketingInfo(context: DoruPopupContext, text: string): Promise<void> {
  await showDoruDialog(context, () => <MarketingTextDialog title="优惠规则" text={text} />);
}

/** A question with "取消" and "确认": true only from "确认", false when cancelled or dismissed. */
export async function marketingConfirm(context: DoruPopupContext, title: string, message: string): Promise<boolean> {
  const answer = await showDoruDialog<boolean>(context, () => (
    <MarketingTextDialog title={title} text={message} confirm={true} />
  ));
  return answer === true;
}

function MarketingTextDialog(props: { title: string; text: string; confirm?: boolean }) {
  const navigator = useNavigator();
  return (
    <MarketingDialog
      title={props.title}
      actions={
        props.confirm === true ? (
          <>
            <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
            <DoruAction label="确认" onPressed={() => navigator.pop(true)} />
          </>
        ) : (
          <DoruAction kind="text" label="知道了" onPressed={() => navigator.pop()} />
        )
      }
    >
      <p className={styles.dialogText}>{props.text}</p>
    </MarketingDialog>
  );
}

/** The frame of a marketing dialog: its title, its content and its buttons at the end. */
export function MarketingDialog(props: { title: string; children: ReactNode; actions: ReactNode }) {
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>{props.title}</h2>
      {props.children}
      <div className={styles.dialogButtons}>{props.actions}</div>
    </div>
  );
}

function messageText(value: unknown): string {
  return typeof value === "string" ? value : failureText(value);
}

/**
 * One line scaled down as a whole when it is wider than its room, from its left edge, its centre
 * or its right edge as `align` sets it (left by default).
 */
export function ScaleDown(props: {
  className: string | undefined;
  align?: "start" | "center" | "end";
  children: ReactNode;
}) {
  const align = props.align ?? "start";
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const room = box.current?.clientWidth ?? 0;
      const natural = line.current?.scrollWidth ?? 0;
      const next = room > 0 && natural > room ? room / natural : 1;
      setScale((last) => (last === next ? last : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined" || box.current === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  });

  return (
    <div ref={box} className={`${styles.scaleBox} ${props.className}`} data-align={align}>
      <span ref={line} className={styles.scaleLine} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {props.children}
      </span>
    </div>
  );
}
