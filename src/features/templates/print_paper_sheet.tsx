/**
 * The paper and copies sheet of the template editor: output mode, paper size, a receipt's band
 * heights and copies (the full form), or one band's height (the band form). It closes with the
 * whole document JSON with the changes, or nothing; no element is moved or scaled.
 */
import { useState } from "react";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { type PrintDocument, PrintPaperSize, printMillimetres } from "../../core/printing/print_models";
import { _sectionName } from "../../core/printing/print_template_editor";
import {
  applyPrintPaperSheet,
  type PrintPaperField,
  printPaperFieldText,
  printPaperModesOffered,
  printPaperSheetFields,
} from "../../core/printing/print_template_paper";
import { doruTextClass } from "../../core/theme/app_theme";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { pickPrintPaperSize } from "./print_paper_picker";
import { TemplateErrorText, TemplateNumberField } from "./print_template_controls";
import styles from "./templates.module.css";

/**
 * Typed by `PrintPaperField`, so a new field does not compile until it has a label here.
 */
const fieldLabels: Record<PrintPaperField, string> = {
  width_mm: "纸张宽度 (mm)",
  height_mm: "纸张高度 (mm)",
  header_mm: "页眉高度 (mm)",
  item_mm: "每条明细高度 (mm)",
  footer_mm: "页脚高度 (mm)",
  copies: "每份打印张数",
};

/**
 * Keyed by plain strings, so the compiler does not notice a missing mode. A mode added to
 * `printPaperModesOffered` needs its caption here too.
 */
const modeCaptions: Record<string, string> = {
  legacy: "兼容旧模板",
  fixed: "固定高度",
  continuous: "连续小票（长度随明细增长）",
};

/**
 * The document is the starting point and is not changed by the sheet. Edits live in the sheet's
 * own state until they are applied.
 */
export type PrintPaperSheetProps = {
  readonly document: PrintDocument;
  /** The band of the band form, or null for the full form. */
  readonly band: string | null;
  /** A saved template whose document was legacy when the editor opened: leaving legacy makes a copy. */
  readonly savedLegacy: boolean;
  /** Still the same account, mounted. */
  readonly isActive: () => boolean;
};

/**
 * Resolves with the changed document JSON after a successful apply, and with null when the sheet
 * is dismissed, so the caller has nothing to undo.
 */
export function showPrintPaperSheet(
  context: DoruPopupContext,
  props: PrintPaperSheetProps,
): Promise<JsonObject | null> {
  return showDoruModalSheet<JsonObject>(context, () => <PrintPaperSheet {...props} />, {
    isScrollControlled: true,
    useSafeArea: true,
  });
}

/**
 * Each field is held as text under its field name, from the first render until `apply` passes all
 * texts on together. The preset picker writes into the same texts, so a chosen size can still be
 * edited by hand.
 */
export function PrintPaperSheet(props: PrintPaperSheetProps) {
  const { document, band } = props;
  const navigator = useNavigator();
  // Depends on the document and the band, not on the chosen mode, so switching the dropdown leaves
  // the same fields in place with what was typed.
  const fields = printPaperSheetFields(document, band);
  // The function runs on the first render only. Later renders keep the typed texts instead of
  // filling them again from the document.
  const [texts, setTexts] = useState(() =>
    Object.fromEntries(fields.map((key) => [key, printPaperFieldText(document, key)])),
  );
  // The band form draws no dropdown, so there the mode stays as the document has it and goes
  // unchanged into `apply`.
  const [mode, setMode] = useState<string>(document.paperMode);
  const [error, setError] = useState<string | null>(null);
  const guard = useScopeGuard();
  const receipt = document.scope === "order";

  // Opens the picker on top of the sheet and copies the chosen size into the fields. The document
  // stays untouched until the user applies.
  async function preset(): Promise<void> {
    // Taken from the document, so width and height typed into the sheet but not yet applied do not
    // reach the picker.
    const current = new PrintPaperSize(document.widthMm, document.heightMm);
    const size = await pickPrintPaperSize(navigator, document.kind, current);
    // The picker may have been open for long. Nothing is written when the user went back, when the
    // editor's account or page is no longer active, or when this sheet is no longer shown.
    if (size === null || !props.isActive() || !guard.shown) return;
    // Starts from the newest texts, not those of the render that opened the picker, and replaces
    // two keys. Choosing 40 by 30 fills width and height, while copies and band heights keep what
    // was typed.
    setTexts((old) => ({ ...old, width_mm: printMillimetres(size.width), height_mm: printMillimetres(size.height) }));
    // An earlier error may speak of the values just replaced, so it goes away until the next
    // apply.
    setError(null);
  }

  // All checking happens here, not while typing. On an error the sheet stays open with its texts,
  // and on success it closes with the changes.
  function apply(): void {
    const result = applyPrintPaperSheet(document, { mode, band, texts });
    if ("error" in result) setError(result.error);
    else navigator.pop(result.changes);
  }

  return (
    <div className={styles.sheet}>
      <h2 className={`${doruTextClass("titleMedium")} ${styles.title}`}>
        {band === null ? "纸张与份数" : `${_sectionName(band)}高度`}
      </h2>
      <div className={styles.sheetScroll}>
        {receipt && (
          <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
            按毫米设置区域高度，明细自动重复并分页；旧模板按内容裁短。
          </p>
        )}
        {band === null &&
          doruDropdownField(
            printPaperModesOffered(document).map((value) => ({ value, child: modeCaptions[value] })),
            setMode,
            { value: mode, decoration: { labelText: "输出模式" } },
          )}
        {band === null && props.savedLegacy && mode !== "legacy" && (
          <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
            保存时会创建使用新纸张模式的副本，原模板及默认设置保留。
          </p>
        )}
        {band === null && (
          <div>
            <DoruAction kind="text" label="选择预设尺寸" onPressed={preset} />
          </div>
        )}
        {fields.map((key) => (
          <TemplateNumberField
            key={key}
            label={fieldLabels[key]}
            testId={`print-paper-${key}`}
            value={texts[key] ?? ""}
            onChange={(text) => setTexts({ ...texts, [key]: text })}
          />
        ))}
        <TemplateErrorText text={error} />
      </div>
      <div data-testid="print-paper-apply" className={styles.applyRow}>
        <DoruAction label="应用" onPressed={apply} />
      </div>
    </div>
  );
}
