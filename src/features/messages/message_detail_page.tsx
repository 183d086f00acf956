/**
 * `MessageDetailPage`: one message in full at "/messages/" + id. Every load marks it read on the
 * server and lets the message controller follow; a message about a purchase order the user may
 * open offers the way to it.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { canOpenLocation } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { StateError } from "../../core/json";
import type { MessageEntry } from "../../core/messages/message_models";
import { messageControllerProvider } from "../../core/messages/message_sync";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./message_detail_page.module.css";
import { messageCategoryLabel, messageTime } from "./message_time";

const switchedMessage = "账号已切换";

/**
 * One value holds the whole state, so an entry and an error can never be shown together.
 */
type Load = { state: "loading" } | { state: "error"; text: string } | { state: "data"; entry: MessageEntry };

export function MessageDetailPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const guard = useScopeGuard();

  // The steps run strictly in order: fetch, mark as read, refresh the controller, show. The entry
  // appears only at the end, so a failure while marking shows the error and the retry button even
  // though the message itself was fetched.
  async function read(): Promise<void> {
    // Each read takes its own scope, and its result is shown only while that scope is live.
    const scope = guard.next();
    setLoad({ state: "loading" });
    // A function and not a stored value, because the answer can change during each await and has
    // to be asked again.
    const unchanged = () => scope.shown && scope.sameAccount;
    try {
      // The client is taken once, before the first await, so the fetch and the mark go through the
      // same one.
      const client = store.get(apiClientProvider);
      const entry = await client.message(id);
      // An answer for the account just left must not be marked read for the new one.
      if (!unchanged()) throw new StateError(switchedMessage);
      await client.readMessage(id);
      // The controller is looked up only now, so after a switch this could be the new account's;
      // the check keeps the old read from refreshing it.
      if (unchanged()) await store.get(messageControllerProvider).refresh();
      if (scope.live) setLoad({ state: "data", entry });
    } catch (failure) {
      if (scope.live) setLoad({ state: "error", text: failureText(failure) });
    }
  }

  // The first load starts with the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read only reads refs, the store and the id
  useEffect(() => {
    // The promise can be dropped because read turns its failures into the error state.
    void read();
  }, []);

  return (
    <div className={styles.page}>
      <PageAppBar title="消息详情" />
      {load.state === "loading" && <DoruPageSkeleton count={4} padding={16} />}
      {load.state === "error" && (
        <div className={styles.failed}>
          <p className={doruTextClass("bodyMedium")}>{load.text}</p>
          <DoruAction kind="text" label="重新读取" onPressed={() => read()} />
        </div>
      )}
      {load.state === "data" && (
        <MessageContent
          entry={load.entry}
          canOpen={(location) => canOpenLocation(session, location)}
          onOpen={(location) => void router.push(location)}
        />
      )}
    </div>
  );
}

/**
 * Permission and navigation come in as callbacks, so this part needs neither the store nor the
 * router and depends on its props alone.
 */
function MessageContent(props: {
  entry: MessageEntry;
  canOpen: (location: string) => boolean;
  onOpen: (location: string) => void;
}) {
  const { entry, canOpen, onOpen } = props;
  // Null when the message leads nowhere. The button needs both a location and the permission to
  // open it.
  const location = entry.location;
  // An empty store name drops its separator too: the line reads "审批与业务 · 1/5 09:07 · 人民路店" with a
  // store and ends after the time without one.
  const line = `${messageCategoryLabel(entry.category)} · ${messageTime(entry.publishedAt)}${
    entry.storeName !== "" ? ` · ${entry.storeName}` : ""
  }`;
  return (
    <article className={styles.content}>
      <h2 className={`${doruTextClass("headlineSmall")} ${styles.title}`}>{entry.title}</h2>
      <p className={`${doruTextClass("bodySmall")} ${styles.meta}`}>{line}</p>
      <p className={`${doruTextClass("bodyLarge")} ${styles.body}`}>{entry.body}</p>
      {entry.resolved && (
        <p className={`${doruTextClass("bodyMedium")} ${styles.resolved}`}>这项业务已处理，可查看原单当前状态。</p>
      )}
      {location !== null && canOpen(location) && (
        <div className={styles.action}>
          <DoruAction icon={DoruIconData.forward} label="查看采购单" onPressed={() => onOpen(location)} />
        </div>
      )}
    </article>
  );
}
