/** The page shown after a recorded sale (a plain summary until the receipt view lands). */
import type { PosOrder } from "../../core/models/pos_order";
import type { UserInfo } from "../../core/models/session";

export function SaleSuccessPage(props: { order: PosOrder; user: UserInfo | null }) {
  const { order, user } = props;
  return (
    <section aria-label="收款成功">
      <h1>收款成功</h1>
      <p data-testid="sale-success-order">{order.orderNo}</p>
      {user !== null && <p>收银员：{user.displayName}</p>}
    </section>
  );
}
