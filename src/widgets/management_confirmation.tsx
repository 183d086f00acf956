/**
 * `confirmManagementCommand`: the one dialog through which a management command that moves stock
 * or catalogue state is confirmed and sent, once per press, under one idempotency key for the
 * dialog's life, so that a retry after an unclear outcome repeats the very first request.
 */
import { useRef, useState } from "react";
import type { ApiClient } from "../core/api_client";
import { ApiException } from "../core/api_client/api_exception";
import { PendingTransaction } from "../core/api_client/pending_transaction";
// The answer checks of transaction posts; without them a post cannot be confirmed.
import type { JsonObject } from "../core/json";
import { type AppRoute, usePopGuard } from "../core/navigation";
import { doruTextClass } from "../core/theme/app_theme";
import { failureText } from "../core/user_error_message";
import { DoruAction } from "./doru/inputs/doru_action";
import { showDoruDialog } from "./doru/sheets/doru_dialog";
import type { DoruPopupContext } from "./doru/sheets/popup_context";
import styles from "./management_confirmation.module.css";

/** Codes after which the server surely did not apply the command; anything else may have been applied. */
const definiteCodes: ReadonlySet<number> = new Set([40001, 40901, 40303, 40903]);

export type ManagementCommandOptions = {
  /** The confirm button's text; "确认删除" when left out. */
  confirmLabel?: string;
  /** Receives the answer's data after a successful send, while the caller is still active. */
  onSuccess?: (answer: JsonObject) => void;
};

/**
 * Shows the dialog over `context` and sends `body` to `path` on confirm. True only when the
 * command was applied and `active` still holds when the answer arrives.
 */
export async function confirmManagementCommand(
  context: DoruPopupContext,
  active: () => boolean,
  api: ApiClient,
  body: JsonObject,
  message: string,
  path: string,
  title: string,
  options: ManagementCommandOptions = {},
): Promise<boolean> {
  // Made before the dialog opens: every send from this dialog carries it.
  const key = PendingTransaction.newKey();
  const result = await showDoruDialog<boolean>(
    context,
    (route) => (
      <ManagementDialog
        route={route}
        active={active}
        send={() => api._transactionPost(path, body, key)}
        message={message}
        title={title}
        confirmLabel={options.confirmLabel ?? "确认删除"}
        onSuccess={options.onSuccess}
      />
    ),
    { label: title },
  );
  return result === true;
}

function ManagementDialog(props: {
  route: AppRoute<boolean>;
  active: () => boolean;
  send: () => Promise<JsonObject>;
  message: string;
  title: string;
  confirmLabel: string;
  onSuccess: ((answer: JsonObject) => void) | undefined;
}) {
  const { route, active, send, message, title, confirmLabel, onSuccess } = props;
  const [running, setRunning] = useState(false);
  const [retry, setRetry] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read by the pop guard and the press, which may come before React re-renders.
  const runningNow = useRef(false);
  usePopGuard(() => !runningNow.current);

  const close = (value: boolean | undefined) => {
    if (runningNow.current || !route.isCurrent) return;
    route.navigator?.pop(value);
  };

  async function confirm(): Promise<void> {
    if (runningNow.current) return;
    if (!active()) {
      close(undefined);
      return;
    }
    runningNow.current = true;
    setRunning(true);
    setError(null);
    try {
      const answer = await send();
      const still = active();
      if (still) onSuccess?.(answer);
      runningNow.current = false;
      if (route.isActive) close(still);
    } catch (failure) {
      runningNow.current = false;
      if (!route.isActive) return;
      const definite = failure instanceof ApiException && definiteCodes.has(failure.code);
      setError(failureText(failure));
      setRetry(!definite);
      setRunning(false);
    }
  }

  const label = running ? "处理中" : retry ? "重试原请求" : confirmLabel;
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{title}</h2>
      <div className={styles.content}>
        <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{message}</p>
        {error !== null && <p className={`${doruTextClass("bodyMedium")} ${styles.error}`}>{error}</p>}
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={running ? undefined : () => close(undefined)} />
        <DoruAction kind="primary" label={label} onPressed={running ? undefined : confirm} />
      </div>
    </div>
  );
}
