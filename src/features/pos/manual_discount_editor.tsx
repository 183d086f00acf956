/**
 * The manual offer editors: `ManualDiscountFields`, the mode chips and value input shared by the
 * cart's whole-order panel, the line sheet and the checkout discount sheet, and
 * `ManualDiscountSheet`, the sheet that edits one sale line's offer and keeps it only once a trial
 * quote accepted it.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { usePopGuard, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { IconAction } from "../../widgets/icon_action";
import styles from "./manual_discount_editor.module.css";
import {
  fixedSavingText,
  type ManualOffer,
  manualOfferModeView,
  manualOfferModeViews,
  manualOfferText,
  modeChangeText,
  offerPreviewText,
  parseManualOffer,
  roundOffText,
} from "./manual_discount_editor_rules";

export {
  type ManualOffer,
  manualOfferText,
  parseManualOffer,
} from "./manual_discount_editor_rules";

import { useControllerText } from "../../widgets/use_controller";

export type ManualDiscountFieldsProps = {
  /** The value input's text, owned by the caller. */
  controller: DoruTextController;
  mode: string;
  /** Called only with a mode other than the current one. */
  onModeChange: (mode: string) => void;
  enabled: boolean;
  /** Shown under the input (at most 3 lines). */
  error?: string | null;
  /** Small muted text above the chips. */
  note?: string | null;
  /** The discount base in yuan; null when unknown ("一口价" and "抹零" are then unavailable). */
  base: number | null;
  /** The element key of the fields. */
  dataKey?: string;
};

/** The mode chips, the value input and the saving line or quick values. Never parses but for the saving line. */
export function ManualDiscountFields(props: ManualDiscountFieldsProps) {
  const { controller, mode, onModeChange, enabled, error = null, note = null, base, dataKey } = props;
  const text = useControllerText(controller);
  const view = manualOfferModeView(mode);
  const errorId = useRef(`manual-offer-error-${Math.random().toString(36).slice(2)}`).current;
  return (
    <div className={styles.fields} data-key={dataKey}>
      {note !== null && <p className={styles.note}>{note}</p>}
      <div className={styles.chips} role="radiogroup" aria-label="优惠方式">
        {manualOfferModeViews.map((choice) => (
          <DoruPressable
            key={choice.mode}
            role="radio"
            checked={choice.mode === mode}
            className={`${styles.chip} ${choice.mode === mode ? styles.chipSelected : ""}`}
            enabled={enabled && (choice.mode !== "fixed" || base !== null)}
            onPressed={() => {
              if (choice.mode !== mode) onModeChange(choice.mode);
            }}
          >
            {choice.label}
          </DoruPressable>
        ))}
      </div>
      <label className={styles.inputRow}>
        {view.prefix !== "" && <span className={styles.affix}>{view.prefix.trim()}</span>}
        <DoruTextField
          className={styles.input}
          inputMode="decimal"
          aria-label={view.hint}
          placeholder={view.hint}
          value={text}
          disabled={!enabled}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
        />
        {view.suffix !== "" && <span className={styles.affix}>{view.suffix}</span>}
      </label>
      {error !== null && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
      {mode === "fixed" ? (
        <p className={styles.saving} data-key="fixed-price-saving">
          {fixedSavingText(base, text)}
        </p>
      ) : (
        <div className={styles.quick}>
          {view.quick.map((quick) => (
            <DoruPressable
              key={quick.text}
              className={styles.quickButton}
              enabled={enabled}
              onPressed={() => {
                controller.text = quick.text;
              }}
            >
              {quick.label}
            </DoruPressable>
          ))}
          {mode === "amount" && base !== null && (
            <DoruPressable
              className={styles.quickButton}
              enabled={enabled}
              onPressed={() => {
                controller.text = roundOffText(base);
              }}
            >
              抹零
            </DoruPressable>
          )}
        </div>
      )}
    </div>
  );
}

export type ManualDiscountSheetProps = {
  title: string;
  /** The line's offer; null when it follows the whole order. */
  offer: ManualOffer | null;
  /** The line's discount base in yuan. */
  base: number;
  /** The line as the caller describes it. */
  header: ReactNode;
  /** Accepts the offer (null: follow the whole order) once a trial quote took it, or fails with the reason. */
  onApply: (offer: ManualOffer | null) => Promise<unknown>;
};

/** What the sheet closes with after a successful save. */
export type ManualDiscountSheetResult = { offer: ManualOffer | null };

/** The single-line offer sheet; open it with `showDoruSheet`. */
export function ManualDiscountSheet(props: ManualDiscountSheetProps) {
  const { title, offer, base, header, onApply } = props;
  const route = useRoute<ManualDiscountSheetResult>();
  const [mode, setMode] = useState(offer?.mode ?? "amount");
  const [controller] = useState(() => new DoruTextController(manualOfferText(offer)));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const guard = useScopeGuard();
  const text = useControllerText(controller);

  useEffect(() => {
    const stop = controller.subscribe(() => setError(null));
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  usePopGuard(() => !busyNow.current);

  function setBusy(value: boolean): void {
    busyNow.current = value;
    if (guard.shown) setBusyState(value);
  }

  function close(result?: ManualDiscountSheetResult): void {
    if (route.isCurrent) route.navigator?.pop(result);
  }

  async function save(follow: boolean): Promise<void> {
    if (busyNow.current) return;
    setBusy(true);
    setError(null);
    try {
      // An empty input keeps the line out of the whole-order offer with nothing off.
      const chosen = follow ? null : (parseManualOffer(mode, controller.text) ?? { mode: "amount", value: 0.0 });
      await onApply(chosen);
      if (guard.shown) close({ offer: chosen });
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      if (guard.shown) setBusy(false);
    }
  }

  return (
    <div className={styles.sheet}>
      <div className={styles.titleRow}>
        <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>{title}</h2>
        <IconAction icon={DoruIconData.close} label="关闭优惠设置" enabled={!busy} onPressed={() => close()} />
      </div>
      <div className={styles.sheetBody}>
        <div className={styles.header}>{header}</div>
        <ManualDiscountFields
          controller={controller}
          mode={mode}
          onModeChange={(next) => {
            setMode(next);
            controller.text = modeChangeText(next, base);
            setError(null);
          }}
          enabled={!busy}
          error={error}
          base={base}
          dataKey="manual-offer-input"
        />
        <p className={styles.preview}>{offerPreviewText(mode, text, base)}</p>
        <div className={styles.actions}>
          <DoruAction
            kind="secondary"
            label="跟随全部"
            onPressed={busy ? undefined : () => save(true)}
            animateBusy={false}
          />
          <DoruAction label={busy ? "核价中…" : "确定"} onPressed={busy ? undefined : () => save(false)} />
        </div>
      </div>
    </div>
  );
}
