/**
 * What a choice picker is made of, apart from its views: the option record, the search rule and
 * the measuring of option rows with the row-height cache a picker shares between its route and its
 * panel.
 */
import { DoruTextStyle } from "../../../core/theme/app_theme";
import { type DoruTextContext, textBoxHeight } from "../layout/text_layout";

/** One option of a single choice; immutable. `value` is what choosing it returns. */
export class DoruChoiceOption<T> {
  readonly detail: string | null;
  /** The most lines the detail line may take. */
  readonly detailLines: number;
  /** A disabled option is listed but cannot be chosen. */
  readonly enabled: boolean;

  constructor(
    readonly value: T,
    /** Shown in at most 2 lines. */
    readonly label: string,
    options: { detail?: string | null; detailLines?: number; enabled?: boolean } = {},
  ) {
    this.detail = options.detail ?? null;
    this.detailLines = options.detailLines ?? 2;
    this.enabled = options.enabled ?? true;
  }
}

/** The detail line a disabled option without a detail of its own shows. */
export const choiceDisabledDetail = "暂不可选";

// Lower-cased once per option: filtering thousands of options on every query must not redo it.
const searchKeys = new WeakMap<DoruChoiceOption<unknown>, string>();

function searchKey(option: DoruChoiceOption<unknown>): string {
  let key = searchKeys.get(option);
  if (key === undefined) {
    key = `${option.label} ${option.detail ?? ""}`.toLowerCase();
    searchKeys.set(option, key);
  }
  return key;
}

/**
 * Whether `option` matches `query`: its label, a blank and its detail, lower-cased, contain the lower-cased query.
 * @internal
 */
export function _matches<T>(option: DoruChoiceOption<T>, query: string): boolean {
  return query === "" || searchKey(option).includes(query.toLowerCase());
}

/** The indices of the options that match `query`, in list order. */
export function _visible<T>(options: readonly DoruChoiceOption<T>[], query: string): number[] {
  const visible: number[] = [];
  for (let i = 0; i < options.length; i++) {
    if (_matches(options[i]!, query)) visible.push(i);
  }
  return visible;
}

/** The style option texts are set in: the theme's medium body style at `size` and `weight`, line height 1.4. */
export function _optionTextStyle(context: DoruTextContext, weight: number, size: number): DoruTextStyle {
  return new DoruTextStyle(size, weight, 1.4, context.bodyMedium.color);
}

/** The height of `text` in `_optionTextStyle(weight, size)` within `width`, at most `maxLines` lines. */
export function _textHeight(
  context: DoruTextContext,
  text: string,
  weight: number,
  size: number,
  width: number,
  maxLines = 2,
): number {
  const style = _optionTextStyle(context, weight, size);
  return textBoxHeight(context, text, style.fontWeight, style.fontSize, style.height, Math.max(1, width), maxLines);
}

/**
 * The height of the row of `option` in a list `width` wide: the label (measured at both weights, so
 * a row keeps its height when it becomes selected) and the detail line with their paddings, at
 * least 52.
 */
export function _rowHeight<T>(context: DoruTextContext, option: DoruChoiceOption<T>, width: number): number {
  const textWidth = width - 68;
  const label =
    Math.max(
      _textHeight(context, option.label, 400, 16, textWidth),
      _textHeight(context, option.label, 600, 16, textWidth),
    ) + 20;
  let detail = 0;
  if (option.detail !== null || !option.enabled) {
    detail = _textHeight(context, option.detail ?? choiceDisabledDetail, 400, 13, textWidth, option.detailLines) + 4;
  }
  return Math.max(52, label + detail);
}

type MetricsKey = {
  readonly width: number;
  readonly textScale: number;
  readonly direction: string;
  readonly style: DoruTextStyle;
};

/**
 * The row heights of one picker, kept while the measuring conditions (width, text scale, text
 * direction, the theme's body style) stay the same.
 */
export class _ChoiceMetrics {
  private key: MetricsKey | null = null;
  readonly heights = new Map<DoruChoiceOption<unknown>, number>();

  /** The row height of `option` in a list `width` wide, measured once per set of conditions. */
  height<T>(context: DoruTextContext, option: DoruChoiceOption<T>, width: number): number {
    const key = this.key;
    if (
      key === null ||
      key.width !== width ||
      key.textScale !== context.textScale ||
      key.direction !== context.direction ||
      key.style !== context.bodyMedium
    ) {
      this.key = { width, textScale: context.textScale, direction: context.direction, style: context.bodyMedium };
      this.heights.clear();
    }
    const kept = option as DoruChoiceOption<unknown>;
    let height = this.heights.get(kept);
    if (height === undefined) {
      height = _rowHeight(context, option, width);
      this.heights.set(kept, height);
    }
    return height;
  }
}
