/**
 * `MessagesPage`: the inbox of the signed-in account at "/messages", in the server's order, by
 * category and optionally unread only; "全部已读" marks read up to the newest loaded delivery, and a
 * sync that moved on since the first page was loaded offers a reload.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { asMalformedAnswer } from "../../core/json";
import type { PageData } from "../../core/lists/paged";
import type { MessageEntry } from "../../core/messages/message_models";
import { messageControllerProvider } from "../../core/messages/message_sync";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useMessageController } from "./message_hooks";
import { messageCategoryLabel, messageTime } from "./message_time";
import styles from "./messages_page.module.css";

/** The category chips in order: key as sent to the server, chip label. */
export const messageCategories: readonly (readonly [string, string])[] = [
  ["", "全部"],
  ["business", "审批与业务"],
  ["organization", "店内／组织"],
  ["platform", "平台"],
];

/**
 * The filters and a reload counter form the list's query, so changing one of them makes the list
 * load anew through `load`. The unread count and the revision come from the message controller
 * instead, and the list never feeds back into them. The reload offer appears while the revision
 * noted at the last load of page 1 differs from the controller's current one.
 */
export function MessagesPage() {
  const store = useStore();
  const router = useRouter();
  const scope = useAtomValue(accountScopeProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const controller = useMessageController();
  const [category, setCategory] = useState("");
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [busy, setBusy] = useState(false);
  // Only its change matters: a higher number makes a new query, which reloads the list with its
  // filters kept.
  const [reloadCount, setReloadCount] = useState(0);
  // The controller's revision as of the last load of page 1; null until then, and while it is null
  // no reload is offered.
  const [baseline, setBaseline] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set while the list is built; read by the read-all, so it needs no render of its own.
  const maxSequence = useRef(0);
  // Refuses a second read-all at once, before the disabled button has been rendered.
  const running = useRef(false);
  const guard = useScopeGuard();

  // Marks read up to the highest sequence of the list last built with messages, then syncs, then
  // reloads. The bound is sent instead of "everything", so a message delivered later than those on
  // screen keeps its unread mark.
  async function readAll(): Promise<void> {
    const through = maxSequence.current;
    // 0 means that no message has been loaded yet, so there is no bound to send. The button can
    // still be enabled then, as it follows the controller's count.
    if (through <= 0 || running.current) return;
    // Ties the results to this run; it is asked again after each await, before anything further is
    // done on the page.
    const run = guard.begin();
    running.current = true;
    setBusy(true);
    try {
      await store.get(apiClientProvider).readAllMessages(through);
      if (run.current) {
        // Synced before the reload, so page 1 takes the new revision as its baseline: the read
        // marks' own change of the unread count must not read as news.
        await store.get(messageControllerProvider).refresh();
        if (run.current) setReloadCount((n) => n + 1);
      }
    } catch (failure) {
      if (run.current) setError(failureText(failure));
    } finally {
      // Cleared even when the run is no longer current, since a stuck flag would refuse later
      // read-alls.
      running.current = false;
      if (guard.shown) setBusy(false);
    }
  }

  // Loads one page for the list with the filters of the render that created it. Page 1
  // additionally renews the baseline, which is what retires the reload offer; later pages leave it
  // alone, so news arriving while the user scrolls stays on offer.
  async function load(page: number): Promise<PageData<MessageEntry>> {
    if (page === 1) {
      const controller = store.get(messageControllerProvider);
      // Opened before the account's first sync reported (a deep link right after sign-in): that
      // sync learns the inbox rather than finding news, so the baseline waits for it.
      if (controller.changeCount === 0) await controller.refresh();
      // The list provider asks for page 1 while the list renders: the page's own state changes
      // after that render, never during it.
      else await Promise.resolve();
      // Noted before the request goes out. If a sync moves the revision from 3 to 4 while the page
      // loads, the baseline stays 3 and the offer appears; noting it afterwards would hide that
      // change.
      setBaseline(controller.revision);
    }
    try {
      return await store.get(apiClientProvider).messages(category, page, unreadOnly);
    } catch (failure) {
      // Rethrown for the list to show in its own panel; the notice above the list is for the
      // read-all.
      throw asMalformedAnswer(failure);
    }
  }

  // The push settles when the user comes back from the message, not when it opens. Reading it
  // there may have changed its state and the count, so both list and controller are renewed.
  async function open(entry: MessageEntry): Promise<void> {
    await router.push(`/messages/${entry.id}`);
    // The page may no longer be shown by the time the push settles; then there is nothing to
    // reload.
    if (!guard.shown) return;
    setReloadCount((n) => n + 1);
    void store.get(messageControllerProvider).refresh();
  }

  const actions = [
    <IconAction
      key="read-all"
      icon={DoruIconData.check}
      label="全部已读"
      enabled={!busy && controller.unreadCount !== 0}
      onPressed={() => void readAll()}
    />,
    <IconAction
      key="settings"
      icon={DoruIconData.settings}
      label="消息设置"
      onPressed={() => void router.push("/messages/settings")}
    />,
  ];
  // The button is left out, not disabled, for accounts without the permission.
  if (hasPermission(session, "message:publish")) {
    actions.push(
      <IconAction
        key="publications"
        icon={DoruIconData.edit}
        label="通知管理"
        onPressed={() => void router.push("/messages/publications")}
      />,
    );
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="消息" actions={actions} />
      <div className={styles.filters}>
        <div className={styles.chips} role="radiogroup" aria-label="消息分类">
          {messageCategories.map(([key, label]) => (
            <DoruPressable
              key={key}
              role="radio"
              checked={key === category}
              className={key === category ? `${styles.chip} ${styles.selected}` : styles.chip}
              onPressed={() => setCategory(key)}
            >
              {label}
            </DoruPressable>
          ))}
        </div>
        <div className={styles.unreadRow}>
          <span className={doruTextClass("bodyMedium")}>{`${controller.unreadCount} 条未读`}</span>
          <DoruPressable
            role="checkbox"
            checked={unreadOnly}
            className={unreadOnly ? `${styles.chip} ${styles.selected}` : styles.chip}
            onPressed={() => setUnreadOnly(!unreadOnly)}
          >
            只看未读
          </DoruPressable>
        </div>
        {error !== null && <DoruTransactionNotice title="操作未完成" message={error} tone="error" />}
        {baseline !== null && baseline !== controller.revision && (
          <div className={styles.update}>
            <DoruAction
              kind="text"
              icon={DoruIconData.retry}
              label="消息有更新，点击刷新"
              onPressed={() => setReloadCount((n) => n + 1)}
            />
          </div>
        )}
      </div>
      <div className={styles.list}>
        <LazyPageView<MessageEntry>
          query={[scope, category, unreadOnly, reloadCount]}
          loader={load}
          keyOf={(entry) => entry.id}
          emptyText="当前筛选暂无记录"
          builder={(data, refresh) => {
            // An empty list keeps the earlier bound. Without the check, Math.max of no values
            // would give -Infinity, and read-all would do nothing under an empty filter. With
            // sequences 9 and 12 the bound becomes 12.
            if (data.items.length > 0) {
              maxSequence.current = Math.max(...data.items.map((entry) => entry.deliverySequence));
            }
            return (
              <PullToRefresh
                className={styles.pull}
                onRefresh={async () => {
                  // The list comes first: its load of page 1 sets the baseline, and a change found
                  // by the sync after it then shows up as a reload offer.
                  await refresh();
                  await store.get(messageControllerProvider).refresh();
                }}
              >
                <MessageList items={data.items} onOpen={(entry) => void open(entry)} />
              </PullToRefresh>
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * An empty list is rendered inside the same scroller, so the pull still works when there are no
 * messages.
 */
function MessageList(props: { items: readonly MessageEntry[]; onOpen: (entry: MessageEntry) => void }) {
  const { items, onOpen } = props;
  return (
    <div className={styles.scroller}>
      {items.length === 0 ? (
        <p className={`${doruTextClass("bodyMedium")} ${styles.nothing}`}>暂时没有消息</p>
      ) : (
        <ul className={styles.cards}>
          {items.map((entry) => (
            <li key={entry.id}>
              <MessageCard entry={entry} onOpen={() => onOpen(entry)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The source of a message: its store, else its category's label. */
export function messageSource(entry: MessageEntry): string {
  // An empty store name, not null, is what marks a message without a store.
  return entry.storeName !== "" ? entry.storeName : messageCategoryLabel(entry.category);
}

function MessageCard(props: { entry: MessageEntry; onOpen: () => void }) {
  const { entry, onOpen } = props;
  // Unread depends on the message's own read time, independent of the controller's count.
  const unread = entry.readAt === null;
  // In UTC, a resolved message of 人民路店 published at 08:07 on 5 January gives "人民路店 · 1/5 08:07 ·
  // 已处理".
  const line = `${messageSource(entry)} · ${messageTime(entry.publishedAt)}${entry.resolved ? " · 已处理" : ""}`;
  return (
    <DoruPressable className={styles.card} onPressed={onOpen} testId={`message-${entry.id}`}>
      <span className={styles.leading}>
        <DoruIcon icon={entry.category === "business" ? DoruIconData.audit : DoruIconData.notification} size={24} />
        {unread && <span className={styles.dot} data-unread="" />}
        {unread && <span className={styles.visuallyHidden}>未读</span>}
      </span>
      <span className={styles.texts}>
        <span className={`${doruTextClass("titleSmall")} ${unread ? styles.unreadTitle : styles.readTitle}`}>
          {entry.title}
        </span>
        <span className={`${doruTextClass("bodyMedium")} ${styles.body}`}>{entry.body}</span>
        <span className={`${doruTextClass("bodySmall")} ${styles.meta}`}>{line}</span>
      </span>
    </DoruPressable>
  );
}
