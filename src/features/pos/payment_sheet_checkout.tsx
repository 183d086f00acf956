/**
 * The payment sheet of a sale workspace checkout: the checkout's quote, wallet and member, its
 * order as the sheet's result. Member, offer and discount changes made here are priced again and
 * the sheet is rebuilt from the checkout's new values.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { canDiscount, canReadMembers } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { currentStoreProvider } from "../../core/account/session_state";
import type { PosOrder } from "../../core/models/pos_order";
import { useRootNavigator } from "../../core/navigation";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { MemberVisual, memberVisualLevelsProvider } from "../../widgets/member_identity";
import { showMemberOfferSheet } from "../marketing";
import { CheckoutDiscountResult, CheckoutDiscountSheet, DiscountProduct } from "./checkout_discount_sheet";
import { PaymentSheet } from "./payment_sheet";
import { CheckoutActions, type CheckoutSheets } from "./pos_checkout_actions";
import { _MemberPickerResult, _MemberPickerSheet, memberCreation, memberPickerHeightFactor } from "./pos_member_picker";
import type { PosCheckout, PosPageController } from "./pos_page_state";

/**
 * The checkout is a plain object that changes outside React, so this component reads it on each
 * render and forces a render after each action. Without `page` there are no actions, and the sheet
 * can only take payment for the quote as it stands.
 */
export function CheckoutPaymentSheet(props: { checkout: PosCheckout; page?: PosPageController }) {
  const { checkout, page } = props;
  const store = useAtomValue(currentStoreProvider);
  const levels = useAtomValue(memberVisualLevelsProvider);
  const cashier = useAtomValue(cashierSessionProvider);
  const root = useRootNavigator();
  // The jotai store, which member creation needs; `store` above is the current shop, used for its
  // name.
  const appStore = useStore();
  // The number itself is never read; raising it only makes React render again.
  const [, setVersion] = useState(0);
  const guard = useScopeGuard();
  // The initializer runs once per mount, so one set of actions serves the sheet's whole life and
  // stays bound to the first `checkout` and `page`. Later props would not reach it.
  const [actions] = useState(() => {
    if (page === undefined) return null;
    const sheets: CheckoutSheets = {
      offer: (quote) => showMemberOfferSheet(root, quote),
      discount: async (request) => {
        // Turns each product into the discount sheet's own type under the same id. The map is
        // passed after the spread request below, so it replaces the request's `products`.
        const products = new Map(
          [...request.products].map(([id, p]) => [id, new DiscountProduct(p.label, p.image, p.fallbackImage)]),
        );
        const result = await showDoruSheet<CheckoutDiscountResult>(
          root,
          () => <CheckoutDiscountSheet {...request} products={products} />,
          { waitForExit: true },
        );
        // Any other outcome, such as no result, becomes null, so the actions deal with either a
        // real result or null.
        return result instanceof CheckoutDiscountResult ? result : null;
      },
      member: async (request) => {
        // The same picker as the cart's, creation included.
        const result = await showDoruSheet<_MemberPickerResult>(
          root,
          () => <_MemberPickerSheet {...request} onCreateMember={memberCreation(appStore)} />,
          { heightFactor: memberPickerHeightFactor, waitForExit: true },
        );
        return result instanceof _MemberPickerResult ? result : null;
      },
    };
    // `guard.shown` is passed as a function so that it is read when the actions ask, not fixed at
    // its value on mount.
    return new CheckoutActions(checkout, page, sheets, () => guard.shown);
  });
  // Every change rebuilds the sheet from the checkout's values.
  const rebuilding = (run: () => Promise<void>) => async () => {
    // `finally` rebuilds after a failure too, as the checkout may already have changed by then.
    // The error still reaches the caller.
    try {
      await run();
    } finally {
      // The action may end after the sheet has gone, and then there is nothing left to rebuild.
      if (guard.shown) setVersion((version) => version + 1);
    }
  };
  // Read anew on each render, since a new price replaces the checkout's quote. A null handler
  // below means the change isn't offered: an offer needs `page`, a member also needs the read
  // permission, and a discount needs its own permission and a quote with manual products.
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
      onPickOffer={actions === null ? null : rebuilding(() => actions.pickOffer())}
      onPickMember={actions === null || !canReadMembers(cashier) ? null : rebuilding(() => actions.pickMember())}
      onEditDiscount={
        actions === null || !canDiscount(cashier) || !quote.hasManualProducts
          ? null
          : rebuilding(() => actions.editDiscount())
      }
    />
  );
}
