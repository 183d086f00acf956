/**
 * The review header of an intake task: the summary card with the intake's figures and its setting
 * rows (store, price strategy, barcode generation), the notices about the recognition, the tile of
 * products the server flagged and the card of SKUs that need checking; and the section row above
 * the SKU list. Everything is drawn from the page state on every change and holds none of its own.
 */
import { useAtomValue, useSetAtom } from "jotai";
import type { ReactNode } from "react";
import { availableStoresProvider, sessionProvider } from "../../../core/account/session_state";
import { currentValue } from "../../../core/async_value";
import { ProductScene, productViewProvider } from "../../../core/catalog/product_preferences";
import { receiptWarnings } from "../../../core/intake/receipt_drafts";
import { reviewFigures } from "../../../core/intake/review_figures";
import { useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { userErrorMessage } from "../../../core/user_error_message";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import { DoruTransactionNotice } from "../../../widgets/doru/status/doru_transaction_notice";
import { ProductLayoutToggle } from "../../../widgets/product_sort_button";
import { StoreAvatar } from "../../../widgets/store_avatar";
import { useController } from "../../../widgets/use_controller";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import {
  fixedStoreName,
  issueTitle,
  previewIssueList,
  previewTitle,
  type ReceiptIssue,
  receiptAmountText,
  sourceLabel,
  storeRowKind,
  strategyRowKey,
  strategyValue,
} from "../task/receipt_settings";
import { _selectBarcodePolicy } from "./receipt_barcode_editor";
import { _barcodeSummary } from "./receipt_barcode_policy";
import { type ReceiptEditorUi, showReceiptEditor } from "./receipt_editor_sheet";
import { ReceiptPreviewSummary } from "./receipt_preview_widgets";
import { _selectPreviewStrategy } from "./receipt_price_strategy_chooser";
import styles from "./receipt_review_header.module.css";
import { changeIntakeStore } from "./receipt_store_refs";
import { ReceiptChoiceSheet } from "./receipt_store_refs_sheets";

/** What the header asks of the other parts of the page. */
export type ReceiptHeaderParts = {
  /** The job's status chip. */
  statusChip?: ReactNode;
  /** Opens the review page of the server's issues. */
  openReview?: () => unknown;
  /** Opens the SKU editor of one SKU. */
  editSku?: (issue: ReceiptIssue) => unknown;
};

/**
 * The controller is one mutable object whose reference stays the same when a field changes, so
 * React sees no new prop. Each component here that reads `page` fields makes this call to be drawn
 * again on a change.
 */
function usePage(page: ReceiptIntakeController): void {
  useController(page);
}

/** One setting line of the summary card. */
export function ReceiptSettingRow(props: {
  label: string;
  value: ReactNode;
  /**
   * Null draws a plain, unpressable row. That differs from `interactive: false`, which keeps the
   * pressable but disables it.
   */
  onTap?: (() => unknown) | null;
  /**
   * Swaps the forward arrow for the "已绑定" mark. It does not block taps by itself; the fixed store
   * row is untappable because it passes no `onTap`.
   */
  bound?: boolean;
  /**
   * False adds the inactive style to either form of the row, and also disables the press when
   * there is an `onTap`.
   */
  interactive: boolean;
  testId?: string;
}) {
  const { label, value, onTap = null, bound = false, interactive, testId } = props;
  const body = (
    <>
      <span className={`${doruTextClass("bodySmall")} ${styles.rowLabel}`}>{label}</span>
      <span className={`${doruTextClass("bodyMedium")} ${styles.rowValue}`}>{value}</span>
      {bound ? (
        <span className={`${doruTextClass("bodySmall")} ${styles.rowLabel}`}>已绑定</span>
      ) : (
        <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
      )}
    </>
  );
  const className = `${styles.row} ${interactive ? "" : styles.inactive}`;
  if (onTap === null) {
    return (
      <div className={className} data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <DoruPressable className={className} onPressed={() => void onTap()} enabled={interactive} testId={testId}>
      {body}
    </DoruPressable>
  );
}

/** The intake store field: every available store by name, with the chosen one's avatar. */
export function ReceiptStoreField(props: { page: ReceiptIntakeController; enabled?: boolean }) {
  const { page, enabled = true } = props;
  usePage(page);
  const stores = useAtomValue(availableStoresProvider);
  // The session is an async value and may not be there yet; the avatar then gets a null image
  // address.
  const session = currentValue(useAtomValue(sessionProvider));
  // With no store or a single one there is nothing to choose, so an empty box stands in for the
  // field. This return has to stay below the hooks, which must run in the same order on every
  // render.
  if (stores.length <= 1) return <span className={styles.emptyBox} />;
  // Null when the page's store id is not among the available stores. The dropdown then gets a null
  // value and no avatar instead of an id that matches none of its entries.
  const chosen = stores.find((store) => store.id === page._storeId) ?? null;
  // The change handler is replaced by null while the page is locked or the caller disables the
  // field, as the header does in batch mode. Choices go through `changeIntakeStore` rather than
  // setting `_storeId` here.
  return (
    <div className={styles.storeField} data-testid={`receipt-store-${page._storeId}`}>
      {doruDropdownField<number>(
        stores.map((store) => ({ value: store.id, child: store.name })),
        enabled && !page._locked ? (id) => changeIntakeStore(page, id) : null,
        {
          key: `receipt-store-${page._storeId}`,
          value: chosen?.id ?? null,
          variant: "soft",
          decoration: {
            labelText: "入库门店",
            prefixIcon:
              chosen === null ? null : (
                <StoreAvatar store={chosen} imageAddress={session?.tenant.avatarUrl ?? null} size={36} />
              ),
          },
        },
      )}
    </div>
  );
}

/**
 * Tells the user why the two amounts on the card can differ: the purchase total follows the SKUs
 * still kept, while the receipt amount stays as it was recognised. The button finds the navigator
 * through the route the dialog is drawn in, so the opener need not pass a close callback.
 */
function AmountHelp() {
  const route = useRoute();
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>金额说明</h2>
      <p className={styles.dialogText}>
        {
          "进货总额按当前保留规格的数量和进货价计算。缺项或负数量需先核对。\n\n票据金额来自原始识别结果，不随本页编辑、移除或撤销改变。"
        }
      </p>
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="知道了" onPressed={() => route.navigator?.pop()} />
      </div>
    </div>
  );
}

/** The review header: summary card, notices, validation tile and the SKUs that need checking. */
export function ReceiptPreviewHeader(
  props: { page: ReceiptIntakeController; ui: ReceiptEditorUi } & ReceiptHeaderParts,
) {
  const { page, ui } = props;
  usePage(page);
  // The value is dropped on purpose: the call only subscribes. `storeRowKind` and `fixedStoreName`
  // are given nothing but the page, so without it a change of the store list alone would not have
  // them evaluated again.
  useAtomValue(availableStoresProvider);
  // Set while a completed intake is being edited. It removes the barcode row, the one-click
  // notices, the flagged tile and the card of SKUs to check; the scope notice and the recognition
  // warnings stay.
  const amending = page._completedEdit !== null;
  const locked = page._locked;
  const figures = reviewFigures(page._products);
  // Without a job or a result the empty object lets the checks on document type, scope and
  // warnings below find nothing, with no null test at each.
  const result = page._job?.result ?? {};
  const storeKind = storeRowKind(page);
  // Gates the strategy and barcode rows. In batch mode on an unlocked page it is false, so both
  // rows are inactive; the store field reaches the same state through its `enabled` prop and its
  // own lock check.
  const settingsOpen = !locked && !page._batchMode;
  const amount = receiptAmountText(page);

  // Three cases: no row, a fixed store by name, or the dropdown. The fixed row is marked
  // interactive only to keep its normal look; having no `onTap`, it cannot be pressed, locked or
  // not.
  const storeRow =
    storeKind === "none" ? null : storeKind === "fixed" ? (
      <ReceiptSettingRow label="入库门店" value={fixedStoreName(page)} bound interactive testId="receipt-store-fixed" />
    ) : (
      <ReceiptStoreField page={page} enabled={!page._batchMode} />
    );
  // The row's React key comes from the page, so when `strategyRowKey` gives another value the row
  // is mounted afresh instead of updated.
  const strategyRow = (
    <ReceiptSettingRow
      key={strategyRowKey(page)}
      label="价格策略"
      value={strategyValue(page)}
      onTap={() => _selectPreviewStrategy(page, ui)}
      interactive={settingsOpen}
      testId={strategyRowKey(page)}
    />
  );
  // Besides the lock and batch mode, a running barcode load also closes this row.
  const barcodeRow = amending ? null : (
    <ReceiptSettingRow
      label="条码生成"
      value={_barcodeSummary(page)}
      onTap={() => _selectBarcodePolicy(page, ui)}
      interactive={settingsOpen && !page._loadingBarcodes}
      testId="receipt-barcode-policy"
    />
  );
  // Neither the lock nor batch mode is tested here, so the source can be opened in both.
  const sourceAction = (
    <DoruAction
      kind="text"
      icon={page.params.scan ? DoruIconData.qr : DoruIconData.preview}
      label={sourceLabel(page)}
      onPressed={() => page.parts._showSource(page)}
    />
  );

  // The notices are independent of each other and several can show at once, in the order they are
  // pushed.
  const notices: ReactNode[] = [];
  const oneClick = page.params.oneClick && !amending;
  if (oneClick && !page._intakeEnabled) notices.push(<Notice key="closed" tone="error" text="一键入库暂未开放" />);
  // Compared with `false` itself: a missing job or an undefined flag is not reported as an expired
  // code.
  if (oneClick && page._job?.authorizationValid === false) {
    notices.push(<Notice key="auth" tone="error" text="二维码已失效，请返回扫描新码恢复授权" />);
  }
  if (oneClick && result.document_type === "catalog") {
    notices.push(<Notice key="catalog" tone="info" text="商品目录：请填写本次数量" />);
  }
  // Unlike the three notices above, this one does not depend on one-click mode and shows while
  // amending too.
  if (result.scope === "multiple") {
    notices.push(<Notice key="scope" tone="error" text="检测到不同票据，请分别上传。一次只处理一张票据。" />);
  }
  receiptWarnings(result.warnings).forEach((warning, i) => {
    // Until something is submitted a warning is an error the user may dismiss. Afterwards it is
    // toned down to a warning and can no longer be dismissed.
    const open = page._submitted === null;
    notices.push(
      <DoruTransactionNotice
        // biome-ignore lint/suspicious/noArrayIndexKey: warnings may repeat; their place is their identity
        key={`warning-${i}`}
        title="需要核对"
        message={userErrorMessage(warning)}
        tone={open ? "error" : "warning"}
        dismissible={open}
      />,
    );
  });

  // Stays a number, so the tile below tests `flagged > 0`; a bare `flagged &&` would draw the
  // digit 0 when nothing is flagged.
  const flagged = amending ? 0 : (page._report?.count ?? 0);
  return (
    <div className={styles.header}>
      <ReceiptPreviewSummary
        title={previewTitle(page)}
        mainFigure={figures.totalText}
        quantityFigure={figures.quantityText}
        productCount={page._products.length}
        statusChip={props.statusChip ?? null}
        sourceAction={sourceAction}
        strategyRow={strategyRow}
        storeRow={storeRow}
        barcodeRow={barcodeRow}
        receiptAmount={amount}
        onAmountHelp={() => void showDoruDialog(ui.navigator, () => <AmountHelp />)}
        amending={amending}
      />
      {notices}
      {flagged > 0 && (
        <DoruPressable
          className={styles.validation}
          onPressed={() => {
            // The lock is read from the page at the moment of the press, so a lock set after the
            // last draw still counts.
            if (!page._locked) void props.openReview?.();
          }}
          testId="receipt-validation-tile"
        >
          <DoruIcon icon={DoruIconData.error} size={20} color="var(--doru-error)" />
          <span className={`${doruTextClass("bodyMedium")} ${styles.validationText}`}>{`${flagged} 款商品待处理`}</span>
          <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-error)" />
        </DoruPressable>
      )}
      {!amending && <ReceiptPreviewIssues page={page} ui={ui} editSku={props.editSku} />}
    </div>
  );
}

/**
 * A notice about a state of the page. It cannot be dismissed, and goes away when a later draw no
 * longer finds its condition. The tone also picks the title.
 */
function Notice(props: { tone: "error" | "info"; text: string }) {
  return (
    <DoruTransactionNotice
      title={props.tone === "error" ? "需要核对" : "提示"}
      message={props.text}
      tone={props.tone}
      dismissible={false}
    />
  );
}

/** The card of SKUs that need checking; nothing when none does. */
export function ReceiptPreviewIssues(props: {
  page: ReceiptIntakeController;
  ui: ReceiptEditorUi;
  /**
   * The explicit `undefined` lets the header hand on its own optional prop as it is, even under
   * `exactOptionalPropertyTypes`.
   */
  editSku?: ((issue: ReceiptIssue) => unknown) | undefined;
}) {
  const { page, ui } = props;
  usePage(page);
  const issues = previewIssueList(page);
  if (issues.length === 0) return null;
  // Works on the `issues` of the draw that was pressed. The sheet's lines and the lookup after it
  // share that one array, so a redraw while the sheet is open cannot shift the chosen position to
  // another SKU.
  async function open(): Promise<void> {
    if (page._locked || page._batchMode) return;
    // Each line's value is its position in `issues`: choosing the second line gives 1, which leads
    // back to `issues[1]`.
    const lines = issues.map((issue, i) => ({
      value: i,
      label: `${issueTitle(issue)}\n${issue.reason}`,
      testId: `receipt-issue-${issue.sku.id}`,
    }));
    const at = await showReceiptEditor<number>(ui.navigator, () => (
      <ReceiptChoiceSheet title="待核对规格" lines={lines} />
    ));
    // Tested against null because 0 is a valid choice, the first line.
    const issue = at === null ? undefined : issues[at];
    // The page may have been left or locked while the sheet was open, so both are checked again
    // after the wait, before an editor opens.
    if (issue === undefined || !page._active || page._locked) return;
    await props.editSku?.(issue);
  }
  return (
    <DoruPressable className={styles.issues} onPressed={() => void open()} testId="receipt-preview-issues">
      <DoruIcon icon={DoruIconData.warning} size={20} color="var(--doru-warning)" />
      <span className={`${doruTextClass("bodyMedium")} ${styles.issuesText}`}>{`${issues.length} 个规格需要核对`}</span>
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    </DoruPressable>
  );
}

/** The section row above the SKU list: its title, the batch switch and the layout switch. */
export function ReceiptReviewSettings(props: { page: ReceiptIntakeController }) {
  const { page } = props;
  usePage(page);
  const view = useAtomValue(productViewProvider(ProductScene.intake));
  const select = useSetAtom(productViewProvider(ProductScene.intake));
  const locked = page._locked;
  // The layout toggle is shown busy while locked, and its handler reads the lock again at the
  // press. The batch switch instead loses its handler when the row is drawn locked.
  return (
    <div className={styles.section}>
      <span className={`${doruTextClass("titleSmall")} ${styles.sectionTitle}`}>商品规格</span>
      <span data-testid="receipt-batch-toggle" className={styles.sectionAction}>
        <DoruAction
          kind="text"
          label={page._batchMode ? "完成" : "批量"}
          onPressed={
            locked
              ? undefined
              : () => {
                  page._batchMode = !page._batchMode;
                  // Emptied both on entering and on leaving batch mode, so no selection carries
                  // over from an earlier round. A new set is assigned; the old one is left as it
                  // was.
                  page._selected = new Set();
                  // Has to come last: the two assignments above are plain field writes, and this
                  // call announces them to the components that follow the page.
                  page.changed();
                }
          }
        />
      </span>
      <ProductLayoutToggle
        layout={view.layout}
        busy={view.busy || locked}
        labelled
        onSelect={(layout) => (page._locked ? undefined : select(layout))}
      />
    </div>
  );
}
