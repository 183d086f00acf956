/**
 * `PrinterParametersPage` ("打印机参数"): what a saved printer cannot report itself (mode, paper,
 * resolution, protocol variants, calibration) and its two hardware tools. Values the printer
 * reported are shown locked. Saving closes the page with the saved profile.
 */
import { type ReactNode, useState } from "react";
import { usePopGuard, useRootNavigator, useRoute } from "../../core/navigation";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import type { PrinterProfile } from "../../core/printing/printer_profile";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSelect } from "../../widgets/doru/inputs/doru_select";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { confirmPrinterAction, showPrinterInfo } from "./printer_dialogs";
import { printerError } from "./printer_jobs";
import { type ParameterFields, PrinterParametersForm } from "./printer_parameters_form";
import styles from "./printer_parameters_page.module.css";
import { printerFooter } from "./printers_page";

/**
 * A row of buttons acting as a radio group. The selected one is found with `===`, so `value` must
 * be a plain string or boolean equal to one of the options; any other value leaves the whole row
 * unselected. It keeps no state: a press goes to `onChanged`, and the new selection appears once
 * the caller passes a new `value`.
 */
function Choice<T extends string | boolean>(props: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  enabled: boolean;
  onChanged: (value: T) => void;
  /**
   * When omitted, React leaves the `data-key` attribute off the element.
   */
  dataKey?: string;
}) {
  return (
    <div className={styles.group}>
      <div className={styles.caption}>{props.label}</div>
      <fieldset className={styles.segments} aria-label={props.label} data-key={props.dataKey}>
        {props.options.map(([value, label]) => (
          <DoruPressable
            key={String(value)}
            className={props.value === value ? `${styles.segment} ${styles.selected}` : styles.segment}
            enabled={!!props.enabled}
            onPressed={() => props.onChanged(value)}
            role="radio"
            checked={props.value === value}
          >
            {label}
          </DoruPressable>
        ))}
      </fieldset>
    </div>
  );
}

/**
 * React state holds the field values and `PrinterParametersForm` holds the rules. Each render
 * copies the state into the form, then asks the form what to show, lock and offer. Edits go
 * through `update`, except the mode, which the form changes itself because it also loads the
 * remembered paper.
 */
export function PrinterParametersPage(props: {
  session: PrinterConnectionSession;
  profile: PrinterProfile;
  /**
   * True when opened for a receipt job, false for a label job, null without one. It sets the
   * opening mode, whether the label height may be blank and whether the TSPL receipt choice
   * appears.
   */
  receipt: boolean | null;
}) {
  const { session, profile } = props;
  const route = useRoute();
  const root = useRootNavigator();
  const guard = useScopeGuard();
  // The initialiser function runs on the first render only, so the form keeps the snapshot and job
  // it opened with. Building it in the render body would read the session again each time, and
  // later props do not rebuild it.
  const [form] = useState(() => new PrinterParametersForm(session, profile, props.receipt));
  const [fields, setFields] = useState<ParameterFields>(form.fields);
  // Also true while a hardware tool runs, so the fields, both tools and the save button are locked
  // for either kind of work.
  const [saving, setSaving] = useState(false);
  // Holds the failure of a save or a tool, shown once below the form; `errors` holds the messages
  // that belong to single fields.
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<Map<string, string>>(new Map());
  // Answers false while a save or tool is running, in step with the disabled back button, so the
  // user does not leave before the result is known.
  usePopGuard(() => !saving);
  // Must run before any form getter below: `label`, `tsplReceiptOption` and `toolLanguage` read
  // `form.fields` and would otherwise answer for the values of the previous render.
  form.fields = fields;
  // Starts from `form.fields`, which is refreshed on render, not from a state updater. Make one
  // call per event with all its changes together; a second call before the next render would start
  // from the same old values and drop the first change.
  const update = (change: Partial<ParameterFields>) => setFields({ ...form.fields, ...change });
  // The value at render time, used to enable buttons. The handlers read `session.valid` again
  // because it can change before a press or during a wait.
  const valid = session.valid;

  // Checks, saves, then closes the page with the saved profile. A failed save stays on the page
  // with its message and the typed values, so the user can correct them and save again.
  async function save(): Promise<void> {
    const found = form.check();
    // Set before the early return, and also when empty, so messages of fields corrected since the
    // last attempt disappear.
    setErrors(found);
    // The form's submit event arrives here without passing the footer button, so the button's
    // disabled state is not enough to stop a second save or one for an invalid session.
    if (found.size > 0 || saving || !session.valid) return;
    setSaving(true);
    setError(null);
    try {
      const saved = await form.save();
      // The page may have been left or covered during the wait. Without `route.isCurrent` the pop
      // could close another page lying on top of this one.
      if (guard.shown && session.valid && route.isCurrent) route.navigator?.pop(saved);
    } catch (caught) {
      if (guard.shown) setError(printerError(caught));
    } finally {
      // Runs after success and failure alike. The guard avoids setting state on a page that is no
      // longer shown.
      if (guard.shown) setSaving(false);
    }
  }

  // Asks first, then sends one command. `tool` is the name passed to the session; `label` titles
  // the question and begins the success message.
  async function tool(label: string, tool: string, text: string): Promise<void> {
    // Asked before `saving` is set, so cancelling leaves the page as it was with nothing to undo.
    const yes = await confirmPrinterAction(root, label, text, "继续");
    // Checked again because the page or the session may have gone while the question was open; a
    // confirmed command is then not sent.
    if (!yes || !guard.shown || !session.valid) return;
    setSaving(true);
    setError(null);
    try {
      // Takes the session's current profile rather than the prop, which may be older than the last
      // save. The language follows the fields, so an unsaved TSPL choice already applies to the
      // tool.
      await session.runHardwareTool(session.current(profile), tool, form.toolLanguage);
      if (guard.shown) void showSnack(`${label}指令已发送`);
    } catch (caught) {
      if (guard.shown) setError(printerError(caught));
    } finally {
      if (guard.shown) setSaving(false);
    }
  }

  // Builds one paper size field. `key` serves three purposes: the reading to look up, the error to
  // show and the element's data key, so it must match the keys used by `check`.
  const mm = (label: string, key: "paper_width_mm" | "paper_height_mm", value: string, set: (v: string) => void) => {
    // A reported size is shown with a lock and cannot be typed over. With a reported width of 40
    // the field shows 40, while the save keeps the remembered width.
    const locked = form.reported(key) !== null;
    return (
      <label className={styles.field}>
        <span className={styles.caption}>
          {label}（mm）{locked && <DoruIcon icon={DoruIconData.lock} size={14} color="currentColor" />}
          {locked && <span className={styles.hint}>设备回读</span>}
        </span>
        <DoruTextField
          data-key={`printer-${key}`}
          inputMode="decimal"
          value={value}
          readOnly={locked}
          disabled={saving}
          aria-invalid={errors.has(key)}
          onChange={(event) => set(event.target.value)}
        />
        {errors.has(key) && <span className={styles.error}>{errors.get(key)}</span>}
      </label>
    );
  };
  // Like `mm` but without a lock, since no device reading is looked up for offsets. Its keys must
  // match those `check` sets.
  const offset = (label: string, key: "offset_x" | "offset_y", value: string, set: (v: string) => void) => (
    <label className={styles.field}>
      <span className={styles.caption}>{label}</span>
      <DoruTextField
        data-key={`printer-${key}`}
        inputMode="decimal"
        value={value}
        disabled={saving}
        aria-invalid={errors.has(key)}
        onChange={(event) => set(event.target.value)}
      />
      {errors.has(key) && <span className={styles.error}>{errors.get(key)}</span>}
    </label>
  );
  // Builds a list for density or speed from the printer family's range, with an empty first choice
  // that stands for null, the default.
  const select = (
    label: string,
    key: string,
    value: number | null,
    range: { min: number; max: number; step: number },
    set: (v: number | null) => void,
  ): ReactNode => {
    const offered = PrinterParametersForm.choices(range);
    // A stored value outside the list shows as 默认 but stays in the fields until the user picks
    // something. With choices 1 to 5, a stored 7 shows as the default and is still saved as 7.
    const shown = value !== null && offered.includes(value) ? String(value) : "";
    return (
      <label className={styles.field}>
        <span className={styles.caption}>{label}</span>
        <DoruSelect
          data-key={key}
          value={shown}
          disabled={saving}
          onChange={(event) => set(event.target.value === "" ? null : Number(event.target.value))}
        >
          <option value="">默认</option>
          {offered.map((n) => (
            <option key={n} value={String(n)}>
              {n}
            </option>
          ))}
        </DoruSelect>
      </label>
    );
  };
  // One reported dimension is enough to hide the choice between template and manual size: the form
  // then opened with `automaticSize` false, so the size fields are shown directly.
  const reportsSize = form.reported("paper_width_mm") !== null || form.reported("paper_height_mm") !== null;
  // Other resolutions match none of the three buttons, so they appear as plain text instead of a
  // row with nothing selected.
  const dpiChoice = fields.dpi === "" || fields.dpi === "203" || fields.dpi === "300";

  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="打印机参数" backEnabled={!saving} />
        <span className={styles.barActions}>
          <IconAction
            icon={DoruIconData.help}
            label="参数说明"
            onPressed={() =>
              void showPrinterInfo(
                root,
                "参数说明",
                "设备回读尺寸优先。无法回读时，默认按模板尺寸打印；也可手动填写实际装纸尺寸，小票和标签分别记忆。此处保存不改变打印机的模式或校准参数。",
              )
            }
          />
        </span>
      </div>
      <form
        className={styles.body}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // typed values.
          event.preventDefault();
          void save();
        }}
      >
        <div className={styles.inner}>
          <h2 className={doruTextClass("titleLarge")}>{profile.name}</h2>
          <Choice
            label="打印模式"
            value={fields.mode}
            options={[
              ["", "自动"],
              ["receipt", "小票"],
              ["label", "标签"],
            ]}
            enabled={!saving && !form.modeLocked}
            onChanged={(mode) => {
              // The form changes its own fields here, and the next line copies them into the
              // state. Without that copy no render would follow, and the next one would put the
              // old state back over the new mode and its paper.
              form.setMode(mode);
              setFields(form.fields);
            }}
          />
          {!reportsSize && (
            <Choice
              label="纸张尺寸"
              value={fields.automaticSize}
              options={[
                [true, "按模板尺寸"],
                [false, "手动设置"],
              ]}
              enabled={!saving}
              onChanged={(automaticSize) => update({ automaticSize })}
            />
          )}
          {!fields.automaticSize && mm("纸张宽度", "paper_width_mm", fields.width, (width) => update({ width }))}
          {!fields.automaticSize &&
            form.label &&
            mm("标签高度", "paper_height_mm", fields.height, (height) => update({ height }))}
          {form.portableOption && (
            <>
              <Choice
                label="打印协议"
                value={fields.protocol}
                options={[
                  ["auto", "自动"],
                  ["portable", "ESC 便携标签机"],
                ]}
                enabled={!saving}
                onChanged={(protocol) => update({ protocol })}
              />
              {fields.protocol === "auto" && !session.current(profile).statusVerified && (
                <p className={styles.hint}>未收到状态回读；M1 等便携标签机请选择「ESC 便携标签机」。</p>
              )}
            </>
          )}
          {form.tsplReceiptOption && (
            <Choice
              label="小票协议"
              dataKey="printer-receipt_tspl"
              value={fields.receiptTspl}
              options={[
                [false, "自动"],
                [true, "TSPL 连续纸"],
              ]}
              enabled={!saving}
              onChanged={(receiptTspl) => update({ receiptTspl })}
            />
          )}
          {dpiChoice ? (
            <Choice
              label="打印分辨率"
              value={fields.dpi}
              options={[
                ["", "默认"],
                ["203", "203 DPI"],
                ["300", "300 DPI"],
              ]}
              enabled={!saving && form.reported("dpi") === null}
              onChanged={(dpi) => update({ dpi })}
            />
          ) : (
            <div className={styles.group}>
              <div className={styles.caption}>打印分辨率</div>
              <p>设备回读：{fields.dpi} DPI（暂不支持）</p>
            </div>
          )}
          <details className={styles.advanced} data-key="printer-advanced-calibration">
            <summary className={doruTextClass("titleSmall")}>高级微调与硬件工具</summary>
            <div className={styles.row}>
              {select("打印浓度", "printer-density", fields.density, form.family.density, (density) =>
                update({ density }),
              )}
              {select("打印速度", "printer-speed", fields.speed, form.family.speed, (speed) => update({ speed }))}
            </div>
            <div className={styles.row}>
              {offset("水平偏移（mm）", "offset_x", fields.offsetX, (offsetX) => update({ offsetX }))}
              {offset("垂直偏移（mm）", "offset_y", fields.offsetY, (offsetY) => update({ offsetY }))}
            </div>
            <label className={styles.switchRow}>
              <DoruSwitch
                data-key="printer-direction180"
                checked={fields.direction180}
                disabled={saving}
                onChange={(event) => update({ direction180: event.target.checked })}
              />
              反向出纸（旋转 180°）
            </label>
            {(form.gapTool || form.selfTestTool) && (
              <div className={styles.row}>
                {form.gapTool && (
                  <DoruPressable
                    className={doruThemeClasses.outlinedButton}
                    enabled={!(saving || !valid)}
                    onPressed={() =>
                      void tool("校准纸张", "gap_calibrate", "将向打印机发送单次纸张学习指令，确认已装好纸并继续？")
                    }
                  >
                    校准纸张
                  </DoruPressable>
                )}
                {form.selfTestTool && (
                  <DoruPressable
                    className={doruThemeClasses.outlinedButton}
                    enabled={!(saving || !valid)}
                    onPressed={() => void tool("打印自检页", "self_test", "将向打印机发送单次自检指令，确认继续？")}
                  >
                    打印自检页
                  </DoruPressable>
                )}
              </div>
            )}
          </details>
          {error !== null && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
        </div>
      </form>
      {printerFooter(
        <DoruPressable
          className={doruThemeClasses.filledButton}
          enabled={!(saving || !valid)}
          onPressed={() => void save()}
        >
          {saving ? "正在保存" : "保存"}
        </DoruPressable>,
      )}
    </div>
  );
}
