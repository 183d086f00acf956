/**
 * The one "near the end" rule of every paged list: the next page is asked for when the list's
 * visible end comes within `nearEndDistance` of its content's end. A sentinel sits that far before
 * the end and an intersection observer (the viewport as its root, so every scrollable around the
 * list and the window clip it) tells when it shows. A list that is not drawn (a page covered by
 * another, a closed tab) shows no sentinel and so loads nothing, and no layout is read on scroll.
 * A second sentinel just before the end tells a frame whether the list is scrolled to its end.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";

/** How close, in CSS pixels, the visible end of a list comes to its content's end before the next page loads. */
export const nearEndDistance = 240;

/** Which way a list scrolls: down (the default) or sideways, a strip. */
export type NearEndAxis = "vertical" | "horizontal";

export type NearEndWatch = {
  /** Asks again: `onNearEnd` follows once more if the sentinel shows now. */
  recheck: () => void;
  stop: () => void;
};

/**
 * Calls `onNearEnd` each time `sentinel` comes into view, and after `recheck` while it is in view.
 * Without an intersection observer (an old engine) every ask counts as near the end.
 */
export function watchNearEnd(sentinel: Element, onNearEnd: () => void): NearEndWatch {
  if (typeof IntersectionObserver === "undefined") {
    let stopped = false;
    queueMicrotask(() => {
      if (!stopped) onNearEnd();
    });
    return {
      recheck: () => {
        if (!stopped) onNearEnd();
      },
      stop: () => {
        stopped = true;
      },
    };
  }
  const observer = new IntersectionObserver((entries) => {
    if (entries.at(-1)?.isIntersecting === true) onNearEnd();
  });
  observer.observe(sentinel);
  return {
    // A target observed anew gets an entry of its own at the next frame, in view or not.
    recheck: () => {
      observer.unobserve(sentinel);
      observer.observe(sentinel);
    },
    stop: () => observer.disconnect(),
  };
}

/** How close, in CSS pixels, the visible end comes to the content's end to count as at the end. */
export const atEndDistance = 2;

/**
 * Tells `onChange` whether `sentinel` is in view, at its first entry and each time that changes.
 * Without an intersection observer it is never told: nothing counts as at the end.
 */
function watchInView(sentinel: Element, onChange: (inView: boolean) => void): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const observer = new IntersectionObserver((entries) => {
    const last = entries.at(-1);
    if (last !== undefined) onChange(last.isIntersecting);
  });
  observer.observe(sentinel);
  return () => observer.disconnect();
}

// After a list's content the sentinels hang from a box of no height, each its distance above it: a
// pulled-back box of its own would count against its siblings' room in a flex column and make a
// growing sibling that much taller than the column.
const inFlowHolder: CSSProperties = { display: "block", position: "relative", height: 0, flex: "none" };

function sentinelStyle(distance: number, contentEnd: number | undefined, axis: NearEndAxis): CSSProperties {
  const along = contentEnd === undefined ? -(distance + 1) : Math.max(0, contentEnd - distance - 1);
  return {
    position: "absolute",
    left: axis === "horizontal" ? along : 0,
    top: axis === "horizontal" ? 0 : along,
    width: 1,
    height: 1,
    visibility: "hidden",
    pointerEvents: "none",
  };
}

/**
 * The sentinel of a list, put last in its scrolled content. While `enabled`, `onNearEnd` is called
 * when the visible end nears the content's end, and again after a change of `enabled` or `trigger`
 * (a page that came in) if the end is still near. `onAtEnd`, where given, is told whether the
 * visible end is at the content's end each time that changes (a second sentinel, just before the
 * end). `contentEnd` places them in content laid out by absolute offsets, whose end is at that
 * offset. `distance` is a list's own where it keeps one; `axis` says a strip's end is its right.
 */
export function NearEndSentinel(props: {
  enabled: boolean;
  onNearEnd: () => void;
  trigger?: unknown;
  contentEnd?: number;
  onAtEnd?: (atEnd: boolean) => void;
  distance?: number;
  axis?: NearEndAxis;
}) {
  const { enabled, onNearEnd, trigger, contentEnd, onAtEnd, distance = nearEndDistance, axis = "vertical" } = props;
  const element = useRef<HTMLDivElement>(null);
  const endElement = useRef<HTMLDivElement>(null);
  const watch = useRef<NearEndWatch | null>(null);
  const latest = useRef({ enabled, onNearEnd, onAtEnd });
  latest.current = { enabled, onNearEnd, onAtEnd };
  const watchesEnd = onAtEnd !== undefined;

  useEffect(() => {
    const sentinel = element.current;
    if (sentinel === null) return;
    const made = watchNearEnd(sentinel, () => {
      if (latest.current.enabled) latest.current.onNearEnd();
    });
    watch.current = made;
    return () => {
      made.stop();
      watch.current = null;
    };
  }, []);

  useEffect(() => {
    const sentinel = endElement.current;
    if (!watchesEnd || sentinel === null) return;
    return watchInView(sentinel, (atEnd) => latest.current.onAtEnd?.(atEnd));
  }, [watchesEnd]);

  // Rows added after it (a list whose rows are its parent's children) would leave it mid-list.
  useLayoutEffect(() => {
    const last = contentEnd === undefined ? (element.current?.parentElement ?? null) : null;
    if (last?.parentNode != null && last.nextSibling !== null) last.parentNode.appendChild(last);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are the trigger
  useLayoutEffect(() => {
    if (enabled) watch.current?.recheck();
  }, [enabled, trigger]);

  const sentinels = (
    <>
      <div ref={element} aria-hidden data-key="near-end" style={sentinelStyle(distance, contentEnd, axis)} />
      {watchesEnd && (
        <div ref={endElement} aria-hidden data-key="at-end" style={sentinelStyle(atEndDistance, contentEnd, axis)} />
      )}
    </>
  );
  return contentEnd === undefined ? <div style={inFlowHolder}>{sentinels}</div> : sentinels;
}
