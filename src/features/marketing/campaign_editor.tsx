/**
 * `CampaignEditor`: the page that creates or edits one automatic price campaign of the current
 * store. It closes with true once the campaign command is confirmed.
 */
import { useStore } from "jotai";
import { Component, type ReactNode, useEffect, useState } from "react";
import { campaignTimeText } from "../../core/marketing/campaign_form";
import {
  campaignKind,
  field,
  isMemberCampaign,
  kindName,
  marketingTime,
  moment,
  shortDate,
} from "../../core/marketing/marketing_vocabulary";
import type { Store } from "../../core/models/session";
import { type Navigator, useNavigator, usePopGuard, useRootNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { useOwned } from "../../widgets/use_owned";
import styles from "./campaign_editor.module.css";
import { pickCampaignDate, pickCampaignTime } from "./campaign_editor_fields";
import { DiscountCard, StackingRow, TiersCard } from "./campaign_editor_rules";
import { AudienceCard, chooseTargets, MemberKindCard, ScopeCard } from "./campaign_editor_scope";
import { _CampaignEditorState } from "./campaign_editor_state";
import {
  MarketingCard,
  MarketingError,
  MarketingFieldRow,
  MarketingFooter,
  MarketingTopErrorBanner,
  marketingInfo,
} from "./marketing_widgets";

/**
 * Shown by the help button in the app bar, whichever kind of campaign is being edited.
 */
const ruleInformation =
  "活动自动匹配，无需领券。同类活动择优；手动指定售价的商品不参加活动。预估活动价不含会员及其他叠加优惠，以结账核价为准。";

/** The campaign editor of `store`: `kind` of a new campaign, or the campaign `id` (above 0) to edit. */
export function CampaignEditor(props: { store: Store; kind: string; id: number }) {
  const appStore = useStore();
  const { store, kind, id } = props;
  // The state belongs to this page: it is created here and disposed through the same hook, so
  // nothing else should dispose of it.
  const state = useOwned(
    () => new _CampaignEditorState(appStore, store.id, kind, id),
    (owned) => owned.dispose(),
  );
  useController(state);
  const navigator = useNavigator();
  const root = useRootNavigator();
  // Leaving is blocked during a save, since the page itself has to receive the result and close
  // with it.
  usePopGuard(() => !state._saving);

  useEffect(() => {
    state.start();
  }, [state]);

  // Serves both the first attempt and the confirmation of an unsettled one. The page closes with
  // true when the state reports success; otherwise it stays open with the form as it was left.
  async function submit(): Promise<void> {
    if (await state._submit()) navigator.pop(true);
  }

  // Read from the form on each render, so the title follows the campaign's data once that is
  // loaded.
  const title = kindName(campaignKind(state._form));
  // Before the form is loaded an error takes the whole body and offers another load. Afterwards
  // errors move to the banner, so that the user's input stays on screen.
  let body: ReactNode;
  if (!state._loaded) {
    body =
      state._topError === null ? (
        <div className={styles.center}>
          <DoruLoading size={32} />
        </div>
      ) : (
        <MarketingError error={state._topError} onRetry={() => void state._load()} />
      );
  } else {
    // The form is a component of its own below the boundary because React error boundaries catch
    // failures in their descendants. Drawing the fields directly in this function would put them
    // out of its reach.
    body = (
      <FormFailureView state={state}>
        <EditorForm state={state} navigator={navigator} root={root} />
      </FormFailureView>
    );
  }

  // The banner offers either retry or close. With an unsettled command, retry submits again and
  // closing is withheld; for other errors it can just be dismissed.
  return (
    <div className={styles.page}>
      <PageAppBar
        title={title}
        backEnabled={!state._saving}
        actions={
          <IconAction
            icon={DoruIconData.help}
            label="优惠规则"
            onPressed={() => void marketingInfo(root, ruleInformation)}
          />
        }
      />
      <div className={styles.stack}>
        <div className={styles.scroll}>{body}</div>
        {state._loaded && state._topError !== null && (
          <div className={styles.bannerPlace}>
            <MarketingTopErrorBanner
              message={state._topError}
              onRetry={state._pendingOwned ? () => void submit() : undefined}
              onClose={state._pendingOwned ? undefined : () => state.closeTopError()}
            />
          </div>
        )}
      </div>
      {state._loaded && <Footer state={state} submit={submit} />}
    </div>
  );
}

/**
 * The order of the cases matters. Saving comes first and disables the button; an unsettled command
 * comes next and enables it without consulting validation, since an operation already sent has to
 * be confirmed whatever the form says. Validation decides in the remaining case, where id 0 means
 * a new campaign.
 */
function Footer(props: { state: _CampaignEditorState; submit: () => Promise<void> }) {
  const { state, submit } = props;
  let label: string;
  let enabled: boolean;
  if (state._saving) {
    label = "正在保存…";
    enabled = false;
  } else if (state._pendingOwned) {
    label = "确认原操作结果";
    enabled = true;
  } else {
    label = state.id === 0 ? "创建活动" : "保存修改";
    enabled = state._validation === null;
  }
  return (
    <MarketingFooter
      child={
        <div className={styles.footerContent}>
          <DoruAction label={label} onPressed={enabled ? submit : undefined} />
        </div>
      }
    />
  );
}

/**
 * Lays out the cards that suit the current form. Every edit replaces the form with a copy spread
 * from the state's latest value, not from the one captured at render, so a late handler can't
 * bring back old fields. A locked state disables the whole fieldset, and with it the native
 * controls inside.
 */
function EditorForm(props: { state: _CampaignEditorState; navigator: Navigator; root: Navigator }) {
  const { state, navigator, root } = props;
  const form = state._form;
  const member = isMemberCampaign(form);
  const kind = field(form, "kind");
  // Money off on products sets an amount for each chosen product, so targets are picked in the
  // discount card and the separate scope card is left out.
  const amountProduct = kind === "product" && field(form, "mode") === "amount";
  const pickTargets = () => chooseTargets(state, navigator);
  // The name input is uncontrolled: typing updates the form without resetting the input. Its key
  // contains the revision, so a raised revision mounts a new input that takes its default from the
  // form. Changing the name in code without raising it would leave the old text showing.
  return (
    <fieldset className={styles.form} disabled={state.locked}>
      <MarketingCard
        child={
          <>
            <MarketingFieldRow
              label="活动名称"
              divider={true}
              trailing={
                <DoruTextField
                  key={`name:${state._revision}`}
                  look="plain"
                  className={styles.nameInput}
                  placeholder="填写活动名称"
                  aria-label="活动名称"
                  maxLength={80}
                  defaultValue={String(field(form, "name") ?? "")}
                  onChange={(event) => state.edit({ ...state._form, name: event.target.value })}
                />
              }
            />
            <MarketingFieldRow
              label="活动时间"
              divider={true}
              value={`${shortDate(field(form, "starts_at"), true)} — ${shortDate(field(form, "ends_at"), true)}`}
              onTap={() => void timeRange(state, root)}
            />
            <MarketingFieldRow
              label="到期提醒"
              trailing={
                <DoruSwitch
                  aria-label="到期提醒"
                  checked={field(form, "remind_expiry") === true}
                  onChange={(event) => state.edit({ ...state._form, remind_expiry: event.target.checked })}
                />
              }
            />
          </>
        }
      />
      {member && <AudienceCard state={state} navigator={navigator} />}
      {member && <MemberKindCard state={state} />}
      {kind === "product" ? (
        <DiscountCard state={state} context={root} chooseTargets={pickTargets} />
      ) : (
        <TiersCard state={state} context={root} chooseTargets={pickTargets} />
      )}
      {!amountProduct && <ScopeCard state={state} navigator={navigator} />}
      <StackingRow state={state} context={root} />
    </fieldset>
  );
}

/** The period sheet: the two times, each opening its pickers, and "完成". */
function timeRange(state: _CampaignEditorState, root: Navigator): Promise<unknown> {
  return showDoruSheet(root, () => <PeriodSheet state={state} root={root} />, { fitContent: true });
}

/**
 * Works on the editor's own form, so a picked time takes effect at once and 完成 merely closes the
 * sheet. The navigator obtained here closes the sheet, while the pickers open on the root one.
 */
function PeriodSheet(props: { state: _CampaignEditorState; root: Navigator }) {
  const { state, root } = props;
  const navigator = useNavigator();
  // This component doesn't subscribe to the state object, so the counter forces a redraw after
  // each pick; without it the rows could keep showing the old times.
  const [, redraw] = useState(0);
  const form = state._form;

  // Redraws after a cancelled pick too, which simply shows the unchanged values again.
  async function choose(key: "starts_at" | "ends_at"): Promise<void> {
    await _time(state, root, key);
    redraw((n) => n + 1);
  }

  return (
    <DoruSheet title="活动时间">
      <div className={styles.sheetBody}>
        <MarketingFieldRow
          label="开始时间"
          value={moment(field(form, "starts_at"))}
          divider={true}
          onTap={state.locked ? undefined : () => void choose("starts_at")}
        />
        <MarketingFieldRow
          label="结束时间"
          value={moment(field(form, "ends_at"))}
          onTap={state.locked ? undefined : () => void choose("ends_at")}
        />
        <DoruAction label="完成" onPressed={() => navigator.pop()} />
      </div>
    </DoruSheet>
  );
}

/** Picks a date, then a time, and writes the local moment under `key` in UTC. */
export async function _time(state: _CampaignEditorState, root: Navigator, key: "starts_at" | "ends_at") {
  // A missing or unreadable time falls back to now, so the pickers have a starting point.
  const initial = marketingTime(field(state._form, key)) ?? new Date();
  const year = new Date().getFullYear();
  // The range runs from 1 January of last year to 1 January five years ahead; in 2026 that is
  // 2025-01-01 to 2031-01-01.
  const date = await pickCampaignDate(root, initial, new Date(year - 1, 0, 1), new Date(year + 5, 0, 1));
  // A cancelled picker or a page that has gone ends the method before any edit. The check is
  // repeated after the second picker, so a date without a time never changes the form.
  if (date === null || !state.shown) return;
  const clock = await pickCampaignTime(root, initial);
  if (clock === null || !state.shown) return;
  // The parts are split by hand because JavaScript reads a date-only string as UTC midnight, which
  // can be another local day. Months count from zero: 2026-03-08 with 09:30 becomes new Date(2026,
  // 2, 8, 9, 30).
  const [y, m, d] = date.split("-").map(Number);
  const picked = new Date(y ?? year, (m ?? 1) - 1, d ?? 1, clock.hour, clock.minute, 0, 0);
  state.edit({ ...state._form, [key]: campaignTimeText(picked) });
}

/** Shows a form that fails while drawing as the load failure, with a retry that loads again. */
class FormFailureView extends Component<{ state: _CampaignEditorState; children: ReactNode }, { error: unknown }> {
  /**
   * React's own component state, holding the caught error; the editor's state object is reached
   * through the props.
   */
  override state: { error: unknown } = { error: null };

  /**
   * React calls this when a descendant throws while rendering, and the returned error switches the
   * next render to the failure view.
   */
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <MarketingError
        error={this.state.error}
        onRetry={() => {
          // The error is cleared so that the children can be drawn again; loading alone would
          // leave this view in place. If the form still fails, the boundary catches it once more.
          this.setState({ error: null });
          void this.props.state._load();
        }}
      />
    );
  }
}
