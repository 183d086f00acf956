/**
 * The quick-apps card of the workbench (the chosen apps and the fixed "全部功能" tile) and the
 * all-apps sheet, every permitted function grouped by subject.
 */
import { useAtomValue } from "jotai";
import { memo } from "react";
import { sessionProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { useRoute } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { Scope } from "../../core/workspace/scope_guard";
import { DoruFeatureIcon, DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useLongPress } from "../../widgets/doru/inputs/long_press";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { IconAction } from "../../widgets/icon_action";
import { allAppsMinFraction, DraggableScrollArea } from "./draggable_scroll_area";
import styles from "./workbench_quick_apps.module.css";
import {
  opensEntry,
  type WorkbenchAppEntry,
  workbenchAppEntries,
  workbenchAppGroups,
} from "./workbench_quick_apps_catalog";

/** A tile's press: a tap opens, a long press (or the context-menu key) customises. */
function AppTile(props: {
  /**
   * Empty for the fixed tile, whose data-key then ends in "all"; otherwise the entry's location,
   * giving for example workbench-app-/pos.
   */
  location: string;
  label: string;
  icon: DoruIconData;
  onTap: () => void;
  /**
   * Left out for the fixed tile, which therefore has nothing to customise when it is held.
   */
  onLongPress?: () => void;
}) {
  const { location, label, icon, onTap, onLongPress } = props;
  // One hook result serves two elements: its handlers on the frame notice the long press, and the
  // button asks it whether the click that follows belongs to that press. Splitting them over two
  // hook calls would let a held tile both customise and open. With menuPresses the context-menu
  // event counts as a long press as well.
  const press = useLongPress(onLongPress, undefined, { menuPresses: true });
  return (
    // The frame only watches the button's presses for the long press; the button takes the tap.
    <span
      role="none"
      className={styles.tileFrame}
      data-key={`workbench-app-${location === "" ? "all" : location}`}
      {...press.handlers}
    >
      <DoruPressable
        className={styles.tile}
        onPressed={() => {
          // The release of a long press is no tap.
          if (press.consumeLongPress()) return;
          // Reached only when the click does not end a long press, so a held tile customises once
          // and opens nothing.
          onTap();
        }}
      >
        <span className={styles.iconBox}>
          <DoruFeatureIcon icon={icon} size={40} />
        </span>
        <span className={`${doruTextClass("labelSmall")} ${styles.label}`}>{label}</span>
      </DoruPressable>
    </span>
  );
}

/** The quick-apps card: the chosen apps in their order, then "全部功能". */
export const _QuickApps = memo(function _QuickApps(props: {
  /**
   * Locations must be distinct, since they serve as React keys; chooseQuickApps drops repeated
   * ones. The card is memoised, so a changed choice has to arrive as a new array: altering the old
   * one in place would not draw it again.
   */
  apps: readonly WorkbenchAppEntry[];
  onOpen: (entry: WorkbenchAppEntry) => unknown;
  onAllApps: () => unknown;
  /**
   * Shared by the header's settings button and the long press of each chosen app. Like the other
   * two actions it may return a promise, which the card discards, so failures are the caller's to
   * handle.
   */
  onCustomise: () => unknown;
}) {
  const { apps, onOpen, onAllApps, onCustomise } = props;
  return (
    <section className={`${doruThemeClasses.card} ${styles.card}`} aria-labelledby="workbench-quick-apps-title">
      <div className={styles.header}>
        <h2 id="workbench-quick-apps-title" className={`${doruTextClass("titleSmall")} ${styles.heading}`}>
          常用功能
        </h2>
        <IconAction icon={DoruIconData.settings} size={20} label="管理常用功能" onPressed={() => void onCustomise()} />
      </div>
      <div className={styles.grid}>
        {apps.map((app) => (
          <AppTile
            key={app.location}
            location={app.location}
            label={app.label}
            icon={app.icon}
            onTap={() => void onOpen(app)}
            onLongPress={() => void onCustomise()}
          />
        ))}
        <AppTile location="" label="全部功能" icon={DoruIconData.allApps} onTap={() => void onAllApps()} />
      </div>
    </section>
  );
});

/** The all-apps sheet's content; closes with the chosen location. `opened` is the scope at opening. */
export function AllAppsSheet(props: { opened: Scope }) {
  // The sheet does not navigate by itself. It pops its route with the chosen location as the
  // result and leaves the opening to whoever showed it.
  const route = useRoute<string>();
  // Rendered again at an account switch, to ask `opened` whether it still holds.
  useAtomValue(accountScopeProvider);
  // Subscribing to the session makes the groups follow a change of permissions while the sheet is
  // open.
  const session = currentValue(useAtomValue(sessionProvider));
  // This check stays below the hooks, because React needs the same hooks to run in each render
  // whichever branch returns. After an account switch no entries are offered, so a location chosen
  // under the old account cannot be handed back.
  if (!props.opened.sameAccount) {
    return (
      <DoruSheet title="全部应用">
        <p className={styles.switched}>账号已切换，请关闭后重新打开</p>
      </DoruSheet>
    );
  }
  const choose = (location: string) => {
    // Once a first tap has popped the sheet, a second tap during the closing would pop the page
    // beneath it; the check on the current route prevents that. Without a navigator the tap does
    // nothing.
    if (route.isCurrent) route.navigator?.pop(location);
  };
  return (
    <DoruSheet title="全部应用">
      <DraggableScrollArea minFraction={allAppsMinFraction} className={styles.allApps}>
        {workbenchAppGroups.map((group) => {
          // The permission is asked for the path alone, so /reports/assortment?products=1 is
          // judged as /reports/assortment, while the tap still returns the full location with its
          // query. Filtering keeps the order of workbenchAppEntries inside each group.
          const entries = workbenchAppEntries.filter((e) => e.group === group && opensEntry(session, e.location));
          // A group in which the session may open nothing leaves no empty heading behind.
          if (entries.length === 0) return null;
          // Changes only the text styles of title and caption. It compares with the displayed
          // group name, so renaming that group in workbenchAppGroups means changing it here too.
          const analysis = group === "经营分析";
          return (
            <section key={group} aria-label={group}>
              <h3 className={`${doruTextClass("titleSmall")} ${styles.groupTitle}`}>{group}</h3>
              {entries.map((entry) => (
                <div key={entry.location} data-key={`workbench-all-app-${entry.location}`}>
                  <DoruTile
                    leading={<DoruFeatureIcon icon={entry.icon} size={44} />}
                    title={analysis ? <span className={doruTextClass("titleSmall")}>{entry.label}</span> : entry.label}
                    subtitle={
                      analysis ? <span className={styles.analysisCaption}>{entry.caption}</span> : entry.caption
                    }
                    trailing={<DoruIcon icon={DoruIconData.forward} size={20} />}
                    onTap={() => choose(entry.location)}
                  />
                </div>
              ))}
            </section>
          );
        })}
      </DraggableScrollArea>
    </DoruSheet>
  );
}
