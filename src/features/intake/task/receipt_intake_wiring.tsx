/** What the intake page places and starts of the other parts: their views, the bars' operations and the steps' parts. */
import type { ReactNode } from "react";
import type { AppStore } from "../../../core/app_store";
import { isJsonObject } from "../../../core/json";
import type { Navigator } from "../../../core/navigation/navigator";
import { pickProductSupplier, pushProductAttributesPage } from "../../products";
import { _resolveAssistantConflict, _withRobot } from "../assistant/receipt_assistant_entry";
import {
  _getRecent,
  _openRecent,
  _recentPage,
  _refreshRecent,
  _scheduleRecentRefresh,
} from "../capture/receipt_recent_jobs";
import { ReceiptUploadFace } from "../capture/receipt_upload_face";
import { _chooseImageSource, _claimNative, _recognize } from "../capture/receipt_upload_face_ops";
import {
  _editCompleted,
  _finish,
  _printBatchLabels,
  _saveCompletedEdit,
  cancelCompletedEdit,
} from "../review/receipt_amend";
import { _loadBarcodeOptions } from "../review/receipt_barcode_policy";
import { _batchBar } from "../review/receipt_batch";
import { _confirm, _openReview, _refreshValidation } from "../review/receipt_confirm";
import { ReceiptImagesPanel } from "../review/receipt_images_panel";
import { _editImages } from "../review/receipt_images_panel_handback";
import { showIntakeMatch } from "../review/receipt_match_page";
import { _createStrategy } from "../review/receipt_price_strategy_chooser";
import { _editProduct } from "../review/receipt_product_editor";
import { _reviewBody } from "../review/receipt_review";
import { _removePreviewSku } from "../review/receipt_review_actions";
import { ReceiptPreviewHeader, ReceiptReviewSettings, ReceiptStoreField } from "../review/receipt_review_header";
import type { ReceiptReviewHooks } from "../review/receipt_review_hooks";
import { _editSku } from "../review/receipt_sku_editor";
import { _sourceFor, ReceiptSourcePicture } from "../review/receipt_source_dialog";
import { _loadStoreRefs } from "../review/receipt_store_refs";
import { _chooseCategory } from "../review/receipt_store_refs_sheets";
import { _successBody } from "../review/receipt_success_view";
import type { ReceiptIntakeController, ReceiptIntakeParts } from "./receipt_intake_state";
import { _showTask } from "./receipt_intake_task";
import { TaskStatusChip } from "./receipt_task_header";

/** The views of the other parts that the page places. */
export type ReceiptIntakeViews = {
  uploadBody: (page: ReceiptIntakeController) => ReactNode;
  /**
   * The caller draws the header and hands it in, so the review list only places it and has no say
   * in whether it is the task header or the preview header.
   */
  reviewBody: (page: ReceiptIntakeController, header: ReactNode) => ReactNode;
  successBody: (page: ReceiptIntakeController) => ReactNode;
  batchBar: (page: ReceiptIntakeController) => ReactNode;
  /**
   * May be left out: ReceiptTaskHeader then goes on to draw the ordinary job header even when the
   * drafts are ready.
   */
  previewHeader?: (page: ReceiptIntakeController) => ReactNode;
  imagesPanel?: (page: ReceiptIntakeController) => ReactNode;
  withRobot: (page: ReceiptIntakeController, child: ReactNode) => ReactNode;
};

/** The operations of the bottom and app bars that other parts own. */
export type ReceiptIntakeActions = {
  _recognize: (page: ReceiptIntakeController) => Promise<void>;
  _confirm: (page: ReceiptIntakeController, withStock: boolean) => Promise<void>;
  _saveCompletedEdit: (page: ReceiptIntakeController) => Promise<void>;
  _editCompleted: (page: ReceiptIntakeController) => Promise<void>;
  /**
   * Returns nothing, unlike its neighbours, so there is no promise for a bar to await before it
   * redraws.
   */
  cancelCompletedEdit: (page: ReceiptIntakeController) => void;
  _finish: (page: ReceiptIntakeController) => Promise<void>;
  _printBatchLabels: (page: ReceiptIntakeController) => Promise<void>;
  _resolveAssistantConflict: (page: ReceiptIntakeController) => Promise<void>;
};

/** The operations of other parts that the page's own steps start. */
export const intakeParts: Partial<ReceiptIntakeParts> = {
  _loadStoreRefs,
  _loadBarcodeOptions,
  _getRecent,
  _recentPage,
  _scheduleRecentRefresh,
  _refreshRecent,
  _chooseImageSource,
  _claimNative,
  _openRecent,
  _editImages,
};

/**
 * Typed as the complete ReceiptIntakeActions, so an operation left out here fails to compile. The
 * table above is Partial, and a gap there passes the type check and shows only when a step calls
 * the missing part.
 */
export const intakeActions: ReceiptIntakeActions = {
  _recognize,
  _confirm,
  _saveCompletedEdit,
  _editCompleted,
  cancelCompletedEdit,
  _finish,
  _printBatchLabels,
  _resolveAssistantConflict,
};

/**
 * Binds the navigator and the store once and takes the page anew on each call, so the returned
 * views hold no page of their own. Whatever a view needs from the page is read when it is drawn or
 * when its callback runs.
 */
export function intakeViews(navigator: Navigator, store: AppStore): ReceiptIntakeViews {
  const ui = { navigator, store };
  // Returns the picker's whole answer because its two users differ: the product editor takes the
  // answer as it is, while the review hook reduces it to an id.
  const chooseCategory = (page: ReceiptIntakeController) => _chooseCategory(page, ui);
  // The page's mounted flag is passed as a function, so the picker sees its value at the moment of
  // asking. The store id is passed by value: a picker already open keeps the store it was opened
  // for, even if the page moves to another.
  const pickSupplier = (page: ReceiptIntakeController, selected: number | null) =>
    pickProductSupplier({ navigator, store, mounted: () => page.mounted }, page._storeId, { selected });
  // Builds the callbacks of the review views for one page. They close over that page, so a hook
  // object must not be kept and used with another controller.
  const hooks = (page: ReceiptIntakeController): Partial<ReceiptReviewHooks> => ({
    _editSku: (product, sku, focusField) =>
      _editSku(page, ui, product, sku, {
        focusField: focusField ?? null,
        removeSku: (from, line) => _removePreviewSku(page, navigator, from, line),
        // The product argument is dropped because the source is looked up from the line alone. The
        // promise is discarded, so the SKU editor neither waits for the picture nor learns of a
        // failure.
        showSource: (_, line) => void _sourceFor(page, navigator, line),
      }),
    _sourcePicture: (product, address, onRemove, caption) => (
      <ReceiptSourcePicture
        page={page}
        context={navigator}
        product={product}
        url={address}
        onRemove={onRemove}
        label={caption}
      />
    ),
    _editProduct: (product) =>
      _editProduct(page, ui, product, {
        chooseCategory: () => chooseCategory(page),
        // Passes on the supplier already set on the product so the picker can start from it; the
        // hook of the same name further down starts with null, meaning no supplier is preselected.
        pickSupplier: (selected) => pickSupplier(page, selected),
        editAttributes: (attributes) => pushProductAttributesPage(navigator, attributes),
      }),
    _openReview: () => _openReview(page),
    _refreshValidation: () => _refreshValidation(page),
    // The decision arrives untyped, so only a JSON object is let through as the resolution. A
    // string, an array or a missing decision becomes null, and the match page opens as for an item
    // without one.
    showIntakeMatch: (product, item, decision) =>
      showIntakeMatch(navigator, { product, item, resolution: isJsonObject(decision) ? decision : null }),
    // A picker closed without a choice gives a nullish answer, which becomes null here, so the
    // caller has one value to test for.
    _chooseCategory: async () => (await chooseCategory(page))?.id ?? null,
    pickSupplier: () => pickSupplier(page, null),
    // Only the id of the new strategy goes back; null means that none was created, and the caller
    // must keep its present choice in that case.
    _createStrategy: async (drafts) => (await _createStrategy(page, ui, drafts))?.id ?? null,
  });
  return {
    // The third argument of showTask is the upload face's one-click mark, handed to _showTask
    // under the option name native. Swapping or dropping it would open a one-click task as an
    // ordinary one.
    uploadBody: (page) => (
      <ReceiptUploadFace
        page={page}
        storeField={<ReceiptStoreField page={page} />}
        showTask={(p, id, oneClick) => _showTask(p, id, { native: oneClick })}
      />
    ),
    // The settings stay null until the drafts are ready, so a job still being recognised shows its
    // header without settings that have no drafts to act on.
    reviewBody: (page, header) =>
      _reviewBody(
        page,
        { taskHeader: header, settings: page.draftsReady ? <ReceiptReviewSettings page={page} /> : null },
        hooks(page),
      ),
    // Drafts can be on the page without a job, and the chip needs a job to work out its label, so
    // the chip is left out then.
    previewHeader: (page) => (
      <ReceiptPreviewHeader
        page={page}
        ui={ui}
        statusChip={page._job === null ? null : <TaskStatusChip page={page} job={page._job} />}
        openReview={() => _openReview(page)}
      />
    ),
    successBody: (page) => _successBody(page),
    // The hooks are made anew here and in reviewBody on each draw. Their identity changes every
    // time, so they cannot serve as stable effect dependencies or memo keys.
    batchBar: (page) => _batchBar(page, hooks(page)),
    imagesPanel: (page) => <ReceiptImagesPanel page={page} upload={false} context={navigator} />,
    withRobot: _withRobot,
  };
}
