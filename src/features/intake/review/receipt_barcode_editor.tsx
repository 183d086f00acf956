/**
 * The intake's barcode policy editor: for products and for SKUs one of the three modes, or follow
 * the store's configuration; and `_selectBarcodePolicy`, which opens it on the options the server
 * holds at that moment.
 */
import { useState } from "react";
import {
  type BarcodeLevel,
  ReceiptBarcodeMode,
  type ReceiptBarcodeOptions,
  ReceiptBarcodePreferences,
} from "../../../core/intake/receipt_barcode";
import type { AppRoute } from "../../../core/navigation";
import { useRootNavigator, useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../../widgets/doru/inputs/doru_dropdown_field";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import styles from "./receipt_barcode_editor.module.css";
import { _loadBarcodeOptions } from "./receipt_barcode_policy";
import {
  closeReceiptEditor,
  ReceiptEditorPanel,
  type ReceiptEditorUi,
  showReceiptEditor,
} from "./receipt_editor_sheet";

const helpParagraphs = [
  "商品、单品分别跟随“新建时自动生成”开关。本次修改不改变条码配置。",
  "不生成：新建时留空。按照当前规则生成：提交时发号。使用小票自带：保留来源条码，缺失时留空；过长条码可能无法在当前标签上打印。",
  "已有商品补货保留原条码，新增规格按本次选项处理。当前条码规则由同一租户共享。",
];

/**
 * Builds a new object and carries the other level over unchanged, null included. Setting sku to
 * source on an empty policy gives product null and sku source, so products still follow the
 * configuration.
 */
function withMode(preferences: ReceiptBarcodePreferences, level: BarcodeLevel, mode: ReceiptBarcodeMode) {
  return level === "product"
    ? new ReceiptBarcodePreferences(mode, preferences.sku)
    : new ReceiptBarcodePreferences(preferences.product, mode);
}

function BarcodeHelp() {
  // The route of the help dialog itself, so the pop closes the help and leaves the editor open
  // beneath it.
  const route = useRoute();
  return (
    <div className={styles.help}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.helpTitle}`}>条码说明</h2>
      <p className={styles.helpText}>{helpParagraphs.join("\n\n")}</p>
      <div className={styles.helpActions}>
        <DoruAction kind="text" label="知道了" onPressed={() => route.navigator?.pop()} />
      </div>
    </div>
  );
}

/** The editor; it closes with the working copy on "确定", with nothing when dismissed. */
export function ReceiptBarcodeEditor(props: {
  /**
   * Needed to work out which mode a level without a choice currently has.
   */
  options: ReceiptBarcodeOptions;
  /**
   * Only the starting value of the working copy; a later change of this prop does not reach an
   * open editor.
   */
  preferences: ReceiptBarcodePreferences;
}) {
  const { options } = props;
  const route = useRoute() as AppRoute<ReceiptBarcodePreferences>;
  const root = useRootNavigator();
  const [working, setWorking] = useState(props.preferences);
  // Part of both dropdown keys. “恢复跟随配置” changes the values from outside the dropdowns, and this
  // gives the fields new keys along with their new values.
  const stored = JSON.stringify(working.toJson());
  // A null choice displays the mode the store's rules yield, marked as following the
  // configuration. Picking that very mode by hand still stores a choice, so the helper text
  // changes to “仅本次任务” and later rule changes no longer affect the level.
  const field = (level: BarcodeLevel, label: string) => {
    const chosen = level === "product" ? working.product : working.sku;
    return (
      <div className={styles.field} data-testid={`barcode-field-${level}`}>
        {doruDropdownField<ReceiptBarcodeMode>(
          ReceiptBarcodeMode.values.map((mode) => ({ value: mode, child: mode.label })),
          (mode) => setWorking((old) => withMode(old, level, mode)),
          {
            key: `barcode-${level}-${stored}`,
            value: working.effective(level, options),
            decoration: { labelText: label, helperText: chosen === null ? "跟随自动生成配置" : "仅本次任务" },
          },
        )}
      </div>
    );
  };
  const content = (
    <div className={styles.column}>
      {field("product", "商品条码")}
      <div className={styles.gap22} />
      {field("sku", "单品条码")}
      <div className={styles.gap12} />
      <div className={styles.links}>
        <DoruAction kind="text" label="恢复跟随配置" onPressed={() => setWorking(new ReceiptBarcodePreferences())} />
        <DoruAction kind="text" label="条码说明" onPressed={() => void showDoruDialog(root, () => <BarcodeHelp />)} />
      </div>
    </div>
  );
  // Dropdown changes touch only the working copy; the page's policy stays as it was until “确定”
  // hands the copy back.
  return (
    <ReceiptEditorPanel
      title="条码生成"
      content={content}
      actions={[<DoruAction key="ok" label="确定" onPressed={() => closeReceiptEditor(route, working)} />]}
    />
  );
}

/**
 * Reloads the options, then lets the user edit the policy; the result applies only while the
 * page is still active and unlocked. Without usable options the page shows why instead.
 */
export async function _selectBarcodePolicy(page: ReceiptIntakeController, ui: ReceiptEditorUi): Promise<void> {
  // No second load is started while one is running, and a locked or batch-mode page leaves its
  // policy alone.
  if (page._locked || page._batchMode || page._loadingBarcodes) return;
  await _loadBarcodeOptions(page);
  // The page may have been closed or locked during the request, so its state is read again after
  // the await.
  if (!page.mounted || !page._active || page._locked) return;
  const options = page._barcodeOptions;
  // The store is compared as well, because options of another store would show the wrong effective
  // modes.
  if (page._barcodeError !== null || options === null || options.storeId !== page._storeId) {
    page._error = page._barcodeError ?? "请重新读取条码配置";
    page.changed();
    return;
  }
  // The editor works from the policy as it stands now; changes made to the page while the sheet is
  // open are not merged in.
  const preferences = page._barcodePreferences;
  const chosen = await showReceiptEditor<ReceiptBarcodePreferences>(ui.navigator, () => (
    <ReceiptBarcodeEditor options={options} preferences={preferences} />
  ));
  // Null means the sheet was dismissed. The lock is tested once more since the sheet can stay open
  // for long, and a policy chosen meanwhile must not alter a locked page.
  if (chosen === null || !page._active || page._locked) return;
  page._barcodePreferences = chosen;
  // Runs after the assignment, so that what it saves includes the new policy; it also clears the
  // review check, which was given for the old one.
  await page.edited();
}
