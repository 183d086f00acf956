/**
 * `CheckoutDiscountSheet`: the manual offers of a sale already at the payment step, one for the
 * whole order and one of its own for any line. Each line offer is kept only after a trial quote
 * accepted it, and the sheet's result always carries the quote of exactly its lines and offer.
 */
import { useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatYuan } from "../../core/money";
import { usePopGuard, useRootNavigator, useRoute } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { FeatureGuide, GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./checkout_discount_sheet.module.css";
import { discountScopeText, eligibleBase, lineAllowed, lineBase, lineOfferText } from "./checkout_discount_sheet_rules";
import {
  ManualDiscountFields,
  ManualDiscountSheet,
  type ManualDiscountSheetResult,
  type ManualOffer,
  manualOfferText,
  parseManualOffer,
} from "./manual_discount_editor";
import { modeChangeText } from "./manual_discount_editor_rules";

/** How a sale line is shown in the sheet. */
export class DiscountProduct {
  constructor(
    readonly label: string,
    /** The SKU's image address. */
    readonly image: string,
    readonly fallbackImage: string | null,
  ) {}
}

/** What the sheet closes with after a successful save. */
export class CheckoutDiscountResult {
  constructor(
    /** The edited sale lines. */
    readonly items: readonly JsonObject[],
    readonly manualOffer: ManualOffer | null,
    /** The quote of exactly these lines and this offer. */
    readonly quote: PosQuote,
  ) {}
}

/**
 * The caller's lines, products and quote are read as starting values; what the user changes lives
 * in the sheet's own state and leaves only through the CheckoutDiscountResult that the route
 * closes with.
 */
export type CheckoutDiscountSheetProps = {
  /** The sale lines (no gift lines); a line's own offer is its "manual_offer". */
  lines: readonly JsonObject[];
  /** By SKU id. */
  products: ReadonlyMap<number, DiscountProduct>;
  /**
   * The starting quote must belong to `lines`: it decides which lines may be edited and supplies
   * the bases shown before the first line edit.
   */
  quote: PosQuote;
  manualOffer: ManualOffer | null;
  /** Prices a variant of the sale. */
  onQuote: (lines: readonly JsonObject[], manualOffer: ManualOffer | null) => Promise<PosQuote>;
};

/**
 * Copies each line one level deep, enough to delete or replace `manual_offer` without touching the
 * source line. Nested objects stay shared between the copies, so they must be replaced, not
 * changed in place.
 */
function copyLines(lines: readonly JsonObject[]): JsonObject[] {
  return lines.map((line) => ({ ...line }));
}

/** The discount sheet's content; open it with `showDoruSheet`. */
export function CheckoutDiscountSheet(props: CheckoutDiscountSheetProps) {
  const { products, onQuote } = props;
  const route = useRoute<CheckoutDiscountResult>();
  const rootNavigator = useRootNavigator();
  // The working lines. Dismissing the sheet drops them and leaves the caller's lines as they were.
  const [items, setItems] = useState<JsonObject[]>(() => copyLines(props.lines));
  // Replaced only together with `items`, after an accepted line edit. Typing a whole-order offer
  // or switching its mode does not requote, so the bases below don't move until a line changes.
  const [quote, setQuote] = useState(props.quote);
  const [mode, setMode] = useState(props.manualOffer?.mode ?? "amount");
  // The state initializer builds one controller for the sheet's lifetime, so the typed text
  // survives rerenders. The text is read from it when saving or opening a line, not tracked in
  // state.
  const [input] = useState(() => new DoruTextController(manualOfferText(props.manualOffer)));
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The same flag as `busy`, but readable at once. The state value changes only with the next
  // render, so two quick taps would both see false there; the ref stops the second one.
  const busyNow = useRef(false);
  const guard = useScopeGuard();

  useEffect(() => {
    return () => {
      input.dispose();
    };
  }, [input]);
  // Refuses a pop while a quote is awaited or a line's editor is open. It reads the ref, so it is
  // right even before the busy render.
  usePopGuard(() => !busyNow.current);

  // The ref is written first and without condition; the state follows only while the sheet is
  // still shown.
  function setBusy(value: boolean): void {
    busyNow.current = value;
    if (guard.shown) setBusyState(value);
  }

  // Pops only while this route is the current one, so a late call can't close another route.
  // Without a result it is a plain dismissal.
  function close(result?: CheckoutDiscountResult): void {
    if (route.isCurrent) route.navigator?.pop(result);
  }

  // Prices the working lines with the whole-order offer as typed now, and closes only when that
  // quote arrives. On failure the sheet stays open with its edits and shows the message.
  async function save(): Promise<void> {
    if (busyNow.current) return;
    setBusy(true);
    setError(null);
    try {
      // Parsed inside the try, so input that can't be parsed ends up in the same error text as a
      // failed quote.
      const offer = parseManualOffer(mode, input.text);
      const priced = await onQuote(items, offer);
      // The very `items` and `offer` that were sent go into the result beside their quote. The
      // `quote` state would not do, since it may have been priced with an earlier whole-order
      // offer.
      if (guard.shown) close(new CheckoutDiscountResult(items, offer, priced));
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      if (guard.shown) setBusy(false);
    }
  }

  // Opens the editor for the line at `index` in `items`, and takes over its offer once a trial
  // quote has succeeded.
  async function edit(index: number): Promise<void> {
    if (busyNow.current) return;
    let wholeOffer: ManualOffer | null;
    try {
      // The whole-order text is parsed before the editor opens because every trial quote needs it.
      // If it is invalid, the error appears here and the line's editor does not open.
      wholeOffer = parseManualOffer(mode, input.text);
    } catch (failure) {
      setError(failureText(failure));
      return;
    }
    const line = items[index];
    if (line === undefined) return;
    const product = products.get(line.sku_id as number) ?? new DiscountProduct("", "", null);
    // The base comes from the last accepted quote and is 0 when that quote has no line for this
    // SKU.
    const base = lineBase(quote, line);
    // Busy lasts as long as the editor is open. That keeps the whole-order fields and the other
    // rows disabled, so `wholeOffer`, `items` and `index` still fit together when the editor
    // closes.
    setBusy(true);
    setError(null);
    // Carries the full quote out of `onApply`, which hands the editor nothing but the payable
    // amount.
    let trial: PosQuote | null = null;
    try {
      const result = await showDoruSheet<ManualDiscountSheetResult>(
        rootNavigator,
        () => (
          <ManualDiscountSheet
            title="单品优惠"
            offer={(line.manual_offer ?? null) as ManualOffer | null}
            base={base}
            header={
              <div className={styles.lineHeader}>
                <ProductThumbnail primary={product.image} fallback={product.fallbackImage} size={44} />
                <span className={styles.lineText}>
                  <span className={styles.lineLabel}>{product.label}</span>
                  <span className={styles.lineMeta}>{`${String(line.qty)} 件 · 会员价小计 ${formatYuan(base)}`}</span>
                </span>
              </div>
            }
            onApply={async (offer) => {
              // The trial works on its own copy, so a rejected offer leaves `items` unchanged.
              const trialLines = copyLines(items);
              const edited = trialLines[index]!;
              // The key is removed rather than set to null, so a line that follows the whole order
              // carries no `manual_offer` at all.
              delete edited.manual_offer;
              if (offer !== null) edited.manual_offer = { ...offer };
              const priced = await onQuote(trialLines, wholeOffer);
              trial = priced;
              return priced.payableAmount;
            }}
          />
        ),
        // As tall as its few fields, not the sheet's 92 %.
        { waitForExit: true, fitContent: true },
      );
      // A null `result` means the editor was dismissed, and nothing is kept even if a trial was
      // priced. A result whose `offer` is null is different: it removes the line's own offer.
      if (result !== null && guard.shown && trial !== null) {
        const offer = result.offer;
        const next = copyLines(items);
        const edited = next[index]!;
        delete edited.manual_offer;
        if (offer !== null) edited.manual_offer = { ...offer };
        // Lines and quote change together. Setting one without the other would show bases and
        // permissions of a different sale.
        setItems(next);
        setQuote(trial);
      }
    } finally {
      if (guard.shown) setBusy(false);
    }
  }

  // With line bases of 100 and 50 yuan, both allowed, the whole-order base is 150; once the second
  // line has its own offer it is 100.
  const base = eligibleBase(quote, items);
  const firstAllowed = items[0] !== undefined && lineAllowed(quote, items[0]);
  return (
    <FeatureGuide guideId="discount">
      <div className={styles.sheet}>
        <div className={styles.titleRow}>
          <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>手动优惠</h2>
          <IconAction icon={DoruIconData.close} label="关闭优惠设置" enabled={!busy} onPressed={() => close()} />
        </div>
        <div className={styles.body}>
          <GuideTarget
            title="设置默认优惠"
            message="一口价、折扣或立减作用于跟随全部的商品，已单独设置的商品保持不变。"
            order={0}
            enabled={!busy}
          >
            <ManualDiscountFields
              controller={input}
              mode={mode}
              onModeChange={(next) => {
                setMode(next);
                // The old number means something else in the new mode, so the text is replaced
                // using the current base, and an error about the old text is cleared.
                input.text = modeChangeText(next, base);
                setError(null);
              }}
              enabled={!busy}
              error={error}
              note={discountScopeText(quote, items)}
              base={base}
              dataKey="checkout-global-offer"
            />
          </GuideTarget>
          <hr className={doruThemeClasses.divider} />
          <h3 className={`${doruTextClass("titleSmall")} ${styles.sectionTitle}`}>单品优惠</h3>
          <div className={styles.lines}>
            {items.map((line, index) => {
              // Lines that may not be discounted are skipped here instead of filtered out
              // beforehand, so `index` still points into `items`. With A barred and B allowed, B's
              // row passes 1, which is what `edit` needs.
              if (!lineAllowed(quote, line)) return null;
              const product = products.get(line.sku_id as number);
              const row = (
                <DoruPressable
                  key={String(line.sku_id)}
                  className={styles.lineRow}
                  viewKey={`checkout-discount-${String(line.sku_id)}`}
                  enabled={!busy}
                  onPressed={() => void edit(index)}
                >
                  <ProductThumbnail primary={product?.image} fallback={product?.fallbackImage} size={40} />
                  <span className={styles.lineText}>
                    <span className={styles.lineLabel}>{product?.label ?? ""}</span>
                    <span className={styles.lineMeta}>{`${String(line.qty)} 件 · ${lineOfferText(line)}`}</span>
                  </span>
                  <DoruIcon icon={DoruIconData.edit} size={18} />
                </DoruPressable>
              );
              // The guide's second step wraps the first line only. If that line is barred, no row
              // carries the step. The wrapper repeats the key because it is then the list's direct
              // child.
              return index === 0 && firstAllowed ? (
                <GuideTarget
                  key={String(line.sku_id)}
                  title="单独调整商品"
                  message="点击商品设置专属优惠，或选择“跟随全部”恢复默认。"
                  order={1}
                  enabled={!busy}
                >
                  {row}
                </GuideTarget>
              ) : (
                row
              );
            })}
          </div>
          <DoruAction label={busy ? "核价中…" : "确定"} onPressed={busy ? undefined : () => save()} />
        </div>
      </div>
    </FeatureGuide>
  );
}
