/**
 * `BarcodeSettingsPage` ("条码设置"): the store's two numbering rules for new barcodes, the product
 * rule and the SKU rule, each on its tab: automatic generation, symbology, prefix and next number
 * with a sample, saved under the rule's version, and the fill-in of every missing barcode batch by
 * batch. The printing hub and the label barcode check push it; it has no location.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { canManageProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { BarcodeRule } from "../../core/printing/print_models";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useOpenedScope, useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruIntro } from "../../widgets/doru/lists/doru_intro";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { type BarcodeRuleClient, BarcodeRuleForm } from "./barcode_rule_form";
import { BarcodeSample } from "./barcode_sample";
import styles from "./barcode_settings_page.module.css";

/**
 * The position in this list is the tab index, and `kind` is matched against the kind of the rules
 * the server answers.
 */
const tabs = [
  { kind: "product", label: "商品条码" },
  { kind: "sku", label: "单品条码" },
] as const;

/**
 * Reads the rules once and shows one of three bodies: a skeleton while `rules` and `error` are
 * both null, a retry when only `error` is set, and the forms once `rules` is there. A `client`
 * passed in replaces the session's API client; with null or nothing passed, the session's client
 * is used.
 */
export function BarcodeSettingsPage(props: { client?: BarcodeRuleClient | null }) {
  const store = useStore();
  const { opened } = useOpenedScope();
  const client = props.client ?? store.get(apiClientProvider);
  const [rules, setRules] = useState<BarcodeRule[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState(0);

  async function load(): Promise<void> {
    // Clearing the error first brings the skeleton back during a retry, since `rules` stays null
    // until a read succeeds.
    setError(null);
    try {
      const list = await client.barcodeRules();
      // An answer that arrives when the opened scope is no longer current is dropped, so rules
      // read for one scope are not shown in another.
      if (opened.current) setRules(list);
    } catch (failure) {
      if (opened.shown) setError(failureText(failure));
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the rules are read once, when the page opens
  useEffect(() => {
    // The promise can be left alone because `load` turns a failed read into `error` itself.
    void load();
  }, []);

  // Leaving out the forms here unmounts them, which disposes each one, so a fill-in still running
  // sends no further batch after an account switch.
  if (!opened.sameAccount) {
    return (
      <div className={styles.page}>
        <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>账号已切换</p>
      </div>
    );
  }
  // `tab` starts at 0 and is otherwise set only from the indexes of `tabs`, so the entry exists.
  const kind = tabs[tab]!.kind;
  return (
    <div className={styles.page}>
      <PageAppBar title="条码设置" />
      <div className={styles.tabs} role="radiogroup" aria-label="条码类型">
        {tabs.map((entry, index) => (
          <DoruPressable
            key={entry.kind}
            role="radio"
            checked={index === tab}
            className={styles.tab}
            onPressed={() => setTab(index)}
          >
            {entry.label}
          </DoruPressable>
        ))}
      </div>
      {rules === null ? (
        error === null ? (
          <DoruPageSkeleton kind="form" count={4} />
        ) : (
          <div className={styles.retry}>
            <DoruLoadFailure compact message={null} retryLabel={`${error} · 重试`} onRetry={load} />
          </div>
        )
      ) : (
        // Both forms stay alive, so the other tab keeps its input and a running fill-in.
        tabs.map((entry) => {
          // The server answers one rule per kind; a later one of the same kind wins.
          const own = rules.filter((candidate) => candidate.kind === entry.kind).at(-1) ?? null;
          // `hidden` hides the inactive tab without unmounting it. The account in the key gives
          // another account a new form, which matters because a form keeps the client and rule it
          // was created with.
          return (
            <div key={`${entry.kind}:${opened.account}`} hidden={entry.kind !== kind}>
              {own === null ? (
                <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>服务端未提供此条码规则</p>
              ) : (
                <RuleFormView client={client} rule={own} opened={opened} />
              )}
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Connects one `BarcodeRuleForm` to the inputs. The form owns the texts, the busy flag and the
 * message; the view passes edits to its setters and draws whatever state it holds.
 */
function RuleFormView(props: { client: BarcodeRuleClient; rule: BarcodeRule; opened: Scope }) {
  const session = currentValue(useAtomValue(sessionProvider));
  const guard = useScopeGuard();
  // The initializer runs for the first render only, so the form outlives later renders with its
  // input intact. A changed `client` or `rule` prop does not reach it; newer rules come in through
  // the form's own save and reread.
  const [form] = useState(
    () =>
      new BarcodeRuleForm(props.client, props.rule, {
        // Passed as functions because the form asks again after each await; plain values would be
        // fixed at what held when the form was created.
        mounted: () => guard.shown,
        sameAccount: () => props.opened.sameAccount,
      }),
  );
  useController(form);
  // Read again on each render, since the form replaces its state object with every change instead
  // of altering it.
  const state = form.state;
  useEffect(() => {
    // Pairs with the cleanup below. When React runs cleanup and effect again on the same form,
    // this reopens it; otherwise it would stay disposed and its save button would do nothing.
    form.start();
    return () => {
      // Asks a running fill-in to stop. The batch already sent is not cancelled, but no other
      // follows it.
      form.dispose();
    };
  }, [form]);

  // The inputs are locked during a save because it takes their values at its start and its closing
  // reread resets them to the server's rule, so anything typed in between would be lost. A user
  // who may not manage products still sees the rule but cannot change it.
  const writable = canManageProducts(session) && !state.busy;
  // Chooses the help text and the symbology of the sample; any value other than "ean13" is drawn
  // as Code 128.
  const ean = state.symbology === "ean13";
  // Worked out from the texts as typed, before any save, so the sample follows each edit; when it
  // is null no sample is drawn.
  const sample = form.sample;
  return (
    <div className={styles.form}>
      <DoruIntro icon={DoruIconData.barcode} title="店内条码规则" message="调整生成规则，已有条码保持原编号。" />
      <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
        {state.rule.kind === "product"
          ? "一个商品共用一个条码，收银扫描后选择颜色和尺码。"
          : "每个颜色、尺码组合使用独立条码，收银扫描后直接加入对应规格。"}
      </p>
      <label className={`${doruThemeClasses.card} ${styles.switchRow}`}>
        <span className={`${doruTextClass("titleSmall")} ${styles.switchLabel}`}>新建时自动生成</span>
        <DoruSwitch
          checked={state.enabled}
          disabled={!writable}
          onChange={(event) => form.setEnabled(event.target.checked)}
        />
      </label>
      {doruDropdownField<string>(
        [
          { value: "ean13", child: "EAN-13" },
          { value: "code128", child: "Code 128" },
        ],
        writable ? (value) => form.setSymbology(value) : null,
        { value: state.symbology, decoration: { labelText: "条码格式" } },
      )}
      <label className={styles.field}>
        <span className={doruTextClass("labelLarge")}>条码前缀</span>
        <DoruTextField
          value={state.prefixText}
          disabled={!writable}
          onChange={(event) => form.setPrefix(event.target.value)}
        />
        <span className={`${doruTextClass("bodySmall")} ${styles.help}`}>
          {ean ? "2～10 位数字，末位校验码自动计算" : "最多 16 位字母、数字、下划线或短横线"}
        </span>
      </label>
      <label className={styles.field}>
        <span className={doruTextClass("labelLarge")}>下一序号</span>
        <DoruTextField
          inputMode="numeric"
          value={state.nextText}
          disabled={!writable}
          onChange={(event) => form.setNext(event.target.value)}
        />
        <span className={`${doruTextClass("bodySmall")} ${styles.help}`}>自动递增，已有条码不会重新编号</span>
      </label>
      {sample !== null && <BarcodeSample value={sample} symbology={ean ? "ean13" : "code128"} />}
      {ean && (
        <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
          用于店内商品识别；如已有厂商条码，可继续使用原条码。
        </p>
      )}
      <DoruWorkStatus visible={state.busy} animate={true} label={state.message ?? "正在处理条码规则"} />
      {!state.busy && state.message !== null && (
        <p className={`${doruTextClass("bodyMedium")} ${styles.message}`} aria-live="polite">
          {state.message}
        </p>
      )}
      <div className={styles.actions}>
        <DoruAction
          label="保存规则"
          icon={DoruIconData.check}
          busy={state.busy}
          onPressed={writable ? () => form.save(false) : undefined}
        />
        <DoruAction
          kind="secondary"
          label="给缺少条码的商品／单品补码"
          onPressed={writable ? () => form.save(true) : undefined}
        />
        {state.busy ? (
          <DoruAction kind="text" label="当前批次完成后停止" onPressed={() => form.requestStop()} />
        ) : (
          <DoruAction kind="text" label="重新读取最新规则" onPressed={() => form.reread()} />
        )}
      </div>
    </div>
  );
}
