/**
 * The coach-mark guides of the pages: `FeatureGuide` around a page's content (with a guide id it
 * shows a short tour once per account), `GuideTarget` around each control it explains, the coach
 * (a "guide" route on the root navigator) and `GuideRouteObserver`, which closes an open coach when
 * the user navigates. Progress is kept by `GuideProgress`.
 */
import { type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import styles from "./feature_guide.module.css";
import { TargetEntry } from "./feature_guide_registry";
import { GuideScope } from "./feature_guide_scope";

export { FeatureGuide } from "./feature_guide_scope";

/** One step of the nearest guide: the control the spotlight frames; shown unchanged. */
export function GuideTarget(props: {
  title: string;
  message: string;
  order: number;
  enabled?: boolean;
  children?: ReactNode;
}) {
  const { title, message, order, enabled = true, children } = props;
  const owner = useContext(GuideScope);
  const [entry] = useState(() => new TargetEntry());
  const element = useRef<HTMLDivElement>(null);
  entry.title = title;
  entry.message = message;
  entry.order = order;
  entry.enabled = enabled;

  useLayoutEffect(() => {
    if (owner === null) return;
    entry.mounted = true;
    entry.element = element.current;
    owner.targets.add(entry);
    return () => {
      entry.mounted = false;
      owner.targets.delete(entry);
      owner.targetLost(entry);
    };
  }, [owner, entry]);

  // After every build: a try is scheduled, and a shown coach measures this step again.
  useEffect(() => {
    if (owner === null) return;
    if (!entry.enabled) owner.targetLost(entry);
    owner.schedule();
    owner.targetBuilt(entry);
  });

  return (
    <div ref={element} className={styles.target} data-guide-order={order} data-guide-title={title}>
      {children}
    </div>
  );
}
