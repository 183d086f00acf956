/**
 * The one way a page, a section or a card shows data it could not load: the state panel's error
 * look, with an optional title, the failure's text in the error colour and, with a label, one
 * button that loads again.
 */
import { DoruStatePanel } from "./doru_state_panel";

export interface DoruLoadFailureProps {
  /** The failure's text: `failureText(error)` or the page's own words. */
  message: string;
  /** A line above the message, when the page names what failed. */
  title?: string | null;
  /** Default "重试"; null shows no button. */
  retryLabel?: string | null;
  /** Absent with a label: the button is shown disabled (while the page is busy). */
  onRetry?: () => unknown;
  /** Default true: the message is announced as it appears; false where the caller announces the panel. */
  announce?: boolean;
}

/** The failure's panel; its message is announced as it appears. */
export function DoruLoadFailure(props: DoruLoadFailureProps) {
  const { message, title, retryLabel = "重试", onRetry, announce = true } = props;
  return (
    <DoruStatePanel
      state="error"
      title={title ?? ""}
      message={message}
      actionLabel={retryLabel}
      onAction={onRetry}
      announce={announce}
    />
  );
}
