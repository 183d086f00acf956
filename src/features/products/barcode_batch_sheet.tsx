/**
 * `BarcodeBatchSheet`: the dialog that clears, generates or regenerates the barcodes of selected
 * products or SKUs in commands of at most 500 targets, and survives an unclear outcome of any
 * command without repeating or losing work (see `BarcodeBatchRun`).
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { canManageProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { type AppRoute, usePopGuard } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { LinearProgress } from "../../widgets/linear_progress";
import { useController } from "../../widgets/use_controller";
import styles from "./barcode_batch_sheet.module.css";
import {
  type BarcodeBatchClient,
  type BarcodeBatchInputs,
  BarcodeBatchRun,
  scopeChangedMessage,
} from "./barcode_batch_sheet_run";

/** The dialog's title. */
export function barcodeBatchTitle(inputs: BarcodeBatchInputs): string {
  // Null and undefined both mean that no targets were given. An empty array counts as given.
  const given = inputs.targets !== undefined && inputs.targets !== null;
  switch (inputs.action) {
    case "repair_rule":
      // Tests for presence, not for content: even an empty `densityFailure` string selects "条码过密".
      return (inputs.densityFailure ?? null) !== null ? "条码过密" : "条码需要更新";
    case "clear":
      return `清空${inputs.scope === "product" ? "商品" : "单品"}条码？`;
    default:
      // Handles "repair". Given targets come from labels that failed the check; without them the
      // dialog offers to generate what is missing.
      return given ? "条码无法打印" : "生成条码？";
  }
}

/** The dialog's message. */
export function barcodeBatchMessage(inputs: BarcodeBatchInputs): string {
  const targets = inputs.targets ?? null;
  switch (inputs.action) {
    case "repair_rule":
      return `本次 ${inputs.issues?.length ?? 0} 个条码需按当前 EAN-13 规则生成。旧标签将失效。`;
    case "clear":
      // The set removes repeated ids: [1, 1, 2] is announced as 2 products.
      return `将清空所选 ${new Set(inputs.productIds).size} 款商品对应的条码。旧标签失效，旧号码继续保留占用。`;
    default:
      return `${
        targets === null
          ? "将补齐空条码，并替换不合规条码。有效条码保持不变。"
          : `所选标签有 ${targets.length} 个空白或不合规条码，可一键重新生成。`
      }旧号码继续保留占用，旧标签失效。`;
  }
}

/** The main button's label. */
export function barcodeBatchAction(inputs: BarcodeBatchInputs, pending: boolean): string {
  // Has to come first: while a command is unsettled, the next press resumes it whatever the action
  // is, and the label must say so.
  if (pending) return "确认上次处理结果";
  if (inputs.action === "repair_rule") return "一键重新生成并预览";
  if (inputs.action === "clear") return "确认清空";
  return inputs.targets === undefined || inputs.targets === null ? "生成条码" : "重新生成条码";
}

/**
 * Opens the dialog; settles with true when every command went through or the user asks to check
 * again ("重新检查"), false on "取消". A tap outside does not close it.
 */
export async function showBarcodeBatchSheet(
  context: DoruPopupContext,
  inputs: BarcodeBatchInputs,
  options: { client?: BarcodeBatchClient | null; newKey?: (() => string) | null } = {},
): Promise<boolean> {
  // The builder passes its `route` to the content, which closes itself through it with the boolean
  // result. With the barrier inactive, the dialog's buttons and finished runs decide that result.
  const result = await showDoruDialog<boolean>(
    context,
    (route) => (
      <BarcodeBatchSheet
        route={route}
        inputs={inputs}
        client={options.client ?? null}
        newKey={options.newKey ?? null}
      />
    ),
    { barrierDismissible: false },
  );
  // Any result other than true, such as none at all, counts as false, so callers never get
  // undefined.
  return result === true;
}

/**
 * Builds the checks the run calls while it works. They read the store and route on each call
 * instead of keeping values from a render, so a change between two commands is noticed before the
 * next one.
 */
function guardsOf(store: AppStore, route: AppRoute<boolean>, opened: Scope, storeId: number) {
  return {
    // All three must hold: the route is active, the account is the one the dialog was opened with,
    // and the current store is still the one in the inputs. With no current store the comparison
    // fails as well.
    active: () => route.isActive && opened.sameAccount && store.get(currentStoreProvider)?.id === storeId,
    writable: () => canManageProducts(currentValue(store.get(sessionProvider))),
  };
}

/** The dialog's content; shown by `showBarcodeBatchSheet`. */
export function BarcodeBatchSheet(props: {
  route: AppRoute<boolean>;
  inputs: BarcodeBatchInputs;
  /**
   * Null or absent means the app's own API client.
   */
  client?: BarcodeBatchClient | null;
  newKey?: (() => string) | null;
}) {
  const { route, inputs } = props;
  const store = useStore();
  const apiClient = useAtomValue(apiClientProvider);
  const media = useDoruMedia();
  // Read so the guard texts and the button follow account, store and session changes.
  useAtomValue(accountScopeProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const guard = useScopeGuard();
  // The lazy initialiser begins the scope once, at the first render. Beginning it on every render
  // would compare the account with itself and miss a switch.
  const [opened] = useState(() => guard.begin());
  // One run lives as long as the dialog and keeps the prepared commands and the key of an unclear
  // one between presses. A new run on each render would lose them. The client and inputs are thus
  // those of the first render; later props don't reach the run.
  const [run] = useState(
    () =>
      new BarcodeBatchRun(
        props.client ?? apiClient,
        inputs,
        guardsOf(store, route, opened, inputs.storeId),
        props.newKey ?? PendingTransaction.newKey,
      ),
  );
  useController(run);
  const state = run.state;
  // Asks `run.state` at the moment of the pop, not the `state` of the last render, which may be
  // older. While commands are being sent the dialog has to stay.
  usePopGuard(() => !run.state.busy);

  // The same condition as in `guardsOf`, but on the values of this render, because it decides the
  // notice and the button.
  const active = route.isActive && opened.sameAccount && currentStore?.id === inputs.storeId;
  const writable = canManageProducts(session);
  const issues = inputs.issues ?? [];
  // A key is held just while a command's outcome is unclear. It relabels the main button and hides
  // "重新检查", as checking again must wait until that command is settled.
  const pending = state.pendingKey !== null;

  async function start(): Promise<void> {
    // False means the run stopped early; the dialog then stays open with `state.error` and can be
    // pressed again.
    const done = await run.run();
    // Checked again because the page may have changed during the await. Without `isCurrent`, the
    // pop could hit a route opened above this one.
    if (done && route.isCurrent && guardsOf(store, route, opened, inputs.storeId).active()) route.navigator?.pop(true);
  }

  const close = (value: boolean) => {
    // Repeats the busy check the buttons already make, for a click that arrives before the
    // disabled state is rendered.
    if (!run.state.busy && route.isCurrent) route.navigator?.pop(value);
  };

  // The issue list takes 32% of the viewport height within 120 to 300 px: 800 gives 256, 300 gives
  // 120, 1000 gives 300, and an unknown height of 0 counts as 600 and gives 192. "重新检查" shows for
  // `repair_rule` after an error with nothing pending; it closes with true although the commands
  // didn't all succeed, so true alone doesn't prove that barcodes changed.
  return (
    <div className={styles.sheet}>
      <h2 className={doruTextClass("titleLarge")}>{barcodeBatchTitle(inputs)}</h2>
      <p className={doruTextClass("bodyMedium")}>{barcodeBatchMessage(inputs)}</p>
      {issues.length > 0 && (
        <ul
          className={styles.issues}
          style={{ height: Math.min(300, Math.max(120, (media.height || 600) * 0.32)) }}
          aria-label="条码问题"
        >
          {issues.map((issue, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: issues carry no identity of their own
            <li key={i} className={styles.issue}>
              <span className={doruTextClass("titleSmall")}>{issue.label}</span>
              <span className={doruTextClass("bodySmall")}>
                {`${issue.scope === "product" ? "商品条码" : "单品条码"}：${issue.barcode === "" ? "未生成" : issue.barcode}`}
              </span>
              <span className={`${doruTextClass("bodySmall")} ${styles.error}`}>{issue.problem}</span>
            </li>
          ))}
        </ul>
      )}
      {state.busy && (
        <div className={styles.progress}>
          <LinearProgress label="正在处理条码" />
          <span className={doruTextClass("bodySmall")}>
            {state.prepared ? `已完成 ${state.nextIndex} / ${state.chunkCount} 批` : "正在检查所选商品…"}
          </span>
        </div>
      )}
      {state.error !== null && <p className={`${doruTextClass("bodyMedium")} ${styles.error}`}>{state.error}</p>}
      {!active && <p className={`${doruTextClass("bodySmall")} ${styles.error}`}>{scopeChangedMessage}</p>}
      {active && !writable && (
        <p className={`${doruTextClass("bodySmall")} ${styles.error}`}>请有商品编辑权限的账号处理</p>
      )}
      <div className={styles.buttons}>
        {inputs.action === "repair_rule" && state.error !== null && !pending && (
          <DoruAction kind="text" label="重新检查" onPressed={state.busy ? undefined : () => close(true)} />
        )}
        <DoruAction kind="text" label="取消" onPressed={state.busy ? undefined : () => close(false)} />
        <DoruAction
          kind="primary"
          label={barcodeBatchAction(inputs, pending)}
          busy={state.busy}
          onPressed={active && writable ? start : undefined}
        />
      </div>
    </div>
  );
}
