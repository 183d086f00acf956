/**
 * The count sheet of one stocktake line (`_StocktakeCountSheet`): type, step or pick the actual
 * quantity, see the difference it would give and whether it drops scanned hang-tags; and the
 * chooser of the lines that share a scanned code.
 */
import { useEffect, useRef, useState } from "react";
import type { StocktakeItem } from "../../core/models/stocktake";
import { useNavigator } from "../../core/navigation";
import { _quantity, dropsUnitCodes, stockQuantityMax } from "../../core/stock/stocktake_count";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { IconAction } from "../../widgets/icon_action";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./stocktake_count_sheet.module.css";
import type { _CountSheetResult } from "./stocktake_detail_host";

/** The field's next text after a step; at a bound the value stays. */
export function steppedSheetText(text: string, delta: number): string {
  // Text that does not read as a quantity, a blank field included, steps from 0: blank plus 1
  // gives "1". Blank minus 1 gives "0", so a step down turns an uncounted line into one counted as
  // zero.
  const base = _quantity(text) ?? 0;
  // The clamp keeps each step inside the range that confirming accepts. The result is rebuilt from
  // the number, so leading zeros go as well: "0012" plus 1 becomes "13".
  return String(Math.max(0, Math.min(stockQuantityMax, base + delta)));
}

/** The sheet's answer for a field text, or the error to show under the field. */
export function submittedSheetText(text: string): _CountSheetResult | { readonly error: string } {
  const trimmed = text.trim();
  // Blank has to be answered before parsing. It is the valid answer "not counted", while a null
  // from `_quantity` below means text that cannot be read, and without this line an uncounted line
  // would be refused with the error.
  if (trimmed === "") return { text: "" };
  const quantity = _quantity(trimmed);
  if (quantity === null) return { error: "请输入 0 到 2147483647 的整数" };
  // The answer is written from the parsed number and not from the typed text, which is how "0012"
  // leaves the sheet as "12".
  return { text: String(quantity) };
}

/**
 * Picks the wording and colour class for the difference, quantity minus book. With a book quantity
 * of 2, a count of 12 shows +10 and a count of 1 shows -1. Unreadable text arrives as null just
 * like a blank, so "1.5" reads as uncounted here until confirming rejects it.
 */
function statusLine(quantity: number | null, book: number): { text: string; tone: string } {
  if (quantity === null) return { text: "当前状态：未盘（留空不计入确认）", tone: styles.secondary ?? "" };
  const difference = quantity - book;
  // A negative number brings its own minus sign; the surplus below has to add its plus sign
  // itself.
  if (difference < 0) return { text: `本次差异：盘亏 ${difference}`, tone: styles.error ?? "" };
  if (difference > 0) return { text: `本次差异：盘盈 +${difference}`, tone: styles.success ?? "" };
  return { text: "本次差异：账实相符（0）", tone: styles.success ?? "" };
}

/**
 * Holds the raw field text and derives the rest from it on each render. The sheet changes no count
 * itself: it closes through the navigator with null from the close button or with the submitted
 * result, and the caller applies that.
 */
function StocktakeCountSheet(props: { item: StocktakeItem; initial: string; seenCodes: readonly string[] }) {
  const { item, initial, seenCodes } = props;
  const navigator = useNavigator();
  // Kept as typed rather than as a number, so that blank stays distinct from 0 and half-typed or
  // wrong text can stand in the field. `initial` only seeds it; a later change of that prop would
  // not reach the field.
  const [text, setText] = useState(initial);
  // Set only by a refused submit and cleared by every edit, typed or by button, so the message
  // never stands beside a text it was not raised for.
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The empty dependency list limits this to the first mount. Run after each render, it would
  // select the text again after every keystroke, and the next digit would replace the one before.
  useEffect(() => {
    // Focused with the whole text selected, so typing replaces it.
    field.current?.focus();
    field.current?.select();
  }, []);

  // Shared by the step buttons and the chips to replace the whole text. The cursor is placed a
  // frame later, once React has written the new value into the input; set at once, the position
  // would be limited by the length of the old text. The input may be gone by then, hence the
  // check.
  function _setExact(next: string): void {
    setText(next);
    setError(null);
    requestAnimationFrame(() => {
      const input = field.current;
      if (input) input.setSelectionRange(next.length, next.length);
    });
  }

  function _step(delta: number): void {
    _setExact(steppedSheetText(text, delta));
  }

  // The only place where the text is validated. An error keeps the sheet open with the text
  // untouched, so it can be corrected; otherwise the result closes the sheet. The Enter key and
  // the confirm button both come through here.
  function _submit(): void {
    const result = submittedSheetText(text);
    if ("error" in result) setError(result.error);
    else navigator.pop(result);
  }

  // Parsed on each render, so the status line and the warning about scanned hang-tags follow the
  // text while it is being typed, before anything is submitted.
  const _parsed = _quantity(text);
  const status = statusLine(_parsed, item.bookQty);
  // A line without a variant label is identified by its SKU code instead, so the header never
  // shows an empty name before the book quantity.
  const label = item.variantLabel !== "" ? item.variantLabel : item.skuCode;
  const image = item.displayImage;
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        {image !== null && <ProductThumbnail primary={image} size={44} />}
        <div className={styles.headerText}>
          <div className={styles.name}>{item.productName}</div>
          <div className={styles.secondary}>{`${label} · 账面 ${item.bookQty}`}</div>
        </div>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => navigator.pop(null)} />
      </div>
      <div className={styles.stepRow}>
        <DoruPressable
          className={doruThemeClasses.outlinedButton}
          viewKey="stocktake-sheet-minus"
          onPressed={() => _step(-1)}
        >
          减 1
        </DoruPressable>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>实盘数量</span>
          <DoruTextField
            ref={field}
            className={styles.input}
            data-key="stocktake-sheet-input"
            aria-label="实盘数量"
            aria-invalid={error !== null}
            inputMode="numeric"
            enterKeyHint="done"
            placeholder="空白表示未盘"
            value={text}
            onChange={(event) => {
              // No filtering here: `inputMode` only suggests a keyboard, so letters or a decimal
              // point can still arrive and are left for the submit to refuse.
              setText(event.target.value);
              setError(null);
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                // Keeps the browser from also acting on the key, for instance by submitting a
                // surrounding form.
                event.preventDefault();
                _submit();
              }
            }}
          />
          {error !== null && (
            <span className={styles.error} role="alert">
              {error}
            </span>
          )}
        </label>
        <DoruPressable
          className={doruThemeClasses.outlinedButton}
          viewKey="stocktake-sheet-plus"
          onPressed={() => _step(1)}
        >
          加 1
        </DoruPressable>
      </div>
      <div className={styles.chips}>
        <DoruPressable
          className={styles.chip}
          viewKey="stocktake-sheet-match"
          onPressed={() => _setExact(String(item.bookQty))}
        >
          {`同账面 (${item.bookQty})`}
        </DoruPressable>
        <DoruPressable className={styles.chip} viewKey="stocktake-sheet-zero" onPressed={() => _setExact("0")}>
          标为 0
        </DoruPressable>
        <DoruPressable className={styles.chip} viewKey="stocktake-sheet-clear" onPressed={() => _setExact("")}>
          恢复未盘
        </DoruPressable>
      </div>
      <p className={`${styles.status} ${status.tone}`}>{status.text}</p>
      {dropsUnitCodes(seenCodes.length, _parsed) && (
        <p className={styles.warning}>{`已扫 ${seenCodes.length} 件单件吊牌，改为当前值将清除本行已扫吊牌记录。`}</p>
      )}
      <DoruPressable
        className={`${doruThemeClasses.filledButton} ${styles.confirm}`}
        viewKey="stocktake-sheet-confirm"
        onPressed={_submit}
      >
        确定
      </DoruPressable>
    </div>
  );
}

/** "选择盘点规格": the lines a scanned code designates; closes with the chosen line. */
export function StocktakeItemChooser(props: { items: readonly StocktakeItem[] }) {
  const navigator = useNavigator();
  // Label and SKU code are both shown, since lines that share a code can also share a product
  // name. Choosing passes the whole line object back, so the caller needs no lookup by id.
  return (
    <DoruSheet title="选择盘点规格">
      <div className={styles.choices}>
        {props.items.map((item) => (
          <DoruPressable
            key={item.id}
            className={styles.choice}
            viewKey={`stocktake-choose-${item.id}`}
            onPressed={() => navigator.pop(item)}
          >
            <span className={styles.choiceText}>
              <span className={styles.name}>{item.productName}</span>
              <span className={styles.secondary}>{`${item.variantLabel} · ${item.skuCode}`}</span>
            </span>
            <span className={styles.secondary}>{`账面 ${item.bookQty}`}</span>
          </DoruPressable>
        ))}
      </div>
    </DoruSheet>
  );
}

/** The count sheet, as the detail page opens it. */
export const _StocktakeCountSheet = StocktakeCountSheet;
