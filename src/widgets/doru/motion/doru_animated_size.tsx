import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { type Cubic, DoruMotion } from "../../../core/theme/doru_motion";
import styles from "./doru_animated_size.module.css";

/**
 * `DoruAnimatedSize`: a box whose height follows its content's over `duration` milliseconds (before
 * `DoruMotion.duration`) along `curve` (linear when absent), anchored at the top: the
 * content stays where it is and the bottom edge moves, cutting the content while it runs. The first
 * height is taken as it is; a change during a run starts from the height reached; under reduced
 * motion every change is immediate.
 */
export function DoruAnimatedSize(props: { duration: number; curve?: Cubic; children?: ReactNode }) {
  // Read so that switching reduced motion renders again with the new duration.
  useDoruReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const timing = useRef({ duration: 0, easing: "" });
  timing.current = { duration: DoruMotion.duration(props.duration), easing: props.curve?.css ?? "linear" };
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (outer === null || inner === null || typeof ResizeObserver === "undefined") return;
    let last: number | null = null;
    let running: Animation | null = null;
    const settle = (animation: Animation) => {
      if (running !== animation) return;
      running = null;
      delete outer.dataset.resizing;
    };
    // Reports come after layout, so the heights read here force no layout of their own.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      const next = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const previous = last;
      last = next;
      if (previous === null || previous === next) return;
      const from = running === null ? previous : outer.getBoundingClientRect().height;
      running?.cancel();
      running = null;
      delete outer.dataset.resizing;
      const { duration, easing } = timing.current;
      if (duration <= 0 || typeof outer.animate !== "function") return;
      const animation = outer.animate([{ height: `${from}px` }, { height: `${next}px` }], { duration, easing });
      running = animation;
      outer.dataset.resizing = "true";
      animation.onfinish = () => settle(animation);
      animation.oncancel = () => settle(animation);
    });
    observer.observe(inner);
    return () => {
      observer.disconnect();
      running?.cancel();
    };
  }, []);
  return (
    <div ref={box} className={styles.box}>
      <div ref={content} className={styles.content}>
        {props.children}
      </div>
    </div>
  );
}
