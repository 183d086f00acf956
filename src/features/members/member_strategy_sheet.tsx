/**
 * `MemberStrategySheet`: the editor of one member strategy (name, default flag, recharge tiers,
 * spend order, whether gift money earns points), and `editMemberStrategy`, which opens it and
 * sends its command to "/member-strategies/commands" under a fresh key.
 */
import { type ReactNode, useId, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import type { JsonObject } from "../../core/json";
import {
  makesAnotherDefault,
  type StrategyForm,
  spendOrders,
  strategyCommand,
  strategyFormOf,
  strategyFormValid,
  strategyNameError,
  tierDraft,
  tierErrors,
  withExpectedDefault,
} from "../../core/members/member_strategy";
import type { MemberStrategy } from "../../core/models/member";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { openMemberImport } from "./member_strategy_import";
import styles from "./member_strategy_sheet.module.css";

/** The named switches of `editMemberStrategy`. */
export type EditMemberStrategyOptions = {
  /** Offer the fields and the save button; default true. */
  canEdit?: boolean;
  /** Offer the member import of an existing strategy; default false. */
  canImport?: boolean;
  /** Whether the calling page is still shown; default always. */
  shown?: () => boolean;
};

/**
 * Opens the sheet for `strategy` (null to create one) and sends the command it closes with. True
 * when a command was sent and the caller is still shown under the same account. Failures of the
 * reads and of the command reach the caller.
 */
export async function editMemberStrategy(
  context: DoruPopupContext,
  store: AppStore,
  strategy: MemberStrategy | null,
  options: EditMemberStrategyOptions = {},
): Promise<boolean> {
  // With no options the sheet can edit, offers no import, and the caller counts as shown
  // throughout.
  const { canEdit = true, canImport = false, shown = () => true } = options;
  // Begun before the sheet opens, so an account change or a closed caller page during editing is
  // noticed at the checks below.
  const scope = new ScopeGuard(store, { shown }).begin();
  const active = () => scope.current;
  // Settles when the sheet closes, with the command body given to its `pop`, or null when it was
  // closed without saving.
  const result = await showDoruSheet<JsonObject>(
    context,
    () => <MemberStrategySheet strategy={strategy} canImport={canImport} canEdit={canEdit} />,
    { fitContent: true },
  );
  // An edit finished after the scope has ended is dropped here, before a client is fetched or
  // anything is sent.
  if (result === null || !active()) return false;
  let command = result;
  const api = store.get(apiClientProvider);
  // Taking over the default also changes the strategy that holds it now, so the command names that
  // one and its version. If strategy 4 is made the default while strategy 1 at version 8 holds the
  // flag, the body gains `expected_default_id` 1 and `expected_default_version` 8. When the read
  // shows no default, `withExpectedDefault` throws and nothing is sent.
  if (makesAnotherDefault(strategy, command)) {
    const page = await api.memberStrategies({ page: 1, pageSize: 100 });
    // The read is another wait, so the scope is checked again before the command goes out.
    if (!active()) return false;
    command = withExpectedDefault(command, page.items);
  }
  await api.saveMemberStrategy(command, PendingTransaction.newKey());
  // False at this point means only that the caller is gone or the account has changed; the command
  // has been sent all the same.
  return active();
}

/**
 * Null means no messages: before the first save, and again after a row is removed. `tiers` is
 * matched to the form's rows by position, not by key, so the two must not shift against each
 * other.
 */
type Errors = { name: string | null; tiers: { amount: string | null; gift: string | null }[] } | null;

/** The sheet's content; it closes with the command body, or with nothing. */
export function MemberStrategySheet(props: { strategy: MemberStrategy | null; canImport: boolean; canEdit: boolean }) {
  const { strategy, canImport, canEdit } = props;
  const route = useRoute();
  const root = useRootNavigator();
  // The function runs only on the first render, so the form starts from the strategy as it was
  // when the sheet opened, and a later change of the prop does not overwrite what was typed.
  const [form, setForm] = useState<StrategyForm>(() => strategyFormOf(strategy));
  // Shown once "保存" validated the form, and kept until the next validation.
  const [errors, setErrors] = useState<Errors>(null);
  // Merges into the latest state, so several changes made before the next render do not undo one
  // another.
  const change = (next: Partial<StrategyForm>) => setForm((before) => ({ ...before, ...next }));
  // The current default shows its switch on and locked; within this sheet the flag moves only by
  // making another strategy the default.
  const defaultFixed = strategy?.isDefault === true;

  // Finds the row by key, so removing or adding rows cannot send the text to the wrong one. Both
  // texts are passed each time because the row is rebuilt whole, and outer spaces are dropped as
  // typed: " 100 " is kept as "100".
  function setTier(key: number, amount: string, gift: string): void {
    setForm((before) => ({
      ...before,
      tiers: before.tiers.map((tier) => (tier.key === key ? { key, amount: amount.trim(), gift: gift.trim() } : tier)),
    }));
  }

  // The messages are set even when the form is valid, which clears those of an earlier attempt. An
  // invalid form stops there with the sheet still open: rows of 100 and 100.00 are both marked and
  // no command is made.
  function save(): void {
    setErrors({ name: strategyNameError(form.name), tiers: tierErrors(form.tiers) });
    if (!strategyFormValid(form)) return;
    // Pops only while this sheet is the top route. A second press during closing, or a route
    // opened above it, would otherwise take the wrong page off the navigator.
    if (route.isCurrent) route.navigator?.pop(strategyCommand(strategy, form));
  }

  return (
    <DoruSheet title={strategy === null ? "新建会员策略" : "编辑会员策略"}>
      <div className={styles.sheet}>
        <form
          className={styles.content}
          noValidate
          onSubmit={(event) => {
            // The browser would otherwise submit the form itself and leave the page. A submit
            // event now takes the same path as the "保存" button, which lies outside the form and
            // calls `save` directly.
            event.preventDefault();
            save();
          }}
        >
          {canImport && strategy !== null && (
            <DoruPressable className={styles.importRow} onPressed={() => void openMemberImport(root, strategy)}>
              <DoruIcon icon={DoruIconData.members} size={22} color="currentColor" />
              <span className={styles.grow}>导入会员</span>
              <DoruIcon icon={DoruIconData.forward} size={18} color="currentColor" />
            </DoruPressable>
          )}
          {canEdit && (
            <>
              <Field label="策略名称" error={errors?.name ?? null}>
                {(id) => (
                  <DoruTextField
                    id={id}
                    value={form.name}
                    maxLength={64}
                    aria-invalid={(errors?.name ?? null) !== null}
                    onChange={(event) => change({ name: event.target.value })}
                  />
                )}
              </Field>
              <SwitchRow
                label="新会员默认策略"
                checked={form.makeDefault}
                disabled={defaultFixed}
                onChange={(on) => change({ makeDefault: on })}
              />
              <hr className={doruThemeClasses.divider} />
              <div className={styles.tiersHead}>
                <span className={doruTextClass("titleSmall")}>储值档位</span>
                <DoruPressable
                  className={`${doruThemeClasses.textButton} ${styles.addTier}`}
                  onPressed={() => change({ tiers: [...form.tiers, tierDraft()] })}
                >
                  <DoruIcon icon={DoruIconData.add} size={18} color="currentColor" />
                  添加档位
                </DoruPressable>
              </div>
              {form.tiers.map((tier, index) => {
                // Undefined before the first validation and for a row added since the last one.
                // New rows are appended at the end, so the existing messages stay under their own
                // rows.
                const tierError = errors?.tiers[index];
                return (
                  <div key={tier.key} className={styles.tier} data-testid="strategy-tier">
                    <Field label="储值金额" error={tierError?.amount ?? null}>
                      {(id) => (
                        <MoneyInput
                          id={id}
                          value={tier.amount}
                          invalid={(tierError?.amount ?? null) !== null}
                          onChange={(text) => setTier(tier.key, text, tier.gift)}
                        />
                      )}
                    </Field>
                    <Field label="赠送金额" error={tierError?.gift ?? null}>
                      {(id) => (
                        <MoneyInput
                          id={id}
                          value={tier.gift}
                          invalid={(tierError?.gift ?? null) !== null}
                          onChange={(text) => setTier(tier.key, tier.amount, text)}
                        />
                      )}
                    </Field>
                    <IconAction
                      icon={DoruIconData.minus}
                      label="移除档位"
                      onPressed={() => {
                        // Messages belong to the rows they were shown under; they go with a removed row.
                        setErrors(null);
                        // Compares keys and not positions, so exactly the pressed row goes, even
                        // if another holds the same amounts.
                        change({ tiers: form.tiers.filter((other) => other.key !== tier.key) });
                      }}
                    />
                  </div>
                );
              })}
              {doruDropdownField(
                spendOrders.map(([value, label]) => ({ value, child: label })),
                (value) => change({ spendOrder: value }),
                { value: form.spendOrder, decoration: { labelText: "储值抵扣顺序" }, variant: "soft" },
              )}
              <SwitchRow
                label="赠金抵扣可获得积分"
                checked={form.giftEarnsPoints}
                onChange={(on) => change({ giftEarnsPoints: on })}
              />
            </>
          )}
        </form>
        {canEdit && (
          <div className={styles.bottom}>
            <DoruAction label="保存" onPressed={save} />
          </div>
        )}
      </div>
    </DoruSheet>
  );
}

/**
 * Makes one id and gives it both to the label and, through the function child, to the input. That
 * link lets a press on the label focus the input and gives the input its accessible name. The
 * message is drawn below only when there is one.
 */
function Field(props: { label: string; error: string | null; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={doruTextClass("labelMedium")}>
        {props.label}
      </label>
      {props.children(id)}
      {props.error !== null && <span className={styles.error}>{props.error}</span>}
    </div>
  );
}

// The "¥ " before the amount is drawn by the style sheet, so it is no part of the field's name.
function MoneyInput(props: { id: string; value: string; invalid: boolean; onChange: (text: string) => void }) {
  // `inputMode` only suggests a numeric keypad and does not restrict what can be typed; the text
  // is passed on as it is, and `tierErrors` judges it when the form is saved.
  return (
    <span className={styles.money}>
      <DoruTextField
        id={props.id}
        inputMode="decimal"
        value={props.value}
        aria-invalid={props.invalid}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </span>
  );
}

/**
 * The label encloses the switch, so no id is needed: the text names the switch and a press on it
 * toggles it. Without `disabled` the switch can be used.
 */
function SwitchRow(props: { label: string; checked: boolean; disabled?: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className={styles.switchRow}>
      <span className={styles.grow}>{props.label}</span>
      <DoruSwitch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}
