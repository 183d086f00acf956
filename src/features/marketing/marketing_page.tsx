/**
 * `MarketingPage`, the one page of every marketing location but "marketing/analysis": it picks
 * the sub-page by its view and keys it by the read-access scope, the store, the view and the ids,
 * so a change of any of them starts that sub-page afresh. The marketing home, the marketing lists
 * and the campaign detail live beside it; their states in `marketing_page_state`.
 */
import { useAtomValue } from "jotai";
import { Component, type ReactNode } from "react";
import { currentStoreProvider } from "../../core/account/session_state";
import { marketingPageKey, marketingSubPage } from "../../core/marketing/marketing_pages";
import type { Store } from "../../core/models/session";
import { useNavigator } from "../../core/navigation";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { showStoreSwitcher } from "../shell";
import { CampaignDetail } from "./campaign_detail";
import { ManualSettingsPage } from "./manual_settings";
import { MarketingHome } from "./marketing_home";
import { MarketingList } from "./marketing_list";
import styles from "./marketing_page.module.css";
import { CampaignEditorView } from "./marketing_page_seams";
import { MarketingError } from "./marketing_widgets";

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
