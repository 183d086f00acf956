/**
 * `PosPage` ("pos"): the sale workspace. The page state lives in `PosPageController`; this view
 * owns its life cycle, gives it the dialogs, sheets and navigation it needs, and lays out the
 * wide (search pane beside the cart pane) or narrow (search pane, checkout bar at the bottom) frame.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { accountScopeProvider, currentStoreProvider } from "../../core/account/session_state";
import type { PosOrder } from "../../core/models/pos_order";
import { AppRoute, usePopGuard, useRootNavigator, useRoute } from "../../core/navigation";
import { routerProvider } from "../../core/router/router_provider";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { ExternalScanTarget } from "../../widgets/external_scan_target";
import { FeatureGuide } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { useController } from "../../widgets/use_controller";
import { SaleSuccessPage } from "../sales";
import { selectOperationStore, WorkspaceStatus } from "../shell";
import { holdActionsFor } from "./holds_page";
import { parseManualOffer } from "./manual_discount_editor_rules";
import { CheckoutPaymentSheet } from "./payment_sheet_checkout";
import { type CartDialogs, CartPane, CheckoutBar, PriceDialog, QuantityDialog } from "./pos_cart_discount_view";
import styles from "./pos_page.module.css";
import { PosPageController, type PosPageUi } from "./pos_page_state";
import { PosProductPicker } from "./pos_product_picker";
import { PosAppBar, SearchPane } from "./pos_workspace_view";

/**
 * Two panes when at least 900 px are free and the text scale maps 16 to at most 24 (a scale of at
 * most 1.5); larger text keeps the one-pane frame even on a wide screen.
 */
export function isWideFrame(width: number, textScale: number): boolean {
  return width >= 900 && 16 * textScale <= 24;
}

function useWide(): boolean {
  const media = useDoruMedia();
  return isWideFrame(media.width, media.textScale);
}

export function PosPage() {
  const store = useStore();
  const root = useRootNavigator();
  const route = useRoute();
  const router = useAtomValue(routerProvider);
  const routeRef = useRef(route);
  routeRef.current = route;
  const controllerRef = useRef<PosPageController | null>(null);
  const [page] = useState(() => {
    const ui: PosPageUi = {
      toast: (text) => void showSnack(text),
      confirmClearCart: () =>
        showConfirmDialog(root, {
          title: "清空购物车？",
          message: "将移除全部商品，并重置已选会员和手动优惠。",
          cancelLabel: "取消",
          confirmLabel: "确认清空",
        }),
      confirmClearLocalCart: () =>
        showConfirmDialog(root, {
          title: "清除本机购物车？",
          message: "将清除本门店的未结算商品、会员和优惠输入，已保存的挂单不受影响。",
          cancelLabel: "保留输入",
          confirmLabel: "确认清除",
        }),
      openPicker: async (request) => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        await showDoruSheet(root, () => <PosProductPicker request={request} />, {
          waitForExit: true,
          heightFactor: 0.88,
        });
      },
      openPayment: async (checkout) =>
        (await showDoruSheet<PosOrder | null>(
          root,
          () => <CheckoutPaymentSheet checkout={checkout} page={controllerRef.current ?? undefined} />,
          {
            waitForExit: true,
            fitContent: true,
          },
        )) ?? null,
      openSaleSuccess: async (order, user) => {
        await root.push(
          new AppRoute({ name: "/pos/success", build: () => <SaleSuccessPage order={order} user={user} /> }),
        );
      },
      push: (path) => router.push(path),
      leavePage: () => {
        if (router.canPop()) router.pop();
        else router.go("/");
      },
      routeIsCurrent: () => routeRef.current.isCurrent,
      selectOperationStore: (storeId) => selectOperationStore(root, store, storeId, { action: "收银" }),
    };
    const controller = new PosPageController(store, ui);
    controller.manualOfferParser = parseManualOffer;
    controller.holdActions = holdActionsFor(controller, root);
    controllerRef.current = controller;
    return controller;
  });
  useController(page);
  // A back gesture leaves only once the leave procedure has saved the cart; otherwise it runs it.
  usePopGuard(() => {
    if (page.leaveAllowed) return true;
    void page._leave();
    return false;
  });
  // Drawn again when the account changes, so that a page of the one left shows nothing.
  useAtomValue(accountScopeProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  const wide = useWide();
  const [search] = useState(() => new DoruTextController());

  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);

  // The page state empties or fills the search text itself (a code added to the cart, a sale).
  useEffect(() => {
    if (search.text !== page.searchText) search.text = page.searchText;
  });

  const dialogs: CartDialogs = {
    quantity: (quantity, max) => showDoruDialog<number>(root, () => <QuantityDialog quantity={quantity} max={max} />),
    price: (price) => showDoruDialog<number>(root, () => <PriceDialog price={price} />),
  };

  async function openCart(): Promise<void> {
    if (page.openingCart || page.busy || page.pageStoreId === null) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const scope = page.pageStoreGuard.begin();
    page._update(() => (page.openingCart = true));
    try {
      const checkout = await showDoruSheet<boolean>(root, () => <CartSheet page={page} dialogs={dialogs} />, {
        waitForExit: true,
      });
      if (!scope.current || !page.accountUnchanged()) return;
      if (!page.pending && !page.restoring) await page._persistCart();
      if (checkout === true && page.mounted) await page._checkout();
    } catch (error) {
      page._toast(failureText(error));
    } finally {
      page._update(() => (page.openingCart = false));
    }
  }

  if (!page.accountUnchanged()) return <div />;
  // Also while starting: until the start has chosen the page store, no cart or results belong to it.
  const switching = currentStore !== null && currentStore.id !== page.pageStoreId;
  return (
    <div className={styles.page} data-testid="pos-page">
      <PosAppBar page={page} wide={wide} />
      {currentStore === null ? (
        <WorkspaceStatus />
      ) : switching ? (
        <DoruSkeleton kind="list" count={4} />
      ) : (
        <div className={styles.body}>
          <SearchPane page={page} search={search} />
          {wide && <CartPane page={page} dialogs={dialogs} onCheckout={() => page._checkout()} />}
        </div>
      )}
      {!wide && currentStore !== null && (
        <CheckoutBar page={page} bottomBar onCheckout={() => page._checkout()} onOpenCart={() => void openCart()} />
      )}
    </div>
  );
}

/** The cart as a sheet on narrow screens; rebuilt on every change of the page state. */
function CartSheet(props: { page: PosPageController; dialogs: CartDialogs }) {
  const { page, dialogs } = props;
  useController(page);
  useAtomValue(accountScopeProvider);
  const navigator = useRootNavigator();
  if (!page.mounted || !page.accountUnchanged()) {
    return <p className={styles.panel}>账号已变化，请关闭购物车后重新进入收银。</p>;
  }
  const gifts = page.giftLines.length > 0;
  // The sheet covers the search pane: a scanner's code goes into the cart from here, as it would there.
  return (
    <FeatureGuide guideId="cart">
      <ExternalScanTarget enabled={page.takesScans} onScan={(code) => page.scanned(code)} continuesBelow>
        <div className={styles.sheetBody} style={{ height: "100%" }}>
          <div className={styles.sheetTitle}>
            <h2>{gifts ? `购物车（售 ${page._cartQty} · 赠 ${page._giftQty}）` : `购物车 (${page._cartQty})`}</h2>
            <DoruPressable
              testId="pos-clear-cart"
              className="doru-text-button"
              enabled={!(page._blocked || page.saleLines.length === 0)}
              onPressed={() => void page._clearCart()}
            >
              清空
            </DoruPressable>
            <IconAction
              icon={DoruIconData.close}
              label="收起购物车"
              onPressed={() => navigator.top?.isCurrent && navigator.pop(null)}
            />
          </div>
          <CartPane page={page} dialogs={dialogs} inSheet onCheckout={() => navigator.pop(true)} />
        </div>
      </ExternalScanTarget>
    </FeatureGuide>
  );
}
