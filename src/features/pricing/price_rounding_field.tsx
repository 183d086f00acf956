/**
 * `PriceRoundingField`: the control that shows how computed prices are rounded and lets the user
 * pick another mode; an inline row in the strategy editor, a labelled field elsewhere.
 */
import { useRef } from "react";
import { PriceRounding } from "../../core/catalog/price_rounding";
import { useRootNavigator } from "../../core/navigation";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import styles from "./price_rounding_field.module.css";

/** The choice panel's options: every mode in picker order, its example as the detail line. */
export function priceRoundingOptions(): DoruChoiceOption<PriceRounding>[] {
  return PriceRounding.values.map((mode) => new DoruChoiceOption(mode, mode.label, { detail: mode.example }));
}

/** Shows `mode`; a choice in the panel (the current mode again included) reaches `onChanged`. */
export function PriceRoundingField(props: {
  mode: PriceRounding;
  onChanged: (mode: PriceRounding) => void;
  inline?: boolean;
}) {
  const { mode, onChanged, inline = false } = props;
  const root = useRootNavigator();
  const guard = useScopeGuard();
  const anchor = useRef<HTMLSpanElement>(null);

  async function choose(anchor: Element): Promise<void> {
    const chosen = await showDoruChoice({ navigator: root, element: anchor }, priceRoundingOptions(), "价格取整", mode);
    // A panel still open when the editor goes away reports nothing.
    if (chosen !== null && guard.shown) onChanged(chosen);
  }

  return (
    <span ref={anchor} className={styles.anchor}>
      <DoruPressable
        className={inline ? styles.inline : styles.form}
        testId="price-rounding-field"
        onPressed={() => {
          if (anchor.current !== null) void choose(anchor.current);
        }}
      >
        {inline ? (
          <>
            <span className={styles.inlineLabel}>去小数</span>
            <span className={styles.value}>
              {mode.label}
              <span className={styles.expand} aria-hidden="true">
                ▾
              </span>
            </span>
          </>
        ) : (
          <>
            <span className={styles.formLabel}>去小数</span>
            <span className={styles.formValue}>
              {mode.label}
              <span className={styles.expandLarge} aria-hidden="true">
                ▾
              </span>
            </span>
          </>
        )}
      </DoruPressable>
    </span>
  );
}
