/**
 * `UsersPage` at "/users": the tenant's staff accounts (or one store's, under its employee list)
 * with creation and editing, status changes one by one and in batches, deletion, and the owner's
 * own cashier-switch password policy.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { isOutcomeOpen } from "../../core/api_client";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { UserInfo } from "../../core/models/session";
import { AppRoute, useNavigator, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { BatchStatusBar } from "../../widgets/batch_selection_bar";
import { _image, CircleAvatar } from "../../widgets/circle_avatar";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { IconAction } from "../../widgets/icon_action";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { ConfirmDelete } from "./confirm_delete";
import { UserEditorPage } from "./user_editor_page";
import { isOwnerRow, roleLabel, useUserListProviders } from "./user_list";
import { detailVersion, setCashierPolicyOnce } from "./user_update";
import styles from "./users_page.module.css";

/**
 * The list and the selection come from whichever providers are in force here, so the same code
 * serves the tenant-wide page and a store's. `storeId` does not filter the list: it sets the title
 * and is handed to the editor. Commands run through the store, and a successful one invalidates
 * the list instead of patching its rows.
 */
export function UsersPage(props: { storeId?: number | null }) {
  const storeId = props.storeId ?? null;
  const store = useStore();
  const root = useRootNavigator();
  const { userListProvider, selectedUserIDsProvider } = useUserListProviders();
  // The derived atom is kept between renders and made again when the provider behind the page
  // changes.
  const listValue = useMemo(() => asyncValueAtom(userListProvider), [userListProvider]);
  const value = useAtomValue(listValue);
  const selection = useAtomValue(selectedUserIDsProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const stores = useAtomValue(availableStoresProvider);
  const scope = useAtomValue(accountScopeProvider);
  const guard = useScopeGuard();

  // Read at the moment of a command, not at render, so a command starts with the client then in
  // force.
  const client = () => store.get(apiClientProvider);
  const reload = () => store.set(userListProvider, "invalidate");
  const setSelection = (ids: ReadonlySet<number>) => store.set(selectedUserIDsProvider, ids);

  // Sets one status on all of `ids`, 1 for enabled and 0 for disabled; the bar and a single row's
  // swipe both come through here. Success empties the whole selection and reloads. A failure
  // leaves the selection as it was, so the same batch can be sent again.
  async function batchStatus(ids: readonly number[], status: number): Promise<void> {
    // Every flow keeps the account it started under; a result for another one is dropped.
    const started = guard.begin();
    try {
      await client().batchSetUserStatus(ids, status);
      if (!started.current) return;
      setSelection(new Set());
      reload();
    } catch (error) {
      if (started.current) void showSnack(failureText(error));
    }
  }

  // Deletes one account, or finishes a delete of it that is still stored. The stored transaction
  // is looked up first: for account 3 the path "/users/3/delete" matches and is resumed without a
  // dialog, while none, or one with another path, leads to a new delete with a confirmation. After
  // each await the scope is checked again, so nothing is shown or sent on for an account that is
  // no longer current.
  async function remove(user: UserInfo): Promise<void> {
    const started = guard.begin();
    // One client serves the whole flow, so the later calls go out through the same one as the
    // first.
    const api = client();
    try {
      const pending = await api.pendingTransaction();
      if (!started.current) return;
      if (pending !== null && pending.path === `/users/${user.id}/delete`) {
        const resumed = await api.resumePendingTransaction();
        if (!started.current) return;
        // The server never took the stored delete: the account stays, and the list shows it as it is.
        if (!resumed.committed) {
          reload();
          void showSnack(resumed.message);
          return;
        }
      } else {
        // The detail is read before the dialog opens, so the delete carries the version from
        // before the user confirmed, not one read after it.
        const detail = await api.userDetail(user.id);
        if (!started.current) return;
        const confirmed = await showDoruDialog<boolean>(root, () => (
          <ConfirmDelete title={`删除「${user.displayName}」？`} message="账号将无法登录，历史订单和业绩记录保留。" />
        ));
        // A dialog closed without an answer counts as a refusal, since only `true` goes on. The
        // scope may also have changed while it stood open.
        if (confirmed !== true || !started.current) return;
        await api.deleteUser(user.id, detailVersion(detail), PendingTransaction.newKey());
      }
      if (!started.current) return;
      // Taken from the store, as the `selection` of the render may be out of date after the
      // awaits. The set is copied because the atom notices a new object, not a change inside the
      // old one. Without this step a later batch would still send the deleted id.
      const next = new Set(store.get(selectedUserIDsProvider));
      next.delete(user.id);
      setSelection(next);
      reload();
      void showSnack("子账号已删除", { duration: 4000 });
    } catch (error) {
      if (started.current) void showSnack(failureText(error));
    }
  }

  // Opens the editor on the root navigator, with null for a new account. The list reloads only
  // when the editor returns `true`, so leaving it without saving costs no request.
  async function showEditor(user: UserInfo | null): Promise<void> {
    const started = guard.begin();
    const saved = await root.push(
      new AppRoute<boolean>({
        kind: "page",
        name: "user-editor",
        build: () => <UserEditorPage user={user} storeId={storeId} />,
      }),
    );
    if (saved === true && started.current) reload();
  }

  // A staff row opens the editor. An owner row opens the cashier-switch dialog instead, and does
  // nothing without a session or when the tenant has cashier switching off.
  function tap(user: UserInfo): void {
    if (!isOwnerRow(user)) {
      void showEditor(user);
      return;
    }
    if (session === null || !session.tenant.cashierSwitchEnabled) return;
    void showDoruDialog<void>(root, () => <CashierPolicyDialog owner={user} onSaved={reload} />);
  }

  // Undefined on the tenant-wide page, which also picks the title there. A store absent from the
  // available ones, for instance while they are not loaded, gets the general name.
  const lead = storeId === null ? undefined : (stores.find((s) => s.id === storeId)?.name ?? "选定门店");
  // Gates the swipe actions alone; a row needs it, must not be an owner's and must not be the
  // signed-in user's own.
  const writes = hasPermission(session, "user:write");

  return (
    <div className={styles.page}>
      <PageAppBar
        lead={lead}
        title={lead === undefined ? "子账号管理" : "员工"}
        actions={<IconAction icon={DoruIconData.add} label="创建子账号" onPressed={() => void showEditor(null)} />}
      />
      <div className={styles.body}>
        {doruWhen(value, {
          identity: [scope, userListProvider],
          loading: () => (
            <div className={styles.skeleton}>
              <DoruSkeleton kind="list" count={3} />
            </div>
          ),
          error: (error) => (
            <div className={styles.center}>
              <DoruLoadFailure title="加载失败" message={failureText(error)} onRetry={reload} />
            </div>
          ),
          onRetry: reload,
          // The empty panel needs both no items and no further page. An empty page with more to
          // come goes to the frame, which can still load the rest.
          data: (page) =>
            page.items.length === 0 && !page.hasMore ? (
              <div className={styles.center}>
                <DoruStatePanel state="empty" title="还没有子账号" message="创建子账号后可分配门店及功能权限" />
              </div>
            ) : (
              <PagedFrame
                data={page}
                onLoadMore={() => void store.get(userListProvider.notifier).loadMore()}
                emptyText="当前筛选暂无记录"
                showEmpty
                child={
                  <PullToRefresh onRefresh={async () => reload()} className={styles.pull}>
                    <ul className={styles.list}>
                      {page.items.map((user) => (
                        <li key={user.id} className={styles.item}>
                          <UserRow
                            user={user}
                            selected={selection.has(user.id)}
                            swipe={writes && !isOwnerRow(user) && user.id !== session?.user.id}
                            onSelect={(on) => {
                              // Starts from the store's current set, so two quick ticks build on
                              // each other even if no render came between them.
                              const next = new Set(store.get(selectedUserIDsProvider));
                              if (on) next.add(user.id);
                              else next.delete(user.id);
                              setSelection(next);
                            }}
                            onTap={() => tap(user)}
                            onDelete={() => void remove(user)}
                            onStatus={() => void batchStatus([user.id], user.status === 1 ? 0 : 1)}
                          />
                        </li>
                      ))}
                    </ul>
                  </PullToRefresh>
                }
              />
            ),
        })}
      </div>
      <BatchStatusBar
        count={selection.size}
        onEnable={() => batchStatus([...selection], 1)}
        onDisable={() => batchStatus([...selection], 0)}
        onCancel={() => setSelection(new Set())}
      />
    </div>
  );
}

/**
 * One account's row. An owner's check box is disabled, which keeps owners out of a batch, and
 * `swipe` decides whether the tile is wrapped in the delete and status actions.
 */
function UserRow(props: {
  user: UserInfo;
  selected: boolean;
  swipe: boolean;
  onSelect: (on: boolean) => void;
  onTap: () => void;
  onDelete: () => void;
  onStatus: () => void;
}) {
  const { user, selected, swipe } = props;
  const owner = isOwnerRow(user);
  const name = user.displayName;
  // The check box stands beside the tappable row, not inside it: a control must not hold another.
  const tile = (
    <div className={styles.row}>
      <DoruCheckbox
        aria-label={`选择${name}`}
        checked={selected}
        disabled={owner}
        onChange={(event) => props.onSelect(event.currentTarget.checked)}
      />
      <div className={styles.rowTile}>
        <DoruTile
          leading={<CircleAvatar image={_image(user.avatarUrl)} name={name} radius={20} />}
          title={name}
          subtitle={`${user.phone ?? "未设置手机号"} · ${roleLabel(user)}`}
          trailing={
            <span className={styles.trailing}>
              <span>{user.status === 1 ? "在职" : "停用"}</span>
              <span className={user.activated ? styles.activated : styles.waiting}>
                {user.activated ? "已激活" : "待首次改密"}
              </span>
            </span>
          }
          padding={{ top: 16, right: 16, bottom: 16, left: 10 }}
          onTap={props.onTap}
        />
      </div>
    </div>
  );
  // The two forms carry different keys, `user-3` and `user-actions-3`, by which the tests tell
  // whether a row has actions.
  if (!swipe) return <div data-key={`user-${user.id}`}>{tile}</div>;
  return (
    <div data-key={`user-actions-${user.id}`}>
      <DoruSwipeActions
        actions={[
          ["删除", props.onDelete],
          [user.status === 1 ? "停用" : "启用", props.onStatus],
        ]}
      >
        {tile}
      </DoruSwipeActions>
    </div>
  );
}

/**
 * Edits the owner's password flag in three stages: the detail is read as the dialog opens, the
 * switch and the save button unlock once its version is known, and the save is sent under that
 * version. A failed read leaves the version null, so only cancelling remains.
 */
function CashierPolicyDialog(props: { owner: UserInfo; onSaved: () => void }) {
  const { owner, onSaved } = props;
  const store = useStore();
  const navigator = useNavigator();
  // The list row's value stands in until the detail's own replaces it.
  const [required, setRequired] = useState(owner.cashierSwitchPasswordRequired);
  // The detail's version the change is sent under; null until the detail is read.
  const [version, setVersion] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // True while it is unknown whether the last save landed. The switch is then locked and the
  // button reads "确认结果"; pressing it sends the same value again under the same version.
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useScopeGuard();
  // Strict mode runs effects twice in development; the ref outlives the second run, so the detail
  // is read once.
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the detail once as the dialog opens
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const api = store.get(apiClientProvider);
    api.userDetail(owner.id).then(
      (detail) => {
        // An answer that arrives after the dialog has gone, or for another scope, must not set its
        // state.
        if (!guard.shown) return;
        setRequired(UserInfo.fromJson(detail).cashierSwitchPasswordRequired);
        setVersion(detailVersion(detail));
      },
      (failure: unknown) => {
        if (guard.shown) setError(failureText(failure));
      },
    );
  }, []);

  // Does nothing before the version is known. Both `saving` and the old error are set before the
  // request, so the buttons are locked while it runs.
  async function save(): Promise<void> {
    if (version === null) return;
    setSaving(true);
    setError(null);
    try {
      await setCashierPolicyOnce(store.get(apiClientProvider), owner.id, required, version, {
        // Tells the rereads after a lost answer whether anyone still waits for the result.
        wanted: () => guard.shown,
      });
      // The list reloads even if the dialog has gone by now, since the change was saved; only
      // closing it needs it to be shown.
      onSaved();
      if (guard.shown) navigator.pop(null);
    } catch (failure) {
      if (!guard.shown) return;
      // Unlocks the buttons for another try; after a success the dialog closes, so `saving` is not
      // reset there.
      setSaving(false);
      // The change may still land: the switch keeps what was sent until a read or a resend settles it.
      setOpen(isOutcomeOpen(failure));
      setError(failureText(failure));
    }
  }

  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>主账号收银切换设置</h2>
      <label className={styles.switchRow}>
        <span>切换时验证目标账号密码</span>
        <DoruSwitch
          checked={required}
          disabled={saving || open || version === null}
          onChange={(event) => setRequired(event.currentTarget.checked)}
        />
      </label>
      {error !== null && <p className={styles.error}>{error}</p>}
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={saving ? undefined : () => navigator.pop(null)} />
        <DoruAction
          kind="primary"
          label={saving ? "保存中…" : open ? "确认结果" : "保存"}
          onPressed={saving || version === null ? undefined : save}
        />
      </div>
    </div>
  );
}
