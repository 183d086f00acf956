/**
 * The small views the shift screens share: the counted-cash fields, the per-method payments table,
 * the expected-cash explanation, the status chip, the section card, the action button and the
 * information dialog.
 */
import type { ReactNode } from "react";
import type { ShiftPaymentSummary, ShiftSummary } from "../../core/models/shift_summary";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { metricNumber } from "../../widgets/doru/charts/metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextArea } from "../../widgets/doru/inputs/doru_text_area";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { browserTextMeasurer } from "../../widgets/doru/layout/text_layout";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import {
  expectedCashExplanation,
  parseShiftCash,
  shiftCashDifference,
  shiftDifferenceShown,
  shiftMethodLabel,
  shiftTextWidth,
  unknownMethodExplanation,
} from "./shift_rules";
import styles from "./shift_widgets.module.css";

/** The information dialog: a title, a scrolling text and "知道了". */
export async function showShiftInfo(context: DoruPopupContext, title: string, text: string): Promise<void> {
  // The promise settles when the dialog's own promise does, and whatever the dialog closes with is
  // dropped, so callers that need no follow-up can ignore it with `void`.
  await showDoruDialog(context, () => <ShiftInfo title={title} text={text} />);
}

/**
 * The text arrives as one string whose paragraphs are parted by blank lines ("\n\n") and goes into
 * a single paragraph element, so the gaps show only while the `dialogText` style keeps line
 * breaks. The button pops the navigator read inside the dialog, not the one of the page that
 * opened it.
 */
function ShiftInfo(props: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <p className={styles.dialogText}>{props.text}</p>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="知道了" onPressed={() => navigator.pop()} />
      </div>
    </div>
  );
}

/** A filled button at least 64 × 48; without an action it is disabled. */
export function ShiftAction(props: {
  label: string;
  /**
   * Null and undefined both disable the button, so a caller can write `disabled ? null : action`.
   * The result is discarded, which lets an async handler be passed, but that handler has to deal
   * with its own failures.
   */
  onPressed?: (() => unknown) | null;
  secondary?: boolean;
  testKey?: string;
}) {
  const { label, onPressed, secondary = false, testKey } = props;
  return (
    <DoruPressable
      className={secondary ? styles.actionSecondary : styles.action}
      enabled={onPressed !== null && onPressed !== undefined}
      viewKey={testKey}
      onPressed={() => void onPressed?.()}
    >
      {label}
    </DoruPressable>
  );
}

/** The pill of a shift's state: "已交班" when closed, "进行中" while open. */
export function ShiftStatusChip(props: { closed: boolean }) {
  // The icon is drawn in `currentColor`, so it follows the text colour of the chip's style.
  return (
    <span className={styles.chip}>
      <DoruIcon icon={props.closed ? DoruIconData.check : DoruIconData.shift} size={16} color="currentColor" />
      {props.closed ? "已交班" : "进行中"}
    </span>
  );
}

/** A card with 20 padding, an optional title row and an optional tap action. */
export function ShiftSection(props: {
  title?: string;
  /**
   * Drawn inside the title row, so it appears only together with a title; without one it is
   * dropped.
   */
  trailing?: ReactNode;
  /**
   * Null or missing gives a plain section rather than a disabled button.
   */
  onTap?: (() => void) | null;
  testKey?: string;
  children: ReactNode;
}) {
  const { title, trailing, onTap, testKey, children } = props;
  // Only an undefined title removes the row; an empty string still draws it, along with
  // `trailing`.
  const head =
    title === undefined ? null : (
      <div className={styles.sectionHead}>
        <h3 className={doruTextClass("titleMedium")}>{title}</h3>
        {trailing}
      </div>
    );
  // With an action the whole card becomes one pressable, so its title row and children must not
  // contain another button. The test key then travels as `viewKey`, while the plain section writes
  // it to `data-key` itself.
  if (onTap !== undefined && onTap !== null) {
    return (
      <DoruPressable className={`doru-card ${styles.section} ${styles.tappable}`} viewKey={testKey} onPressed={onTap}>
        {head}
        {children}
      </DoruPressable>
    );
  }
  return (
    <section className={`doru-card ${styles.section}`} data-key={testKey}>
      {head}
      {children}
    </section>
  );
}

/** The help button that explains how the shift's expected cash is made up. */
export function ShiftCashInfo(props: { shift: ShiftSummary }) {
  // The navigator doubles as the popup context for the dialog. The explanation is built at the
  // press, from the shift of the latest render.
  const navigator = useNavigator();
  return (
    <IconAction
      icon={DoruIconData.help}
      label="应有现金如何计算"
      size={20}
      onPressed={() => void showShiftInfo(navigator, "应有现金", expectedCashExplanation(props.shift))}
    />
  );
}

/** The counted cash, its difference against the expected cash, and the handover note. */
export function ShiftCashFields(props: {
  cash: string;
  note: string;
  /**
   * In yuan, the same unit `parseShiftCash` returns, because the two are subtracted directly.
   */
  expectedCash: number;
  /**
   * Passes both texts on each edit: the changed one and the other as last given in props. The
   * parent therefore owns the pair and must feed both back, or an edit in one field would restore
   * an old value in the other. The cash is passed as raw text, not parsed.
   */
  onChanged: (cash: string, note: string) => void;
  enabled: boolean;
  /**
   * Set by the caller. Cash text that does not parse raises no error here; it merely keeps the
   * neutral hint below the field.
   */
  cashError: string | null;
}) {
  const { cash, note, expectedCash, onChanged, enabled, cashError } = props;
  // Null stands for text without a usable amount, which is different from a counted 0: typing "0"
  // gives a real count and, with 500 expected, a shortage of 500.
  const counted = parseShiftCash(cash);
  // Counted minus expected, so a shortage is negative: 480.5 counted against 500 expected gives
  // -19.5 and reads "短款 ¥19.50". The subtraction may leave binary fractions; the wording and the
  // colour both convert to cents before testing for zero, so they agree with each other.
  const difference = counted === null ? null : counted - expectedCash;
  return (
    <div className={styles.fields}>
      <label className={styles.label} htmlFor="shift-cash-input">
        实点现金（元）
      </label>
      <div className={styles.cashBox}>
        <span className={styles.prefix}>¥ </span>
        <DoruTextField
          id="shift-cash-input"
          data-key="shift-cash-input"
          className={styles.cashInput}
          inputMode="decimal"
          placeholder="请输入实点金额"
          value={cash}
          disabled={!enabled}
          aria-invalid={cashError !== null}
          onChange={(event) => onChanged(event.target.value, note)}
        />
      </div>
      {cashError !== null && (
        <p className={styles.error} role="alert">
          {cashError}
        </p>
      )}
      <p
        aria-live="polite"
        className={
          counted === null ? styles.secondary : shiftDifferenceShown(difference) ? styles.warning : styles.primary
        }
      >
        {counted === null ? "填写后自动核对差额" : shiftCashDifference(difference)}
      </p>
      <label className={styles.label} data-key="shift-note-label" htmlFor="shift-note-input">
        备注（选填）
      </label>
      <DoruTextArea
        id="shift-note-input"
        data-key="shift-note-input"
        rows={3}
        maxLength={100}
        placeholder="填写需要交接的事项"
        value={note}
        disabled={!enabled}
        onChange={(event) => onChanged(cash, event.target.value)}
      />
      <p className={styles.counter}>{`${[...note].length}/100`}</p>
    </div>
  );
}

/**
 * The order must match the rows built in `ShiftPaymentsTable`, since widths are worked out by
 * column index. The texts also serve as React keys and so have to differ.
 */
const headers = ["支付方式", "销售收款", "充值收款", "销售退款", "充值冲回", "净收入"];

/**
 * Used by the table and by the stacked blocks. The code "unknown", not its label, decides whether
 * the help button is added.
 */
function MethodCell(props: { method: string }) {
  const navigator = useNavigator();
  const label = shiftMethodLabel(props.method);
  if (props.method !== "unknown") return <span>{label}</span>;
  return (
    <span className={styles.methodCell}>
      {label}
      <IconAction
        icon={DoruIconData.help}
        label="未记录方式的统计口径"
        size={18}
        onPressed={() => void showShiftInfo(navigator, "未记录方式", unknownMethodExplanation)}
      />
    </span>
  );
}

/** The shift's money per method: a six-column table when allowed and wide enough, else one block per method. */
export function ShiftPaymentsTable(props: { payments: readonly ShiftPaymentSummary[]; tableAllowed: boolean }) {
  const { payments, tableAllowed } = props;
  const { textScale } = useDoruMedia();
  // The width is null until measured, so the first render uses the blocks. The measured div
  // encloses both layouts and stays mounted when they swap, which keeps the measurement going.
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const measurer = browserTextMeasurer();
  // Rows of finished texts: the label, then five figures in header order. The same strings are
  // measured and, from index 1 on, drawn, so the widths fit what is shown. The label is here for
  // measuring; `MethodCell` draws it.
  const cells = payments.map((line) => [
    shiftMethodLabel(line.method),
    ...[line.salesIn, line.rechargeIn, line.refundOut, line.rechargeOut, line.net].map((value) => metricNumber(value)),
  ]);
  // A column takes its widest text plus 12. The row that also draws a help button gets 48 more in
  // the first column: a label 60 wide needs 60 + 48 + 12 = 120. That row is found by its label
  // text, so rewording the label in `shift_rules` without changing it here would lose the extra
  // room.
  const widths = headers.map(
    (header, column) =>
      Math.max(
        shiftTextWidth(measurer, textScale, header, { size: 12 }),
        ...cells.map(
          (row) =>
            shiftTextWidth(measurer, textScale, row[column] ?? "", { size: 12 }) +
            (column === 0 && row[0] === "未记录方式" ? 48 : 0),
        ),
      ) + 12,
  );
  // Also the base of the column percentages, which therefore add up to 100: with 420 needed, a
  // column of 120 gets about 28.6% and grows in proportion on a wider card.
  const needed = widths.reduce((sum, value) => sum + value, 0);
  const table = tableAllowed && width !== null && width >= needed;
  return (
    <div ref={measure}>
      {table ? (
        <table className={styles.table} data-key="shift-payments-wide">
          <colgroup>
            {widths.map((value, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the six columns are fixed
              <col key={index} style={{ width: `${(100 * value) / needed}%` }} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {headers.map((header) => (
                <th key={header}>{header}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {payments.map((line, row) => (
              <tr key={line.method}>
                <td className={line.method === "unknown" ? styles.tightCell : undefined}>
                  <MethodCell method={line.method} />
                </td>
                {cells[row]!.slice(1).map((value, column) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the five figures are fixed
                  <td key={column}>{value}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        payments.map((line, index) => <PaymentBlock key={line.method} line={line} first={index === 0} />)
      )}
    </div>
  );
}

/**
 * The narrow form has three figures instead of five, taking income and expense from the line as
 * given rather than adding up the single columns. `first` leaves out the divided style on the top
 * block.
 */
function PaymentBlock(props: { line: ShiftPaymentSummary; first: boolean }) {
  const { line, first } = props;
  const { textScale } = useDoruMedia();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const figures: [string, string][] = [
    ["收入", metricNumber(line.income)],
    ["支出", metricNumber(line.expense)],
    ["净收入", metricNumber(line.net)],
  ];
  // Measures the figures but not their short labels, at 14 px under the user's text scale.
  const widest = Math.max(
    ...figures.map(([, value]) => shiftTextWidth(browserTextMeasurer(), textScale, value, { size: 14 })),
  );
  // Three equal shares must each hold the widest figure plus 12: at 88 wide, that takes 3 × 100 =
  // 300 px. Before the first measurement the figures are stacked.
  const sideBySide = width !== null && width >= 3 * (widest + 12);
  return (
    <div ref={measure} className={first ? styles.block : `${styles.block} ${styles.blockDivided}`}>
      <MethodCell method={line.method} />
      <div className={sideBySide ? styles.figuresRow : styles.figuresStack}>
        {figures.map(([label, value]) => (
          <div key={label} className={sideBySide ? styles.figure : styles.figureLine}>
            <span className={styles.secondary}>{label}</span>
            <span>{value}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
