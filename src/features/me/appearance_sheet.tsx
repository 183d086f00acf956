/**
 * `AppearanceSheet`: theme mode and reduced motion. It holds no state of its own: it shows the
 * appearance controller's state and hands every change to the controller, which applies it at
 * once and saves it behind.
 */
import { useAtomValue, useStore } from "jotai";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { AppearanceController, appearanceProvider, type ThemeMode, themeModes } from "../../core/theme/appearance";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruRadio } from "../../widgets/doru/inputs/doru_radio";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import styles from "./appearance_sheet.module.css";

/** The theme choices in their order, with label and icon. */
export const appearanceThemeChoices: readonly { mode: ThemeMode; label: string; icon: DoruIconData }[] = [
  { mode: "system", label: "跟随系统", icon: DoruIconData.themeSystem },
  { mode: "light", label: "明亮主题", icon: DoruIconData.themeLight },
  { mode: "dark", label: "暗夜主题", icon: DoruIconData.themeDark },
];

/**
 * The radio's event gives a plain string; searching the known modes narrows it without a cast.
 * "dark" comes back as "dark", and a string outside the list gives null.
 */
function themeModeOf(value: string): ThemeMode | null {
  return themeModes.find((mode) => mode === value) ?? null;
}

/** The sheet's content; open it with `showDoruSheet`. */
export function AppearanceSheet() {
  const store = useStore();
  const state = useAtomValue(appearanceProvider);
  // Taken from the same store that the atom above is read from, so a change made through the
  // controller comes back to this sheet as new state.
  const controller = AppearanceController.of(store);
  // A message alone decides whether the failure block appears; restoreFailed only chooses between
  // the two retry labels.
  const { preference, saving, message, restoreFailed } = state;

  function choose(value: string): void {
    const mode = themeModeOf(value);
    // A choice of no mode is ignored.
    if (mode !== null) void controller.selectMode(mode);
  }

  // The checked values come from the controller's preference, so a control moves only when that
  // does. Radios and switch stay enabled during a save, which lets a newer choice follow at once;
  // only the retry button loses its handler while saving. Both failures use the same retry call,
  // so the controller has to know whether to read or to write. The status line is a polite live
  // region, while the failure text is an alert.
  return (
    <DoruSheet title="界面与动态">
      <div className={styles.content}>
        <h3 className={`${doruTextClass("titleMedium")} ${styles.heading}`}>选择舒适的外观</h3>
        <div role="radiogroup" aria-label="主题" className={styles.choices}>
          {appearanceThemeChoices.map((choice) => (
            <label
              key={choice.mode}
              className={`${doruThemeClasses.card} ${styles.row}`}
              data-key={`appearance-${choice.mode}`}
            >
              <DoruRadio
                name="appearance-theme-mode"
                value={choice.mode}
                checked={preference.mode === choice.mode}
                onChange={(event) => choose(event.target.value)}
              />
              <span className={`${doruTextClass("titleSmall")} ${styles.label}`}>{choice.label}</span>
              <DoruIcon icon={choice.icon} size={24} />
            </label>
          ))}
        </div>
        <label className={`${doruThemeClasses.card} ${styles.row}`} data-key="appearance-reduce-motion">
          <DoruIcon icon={DoruIconData.motionReduce} size={24} />
          <span className={`${doruTextClass("titleSmall")} ${styles.label}`}>减弱动态</span>
          <DoruSwitch
            checked={preference.reduceMotion}
            onChange={(event) => void controller.setReduceMotion(event.target.checked)}
          />
        </label>
        <p className={styles.status} aria-live="polite">
          {saving ? "正在保存外观…" : "偏好在本机保存"}
        </p>
        {message !== null && (
          <div className={styles.failure}>
            <p className={styles.error} role="alert">
              {message}
            </p>
            <DoruAction
              kind="secondary"
              icon={DoruIconData.retry}
              label={restoreFailed ? "重试读取外观" : "重试保存外观"}
              onPressed={saving ? undefined : () => controller.retry()}
            />
          </div>
        )}
      </div>
    </DoruSheet>
  );
}
