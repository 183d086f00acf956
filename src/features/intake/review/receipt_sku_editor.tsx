/**
 * The SKU draft editor of the intake review: colour, size, cost, quantity, the selling prices the
 * user types (calculated ones shown read-only) and, on file intakes, the barcode; on photo and scan
 * intakes the recogniser's price basis with the receipt's text. It edits a copy; the page puts the
 * copy in place only while it is still active and unlocked.
 */
import { useState } from "react";
import { canManageStocktakes } from "../../../core/account/perms";
import type { PriceStrategy } from "../../../core/catalog/price_catalog";
import type { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import type { PriceEntry } from "../../../core/models/product";
import type { AppRoute } from "../../../core/navigation";
import { useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { ProductTextField } from "../../products";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import {
  closeReceiptEditor,
  openReceiptEditor,
  ReceiptEditorPanel,
  type ReceiptEditorUi,
} from "./receipt_editor_sheet";
import { _productStrategy, manualPricesFor } from "./receipt_price_strategy";
import styles from "./receipt_sku_editor.module.css";
import { ReceiptEditorFields } from "./receipt_sku_editor_fields";
import {
  _calculated,
  _updateFormulaFields,
  priceFieldText,
  type SkuEditorTexts,
  savedSkuDraft,
  skuEditorTexts,
  withPriceFieldText,
} from "./receipt_sku_editor_rules";

/** What the SKU editor is given. */
export type ReceiptSkuEditorProps = {
  fileIntake: boolean;
  manualPrices: boolean;
  strategy: PriceStrategy | null;
  priceEntries: readonly PriceEntry[];
  amending: boolean;
  quantityEditable: boolean;
  /** "color", "size", "cost_price", "quantity" or a price key. */
  focusField: string | null;
  draft: ReceiptSkuDraft;
  onSource: () => void;
  /** Given only when the SKU may be removed from here. */
  onRemove: (() => void) | null;
};

function priceFieldKey(key: string): string {
  if (key === "sale_price") return "file-edit-sale";
  if (key === "wholesale_price") return "file-edit-wholesale";
  return `file-edit-${key}`;
}

/** The editor's content. */
function ReceiptSkuEditor(props: ReceiptSkuEditorProps) {
  const { fileIntake, manualPrices, strategy, priceEntries, amending, quantityEditable, focusField, draft } = props;
  const route = useRoute() as AppRoute<ReceiptSkuDraft>;
  // The calculated fields are filled once at opening, then after every change of a figure.
  const [texts, setTexts] = useState<SkuEditorTexts>(() =>
    _updateFormulaFields(skuEditorTexts(draft, priceEntries), strategy, priceEntries),
  );
  const showPrices = fileIntake || manualPrices || strategy !== null;
  const change = (next: SkuEditorTexts) => setTexts(_updateFormulaFields(next, strategy, priceEntries));
  const sellingEntries = priceEntries.filter((entry) => entry.key !== "cost_price");

  const content = (
    <div className={styles.column}>
      <ReceiptEditorFields>
        <ProductTextField
          label="颜色"
          hint="待补充"
          value={texts.color}
          onChange={(color) => setTexts({ ...texts, color })}
          maxLength={32}
          fieldKey="receipt-edit-color"
          autoFocus={focusField === "color"}
        />
        <ProductTextField
          label="尺码"
          value={texts.size}
          onChange={(size) => setTexts({ ...texts, size })}
          maxLength={32}
          fieldKey="receipt-edit-size"
          autoFocus={focusField === "size"}
        />
        <ProductTextField
          label="进货价"
          prefix="¥ "
          inputMode="decimal"
          value={texts.cost}
          onChange={(cost) => change({ ...texts, cost })}
          fieldKey="receipt-edit-cost"
          autoFocus={focusField === "cost_price"}
        />
        <ProductTextField
          label={amending ? "当前库存" : "数量"}
          inputMode="numeric"
          value={texts.quantity}
          onChange={(quantity) => setTexts({ ...texts, quantity })}
          enabled={quantityEditable}
          fieldKey="receipt-edit-quantity"
          autoFocus={focusField === "quantity" && quantityEditable}
        />
        {showPrices &&
          sellingEntries.map((entry) => (
            <ProductTextField
              key={entry.key}
              label={entry.name}
              hint="-"
              prefix="¥ "
              inputMode="decimal"
              value={priceFieldText(texts, entry.key)}
              onChange={(text) => change(withPriceFieldText(texts, entry.key, text))}
              enabled={!_calculated(strategy, entry.key)}
              fieldKey={priceFieldKey(entry.key)}
              autoFocus={focusField === entry.key && !_calculated(strategy, entry.key)}
            />
          ))}
      </ReceiptEditorFields>
      {fileIntake ? (
        <div className={styles.barcode}>
          <ProductTextField
            label="条码"
            value={texts.barcode}
            onChange={(barcode) => setTexts({ ...texts, barcode })}
            maxLength={64}
            fieldKey="receipt-edit-barcode"
          />
        </div>
      ) : (
        <PriceBasis draft={draft} onSource={props.onSource} />
      )}
      {props.onRemove !== null && (
        <div className={styles.remove}>
          <DoruAction kind="text" label="移除此规格" onPressed={props.onRemove} />
        </div>
      )}
    </div>
  );

  return (
    <ReceiptEditorPanel
      title="核对规格与进货价"
      content={content}
      actions={[
        <DoruAction key="cancel" kind="secondary" label="取消" onPressed={() => closeReceiptEditor(route)} />,
        <span key="save" className={styles.actionKey} data-testid="receipt-save-sku">
          <DoruAction
            label="保存规格"
            onPressed={() => closeReceiptEditor(route, savedSkuDraft(draft, texts, strategy))}
          />
        </span>,
      ]}
    />
  );
}

function PriceBasis(props: { draft: ReceiptSkuDraft; onSource: () => void }) {
  const { draft } = props;
  return (
    <div className={styles.basis}>
      <span className={`${doruTextClass("labelMedium")} ${styles.basisTitle}`}>价格依据</span>
      <p className={styles.basisText}>
        {draft.priceBasis === "" ? "没有可靠价格依据，请对照原图填写。" : draft.priceBasis}
      </p>
      {draft.warnings.map((warning, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: warnings may repeat; their place is their identity
        <p key={i} className={styles.warning}>
          {warning}
        </p>
      ))}
      {draft.evidence.length > 0 && (
        <details className={styles.evidence}>
          <summary>票据原文</summary>
          <p className={styles.evidenceText}>{draft.evidence.join("\n")}</p>
        </details>
      )}
      <div className={styles.source}>
        <DoruAction kind="text" icon={DoruIconData.preview} label="查看对应票据图片" onPressed={props.onSource} />
      </div>
    </div>
  );
}

/** What `_editSku` needs of the parts the review owns. */
export type EditSkuOptions = {
  focusField?: string | null;
  /** The review's removal of a SKU, with its own confirmation. */
  removeSku?: ((product: ReceiptProductDraft, sku: ReceiptSkuDraft) => Promise<void>) | null;
  /** Shows the receipt picture of the SKU. */
  showSource?: ((product: ReceiptProductDraft, sku: ReceiptSkuDraft) => void) | null;
};

/**
 * Opens the editor for one SKU draft of a product and puts the edited copy in its place as the
 * editor closes: only while the page is still active and not locked, and only while that SKU is
 * still in the product. Settles once the editor has left the screen.
 */
export async function _editSku(
  page: ReceiptIntakeController,
  ui: ReceiptEditorUi,
  product: ReceiptProductDraft,
  sku: ReceiptSkuDraft,
  options: EditSkuOptions = {},
): Promise<void> {
  if (page._locked) return;
  const amending = page._completedEdit !== null;
  const removeSku = options.removeSku ?? null;
  const removable = !amending && product.skus.length >= 2 && removeSku !== null;
  let removal = false;
  const props: ReceiptSkuEditorProps = {
    fileIntake: page.params.file,
    manualPrices: manualPricesFor(page, product),
    strategy: _productStrategy(page, product),
    priceEntries: page._priceEntries,
    amending,
    quantityEditable: !amending || canManageStocktakes(page.environment.session()),
    focusField: options.focusField ?? null,
    draft: sku.copy(),
    onSource: () => options.showSource?.(product, sku),
    onRemove: null,
  };
  const editor = openReceiptEditor<ReceiptSkuDraft>(ui.navigator, (route) => (
    <ReceiptSkuEditor
      {...props}
      onRemove={
        removable
          ? () => {
              removal = true;
              closeReceiptEditor(route);
            }
          : null
      }
    />
  ));
  const result = await editor.value;
  if (removal) {
    // The removal asks in a dialog of its own: not over the leaving editor.
    await editor.closed;
    if (page._active && !page._locked && removeSku !== null) await removeSku(product, sku);
    return;
  }
  await Promise.all([put(page, product, sku, result), editor.closed]);
}

// The lock is checked as well: a confirmation or an assistant edit may have started meanwhile.
function put(
  page: ReceiptIntakeController,
  product: ReceiptProductDraft,
  sku: ReceiptSkuDraft,
  result: ReceiptSkuDraft | null,
): Promise<void> {
  if (result === null || !page._active || page._locked) return Promise.resolve();
  const at = product.skus.indexOf(sku);
  if (at < 0) return Promise.resolve();
  product.skus[at] = result;
  page._error = null;
  return page.edited();
}
