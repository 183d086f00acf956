/**
 * The app's family of gift-stock revision watches, one per store id: the product list and the SKU
 * figures watch their store's member, so a gift that moved stock at the till reloads them.
 */
import { atom } from "jotai";
import { appInForeground } from "../../platform/app_foreground";
import { apiClientProvider } from "../account/session";
import { sessionProvider } from "../account/session_state";
import { currentValue } from "../async_value";
import { createGiftStockRevisionProvider } from "../sales/gift_stock";
import { readAccessScopeProvider } from "../workspace/workspace_state";

const posGiftsSupported = atom((get) => currentValue(get(sessionProvider))?.tenant.posGiftsSupported ?? false);

/** The store's latest gift-stock revision, null until one arrived or when the tenant has no gifts. */
export const giftStockRevisionProvider = createGiftStockRevisionProvider({
  readAccessScope: readAccessScopeProvider,
  posGiftsSupported,
  apiClient: apiClientProvider,
  isForeground: appInForeground,
});
