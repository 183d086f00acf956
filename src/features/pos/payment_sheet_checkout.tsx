/**
 * The payment sheet of a sale workspace checkout: the checkout's quote, wallet and member, its
 * order as the sheet's result.
 */
import { useAtomValue } from "jotai";
import { currentStoreProvider } from "../../core/account/session_state";
import type { PosOrder } from "../../core/models/pos_order";
import { MemberVisual, memberVisualLevelsProvider } from "../../widgets/member_identity";
import { PaymentSheet } from "./payment_sheet";
import type { PosCheckout } from "./pos_page_state";

export function CheckoutPaymentSheet(props: { checkout: PosCheckout }) {
  const { checkout } = props;
  const store = useAtomValue(currentStoreProvider);
  const levels = useAtomValue(memberVisualLevelsProvider);
  const quote = checkout.quote;
  return (
    <PaymentSheet<PosOrder>
      payable={quote.payableAmount}
      wallet={quote.wallet}
      summary={checkout.summary}
      quote={quote}
      storeLabel={store?.name ?? null}
      memberName={checkout.member?.name ?? null}
      member={checkout.member}
      memberVisual={MemberVisual.resolve(levels, checkout.member?.levelId)}
      onSubmit={(payments) => checkout.submit(payments.map((payment) => ({ ...payment })))}
    />
  );
}
