/**
 * `ShiftHandoverPage`: one store shift and, while it is open, the count of the drawer, the note and
 * the close. An unclear close stays stored by the client; the page then shows what was sent and
 * offers to confirm that earlier operation instead of sending a new one.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canOperatePos } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import { TransactionKind } from "../../core/api_client/pending_transaction";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { StateError } from "../../core/json";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { formatFixed } from "../../core/money";
import { usePopGuard, useRoute, useRouteState } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./order_views.module.css";
import {
  parseShiftCash,
  ShiftHandoverDraft,
  shiftCashDifference,
  shiftDifferenceShown,
  shiftDiscountText,
  shiftMemberText,
  shiftMoney,
  shiftReadableScale,
  shiftTime,
  shiftWideLayout,
} from "./shift_rules";
import {
  ShiftAction,
  ShiftCashFields,
  ShiftCashInfo,
  ShiftPaymentsTable,
  ShiftSection,
  ShiftStatusChip,
  showShiftInfo,
} from "./shift_widgets";

/**
 * Thrown by both `reload` and `resume` when the write stored by the client is no longer the one
 * this page holds.
 */
const changedPending = "待确认交易已变化，请通过待确认交易入口核对";

/** Whether a pending write is this page's own close: the shift command closing this id at this store. */
export function ownPendingClose(pending: PendingTransaction | null, shiftId: number, storeId: number | null): boolean {
  // Until a shift has been loaded its store id is null, and then no pending write counts as this
  // page's own, even if the shift id matches.
  if (pending === null || pending.kind !== TransactionKind.shiftCommand) return false;
  const data = pending.data;
  return data.action === "close" && data.id === shiftId && storeId !== null && data.store_id === storeId;
}

/** The action button of the bottom bar: the first case that holds. */
export function handoverAction(state: {
  submitting: boolean;
  ownPending: boolean;
  stale: boolean;
}): "submitting" | "resume" | "reload" | "close" {
  // The order matters: with an own pending close and stale data at once, the result is "resume",
  // so the earlier operation is settled before anything else. "close" is merely what remains;
  // whether it can be pressed is decided by the page.
  if (state.submitting) return "submitting";
  if (state.ownPending) return "resume";
  if (state.stale) return "reload";
  return "close";
}

/**
 * Indexed directly by the result of `handoverAction`, so a new case there needs a label here.
 */
const actionLabels = {
  submitting: "正在确认…",
  resume: "确认原操作结果",
  reload: "重新读取本班数据",
  close: "确认交班",
} as const;

/**
 * Holds the last read shift, the client's pending write and the two inputs. `reload` refreshes the
 * first two, `submit` sends a close, and `resume` settles one whose result was unclear. After an
 * await, each checks `active()` before touching state, because the account may have changed
 * meanwhile.
 */
export function ShiftHandoverPage(props: {
  id: number;
  shift?: ShiftSummary | null;
  draft?: ShiftHandoverDraft | null;
}) {
  const { id } = props;
  const store = useStore();
  const route = useRoute();
  const { current } = useRouteState();
  const scopeNow = useAtomValue(accountScopeProvider);
  const cashierNow = useAtomValue(cashierSessionProvider);
  const guard = useScopeGuard();
  // Captured once at mount. Requests keep using the client the page was opened with, and `active`
  // compares the current user with this actor. A draft passed in is changed in place, so its owner
  // keeps the typed text after the page is gone.
  const [start] = useState(() => {
    return {
      scope: guard.begin(),
      api: store.get(apiClientProvider),
      actor: store.get(cashierSessionProvider)?.user.id ?? null,
      draft: props.draft ?? new ShiftHandoverDraft(),
      given: props.shift ?? null,
    };
  });
  const [cash, setCash] = useState(start.draft.cash);
  const [note, setNote] = useState(start.draft.note);
  const [shift, setShift] = useState<ShiftSummary | null>(start.given);
  const [pending, setPending] = useState<PendingTransaction | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // True even when a shift was passed in, which keeps the inputs locked until the mount effect has
  // settled.
  const [loading, setLoading] = useState(true);
  const [reloading, setReloading] = useState(false);
  // Set when a read failed or the pending write could not be determined. It locks the inputs and
  // turns the main button into a reload until a read succeeds.
  const [stale, setStale] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [cashError, setCashError] = useState<string | null>(null);
  // Mirrors the two busy states in a ref, because state changes become visible only in a later
  // render. `reload`, `resume` and the pop guard need the value at the moment they run.
  const flags = useRef({ submitting: false, reloading: false });
  // Lets callbacks created in the first render, such as the listeners set up on mount, see the
  // current shift and pending write.
  const latest = useRef({ shift, pending });
  latest.current = { shift, pending };
  const scroller = useRef<HTMLDivElement | null>(null);

  // Reads the session from the store at call time, so it gives a current answer after an await.
  const active = (): boolean =>
    start.scope.shown &&
    start.scope.sameAccount &&
    (store.get(cashierSessionProvider)?.user.id ?? null) === start.actor;

  // The render-time counterpart of `active`: it uses subscribed values, so an account switch
  // re-renders the page and hides the report.
  const shownActive = scopeNow === start.scope.account && (cashierNow?.user.id ?? null) === start.actor;

  function isOwn(write: PendingTransaction | null, shown: ShiftSummary | null): boolean {
    return ownPendingClose(write, id, shown?.storeId ?? null);
  }

  // Puts back the amount and note that were sent, so the page shows the operation being confirmed.
  // Another write leaves the inputs alone. A sent amount that is not a number keeps the current
  // text, while a note that is not a string becomes empty.
  function restorePendingInput(write: PendingTransaction | null, shown: ShiftSummary | null): void {
    if (write === null || !isOwn(write, shown)) return;
    const sent = write.data.cash;
    const nextCash = typeof sent === "number" ? formatFixed(sent, 2) : cash;
    const nextNote = typeof write.data.note === "string" ? write.data.note : "";
    setCash(nextCash);
    setNote(nextNote);
    start.draft.cash = nextCash;
    start.draft.note = nextNote;
  }

  async function reload(): Promise<void> {
    // Dropped while a close or another read is running, so a refresh cannot replace the state a
    // submission is working with.
    if (!active() || flags.current.submitting || flags.current.reloading) return;
    flags.current.reloading = true;
    setReloading(true);
    try {
      const stored = await start.api.pendingTransaction();
      const held = latest.current.pending;
      // If the page holds its own unclear close, a different stored write is an error. No stored
      // write at all is accepted, because the shift read next shows whether the close took effect.
      if (held !== null && isOwn(held, latest.current.shift) && stored !== null) {
        if (stored.key !== held.key || !stored.sameRequest(held)) throw new StateError(changedPending);
      }
      const read = await start.api.shift(id);
      // Returning here still runs the finally block, so the busy flag is released even for an
      // inactive page.
      if (!active()) return;
      // The answer must carry the requested id and, when the page was opened with a shift, the
      // same store. Without a given shift there is no store to compare.
      if (read.id !== id || (start.given !== null && read.storeId !== start.given.storeId)) {
        throw new StateError("班次数据不匹配，请重新打开");
      }
      setShift(read);
      setPending(stored);
      setMessage(null);
      setStale(false);
      // Takes the fresh values as arguments, since the state set just above is not visible until
      // the next render.
      restorePendingInput(stored, read);
      // A closed shift with no own close left to confirm has no more use for the draft.
      if (!read.isOpen && !isOwn(stored, read)) start.draft.clear();
    } catch (failure) {
      // A failed read keeps the previously shown shift on screen but marks it stale, so no close
      // can be sent based on it.
      if (active()) {
        setMessage(failureText(failure));
        setStale(true);
      }
    } finally {
      flags.current.reloading = false;
      if (active()) {
        setLoading(false);
        setReloading(false);
      }
    }
  }

  // Used when the page opens with a shift already closed: the report is at hand, and only an
  // unsettled close could still add a button to the page.
  async function readClosedPending(): Promise<void> {
    try {
      const stored = await start.api.pendingTransaction();
      if (active()) setPending(stored);
    } catch {
      // A closed shift shows without its pending write when the store cannot be read.
    }
  }

  // The common end of `submit` and `resume`. It empties both the state and the draft, so a
  // reopened page does not offer the old count again.
  function complete(closed: ShiftSummary): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setShift(closed);
    setPending(null);
    setMessage(null);
    setStale(false);
    start.draft.clear();
    setCash("");
    setNote("");
    // Scrolling waits for the next frame so that the closed report can replace the input fields
    // first; by then the page may no longer be shown, hence the guard.
    requestAnimationFrame(() => {
      if (guard.shown) scroller.current?.scrollTo({ top: 0 });
    });
    // Counted minus expected: 980 counted against 1000 expected gives -20, a shortage. Without a
    // recorded count the difference stays null instead of being taken as zero.
    const difference = closed.closingCash === null ? null : closed.closingCash - closed.expectedCash;
    void showSnack(`交班完成，${shiftCashDifference(difference)}`);
  }

  const shown = shift;
  const open = shown?.isOpen === true;
  const ownPending = isOwn(pending, shown);
  // Any pending write locks the inputs, including one that belongs to another operation; that one
  // has to be settled elsewhere first.
  const editable = !submitting && !loading && !reloading && !stale && pending === null && canOperatePos(cashierNow);

  async function submit(): Promise<void> {
    if (!active() || !editable || !open || shown === null) return;
    // Invalid input stops here with an error at the field, before any request is made. The next
    // edit clears that error.
    const counted = parseShiftCash(cash);
    if (counted === null) {
      setCashError("请输入有效现金金额（最多两位小数）");
      return;
    }
    flags.current.submitting = true;
    setSubmitting(true);
    setMessage(null);
    try {
      const closed = await start.api.closeShift(shown.id, note.trim(), shown.storeId, counted);
      if (active()) complete(closed);
    } catch (failure) {
      // The stored write tells what the failure meant. An own close still stored leads to
      // "resume"; nothing stored leaves the inputs open for another try; a failed lookup marks the
      // page stale, so a reload must come before any new close.
      let stored: PendingTransaction | null = null;
      let unreadable = false;
      try {
        stored = await start.api.pendingTransaction();
      } catch {
        unreadable = true;
      }
      if (active()) {
        setMessage(failureText(failure));
        setPending(stored);
        setStale(unreadable);
        // Works from the local `stored`, because `pending` still has its old value in this call.
        restorePendingInput(stored, shown);
      }
    } finally {
      flags.current.submitting = false;
      if (active()) setSubmitting(false);
    }
  }

  // Confirms the earlier close without sending a new one. The shift read afterwards decides the
  // result; the outcome of the resumed write alone does not.
  async function resume(): Promise<void> {
    const held = pending;
    if (!active() || flags.current.submitting || held === null || !isOwn(held, shown) || shown === null) return;
    flags.current.submitting = true;
    setSubmitting(true);
    setMessage(null);
    try {
      const stored = await start.api.pendingTransaction();
      if (!active()) return;
      // Checked again just before resuming, so that the button never settles a write other than
      // the one shown. A null here means the write has been settled meanwhile, and only the shift
      // is read.
      if (stored !== null && (stored.key !== held.key || !stored.sameRequest(held)))
        throw new StateError(changedPending);
      const outcome = stored === null ? null : await start.api.resumePendingTransaction();
      if (!active()) return;
      const read = await start.api.shift(id);
      if (!active()) return;
      if (read.id !== id || read.storeId !== shown.storeId) throw new StateError("班次数据不匹配，请重新核对");
      // A closed shift finishes the handover, whether this call or an earlier one completed it.
      if (!read.isOpen) {
        complete(read);
        return;
      }
      // A write reported as committed while the shift still reads as open is contradictory.
      // Throwing keeps `pending` in place, so the button stays on "resume" and the user can
      // confirm again.
      if (stored !== null && outcome?.committed === true)
        throw new StateError("交班结果尚未同步，请再次确认原操作结果");
      // The close did not take effect: with the pending write and the stale mark cleared, the
      // inputs unlock and a new close can be sent. The outcome's message, if there is one, is
      // shown.
      setShift(read);
      setPending(null);
      setStale(false);
      setMessage(outcome?.message ?? null);
    } catch (failure) {
      if (active()) setMessage(failureText(failure));
    } finally {
      flags.current.submitting = false;
      if (active()) setSubmitting(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once; the steps read refs and the store
  useEffect(() => {
    // A shift given as closed is shown at once without reading it again; an open or absent one
    // needs a full read first.
    if (start.given !== null && !start.given.isOpen) {
      void readClosedPending();
      setLoading(false);
    } else {
      void reload();
    }
    const onBusinessChange = () => {
      // Skipped while another route covers this one.
      if (!active() || !route.isCurrent) return;
      const { shift: now, pending: write } = latest.current;
      // A closed shift with no pending write has nothing left that this page needs to refresh.
      if (now !== null && !now.isOpen && write === null) return;
      void reload();
    };
    // Fires on the client's writes. One signalled while this page is submitting is dropped by the
    // check at the top of `reload`.
    const stopWrites = start.api.writeCounter.listen(onBusinessChange);
    // Coming back to the app may follow a long pause in which the drawer figures changed, so it
    // refreshes as a write does.
    const stopLifecycle = store.sub(appLifecycleProvider, () => {
      if (store.get(appLifecycleProvider) === "resumed") onBusinessChange();
    });
    // Both subscriptions must end with the page, or they would keep calling into it.
    return () => {
      stopWrites();
      stopLifecycle();
    };
  }, []);

  // Leaving is refused while a close or its confirmation is running, but not after an account
  // switch, when the page has nothing more to show.
  usePopGuard(() => !(flags.current.submitting && active()));

  // Each edit goes to the state for display and to the draft for keeping; updating just one would
  // let them drift apart.
  function changed(nextCash: string, nextNote: string): void {
    setCash(nextCash);
    setNote(nextNote);
    start.draft.cash = nextCash;
    start.draft.note = nextNote;
    setCashError(null);
  }

  const action = handoverAction({ submitting, ownPending, stale });
  // Null leaves the button without an action. That covers submitting, a running reload, and the
  // "close" case when the inputs are locked or the shift is already closed.
  const actionHandler =
    action === "resume"
      ? reloading
        ? null
        : resume
      : action === "reload"
        ? reloading
          ? null
          : reload
        : action === "close" && editable && open
          ? submit
          : null;

  // A closed shift gets the refresh button only when its data is stale.
  const refreshAction =
    shownActive && (open || stale) ? (
      <IconAction
        icon={DoruIconData.retry}
        label="刷新本班数据"
        enabled={!submitting && !reloading}
        onPressed={() => void reload()}
      />
    ) : undefined;

  let body: React.ReactNode;
  // The account check comes first so that figures read for one account are not shown to another.
  // The load failure appears only when there is no shift at all; a failed refresh keeps the
  // report, and its message goes into the bottom bar.
  if (!shownActive) body = <div className={styles.center}>账号已切换，请重新打开交班详情</div>;
  else if (loading) body = <DoruPageSkeleton count={4} padding={16} />;
  else if (shown === null)
    body = <DoruLoadFailure compact message={message ?? "班次读取失败"} onRetry={() => reload()} />;
  else
    body = (
      <PullToRefresh onRefresh={reload}>
        <ShiftReport
          shift={shown}
          scrollRef={scroller}
          fields={
            open ? (
              <ShiftCashFields
                cash={cash}
                note={note}
                expectedCash={shown.expectedCash}
                onChanged={changed}
                enabled={editable}
                cashError={cashError}
              />
            ) : null
          }
        />
      </PullToRefresh>
    );

  // A closed shift keeps the bar only for its own unsettled close or for stale data. A foreign
  // pending write alone does not bring it up.
  const bar = shownActive && !loading && shown !== null && (open || ownPending || stale);
  return (
    <div className={styles.page}>
      <PageAppBar title="交班详情" actions={refreshAction} backEnabled={!submitting || !current} />
      <div className={styles.body}>{body}</div>
      {bar && (
        <div
          style={{
            background: "var(--doru-surface)",
            borderTop: "1px solid var(--doru-outline)",
            padding: "12px 16px calc(12px + env(safe-area-inset-bottom, 0px))",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            gap: 8,
          }}
        >
          {message !== null && (
            <p className={styles.error} role="alert" style={{ alignSelf: "stretch" }}>
              {message}
            </p>
          )}
          {pending !== null && !ownPending && <p style={{ margin: 0, alignSelf: "stretch" }}>有待确认交易，请先处理</p>}
          <div style={{ width: "100%", maxWidth: 520 }}>
            <ShiftAction label={actionLabels[action]} onPressed={actionHandler} testKey="shift-submit" />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Label and value share a row until they no longer fit. The value then wraps below, and its
 * automatic start margin still pushes it to the end edge.
 */
function Line(props: { label: string; value: string; total?: boolean }) {
  const { label, value, total = false } = props;
  return (
    <div
      className={total ? doruTextClass("titleSmall") : doruTextClass("bodySmall")}
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-between",
        columnGap: 16,
        rowGap: 6,
        padding: total ? "16px 0" : "9px 0",
      }}
    >
      <span>{label}</span>
      <span style={{ marginInlineStart: "auto", color: total ? undefined : "var(--doru-text-secondary)" }}>
        {value}
      </span>
    </div>
  );
}

/** The scrolling report of one shift: heading and up to six cards, in one or two columns by the width. */
function ShiftReport(props: {
  shift: ShiftSummary;
  fields: React.ReactNode;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const { shift, fields, scrollRef } = props;
  // May be null, in which case the help button for old reports is left out, as it has nowhere to
  // open its sheet.
  const navigator = useRoute().navigator;
  const { textScale } = useDoruMedia();
  const [measure, measured] = useMeasuredWidth<HTMLDivElement>();
  // Before the first measurement the width counts as 0, which fails the 600 px test, so the narrow
  // padding applies first.
  const width = measured ?? 0;
  const open = shift.isOpen;
  const difference = shift.closingCash === null ? null : shift.closingCash - shift.expectedCash;
  // Needs both the width and a readable text scale: 600 px qualifies and 599 does not. It also
  // decides whether payments may be laid out as a table and how wide the side padding is.
  const comfortable = width >= 600 && shiftReadableScale(textScale);
  const wide = shiftWideLayout(width, textScale);

  // The cards are built once here and then placed by the chosen arrangement. They end up in
  // arrays, so each has its own key.
  const cashCard = (
    <ShiftSection
      key="cash"
      title="现金核对"
      trailing={open ? <ShiftCashInfo shift={shift} /> : undefined}
      testKey="shift-cash-section"
    >
      <Line label="备用金" value={shiftMoney(shift.openingCash)} />
      <Line label="现金收入" value={shiftMoney(shift.cashIn)} />
      <Line label="现金支出" value={shiftMoney(shift.cashOut)} />
      <hr className="doru-divider" />
      <Line label="应有现金" value={shiftMoney(shift.expectedCash)} total />
      {open ? (
        fields
      ) : (
        <>
          <Line label="实点现金" value={shiftMoney(shift.closingCash)} />
          <div
            style={{
              borderRadius: 12,
              padding: 12,
              background: shiftDifferenceShown(difference)
                ? "var(--doru-warning-container)"
                : "var(--doru-primary-container)",
              color: shiftDifferenceShown(difference) ? "var(--doru-warning)" : "var(--doru-primary)",
            }}
          >
            <p style={{ margin: 0 }}>现金差额</p>
            <p style={{ margin: 0, fontWeight: 600 }}>{shiftCashDifference(difference)}</p>
          </div>
        </>
      )}
    </ShiftSection>
  );
  // Closing time and closer are listed only once the shift is closed. An empty name is written out
  // as not recorded instead of leaving a blank.
  const infoCard = (
    <ShiftSection key="info" title="班次信息">
      <Line label="班次编号" value={`#${shift.id}`} />
      <Line label="开班时间" value={shiftTime(shift.openedAt)} />
      {!open && <Line label="交班时间" value={shiftTime(shift.closedAt)} />}
      <Line label="开班人" value={shift.cashierName === "" ? "未记录" : shift.cashierName} />
      {!open && <Line label="交班人" value={shift.closedByName === "" ? "未记录" : shift.closedByName} />}
    </ShiftSection>
  );
  // Without payments this is null, which renders no element, so the column shows no empty card and
  // no doubled gap.
  const paymentsCard =
    shift.payments.length === 0 ? null : (
      <ShiftSection key="payments" title="收支明细" testKey="shift-payments-section">
        <ShiftPaymentsTable payments={shift.payments} tableAllowed={comfortable} />
      </ShiftSection>
    );
  const businessCard = (
    <ShiftSection key="business" title="经营汇总">
      <Line label="销售单数" value={`${shift.orderCount} 单`} />
      <Line label="销售额" value={shiftMoney(shift.salesAmount)} />
      <Line label="退款单数" value={`${shift.refundCount} 单`} />
      <Line label="退款额" value={shiftMoney(shift.refundAmount)} />
      <hr className="doru-divider" />
      <Line label="销售净额" value={shiftMoney(shift.netAmount)} total />
      <Line label="会员优惠" value={shiftDiscountText(shift.discounts, "member")} />
      <Line label="活动优惠" value={shiftDiscountText(shift.discounts, "marketing")} />
      <Line label="手工优惠" value={shiftDiscountText(shift.discounts, "manual")} />
    </ShiftSection>
  );
  const memberCard = (
    <ShiftSection key="member" title="会员汇总">
      <Line label="会员消费人数" value={shiftMemberText(shift.memberSummary, "consuming_members")} />
      <Line label="新增会员数" value={shiftMemberText(shift.memberSummary, "new_members")} />
      <Line label="会员消费金额" value={shiftMemberText(shift.memberSummary, "consumption_amount")} />
      <Line label="会员储值金额" value={shiftMemberText(shift.memberSummary, "recharge_amount")} />
    </ShiftSection>
  );
  // While the shift is open the note is edited in the cash card's fields, so a separate card would
  // show it twice.
  const noteCard = open ? null : (
    <ShiftSection key="note" title="交班备注">
      <p style={{ margin: 0 }}>{shift.note === null || shift.note === "" ? "未填写" : shift.note}</p>
    </ShiftSection>
  );
  // A column and a pair of columns stand in lists of cards, so each carries a key as the cards do.
  const stack = (items: React.ReactNode[], key?: string) => (
    <div key={key} style={{ display: "flex", flexDirection: "column", gap: 16, minWidth: 0, flex: "1 1 0" }}>
      {items}
    </div>
  );
  // Both sides must be stacks, whose equal flex basis of 0 splits the row evenly whatever their
  // content.
  const halves = (left: React.ReactNode, right: React.ReactNode, gap: number, key: string) => (
    <div key={key} style={{ display: "flex", gap, alignItems: "flex-start" }}>
      {left}
      {right}
    </div>
  );
  let arrangement: React.ReactNode;
  if (wide) {
    // Wide: cash and shift details stay in a fixed 300 px column, and the rest shares the
    // remaining width, with the two summaries side by side.
    arrangement = (
      <div style={{ display: "flex", gap: 20, alignItems: "flex-start" }}>
        <div style={{ width: 300, flex: "0 0 300px" }}>{stack([cashCard, infoCard])}</div>
        {stack([
          paymentsCard,
          halves(stack([businessCard], "business"), stack([memberCard], "member"), 16, "summaries"),
          noteCard,
        ])}
      </div>
    );
  } else if (comfortable) {
    // Medium: payments take the full width on top, above two equal columns.
    arrangement = stack([
      paymentsCard,
      halves(
        stack([cashCard, infoCard], "shift"),
        stack([businessCard, memberCard, noteCard], "summaries"),
        20,
        "halves",
      ),
    ]);
  } else {
    // Narrow: one column with the cash card first, so the count is reachable without scrolling
    // past the summaries.
    arrangement = stack([cashCard, infoCard, paymentsCard, businessCard, memberCard, noteCard]);
  }
  const side = comfortable ? 32 : 16;
  return (
    <div
      ref={(element) => {
        // The one scrolling element serves two users: the page scrolls it to the top after a
        // close, and the width measurement picks the arrangement from it. React passes null here
        // when the element goes away.
        scrollRef.current = element;
        measure(element);
      }}
      style={{
        overflowY: "auto",
        height: "100%",
        boxSizing: "border-box",
        padding: `24px ${side}px calc(24px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", gap: 8, marginBottom: 24 }}>
        <div>
          {shift.storeName !== "" && (
            <h2 className={doruTextClass("titleLarge")} style={{ margin: 0 }}>
              {shift.storeName}
            </h2>
          )}
          <p style={{ margin: 0, color: "var(--doru-text-secondary)" }}>
            {open
              ? "当前班次"
              : shift.closedAt === null
                ? "交班时间未记录"
                : `${shiftTime(shift.closedAt, { year: true })} 交班`}
          </p>
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <ShiftStatusChip closed={!open} />
          {!open && shift.reportVersion === 0 && navigator !== null && (
            <IconAction
              icon={DoruIconData.help}
              label="历史数据范围"
              size={20}
              onPressed={() =>
                void showShiftInfo(
                  navigator,
                  "历史数据范围",
                  "历史班次未保存完整交班表，以下为已有记录；未知项目不补为零，现金沿用当时口径。",
                )
              }
            />
          )}
        </div>
      </div>
      {arrangement}
    </div>
  );
}
