/**
 * The SKU cost sheet: cost, optionally stock, price strategy and the selling prices the chosen
 * strategy does not compute, for one SKU or a batch of them. It changes nothing by itself: it
 * closes with a `SkuCostResult` that its opener applies to its own rows.
 */
import { useState } from "react";
import { formatProductPrice, type PriceMap, type PriceStrategy } from "../../core/catalog/price_catalog";
import { validSpecCost, validSpecQuantity } from "../../core/catalog/variant_inputs";
import type { PriceEntry } from "../../core/models/product";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { type ProductSheetContext, showProductSheet } from "../../widgets/product_sheet";
import { SpecActionButtons } from "./product_form_widgets";
import { ProductTextField } from "./product_form_widgets_field";
import styles from "./sku_cost_sheet.module.css";
import { strategyPreview } from "./sku_cost_sheet_preview";

/** What the sheet closes with. */
export class SkuCostResult {
  constructor(
    /** Trimmed; null only in batch mode for a blank field (keep each SKU's cost). */
    readonly cost: string | null,
    /** Trimmed; null without a stock field, or in batch mode for a blank field. */
    readonly quantity: string | null,
    /** Null for "不使用价格策略" or when no strategy was offered. */
    readonly strategy: PriceStrategy | null,
    /** The typed prices of the kinds the chosen strategy does not compute. */
    readonly prices: PriceMap,
  ) {}
}

export type SkuCostSheetProps = {
  readonly title: string;
  readonly cost: string;
  /** Null: the sheet has no stock field. */
  readonly quantity: string | null;
  /** How many SKUs the result is for (shown in batch mode). */
  readonly count: number;
  /** Several SKUs: price fields start empty and a blank field keeps each SKU's old value. */
  readonly batch: boolean;
  readonly strategy: PriceStrategy | null;
  readonly strategies: readonly PriceStrategy[];
  readonly priceEntries: readonly PriceEntry[];
  /** The SKU's current selling prices, filling the price fields in single mode. */
  readonly prices: ReadonlyMap<string, number>;
};

const amountMessage = "请输入有效金额，最多两位小数";
const quantityMessage = "请输入有效的非负整数";
const noStrategy = 0;

function amountCheck(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== "" && !validSpecCost(trimmed) ? amountMessage : null;
}

/** Opens the sheet as a product sheet; null when it closes without a result (or one is already open). */
export function showSkuCostSheet(
  context: ProductSheetContext,
  props: SkuCostSheetProps,
): Promise<SkuCostResult | null> {
  return showProductSheet<SkuCostResult>(context, () => <SkuCostSheet {...props} />, { fitContent: true });
}

export function SkuCostSheet(props: SkuCostSheetProps) {
  const { title, count, batch, strategies, priceEntries } = props;
  const navigator = useNavigator();
  const sellingEntries = priceEntries.filter((entry) => entry.key !== "cost_price");
  const [form] = useState(() => new DoruFormState());
  const [cost, setCost] = useState(props.cost);
  const [quantity, setQuantity] = useState(props.quantity ?? "");
  const [strategy, setStrategy] = useState<PriceStrategy | null>(props.strategy);
  // An opening strategy that the store's list lacks stays offered only until another is chosen.
  const [extra, setExtra] = useState<PriceStrategy | null>(() =>
    props.strategy !== null && !strategies.some((s) => s.id === props.strategy?.id) ? props.strategy : null,
  );
  const [priceTexts, setPriceTexts] = useState<ReadonlyMap<string, string>>(() => {
    const texts = new Map<string, string>();
    for (const entry of sellingEntries) {
      const value = props.prices.get(entry.key);
      texts.set(entry.key, batch || value === undefined ? "" : formatProductPrice(value));
    }
    return texts;
  });
  const [error, setError] = useState<string | null>(null);

  const options = extra === null ? strategies : [...strategies, extra];
  const targets = new Set(strategy?.effectiveRules.map((rule) => rule.target) ?? []);
  const computed = (key: string) => strategy !== null && targets.has(key);

  function inputs(): PriceMap {
    const result: PriceMap = new Map();
    for (const entry of sellingEntries) {
      if (computed(entry.key)) continue;
      const text = (priceTexts.get(entry.key) ?? "").trim();
      if (validSpecCost(text)) result.set(entry.key, Number(text));
    }
    return result;
  }

  function choose(id: number): void {
    const chosen = options.find((option) => option.id === id) ?? null;
    if (extra !== null && chosen?.id !== extra.id) setExtra(null);
    setStrategy(id === noStrategy ? null : chosen);
  }

  function save(): void {
    if (!form.validate()) return;
    const costText = cost.trim();
    const qtyText = quantity.trim();
    const pricesBlank = [...priceTexts.values()].every((text) => text.trim() === "");
    if (batch && costText === "" && qtyText === "" && pricesBlank) {
      setError("请至少填写一个值");
      return;
    }
    const resultCost = batch && costText === "" ? null : costText;
    const resultQty = props.quantity === null || (batch && qtyText === "") ? null : qtyText;
    navigator.pop(new SkuCostResult(resultCost, resultQty, strategy, inputs()));
  }

  const costTrimmed = cost.trim();
  const preview =
    strategy !== null && costTrimmed !== "" && validSpecCost(costTrimmed)
      ? strategyPreview(strategy, Number(costTrimmed), inputs(), sellingEntries)
      : null;

  return (
    <DoruSheet title={title}>
      <DoruForm form={form}>
        <div
          className={styles.fields}
          onTouchMove={() => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          }}
        >
          {batch && (
            <p className={`${doruTextClass("bodyMedium")} ${styles.note}`}>已选 {count} 个规格，留空保持原值。</p>
          )}
          <ProductTextField
            label="进货价"
            prefix="¥ "
            inputMode="decimal"
            fieldKey="spec-cost-input"
            value={cost}
            onChange={setCost}
            validator={amountCheck}
          />
          {options.length > 0 &&
            doruDropdownField<number>(
              [
                { value: noStrategy, child: "不使用价格策略" },
                ...options.map((option) => ({ value: option.id, child: option.name })),
              ],
              choose,
              { value: strategy?.id ?? noStrategy, decoration: { labelText: "价格策略" } },
            )}
          {preview !== null && (
            <>
              <p className={`${doruTextClass("bodySmall")} ${styles.preview}`} data-key="spec-price-preview">
                {preview.line}
              </p>
              {preview.error !== null && <p className={styles.error}>{preview.error}</p>}
            </>
          )}
          {sellingEntries
            .filter((entry) => !computed(entry.key))
            .map((entry) => (
              <ProductTextField
                key={entry.key}
                label={entry.name}
                prefix="¥ "
                inputMode="decimal"
                fieldKey={`spec-price-${entry.key}`}
                value={priceTexts.get(entry.key) ?? ""}
                onChange={(text) => setPriceTexts((old) => new Map(old).set(entry.key, text))}
                validator={amountCheck}
              />
            ))}
          {props.quantity !== null && (
            <ProductTextField
              label="库存"
              inputMode="numeric"
              fieldKey="spec-quantity-input"
              value={quantity}
              onChange={setQuantity}
              validator={(text) => (validSpecQuantity(text) ? null : quantityMessage)}
            />
          )}
          {error !== null && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
        </div>
        <div className={styles.actions}>
          <SpecActionButtons
            secondary={<DoruAction kind="secondary" label="取消" onPressed={() => navigator.pop(null)} />}
            primary={
              <span className={styles.confirm} data-key="confirm-spec-values">
                <DoruAction label="确认" onPressed={save} />
              </span>
            }
          />
        </div>
      </DoruForm>
    </DoruSheet>
  );
}
