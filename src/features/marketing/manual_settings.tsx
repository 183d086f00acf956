/**
 * `ManualSettingsPage` at "marketing/manual/settings": the default manual-discount limits, each
 * staff account's switch and policy, and the way to the per-product rules; and `_PolicyEditor`,
 * the page of one account's policy, which returns its command body to the settings page.
 */
import { useStore } from "jotai";
import { useState } from "react";
import type { JsonObject } from "../../core/json";
import {
  accountPill,
  type PolicyForm,
  policyBody,
  policyFormOf,
  policyLine,
  policyUsage,
  rowAccount,
  rowAllowed,
} from "../../core/marketing/manual_limits";
import { field, identity } from "../../core/marketing/marketing_vocabulary";
import { AppRoute, type Navigator, useNavigator, usePopGuard } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { NearEndSentinel } from "../../widgets/near_end";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { MarketingEditorPage, MarketingLimitPair, openManualProductSettings } from "./manual_product_settings";
import styles from "./manual_settings.module.css";
import { _ManualSettingsPageState } from "./manual_settings_state";
import pageStyles from "./marketing_page.module.css";
import { usePageState } from "./marketing_page_hooks";
import {
  MarketingAvatar,
  MarketingCard,
  MarketingError,
  MarketingFieldRow,
  MarketingFooter,
  MarketingMetric,
  MarketingPill,
  MarketingTitle,
  MarketingTopErrorBanner,
  marketingInfo,
} from "./marketing_widgets";

/**
 * These rules match the code below: an emptied limit is sent as null, meaning no limit, while 0 is
 * a real limit that allows no discount. A row's switch posts at once through `toggle`, but the
 * default fields wait for the footer button.
 */
const limitsHelp =
  "额度按账号跨门店累计，每月北京时间1日重置。单独设置优先；留空不限，0表示不允许优惠。账号开关即时保存并同步权限，默认额度点击底部保存。退款不返还额度。";

/**
 * Draws what the state object holds and hands every action back to it. The state never sees the
 * navigator: `products` and `edit` receive a callback that opens the editor page and resolves with
 * a command body or null, and the state decides whether that body is still to be posted.
 */
export function ManualSettingsPage() {
  const app = useStore();
  const navigator = useNavigator();
  const state = usePageState(() => new _ManualSettingsPageState(app));
  useController(state);
  // The guard answers false while a command runs, the same condition that disables the app bar's
  // back button. A command that only awaits confirmation does not hold the user here.
  usePopGuard(() => !state.saving);
  // The state changes these fields in place, so they are read again on each render. `error` has
  // two homes: without settings it takes the place of the content, with settings it becomes a
  // banner over the rows already loaded.
  const { settings, accounts, locked, error } = state;

  // `saving` is tested first because both flags are true while a pending command is being
  // confirmed: pressing "确认原操作结果" sets `saving` and leaves `pending` on, so the label turns to
  // "正在保存…". `footerAction` chooses by the same `pending` flag, which keeps label and action in
  // step.
  const footerLabel = state.saving ? "正在保存…" : state.pending ? "确认原操作结果" : "保存设置";
  // The footer stays disabled until settings exist, since the defaults are saved against the
  // loaded settings. The banner loses its close button while a command is pending, because its
  // retry is then a way to confirm that command. "暂无匹配账号" waits for loading to end, so an
  // unfinished search does not read as an empty one. Rows are keyed by account id, with the index
  // as the fallback when an id gives no usable key.
  return (
    <div className={pageStyles.page}>
      <PageAppBar
        title="权限与额度"
        backEnabled={!state.saving}
        actions={
          <IconAction
            icon={DoruIconData.help}
            label="额度说明"
            onPressed={() => void marketingInfo(navigator, limitsHelp)}
          />
        }
      />
      <div className={styles.area}>
        <PullToRefresh onRefresh={() => state.load(true)}>
          <div className={pageStyles.column}>
            {error !== null && settings === null && <MarketingError error={error} onRetry={() => void state.retry()} />}
            {settings !== null && (
              <MarketingCard
                child={
                  <>
                    <MarketingTitle title="默认优惠额度" />
                    <MarketingLimitPair
                      single={state.single}
                      monthly={state.monthly}
                      enabled={!locked}
                      onSingle={(text) => state.setSingle(text)}
                      onMonthly={(text) => state.setMonthly(text)}
                    />
                  </>
                }
              />
            )}
            <MarketingCard
              inset={0}
              child={
                <DoruPressable
                  className={styles.tile}
                  enabled={!locked}
                  onPressed={() =>
                    void state.products((storeId, data) => openManualProductSettings(navigator, storeId, data))
                  }
                >
                  <span className={styles.tileText}>
                    <span className={styles.tileTitle}>手工优惠商品</span>
                    <span className={styles.tileSubtitle}>适用范围 · 统一与单独限额</span>
                  </span>
                  <DoruIcon icon={DoruIconData.forward} size={19} color="var(--doru-text-secondary)" />
                </DoruPressable>
              }
            />
            <div className={styles.heading}>
              <span className={styles.headingTitle}>可使用手工优惠的账号</span>
              <span className={styles.headingCount}>{`${state.total} 个账号`}</span>
            </div>
            <DoruSearchField hintText="搜索姓名 / 手机号" onSubmitted={(text) => void state.search(text)} />
            <MarketingCard
              inset={0}
              child={
                accounts.length === 0 && !state.loading ? (
                  <p className={pageStyles.quiet}>暂无匹配账号</p>
                ) : (
                  accounts.map((row, i) => (
                    <AccountRow
                      key={identity(field(rowAccount(row), "id")) || `a-${i}`}
                      row={row}
                      divider={i < accounts.length - 1}
                      locked={locked}
                      onEdit={() => void state.edit(row, (defaults, one) => openPolicyEditor(navigator, defaults, one))}
                      onToggle={(allowed) => void state.toggle(row, allowed)}
                    />
                  ))
                )
              }
            />
            {state.loading && (
              <div className={styles.loading}>
                <DoruLoading size={24} />
              </div>
            )}
            <NearEndSentinel enabled onNearEnd={() => state.nearEnd()} trigger={accounts} />
          </div>
        </PullToRefresh>
        {error !== null && settings !== null && (
          <div className={pageStyles.bannerSlot}>
            <MarketingTopErrorBanner
              message={error}
              onRetry={() => void state.retry()}
              onClose={state.pending ? undefined : () => state.clearError()}
            />
          </div>
        )}
      </div>
      <MarketingFooter
        child={
          <DoruAction
            label={footerLabel}
            onPressed={settings === null || state.saving ? undefined : () => state.footerAction()}
          />
        }
      />
    </div>
  );
}

/**
 * The pressable area and the switch are siblings, not nested, so a click on the switch does not
 * bubble into `onEdit` and open the editor.
 */
function AccountRow(props: {
  row: JsonObject;
  /**
   * False for the last row: of three rows, indexes 0 and 1 get a line and index 2 does not.
   */
  divider: boolean;
  locked: boolean;
  onEdit: () => void;
  /**
   * Receives the wanted value, not the present one: a row that is allowed now calls it with false.
   */
  onToggle: (allowed: boolean) => void;
}) {
  const { row, divider, locked, onEdit, onToggle } = props;
  const account = rowAccount(row);
  const name = field(account, "name");
  const avatar = field(account, "avatar_url");
  // The row keeps no switch state of its own. After a toggle the new position comes with the rows
  // that `save` reloads, and a failed command leaves the switch where the server's last answer put
  // it.
  const allowed = rowAllowed(row);
  // Fields of the JSON row are untyped, so anything but a string becomes empty text, here and for
  // the avatar address.
  const shownName = typeof name === "string" ? name : "";
  return (
    <div className={`${styles.account} ${divider ? styles.accountDivider : ""}`}>
      <DoruPressable className={styles.accountMain} enabled={!locked} onPressed={onEdit}>
        <MarketingAvatar name={shownName} avatarUrl={typeof avatar === "string" ? avatar : ""} size={36} />
        <span className={styles.accountText}>
          <span className={styles.accountName}>
            <span className={styles.accountNameText}>{shownName}</span>
            <MarketingPill label={accountPill(account)} muted={true} />
          </span>
          <span className={styles.accountPolicy}>{policyLine(row)}</span>
        </span>
      </DoruPressable>
      <DoruSwitch
        checked={allowed}
        disabled={locked}
        aria-label={`${shownName}允许手工优惠`}
        onChange={() => onToggle(!allowed)}
      />
    </div>
  );
}

/** Opens one account's policy editor as a full page; the command body, or null when left. */
export async function openPolicyEditor(
  navigator: Navigator,
  defaults: JsonObject,
  row: JsonObject,
): Promise<JsonObject | null> {
  // The promise stays open as long as the editor is shown and completes with the value given to
  // `pop`. Posting is left to the state's `edit`, which awaits this function.
  const body = await navigator.push(
    new AppRoute<JsonObject>({ kind: "page", build: () => <PolicyEditor settings={defaults} row={row} /> }),
  );
  // Leaving without saving gives no body. `edit` tests for null alone, so an undefined result must
  // be turned into null or it would be posted as a command.
  return body ?? null;
}

/** The manual-discount policy of one staff account. */
function PolicyEditor(props: { settings: JsonObject; row: JsonObject }) {
  const { settings, row } = props;
  const navigator = useNavigator();
  // The initializer runs only on the first render, so later renders do not overwrite what the user
  // has typed or switched.
  const [form, setForm] = useState<PolicyForm>(() => policyFormOf(settings, row));
  const [error, setError] = useState<string | null>(null);
  const account = rowAccount(row);
  const name = field(account, "name");
  const username = field(account, "username");
  const avatar = field(account, "avatar_url");
  // Usage is taken from the row and not from the form, so editing the limits does not move these
  // figures. A null `fraction` hides the bar; 0.25 would fill 25% of it.
  const usage = policyUsage(row);

  // Sends nothing itself: the body goes back through `openPolicyEditor` to the state, which posts
  // it if the settings page is still shown.
  function submit(): void {
    try {
      // The body is built before `pop` is called, so a form that `policyBody` refuses by throwing
      // leaves the editor open with its entries intact.
      navigator.pop(policyBody(row, form));
    } catch (failure) {
      setError(failureText(failure));
    }
  }

  // The two limit fields are shown only while the default limits are off, but their text lives in
  // `form` and survives being hidden: type 50, switch the default on and off again, and 50 is
  // back. Each change builds on `current`, so updates made in quick succession do not undo one
  // another.
  return (
    <MarketingEditorPage title="账号优惠设置" error={error} saveLabel="保存设置" onSave={submit}>
      <MarketingCard
        child={
          <div className={styles.editorAccount}>
            <MarketingAvatar
              name={typeof name === "string" ? name : ""}
              avatarUrl={typeof avatar === "string" ? avatar : ""}
              size={48}
            />
            <span className={styles.accountText}>
              <span className={styles.editorName}>{typeof name === "string" ? name : ""}</span>
              <span className={styles.editorUsername}>{typeof username === "string" ? username : ""}</span>
            </span>
            <MarketingPill label={accountPill(account)} muted={true} />
          </div>
        }
      />
      <MarketingCard
        child={
          <>
            <MarketingFieldRow
              label="允许手工优惠"
              divider={true}
              trailing={
                <DoruSwitch
                  checked={form.allowed}
                  aria-label="允许手工优惠"
                  onChange={() => setForm((current) => ({ ...current, allowed: !current.allowed }))}
                />
              }
            />
            <MarketingFieldRow
              label="使用默认额度"
              trailing={
                <DoruSwitch
                  checked={form.useDefault}
                  aria-label="使用默认额度"
                  onChange={() => setForm((current) => ({ ...current, useDefault: !current.useDefault }))}
                />
              }
            />
          </>
        }
      />
      {!form.useDefault && (
        <MarketingCard
          child={
            <>
              <MarketingTitle title="独立优惠额度" />
              <MarketingLimitPair
                single={form.single}
                monthly={form.monthly}
                onSingle={(single) => setForm((current) => ({ ...current, single }))}
                onMonthly={(monthly) => setForm((current) => ({ ...current, monthly }))}
              />
            </>
          }
        />
      )}
      <MarketingCard
        child={
          <>
            <MarketingTitle title="本月额度使用" />
            <div className={styles.usage}>
              <MarketingMetric label="已使用" value={usage.used} />
              <MarketingMetric label="剩余额度" value={usage.remaining} />
            </div>
            {usage.fraction !== null && (
              <div className={styles.usageTrack}>
                <div className={styles.usageFill} style={{ width: `${usage.fraction * 100}%` }} />
              </div>
            )}
          </>
        }
      />
    </MarketingEditorPage>
  );
}

/** @internal */
export const _PolicyEditor = PolicyEditor;
