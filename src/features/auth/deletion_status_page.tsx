/**
 * `DeletionStatusPage` ("/deletion-status", signed out): how far the deletion of the shop has
 * gone, asked of the server with the request id of the receipt kept on this device.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { JsonObject } from "../../core/json";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCrossFade } from "../../widgets/doru/motion/doru_cross_fade";
import { PageAppBar } from "../../widgets/page_app_bar";
import {
  deletionReceiptRequestId,
  deletionReceiptStoreProvider,
  deletionTime,
  localDateText,
  readDeletionReceipt,
} from "../me";
import styles from "./deletion_status_page.module.css";

/**
 * The key type is unknown so that a raw JSON value can be looked up without checking its type
 * first: a number or a missing state simply finds nothing.
 */
const headlines: ReadonlyMap<unknown, string> = new Map([
  ["pending", "注销撤销期中"],
  ["purging", "正在清理账号数据"],
  ["completed", "账号注销已完成"],
  ["cancelled", "注销申请已取消"],
]);

/** The headline of a status: by its "state", "查询注销进度" for any other or none yet. */
export function deletionHeadline(status: JsonObject | null): string {
  // With no status yet the lookup key is undefined, so a null status and an unlisted state such as
  // "archived" end in the same fallback.
  return headlines.get(status?.state) ?? "查询注销进度";
}

/** The deletion progress page. */
export function DeletionStatusPage() {
  const store = useStore();
  const router = useRouter();
  const [status, setStatus] = useState<JsonObject | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref changes at once, whereas the loading state keeps its old value until the next render.
  // Two calls in one tick are therefore told apart here.
  const running = useRef(false);
  const guard = useScopeGuard();

  // Runs on mounting and from the refresh button. The status is replaced only by a successful
  // answer, so after a failure the last known state stays on screen with the alert below it.
  async function _refresh(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setFailure(null);
    try {
      const text = await readDeletionReceipt(store.get(deletionReceiptStoreProvider));
      // The page may have gone during the wait, so the guard is asked again after each await
      // before state is set. Returning here still runs the finally block.
      if (!guard.shown) return;
      if (text === null) {
        setFailure("本机没有保存的注销回执");
        return;
      }
      // The id is taken from the receipt before the request is made. If that throws, nothing is
      // sent and the catch block shows the error's text.
      const answer = await store.get(apiClientProvider).accountDeletionStatus(deletionReceiptRequestId(text));
      if (guard.shown) setStatus(answer);
    } catch (error) {
      if (guard.shown) setFailure(failureText(error));
    } finally {
      // The lock is released even when the page is no longer shown; only the state update depends
      // on the guard.
      running.current = false;
      if (guard.shown) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the status is asked for once, when the page starts.
  useEffect(() => {
    void _refresh();
  }, []);

  const state = status?.state;
  // Null hides the dated line. That covers a state other than "pending" as well as a pending
  // answer whose time is absent or unreadable, such as "soon".
  const deleteAfter = state === "pending" ? deletionTime(status?.delete_after) : null;
  const headline = deletionHeadline(status);
  return (
    <section className={styles.page}>
      <PageAppBar title="注销进度" />
      <div className={styles.list}>
        <DoruCrossFade contentKey={headline} duration={240}>
          <h2 className={`${doruTextClass("titleLarge")} ${styles.headline}`}>{headline}</h2>
        </DoruCrossFade>
        {deleteAfter !== null && (
          <p className={styles.text}>
            {`预计 ${localDateText(deleteAfter)} 进入数据删除。此前主账号使用密码登录并确认后会取消注销。`}
          </p>
        )}
        {state === "completed" && (
          <p className={styles.text}>
            在线账号、业务数据和原件已清理。隔离备份随保留周期淘汰，不用于恢复已注销的数据。
          </p>
        )}
        {failure !== null && (
          <p className={styles.failure} role="alert">
            {failure}
          </p>
        )}
        <div className={styles.actions}>
          <DoruAction kind="primary" label="刷新进度" busy={loading} onPressed={_refresh} />
          <DoruAction kind="text" label="返回登录" onPressed={() => router.go("/login")} />
        </div>
      </div>
    </section>
  );
}
