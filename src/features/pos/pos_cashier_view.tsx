/** The cashier header of the search pane: the store the cart belongs to and who is at the till. */
import { useAtomValue } from "jotai";
import { cashierSessionProvider } from "../../core/account/session";
import { currentStoreProvider } from "../../core/account/session_state";
import { PosCashierSwitchHeader } from "./pos_goal_header";
import styles from "./pos_page.module.css";
import type { PosPageController } from "./pos_page_state";

/**
 * Store and cashier come from atoms, so a change of either redraws the header. The shift is a
 * plain read from the page at render time and shows its new value with the next render.
 */
export function PosCashierHeader(props: { page: PosPageController }) {
  const store = useAtomValue(currentStoreProvider);
  const cashier = useAtomValue(cashierSessionProvider);
  // Exactly null means no open shift; any other value shows "营业中". A missing store or cashier has
  // its own fallback text below.
  const shift = props.page.currentShift;
  return (
    <>
      <PosCashierSwitchHeader page={props.page} />
      <div className={`${styles.amountLine} ${styles.cashierLine}`} data-testid="pos-cashier-header">
        <span className={styles.cashierWho}>
          <strong>{store?.name ?? "未选择门店"}</strong>
          <span className={styles.secondary}> · 收银员 {cashier?.user.displayName ?? ""}</span>
        </span>
        <span className={`${styles.secondary} ${styles.shiftState}`}>{shift === null ? "未开班" : "营业中"}</span>
      </div>
    </>
  );
}
