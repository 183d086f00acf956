/**
 * Asynchronous page data on screen: the placeholder before the first data, the error panel for a
 * failed first load, and otherwise the last good data, kept through refreshes and failed refreshes
 * of the same identity and dropped at once when the identity changes. A refresh that takes longer
 * than 150 ms shows a small "更新中" hint.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import type { AsyncValue } from "../../../core/async_value";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { failureText } from "../../../core/user_error_message";
import { doruEquals } from "../layout/value_equality";
import { DoruContentChange } from "../motion/doru_content_change";
import styles from "./doru_async_content.module.css";
import { DoruLoadFailure } from "./doru_load_failure";

/** An asynchronous value as the app's providers give it (an atom of a promise through `asyncValueAtom`). */
export type DoruAsyncValue<T> = AsyncValue<T>;

type Reading<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "data"; readonly value: T };

function read<T>(value: DoruAsyncValue<T>): Reading<T> {
  switch (value.state) {
    case "loading":
      return { kind: "loading" };
    case "error":
      return { kind: "error", error: value.error };
    case "data":
      return { kind: "data", value: value.value };
  }
}

/** The stack trace an error carries, or null. */
function stackTraceOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

export interface DoruAsyncContentProps<T> {
  /** What the content belongs to (read-access scope and the page's key); compared by contents. */
  identity: unknown;
  value: DoruAsyncValue<T>;
  /** Shown before the first data, usually a skeleton. */
  loading: ReactNode;
  onRetry?: () => unknown;
  /** Default "加载失败". */
  errorTitle?: string;
  /** Builds the error view; nothing (null or undefined) falls back to the standard error panel. */
  errorBuilder?: (error: unknown, stackTrace: string | null) => ReactNode | null | undefined;
  /** Builds the content from the data; `status` holds the error view of a failed refresh, or nothing. */
  builder: (data: T, status: ReactNode) => ReactNode;
}

type Held<T> = {
  readonly identity: unknown;
  // Counts identity changes, so the content's fade can tell one identity from the next.
  readonly generation: number;
  readonly hasData: boolean;
  readonly lastData: T | null;
};

/** Decides between placeholder, error panel and data; see the module comment. */
export function DoruAsyncContent<T>(props: DoruAsyncContentProps<T>) {
  const { identity, value, loading, onRetry, errorTitle = "加载失败", errorBuilder, builder } = props;
  const reading = read(value);
  const [held, setHeld] = useState<Held<T>>(() =>
    reading.kind === "data"
      ? { identity, generation: 0, hasData: true, lastData: reading.value }
      : { identity, generation: 0, hasData: false, lastData: null },
  );

  // Accepting the value: the identity first, then only data replaces what is held; a loading or
  // failed value keeps it.
  let next = held;
  if (!doruEquals(next.identity, identity)) {
    next = { identity, generation: next.generation + 1, hasData: false, lastData: null };
  }
  if (reading.kind === "data" && !(next.hasData && Object.is(next.lastData, reading.value))) {
    next = { ...next, hasData: true, lastData: reading.value };
  }
  if (next !== held) setHeld(next);

  const { hasData, lastData, generation } = next;
  const showError = reading.kind === "error";
  let errorView: ReactNode = null;
  if (reading.kind === "error") {
    const built = errorBuilder?.(reading.error, stackTraceOf(reading.error));
    errorView =
      built !== null && built !== undefined ? (
        built
      ) : (
        <DoruLoadFailure
          title={errorTitle}
          message={
            hasData ? `${failureText(reading.error)}\n当前仍显示上次成功获取的内容。` : failureText(reading.error)
          }
          onRetry={onRetry}
        />
      );
  }

  let body: ReactNode;
  if (hasData) {
    const status = <div className={styles.status}>{showError ? errorView : null}</div>;
    body = builder(lastData as T, status);
  } else if (showError) {
    body = errorView;
  } else {
    body = loading;
  }
  const refreshing = hasData && reading.kind === "loading";

  return (
    <div className={styles.content}>
      <DoruContentChange trigger={`${generation}:${hasData}`} fill>
        {body}
      </DoruContentChange>
      <div className={styles.hintPlace}>
        <RefreshHint visible={refreshing} />
      </div>
    </div>
  );
}

/** "更新中", shown once a refresh has run for 150 ms, gone as soon as it ends. */
function RefreshHint(props: { visible: boolean }) {
  const { visible } = props;
  const [shown, setShown] = useState(false);
  // Renders again with the new fade duration when reduced motion is switched.
  useDoruReducedMotion();

  useEffect(() => {
    if (!visible) {
      setShown(false);
      return;
    }
    // Cancelled by the clean-up when `visible` changes again or the hint goes away.
    const timer = setTimeout(() => setShown(true), 150);
    return () => clearTimeout(timer);
  }, [visible]);

  // Not shown from the very render in which the refresh ends, not one effect later.
  const on = visible && shown;
  return (
    <span
      className={styles.hint}
      aria-hidden={!on}
      style={{ opacity: on ? 1 : 0, transitionDuration: `${DoruMotion.duration(120)}ms` }}
    >
      更新中
    </span>
  );
}

/** Options of `doruWhen`. */
export interface DoruWhenOptions<T> {
  data: (value: T) => ReactNode;
  error?: (error: unknown, stackTrace: string | null) => ReactNode | null | undefined;
  loading: () => ReactNode;
  onRetry?: () => unknown;
  identity: unknown;
}

/**
 * The usual way to show `value`: a `DoruAsyncContent` whose data is `data(lastData)` and, while a
 * refresh has failed, a banner across the top "更新失败，显示上次内容" with "重试".
 */
export function doruWhen<T>(value: DoruAsyncValue<T>, options: DoruWhenOptions<T>): ReactElement {
  const { data, error, loading, onRetry, identity } = options;
  const failed = read(value).kind === "error";
  return (
    <DoruAsyncContent<T>
      identity={identity}
      value={value}
      loading={loading()}
      onRetry={onRetry}
      errorTitle="加载失败"
      errorBuilder={error}
      builder={(lastData) => (
        <div className={styles.stack}>
          {data(lastData)}
          {failed && (
            <div className={styles.banner}>
              <span className={styles.bannerText}>更新失败，显示上次内容</span>
              <button
                type="button"
                className={`${doruThemeClasses.textButton} ${styles.bannerButton}`}
                disabled={onRetry === undefined}
                onClick={() => void onRetry?.()}
              >
                重试
              </button>
            </div>
          )}
        </div>
      )}
    />
  );
}
