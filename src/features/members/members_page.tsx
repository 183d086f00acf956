/**
 * `MembersPage` at "/members": the members of the data store as a paged list of cards, with the
 * search, the sort, select mode with its batch commands, the creation sheet and the way into each
 * member's detail and into the strategy list.
 */

import { useAtomValue, useStore } from "jotai";
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { canCreateMember, canManageMemberLevels, canManageMembers } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { asyncValueAtom } from "../../core/app_store";
import {
  type MemberSortKey,
  memberSelectingProvider,
  memberSelectionProvider,
  memberSortKeys,
  memberSortLabels,
  memberSortOptionLabel,
  membersProvider,
  membersQueryProvider,
} from "../../core/members/member_list";
import type { MemberLevel, MemberListItem } from "../../core/models/member";
import { formatYuan } from "../../core/money";
import { type Navigator, usePopGuard, useRootNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { colorToCss } from "../../core/theme/color";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  dataStoreIdProvider,
  globalDataScopeProvider,
  readAccessScopeProvider,
  storeDirectoryProvider,
} from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { PagedFrame } from "../../widgets/lazy_page_view";
import { MemberAvatar, MemberLevelTag, MemberVisual, memberVisualLevelsProvider } from "../../widgets/member_identity";
import { PageAppBar } from "../../widgets/page_app_bar";
import { usePullScroller } from "../../widgets/page_scroller";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import type { ViewportMemory } from "../../widgets/windowed_list";
import { WindowedList } from "../../widgets/windowed_list_view";
import { storeName } from "../shell";
import { chooseMemberCommand, showMemberAdjustDialog, showMemberStatusConfirm } from "./member_batch_dialog";
import { showMemberCreateSheet } from "./member_create_sheet";
import { showMemberDeleteDialog } from "./member_delete_dialog";
import { showMemberOwnerDialog } from "./member_owner_dialog";
import styles from "./members_page.module.css";
import { MembersPageController, type MembersPageHost } from "./members_page_state";

/**
 * Created once for the module: an atom built during a render would be a new one each time, and its
 * subscription would start over.
 */
const listValue = asyncValueAtom(membersProvider);

/**
 * Binds the controller's requests for sheets, dialogs and messages to the root navigator, so the
 * controller can ask for an answer without holding a navigator itself. open returns the promise of
 * the router's push, which lets the controller tell when the detail has closed.
 */
function pageHost(root: Navigator, open: (id: number) => Promise<unknown>): MembersPageHost {
  return {
    createSheet: (setup) => showMemberCreateSheet(root, setup),
    chooseCommand: (rows) => chooseMemberCommand(root, rows),
    confirmStatus: (title, label) => showMemberStatusConfirm(root, title, label),
    adjust: (kind, strategies, levels) => showMemberAdjustDialog(root, kind, strategies, levels),
    chooseOwner: (options) => showMemberOwnerDialog(root, options, null),
    confirmDelete: (preview) => showMemberDeleteDialog(root, preview),
    openDetail: open,
    snack: (message) => void showSnack(message),
  };
}

/**
 * Draws from two sources: atoms for the session, query, selection and list, and the controller for
 * the busy flag and the search text. Actions go to the controller, which asks back through the
 * host for sheets and dialogs. Retrying and loading more go straight to the list's provider.
 */
export function MembersPage(props: { openCreate?: boolean }) {
  const { openCreate = false } = props;
  const store = useStore();
  const router = useRouter();
  const root = useRootNavigator();
  // The initializer runs for the first render only, so the controller keeps its search text and
  // state over later renders. It also keeps the root navigator and router of that first render.
  const [controller] = useState(
    () =>
      new MembersPageController(
        store,
        pageHost(root, (id) => router.push(`/members/${id}`)),
      ),
  );
  useController(controller);
  const session = useAtomValue(cashierSessionProvider);
  const query = useAtomValue(membersQueryProvider);
  const selecting = useAtomValue(memberSelectingProvider);
  const selection = useAtomValue(memberSelectionProvider);
  // These two and the query's key form the identity handed to doruWhen below, which tells the list
  // of one account scope, store and query from that of another.
  const readAccess = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const value = useAtomValue(listValue);
  // Read once for the page's cards, which then subscribe to nothing of their own.
  const levels = useAtomValue(memberVisualLevelsProvider);
  // Decides whether a card names its store: under a single store each card would repeat the same
  // name.
  const allStores = useAtomValue(globalDataScopeProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  // Read from the controller at render time, not from an atom. While it is true, the sort, the
  // select toggle, the cards, the create button and the batch bar are switched off.
  const busy = controller.busy;
  // The sort choice is anchored to this element, so the span has to stay around the button.
  const sortButton = useRef<HTMLSpanElement>(null);
  // A ref and not state, as setting it needs no render; it outlives the repeated effects of strict
  // mode.
  const opened = useRef(false);

  // In development, strict mode runs attach, dispose and attach again on the same controller,
  // because useState keeps the instance. Whatever attach() sets up must therefore be possible
  // after a dispose().
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // After the first frame, once: the creation sheet for "/members?create=1".
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, as the page opens
  useEffect(() => {
    if (!openCreate || opened.current) return;
    // Marked in the frame: strict mode's first effect is cleaned up before its frame comes.
    const frame = requestAnimationFrame(() => {
      // Set only once the frame has come. Set earlier, the effect's second run under strict mode
      // would return at once, while the first run's frame was already cancelled, and no sheet
      // would open.
      opened.current = true;
      // The session is read from the store at this moment, not taken from the render, so the right
      // to create is judged as it stands when the frame comes. Without it the address still opens
      // the plain list.
      if (controller.shown && canCreateMember(store.get(cashierSessionProvider))) void controller.showCreate();
    });
    // Leaving the page before the frame comes must not open a sheet over the next page.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Back in select mode leaves select mode and keeps the page.
  usePopGuard(() => {
    // Asks the store instead of the rendered value, so the guard sees the current mode whenever
    // back is pressed. True lets the page close; false keeps it.
    if (!store.get(memberSelectingProvider)) return true;
    controller.clear();
    return false;
  });

  const manages = canManageMembers(session);
  const levelsRight = canManageMemberLevels(session);
  // One button leads to the same address under two names. The right to manage levels wins: an
  // account with both rights sees "会员策略", one that may only create members sees "导入会员", and one
  // with neither gets no button.
  const strategyLabel = levelsRight ? "会员策略" : canCreateMember(session) ? "导入会员" : null;

  async function chooseSort(): Promise<void> {
    // Taken before the choice opens and handed over with the answer, because the account or store
    // can change while the choice is on screen.
    const scope = controller.scope();
    // Only the option in use carries its direction; the others show their plain label, or the bare
    // key where no label is registered.
    const options = memberSortKeys.map(
      (key) =>
        new DoruChoiceOption<MemberSortKey>(
          key,
          key === query.sort ? memberSortOptionLabel(key, query.direction) : (memberSortLabels.get(key) ?? key),
        ),
    );
    const key = await showDoruChoice<MemberSortKey>(
      { navigator: root, element: sortButton.current },
      options,
      "会员排序",
      query.sort,
      { searchable: false, anchorContext: sortButton.current },
    );
    controller.sortChosen(scope, key);
  }

  // The count comes from the selection atom: two marked cards give "已选 2 位".
  const title = selecting ? `已选 ${selection.size} 位` : "会员";
  // undefined leaves the bar without an action, for an account that may neither manage levels nor
  // create members.
  const actions =
    strategyLabel === null ? undefined : (
      <DoruAction kind="text" label={strategyLabel} onPressed={() => void router.push("/members/levels")} />
    );

  return (
    <div className={styles.page}>
      <PageAppBar title={title} actions={actions} />
      <div className={styles.searchRow}>
        <GuideTarget title="查找会员" message="使用姓名、手机号或会员卡号搜索，点击会员查看账户明细。" order={0}>
          <DoruSearchField
            fieldKey="member-search"
            hintText="搜索姓名 / 手机号 / 卡号"
            controller={controller.search}
            onChanged={(text) => controller.searchChanged(text)}
            onSubmitted={(text) => controller.searchSubmitted(text)}
            textInputAction="search"
          />
        </GuideTarget>
      </div>
      <div className={styles.toolRow}>
        <span ref={sortButton}>
          <DoruPressable
            className={styles.sortButton}
            enabled={!busy}
            tooltip="会员排序"
            hasPopup="listbox"
            viewKey="member-sort"
            onPressed={() => void chooseSort()}
          >
            <DoruIcon
              icon={query.direction === "asc" ? DoruIconData.sortAsc : DoruIconData.sortDesc}
              size={18}
              color="currentColor"
            />
            {query.sortLabel}
          </DoruPressable>
        </span>
        {manages && (
          <span data-key="member-selection-toggle">
            <IconAction
              icon={selecting ? DoruIconData.close : DoruIconData.list}
              label={selecting ? "退出多选" : "选择会员"}
              enabled={!busy}
              onPressed={() => controller.toggleSelecting()}
            />
          </span>
        )}
      </div>
      <div className={styles.body}>
        {doruWhen(value, {
          identity: [readAccess, dataStoreId, query.key],
          loading: () => (
            <div className={styles.skeleton}>
              <DoruSkeleton kind="list" count={3} />
            </div>
          ),
          error: () => (
            <div className={styles.center}>
              <DoruAction
                kind="text"
                label="加载失败 · 重试"
                onPressed={() => store.set(membersProvider, "invalidate")}
              />
            </div>
          ),
          // Invalidating discards the loaded value, so a retry goes through the provider like a
          // first read instead of patching the old list.
          onRetry: () => store.set(membersProvider, "invalidate"),
          // A tap selects in select mode and opens the detail otherwise, while a long press
          // selects in both. The padding below the last card is 96 normally, which lets it scroll
          // clear of the floating create button, and 12 in select mode, where that button is gone.
          // The notifier is fetched at the moment more is wanted, so no older one is kept from a
          // render.
          data: (page) => (
            <PagedFrame
              data={page}
              onLoadMore={() => void store.get(membersProvider.notifier).loadMore()}
              emptyText="当前筛选暂无记录"
              showEmpty
              child={
                <PullToRefresh onRefresh={() => controller.refresh()} className={styles.pull} pageBackground>
                  <MemberCardList
                    items={page.items}
                    bottom={selecting ? 12 : 96}
                    card={(member) => (
                      <MemberCard
                        member={member}
                        levels={levels}
                        storeLabel={allStores ? storeName(directory, member.storeId) : null}
                        selecting={selecting}
                        selected={selection.has(member.id)}
                        enabled={!busy}
                        manages={manages}
                        onTap={() => (selecting ? controller.select(member) : void controller.open(member))}
                        onLongPress={() => controller.select(member)}
                      />
                    )}
                  />
                </PullToRefresh>
              }
            />
          ),
        })}
        {!selecting && canCreateMember(session) && (
          <div className={styles.fabFrame}>
            <GuideTarget title="建立会员档案" message="录入会员资料与等级，之后可在收银时选择会员。" order={1}>
              <DoruPressable
                className={styles.fab}
                enabled={!busy}
                viewKey="member-create"
                onPressed={() => void controller.showCreate()}
              >
                <DoruIcon icon={DoruIconData.members} size={20} color="currentColor" />
                新建会员
              </DoruPressable>
            </GuideTarget>
          </div>
        )}
      </div>
      {selecting && (
        <div className={styles.bottomBar}>
          <DoruAction kind="text" label="全选" onPressed={busy ? undefined : () => controller.all()} />
          <DoruAction kind="text" label="清空" onPressed={busy ? undefined : () => controller.emptySelection()} />
          <span className={styles.spacer} />
          <DoruAction
            kind="primary"
            label={busy ? "处理中…" : `操作 (${selection.size})`}
            onPressed={busy || selection.size === 0 ? undefined : () => controller.actions()}
          />
        </div>
      )}
    </div>
  );
}

// The scroller's size as the last list saw it, so a list mounted again draws its first frame at once.
const viewport: ViewportMemory = { rect: null };
// A card of two lines at the normal text size; measured cards replace the guess.
const cardHeight = 111;

/** The loaded cards, windowed: only those near the view are in the document. */
function MemberCardList(props: {
  /**
   * The members loaded so far, across pages. Their ids serve as the list's keys and so have to be
   * unique: a duplicate would make two rows share one identity.
   */
  items: readonly MemberListItem[];
  /**
   * Space after the last card, in the same unit as the gap between cards.
   */
  bottom: number;
  /**
   * Called only for cards inside the window, so it must not be relied on to run for each loaded
   * member.
   */
  card: (member: MemberListItem) => ReactNode;
}) {
  // The list scrolls in the page scroller where there is one, else in the pull area around it.
  const scrollerOf = usePullScroller();
  // A scrolled frame re-renders the list: a card already shown is drawn again only when its member
  // or the page's card function (selection, busy flag, rights) changed.
  return (
    <WindowedList
      items={props.items}
      keyOf={(member) => member.id}
      sizeOf={() => cardHeight}
      render={props.card}
      scroller={scrollerOf}
      viewport={viewport}
      // Six cards either side, more than a fast scroll brings in a frame: the new ones are built
      // after the paint, before they come into view.
      overscan={6}
      gap={10}
      paddingEnd={props.bottom}
      className={styles.canvas}
    />
  );
}

/**
 * Draws one member from its props and leaves the meaning of a tap to the page. The card itself
 * decides only whether a long press counts, what its role is and which marks it shows.
 */
function MemberCard(props: {
  member: MemberListItem;
  /**
   * The member carries only a level id; this list is where the matching look is found.
   */
  levels: readonly MemberLevel[];
  /** The member's shop, where the page shows the members of every shop. */
  storeLabel: string | null;
  selecting: boolean;
  /**
   * Has a visible effect only together with selecting, so a leftover selection does not mark cards
   * in the normal list.
   */
  selected: boolean;
  /**
   * False while a command runs; it blocks the long press as well as the tap.
   */
  enabled: boolean;
  /**
   * Gates the long press alone. Without this right a card can still be tapped to open the detail.
   */
  manages: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const { member, levels, storeLabel, selecting, selected, enabled, manages, onTap, onLongPress } = props;
  const theme = useDoruTheme();
  // The same visual feeds the background, the avatar and the level tag, so the three agree on the
  // member's level.
  const visual = MemberVisual.resolve(levels, member.levelId);
  // The tint depends on the theme's brightness and surface colour, so it is worked out at render
  // and set inline; a fixed class could not follow both the level and the theme.
  const fill = colorToCss(visual.tint(theme.brightness, theme.colorScheme.surface));

  // A touch held down opens the context menu in the browser: the long press takes its place.
  const longPress = (event: MouseEvent) => {
    // Prevented before the rights are looked at, so the browser's menu stays away from the card
    // even for an account that cannot select. The same handler serves a right click with the
    // mouse.
    event.preventDefault();
    if (manages && enabled) onLongPress();
  };

  // In select mode the card is announced as a checkbox with its checked state, and the mark is
  // hidden from screen readers, as it would say the same twice. Outside it the role and the state
  // are left out and an arrow takes the place of the mark. A status of 0 adds the disabled label,
  // and a balance of 12.5 reads "余额 ¥12.50".
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press only adds to select mode, which the toolbar's toggle opens for keyboard and screen-reader users.
    <div onContextMenu={longPress}>
      <DoruPressable
        className={`${styles.card} ${selecting && selected ? styles.selected : ""}`}
        style={{ background: fill }}
        enabled={enabled}
        viewKey={`member-card-${member.id}`}
        role={selecting ? "checkbox" : undefined}
        checked={selecting ? selected : undefined}
        onPressed={onTap}
      >
        <span className={styles.cardTop}>
          <MemberAvatar name={member.name} imageAddress={member.avatarUrl} visual={visual} size={48} />
          <span className={styles.cardName}>
            <span className={styles.name}>{member.name}</span>
            <MemberLevelTag name={member.levelName} visual={visual} compact />
          </span>
          {member.status === 0 && <span className={styles.disabled}>已停用</span>}
          {selecting ? (
            <span className={`${styles.mark} ${selected ? styles.markOn : ""}`} aria-hidden>
              {selected && <DoruIcon icon={DoruIconData.check} size={16} color="currentColor" />}
            </span>
          ) : (
            <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />
          )}
        </span>
        <span className={styles.cardFacts}>
          <span>{member.phone}</span>
          <span>{`余额 ${formatYuan(member.balance)}`}</span>
          <span>{`积分 ${member.points}`}</span>
          {storeLabel !== null && <span>{storeLabel}</span>}
        </span>
      </DoruPressable>
    </div>
  );
}
