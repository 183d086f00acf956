/**
 * Batch mode of the review: `_batchBar` (select all, the count, "操作") in place of the review's
 * bottom bar, and `_batchOperation`, which gives the selected product drafts one value at once.
 * The operation works on a copy of the selection and applies only when, after every wait, the page
 * is still active and unlocked, batch mode is on and every copied draft is still in the review.
 */

import type { ReactNode } from "react";
import { canManageStocktakes } from "../../../core/account/perms";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { type AppRoute, useNavigator } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { BusinessActionBar } from "../../../widgets/business_document";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../../widgets/doru/sheets/doru_sheet";
import { useController } from "../../../widgets/use_controller";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import styles from "./receipt_batch.module.css";
import { closeReceiptEditor, showReceiptEditor } from "./receipt_editor_sheet";
import { _askBatchValue } from "./receipt_intake_matrix_dialog";
import { amending } from "./receipt_review_actions";
import { noReviewHooks, type ReceiptReviewHooks, type ReviewUi } from "./receipt_review_hooks";
import {
  applyBatchValue,
  type BatchEntry,
  type BatchOperation,
  type BatchValue,
  batchEntries,
  batchValueQuestion,
} from "./receipt_review_rules";

/** Turns batch mode on or off, always with an empty selection. */
export function toggleBatchMode(page: ReceiptIntakeController): void {
  if (page._locked) return;
  page._batchMode = !page._batchMode;
  page._selected.clear();
  page.changed();
}

/** Every draft is selected (and there is at least one). */
export function allSelected(page: ReceiptIntakeController): boolean {
  return page._products.length > 0 && page._selected.size === page._products.length;
}

/** The select-all box: empties the selection, then, when ticked, adds every draft in list order. */
export function selectAll(page: ReceiptIntakeController, ticked: boolean): void {
  if (page._locked) return;
  page._selected.clear();
  if (ticked) for (const product of page._products) page._selected.add(product);
  page.changed();
}

function EntrySheet<T>(props: {
  route: AppRoute<T>;
  title: string;
  entries: readonly { readonly value: T; readonly label: string }[];
}) {
  const { route, title, entries } = props;
  return (
    <DoruSheet title={title}>
      <div className={styles.entries}>
        {entries.map((entry) => (
          <DoruPressable
            key={String(entry.value)}
            className={styles.entry}
            onPressed={() => closeReceiptEditor(route, entry.value)}
          >
            <span className={doruTextClass("bodyLarge")}>{entry.label}</span>
          </DoruPressable>
        ))}
      </div>
    </DoruSheet>
  );
}

function stillApplies(page: ReceiptIntakeController, drafts: readonly ReceiptProductDraft[]): boolean {
  return (
    page.mounted &&
    page._active &&
    !page._locked &&
    page._batchMode &&
    drafts.every((draft) => page._products.includes(draft))
  );
}

/** The strategy id for the drafts (0 for none), or null when the operation ends. */
async function chooseStrategy(
  page: ReceiptIntakeController,
  ui: ReviewUi,
  drafts: readonly ReceiptProductDraft[],
): Promise<number | null> {
  const entries = [
    { value: 0, label: "跟随默认策略" },
    { value: -1, label: "＋ 新建价格策略" },
    ...page._strategies.map((strategy) => ({ value: strategy.id, label: strategy.name })),
  ];
  const chosen = await showReceiptEditor<number>(ui.popup, (route) => (
    <EntrySheet route={route} title="价格策略" entries={entries} />
  ));
  if (chosen === null) return null;
  if (chosen === -1) return ui.hooks._createStrategy(drafts);
  if (chosen !== 0 || !amending(page)) return chosen;
  // An amended intake's products already exist: "follow the default" means the store's default now.
  const fallback = page._strategies.find((strategy) => strategy.isDefault) ?? page._strategies[0];
  return fallback === undefined ? null : fallback.id;
}

async function askValue(
  page: ReceiptIntakeController,
  ui: ReviewUi,
  entry: BatchEntry,
  drafts: readonly ReceiptProductDraft[],
): Promise<BatchValue | null> {
  const operation = entry.value;
  switch (operation) {
    case "category": {
      const id = await ui.hooks._chooseCategory();
      return id === null ? null : { operation, id };
    }
    case "supplier": {
      const supplier = await ui.hooks.pickSupplier();
      return supplier === null ? null : { operation, id: supplier.id, name: supplier.name };
    }
    case "strategy": {
      const id = await chooseStrategy(page, ui, drafts);
      return id === null ? null : { operation, id };
    }
    default: {
      const question = batchValueQuestion(operation, entry.label);
      const text = await _askBatchValue(ui.popup, question);
      return text === null ? null : { operation, text };
    }
  }
}

/** Runs one batch edit on the present selection. */
export async function _batchOperation(page: ReceiptIntakeController, ui: ReviewUi): Promise<void> {
  if (page._locked || page._selected.size === 0) return;
  const drafts = [...page._selected];
  const entries = batchEntries(amending(page), canManageStocktakes(page.environment.session()));
  const chosen = await showReceiptEditor<BatchOperation>(ui.popup, (route) => (
    <EntrySheet route={route} title={`批量修改 ${drafts.length} 款商品`} entries={entries} />
  ));
  const entry = entries.find((candidate) => candidate.value === chosen);
  if (entry === undefined || !stillApplies(page, drafts)) return;
  const value = await askValue(page, ui, entry, drafts);
  if (value === null || !stillApplies(page, drafts)) return;
  applyBatchValue(drafts, value);
  // The selection stays, so that another batch edit can follow on the same drafts.
  await page.edited();
}

/** The bottom bar of batch mode. */
export function ReceiptBatchBar(props: { page: ReceiptIntakeController; hooks?: Partial<ReceiptReviewHooks> }) {
  const { page } = props;
  useController(page);
  const navigator = useNavigator();
  const ui: ReviewUi = { popup: navigator, hooks: { ...noReviewHooks, ...props.hooks } };
  const locked = page._locked;
  const header = (
    <div className={styles.bar}>
      <label className={styles.all}>
        <DoruCheckbox
          data-key="receipt-batch-all"
          checked={allSelected(page)}
          disabled={locked}
          onChange={(event) => selectAll(page, event.currentTarget.checked)}
        />
        <span className={doruTextClass("bodyMedium")}>全选</span>
      </label>
      <span className={`${styles.count} ${doruTextClass("bodyMedium")}`}>{`已选 ${page._selected.size} 款`}</span>
      <span className={styles.action} data-key="receipt-batch-actions">
        <DoruAction
          label="操作"
          onPressed={locked || page._selected.size === 0 ? undefined : () => _batchOperation(page, ui)}
        />
      </span>
    </div>
  );
  return <BusinessActionBar actions={[]} header={header} oneRow={true} />;
}

/** The batch bar for the page's bottom. */
export function _batchBar(page: ReceiptIntakeController, hooks?: Partial<ReceiptReviewHooks>): ReactNode {
  return <ReceiptBatchBar page={page} hooks={hooks} />;
}
