/**
 * `StoreSwitcherButton`: the app-bar control that shows the current store, or the all-stores
 * scope, and opens the store drawer.
 */
import { useAtomValue } from "jotai";
import { sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { useRootNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  currentStoreProvider,
  globalDataScopeProvider,
  storeDirectoryProvider,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia, useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { widestLine } from "../../widgets/doru/layout/text_layout";
import { StoreAvatar } from "../../widgets/store_avatar";
import { showStoreSwitcher } from "./store_drawer";
import styles from "./store_switcher_button.module.css";

/**
 * What the button reads: the current store's name (or a word while there is none) for a single
 * store, "全部可见门店" for the all-stores scope of a tenant with several stores.
 */
export function storeSwitcherLabel(state: {
  directorySize: number;
  allStores: boolean;
  currentName: string | null;
  selectionLoading: boolean;
}): string {
  if (state.directorySize !== 1 && state.allStores) return "全部可见门店";
  if (state.currentName !== null) return state.currentName;
  return state.selectionLoading ? "正在准备门店" : "选择门店";
}

/**
 * Whether the label shows beside the avatar: when the space offered holds the label and 80 px
 * more, or, for a single-store tenant's kept button, when at least 90 px are offered.
 */
export function storeSwitcherLabelFits(options: {
  labelWidth: number;
  space: number;
  keepVisible: boolean;
  directorySize: number;
}): boolean {
  const { labelWidth, space, keepVisible, directorySize } = options;
  return space >= labelWidth + 80 || (keepVisible && directorySize === 1 && space >= 90);
}

/** The space offered without a bound of the layout: 40 % of the window, at most 240 px. */
export function storeSwitcherSpace(windowWidth: number): number {
  return Math.min(windowWidth * 0.4, 240);
}

export function StoreSwitcherButton(props: {
  /** Shown even for a tenant with a single store (the workbench home). */
  keepVisible?: boolean;
  /** The width the app bar offers the button; 40 % of the window (at most 240 px) by default. */
  maxWidth?: number;
}) {
  const { keepVisible = false } = props;
  const rootNavigator = useRootNavigator();
  const media = useDoruMedia();
  const context = useDoruTextContext();
  const session = currentValue(useAtomValue(sessionProvider));
  const directory = useAtomValue(storeDirectoryProvider);
  const allStores = useAtomValue(globalDataScopeProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  const selection = useAtomValue(workspaceSelectionProvider);
  if (directory.length === 1 && !keepVisible) return null;

  const loading = selection.state === "loading";
  const label = storeSwitcherLabel({
    directorySize: directory.length,
    allStores,
    currentName: currentStore?.name ?? null,
    selectionLoading: loading,
  });
  const fits = storeSwitcherLabelFits({
    labelWidth: widestLine(context, label, 600, 16),
    space: props.maxWidth ?? storeSwitcherSpace(media.width),
    keepVisible,
    directorySize: directory.length,
  });
  return (
    <span className={styles.tooltip} title={label}>
      <DoruPressable
        className={styles.button}
        enabled={!loading}
        label={`切换门店：${label}`}
        viewKey="workspace-store-switcher"
        testId="workspace-store-switcher"
        onPressed={() => void showStoreSwitcher(rootNavigator)}
      >
        <StoreAvatar store={currentStore} imageAddress={session?.tenant.avatarUrl ?? null} size={32} />
        {fits && (
          <>
            <span className={styles.label}>{label}</span>
            <span className={styles.chevron}>
              <DoruIcon icon={DoruIconData.forward} size={20} color="currentColor" />
            </span>
          </>
        )}
      </DoruPressable>
    </span>
  );
}
