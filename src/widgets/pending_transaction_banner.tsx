/**
 * `PendingTransactionBanner`: the notice at the top of the signed-in frame while a transactional
 * write of the account is unconfirmed, and the one place where the user settles it. It reads the
 * stored record again after every transactional write of the client. A write that a page on
 * screen offers to confirm itself is left to that page.
 */
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ApiClient } from "../core/api_client";
import type { ConfirmedTransaction, PendingTransaction } from "../core/api_client/pending_transaction";
import { useRouter } from "../core/router/router_view";
import { doruThemeClasses } from "../core/theme/app_theme";
import { failureText } from "../core/user_error_message";
import { pendingTransactionOwned, pendingTransactionOwnersProvider } from "../core/workspace/pending_owners";
import { useScopeGuard } from "../core/workspace/scope_hooks";
import { DoruReveal } from "./doru/motion/doru_reveal";
import { showSnack } from "./doru/sheets/doru_snack_bar";
import { DoruTransactionNotice, type DoruTransactionTone } from "./doru/status/doru_transaction_notice";
import styles from "./pending_transaction_banner.module.css";

/** What the banner uses of the API client. */
export type PendingTransactionBannerClient = Pick<
  ApiClient,
  "transactionCounter" | "pendingTransaction" | "resumePendingTransaction"
>;

/** The last settled read of the stored record; none until the first read has settled. */
type Reading =
  | { readonly state: "none" }
  | { readonly state: "data"; readonly value: PendingTransaction | null }
  | { readonly state: "error"; readonly error: unknown };

interface BannerContent {
  readonly title: string;
  readonly message: string;
  readonly tone: DoruTransactionTone;
  readonly button: string;
  readonly action: "settle" | "reload";
}

/** The stored write's name for users; "交易" for a path of no known kind. */
function labelOf(transaction: PendingTransaction | null): string {
  if (transaction === null) return "交易";
  try {
    return transaction.label;
  } catch {
    return "交易";
  }
}

function contentOf(
  confirmed: ConfirmedTransaction | null,
  reading: Reading,
  owners: ReadonlyMap<object, string>,
): BannerContent | null {
  if (confirmed !== null) {
    return {
      title: "交易已确认",
      message: "交易已确认，保存本页草稿后可查看凭据。",
      tone: "confirmed",
      button: "保存草稿并查看凭据",
      action: "settle",
    };
  }
  if (reading.state === "error") {
    return {
      title: "交易记录读取失败",
      message: "待确认交易记录读取失败，请重试后再收款。",
      tone: "error",
      button: "重试",
      action: "reload",
    };
  }
  // A page that owns the stored write offers its confirmation itself.
  if (reading.state === "data" && reading.value !== null && !pendingTransactionOwned(owners, reading.value.key)) {
    return {
      title: "结果未确认",
      message: `有一笔${labelOf(reading.value)}结果未确认，请先确认结果，避免重复操作。`,
      tone: "warning",
      button: "确认结果",
      action: "settle",
    };
  }
  return null;
}

/**
 * Shown while the account has an unconfirmed write, a failed read of it, or a settled result not
 * yet shown. `prepare` saves every open editor (the account's `WorkspaceGuards.prepare`); it runs
 * before the write is resumed and again before the result's page opens.
 */
export function PendingTransactionBanner(props: {
  client: PendingTransactionBannerClient;
  prepare: () => Promise<void>;
}) {
  const { client, prepare } = props;
  const router = useRouter();
  const [reading, setReading] = useState<Reading>({ state: "none" });
  const [busy, setBusy] = useState(false);
  const [confirmed, setConfirmedState] = useState<ConfirmedTransaction | null>(null);
  // Read synchronously: a second press is refused before React renders again, and the steps of a
  // settlement see the result an earlier press kept.
  const busyNow = useRef(false);
  const confirmedNow = useRef<ConfirmedTransaction | null>(null);
  const guard = useScopeGuard();
  const latestPrepare = useRef(prepare);
  latestPrepare.current = prepare;

  const setConfirmed = useCallback((value: ConfirmedTransaction | null) => {
    confirmedNow.current = value;
    setConfirmedState(value);
  }, []);

  // A new read replaces the one before; until it settles the previous result stays in effect.
  const reload = useCallback(() => {
    if (!guard.shown) return;
    // The stored record is the client's: the read answers for whichever account it was sent under.
    const run = guard.next();
    let read: Promise<PendingTransaction | null>;
    try {
      read = client.pendingTransaction();
    } catch (error) {
      read = Promise.reject(error);
    }
    read.then(
      (value) => {
        if (run.live) setReading({ state: "data", value });
      },
      (error: unknown) => {
        if (run.live) setReading({ state: "error", error });
      },
    );
  }, [client]);

  // A remount with the same client (StrictMode's second mount) keeps the read it began.
  const readFor = useRef<PendingTransactionBannerClient | null>(null);
  useEffect(() => {
    if (readFor.current !== client) {
      readFor.current = client;
      reload();
    }
    return client.transactionCounter.listen(() => reload());
  }, [client, reload]);

  async function settle(): Promise<void> {
    if (busyNow.current) return;
    const scope = guard.begin();
    const stillHere = () => scope.current;
    busyNow.current = true;
    setBusy(true);
    try {
      let result = confirmedNow.current;
      if (result === null) {
        await latestPrepare.current();
        if (!stillHere()) return;
        // The answer checks of the write kinds load with the first page that posts a write; after
        // a reload the banner may resume one before any such page, so it loads them (not in the entry).
        const api = client as Partial<Pick<ApiClient, "_transactionPost" | "_confirmedTransaction">>;
        if (typeof api._transactionPost === "function" && typeof api._confirmedTransaction !== "function") {
          await import("../core/api_client/confirmed_transaction");
          if (!stillHere()) return;
        }
        result = await client.resumePendingTransaction();
        setConfirmed(result);
        // The result belongs to an account that is no longer signed in here.
        if (!stillHere()) {
          setConfirmed(null);
          return;
        }
      }
      // The page the user is on saves before anything opens over it.
      await latestPrepare.current();
      // The result stays waiting: the next press goes straight to saving and showing it.
      if (!stillHere()) return;
      if (result.committed && result.location !== "") void router.push(result.location, { extra: result });
      setConfirmed(null);
      reload();
      void showSnack(result.message);
    } catch (error) {
      void showSnack(failureText(error));
    } finally {
      busyNow.current = false;
      if (guard.shown) setBusy(false);
    }
  }

  const owners = useAtomValue(pendingTransactionOwnersProvider);
  const content = contentOf(confirmed, reading, owners);
  return (
    <DoruReveal
      visible={content !== null}
      duration={220}
      keepContentWhileHiding={true}
      builder={() =>
        content === null ? null : (
          <div className={styles.banner}>
            <DoruTransactionNotice
              key="pending-transaction-notice"
              title={content.title}
              message={content.message}
              tone={content.tone}
              dismissible={false}
            >
              <button
                type="button"
                className={`${doruThemeClasses.textButton} ${styles.button}`}
                disabled={busy}
                onClick={() => {
                  if (content.action === "reload") reload();
                  else void settle();
                }}
              >
                {busy ? "确认中…" : content.button}
              </button>
            </DoruTransactionNotice>
          </div>
        )
      }
    />
  );
}
