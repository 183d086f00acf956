import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { type Cubic, DoruMotion } from "../../../core/theme/doru_motion";
import styles from "./doru_cross_fade.module.css";

type Shown = { id: number; key: string; node: ReactNode };

/**
 * `DoruCrossFade`: the design system's one cross-fade. Content under a new `contentKey` fades in
 * over the old content, which fades out at the same time and then goes away; `duration` is in
 * milliseconds before `DoruMotion.duration`, so under reduced motion the change is immediate.
 * Both fades run along `curve`, linear when absent.
 */
export function DoruCrossFade(props: {
  contentKey: string;
  duration: number;
  curve?: Cubic;
  /**
   * Takes the room of a flex column and bounds each copy to it, as a flex column of its own, so a
   * list inside scrolls in itself instead of growing the switcher with its content.
   */
  fill?: boolean;
  children?: ReactNode;
}) {
  const { contentKey, children } = props;
  // Read so that switching reduced motion renders again with the new duration.
  useDoruReducedMotion();
  const duration = DoruMotion.duration(props.duration);
  const [shownKey, setShownKey] = useState(contentKey);
  const [leaving, setLeaving] = useState<Shown[]>([]);
  const [entering, setEntering] = useState(false);
  const last = useRef<Shown>({ id: 0, key: contentKey, node: children });
  if (shownKey !== contentKey) {
    setShownKey(contentKey);
    const outgoing = last.current;
    setLeaving(duration > 0 ? (items) => [...items, outgoing] : []);
    setEntering(duration > 0);
  }
  useLayoutEffect(() => {
    if (last.current.key !== contentKey) last.current = { id: last.current.id + 1, key: contentKey, node: children };
    else last.current = { ...last.current, node: children };
  });
  const timing = {
    animationDuration: `${duration}ms`,
    animationTimingFunction: props.curve === undefined ? undefined : props.curve.css,
  };
  return (
    <div className={props.fill === true ? `${styles.switcher} ${styles.fill}` : styles.switcher}>
      {leaving.map((item) => (
        <div
          key={`out:${item.id}`}
          className={styles.leaving}
          style={timing}
          data-leaving="true"
          // The outgoing copy is only a picture: no reader or keyboard reaches it.
          aria-hidden="true"
          inert
          onAnimationEnd={(event) => {
            // The content's own animations end here too, bubbling; only the fade's own end counts.
            if (event.target === event.currentTarget) setLeaving((items) => items.filter((other) => other !== item));
          }}
        >
          {item.node}
        </div>
      ))}
      <div key={`in:${contentKey}`} className={entering ? styles.entering : undefined} style={timing}>
        {children}
      </div>
    </div>
  );
}
