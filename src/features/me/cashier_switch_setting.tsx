/**
 * `CashierSwitchSetting`: the tenant-wide switch "切换收银员". Its write is a transaction: stored
 * before it is sent, carrying the settings version it was based on, and resumed (never sent anew)
 * while an earlier write of it is still unconfirmed.
 */

import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
// Every endpoint family, the confirmation of transactional answers among them.
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider, SessionController, sessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { currentValue } from "../../core/async_value";
import { useRootNavigator } from "../../core/navigation";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { IconAction } from "../../widgets/icon_action";
import styles from "./cashier_switch_setting.module.css";
import { SettingsSwitchCard } from "./settings_switch_card";

const cashierSwitchPath = "/tenant/cashier-switch";

/** The switch card, or nothing without the permission "store:write". */
export function CashierSwitchSetting() {
  const store = useStore();
  const rootNavigator = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const scope = useAtomValue(accountScopeProvider);
  // The running operation, null while idle: it holds the flag for its account. Read synchronously,
  // so a tap during the wait is refused before React renders again.
  const busyFor = useRef<Scope | null>(null);
  const [busyScope, setBusyScope] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const guard = useScopeGuard();

  if (!hasPermission(session, "store:write") || session === null) return null;
  const busy = busyScope !== null && busyScope === scope;

  async function _toggle(): Promise<void> {
    if (busyFor.current?.sameAccount) return;
    const current = currentValue(store.get(sessionProvider));
    if (!hasPermission(current, "store:write") || current === null) return;
    const run = guard.begin();
    const account = run.account;
    const client = store.get(apiClientProvider);
    // Every view update after a wait needs the view shown and the account it started with.
    const sameAccount = () => run.sameAccount;
    const stillHere = () => run.shown && run.sameAccount;
    busyFor.current = run;
    setBusyScope(account);
    setFailure(null);
    try {
      const pending = await client.pendingTransaction();
      // Whatever is sent from here on goes out for the client's account, which must still be ours.
      if (!sameAccount()) return;
      if (pending !== null && pending.path === cashierSwitchPath) {
        const resumed = await client.resumePendingTransaction();
        // The server's record shows the stored write never took effect: that is not an update.
        if (!resumed.committed) throw new Error(resumed.message);
      } else {
        const tenant = (currentValue(store.get(sessionProvider)) ?? current).tenant;
        const enabled = !tenant.cashierSwitchEnabled;
        if (!enabled) {
          if (!stillHere()) return;
          const confirmed = await showConfirmDialog(rootNavigator, {
            title: "关闭“切换收银员”？",
            message: "关闭后，收银台不再显示收银账号卡片，新订单计入当前登录账号。",
            cancelLabel: "取消",
            confirmLabel: "确认关闭",
          });
          if (!confirmed || !stillHere()) return;
        }
        await client.setCashierEnabled(enabled, tenant.businessSettingsVersion, PendingTransaction.newKey());
      }
      // The session follows the server even when the page has been left meanwhile.
      if (!sameAccount()) return;
      await SessionController.of(store).refreshMe();
      if (!stillHere()) return;
      void showSnack("切换收银员设置已更新", { duration: 4000 });
    } catch (error) {
      if (stillHere()) setFailure(failureText(error));
    } finally {
      // A later operation (of another account) owns the flag from then on.
      if (run.shown && busyFor.current === run) {
        busyFor.current = null;
        setBusyScope(null);
      }
    }
  }

  return (
    <div className={styles.setting}>
      <SettingsSwitchCard
        viewKey="cashier-switch-setting"
        icon={<DoruIcon icon={DoruIconData.accountSwitch} size={24} />}
        title="切换收银员"
        value={session.tenant.cashierSwitchEnabled}
        onChanged={busy ? null : () => void _toggle()}
      />
      {failure !== null && (
        // Stays until the user retries or dismisses it.
        <div className={`${doruThemeClasses.snackBar} ${styles.snack}`} role="alert">
          <span className={styles.snackText}>{failure}</span>
          <DoruAction
            kind="text"
            label="重试"
            onPressed={() => {
              setFailure(null);
              void _toggle();
            }}
          />
          <IconAction icon={DoruIconData.close} label="关闭提示" size={20} onPressed={() => setFailure(null)} />
        </div>
      )}
    </div>
  );
}
