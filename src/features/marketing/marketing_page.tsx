/**
 * `MarketingPage`, the one page of every marketing location but "marketing/analysis": it picks
 * the sub-page by its view and keys it by the read-access scope, the store, the view and the ids,
 * so a change of any of them starts that sub-page afresh. The marketing home, the marketing lists
 * and the campaign detail live here; their states in `marketing_page_state`.
 */
import { useAtomValue, useStore } from "jotai";
import { Component, type ReactNode, useEffect, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import {
  analysisLocation,
  audiencePickerChoice,
  campaignLocation,
  campaignPreviewNote,
  campaignReportLocation,
  campaignStatusOptions,
  homeAccountSalesLocation,
  homeMetrics,
  homeSalesLocation,
  homeStatusOptions,
  isManualList,
  listMetrics,
  listTitle,
  manualModeOptions,
  marketingPageKey,
  marketingSubPage,
  marketingTools,
  orderLocation,
  periodQuery,
  productsRowValue,
  rankingCountsLine,
  rankingSalesLocation,
  saleDiscountText,
  salePaidLine,
  salePills,
  stackingLines,
  stoppedLine,
  toolLocation,
  toolSubtitle,
} from "../../core/marketing/marketing_pages";
import {
  audienceText,
  campaignKind,
  field,
  identity,
  isMemberCampaign,
  kindIcon,
  kindName,
  manualTotal,
  moment,
  number,
  records,
  ruleText,
  statusName,
} from "../../core/marketing/marketing_vocabulary";
import type { Session, Store } from "../../core/models/session";
import { AppRoute, useNavigator, usePopGuard, useRouteState } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruFeatureIcon, DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { NearEndSentinel } from "../../widgets/near_end";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { showStoreSwitcher } from "../shell";
import { ManualSettingsPage } from "./manual_settings";
import {
  _CampaignIncludedProducts,
  CampaignTile,
  MarketingComposition,
  MarketingListRow,
  MarketingPeriod,
  MarketingRankRow,
  MarketingTrend,
} from "./marketing_charts";
import styles from "./marketing_page.module.css";
import { useOpen, usePageState } from "./marketing_page_hooks";
import { CampaignEditorView, showMemberAudience } from "./marketing_page_seams";
import {
  _CampaignDetailState,
  _MarketingHomeState,
  _MarketingListState,
  type MarketingListConfig,
} from "./marketing_page_state";
import {
  MarketingAvatar,
  MarketingCard,
  MarketingError,
  MarketingFieldRow,
  MarketingFooter,
  MarketingMetric,
  MarketingMoney,
  MarketingPill,
  MarketingSegments,
  MarketingTitle,
  MarketingTopErrorBanner,
  marketingConfirm,
  marketingInfo,
} from "./marketing_widgets";

/** The route page of the marketing locations. */
export function MarketingPage(props: { view: string; kind: string; id: number; userId: number }) {
  const { view, kind, id, userId } = props;
  const store = useAtomValue(currentStoreProvider);
  const access = useAtomValue(readAccessScopeProvider);
  const navigator = useNavigator();
  if (store === null) {
    return (
      <div className={styles.page}>
        <PageAppBar title="营销活动" />
        <div className={styles.centre}>
          <DoruAction label="选择门店" onPressed={() => showStoreSwitcher(navigator)} />
        </div>
      </div>
    );
  }
  const key = marketingPageKey(access, store.id, view, id, userId);
  return (
    <div className={styles.frame} data-marketing-page={view}>
      <RenderFailureBoundary key={key}>{subPage(store, view, kind, id, userId)}</RenderFailureBoundary>
    </div>
  );
}

function subPage(store: Store, view: string, kind: string, id: number, userId: number): ReactNode {
  switch (marketingSubPage(view)) {
    case "editor":
      return <CampaignEditorView store={store} kind={kind} id={id} />;
    case "detail":
      return <CampaignDetail store={store} id={id} />;
    case "list":
      return <MarketingList store={store} view={view} kind={kind} userId={userId} campaignId={id} />;
    case "settings":
      return <ManualSettingsPage />;
    default:
      return <MarketingHome store={store} manual={view === "manual"} />;
  }
}

/**
 * A server map of the wrong JSON types fails the page that reads it, not the app: the page then
 * shows the failure with "重试", which draws it again.
 */
class RenderFailureBoundary extends Component<{ children: ReactNode }, { failure: unknown }> {
  override state: { failure: unknown } = { failure: null };

  static getDerivedStateFromError(failure: unknown): { failure: unknown } {
    return { failure };
  }

  override render(): ReactNode {
    if (this.state.failure === null) return this.props.children;
    return (
      <div className={styles.page}>
        <PageAppBar title="营销活动" />
        <MarketingError error={this.state.failure} onRetry={() => this.setState({ failure: null })} />
      </div>
    );
  }
}

function useSession(): Session | null {
  return currentValue(useAtomValue(sessionProvider));
}

// ---- Marketing home ----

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
  const state = usePageState(() => new _MarketingHomeState(app, store.id, manual));
  useController(state);
  const session = useSession();
  const open = useOpen(
    () => state.shown,
    () => state.load(),
  );
  const { summary, from, to } = state;
  const canWrite = hasPermission(session, "marketing:write");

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

type Open = (location: string | null) => Promise<void>;

function ManualSections(props: { state: _MarketingHomeState; open: Open }) {
  const { state, open } = props;
  const { summary, ranking, from, to } = state;
  const max = number(field(ranking[0] ?? {}, "savings"));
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
  state: _MarketingHomeState;
  open: Open;
  session: Session | null;
  canWrite: boolean;
}) {
  const { state, open, session, canWrite } = props;
  const { summary, campaigns, expanded } = state;
  const total = identity(field(summary, "total_campaigns"));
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
        {marketingTools(hasPermission(session, "report:read")).map((word) => (
          <MarketingCard
            key={word}
            inset={0}
            child={
              <DoruPressable
                className={styles.tool}
                onPressed={() => {
                  const location = toolLocation(word, canWrite);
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

// ---- Marketing lists ----

/** The paged list of campaigns, of the orders that used a discount, or of the accounts ranked. */
export function MarketingList(props: { store: Store } & Omit<MarketingListConfig, "storeId">) {
  const { store, view, kind, userId, campaignId } = props;
  const app = useStore();
  const { query } = useRouteState();
  const [state] = useState(() => new _MarketingListState(app, { storeId: store.id, view, kind, userId, campaignId }));
  useController(state);
  const location = useRef(query);
  location.current = query;
  useEffect(() => {
    state.start();
    // The first load waits for the first frame, then reads the period of the location.
    const frame = requestAnimationFrame(() => {
      state.begin({ from: location.current.get("from") ?? null, to: location.current.get("to") ?? null });
    });
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  const open = useOpen(
    () => state.shown,
    () => undefined,
  );
  const openReloading = useOpen(
    () => state.shown,
    () => state.load(true),
  );

  const items = state.items;
  const max = number(field(items[0] ?? {}, "savings"));
  return (
    <div className={styles.page}>
      <PageAppBar title={listTitle(view, userId)} />
      <div className={styles.listArea}>
        <PullToRefresh onRefresh={() => state.load(true)}>
          <div className={styles.column}>
            <ListHeader state={state} />
            <div className={styles.rows}>
              {items.map((item, i) => (
                <MarketingListRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their server order within a load
                  key={i}
                  first={i === 0}
                  last={i === items.length - 1}
                  child={
                    view === "campaigns" ? (
                      <>
                        <CampaignTile
                          campaign={item}
                          onTap={() => void openReloading(campaignLocation(field(item, "id")))}
                        />
                        {stoppedLine(item) !== null && <p className={styles.stopped}>{stoppedLine(item)}</p>}
                      </>
                    ) : view === "ranking" ? (
                      <MarketingRankRow
                        entry={item}
                        rank={i + 1}
                        maxSavings={max}
                        showBreakdown={true}
                        onTap={() => void open(rankingSalesLocation(item, state.from, state.to))}
                      />
                    ) : (
                      <SaleRow order={item} kind={kind} onTap={() => void open(orderLocation(item))} />
                    )
                  }
                />
              ))}
            </div>
            <ListFooter state={state} />
            <NearEndSentinel enabled onNearEnd={() => state.nearEnd()} trigger={items} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

function ListHeader(props: { state: _MarketingListState }) {
  const { state } = props;
  const { view, kind } = state.config;
  const counts = state.counts ?? {};
  if (view === "campaigns") {
    return (
      <div className={styles.listHeader}>
        <DoruSearchField hintText="搜索活动名称" onSubmitted={(text) => void state.setKeyword(text)} />
        <MarketingSegments
          value={state.status}
          options={campaignStatusOptions(counts)}
          filterStyle={true}
          onChanged={(status) => void state.setStatus(status)}
        />
      </div>
    );
  }
  const manual = isManualList(view, kind);
  const account = field(counts, "account");
  const accountMap =
    account !== null && typeof account === "object" && !Array.isArray(account) ? (account as JsonObject) : null;
  return (
    <div className={styles.listHeader}>
      {accountMap !== null && (
        <MarketingCard
          child={
            <div className={styles.account}>
              <AccountAvatar account={accountMap} />
              <span className={styles.accountName}>{String(field(accountMap, "name") ?? "")}</span>
            </div>
          }
        />
      )}
      <MarketingCard
        highlighted={true}
        inset={16}
        child={
          <div className={styles.headline}>
            <div className={styles.headlineTop}>
              <span className={styles.caption}>{manual ? "累计优惠金额" : "活动成交额"}</span>
              <MarketingPeriod
                rangeStart={state.from}
                rangeEnd={state.to}
                onChanged={(start, end) => void state.setPeriod(start, end)}
              />
            </div>
            <MarketingMoney amount={manual ? manualTotal(counts) : number(field(counts, "paid_amount"))} />
            {view === "ranking" ? (
              <p className={styles.note}>{rankingCountsLine(counts)}</p>
            ) : (
              <div className={styles.metrics}>
                {listMetrics(counts, manual).map(([label, value]) => (
                  <MarketingMetric key={label} label={label} value={value} />
                ))}
              </div>
            )}
          </div>
        }
      />
      {view === "sales" && manual && (
        <MarketingSegments
          value={state.manualMode}
          options={manualModeOptions}
          filterStyle={true}
          onChanged={(mode) => void state.setManualMode(mode)}
        />
      )}
      {view === "ranking" && <p className={styles.rankCaption}>按优惠金额排名</p>}
    </div>
  );
}

function AccountAvatar(props: { account: JsonObject }) {
  const name = field(props.account, "name");
  const url = field(props.account, "avatar_url");
  return (
    <MarketingAvatar
      name={typeof name === "string" ? name : ""}
      avatarUrl={typeof url === "string" ? url : ""}
      size={44}
    />
  );
}

function ListFooter(props: { state: _MarketingListState }) {
  const { state } = props;
  if (state.error !== null) return <MarketingError error={state.error} onRetry={() => void state.retry()} />;
  if (state.loading)
    return (
      <div className={styles.footerLoading}>
        <DoruLoading size={24} />
      </div>
    );
  if (state.items.length === 0) return <p className={styles.empty}>暂无记录</p>;
  return null;
}

function SaleRow(props: { order: JsonObject; kind: string; onTap: () => void }) {
  const { order, kind, onTap } = props;
  return (
    <DoruPressable className={styles.sale} onPressed={onTap}>
      <span className={styles.saleTop}>
        <span className={styles.saleNo}>{String(field(order, "order_no") ?? "")}</span>
        <span className={styles.saleDiscount}>{saleDiscountText(order, kind)}</span>
        <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
      </span>
      <span className={styles.pills}>
        {salePills(order).map(([label, muted]) => (
          <MarketingPill key={label} label={label} muted={muted} />
        ))}
      </span>
      <span className={styles.salePaid}>{salePaidLine(order)}</span>
      <span className={styles.saleTime}>{moment(field(order, "created_at"))}</span>
    </DoruPressable>
  );
}

// ---- Campaign detail ----

/** One campaign with its results, whom and what it applies to, and its stop and edit commands. */
export function CampaignDetail(props: { store: Store; id: number }) {
  const { store, id } = props;
  const app = useStore();
  const navigator = useNavigator();
  const state = usePageState(() => new _CampaignDetailState(app, store.id, id));
  useController(state);
  usePopGuard(() => !state.busy);
  const session = useSession();
  const canWrite = hasPermission(session, "marketing:write");
  const openThenLoad = useOpen(
    () => state.shown,
    () => state.load(),
  );
  const open = useOpen(
    () => state.shown,
    () => undefined,
  );
  const { campaign, error, stopPending, busy } = state;
  const stop = () =>
    state.stop(() => marketingConfirm(navigator, "停止活动？", "停止后新订单不再参与，已成交订单和优惠记录保留。"));
  const retry = () => (stopPending ? stop() : state.load());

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
  const audience = audiencePickerChoice(campaign);
  const rows: { label: string; value: string; onTap?: () => void }[] = [];
  if (isMemberCampaign(campaign)) {
    rows.push({
      label: "适用会员",
      value: audienceText(campaign),
      onTap: audience !== null && canWrite ? () => void props.showAudience(audience) : undefined,
    });
  }
  rows.push({
    label: "适用商品",
    value: productsRowValue(campaign),
    onTap: field(campaign, "scope") !== "all" ? () => void props.openProducts() : undefined,
  });
  rows.push({
    label: "相关订单",
    value: `${identity(field(summary ?? {}, "orders"))} 笔`,
    onTap: () => void props.openCampaignOrders(),
  });
  rows.push({
    label: "活动成交分析",
    value: "查看明细与导出",
    onTap:
      hasPermission(session, "report:read") && from !== null && to !== null
        ? () => void props.openReport(campaignReportLocation(id, campaign, from, to))
        : undefined,
  });
  const createdName = field(campaign, "created_name");
  rows.push({ label: "创建账号", value: typeof createdName === "string" ? createdName : "—" });
  rows.push({ label: "到期提醒", value: field(campaign, "remind_expiry") === true ? "已开启" : "已关闭" });
  rows.push({ label: "优惠叠加", value: "查看设置", onTap: () => void props.showStacking() });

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
