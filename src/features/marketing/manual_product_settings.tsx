/**
 * `ManualProductSettings`: the store's manual-discount product rules (scope, common limit, the
 * chosen products with their own limits), returned as the command body the settings page sends.
 * The page itself sends nothing. Also the limit field the manual-discount pages share.
 */
import { type ReactNode, useState } from "react";
import type { JsonObject } from "../../core/json";
import {
  limitText,
  type ProductRulesForm,
  productCardTitle,
  productEmptyText,
  productLimitLine,
  productRulesBody,
  productRulesFormOf,
} from "../../core/marketing/manual_limits";
import { field, parseMarketingLimit } from "../../core/marketing/marketing_vocabulary";
import { AppRoute, type Navigator, useNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./manual_settings.module.css";
import { MarketingFormDialog } from "./marketing_charts";
import pageStyles from "./marketing_page.module.css";
import { chooseCampaignTargets } from "./marketing_page_seams";
import { MarketingCard, MarketingFooter, MarketingSegments, MarketingTitle, marketingInfo } from "./marketing_widgets";

/** A limit in yuan: its label over a one-line decimal field, "元" after it. */
export function MarketingLimitInput(props: {
  label: string;
  value: string;
  /**
   * Receives the raw text on every change; nothing is parsed here, so the owner can hold
   * half-typed input and decide itself when to validate.
   */
  onChanged: (text: string) => void;
  /**
   * Shown only while the field is empty, so it should say what an empty limit means in that place:
   * no limit by default, following the common limit in the product dialog.
   */
  hint?: string;
  enabled?: boolean;
  autoFocus?: boolean;
  /**
   * Only marks the field for assistive technology; the message itself is rendered by the
   * surrounding page or dialog.
   */
  invalid?: boolean;
}) {
  const { label, value, onChanged, hint = "不限", enabled = true, autoFocus = false, invalid = false } = props;
  return (
    <label className={styles.limit}>
      <span className={styles.limitLabel}>{label}</span>
      <span className={styles.limitField}>
        <DoruTextField
          inputMode="decimal"
          placeholder={hint}
          value={value}
          disabled={!enabled}
          autoFocus={autoFocus}
          aria-invalid={invalid}
          onChange={(event) => onChanged(event.target.value)}
        />
        <span className={styles.limitSuffix} aria-hidden={true}>
          元
        </span>
      </span>
    </label>
  );
}

/** The two limits of an account or of the defaults: per sale and per month, side by side. */
export function MarketingLimitPair(props: {
  single: string;
  monthly: string;
  onSingle: (text: string) => void;
  onMonthly: (text: string) => void;
  /**
   * One switch for both fields; they cannot be disabled separately.
   */
  enabled?: boolean;
}) {
  const { enabled = true } = props;
  return (
    <div className={styles.limits}>
      <MarketingLimitInput label="单次最高金额" value={props.single} enabled={enabled} onChanged={props.onSingle} />
      <MarketingLimitInput label="每月最高金额" value={props.monthly} enabled={enabled} onChanged={props.onMonthly} />
    </div>
  );
}

/** The frame of a manual-discount editor page: its cards, the error of its last save and its footer button. */
export function MarketingEditorPage(props: {
  title: string;
  actions?: ReactNode;
  /**
   * Only null hides the message: an empty string would still render an empty alert paragraph.
   */
  error: string | null;
  saveLabel: string;
  onSave: () => void;
  children: ReactNode;
}) {
  // The error follows the cards inside the scrolling part, while the footer button stays outside
  // it. The alert role lets screen readers announce a failed save without moving the focus.
  return (
    <div className={pageStyles.page}>
      <PageAppBar title={props.title} actions={props.actions} />
      <div className={styles.scroll}>
        {props.children}
        {props.error !== null && (
          <p className={styles.error} role="alert">
            {props.error}
          </p>
        )}
      </div>
      <MarketingFooter child={<DoruAction label={props.saveLabel} onPressed={props.onSave} />} />
    </div>
  );
}

/** Opens the product rules of `storeId` as a full page; the command body, or null when left. */
export async function openManualProductSettings(
  navigator: Navigator,
  storeId: number,
  data: JsonObject,
): Promise<JsonObject | null> {
  // Resolves when the page is popped: with the body that `save` hands to `pop`, or without a value
  // when the page is left another way.
  const body = await navigator.push(
    new AppRoute<JsonObject>({ kind: "page", build: () => <ManualProductSettings storeId={storeId} data={data} /> }),
  );
  // Folds undefined into null, so callers have a single value to test for "nothing to send".
  return body ?? null;
}

/**
 * The text shown by the help button. It draws the distinction users most need: an empty limit
 * means unlimited, 0 switches the manual discount off for that product, and choosing the partial
 * scope with no products switches it off for all.
 */
const productHelp =
  "同一商品每单所有规格、数量共用限额，折扣也按实际减免金额计算。单独限额优先，同时受账号单次和月额度限制。留空不限，0关闭该商品的手工优惠；部分商品未选择任何商品时全部关闭。";

/**
 * Edits live in one local form until saving: the scope and common limit change in place,
 * `editLimit` changes one row, and `select` replaces the product list. Leaving without saving
 * therefore discards them all. `data` is needed twice, to fill the form at the start and again to
 * build the body.
 */
export function ManualProductSettings(props: { storeId: number; data: JsonObject }) {
  const { storeId, data } = props;
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a later render with other `data` does not
  // overwrite what the user has typed.
  const [form, setForm] = useState<ProductRulesForm>(() => productRulesFormOf(data));
  const [error, setError] = useState<string | null>(null);
  // Both `editLimit` and `select` wait for another view; the guard tells them afterwards whether
  // this page may still take the result.
  const guard = useScopeGuard();

  async function editLimit(index: number): Promise<void> {
    const product = form.products[index];
    if (product === undefined) return;
    const label = field(product, "label");
    // The limit comes wrapped in an object because null alone already means cancelled. `{ limit:
    // null }` is a real answer: the product goes back to following the common limit.
    const result = await showDoruDialog<{ limit: number | null }>(navigator, () => (
      <ProductLimitDialog title={typeof label === "string" ? label : ""} start={limitText(field(product, "limit"))} />
    ));
    if (result === null || !guard.shown) return;
    // Updates from the current form, not the one captured before the dialog opened, so nothing
    // changed meanwhile is lost. The row is matched by position: with index 1 of three products,
    // only the second is copied with the new limit and the others keep their objects. The list
    // must not be reordered while the dialog is open.
    setForm((current) => ({
      ...current,
      products: current.products.map((one, i) => (i === index ? { ...one, limit: result.limit } : one)),
    }));
  }

  async function select(): Promise<void> {
    // The present products seed the picker, so it opens with them already chosen. With `skuLevel`
    // false a choice stands for a whole product, matching limits that are kept per product.
    const chosen = await chooseCampaignTargets(navigator, {
      storeId,
      skuLevel: false,
      initialTargets: form.products,
    });
    // Null keeps the products as they were. An empty array is a valid answer and clears the list,
    // so this must test for null and not for length.
    if (chosen !== null && guard.shown) setForm((current) => ({ ...current, products: chosen }));
  }

  function save(): void {
    try {
      // The body is built before `pop` is called. If building it throws, the page stays open with
      // the form intact and the message appears above the footer.
      navigator.pop(productRulesBody(storeId, data, form));
    } catch (failure) {
      setError(failureText(failure));
    }
  }

  // The product card is rendered under either scope; the scope changes only its title and its
  // empty text. Switching to the whole store and back therefore keeps the chosen products and
  // their limits.
  return (
    <MarketingEditorPage
      title="手工优惠商品"
      actions={
        <IconAction
          icon={DoruIconData.help}
          label="商品限额说明"
          onPressed={() => void marketingInfo(navigator, productHelp)}
        />
      }
      error={error}
      saveLabel="保存商品设置"
      onSave={save}
    >
      <MarketingCard
        child={
          <>
            <MarketingTitle title="适用商品" />
            <div className={styles.stack}>
              <MarketingSegments
                value={form.scope}
                options={[
                  ["all", "全店商品"],
                  ["selected", "部分商品"],
                ]}
                onChanged={(scope) => setForm((current) => ({ ...current, scope }))}
              />
              <MarketingLimitInput
                label="每款商品每单最高优惠"
                value={form.limit}
                onChanged={(limit) => setForm((current) => ({ ...current, limit }))}
              />
            </div>
          </>
        }
      />
      <MarketingCard
        child={
          <>
            <MarketingTitle
              title={productCardTitle(form.scope)}
              trailing={<DoruAction kind="text" label={`选择商品 · ${form.products.length}`} onPressed={select} />}
            />
            {form.products.length === 0 ? (
              <p className={pageStyles.quiet}>{productEmptyText(form.scope)}</p>
            ) : (
              form.products.map((product, i) => (
                <DoruPressable
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps its order while the page is open
                  key={i}
                  className={styles.productRow}
                  onPressed={() => void editLimit(i)}
                >
                  <ProductThumbnail primary={textOf(field(product, "image_url"))} size={44} />
                  <span className={styles.productText}>
                    <span className={styles.productLabel}>{textOf(field(product, "label"))}</span>
                    <span className={styles.productLimit}>{productLimitLine(product)}</span>
                  </span>
                  <DoruIcon icon={DoruIconData.edit} size={18} color="var(--doru-text-secondary)" />
                </DoruPressable>
              ))
            )}
          </>
        }
      />
    </MarketingEditorPage>
  );
}

/**
 * Product records are loose JSON, so a missing or non-string label or image address becomes an
 * empty string instead of reaching the view.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** One product's own limit: closes with it (null to follow the common limit), or with nothing on "取消". */
function ProductLimitDialog(props: { title: string; start: string }) {
  const navigator = useNavigator();
  // Keeps the text as typed, separate from the form, so cancelling leaves the product's limit
  // untouched.
  const [text, setText] = useState(props.start);
  const [error, setError] = useState<string | null>(null);

  function confirm(): void {
    try {
      // Parsing comes first: text it rejects throws before `pop`, which keeps the dialog open for
      // correction.
      navigator.pop({ limit: parseMarketingLimit(text) });
    } catch (failure) {
      setError(failureText(failure));
    }
  }

  return (
    <MarketingFormDialog title={props.title} error={error} onConfirm={confirm}>
      <MarketingLimitInput
        label="本单商品最高优惠"
        hint="跟随统一限额"
        value={text}
        autoFocus={true}
        invalid={error !== null}
        onChanged={(next) => {
          setText(next);
          // The field's invalid mark is derived from this error, so clearing it on the next
          // keystroke removes both the message and the mark until the user confirms again.
          setError(null);
        }}
      />
    </MarketingFormDialog>
  );
}
