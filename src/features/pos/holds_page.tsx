/**
 * `HoldsPage`: the held sales of one store. As a chooser (pick mode) it closes with the tapped
 * hold for the sale workspace to take back; at "pos/holds" it is the store's record of held sales,
 * where a hold can be cancelled. Every list is the server's newest.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { businessInstantText } from "../../core/business_time";
import type { PosHold } from "../../core/models/pos_hold";
import type { Session } from "../../core/models/session";
import { AppRoute, useRootNavigator, useRoute, useRouteState } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruDropdownFormField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { type DoruPopupContext, rootNavigatorOf } from "../../widgets/doru/sheets/popup_context";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./holds_page.module.css";
import { _park, _takeHold } from "./holds_page_actions";
import type { PosPageController } from "./pos_page_state";

/**
 * The store whose holds are listed: a requested store only when the cashier may work in it (any
 * other id counts as none), else the first store of the cashier-scope session.
 */
export function holdsStoreId(requested: number | null, session: Session | null): number | null {
  // Without a session there are no stores, so any request ends in null.
  const stores = session?.stores ?? [];
  if (requested !== null && stores.some((store) => store.id === requested)) return requested;
  return stores[0]?.id ?? null;
}

/**
 * The hold's `updated_at`: an instant in the business zone's wall clock, any other text unchanged
 * and any other value as its JSON text.
 */
export function updatedAtText(hold: PosHold): string {
  const value = hold.json.updated_at;
  if (value === undefined || value === null) return "";
  // Numbers are not taken for timestamps: 1766822400000 is shown as those digits.
  return typeof value === "string" ? businessInstantText(value) : JSON.stringify(value);
}

/** The quantity and the remark of a hold, joined only when both are there. */
export function holdSummaryText(hold: PosHold): string {
  // Empty parts are dropped before joining, so "2 件" without a remark gets no trailing separator.
  return [hold.quantityLabel, hold.remark].filter((part) => part !== "").join(" · ");
}

export type HoldsPageProps = {
  storeId?: number | null;
  /** A chooser that closes with the tapped hold. */
  pick?: boolean;
};

/**
 * One `busy` flag covers loading and cancelling and disables the page's controls meanwhile. Pick
 * mode changes the title, hides the store selector and makes the cards tappable; cancelling is
 * offered in both modes.
 */
export function HoldsPage(props: HoldsPageProps) {
  const { pick = false } = props;
  const store = useStore();
  const route = useRoute<PosHold>();
  const rootNavigator = useRootNavigator();
  useRouteState();
  const session = useAtomValue(cashierSessionProvider);
  // Resolved once, at mount. A later change of the session does not choose the store again; after
  // that only the selector changes it.
  const [storeId, setStoreId] = useState(() => holdsStoreId(props.storeId ?? null, session));
  // Replaced only by a successful answer, so the last list stays visible during a reload and after
  // a failure.
  const [holds, setHolds] = useState<readonly PosHold[]>([]);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets `cancel` see, after its dialog, whether other work has begun since; the `busy` value of
  // its own render would be out of date by then.
  const busyNow = useRef(false);
  const guard = useScopeGuard();

  function setBusy(value: boolean): void {
    busyNow.current = value;
    if (guard.shown) setBusyState(value);
  }

  // Lists one store and handles its own failures, so callers may drop the promise. It doesn't
  // check `busyNow`, which is what allows `cancel` to call it while still busy. With a null id it
  // does nothing and the page shows its empty panel.
  async function load(id: number | null = storeId): Promise<void> {
    if (id === null) return;
    // Taken before the request, so that afterwards `run` can tell whether this load still counts.
    // The answer is accepted under `run.current`, while the error and the end of busy depend on
    // `run.live`.
    const run = guard.next();
    setBusy(true);
    setError(null);
    try {
      // The client is read from the store at the time of the call, not captured by a render.
      const answer = await store.get(apiClientProvider).posHolds(id);
      if (run.current) setHolds(answer);
    } catch (failure) {
      if (run.live) setError(failureText(failure));
    } finally {
      if (run.live) setBusy(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, for the store chosen at the start.
  useEffect(() => {
    void load();
  }, []);

  // Cancels a hold after confirmation and then lists the store again; the list is not edited
  // locally.
  async function cancel(hold: PosHold): Promise<void> {
    // Taken before the dialog, because the account or the page may change while the question is
    // open.
    const scope = guard.begin();
    const yes = await showConfirmDialog(rootNavigator, {
      title: "取消这笔挂单？",
      message: "取消后不再出现在待取单列表。",
      cancelLabel: "返回",
      confirmLabel: "确认取消",
    });
    // Everything is checked again after the wait: the answer, that the page is still shown, that
    // no other request has started, and that the account is the one that was asked.
    if (!yes || !scope.shown || busyNow.current || !scope.sameAccount) return;
    setBusy(true);
    try {
      // Sends the version the card was listed with, so the request names the exact state the user
      // saw. Each confirmed cancel gets a new key.
      await store.get(apiClientProvider).cancelPosHold(hold.id, hold.version, PendingTransaction.newKey());
      // The reload reports its own errors, so the catch below is for the cancel request. The retry
      // shown with that error lists the holds again; it does not repeat the cancel.
      if (scope.current) await load();
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      // Needed for a failed cancel and for a skipped reload; after a finished reload it merely
      // sets the flag to false again.
      if (guard.shown) setBusy(false);
    }
  }

  const stores = session?.stores ?? [];
  return (
    <section className={styles.page}>
      <PageAppBar
        title={pick ? "取单" : "挂单记录"}
        actions={
          <div className={styles.actions}>
            {!pick && stores.length > 0 && (
              <div className={styles.storeSelector}>
                <DoruDropdownFormField<number>
                  variant="compact"
                  items={stores.map((s) => ({ value: s.id, child: s.name }))}
                  value={storeId}
                  onChanged={
                    busy
                      ? null
                      : (id) => {
                          setStoreId(id);
                          // The id is passed along because `storeId` in this closure still holds
                          // the previous store until the next render.
                          void load(id);
                        }
                  }
                />
              </div>
            )}
            <IconAction icon={DoruIconData.retry} label="刷新挂单" enabled={!busy} onPressed={() => void load()} />
          </div>
        }
      />
      <div className={styles.body}>
        {error !== null && <DoruLoadFailure compact message={error} onRetry={busy ? undefined : () => load()} />}
        {busy && <DoruTransactionNotice title="正在核对挂单" message="以本店挂单最新版本为准" tone="info" />}
        {holds.length > 0 || busy ? (
          <div className={styles.list}>
            {holds.map((hold) => (
              <HoldCard
                key={hold.id}
                hold={hold}
                busy={busy}
                pick={pick}
                onPick={() => {
                  // A tap that arrives when the page is no longer the current route is ignored, so
                  // a quick second tap can't pop what lies beneath.
                  if (route.isCurrent) route.navigator?.pop(hold);
                }}
                onCancel={() => void cancel(hold)}
              />
            ))}
          </div>
        ) : (
          <DoruStatePanel state="empty" title="暂无挂单" message="保存的挂单可由本店获授权人员取单" />
        )}
      </div>
    </section>
  );
}

/**
 * The cancel button sits beside the pressable body, not inside it, so cancelling in pick mode
 * doesn't also choose the hold.
 */
function HoldCard(props: { hold: PosHold; busy: boolean; pick: boolean; onPick: () => void; onCancel: () => void }) {
  const { hold, busy, pick } = props;
  // An empty time or summary leaves its line out of the card instead of leaving a blank one.
  const updatedAt = updatedAtText(hold);
  const summary = holdSummaryText(hold);
  const body = (
    <span className={styles.cardText}>
      <span className={`${doruTextClass("titleSmall")} ${styles.cardTitle}`}>
        {hold.memberName !== "" ? hold.memberName : "普通顾客"}
      </span>
      {summary !== "" && <span className={styles.cardLine}>{summary}</span>}
      {updatedAt !== "" && <span className={styles.cardLine}>{updatedAt}</span>}
      <span className={styles.cardLine}>取单后按当前价格及库存重新确认</span>
    </span>
  );
  return (
    <div className={`${doruThemeClasses.card} ${styles.card}`} data-key={`pos-hold-${hold.id}`}>
      {pick ? (
        <DoruPressable className={styles.cardPress} enabled={!busy} onPressed={props.onPick}>
          {body}
        </DoruPressable>
      ) : (
        <div className={styles.cardPress}>{body}</div>
      )}
      <IconAction icon={DoruIconData.close} label="取消挂单" enabled={!busy} onPressed={props.onCancel} />
    </div>
  );
}

/** The hold and take-back steps of a sale workspace, the list opened as a chooser on `context`. */
export function holdActionsFor(
  page: PosPageController,
  context: DoruPopupContext,
): { park(): Promise<void>; takeHold(): Promise<void> } {
  // Opening the chooser is passed to `_takeHold` as a callback, so the take-back step receives a
  // hold or null and needs no navigator. The page resolves the given store through `holdsStoreId`
  // again, so an id outside the session lists the first store instead.
  return {
    park: () => _park(page),
    takeHold: () =>
      _takeHold(page, async (storeId) => {
        const chosen = await rootNavigatorOf(context).push(
          new AppRoute<PosHold>({ name: "/pos/holds", build: () => <HoldsPage storeId={storeId} pick /> }),
        );
        // A chooser closed without a tap yields undefined, which is turned into null for the
        // caller.
        return chosen ?? null;
      }),
  };
}
