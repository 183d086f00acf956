/** The marketing lists: campaigns, the orders that used a discount, the accounts ranked. */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import {
  campaignLocation,
  campaignStatusOptions,
  isManualList,
  listMetrics,
  listTitle,
  manualModeOptions,
  orderLocation,
  rankingCountsLine,
  rankingSalesLocation,
  saleDiscountText,
  salePaidLine,
  salePills,
  stoppedLine,
} from "../../core/marketing/marketing_pages";
import { field, manualTotal, moment, number } from "../../core/marketing/marketing_vocabulary";
import type { Store } from "../../core/models/session";
import { useRouteState } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { NearEndSentinel } from "../../widgets/near_end";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { CampaignTile, MarketingListRow, MarketingPeriod, MarketingRankRow } from "./marketing_charts";
import styles from "./marketing_page.module.css";
import { useOpen } from "./marketing_page_hooks";
import { _MarketingListState, type MarketingListConfig } from "./marketing_page_state";
import {
  MarketingAvatar,
  MarketingCard,
  MarketingError,
  MarketingMetric,
  MarketingMoney,
  MarketingPill,
  MarketingSegments,
} from "./marketing_widgets";

/** The paged list of campaigns, of the orders that used a discount, or of the accounts ranked. */
export function MarketingList(props: { store: Store } & Omit<MarketingListConfig, "storeId">) {
  // The view decides the row type, the title and the header. The kind separates manual discounts
  // from campaigns within the order list, and the two ids narrow the list to one account or one
  // campaign.
  const { store, view, kind, userId, campaignId } = props;
  const app = useStore();
  const { query } = useRouteState();
  // The initializer runs once per mount, so the configuration is fixed from then on. Later changes
  // of these props do not reach the state object, and showing another view or account needs a
  // fresh mount.
  const [state] = useState(() => new _MarketingListState(app, { storeId: store.id, view, kind, userId, campaignId }));
  useController(state);
  const location = useRef(query);
  // Refreshed at each render so that the frame callback sees the latest query, while the effect
  // does not have to depend on it. As a dependency, a changed query would dispose the state and
  // start it over.
  location.current = query;
  useEffect(() => {
    // Pairs with the dispose in the cleanup. React's Strict Mode runs effect, cleanup and effect
    // again on the same state object during development, so start has to work after a dispose too.
    state.start();
    // The first load waits for the first frame, then reads the period of the location.
    const frame = requestAnimationFrame(() => {
      // A missing parameter becomes null, so begin gets either a text or null for both ends of the
      // period.
      state.begin({ from: location.current.get("from") ?? null, to: location.current.get("to") ?? null });
    });
    return () => {
      // The frame is cancelled before the state is disposed. If the page goes away before its
      // first frame, begin would otherwise start a load on a disposed state.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  const open = useOpen(
    () => state.shown,
    () => undefined,
  );
  // Used by the campaign tiles, whose status or name may differ after a visit to the campaign.
  // Order and ranking rows use the variant above and keep the rows they have loaded.
  const openReloading = useOpen(
    () => state.shown,
    () => state.load(true),
  );

  const items = state.items;
  // Taken from the first row, so the ranking must arrive in falling order of savings. Rank numbers
  // are positions in the same list, which means that further pages have to continue it and not
  // start a new one.
  const max = number(field(items[0] ?? {}, "savings"));
  // Any view other than campaigns and ranking is drawn as order rows. The sentinel near the end
  // asks for the next page and gets the item array as its trigger, so a longer list lets it check
  // again.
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
  // Counts are null until there is an answer. The empty object lets the header, with its filters
  // and period control, be drawn before that.
  const counts = state.counts ?? {};
  // Campaigns return early with a search field and status filter, so this view has no period
  // control and no headline amount.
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
  // One flag picks the caption, the amount and the metrics, so they cannot drift apart. The mode
  // filter further down asks for the sales view as well, because a manual ranking has no such
  // filter.
  const manual = isManualList(view, kind);
  const account = field(counts, "account");
  // In JavaScript null and arrays also have the type "object", so both are ruled out before the
  // cast. Without a proper account map the account card is left out.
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
  // Name and picture are checked separately, so an account with a name but no picture still passes
  // its name on.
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
  // The order of the checks matters. An error comes first, so its retry button is not hidden by a
  // spinner or by the empty text. Rows loaded before the failure stay above it.
  if (state.error !== null) return <MarketingError error={state.error} onRetry={() => void state.retry()} />;
  if (state.loading)
    return (
      <div className={styles.footerLoading}>
        <DoruLoading size={24} />
      </div>
    );
  // Reached only without an error and with no load running, so the empty text does not flash up
  // while the first page is on its way.
  if (state.items.length === 0) return <p className={styles.empty}>暂无记录</p>;
  return null;
}

function SaleRow(props: { order: JsonObject; kind: string; onTap: () => void }) {
  // The kind affects only the discount text. The pills use their labels as keys, so the labels
  // within one order must differ. A missing order number becomes an empty text instead of the word
  // "null", and a numeric one is converted.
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
