/**
 * The variable picker of the template editor (`choosePrintVariable`) and the element property
 * sheet (`PrintElementSheet`): content with variables, position and size in millimetres, text and
 * barcode options, rotation and lock, checked against the paper and the element's band.
 */
import { atom, useAtomValue, useSetAtom } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { type Navigator, useNavigator } from "../../core/navigation";
import type { PrintDocument, PrintElement, PrintVariable } from "../../core/printing/print_models";
import {
  type PrintElementFieldKey,
  printElementCaptions,
  printElementFieldKeys,
  printElementFieldTexts,
  readPrintElementSheet,
} from "../../core/printing/print_template_elements";
import {
  defaultPrintPriceKinds,
  type PrintPriceKind,
  printVariableGroups,
  printVariableOffer,
} from "../../core/printing/print_template_variables";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextArea } from "../../widgets/doru/inputs/doru_text_area";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { TemplateErrorText, TemplateIconButton, TemplateNumberField } from "./print_template_controls";
import styles from "./templates.module.css";

// Raised by every opened picker: each opening with a store fetches the catalogue again.
const printPricesOpening = atom(0);

/** The price kinds of the current store; the three standard kinds without a store. */
export const _printPricesProvider = atom(async (get): Promise<readonly PrintPriceKind[]> => {
  // The value is not used; reading it makes this atom depend on the counter, so a raise runs the
  // fetch again.
  get(printPricesOpening);
  // Also read for the dependency alone: a change of account scope recomputes the prices, even if
  // the store value stays the same.
  get(accountScopeProvider);
  const store = get(currentStoreProvider);
  // Returns before the API client is touched, so no request is made without a store.
  if (store === null) return defaultPrintPriceKinds;
  const catalog = await get(apiClientProvider).priceCatalog(store.id);
  return catalog.entries.map((entry) => ({ key: entry.key, name: entry.name }));
});

/**
 * Exposes the async atom as a value with a state, which lets the picker render while the catalogue
 * is loading or has failed.
 */
const shownPrices = asyncValueAtom(_printPricesProvider);
const noKinds: readonly PrintPriceKind[] = [];

/** The picker sheet: one chip per offered variable under its group; a tap closes with it. */
export async function choosePrintVariable(
  context: DoruPopupContext,
  document: PrintDocument,
  band: string,
  options: { readonly imageOnly?: boolean } = {},
): Promise<PrintVariable | null> {
  // Resolves with the variable a chip pops, or null when the sheet is dismissed. Heights are
  // shares of the screen: it opens at 0.65 and can be dragged between 0.3 and 0.9.
  return showDoruModalSheet<PrintVariable>(
    context,
    () => <VariablePicker document={document} band={band} imageOnly={options.imageOnly ?? false} />,
    { isScrollControlled: true, useSafeArea: true, heightRange: { min: 0.3, max: 0.9, initial: 0.65 } },
  );
}

function VariablePicker(props: { document: PrintDocument; band: string; imageOnly: boolean }) {
  const navigator = useNavigator();
  const reopen = useSetAtom(printPricesOpening);
  // Remembers that this opening has raised the counter. React's StrictMode runs effects twice in
  // development, and without the flag that would start a second fetch.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    reopen((n) => n + 1);
  }, [reopen]);
  const prices = useAtomValue(shownPrices);
  const session = currentValue(useAtomValue(sessionProvider));
  // A slow or failed catalogue hides the price variables until it arrives.
  const kinds = prices.state === "data" ? prices.value : noKinds;
  // Recomputed on each render, so price chips appear as soon as the catalogue arrives. Cost
  // variables depend on the session's permission, and an image element narrows the offer through
  // imageOnly.
  const offer = printVariableOffer(props.document, props.band, kinds, {
    canReadCost: canViewCosts(session),
    imageOnly: props.imageOnly,
  });
  // Popping with a variable closes this sheet and settles the promise choosePrintVariable
  // returned; the property sheet beneath stays open.
  return (
    <div className={styles.sheet}>
      <h2 className={`${doruTextClass("titleMedium")} ${styles.title}`}>插入变量</h2>
      <div className={styles.sheetScroll}>
        {[...printVariableGroups(offer)].map(([group, variables]) => (
          <section key={group}>
            <h3 className={`${doruTextClass("labelMedium")} ${styles.groupCaption}`}>{group}</h3>
            <div className={styles.chips}>
              {variables.map((variable) => (
                <DoruPressable
                  key={variable.key}
                  className={styles.chip}
                  testId={`print-variable-${variable.key}`}
                  onPressed={() => navigator.pop(variable)}
                >
                  {variable.caption}
                </DoruPressable>
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

/** The icon of an element type, shared by the components panel, the layers and this sheet. */
export function printElementIcon(type: string): DoruIconData {
  // Text has no case of its own: it shares the default with any type not listed, so an unknown
  // type still gets an icon.
  switch (type) {
    case "barcode":
      return DoruIconData.barcode;
    case "qr":
      return DoruIconData.qr;
    case "image":
      return DoruIconData.image;
    case "line":
      return DoruIconData.line;
    case "box":
      return DoruIconData.box;
    default:
      return DoruIconData.text;
  }
}

/**
 * The Record type demands a caption for each field key, so a key added to PrintElementFieldKey
 * fails to compile until it is named here. The unit is appended where the field is built.
 */
const fieldCaptions: Record<PrintElementFieldKey, string> = {
  x_mm: "左边距",
  y_mm: "上边距",
  width_mm: "宽度",
  height_mm: "高度",
  font_mm: "字号",
  thickness_mm: "线宽",
};

/**
 * In this table and the next, the first entry is the value written to the element and the second
 * its caption; changing a first entry changes what is stored.
 */
const aligns = [
  ["left", "左对齐"],
  ["center", "居中"],
  ["right", "右对齐"],
] as const;

const symbologies = [
  ["auto", "自动匹配"],
  ["ean13", "EAN-13"],
  ["code128", "Code 128"],
] as const;

const rotations = [0, 90, 180, 270] as const;

/**
 * Scopes other than "order" and "sku" get the product label.
 */
function intakeCodeLabel(scope: string): string {
  if (scope === "order") return "票据入库码";
  return scope === "sku" ? "单品入库码" : "商品入库码";
}

/**
 * Splits on "order" alone, so "sku" and the remaining scopes share the second text, unlike the
 * button label above.
 */
function intakeHelpText(scope: string): string {
  return scope === "order"
    ? "关联原销售票据的商品、数量与实付货款。持码者可联网扫码进入一键入库核对页；不包含会员、收款账户或本店进货价。示例码不能入库。"
    : "关联模板范围内的商品或单品资料。持码者可联网扫码，填写进货数量和进货价后入库。示例码不能入库。";
}

/**
 * The dialog has no result to wait for, so its promise is dropped on purpose.
 */
function showIntakeHelp(context: Navigator, scope: string): void {
  void showDoruDialog(context, () => <IntakeHelpDialog scope={scope} />);
}

function IntakeHelpDialog(props: { scope: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>一键入库二维码</h2>
      <p className={doruTextClass("bodyMedium")}>{intakeHelpText(props.scope)}</p>
      <div className={styles.dialogActions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop()}>
          知道了
        </DoruPressable>
      </div>
    </div>
  );
}

/** What the sheet is given: the element, the document as it was when it opened, and the host's upload. */
export type PrintElementSheetProps = {
  readonly element: PrintElement;
  /**
   * Used for the bounds check on applying, for the variable offer and for wording that depends on
   * the scope.
   */
  readonly document: PrintDocument;
  /**
   * Resolves with the picture's address, or null when there is none, which leaves the content as
   * it was. A rejection is shown as the sheet's error text.
   */
  readonly upload: () => Promise<string | null>;
};

/** Opens the sheet for one element; the edited element, or null when dismissed. */
export function showPrintElementSheet(
  context: DoruPopupContext,
  props: PrintElementSheetProps,
): Promise<PrintElement | null> {
  return showDoruModalSheet<PrintElement>(context, () => <PrintElementSheet {...props} />, {
    isScrollControlled: true,
    useSafeArea: true,
  });
}

export function PrintElementSheet(props: PrintElementSheetProps) {
  const { document, upload } = props;
  const navigator = useNavigator();
  // The edit lives in three parts: this copy holds the type, section and switch or dropdown
  // values, while content and the millimetre fields are kept apart as raw text. They meet again
  // only in apply, so element.content is stale while the user types.
  const [element, setElement] = useState(props.element);
  const [content, setContent] = useState(props.element.content);
  // Texts rather than numbers, so a half-typed entry such as "38." survives until it is read on
  // applying.
  const [fields, setFields] = useState(() => printElementFieldTexts(props.element));
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Gives access to the textarea's selection, which React state does not track.
  const contentField = useRef<HTMLTextAreaElement>(null);
  // Consulted after each await below, because the sheet may be gone by the time a picker or an
  // upload finishes.
  const guard = useScopeGuard();
  const type = element.type;
  // Lines and boxes have no content, so the text area and its buttons are left out for them.
  const hasContent = type !== "line" && type !== "box";

  // Builds on the latest element instead of the rendered one, so two changes in quick succession
  // both survive. Keys use the JSON spelling, as in show_text.
  const set = (changes: JsonObject) => setElement((old) => old.change(changes));

  // Opens the picker on top of this sheet and writes the chosen variable into the content as a
  // token. Where it goes depends on the type: it replaces the whole content of an image or QR code
  // and is inserted at the selection of a text or barcode.
  async function variable(): Promise<void> {
    const chosen = await choosePrintVariable(navigator, document, element.section, { imageOnly: type === "image" });
    // Null means the picker was dismissed; the content then stays untouched.
    if (chosen === null || !guard.shown) return;
    const token = `{{${chosen.key}}}`;
    if (type === "image" || type === "qr") {
      setContent(token);
      return;
    }
    // The selection is read after the picker has closed; a textarea keeps its selection while the
    // focus is elsewhere. Without a mounted field both ends fall back to the end of the content.
    const input = contentField.current;
    const start = input?.selectionStart ?? content.length;
    const end = input?.selectionEnd ?? content.length;
    // The content here is the one from the render that started the call, while the selection comes
    // from the live field. If the two no longer fit together, the token is appended at the end.
    const valid = start <= end && end <= content.length;
    const [from, to] = valid ? [start, end] : [content.length, content.length];
    // Text between the two ends is dropped, so a selection is replaced. With "价格：元" and both ends
    // at 3, the result is "价格：{{print.time}}元".
    setContent(content.slice(0, from) + token + content.slice(to));
    // Just behind the token: in that example 3 + 14 = 17.
    const cursor = from + token.length;
    // The new content must reach the textarea first. Set at once, a cursor of 17 would be cut back
    // to 4, the length of the old text.
    requestAnimationFrame(() => {
      const field = contentField.current;
      // The sheet may have closed before the frame ran.
      if (field === null) return;
      field.focus();
      field.setSelectionRange(cursor, cursor);
    });
  }

  async function uploadPicture(): Promise<void> {
    // Disables both the upload and the apply button, so the sheet cannot be applied with the old
    // content while a picture is on its way.
    setUploading(true);
    try {
      const url = await upload();
      // The address goes into the content, the same place an image variable's token would take, so
      // either one replaces the other.
      if (guard.shown && url !== null) setContent(url);
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      // Runs after success, null and failure alike; otherwise a failed upload would leave both
      // buttons disabled.
      if (guard.shown) setUploading(false);
    }
  }

  // Joins the three parts of the edit and has them checked against the document. On an error the
  // sheet stays open with the typed values intact: x = 2 with width 38.02 on 40 mm paper shows the
  // message, while 38.005 passes and closes the sheet with the new element.
  function apply(): void {
    const result = readPrintElementSheet(element, document, content, fields);
    if ("error" in result) setError(result.error);
    else navigator.pop(result.element);
  }

  // Copies the other texts and replaces one, without parsing; an invalid number is reported on
  // applying, not while typing.
  const numberField = (key: PrintElementFieldKey) => (
    <TemplateNumberField
      key={key}
      label={`${fieldCaptions[key]} (mm)`}
      testId={`print-element-${key}`}
      value={fields[key]}
      onChange={(text) => setFields({ ...fields, [key]: text })}
    />
  );

  const switchRow = (label: string, checked: boolean, onChange: (value: boolean) => void) => (
    <label className={styles.switchRow}>
      <span className={doruTextClass("bodyLarge")}>{label}</span>
      <DoruSwitch checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </label>
  );

  // Changes only how the "wrap" option is worded; the stored value is "wrap" in both cases.
  const receipt = document.scope === "order";
  // The text area grows with its lines between one and four rows: empty content still gets one
  // row, and six lines get four and scroll. The millimetre fields are laid out in pairs, by
  // slicing the key list two at a time, so the order of that list decides which fields share a
  // row.
  return (
    <div className={styles.sheet} style={{ maxHeight: "90vh" }}>
      <h2
        className={`${doruTextClass("titleMedium")} ${styles.title}`}
      >{`${printElementCaptions.get(type) ?? ""}属性`}</h2>
      <div className={styles.sheetScroll}>
        {hasContent && (
          <>
            <label className={styles.field}>
              <span className={doruTextClass("labelMedium")}>{type === "image" ? "图片变量或已上传图片" : "内容"}</span>
              <DoruTextArea
                ref={contentField}
                className={styles.textarea}
                data-testid="print-element-content"
                rows={Math.min(4, Math.max(1, content.split("\n").length))}
                maxLength={2000}
                value={content}
                onChange={(event) => setContent(event.target.value)}
              />
            </label>
            <div className={styles.buttons}>
              {type === "qr" && element.section !== "item" && (
                <DoruAction
                  kind="text"
                  icon={DoruIconData.qr}
                  label={intakeCodeLabel(document.scope)}
                  onPressed={() => setContent("{{intake.code}}")}
                />
              )}
              {type === "qr" && (
                <TemplateIconButton
                  icon={DoruIconData.help}
                  tooltip="入库二维码说明"
                  onPressed={() => showIntakeHelp(navigator, document.scope)}
                />
              )}
              <DoruAction kind="text" icon={DoruIconData.variable} label="插入变量" onPressed={variable} />
              {type === "image" && (
                <DoruAction
                  kind="text"
                  icon={DoruIconData.image}
                  label={uploading ? "上传中…" : "上传图片"}
                  onPressed={uploading ? undefined : uploadPicture}
                />
              )}
            </div>
          </>
        )}
        <div className={styles.fieldRow}>{printElementFieldKeys.slice(0, 2).map(numberField)}</div>
        <div className={styles.fieldRow}>{printElementFieldKeys.slice(2, 4).map(numberField)}</div>
        <div className={styles.fieldRow}>{printElementFieldKeys.slice(4, 6).map(numberField)}</div>
        {(type === "text" || type === "barcode") && (
          <>
            {switchRow("加粗", element.bold, (bold) => set({ bold }))}
            {doruDropdownField(
              aligns.map(([value, child]) => ({ value, child })),
              (align) => set({ align }),
              { value: element.align, decoration: { labelText: "文字对齐" } },
            )}
          </>
        )}
        {type === "text" &&
          doruDropdownField(
            [
              { value: "wrap", child: receipt ? "换行并增高区域" : "换行并缩小字号" },
              { value: "shrink", child: "缩小字号适应组件" },
              { value: "error", child: "超出时提示调整" },
            ],
            (overflow) => set({ overflow }),
            { value: element.overflow, decoration: { labelText: "长文本处理" } },
          )}
        {type === "barcode" && (
          <>
            {doruDropdownField(
              symbologies.map(([value, child]) => ({ value, child })),
              (symbology) => set({ symbology }),
              { value: element.symbology, decoration: { labelText: "条码格式" } },
            )}
            {switchRow("显示条码数字", element.showText, (show_text) => set({ show_text }))}
          </>
        )}
        {doruDropdownField(
          rotations.map((value) => ({ value, child: `${value}°` })),
          (rotation) => set({ rotation }),
          { value: element.rotation, decoration: { labelText: "旋转" } },
        )}
        {switchRow("锁定位置", element.locked, (locked) => set({ locked }))}
        <TemplateErrorText text={error} />
      </div>
      <DoruAction label="应用" onPressed={uploading ? undefined : apply} />
    </div>
  );
}
