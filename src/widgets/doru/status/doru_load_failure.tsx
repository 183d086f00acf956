/**
 * The one way a page, a section or a card shows data it could not load: the failure's text in the
 * error colour with an optional title and, with a label, one button that loads again. A page body
 * shows the state panel's error look; `compact` is the line form of a section or a card (the text
 * and a text button, centred), or the text button alone when its label names the failure.
 */
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruAction } from "../inputs/doru_action";
import styles from "./doru_load_failure.module.css";
import { DoruStatePanel } from "./doru_state_panel";

export interface DoruLoadFailureProps {
  /**
   * The failure's text: `failureText(error)` or the page's own words. Null in the line form: the
   * button alone, its label saying what failed ("经营数据加载失败，点击重试").
   */
  message: string | null;
  /** A line above the message, when the page names what failed. */
  title?: string | null;
  /** Default "重试"; null shows no button. */
  retryLabel?: string | null;
  /** Absent with a label: the button is shown disabled (while the page is busy). */
  onRetry?: () => unknown;
  /** The line form, without the status mark, for a section or a card. */
  compact?: boolean;
  /** Default true: the message is announced as it appears; false where the caller announces the panel. */
  announce?: boolean;
}

/** The failure's panel or line; its message is announced as it appears. */
export function DoruLoadFailure(props: DoruLoadFailureProps) {
  const { message, title, retryLabel = "重试", onRetry, compact = false, announce = true } = props;
  if (!compact) {
    return (
      <DoruStatePanel
        state="error"
        title={title ?? ""}
        message={message ?? ""}
        actionLabel={retryLabel}
        onAction={onRetry}
        announce={announce}
      />
    );
  }
  return (
    <div className={styles.line}>
      {title !== undefined && title !== null && title !== "" && (
        <p className={`${doruTextClass("titleSmall")} ${styles.title}`}>{title}</p>
      )}
      {message !== null && (
        <p className={`${doruTextClass("bodyMedium")} ${styles.message}`} role={announce ? "alert" : undefined}>
          {message}
        </p>
      )}
      {retryLabel !== null && <DoruAction kind="text" label={retryLabel} onPressed={onRetry} />}
    </div>
  );
}
