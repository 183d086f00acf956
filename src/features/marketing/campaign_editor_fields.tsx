/**
 * The small inputs of the campaign editor: the numeric field, the "折扣" label with its rounding
 * choice, and the date and time pickers of the campaign period.
 */
import { useState } from "react";
import { deviceDateText } from "../../core/business_time";
import { PriceRounding } from "../../core/catalog/price_rounding";
import { typedNumber } from "../../core/marketing/campaign_form";
import { numberFieldText, roundingLinkText } from "../../core/marketing/campaign_rules";
import { field } from "../../core/marketing/marketing_vocabulary";
import { useNavigator } from "../../core/navigation";
import { type ReportDateRange, reportDate } from "../../core/reports/report_workflow";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./campaign_editor.module.css";
import type { _CampaignEditorState } from "./campaign_editor_state";
import { MarketingDialog } from "./marketing_widgets";

/**
 * A numeric field on a form value: created with the value's text and keyed by its key and the
 * editor's revision, so typing keeps its own text and a raised revision re-creates it.
 */
export function CampaignNumberField(props: {
  state: _CampaignEditorState;
  hint: string;
  value: unknown;
  onChanged: (value: number) => void;
  suffix: string;
  fieldKey?: string;
  /** The name screen readers hear; the field key, else the hint, by default. */
  label?: string;
  large?: boolean;
  width?: number;
}) {
  const { state, hint, value, onChanged, suffix, fieldKey, label, large = false, width } = props;
  return (
    <span className={`${styles.number} ${large ? styles.numberLarge : ""}`} style={width ? { width } : undefined}>
      <DoruTextField
        key={`${fieldKey ?? hint}:${state._revision}`}
        look="plain"
        className={styles.numberInput}
        inputMode="decimal"
        placeholder={hint}
        aria-label={label ?? fieldKey ?? hint}
        defaultValue={numberFieldText(value)}
        onChange={(event) => onChanged(typedNumber(event.target.value))}
      />
      <span className={styles.suffix}>{suffix}</span>
    </span>
  );
}

/** "折扣" with the rounding link; choosing a rounding writes its name. */
export function DiscountLabel(props: { state: _CampaignEditorState; context: DoruPopupContext; fontSize?: number }) {
  const { state, context, fontSize = 13 } = props;
  const form = state._form;

  async function choose(): Promise<void> {
    const options = PriceRounding.values.map(
      (rounding) => new DoruChoiceOption(rounding.name, rounding.label, { detail: rounding.example }),
    );
    const current = PriceRounding.parse(field(form, "rounding")).name;
    const chosen = await showDoruChoice<string>(context, options, "去小数", current);
    if (chosen !== null && state.shown) state.edit({ ...state._form, rounding: chosen });
  }

  return (
    <span className={styles.discountLabel}>
      <span className={styles.secondary} style={{ fontSize }}>
        折扣
      </span>
      <DoruPressable className={styles.roundingLink} onPressed={() => void choose()}>
        {roundingLinkText(form)}
        <span className={styles.expandMark} aria-hidden={true}>
          ▾
        </span>
      </DoruPressable>
    </span>
  );
}

/** The date picker of a campaign time: a date (yyyy-MM-dd) between `first` and `last`, or null. */
export async function pickCampaignDate(
  context: DoruPopupContext,
  initial: Date,
  first: Date,
  last: Date,
): Promise<string | null> {
  // The design system's dialog speaks in calendar dates at UTC midnight.
  const day = new Date(`${deviceDateText(initial)}T00:00:00.000Z`);
  const range = await showDoruDialog<ReportDateRange>(context, () => (
    <ActivityDateRangeDialog
      initial={{ start: day, end: day }}
      options={{ single: true, first: deviceDateText(first), last: deviceDateText(last) }}
    />
  ));
  return range === null ? null : reportDate(range.start);
}

/** The time picker: the hour and minute, or null. */
export function pickCampaignTime(context: DoruPopupContext, initial: Date) {
  return showDoruDialog<{ hour: number; minute: number }>(context, () => (
    <TimePickerDialog hour={initial.getHours()} minute={initial.getMinutes()} />
  ));
}

function TimePickerDialog(props: { hour: number; minute: number }) {
  const [hour, setHour] = useState(String(props.hour));
  const [minute, setMinute] = useState(String(props.minute).padStart(2, "0"));
  const h = clockPart(hour, 23);
  const m = clockPart(minute, 59);
  const part = (label: string, max: number, value: string, set: (text: string) => void) => (
    <DoruTextField
      type="number"
      aria-label={label}
      min={0}
      max={max}
      inputMode="numeric"
      value={value}
      onChange={(event) => set(event.target.value)}
    />
  );
  return (
    <MarketingDialog
      title="选择时间"
      actions={<PickerActions result={h !== null && m !== null ? { hour: h, minute: m } : null} />}
    >
      <div className={styles.clock}>
        {part("时", 23, hour, setHour)}
        <span>:</span>
        {part("分", 59, minute, setMinute)}
      </div>
    </MarketingDialog>
  );
}

/** "取消", and "确定" that closes with `result` (disabled while there is none). */
function PickerActions(props: { result: unknown }) {
  const navigator = useNavigator();
  const { result } = props;
  return (
    <>
      <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
      <DoruAction label="确定" onPressed={result === null ? undefined : () => navigator.pop(result)} />
    </>
  );
}

/** A whole number from 0 to `max` typed as digits, else null. */
function clockPart(text: string, max: number): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value <= max ? value : null;
}

/** A picture address of a target record, or null when it has none. */
export function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
