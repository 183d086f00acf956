/**
 * What the review list asks of the other parts of the intake page: the editors, the match and
 * review pages, the pictures of the images panel, the choosers of the batch edits. The page hands
 * in the real ones; each absent one leaves its control doing nothing, so the list can be shown
 * alone (the component gallery, view tests).
 */
import type { ReactNode } from "react";
import type { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import type { JsonObject, JsonValue } from "../../../core/json";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";

export interface ReceiptReviewHooks {
  /** The product draft editor. */
  _editProduct(product: ReceiptProductDraft): Promise<void>;
  /** The SKU draft editor, with one field focused ("color" or "size") when given. */
  _editSku(product: ReceiptProductDraft, sku: ReceiptSkuDraft, focusField?: "color" | "size"): Promise<void>;
  /** The review page of the server's issues. */
  _openReview(): Promise<void>;
  /** The match page of one product; the user's new decision, or null. */
  showIntakeMatch(product: ReceiptProductDraft, item: JsonObject, decision: JsonValue): Promise<JsonValue | null>;
  /** The server validation again, after a match decision changed. */
  _refreshValidation(): Promise<void>;
  /** A picture of a product's card, with its removal; null draws the plain product image. */
  _sourcePicture(
    product: ReceiptProductDraft,
    address: string,
    onRemove: () => void,
    caption?: string,
  ): ReactNode | null;
  /** The category chooser: an id (0 for "未分类"), or null when cancelled. */
  _chooseCategory(): Promise<number | null>;
  /** The supplier chooser: id 0 and an empty name for "未设置", or null when cancelled. */
  pickSupplier(): Promise<{ readonly id: number; readonly name: string } | null>;
  /** A new price strategy for the drafts; its id, or null. */
  _createStrategy(drafts: readonly ReceiptProductDraft[]): Promise<number | null>;
}

export const noReviewHooks: ReceiptReviewHooks = {
  _editProduct: async () => {},
  _editSku: async () => {},
  _openReview: async () => {},
  showIntakeMatch: async () => null,
  _refreshValidation: async () => {},
  _sourcePicture: () => null,
  _chooseCategory: async () => null,
  pickSupplier: async () => null,
  _createStrategy: async () => null,
};

/**
 * Hooks that call whatever `current()` gives at the moment of the call (the defaults for those it
 * lacks): one object for the list's life, so cards need not be drawn again when the page hands in
 * a new set of hooks on every redraw.
 */
export function delegatingHooks(current: () => Partial<ReceiptReviewHooks> | undefined): ReceiptReviewHooks {
  const pick = <K extends keyof ReceiptReviewHooks>(key: K): ReceiptReviewHooks[K] =>
    (current()?.[key] ?? noReviewHooks[key]) as ReceiptReviewHooks[K];
  return {
    _editProduct: (product) => pick("_editProduct")(product),
    _editSku: (product, sku, focusField) => pick("_editSku")(product, sku, focusField),
    _openReview: () => pick("_openReview")(),
    showIntakeMatch: (product, item, decision) => pick("showIntakeMatch")(product, item, decision),
    _refreshValidation: () => pick("_refreshValidation")(),
    _sourcePicture: (product, address, onRemove, caption) =>
      pick("_sourcePicture")(product, address, onRemove, caption),
    _chooseCategory: () => pick("_chooseCategory")(),
    pickSupplier: () => pick("pickSupplier")(),
    _createStrategy: (drafts) => pick("_createStrategy")(drafts),
  };
}

/** Where the review's sheets and dialogs open, and what it asks of the other parts. */
export type ReviewUi = { readonly popup: DoruPopupContext; readonly hooks: ReceiptReviewHooks };
