/**
 * The one way every page shows an empty result, a search without matches, a missing store or
 * permission, a failure or a completed step: a leading visual, a title, a message and at most one
 * action. Callers word their own texts; the panel has no defaults.
 */
import type { CSSProperties } from "react";
import { doruTextClass } from "../../../core/theme/app_theme";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { type DoruColorRole, doruColorVar } from "../../../core/theme/doru_colors";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { DoruIcon } from "../icons/doru_icon";
import { DoruAction } from "../inputs/doru_action";
import { DoruLoading } from "./doru_loading";
import styles from "./doru_state_panel.module.css";
import { DoruStatusMark } from "./doru_status_mark";

/** What a panel shows. */
export const doruPanelStates = [
  "loading",
  "empty",
  "noResults",
  "noStore",
  "noPermission",
  "error",
  "success",
  "warning",
  "unknown",
] as const;
export type DoruPanelState = (typeof doruPanelStates)[number];
/** The states by name, for callers that write `DoruPanelState.error`. */
export const DoruPanelState: { readonly [state in DoruPanelState]: state } = {
  loading: "loading",
  empty: "empty",
  noResults: "noResults",
  noStore: "noStore",
  noPermission: "noPermission",
  error: "error",
  success: "success",
  warning: "warning",
  unknown: "unknown",
};

const iconTiles: Partial<Record<DoruPanelState, { icon: DoruIconData; color: DoruColorRole; tile: DoruColorRole }>> = {
  empty: { icon: DoruIconData.products, color: "textSecondary", tile: "surfaceMuted" },
  noResults: { icon: DoruIconData.search, color: "textSecondary", tile: "surfaceMuted" },
  noStore: { icon: DoruIconData.store, color: "warning", tile: "warningContainer" },
  noPermission: { icon: DoruIconData.lock, color: "warning", tile: "warningContainer" },
};

function Leading(props: { state: DoruPanelState }) {
  const { state } = props;
  switch (state) {
    case "loading":
      return <DoruLoading size={64} active={true} />;
    case "error":
    case "success":
    case "warning":
    case "unknown":
      return <DoruStatusMark kind={state} size={56} />;
    default: {
      const tile = iconTiles[state];
      if (tile === undefined) return null;
      return (
        <span className={styles.tile} style={{ background: doruColorVar(tile.tile) }}>
          <DoruIcon icon={tile.icon} size={28} color={doruColorVar(tile.color)} />
        </span>
      );
    }
  }
}

export interface DoruStatePanelProps {
  state: DoruPanelState;
  /** An empty text shows no title line. */
  title: string;
  /** Required; an empty text when there is nothing to add. */
  message: string;
  /** With a label the panel shows its action button; without one, none, whatever `onAction` is. */
  actionLabel?: string | null;
  /** Absent with a label: the button is shown disabled. */
  onAction?: () => unknown;
  /** The message is announced as it appears (role "alert"). */
  announce?: boolean;
}

/** A centred panel for `state` with the caller's title, message and optional action. */
export function DoruStatePanel(props: DoruStatePanelProps) {
  const { state, title, message, actionLabel, onAction, announce = false } = props;
  // Renders again with the new duration when reduced motion is switched.
  useDoruReducedMotion();
  const entrance: CSSProperties = {
    animationDuration: `${DoruMotion.duration(180)}ms`,
    animationTimingFunction: DoruCurves.enter.css,
  };
  return (
    <div className={styles.panel}>
      {/* Keyed by the state: the entrance runs when the panel first shows and on each new state, not for new texts. */}
      <div key={state} className={styles.column} style={entrance} data-state={state}>
        <Leading state={state} />
        {title !== "" && <div className={`${doruTextClass("titleMedium")} ${styles.title}`}>{title}</div>}
        <div className={`${doruTextClass("bodyMedium")} ${styles.message}`} role={announce ? "alert" : undefined}>
          {message}
        </div>
        {actionLabel !== undefined && actionLabel !== null && (
          <div className={styles.action}>
            <DoruAction label={actionLabel} onPressed={onAction} kind="primary" busy={false} animateBusy={true} />
          </div>
        )}
      </div>
    </div>
  );
}
