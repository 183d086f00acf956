/**
 * "定制工作台": whether the workbench shows the notes tab and the goal card in the current data
 * scope. The dialog's result is written for the scope it was opened in, and only while that
 * scope is still current.
 */
import { useStore } from "jotai";
import { useState } from "react";
import type { AppStore } from "../../core/app_store";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  WorkbenchOptions,
  workbenchOptionsKey,
  workbenchOptionsProvider,
} from "../../core/workbench/workbench_options";
import { workbenchSecureStoreProvider, writeStoredJson } from "../../core/workbench/workbench_secure_store";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import styles from "./workbench_notes.module.css";

/** The dialog: the two switches, "取消" and "应用". */
function OptionsDialog(props: { options: WorkbenchOptions; offerNotes: boolean }) {
  const navigator = useNavigator();
  const [notes, setNotes] = useState(props.options.showNotes);
  const [goal, setGoal] = useState(props.options.showGoal);
  const row = (label: string, value: boolean, set: (on: boolean) => void) => (
    <label className={styles.tile}>
      <span className={`${doruTextClass("bodyLarge")} ${styles.tileText}`}>{label}</span>
      <DoruSwitch checked={value} onChange={(event) => set(event.target.checked)} />
    </label>
  );
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>定制工作台</h2>
      <div>
        {props.offerNotes && row("我的安排", notes, setNotes)}
        {row("目标卡片", goal, setGoal)}
      </div>
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction
          label="应用"
          onPressed={() => navigator.pop(props.options.copyWith({ showNotes: notes, showGoal: goal }))}
        />
      </div>
    </div>
  );
}

/**
 * Opens the dialog for the current account and data scope and stores its result; nothing without
 * an account or a data store, and nothing when the scope changed before the dialog closed.
 */
export async function showWorkbenchOptions(
  context: DoruPopupContext,
  store: AppStore,
  shown: () => boolean,
  snack: (message: string) => unknown = (message) => showSnack(message, { duration: 4000 }),
): Promise<void> {
  const scope = new ScopeGuard(store, { shown }).begin();
  const storeId = store.get(dataStoreIdProvider);
  if (scope.account === "" || storeId === null) return;
  let options = WorkbenchOptions.defaults;
  try {
    options = await store.get(workbenchOptionsProvider);
  } catch {
    // The defaults stand in for options that cannot be read.
  }
  // The data store, not the operation store, is the scope of the options.
  const same = () => scope.current && store.get(dataStoreIdProvider) === storeId;
  const result = await showDoruDialog<WorkbenchOptions>(context, () => (
    <_OptionsDialog options={options} offerNotes={storeId >= 1} />
  ));
  if (result === null || !same()) return;
  try {
    await writeStoredJson(
      store.get(workbenchSecureStoreProvider),
      workbenchOptionsKey(scope.account, storeId),
      result.toJson(),
    );
  } catch {
    if (shown()) snack("设置未保存，请重试");
    return;
  }
  if (same()) store.set(workbenchOptionsProvider);
}

export const _OptionsDialog = OptionsDialog;

/** The app bar's "定制工作台" button: the options of the current data scope. */
export function WorkbenchOptionsButton(props: { className?: string }) {
  const store = useStore();
  const router = useNavigator();
  const guard = useScopeGuard();
  return (
    <span className={props.className} data-key="workbench-options">
      <IconAction
        icon={DoruIconData.settings}
        label="定制工作台"
        onPressed={() => void showWorkbenchOptions(router, store, () => guard.shown)}
      />
    </span>
  );
}
