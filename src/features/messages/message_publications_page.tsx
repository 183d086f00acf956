/**
 * `MessagePublicationsPage` at "/messages/publications": the tenant's notices with their state and
 * reach; drafts are edited in the composer, published or withdrawn here. A state change is stored
 * on the device before it is sent; while one is stored its card offers only the identical retry.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { asMalformedAnswer, FormatError, type JsonObject, malformedJsonMessage } from "../../core/json";
import type { PageData } from "../../core/lists/paged";
import { useNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./message_publications_page.module.css";
import {
  changeNoticeState,
  type NoticeTarget,
  type StoredNoticeRequest,
  storedNoticeRequest,
} from "./notice_state_change";

/** A notice of the list, as the page reads it. */
export type NoticeRow = {
  readonly id: number;
  /**
   * Kept as a plain string: a state without a label is shown as it came, and every state other
   * than "withdrawn" offers withdrawal.
   */
  readonly state: string;
  readonly title: string;
  readonly body: string;
  readonly targetCount: number;
  readonly readCount: number;
  /**
   * The version the list reported; a new state change sends it along with the id.
   */
  readonly version: number;
};

const stateLabels: Readonly<Record<string, string>> = { draft: "草稿", published: "已发布", withdrawn: "已撤回" };

/**
 * Keyed by the target state, so adding a target to `NoticeTarget` fails to compile until it has
 * its dialog text.
 */
const dialogTexts: Readonly<Record<NoticeTarget, { title: string; message: string }>> = {
  published: { title: "发布通知", message: "将通知发送给当前范围内的有效账号。发布后正文不可修改。" },
  withdrawn: { title: "撤回通知", message: "撤回后消息从收件箱移除，系统通知会在下次同步时移除。" },
};

/** One notice of the list answer; an item without an integer id or version makes the answer malformed. */
export function readNoticeRow(item: JsonObject): NoticeRow {
  const { id, version } = item;
  // Nothing is converted here: "9" or 9.5 as an id is refused. Both values go back to the server
  // in a change, so a substitute would address the wrong notice or version.
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(version)) throw new FormatError(malformedJsonMessage);
  // The display fields are lenient, unlike the id and version: a missing or mistyped text becomes
  // empty and a count becomes 0, so a `target_count` of "6" reads as 0.
  const text = (key: string) => (typeof item[key] === "string" ? (item[key] as string) : "");
  const count = (key: string) => (typeof item[key] === "number" ? (item[key] as number) : 0);
  return {
    id: id as number,
    state: text("state"),
    title: text("title"),
    body: text("body"),
    targetCount: count("target_count"),
    readCount: count("read_count"),
    version: version as number,
  };
}

/**
 * Holds what the cards share: the reload counter, the busy flag, the last error and the revision
 * that makes cards read their stored requests again. Cards only report clicks; `change` and
 * `compose` do the work and decide when the list is loaded anew.
 */
export function MessagePublicationsPage() {
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const scope = useAtomValue(accountScopeProvider);
  // Part of the list's query together with the account scope. Raising it, say from 0 to 1, gives a
  // new query, and the list starts again from page 1.
  const [reloadCount, setReloadCount] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Raised after every state change, so each card reads its stored request again.
  const [storedRevision, setStoredRevision] = useState(0);
  // The lock against a second change. `busy` only reaches the handlers with the next render, so
  // two quick clicks could both see it false; the ref is already true for the second.
  const running = useRef(false);
  const guard = useScopeGuard();

  // Runs one state change at a time for the whole page, for fresh requests and retries alike.
  // Confirming, storing and sending are left to `changeNoticeState`, which gets its dependencies
  // here; this function turns the outcome into a reload or an error message.
  async function change(notice: NoticeRow, state: NoticeTarget): Promise<void> {
    if (running.current) return;
    const client = store.get(apiClientProvider);
    // Taken before the first await, so the account stays the one the click was made under, even if
    // the scope changes while the dialog is open or the request is on its way.
    const run = guard.begin();
    const account = run.account;
    const current = () => run.current;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const outcome = await changeNoticeState(
        {
          drafts: client.draftStore,
          send: (id, version, target, key) => client.changeMessage(id, version, target, key),
          account,
          current,
          // Passed as a callback because not every change asks: a retry of a stored request goes
          // out without a dialog.
          confirm: (target) =>
            showConfirmDialog(navigator, { ...dialogTexts[target], cancelLabel: "取消", confirmLabel: "确认" }),
        },
        notice,
        state,
      );
      // The outcome of a run that is no longer current is dropped, so it neither reloads the list
      // nor shows an error there. The `finally` block still runs.
      if (!current()) return;
      if (outcome.kind === "changed") setReloadCount((n) => n + 1);
      if (outcome.kind === "failed") setError(failureText(outcome.error));
    } finally {
      // Released on every way out, including the early return above and a throw; otherwise no
      // further change could start. The state setters below run only while the page is shown.
      running.current = false;
      if (guard.shown) {
        setBusy(false);
        // Raised whatever the outcome, since a failed change can leave a request stored and a
        // successful one removes it; the cards must show or hide their retry accordingly.
        setStoredRevision((n) => n + 1);
      }
    }
  }

  async function compose(location: string): Promise<void> {
    // The push settles when the pushed composer is closed, so the reload follows the return to
    // this page. It happens whether or not anything was saved, as the composer's result is not
    // looked at.
    await router.push(location);
    if (guard.shown) setReloadCount((n) => n + 1);
  }

  async function load(page: number): Promise<PageData<NoticeRow>> {
    try {
      // The `await` inside the `try` matters: returning the promise directly would let a rejected
      // request skip the `catch`. Mapping happens here too, so one malformed row fails the whole
      // page.
      return (await store.get(apiClientProvider).messagePublications(page)).map(readNoticeRow);
    } catch (failure) {
      throw asMalformedAnswer(failure);
    }
  }

  // `busy` goes to every card and to the add button, so while one notice is being changed, nothing
  // else on the page can be started.
  return (
    <div className={styles.page}>
      <PageAppBar
        title="通知管理"
        actions={
          <IconAction
            icon={DoruIconData.add}
            label="新建通知"
            enabled={!busy}
            onPressed={() => void compose("/messages/publications/new")}
          />
        }
      />
      {error !== null && (
        <div className={styles.notice}>
          <DoruTransactionNotice title="通知操作未完成" message={error} tone="error" />
        </div>
      )}
      <div className={styles.list}>
        <LazyPageView<NoticeRow>
          query={[scope, reloadCount]}
          loader={load}
          keyOf={(notice) => notice.id}
          emptyText="当前筛选暂无记录"
          builder={(data, refresh) => (
            <PullToRefresh className={styles.pull} onRefresh={refresh}>
              <div className={styles.scroller}>
                <ul className={styles.cards}>
                  {data.items.map((notice) => (
                    <li key={notice.id}>
                      <NoticeCard
                        notice={notice}
                        account={scope}
                        busy={busy}
                        storedRevision={storedRevision}
                        onChange={(state) => void change(notice, state)}
                        onEdit={() => void compose(`/messages/publications/${notice.id}/edit`)}
                      />
                    </li>
                  ))}
                </ul>
              </div>
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}

function NoticeCard(props: {
  notice: NoticeRow;
  account: string;
  busy: boolean;
  /**
   * Only a change of this number matters, not its value: it makes the effect below run again.
   */
  storedRevision: number;
  onChange: (state: NoticeTarget) => void;
  onEdit: () => void;
}) {
  const { notice, account, busy, storedRevision, onChange, onEdit } = props;
  const store = useStore();
  // Null when no request was found, when the read failed, and before the first read has ended.
  const [stored, setStored] = useState<StoredNoticeRequest | null>(null);
  const guard = useScopeGuard();
  // Read each time the card is built anew or a state change has ended.
  // biome-ignore lint/correctness/useExhaustiveDependencies: storedRevision is the trigger
  useEffect(() => {
    // Each read gets its own run, and its answer is used only while that run is live. A slow read
    // for an earlier account or revision therefore cannot overwrite a newer one.
    const run = guard.next();
    const drafts = store.get(apiClientProvider).draftStore;
    void storedNoticeRequest(drafts, account, notice.id).then(
      (request) => {
        if (run.live) setStored(request);
      },
      () => {
        if (run.live) setStored(null);
      },
    );
    return () => {
      // Ends the run when the card is removed or before the effect runs again, so a late answer
      // sets no state.
      guard.invalidate();
    };
  }, [store, account, notice.id, storedRevision]);

  // While a request is stored only its retry is offered: any other button could send it instead.
  const free = !busy && stored === null;
  // An unlisted state falls back to its raw name: "draft" shows 草稿, while "archived" would show
  // "archived".
  const label = stateLabels[notice.state] ?? notice.state;
  // A draft gets edit, publish and withdraw, a published notice only withdraw, a withdrawn one
  // none. An undefined handler leaves a button visible but disabled. The retry stands outside
  // these state conditions and passes the stored target, not the notice's state, so it also
  // appears on a withdrawn notice.
  return (
    <article className={`${doruThemeClasses.card} ${styles.card}`} data-testid={`notice-${notice.id}`}>
      <h2 className={`${doruTextClass("titleMedium")} ${styles.title}`}>{notice.title}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.body}`}>{notice.body}</p>
      <p className={`${doruTextClass("bodySmall")} ${styles.meta}`}>
        {`${label} · 收件 ${notice.targetCount} · 已读 ${notice.readCount}`}
      </p>
      <div className={styles.buttons}>
        {notice.state === "draft" && (
          <>
            <DoruAction kind="text" label="编辑" onPressed={free ? onEdit : undefined} />
            <DoruAction label="发布" onPressed={free ? () => onChange("published") : undefined} />
          </>
        )}
        {notice.state !== "withdrawn" && (
          <DoruAction kind="text" label="撤回" onPressed={free ? () => onChange("withdrawn") : undefined} />
        )}
        {stored !== null && (
          <DoruAction
            kind="text"
            icon={DoruIconData.retry}
            label="核对上次操作（原请求重试）"
            onPressed={busy ? undefined : () => onChange(stored.state)}
          />
        )}
      </div>
    </article>
  );
}
