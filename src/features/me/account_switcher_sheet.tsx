/**
 * `AccountSwitcherSheet`: the accounts saved on this device, the signed-in one marked; switch to
 * another, remove one from the device, or sign in with one more. Every account change goes through
 * the session controller, which lets the current account's editors save first.
 */

import { useAtomValue, useStore } from "jotai";
import { Fragment, useEffect, useRef, useState } from "react";
import { SessionController, sessionProvider } from "../../core/account/session";
import type { StoredAccount } from "../../core/account/token_storage";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { _image, CircleAvatar } from "../../widgets/circle_avatar";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { IconAction } from "../../widgets/icon_action";
import styles from "./account_switcher_sheet.module.css";

/** The busy mark while another account is being added. */
const addingMark = "add";

/** The sheet's content; open it with `showDoruSheet`. */
export function AccountSwitcherSheet() {
  const store = useStore();
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  // Watched so the current account's mark follows the session.
  useAtomValue(sessionProvider);
  const controller = SessionController.of(store);
  const currentId = controller.currentAccountID;
  const [accounts, setAccounts] = useState<StoredAccount[] | null>(null);
  const [busy, setBusyState] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so a second tap before React renders again sees the mark.
  const busyMark = useRef<string | null>(null);
  const guard = useScopeGuard();
  const pageSnack = usePageSnack();

  function setBusy(mark: string | null): void {
    busyMark.current = mark;
    if (guard.shown) setBusyState(mark);
  }

  function close(): void {
    // The router may already have closed the sheet (an account change resets the stacks).
    if (route.isCurrent) route.navigator?.pop();
    else if (route.isActive) route.navigator?.remove(route);
  }

  async function _reload(): Promise<void> {
    try {
      const saved = await controller.savedAccounts();
      if (!guard.shown) return;
      setAccounts(saved);
      setError(null);
    } catch (failure) {
      if (guard.shown) setError(`账号读取失败：${failureText(failure)}`);
    }
  }

  async function _switch(account: StoredAccount): Promise<void> {
    if (busyMark.current !== null) return;
    setBusy(account.id);
    try {
      await controller.switchAccount(account.id);
      close();
    } catch (failure) {
      if (guard.shown) void pageSnack(`切换失败：${failureText(failure)}`);
    } finally {
      setBusy(null);
    }
  }

  async function _remove(account: StoredAccount): Promise<void> {
    if (busyMark.current !== null) return;
    const agreed = await showConfirmDialog(rootNavigator, {
      title: "移除账号",
      message: `从本机移除 ${account.displayName}（${account.phone}）？\n以后需要重新输入密码登录。`,
      cancelLabel: "取消",
      confirmLabel: "移除",
    });
    if (!agreed || !guard.shown || busyMark.current !== null) return;
    setBusy(account.id);
    try {
      await controller.removeSavedAccount(account.id);
      await _reload();
    } catch (failure) {
      if (guard.shown) void pageSnack(`移除未完成：${failureText(failure)}`);
    } finally {
      setBusy(null);
    }
  }

  async function _addAccount(): Promise<void> {
    if (busyMark.current !== null) return;
    setBusy(addingMark);
    try {
      await controller.beginAddAccount();
      close();
    } catch (failure) {
      if (guard.shown) setError(`当前工作尚未保存：${failureText(failure)}`);
    } finally {
      setBusy(null);
    }
  }

  // Read once when the sheet opens, not again on StrictMode's second mount: two reads would race.
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is read once when the sheet opens.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _reload();
  }, []);

  const idle = busy === null;
  return (
    <DoruSheet title="切换账号" closable={idle}>
      <div className={styles.content}>
        <p className={styles.note}>切换前会保存当前工作，界面与动态偏好保持不变。</p>
        <DoruWorkStatus visible={!idle} animate={true} label="正在保存工作并处理账号切换" />
        {error !== null && (
          <div className={styles.error}>
            <DoruAction kind="text" label={`${error} · 重试`} onPressed={() => void _reload()} />
          </div>
        )}
        {accounts === null ? (
          <DoruSkeleton kind="list" count={2} />
        ) : accounts.length === 0 ? (
          <p className={styles.empty}>本机暂无其他已登录账号</p>
        ) : (
          <div className={`${doruThemeClasses.card} ${styles.accounts}`}>
            {accounts.map((account, index) => {
              const current = account.id === currentId;
              return (
                <Fragment key={account.id}>
                  {index > 0 && <hr className={doruThemeClasses.divider} />}
                  {/* The remove button stands beside the tile, not in it: a tile that switches is a button itself. */}
                  <div data-key={`account-${account.id}`} className={`${styles.row} ${styles.accountRow}`}>
                    <DoruTile
                      leading={
                        <CircleAvatar image={_image(account.avatarUrl)} name={account.displayName} radius={20} />
                      }
                      title={
                        <span className={styles.title}>
                          {account.displayName}
                          {current && <span className={styles.chip}>当前</span>}
                        </span>
                      }
                      subtitle={`${account.phone} · ${account.tenantName}`}
                      trailing={
                        // One box for the mark and the spinner, of the remove button's size, so all line up.
                        busy === account.id || current ? (
                          <span className={styles.trailing}>
                            {busy === account.id ? (
                              <DoruLoading size={24} />
                            ) : (
                              <DoruIcon
                                icon={DoruIconData.check}
                                size={24}
                                color="var(--doru-success)"
                                semanticLabel="当前账号"
                              />
                            )}
                          </span>
                        ) : undefined
                      }
                      onTap={current || !idle ? undefined : () => void _switch(account)}
                    />
                    {busy !== account.id && !current && (
                      <span className={`${styles.trailing} ${styles.remove}`}>
                        {/* Not the sheet's close cross: this takes the account off the device. */}
                        <IconAction
                          icon={DoruIconData.delete}
                          label="从本机移除"
                          color="var(--doru-text-secondary)"
                          enabled={idle}
                          onPressed={() => void _remove(account)}
                        />
                      </span>
                    )}
                  </div>
                </Fragment>
              );
            })}
          </div>
        )}
        <DoruAction
          kind="secondary"
          icon={DoruIconData.staff}
          label="登录其他账号"
          onPressed={idle ? () => void _addAccount() : undefined}
        />
      </div>
    </DoruSheet>
  );
}
