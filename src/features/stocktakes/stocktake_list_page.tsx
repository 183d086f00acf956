/**
 * `StocktakesPage` at "/stocktakes": the stocktakes of the data store in the server's order,
 * filtered by status. A card opens its stocktake, a swipe deletes it through the transaction post;
 * the list reloads whenever the new-stocktake page, a detail page or a delete returns.
 */

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useRef } from "react";
import { canManageStocktakes } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { StocktakeListItem } from "../../core/models/stocktake";
import { useRootNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { stocktakeStatusFilterProvider, stocktakesProvider } from "../../core/stock/document_lists";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { BusinessDocumentFacts } from "../../widgets/business_document";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { confirmManagementCommand } from "../../widgets/management_confirmation";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PagedDocumentList, reloadPagedList } from "../../widgets/paged_document_list";
import styles from "./stocktake_list_page.module.css";
import {
  stocktakeDeleteMessage,
  stocktakeEmptyText,
  stocktakeFacts,
  stocktakeProgress,
  stocktakeResultBadges,
  stocktakeStatusChoices,
  stocktakeTitle,
} from "./stocktake_list_rules";
import { StocktakeChip } from "./stocktake_new_chip";

/**
 * The page keeps neither rows nor filter itself: the status lives in
 * `stocktakeStatusFilterProvider` and the rows come from `stocktakesProvider` through
 * `PagedDocumentList`. Read access, data store and status together form the list's identity.
 * Rendering uses the subscribed values, while `remove` reads the store directly because it has to
 * see values that changed during its wait.
 */
export function StocktakesPage() {
  const store = useStore();
  const router = useRouter();
  const root = useRootNavigator();
  const guard = useScopeGuard();
  const session = currentValue(useAtomValue(sessionProvider));
  const stores = useAtomValue(availableStoresProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const readAccess = useAtomValue(readAccessScopeProvider);
  const status = useAtomValue(stocktakeStatusFilterProvider);
  const setStatus = useSetAtom(stocktakeStatusFilterProvider);
  const canManage = canManageStocktakes(session);
  // Names help only when rows may come from different stores. One store with data store 1 gives
  // false; one store with data store 0 gives true.
  const showStore = stores.length >= 2 || dataStoreId === 0;

  const reload = () => reloadPagedList(store, stocktakesProvider);

  // The push settles when the new page closes, so the reload runs on return. `guard.shown` is
  // asked after the wait because this page may be gone by then.
  async function openNew(): Promise<void> {
    await router.push("/stocktakes/new");
    if (guard.shown) void reload();
  }

  // The returned promise stays pending while the detail page is open; the card relies on that to
  // keep ignoring taps until the return.
  async function open(item: StocktakeListItem): Promise<void> {
    await router.push(`/stocktakes/${item.id}`);
    if (guard.shown) void reload();
  }

  // Runs the deletion under the conditions that held when it began: it captures scope and data
  // store, asks for confirmation, and reloads only if the command was applied and those conditions
  // still hold.
  async function remove(item: StocktakeListItem): Promise<void> {
    const api = store.get(apiClientProvider);
    // Taken before the dialog opens, so that a change of scope during the wait can be noticed.
    const scope = guard.begin();
    const dataStore = store.get(dataStoreIdProvider);
    // A function and not a value, because it is evaluated again after waiting and is also handed
    // to the confirmation. It reads the store afresh each time: if the data store moves from 1 to
    // 2 while the dialog is open, the answer turns false. Losing the permission, or the item's
    // store leaving the available ones, does the same.
    const active = () =>
      scope.current &&
      store.get(dataStoreIdProvider) === dataStore &&
      canManageStocktakes(currentValue(store.get(sessionProvider))) &&
      store.get(availableStoresProvider).some((entry) => entry.id === item.storeId);
    // Stops before any dialog appears when the item's store or the permission is already gone.
    if (!active()) return;
    // The version sent is the one of the row the user acted on: item 1 at version 3 posts
    // `expected_version: 3` to `/stocktakes/1/delete`.
    const applied = await confirmManagementCommand(
      root,
      active,
      api,
      { expected_version: item.version },
      stocktakeDeleteMessage(item),
      `/stocktakes/${item.id}/delete`,
      "删除盘点任务？",
    );
    // Without an applied command the list stays as it is, and a result that arrives after the
    // scope changed triggers no reload.
    if (applied && active()) void reload();
  }

  const actions = canManage ? (
    <GuideTarget title="发起库存盘点" message="按全店在库或分类季节快速定范围，确认后才会调整库存。" order={0}>
      <IconAction icon={DoruIconData.add} label="新建盘点" onPressed={() => void openNew()} />
    </GuideTarget>
  ) : undefined;

  return (
    <div className={styles.page}>
      <PageAppBar title="盘点" actions={actions} />
      <div className={styles.filterBar}>
        <div className={styles.chips} role="radiogroup" aria-label="盘点状态">
          {stocktakeStatusChoices.map(([choice, label, suffix]) => (
            <StocktakeChip
              key={suffix}
              role="radio"
              selected={choice === status}
              viewKey={`stocktakes-status-${suffix}`}
              onPressed={() => {
                // Pressing the chip already selected writes nothing to the filter.
                if (choice !== status) setStatus(choice);
              }}
            >
              {label}
            </StocktakeChip>
          ))}
        </div>
      </div>
      <PagedDocumentList
        provider={stocktakesProvider}
        identity={[readAccess, dataStoreId, status]}
        errorTitle="盘点单读取失败"
        emptyText={stocktakeEmptyText(status)}
        itemBuilder={(item, index) => {
          // The card is wrapped from the inside out: the first row alone gets the guide target, so
          // the hint appears once, and the swipe actions go around whatever results.
          const card = <StocktakeListCard item={item} showStore={showStore} onOpen={() => open(item)} />;
          const framed =
            index === 0 ? (
              <GuideTarget
                title="核对盘点结果"
                message="进入盘点单扫码或点数核对差异，全部点清后确认调整库存。"
                order={1}
              >
                {card}
              </GuideTarget>
            ) : (
              card
            );
          // Deleting needs both the permission and a version of at least 1; a row at version 0 can
          // still be opened but not swiped.
          if (!canManage || item.version < 1) return framed;
          return (
            <div data-key={`stocktake-actions-${item.id}`}>
              <DoruSwipeActions actions={[["删除", () => void remove(item)]]} destructiveLabels={["删除"]}>
                {framed}
              </DoruSwipeActions>
            </div>
          );
        }}
      />
    </div>
  );
}

/**
 * The keys must cover every tone `stocktakeResultBadges` can return: the cast at the lookup hides
 * a missing one from the type checker, and the class name would then contain "undefined".
 */
const toneClass = { success: styles.success, error: styles.error, neutral: styles.neutral } as const;

/**
 * Shows one of three bodies: result badges for any status other than 0, a plain hint for status 0
 * when no progress can be given, and otherwise the progress bar with its texts. Title, status chip
 * and facts appear in all three.
 */
function StocktakeListCard(props: { item: StocktakeListItem; showStore: boolean; onOpen: () => Promise<void> }) {
  const { item, showStore, onOpen } = props;
  // Read synchronously, so a second tap before the detail page is up opens nothing.
  const opening = useRef(false);

  // The flag is set before the first wait, so two taps in the same tick lead to one `onOpen`.
  async function openOnce(): Promise<void> {
    if (opening.current) return;
    opening.current = true;
    try {
      await onOpen();
    } finally {
      // In `finally`, so a navigation that throws does not leave the card dead.
      opening.current = false;
    }
  }

  // `progress.value` is a fraction: 1/3 is announced as 33 but drawn at the unrounded width, about
  // 33.3%. The finished styles depend on `left` being 0, not on the rounded percentage, so 99.6%
  // may be announced as 100 without looking done.
  const progress = item.status === 0 ? stocktakeProgress(item) : null;
  return (
    <DoruPressable
      className={`doru-card ${styles.card}`}
      viewKey={`stocktake-${item.id}`}
      onPressed={() => void openOnce()}
    >
      <span className={styles.header}>
        <DoruIcon icon={DoruIconData.stocktake} size={20} color="var(--doru-primary)" />
        <span className={styles.title}>{stocktakeTitle(item)}</span>
        <DoruStatusChip label={item.statusLabel} colorValue={item.statusColorValue} />
      </span>
      {item.status !== 0 ? (
        <span className={styles.badges}>
          {stocktakeResultBadges(item).map((badge) => (
            <span key={badge.text} className={`${styles.badge} ${toneClass[badge.tone as keyof typeof toneClass]}`}>
              {badge.text}
            </span>
          ))}
        </span>
      ) : progress === null ? (
        <span className={styles.muted}>进行中 · 点击继续盘点</span>
      ) : (
        <>
          <span
            className={styles.track}
            role="progressbar"
            aria-label="盘点进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.value * 100)}
          >
            <span
              className={progress.left === 0 ? styles.fillDone : styles.fill}
              style={{ display: "block", width: `${progress.value * 100}%` }}
            />
          </span>
          <span className={styles.progressLine}>
            <span>{progress.countedText}</span>
            <span className={progress.left === 0 ? styles.done : styles.left}>{progress.leftText}</span>
          </span>
        </>
      )}
      <BusinessDocumentFacts facts={stocktakeFacts(item, showStore)} />
    </DoruPressable>
  );
}
