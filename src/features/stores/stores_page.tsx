/**
 * `StoresPage` at "/stores": the tenant owner's list of all stores, with the store editor, each
 * store's configuration lists, copying a store and enabling or disabling several at once.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider, SessionController } from "../../core/account/session";
import { accountScopeProvider, currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { scopedIdSelection } from "../../core/admin/scoped_selection";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { lazyPagesProvider } from "../../core/lists/lazy_pages";
import type { Store } from "../../core/models/session";
import { AppRoute, usePopGuard, useRootNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import {
  readAccessScopeProvider,
  storeDirectoryProvider,
  workspaceGuardsProvider,
} from "../../core/workspace/workspace_state";
import { BatchStatusBar } from "../../widgets/batch_selection_bar";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { StoreAvatar } from "../../widgets/store_avatar";
import { ConfirmDelete } from "../users";
import { StoreConfigurationPage } from "./store_configuration_page";
import { StoreEditor } from "./store_editor";
import styles from "./stores_page.module.css";

/** The tenant's stores, 30 a page, loaded anew when the account or the read access changes. */
export const storeListProvider = lazyPagesProvider<Store>(
  (get) => {
    // The two values go unused here; reading them makes the list depend on them, and that is what
    // triggers the fresh load.
    get(accountScopeProvider);
    get(readAccessScopeProvider);
    const client = get(apiClientProvider);
    return (page) => client.stores(page, 30);
  },
  (store) => store.id,
);

/** The selected store ids in the order of selection; empty again once the account scope changes. */
export const selectedStoreIDsProvider = scopedIdSelection();

/**
 * A copy takes products, stock and costs along, and the page offers it only to a session that has
 * every one of these rights.
 */
const copyRights = ["store:write", "product:read", "product:write", "inventory:read", "inventory:opening", "cost:read"];
const listValue = asyncValueAtom(storeListProvider);

/** The row text: code, kind and status. */
export function storeRowText(store: Store): string {
  // Only status 1 reads as enabled; any other value reads as disabled. A warehouse with code S002
  // and status 0 gives "S002 · 仓库 · 已停用".
  return `${store.code} · ${store.isWarehouse ? "仓库" : "门店"} · ${store.status === 1 ? "启用" : "已停用"}`;
}

/**
 * Shows the list and runs one write at a time. Copying and batch changes take the busy flag
 * through `begin` and give it back in `end`; editing is held by its own dialog instead. After each
 * await the work checks the scope it started in, so an answer that arrives after a switch changes
 * nothing on screen.
 */
export function StoresPage() {
  const store = useStore();
  const root = useRootNavigator();
  const value = useAtomValue(listValue);
  const selected = useAtomValue(selectedStoreIDsProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const readAccess = useAtomValue(readAccessScopeProvider);
  const [busy, setBusy] = useState(false);
  const [batch, setBatch] = useState(false);
  // Mirrors `busy` for the handlers: the ref changes at once, while the state changes only with
  // the next render. Without it a second tap before that render would start the same work twice.
  const busyRef = useRef(false);
  // One key for each source store, kept after a failed copy so that the next try repeats the same
  // request and not a second copy. The keys last as long as the mounted page.
  const copyKeys = useRef(new Map<number, string>());
  const guard = useScopeGuard();

  const setSelected = (ids: ReadonlySet<number>) => store.set(selectedStoreIDsProvider, ids);
  const reload = () => store.set(storeListProvider, "invalidate");
  const canCopy = copyRights.every((code) => hasPermission(session, code));

  // Going back is refused while a write runs. In batch mode the first back only leaves that mode
  // and clears the selection; the next one leaves the page.
  usePopGuard(() => {
    if (busyRef.current) return false;
    if (!batch) return true;
    exitBatch();
    return false;
  });

  function exitBatch(): void {
    setBatch(false);
    setSelected(new Set());
  }

  // Reads the selection from the store, not from the last render, and builds a new set so that the
  // change is noticed. It also turns batch mode on, which is how a long press enters it. Taking
  // the last store out again leaves the mode on.
  function toggle(id: number): void {
    const next = new Set(store.get(selectedStoreIDsProvider));
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
    setBatch(true);
  }

  // Takes the busy flag, or returns false when other work holds it. Test and set have no await
  // between them, so two callers cannot both get it. Each success has to be paired with `end`,
  // which the callers put in `finally`.
  function begin(): boolean {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  }

  // The ref is released in any case, or the page would refuse all further work; the state is
  // touched only while the page is still shown.
  function end(): void {
    busyRef.current = false;
    if (guard.shown) setBusy(false);
  }

  // Refreshes the session after a change that has already landed. A failure is therefore told in a
  // snack and never thrown, so callers don't report a saved change as failed.
  async function sync(started: Scope): Promise<void> {
    if (!started.current) return;
    try {
      await SessionController.of(store).refreshMe();
    } catch {
      if (started.current) void showSnack("门店资料已保留，联网后可在侧栏刷新最新列表", { duration: 4000 });
    }
  }

  // Opens the editor for `target`, or for a new store when it is null. The list is read again if a
  // store came back or if a write went out at all; closing the untouched editor reads nothing.
  async function edit(target: Store | null): Promise<void> {
    const started = guard.begin();
    // A write whose answer was lost or came late may have landed though the editor closed without a store.
    let sent = false;
    const saved = await showDoruDialog<Store>(
      root,
      () => (
        <StoreEditor
          store={target}
          onSent={() => {
            sent = true;
          }}
        />
      ),
      { barrierDismissible: false },
    );
    if ((saved !== null || sent) && started.current) {
      reload();
      await sync(started);
    }
  }

  // Asks first, then sends the copy under the key kept for this store. A failure shows its text
  // and leaves the key in place.
  async function copy(target: Store): Promise<void> {
    if (busyRef.current) return;
    const started = guard.begin();
    const yes = await showDoruDialog<boolean>(root, () => (
      <ConfirmDelete
        title={`复制「${target.name}」？`}
        message="复制商品、当前库存和门店配置，新门店不分配员工。"
        confirmLabel="复制"
      />
    ));
    // The conditions run in this order so that the busy flag is taken last, only after a yes in an
    // unchanged scope. `begin` checks again because other work may have started while the dialog
    // was open.
    if (yes !== true || !started.current || !begin()) return;
    try {
      // The key is stored before the request goes out. If the call throws, the next try finds it
      // here and sends it again.
      let key = copyKeys.current.get(target.id);
      if (key === undefined) {
        key = PendingTransaction.newKey();
        copyKeys.current.set(target.id, key);
      }
      const created = await store.get(apiClientProvider).copyStore(target.id, key);
      if (!started.current) return;
      // With the copy confirmed its key is used up: copying the same store once more is a new
      // request and gets a new key.
      copyKeys.current.delete(target.id);
      reload();
      await sync(started);
      if (started.current) void showSnack(`已创建 ${created.name}`);
    } catch (failure) {
      if (started.current) void showSnack(failureText(failure));
    } finally {
      end();
    }
  }

  // Sets all selected stores to `status`, 1 for enabled and 0 for disabled. The selection survives
  // a failure, so the same batch can be tried again.
  async function batchStatus(status: number): Promise<void> {
    // A copy of the ids as they are now; the request and the local update below then work on the
    // same stores.
    const ids = [...store.get(selectedStoreIDsProvider)];
    if (busyRef.current || ids.length === 0) return;
    const started = guard.begin();
    // The result can be ignored: the flag was tested two lines up and nothing was awaited since.
    begin();
    try {
      const current = store.get(currentStoreProvider);
      // Disabling the store in use first lets the registered guards finish, such as an editor with
      // unsaved input. If one of them rejects, the `catch` below shows its text and no request is
      // sent. Enabling, or disabling other stores, skips this step.
      if (status === 0 && current !== null && ids.includes(current.id)) {
        await store.get(workspaceGuardsProvider).prepare();
        if (!started.current) return;
      }
      // Gathers the stores as known before the request. The directory goes in first and the loaded
      // list rows second, so for an id in both the list row wins.
      const known = new Map<number, Store>();
      for (const s of store.get(storeDirectoryProvider)) known.set(s.id, s);
      const loaded = store.get(storeListProvider.notifier).value;
      for (const s of loaded?.items ?? []) known.set(s.id, s);
      await store.get(apiClientProvider).batchSetStoreStatus(ids, status);
      if (!started.current) return;
      // An id found in neither source drops out of the local update, though the request did cover
      // it: with ids 1 and 2 and only store 1 known, `changed` holds one store.
      const changed = ids.flatMap((id) => {
        const s = known.get(id);
        return s === undefined ? [] : [s.copyWith({ status, canSwitch: true })];
      });
      // The session takes the new status straight from the known stores, so it does not depend on
      // `sync` below, which may fail without a connection.
      SessionController.of(store).applyStoreChanges(changed, started.account);
      // Only the selection is emptied; batch mode stays on for a further round.
      setSelected(new Set());
      reload();
      await sync(started);
    } catch (failure) {
      if (started.current) void showSnack(failureText(failure));
    } finally {
      end();
    }
  }

  function open(target: Store): void {
    void root.push(new AppRoute({ kind: "page", build: () => <StoreConfigurationPage store={target} /> }));
  }

  const tenantAvatar = session?.tenant.avatarUrl ?? null;
  return (
    <div className={styles.page}>
      <PageAppBar
        title="门店"
        actions={
          <>
            {batch && <IconAction icon={DoruIconData.close} label="退出批量选择" onPressed={exitBatch} />}
            <IconAction icon={DoruIconData.add} label="新建门店" enabled={!busy} onPressed={() => void edit(null)} />
          </>
        }
      />
      <div className={styles.body}>
        {doruWhen(value, {
          identity: [readAccess],
          loading: () => <DoruPageSkeleton kind="list" count={4} />,
          error: (error) => (
            <div className={styles.center}>
              <DoruLoadFailure title="加载失败" message={failureText(error)} onRetry={reload} />
            </div>
          ),
          onRetry: reload,
          // Rows come from the pages loaded so far, and `loadMore` extends them.
          data: (page) => (
            <PagedFrame
              data={page}
              onLoadMore={() => void store.get(storeListProvider.notifier).loadMore()}
              emptyText="当前筛选暂无记录"
              showEmpty
              child={
                <PullToRefresh
                  className={styles.pull}
                  onRefresh={async () => {
                    // The scope is taken before the reload, so `sync` does nothing if it changed
                    // during the wait. Reading the provider right after invalidating it waits for
                    // the new load, which keeps the refresh running until that load has ended.
                    const started = guard.begin();
                    reload();
                    try {
                      await store.get(storeListProvider);
                    } catch {
                      // The failure shows in the list.
                    }
                    await sync(started);
                  }}
                >
                  <ul className={styles.list}>
                    {page.items.map((s) => {
                      // The check box stops its click from reaching the tile. Without that one
                      // click would toggle the store twice, once by the box and once by `onTap`,
                      // and leave it as it was.
                      const tile = (
                        <DoruTile
                          leading={
                            <span className={styles.leading}>
                              {batch && (
                                <DoruCheckbox
                                  aria-label={`选择${s.name}`}
                                  checked={selected.has(s.id)}
                                  disabled={busy}
                                  onClick={(event) => event.stopPropagation()}
                                  onChange={() => toggle(s.id)}
                                />
                              )}
                              <StoreAvatar store={s} imageAddress={tenantAvatar} size={40} />
                            </span>
                          }
                          title={s.name}
                          subtitle={storeRowText(s)}
                          onTap={() => {
                            // The ref is asked here, not the `busy` state, so a tap that comes
                            // before the next render is ignored as well.
                            if (busyRef.current) return;
                            if (batch) toggle(s.id);
                            else open(s);
                          }}
                          onLongPress={() => {
                            // Outside batch mode this is the way in: the pressed store becomes
                            // selected and the check boxes appear.
                            if (!busyRef.current) toggle(s.id);
                          }}
                        />
                      );
                      // 编辑 is there for every store, 复制 only with the full rights. In batch mode
                      // the tile is drawn bare, without swipe actions, so only selecting is left.
                      const actions: [string, () => void][] = [];
                      if (canCopy) actions.push(["复制", () => void copy(s)]);
                      actions.push(["编辑", () => void edit(s)]);
                      return (
                        <li key={s.id} className={styles.item} data-key={`manage-store-${s.id}`}>
                          {batch ? tile : <DoruSwipeActions actions={actions}>{tile}</DoruSwipeActions>}
                        </li>
                      );
                    })}
                  </ul>
                </PullToRefresh>
              }
            />
          ),
        })}
      </div>
      <fieldset className={styles.bar} disabled={busy}>
        <BatchStatusBar
          count={selected.size}
          onEnable={() => batchStatus(1)}
          onDisable={() => batchStatus(0)}
          onCancel={() => setSelected(new Set())}
        />
      </fieldset>
    </div>
  );
}
