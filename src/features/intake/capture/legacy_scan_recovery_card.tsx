/**
 * `LegacyScanRecoveryCard`: on the scan upload page, the notice of a QR upload an older version
 * left with its outcome unknown, and the one button that confirms it with the original request
 * (or reads the record again). Shows nothing while there is no such record.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { canManageProducts, canViewCosts } from "../../../core/account/perms";
import { apiClientProvider } from "../../../core/account/session";
import { availableStoresProvider, sessionProvider } from "../../../core/account/session_state";
import { currentValue } from "../../../core/async_value";
import { LegacyScanRecovery } from "../../../core/intake/legacy_scan_recovery";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruTransactionNotice } from "../../../widgets/doru/status/doru_transaction_notice";

export function LegacyScanRecoveryCard(props: { storeId: number; onDone: () => unknown }) {
  const { storeId, onDone } = props;
  const store = useStore();
  const api = useAtomValue(apiClientProvider);
  // Read so that a session change redraws the card (its button follows the rights).
  useAtomValue(sessionProvider);
  const guard = useScopeGuard();
  // The account the card was opened in.
  const [opened] = useState(() => guard.begin());
  const account = opened.account;
  const active = () => {
    const session = currentValue(store.get(sessionProvider));
    return (
      opened.current &&
      canManageProducts(session) &&
      canViewCosts(session) &&
      store.get(availableStoresProvider).some((candidate) => candidate.id === storeId)
    );
  };
  const [recovery, setRecovery] = useState<LegacyScanRecovery | null>(null);
  const [, redraw] = useState(0);
  // One recovery per mount, so a remount (StrictMode's too) never finds a disposed one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `active` reads only refs, props and the store
  useEffect(() => {
    const made = new LegacyScanRecovery(account, active, api.draftStore, storeId, (image, key) =>
      api.createScan(account, { bytes: image, name: "continuous-qr.png" }, key, storeId),
    );
    const stop = made.subscribe(() => redraw((n) => n + 1));
    setRecovery(made);
    void made.restore();
    return () => {
      stop();
      made.dispose();
    };
  }, [api, account, storeId]);

  if (recovery === null || (recovery.pending === null && recovery.error === null)) return null;
  const label = recovery.busy ? "正在确认…" : recovery.ready ? "使用原请求确认结果" : "重试读取";
  const press = async () => {
    if (!active() || recovery.busy) return;
    if (!recovery.ready) {
      await recovery.restore();
      return;
    }
    if ((await recovery.retry()) && active()) await onDone();
  };
  return (
    <DoruTransactionNotice
      title="旧版上传结果待确认"
      message={recovery.error ?? "保留了上次上传的二维码，请先确认结果，避免重复上传。"}
      tone="warning"
    >
      <DoruPressable
        className={doruThemeClasses.textButton}
        enabled={active() && !recovery.busy}
        onPressed={() => void press()}
      >
        {label}
      </DoruPressable>
    </DoruTransactionNotice>
  );
}
