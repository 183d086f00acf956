/**
 * The member creation sheet "新建会员": store, name, phone, card number, strategy, the initial level
 * with the automatic level switch, birthday and remark. It closes with the request fields from
 * "创建", or nothing.
 */
import { useState } from "react";
import type { CreateMemberFields } from "../../core/api_client/member_endpoints";
import {
  levelsOfStrategy,
  MemberCreateForm,
  memberCardNoLimit,
  memberCreateMissingMessage,
} from "../../core/members/member_create";
import { useNavigator } from "../../core/navigation";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./member_dialogs.module.css";
import type { MemberCreateSetup } from "./members_page_state";

/** Opens the sheet; the request fields once "创建" closed it, null when it was left. */
export async function showMemberCreateSheet(
  context: DoruPopupContext,
  setup: MemberCreateSetup,
): Promise<CreateMemberFields | null> {
  // The sheet is typed by the request fields that `create` pops. Cancelling pops null, so the
  // caller needs one check to know whether there is a member to create.
  return showDoruSheet<CreateMemberFields>(context, () => <MemberCreateSheet setup={setup} />, {
    fitContent: true,
    waitForExit: true,
  });
}

/**
 * State is split in two: `form` holds the choices that affect each other (store, strategy, level,
 * automatic level), `texts` the free inputs. They meet in `create`, where the form checks the
 * texts and builds the request fields from both.
 */
export function MemberCreateSheet(props: { setup: MemberCreateSetup }) {
  const { setup } = props;
  const navigator = useNavigator();
  // The starting form is built once from `setup`. Later changes go through the `with…` methods,
  // whose result is given to `setForm`. Keep to that and do not modify the form in place: React
  // skips the update when it is handed the same object again.
  const [form, setForm] = useState(() =>
    MemberCreateForm.start({
      storeId: setup.storeId,
      strategies: setup.strategies,
      levels: setup.levels,
      canChooseLevels: setup.canChooseLevels,
    }),
  );
  // One object for all text inputs, with the raw strings as typed. An empty card number is a valid
  // input and means that a number is assigned automatically, as its label says.
  const [texts, setTexts] = useState({ name: "", phone: "", cardNo: "", birthday: "", remark: "" });
  // Set when `create` finds the form incomplete and not cleared by typing, so the message stays
  // until the sheet closes.
  const [error, setError] = useState<string | null>(null);
  // Derived on each render instead of being stored, so the level dropdown follows the strategy at
  // once. `withStrategy` is given the full `setup.levels`, not this filtered list, which still
  // belongs to the strategy being left.
  const levels = levelsOfStrategy(setup.levels, form.strategyId);
  // Returns the `value` and `onChange` props to spread into a field. The key type comes from
  // `texts`, so a misspelled field name fails to compile.
  const text = (key: keyof typeof texts) => ({
    value: texts[key],
    // Copies all the texts and replaces one. From name "A" and phone "1", typing "12" into the
    // phone gives name "A" and phone "12". Without the spread the other inputs would lose their
    // values, as this setter does not merge objects.
    onChange: (event: { target: { value: string } }) => setTexts({ ...texts, [key]: event.target.value }),
  });

  // `ready` has to be asked before `fields`, so that the sheet closes with a complete request or
  // stays open. One message covers whatever is missing, and the inputs are kept for another try.
  function create(): void {
    if (!form.ready(texts)) {
      setError(memberCreateMissingMessage);
      return;
    }
    // Closing hands the fields to the caller; the sheet makes no request of its own.
    navigator.pop(form.fields(texts));
  }

  // The level dropdown and the switch below it appear if the setup allows choosing levels, while
  // the strategy can be changed either way. The switch is disabled as long as no level is
  // selected. The level dropdown's `key` contains the strategy id, so a change of strategy mounts
  // it afresh with the new list.
  return (
    <DoruSheet title="新建会员">
      <div className={styles.content} style={{ padding: "0 20px 16px" }}>
        {doruDropdownField<number>(
          setup.stores.map((store) => ({ value: store.id, child: store.name })),
          (value) => setForm(form.withStore(value)),
          { value: form.storeId, decoration: { labelText: "所属门店 *" } },
        )}
        <label className={styles.field}>
          姓名 *
          <DoruTextField data-testid="member-create-name" {...text("name")} />
        </label>
        <label className={styles.field}>
          手机号 *
          <DoruTextField data-testid="member-create-phone" type="tel" inputMode="tel" {...text("phone")} />
        </label>
        <label className={styles.field}>
          会员卡号（留空自动分配）
          <DoruTextField maxLength={memberCardNoLimit} {...text("cardNo")} />
          <span className={styles.counter}>{`${texts.cardNo.length}/${memberCardNoLimit}`}</span>
        </label>
        {doruDropdownField<number>(
          setup.strategies.map((strategy) => ({ value: strategy.id, child: strategy.name })),
          (value) => setForm(form.withStrategy(value, setup.levels)),
          { value: form.strategyId, decoration: { labelText: "会员策略" } },
        )}
        {setup.canChooseLevels && (
          <>
            {doruDropdownField<number>(
              levels.map((level) => ({ value: level.id, child: `${level.name} · ${level.priceSummary}` })),
              (value) => setForm(form.withLevel(value)),
              { value: form.levelId, decoration: { labelText: "初始等级" }, key: `levels-${form.strategyId}` },
            )}
            <label className={styles.check} data-key="member-create-auto-level">
              <DoruCheckbox
                checked={form.autoLevel}
                disabled={form.levelId === null}
                onChange={(event) => setForm(form.withAutoLevel(event.target.checked))}
              />
              自动升降级
            </label>
          </>
        )}
        <label className={styles.field}>
          生日 YYYY-MM-DD（选填）
          <DoruTextField {...text("birthday")} />
        </label>
        <label className={styles.field}>
          备注（选填）
          <DoruTextField {...text("remark")} />
        </label>
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.wideButtons}>
          <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
          <DoruAction kind="primary" label="创建" onPressed={create} />
        </div>
      </div>
    </DoruSheet>
  );
}
