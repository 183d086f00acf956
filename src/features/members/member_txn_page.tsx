/**
 * `MemberTxnPage` at "member-txns/:id": one ledger entry as a voucher with the account after it,
 * and for an editable recharge its reversal and correction, with the confirmation of an
 * adjustment whose outcome was left unclear.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import {
  adjustmentLines,
  offersAdjustment,
  rechargeStateLines,
  reversalAllowed,
  voucherLines,
} from "../../core/members/member_wallet_txn";
import { AppRoute, useNavigator, usePopGuard } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { showRechargeAdjustment } from "./member_adjustment_dialog";
import styles from "./member_detail_page.module.css";
import { MemberTxnPageState } from "./member_txn_page_state";

/**
 * Draws one of four bodies from `MemberTxnPageState`, which does the reading and writing; the
 * component itself only chooses what to show and passes the dialog and the toast into `adjust`.
 */
export function MemberTxnPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const navigator = useNavigator();
  // The initializer runs once per mount, so the state keeps the store and `id` it was built with.
  // Showing another entry takes a new mount, as the push further down does.
  const [state] = useState(() => new MemberTxnPageState(store, id));
  useController(state);
  // The value is dropped on purpose: the subscription redraws the page when the account scope
  // changes, so that `sameAccount` is asked again.
  useAtomValue(accountScopeProvider);
  // The guard answers false while an adjustment or its confirmation is running, and true again
  // once `busy` is cleared.
  usePopGuard(() => !state.busy);

  useEffect(() => {
    // Starting launches the entry read and the stored-write read side by side; the cleanup
    // disposes the same instance, after which late answers are ignored.
    state.start();
    return () => state.dispose();
  }, [state]);

  let body: ReactNode;
  // The account test comes first, so an entry already loaded under the former account is no longer
  // drawn. A reread after an adjustment sets `reading` again and brings the skeleton back for a
  // moment.
  if (!state.sameAccount) {
    body = <div className={styles.center}>账号已切换，请重新打开凭证</div>;
  } else if (state.reading) {
    body = <DoruPageSkeleton kind="form" count={4} padding={16} />;
  } else if (state.readError !== null || state.entry === null) {
    // A failed reread leaves the earlier entry in the state, so the error is tested as well and
    // wins over it.
    body = <DoruLoadFailure compact message={state.readError ?? ""} onRetry={() => state.read()} />;
  } else {
    const entry = state.entry;
    // Each line of this section and the next also serves as its React key, so the texts within one
    // section must differ.
    const adjusted = adjustmentLines(entry);
    // Null leaves out the buttons together with the lines. When they are offered, a correction
    // needs only an unlocked page, while a reversal must also pass `reversalAllowed`: a gift of 10
    // without the gift right disables the reversal alone.
    const current = rechargeStateLines(entry);
    // `adjust` makes the same two checks itself; here they disable the buttons before a press.
    const locked = state.busy || state.pending !== null;
    body = (
      <div className={styles.narrowScroll} data-key="member-txn">
        <h2 className={doruTextClass("titleLarge")}>{entry.typeLabel}</h2>
        {voucherLines(entry).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the voucher's lines never move
          <div key={index} className={styles.line}>
            {line.divider === "before" && <hr className={styles.divider} />}
            <p className={line.selectable ? styles.selectable : undefined}>{line.text}</p>
          </div>
        ))}
        {entry.rechargeOriginalId !== null && (
          <DoruAction
            kind="text"
            label="查看原充值"
            onPressed={() => {
              // TypeScript does not carry the null check around the button into this callback, so
              // the property is read and narrowed again.
              const original = entry.rechargeOriginalId;
              if (original === null) return;
              void navigator.push(
                new AppRoute({
                  kind: "page",
                  build: () => <MemberTxnPage id={original} />,
                }),
              );
            }}
          />
        )}
        {adjusted !== null && (
          <>
            <hr className={styles.divider} />
            {adjusted.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </>
        )}
        {current !== null && (
          <>
            <hr className={styles.divider} />
            {current.map((line) => (
              <p key={line}>{line}</p>
            ))}
            {offersAdjustment(entry, state.canRecharge) && (
              <div className={styles.buttons}>
                <DoruAction
                  kind="secondary"
                  label="撤销充值"
                  onPressed={
                    locked || !reversalAllowed(entry, state.canGift)
                      ? undefined
                      : () =>
                          state.adjust(
                            true,
                            (r, reverse, gift) => showRechargeAdjustment(navigator, r, reverse, gift),
                            toast,
                          )
                  }
                />
                <DoruAction
                  label="修改充值"
                  onPressed={
                    locked
                      ? undefined
                      : () =>
                          state.adjust(
                            false,
                            (r, reverse, gift) => showRechargeAdjustment(navigator, r, reverse, gift),
                            toast,
                          )
                  }
                />
              </div>
            )}
          </>
        )}
        {state.error !== null && (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        )}
        {state.pending !== null && (
          <DoruAction kind="text" label="确认原操作结果" onPressed={state.busy ? undefined : () => state.resume()} />
        )}
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="会员账户凭证" />
      <div className={styles.scrollBody}>{body}</div>
    </div>
  );
}

/**
 * Handed to `adjust` so that the state can report success without knowing the snack bar; the
 * result of `showSnack` is deliberately ignored.
 */
function toast(text: string): void {
  void showSnack(text);
}
