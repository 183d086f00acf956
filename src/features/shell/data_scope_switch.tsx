/**
 * `DataScopeSwitch`: the two-segment control of the store drawer that chooses whether the views
 * that follow the data scope show the current store ("单店") or all stores the account sees
 * ("全局"). Without a change callback it shows the value but takes no input.
 */
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import styles from "./data_scope_switch.module.css";

const segments = [
  { allStores: false, text: "单店", key: "single" },
  { allStores: true, text: "全局", key: "all" },
] as const;

/** The switch's height: 56 px, or more when 16-px text at the user's text scale needs it. */
export function dataScopeSwitchHeight(textScale: number): number {
  return Math.max(56, 1.4 * 16 * textScale + 20);
}

export function DataScopeSwitch(props: {
  allStores: boolean;
  /** Called with the chosen value (true for all stores); none disables the switch. */
  onChanged?: ((allStores: boolean) => void) | null;
  viewKey?: string;
}) {
  const { allStores, onChanged = null, viewKey = "workspace-data-scope" } = props;
  const media = useDoruMedia();
  const dark = useDoruTheme().brightness === "dark";
  return (
    <div
      className={`${styles.track} ${dark ? styles.dark : ""}`}
      style={{ height: dataScopeSwitchHeight(media.textScale) }}
      role="radiogroup"
      aria-label="数据范围"
      data-key={viewKey}
      data-testid={viewKey}
    >
      <span
        className={styles.thumb}
        style={{ insetInlineStart: allStores ? "50%" : "4px" }}
        data-key="data-scope-thumb"
        data-testid="data-scope-thumb"
        aria-hidden={true}
      />
      {segments.map((segment) => {
        const chosen = segment.allStores === allStores;
        return (
          <DoruPressable
            key={segment.key}
            role="radio"
            checked={chosen}
            enabled={onChanged !== null}
            className={`${styles.segment} ${chosen ? styles.chosen : ""}`}
            viewKey={`data-scope-${segment.key}`}
            testId={`data-scope-${segment.key}`}
            onPressed={() => {
              if (onChanged !== null && !chosen) onChanged(segment.allStores);
            }}
          >
            {segment.text}
          </DoruPressable>
        );
      })}
    </div>
  );
}
