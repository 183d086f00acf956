/** One campaign's detail page. */
import { useStore } from "jotai";
import { canViewReports, hasPermission } from "../../core/account/perms";
import type { JsonObject } from "../../core/json";
import {
  audiencePickerChoice,
  campaignReportLocation,
  homeMetrics,
  productsRowValue,
  stackingLines,
} from "../../core/marketing/marketing_pages";
import {
  audienceText,
  campaignKind,
  field,
  identity,
  isMemberCampaign,
  kindName,
  moment,
  number,
  records,
  ruleText,
  statusName,
} from "../../core/marketing/marketing_vocabulary";
import type { Session, Store } from "../../core/models/session";
import { AppRoute, useNavigator, usePopGuard } from "../../core/navigation";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { _CampaignIncludedProducts, MarketingTrend } from "./marketing_charts";
import styles from "./marketing_page.module.css";
import { useOpen, usePageState, useSession } from "./marketing_page_hooks";
import { showMemberAudience } from "./marketing_page_seams";
import { _CampaignDetailState } from "./marketing_page_state";
import {
  MarketingCard,
  MarketingError,
  MarketingFieldRow,
  MarketingFooter,
  MarketingMetric,
  MarketingMoney,
  MarketingPill,
  MarketingTitle,
  MarketingTopErrorBanner,
  marketingConfirm,
  marketingInfo,
} from "./marketing_widgets";

/** One campaign with its results, whom and what it applies to, and its stop and edit commands. */
export function CampaignDetail(props: { store: Store; id: number }) {
  const { store, id } = props;
  const app = useStore();
  const navigator = useNavigator();
  // The page state is built from the store id and the campaign id, and the render below reads the
  // campaign, both errors and the busy flags from it.
  const state = usePageState(() => new _CampaignDetailState(app, store.id, id));
  useController(state);
  // The page refuses to be left while a command is running, and the app bar turns its back button
  // off under the same condition. Keep the two in step, or the button would look usable while the
  // guard holds the page.
  usePopGuard(() => !state.busy);
  const session = useSession();
  const canWrite = hasPermission(session, "marketing:write");
  // Editing can change the campaign shown here, so this opener carries a reload. The one below it
  // carries an empty callback and serves the order list and the report.
  const openThenLoad = useOpen(
    () => state.shown,
    () => state.load(),
  );
  const open = useOpen(
    () => state.shown,
    () => undefined,
  );
  // Campaign and error vary independently, and the render handles each combination: neither means
  // loading, an error alone fills the page, and an error beside a campaign becomes a banner over
  // the cards. A failed reload or stop therefore doesn't take away content that is still held.
  const { campaign, error, stopPending, busy } = state;
  // The question is handed over as a callback, so the state object rather than this page chooses
  // when to ask it.
  const stop = () =>
    state.stop(() => marketingConfirm(navigator, "停止活动？", "停止后新订单不再参与，已成交订单和优惠记录保留。"));
  // While a stop has no confirmed result, retrying goes back through the stop command, the same
  // action the footer then labels 确认原操作结果. In every other case retrying means loading again.
  const retry = () => (stopPending ? stop() : state.load());

  // An unconfirmed stop also removes the banner's close handler and disables editing, so the open
  // result stays in view until it is settled. The footer is left out altogether for a stopped
  // campaign and for an account without marketing:write.
  return (
    <div className={styles.page}>
      <PageAppBar title="活动详情" backEnabled={!busy} />
      <div className={styles.detailArea}>
        <div className={styles.scroll}>
          <div className={styles.column}>
            {campaign === null && error !== null && <MarketingError error={error} onRetry={() => void retry()} />}
            {campaign === null && error === null && (
              <div className={styles.footerLoading}>
                <DoruLoading size={24} />
              </div>
            )}
            {campaign !== null && (
              <DetailCards
                state={state}
                campaign={campaign}
                session={session}
                canWrite={canWrite}
                openCampaignOrders={() => open(`/marketing/sales?campaign_id=${id}&kind=marketing`)}
                openReport={(location) => open(location)}
                openProducts={() =>
                  navigator.push(
                    new AppRoute({ kind: "page", build: () => <_CampaignIncludedProducts campaign={campaign} /> }),
                  )
                }
                showStacking={() => marketingInfo(navigator, stackingLines(campaign))}
                showAudience={(choice) => showMemberAudience(navigator, choice)}
              />
            )}
          </div>
        </div>
        {campaign !== null && error !== null && (
          <div className={styles.bannerSlot}>
            <MarketingTopErrorBanner
              message={error}
              onRetry={() => void retry()}
              onClose={stopPending ? undefined : () => state.clearError()}
            />
          </div>
        )}
      </div>
      {campaign !== null && field(campaign, "status") !== "stopped" && canWrite && (
        <MarketingFooter
          child={
            <div className={styles.footerButtons}>
              <span className={styles.stopButton}>
                <DoruAction
                  kind="secondary"
                  label={stopPending ? "确认原操作结果" : "停止活动"}
                  onPressed={busy ? undefined : stop}
                />
              </span>
              <DoruAction
                label="编辑活动"
                onPressed={busy || stopPending ? undefined : () => openThenLoad(`/marketing/${id}/edit`)}
              />
            </div>
          }
        />
      )}
    </div>
  );
}

/**
 * Draws the heading, the results and a list of rows for a campaign that is already loaded.
 * Navigation comes in as callbacks, so nothing here touches the navigator. The results have their
 * own error and loading states, which keeps the other two cards readable when the summary fails;
 * retrying there still reloads through the shared state.
 */
function DetailCards(props: {
  state: _CampaignDetailState;
  campaign: JsonObject;
  session: Session | null;
  canWrite: boolean;
  openCampaignOrders: () => unknown;
  openReport: (location: string) => unknown;
  openProducts: () => unknown;
  showStacking: () => unknown;
  showAudience: (choice: { levels: boolean; ids: number[] }) => unknown;
}) {
  const { state, campaign, session, canWrite } = props;
  const { summary, summaryError, from, to, id } = state;
  const stopped = field(campaign, "status") === "stopped";
  // Null means there is no picker choice for this audience, and the member row then can't be
  // tapped.
  const audience = audiencePickerChoice(campaign);
  // Rows are collected first because the card needs the final length to omit the last divider: a
  // member campaign has seven rows, so indexes 0 to 5 get one and index 6 does not. Labels double
  // as React keys and must stay unique.
  const rows: { label: string; value: string; onTap?: () => void }[] = [];
  if (isMemberCampaign(campaign)) {
    rows.push({
      label: "适用会员",
      value: audienceText(campaign),
      onTap: audience !== null && canWrite ? () => void props.showAudience(audience) : undefined,
    });
  }
  // A campaign for the whole store has no separate product list to open, so its row is plain text.
  rows.push({
    label: "适用商品",
    value: productsRowValue(campaign),
    onTap: field(campaign, "scope") !== "all" ? () => void props.openProducts() : undefined,
  });
  // The summary is null while it loads or after it failed. The empty object lets the field lookup
  // run anyway, so the row is drawn and can be tapped before any figures arrive.
  rows.push({
    label: "相关订单",
    value: `${identity(field(summary ?? {}, "orders"))} 笔`,
    onTap: () => void props.openCampaignOrders(),
  });
  // The row stays visible without the report permission but loses its tap. Both ends of the period
  // are required too, because the report location is built from them.
  rows.push({
    label: "活动成交分析",
    value: "查看明细与导出",
    onTap:
      canViewReports(session) && from !== null && to !== null
        ? () => void props.openReport(campaignReportLocation(id, campaign, from, to))
        : undefined,
  });
  // Campaign data is untyped JSON, so the name is checked before display; a missing or non-text
  // value becomes a dash.
  const createdName = field(campaign, "created_name");
  rows.push({ label: "创建账号", value: typeof createdName === "string" ? createdName : "—" });
  // Just a literal true counts as on, so an absent field reads as 已关闭.
  rows.push({ label: "到期提醒", value: field(campaign, "remind_expiry") === true ? "已开启" : "已关闭" });
  rows.push({ label: "优惠叠加", value: "查看设置", onTap: () => void props.showStacking() });

  // In the results card the error is tested before the summary, so a failure is shown even if a
  // summary is present as well.
  return (
    <>
      <MarketingCard
        child={
          <div className={styles.detailHead}>
            <span className={styles.detailPills}>
              <MarketingPill label={statusName(campaign)} muted={stopped} />
              <span className={styles.detailKind}>{kindName(campaignKind(campaign))}</span>
            </span>
            <h2 className={styles.detailName}>{String(field(campaign, "name") ?? "")}</h2>
            <span className={styles.detailTime}>
              {`${moment(field(campaign, "starts_at"))} — ${moment(field(campaign, "ends_at"))}`}
            </span>
            <div className={styles.ruleBox}>{ruleText(campaign)}</div>
          </div>
        }
      />
      <MarketingCard
        highlighted={true}
        child={
          <>
            <MarketingTitle title="活动效果" />
            {summaryError !== null ? (
              <MarketingError error={summaryError} onRetry={() => void state.load()} />
            ) : summary === null ? (
              <div className={styles.footerLoading}>
                <DoruLoading size={24} />
              </div>
            ) : (
              <div className={styles.headline}>
                <MarketingMoney amount={number(field(summary, "paid_amount"))} />
                <div className={styles.metrics}>
                  {homeMetrics(summary, false).map(([label, value]) => (
                    <MarketingMetric key={label} label={label} value={value} />
                  ))}
                </div>
                <MarketingTrend days={records(field(summary, "trend"))} />
              </div>
            )}
          </>
        }
      />
      <MarketingCard
        child={rows.map((row, i) => (
          <MarketingFieldRow
            key={row.label}
            label={row.label}
            value={row.value}
            onTap={row.onTap}
            divider={i < rows.length - 1}
          />
        ))}
      />
    </>
  );
}
