/**
 * `ExchangePage` at "pos/orders/:id/exchange": a same-store exchange on one completed sale. Every
 * change of the selection is priced by the server 250 ms after the last one (only the newest
 * answer counts); the confirmation collects the difference in the payment sheet with one key per
 * sheet, and a confirmed exchange replaces the page with its record.
 */
import { useAtomValue } from "jotai";
import { canRefund } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useExchangeState } from "./exchange_state";
import { ExchangeView } from "./exchange_view";
import styles from "./order_views.module.css";

export function ExchangePage(props: { id: number }) {
  const { id } = props;
  const session = useAtomValue(cashierSessionProvider);
  if (!canRefund(session)) {
    return (
      <div className={styles.page}>
        <PageAppBar title="同门店换货" />
        <div className={styles.center}>无换货权限</div>
      </div>
    );
  }
  return <ExchangeScreen id={id} />;
}

function ExchangeScreen(props: { id: number }) {
  const state = useExchangeState(props.id);
  return (
    <div className={styles.page}>
      <PageAppBar title="同门店换货" />
      <ExchangeView state={state} />
    </div>
  );
}
