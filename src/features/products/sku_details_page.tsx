/**
 * The SKU details page of the matrix: colour, size, codes, prices and state of one row, on a working
 * copy that only "确定" puts into the matrix rows. Typing a price recomputes the prices that depend
 * on it through the row's strategy.
 */
import { useReducer, useState } from "react";
import { useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./product_edit_page.module.css";
import type { _SkuDraft } from "./product_edit_save";
import { ProductFormSection } from "./product_form_widgets";
import { ProductTextField } from "./product_form_widgets_field";
import own from "./sku_details_page.module.css";
import type { SkuDetailsForm } from "./sku_details_state";

/**
 * The state lives in the mutable `form`, not in React: fields read from it while rendering, and
 * each change handler writes to it and then asks for a redraw. `skus` is changed in place on
 * removal, so it must be the matrix's own array and not a copy.
 */
export function SkuDetailsPage(props: {
  form: SkuDetailsForm;
  skus: _SkuDraft[];
  validate: (rows: readonly _SkuDraft[]) => string | null;
  /** The matrix redraws after "移除新增规格" took the row out. */
  onRemoved: () => void;
}) {
  const { form, skus, validate } = props;
  const route = useRoute();
  // Created once by the lazy initialiser, so the same form state serves every redraw.
  const [formState] = useState(() => new DoruFormState());
  // React cannot see writes to `form`, so raising this counter is what brings them to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const working = form.working;
  const { builtIn, custom } = form.fields;
  // Closes with true after a confirm and false after a removal. It does nothing when the route is
  // no longer active, so a late call does not pop.
  const close = (value: boolean) => {
    if (route.isActive) route.navigator?.pop(value);
  };

  function confirm(): void {
    // Both checks run before either result is looked at, so a failing field does not keep
    // `form.confirm` from running. The page closes only when the fields pass and the outcome is
    // null.
    const fieldsPass = formState.validate();
    const outcome = form.confirm(skus, validate);
    if (outcome === null && fieldsPass) {
      close(true);
      return;
    }
    // "fields" is a marker, not a text for the user, so it brings up no snack; any other outcome
    // is shown as it is.
    if (outcome !== null && outcome !== "fields") void showSnack(outcome, { duration: 4000 });
  }

  function remove(): void {
    // The row is found by identity, so another row with the same colour and size is not taken for
    // it. Without the check, an index of -1 would make `splice` remove the last row.
    const index = skus.indexOf(form.row);
    if (index >= 0) skus.splice(index, 1);
    props.onRemoved();
    close(false);
  }

  // The shown value comes from the working copy, so without the redraw a keystroke would be stored
  // but the field would not be given its new text.
  const text = (label: string, value: string, onChange: (text: string) => void) => (
    <ProductTextField
      label={label}
      value={value}
      onChange={(next) => {
        onChange(next);
        redraw();
      }}
    />
  );
  // A price without a text shows as an empty field. Only kinds with `check` get a validator, and
  // it asks `form` by key instead of judging the text it is handed.
  const price = (key: string, label: string, options: { hint?: string; check?: boolean } = {}) => (
    <ProductTextField
      key={key}
      label={label}
      hint={options.hint}
      inputMode="decimal"
      fieldKey={`sku-price-${key}`}
      value={form.priceText(key) ?? ""}
      validator={options.check === true ? () => form.customProblem(key) : undefined}
      onChange={(next) => {
        // One typed price can change others, so the redraw is for all the price fields, not just
        // this one.
        form.typePrice(key, next);
        redraw();
      }}
    />
  );

  return (
    <div className={own.page}>
      <PageAppBar title={form.isNew ? "新增规格" : `${form.row.color} / ${form.row.size}`} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keys */}
      <section className={styles.body} aria-label="规格资料" tabIndex={0}>
        <DoruForm form={formState}>
          <div className={styles.form}>
            <ProductFormSection>
              {text("颜色", working.color, (value) => {
                // Written to the working copy only; the page title reads `form.row` and so does
                // not follow the typing.
                working.color = value;
              })}
              {text("尺码", working.size, (value) => {
                working.size = value;
              })}
              {text("SKU 编码", working.skuCode, (value) => {
                working.skuCode = value;
              })}
              {text("条码", working.barcode, (value) => {
                working.barcode = value;
              })}
            </ProductFormSection>
            <ProductFormSection>
              {builtIn.map((entry) => price(entry.key, entry.name))}
              {custom.map((entry) => price(entry.key, entry.name, { hint: "未设置", check: true }))}
              {form.cycleError !== null && (
                <p className={`${doruTextClass("bodyMedium")} ${styles.error}`} role="alert">
                  {form.cycleError}
                </p>
              )}
            </ProductFormSection>
            <ProductFormSection>
              <label className={styles.switchRow}>
                <span className={doruTextClass("titleSmall")}>启用此规格</span>
                <DoruSwitch
                  checked={working.enabled}
                  onChange={(event) => {
                    // The switch is controlled by `working.enabled`, so it needs the write and the
                    // redraw to show its new position.
                    working.enabled = event.target.checked;
                    redraw();
                  }}
                />
              </label>
            </ProductFormSection>
            {form.removable && <DoruAction kind="danger" label="移除新增规格" onPressed={remove} />}
          </div>
        </DoruForm>
      </section>
      <div className={styles.bottom}>
        <DoruAction label="确定" onPressed={confirm} />
      </div>
    </div>
  );
}
