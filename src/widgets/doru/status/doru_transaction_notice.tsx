/**
 * `DoruTransactionNotice`: the coloured notice box above editors, in the pending-transaction banner,
 * in draft status lines and on pages, for information, warnings, errors and confirmed results.
 * Closed by its button it stays closed until its title, message or tone changes.
 */
import { type ReactNode, useState } from "react";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { type DoruColorRole, doruColorVar } from "../../../core/theme/doru_colors";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../icons/doru_icon";
import { DoruContentChange } from "../motion/doru_content_change";
import { DoruStatusMark } from "./doru_status_mark";
import styles from "./doru_transaction_notice.module.css";

export const doruTransactionTones = ["info", "warning", "error", "confirmed"] as const;
export type DoruTransactionTone = (typeof doruTransactionTones)[number];

const toneColors: Record<DoruTransactionTone, { foreground: DoruColorRole; background: DoruColorRole }> = {
  info: { foreground: "info", background: "infoContainer" },
  warning: { foreground: "warning", background: "warningContainer" },
  error: { foreground: "error", background: "errorContainer" },
  confirmed: { foreground: "success", background: "successContainer" },
};

function Leading(props: { tone: DoruTransactionTone }) {
  switch (props.tone) {
    case "info":
      return <DoruIcon icon={DoruIconData.loading} size={20} color={doruColorVar("info")} />;
    case "warning":
      return <DoruStatusMark kind="warning" size={24} />;
    case "error":
      return <DoruStatusMark kind="error" size={24} />;
    case "confirmed":
      return <DoruStatusMark kind="success" size={24} />;
  }
}

export interface DoruTransactionNoticeProps {
  title: string;
  /** May be empty: then no message line shows. */
  message: string;
  tone: DoruTransactionTone;
  /** Shown under the texts, a button for example. */
  children?: ReactNode;
  /** Whether the notice has a close button; when absent only `error` notices have one. */
  dismissible?: boolean;
}

/** A notice box in the colours of its tone, announced to screen readers as it changes. */
export function DoruTransactionNotice(props: DoruTransactionNoticeProps) {
  const { title, message, tone, children, dismissible } = props;
  const content = `${tone}\u0000${title}\u0000${message}`;
  const [dismissed, setDismissed] = useState(false);
  const [shownContent, setShownContent] = useState(content);
  // New content brings a closed notice back; the same content rebuilt keeps it closed.
  if (shownContent !== content) {
    setShownContent(content);
    setDismissed(false);
  }
  if (dismissed && shownContent === content) return null;

  const colors = toneColors[tone];
  const closable = dismissible ?? tone === "error";
  const foreground = doruColorVar(colors.foreground);
  return (
    <DoruContentChange trigger={content}>
      <div
        className={styles.notice}
        style={{ background: doruColorVar(colors.background), color: foreground }}
        aria-live="polite"
        data-tone={tone}
      >
        <span className={styles.leading}>
          <Leading tone={tone} />
        </span>
        <div className={styles.texts}>
          <div className={styles.title}>{title}</div>
          {message !== "" && <div className={styles.message}>{message}</div>}
          {children}
        </div>
        {closable && (
          <button
            type="button"
            className={`${doruThemeClasses.iconButton} ${styles.close}`}
            aria-label="关闭提示"
            title="关闭提示"
            onClick={() => setDismissed(true)}
          >
            <DoruIcon icon={DoruIconData.close} size={20} color={foreground} />
          </button>
        )}
      </div>
    </DoruContentChange>
  );
}
