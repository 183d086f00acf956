/**
 * What the parts of the sale workspace share: the records a checkout and the picker carry, the
 * view's side of the page, and the page as each part sees it (`PosPageHost`). The coordinator in
 * pos_page_state.ts implements the host; the parts never import it.
 */

import type { ApiClient } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import type { JsonObject } from "../../core/json";
import type { MemberListItem } from "../../core/models/member";
import type { PosHold } from "../../core/models/pos_hold";
import type { PosOrder } from "../../core/models/pos_order";
import type { PosQuote } from "../../core/models/pos_quote";
import type { PosProduct, PosSku } from "../../core/models/pos_sku";
import type { UserInfo } from "../../core/models/session";
import type { ShiftSummary } from "../../core/models/shift_summary";
import type { Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import type { _CartLine } from "./pos_cart_line";
import type { GiftSheetInputs } from "./pos_gifts_state";

/** A selection of the variant picker: one SKU, its quantity and its override price. */
export type PosSelection = { sku: PosSku; quantity: number; overridePrice: number | null };

/** What the variant picker gets when it opens for one product. */
export type PickerRequest = {
  product: PosProduct;
  storeId: number;
  /** What the sale step that opens the picker began under: the picker ends with its account or current store. */
  scope: Scope;
  memberId: number | null;
  initialCounts: Map<number, number>;
  cartSkus: PosSku[];
  initialPriceOverrides: Map<number, number>;
  onConfirm: (selection: PosSelection[]) => Promise<boolean>;
};

/** The values one checkout keeps from its start to its end; the payment step reads and changes them. */
export type PosCheckout = {
  readonly storeId: number;
  readonly accountScope: string;
  readonly requestId: string;
  readonly summary: string;
  member: MemberListItem | null;
  manualOffer: JsonObject | null;
  offerChoice: string;
  lines: JsonObject[];
  readonly giftLines: JsonObject[];
  readonly hold: PosHold | null;
  quote: PosQuote;
  requestSent: boolean;
  cashierUser: UserInfo | null;
  /** Sends the order with the payment list; the same request id for every retry. */
  submit(payments: JsonObject[]): Promise<PosOrder>;
  /** Fails with 40101 when the page, account or store changed since the checkout began. */
  ensureCurrent(): void;
};

/** What the page state needs from its view: dialogs, sheets, messages and navigation. */
export interface PosPageUi {
  toast(text: string): void;
  confirmClearCart(): Promise<boolean>;
  confirmClearLocalCart(): Promise<boolean>;
  openPicker(request: PickerRequest): Promise<void>;
  /** The payment step of a checkout: the order it recorded, or null when closed without one. */
  openPayment(checkout: PosCheckout): Promise<PosOrder | null>;
  openSaleSuccess(order: PosOrder, user: UserInfo | null): Promise<void>;
  push(path: string): Promise<unknown>;
  /** Leaves the page: pops it, or goes home when nothing is under it. */
  leavePage(): void;
  /** Whether the page's route is the current one. */
  routeIsCurrent(): boolean;
  /** Asks to make the store the operation store for a sale (a confirmation dialog). */
  selectOperationStore(storeId: number): Promise<boolean>;
}

/** The gift sheet's inputs that the page state provides; the view adds the camera and the chooser. */
export type GiftSheetInputsBase = Omit<GiftSheetInputs, "readBarcode" | "chooseVariant">;

/** The whole-order manual offer of the input's mode and text; a text that fails throws its message. */
export type ManualOfferParser = (mode: string, text: string) => JsonObject | null;

/** The cashier side of the page (goal header and cashier switch), once its header has shown. */
export interface PosCashierSide {
  dropLoadsInFlight(): void;
  forgetFigures(): void;
  _loadCashiers(): Promise<void>;
}

/**
 * The page as its parts see it: the shared cart and page flags, and the steps of the other parts
 * that one part starts (a restore quotes, searches and loads the shift).
 */
export interface PosPageHost {
  readonly store: AppStore;
  /** The page's scope guard, shown while the page is; its superseding runs are the product searches. */
  readonly guard: ScopeGuard;
  /** Shown with the page; its runs end when the page's store (`pageStoreId`) or the account changes. */
  readonly pageStoreGuard: ScopeGuard;
  /** Shown with the page; its runs end when the current store or the account changes (a sale, a picker). */
  readonly currentStoreGuard: ScopeGuard;
  readonly ui: PosPageUi;
  readonly _api: ApiClient;
  readonly _account: string;
  readonly mounted: boolean;
  readonly _blocked: boolean;
  pageStoreId: number | null;
  busy: boolean;
  pending: boolean;
  saleLines: _CartLine[];
  giftLines: _CartLine[];
  member: MemberListItem | null;
  takenBackHold: PosHold | null;
  wholeOrderText: string;
  wholeOrderMode: string;
  offerChoice: string;
  searchText: string;
  currentQuote: PosQuote | null;
  lastQuote: PosQuote | null;
  quoting: boolean;
  shiftLoading: boolean;
  readonly shiftError: string | null;
  readonly currentShift: ShiftSummary | null;
  readonly restoring: boolean;
  draftNotice: string | null;
  _update(mutation?: () => void): void;
  /** Empties the cart's lines, member, taken-back hold and offer choices, without the change step. */
  emptyCart(): void;
  _toast(text: string): void;
  currentStoreId(): number | null;
  accountUnchanged(): boolean;
  _changed(mutation?: () => void): void;
  _manualOffer(): JsonObject | null;
  _items(): JsonObject[];
  readonly _cartQty: number;
  readonly _giftQty: number;
  _addSku(sku: PosSku): boolean;
  _applyProductSelection(productId: number, quantitiesAtOpen: Map<number, number>, selections: PosSelection[]): boolean;
  _activateStore(storeId: number): Promise<void>;
  _search(submit?: boolean): Promise<void>;
  _loadShift(silent?: boolean): Promise<void>;
  _restoreCart(): Promise<void>;
  _pendingChanged(): Promise<void>;
  setWholeOrderText(text: string): void;
  wholeOrderListening: boolean;
  _persistCart(): Promise<void>;
  cancelQuoteTimer(): void;
  dropQuotesInFlight(): void;
}
