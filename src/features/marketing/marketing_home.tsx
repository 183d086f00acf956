/** The landing screen of the marketing area, for campaigns or for manual discounts. */
import { useStore } from "jotai";
import { canViewReports, hasPermission } from "../../core/account/perms";
import {
  analysisLocation,
  campaignLocation,
  campaignPreviewNote,
  homeAccountSalesLocation,
  homeMetrics,
  homeSalesLocation,
  homeStatusOptions,
  marketingTools,
  periodQuery,
  toolLocation,
  toolSubtitle,
} from "../../core/marketing/marketing_pages";
import { field, identity, kindIcon, kindName, manualTotal, number } from "../../core/marketing/marketing_vocabulary";
import type { Session, Store } from "../../core/models/session";
import { useNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruFeatureIcon, DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { CampaignTile, MarketingComposition, MarketingPeriod, MarketingRankRow } from "./marketing_charts";
import styles from "./marketing_page.module.css";
import { useOpen, usePageState, useSession } from "./marketing_page_hooks";
import { _MarketingHomeState } from "./marketing_page_state";
import {
  MarketingCard,
  MarketingError,
  MarketingFieldRow,
  MarketingFooter,
  MarketingMetric,
  MarketingMoney,
  MarketingPill,
  MarketingSegments,
  MarketingTitle,
  marketingInfo,
} from "./marketing_widgets";

/**
 * Chosen by the same manual flag as the title and the headline amount, so the help text explains
 * the figures on the screen it is opened from.
 */
const homeRules = {
  marketing:
    "活动成交额为使用活动的订单实收金额，退款单保留原成交与优惠记录。参与会员按统计周期去重。收银自动择优，同类活动不叠加。",
  manual:
    "额度按账号跨门店累计，每月北京时间1日重置。退款不返还额度，记录保留退款标记。历史优惠未记录方式的，单独计入历史未分类。",
};

/** The landing screen of the marketing area: campaigns (`manual` false) or manual discounts. */
export function MarketingHome(props: { store: Store; manual: boolean }) {
  const { store, manual } = props;
  const app = useStore();
  const navigator = useNavigator();
  // The state object receives the store id and the manual flag when it is built, so it knows which
  // of the two variants to load. Period, status filter and the expanded flag live in it too, and
  // the sections below read them from there.
  const state = usePageState(() => new _MarketingHomeState(app, store.id, manual));
  useController(state);
  const session = useSession();
  // The first callback reports whether this page is still the shown one. The second hands the hook
  // a load, so figures that may have changed on an opened page can be fetched again; the list
  // screen passes a callback that does nothing for its order and ranking links.
  const open = useOpen(
    () => state.shown,
    () => state.load(),
  );
  // Both dates go to the period control and to the links of the headline, so the orders opened
  // from the amount cover the same period as the amount itself.
  const { summary, from, to } = state;
  // Affects only where a tap on a tool leads, through toolLocation. The settings button at the
  // foot of the manual variant checks a different permission, user:write.
  const canWrite = hasPermission(session, "marketing:write");

  // Shared by both variants, with the manual flag choosing caption, amount source and metrics. The
  // manual amount comes from manualTotal, the same function that feeds the centre of the
  // composition ring, so the two agree.
  const headline = (
    <MarketingCard
      highlighted={true}
      inset={19}
      child={
        <div className={styles.headline}>
          <div className={styles.headlineTop}>
            <span className={styles.caption}>{manual ? "累计优惠金额" : "活动成交额"}</span>
            <MarketingPeriod
              rangeStart={from}
              rangeEnd={to}
              onChanged={(start, end) => void state.setPeriod(start, end)}
            />
          </div>
          <DoruPressable
            className={styles.amountButton}
            label="查看相关订单"
            onPressed={() => void open(homeSalesLocation(from, to, manual))}
          >
            <MarketingMoney amount={manual ? manualTotal(summary) : number(field(summary, "paid_amount"))} />
          </DoruPressable>
          <div className={styles.metrics}>
            {homeMetrics(summary, manual).map(([label, value]) => (
              <MarketingMetric key={label} label={label} value={value} />
            ))}
          </div>
        </div>
      }
    />
  );

  // An error is placed above the headline and does not replace it, so figures loaded earlier stay
  // readable next to the retry button. The footer sits outside the refresh area and therefore does
  // not belong to the pulled content.
  return (
    <div className={styles.page}>
      <PageAppBar
        title={manual ? "手工优惠" : "营销活动"}
        actions={
          <IconAction
            icon={DoruIconData.help}
            label="优惠规则"
            onPressed={() => void marketingInfo(navigator, manual ? homeRules.manual : homeRules.marketing)}
          />
        }
      />
      <PullToRefresh onRefresh={() => state.load()}>
        <div className={styles.column}>
          {state.error !== null && <MarketingError error={state.error} onRetry={() => void state.load()} />}
          {headline}
          {manual ? (
            <ManualSections state={state} open={open} />
          ) : (
            <CampaignSections state={state} open={open} session={session} canWrite={canWrite} />
          )}
        </div>
      </PullToRefresh>
      {manual && hasPermission(session, "user:write") && (
        <MarketingFooter
          child={
            <DoruAction
              kind="secondary"
              icon={DoruIconData.settings}
              label="权限与额度设置"
              onPressed={() => open("/marketing/manual/settings")}
            />
          }
        />
      )}
    </div>
  );
}

/**
 * Null is accepted so that the result of a location builder can be passed straight in, without a
 * check at each tap handler.
 */
type Open = (location: string | null) => Promise<void>;

function ManualSections(props: { state: _MarketingHomeState; open: Open }) {
  const { state, open } = props;
  const { summary, ranking, from, to } = state;
  // Relies on the ranking arriving with the largest saving first. With savings of 200 and 50 the
  // maximum is 200 and the second bar fills to 0.25. The empty object lets the lookup run on an
  // empty ranking, where no row is drawn anyway.
  const max = number(field(ranking[0] ?? {}, "savings"));
  // Rows already loaded stay visible during a reload, since the loading text appears only while
  // the ranking is empty. Row keys use the user id and fall back to the position when the id reads
  // as empty. The order link appends "&kind=manual" directly, so periodQuery has to bring the
  // question mark itself.
  return (
    <>
      <MarketingCard
        child={
          <>
            <MarketingTitle title="优惠构成" />
            <MarketingComposition stats={summary} />
          </>
        }
      />
      <MarketingCard
        child={
          <>
            <MarketingTitle
              title="账号使用排行"
              trailing={
                <DoruAction
                  kind="text"
                  label="全部 ›"
                  onPressed={() => open(`/marketing/ranking${periodQuery(from, to)}`)}
                />
              }
            />
            {ranking.length === 0 ? (
              <p className={styles.quiet}>{state.loading ? "正在读取…" : "本周期暂无优惠记录"}</p>
            ) : (
              ranking.map((entry, i) => (
                <div
                  key={identity(field(entry, "user_id")) || `row-${i}`}
                  className={i > 0 ? styles.thinLine : undefined}
                >
                  <MarketingRankRow
                    entry={entry}
                    rank={i + 1}
                    maxSavings={max}
                    onTap={() => void open(homeAccountSalesLocation(entry, from, to))}
                  />
                </div>
              ))
            )}
          </>
        }
      />
      <MarketingCard
        child={
          <MarketingFieldRow
            label="相关订单"
            value={`${identity(field(summary, "orders"))} 笔`}
            onTap={() => void open(`/marketing/sales${periodQuery(from, to)}&kind=manual`)}
          />
        }
      />
    </>
  );
}

function CampaignSections(props: {
  /**
   * The expanded flag is read from here instead of from local component state, so it outlives a
   * remount of this section as long as the page state is kept.
   */
  state: _MarketingHomeState;
  open: Open;
  /**
   * Null while there is no session. It is passed on to canViewReports unchanged, and the answer
   * decides which tools are listed.
   */
  session: Session | null;
  canWrite: boolean;
}) {
  const { state, open, session, canWrite } = props;
  // At most the first two campaigns are previewed, in the order in which they are held. With five
  // loaded, three are left out and reached through the link to the full list.
  const { summary, campaigns, expanded } = state;
  // Taken from the summary and not from the length of the loaded list, so the pill and the link
  // can read 12 while two tiles are shown. The status filter changes the tiles but is not applied
  // to this number here.
  const total = identity(field(summary, "total_campaigns"));
  // The filter, the tiles and the link to the full list are mounted only while expanded; the head
  // row with its count stays. A campaign whose id reads as empty gets its position as key, so that
  // two such rows do not share one.
  return (
    <>
      <MarketingCard
        child={
          <>
            <DoruPressable className={styles.previewHead} expanded={expanded} onPressed={() => state.toggleExpanded()}>
              <span className={styles.previewTitle}>活动列表</span>
              <MarketingPill label={String(total)} />
              <span className={styles.previewNote}>{campaignPreviewNote(summary, expanded)}</span>
              <span className={expanded ? styles.expandLess : styles.expandMore} aria-hidden={true}>
                <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />
              </span>
            </DoruPressable>
            {expanded && (
              <div className={styles.preview}>
                <MarketingSegments
                  value={state.status}
                  options={homeStatusOptions}
                  filterStyle={true}
                  onChanged={(status) => void state.setStatus(status)}
                />
                {campaigns.length === 0 ? (
                  <p className={styles.quiet}>{state.loading ? "正在读取…" : "暂无活动"}</p>
                ) : (
                  campaigns.slice(0, 2).map((campaign, i) => (
                    <div key={identity(field(campaign, "id")) || `c-${i}`} className={styles.thinLine}>
                      <CampaignTile
                        campaign={campaign}
                        onTap={() => void open(campaignLocation(field(campaign, "id")))}
                      />
                    </div>
                  ))
                )}
                <DoruPressable className={styles.allLink} onPressed={() => void open("/marketing/campaigns")}>
                  <span>{`查看全部 ${total} 个活动`}</span>
                  <DoruIcon icon={DoruIconData.forward} size={14} color="var(--doru-primary)" />
                </DoruPressable>
              </div>
            )}
          </>
        }
      />
      <div className={styles.toolsTitle}>
        <MarketingTitle title="营销工具" />
      </div>
      <div className={styles.tools}>
        {marketingTools(canViewReports(session)).map((word) => (
          <MarketingCard
            key={word}
            inset={0}
            child={
              <DoruPressable
                className={styles.tool}
                onPressed={() => {
                  // Worked out at the moment of the tap, so the fallback below uses the period
                  // selected by then.
                  const location = toolLocation(word, canWrite);
                  // A tool without a location of its own for this user opens the analysis page for
                  // the current period and store. The fallback applies to null or undefined, not
                  // to an empty string.
                  void open(location ?? analysisLocation(state.from, state.to, state.storeId));
                }}
              >
                <span className={styles.toolIcon}>
                  <DoruFeatureIcon icon={kindIcon(word)} size={30} />
                </span>
                <span className={styles.toolName}>{kindName(word)}</span>
                <span className={styles.toolSubtitle}>{toolSubtitle(word)}</span>
              </DoruPressable>
            }
          />
        ))}
      </div>
    </>
  );
}
