/**
 * `SystemSettingsPage`: the tenant-wide switches for holders of "store:write": the cashier switch
 * and, where the tenant's point of sale supports gifts, whether gifts count toward the cost of
 * sales. The me hub pushes it as a plain page; it has no location.
 */

import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { type ApiClient, editOrSettle, type HeldEdit, isOutcomeOpen, openOutcomeMessage } from "../../core/api_client";
import type { GiftCostSetting as GiftCostValue } from "../../core/api_client/admin_endpoints";
import { currentValue } from "../../core/async_value";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { LinearProgress } from "../../widgets/linear_progress";
import { PageAppBar } from "../../widgets/page_app_bar";
import { CashierSwitchSetting } from "./cashier_switch_setting";
import { SettingsSwitchCard } from "./settings_switch_card";
import styles from "./system_settings_page.module.css";

const giftCostStaleMessage = "赠品设置已变化，请刷新后重试";

/** The system settings page, rebuilt from the session. */
export function SystemSettingsPage() {
  const session = currentValue(useAtomValue(sessionProvider));
  const account = useAtomValue(accountScopeProvider);
  const allowed = hasPermission(session, "store:write");
  return (
    <div className={styles.page}>
      <PageAppBar title="系统设置" />
      {!allowed || session === null ? (
        <p className={`${doruTextClass("bodyMedium")} ${styles.denied}`}>无权管理系统设置</p>
      ) : (
        <div className={styles.list}>
          <CashierSwitchSetting />
          {session.tenant.posGiftsSupported && <GiftCostSetting key={account} />}
        </div>
      )}
    </div>
  );
}

/**
 * The gift-cost switch of one account: loaded when created, each change sent under the version it was
 * read at, so a late older change never undoes a newer one. After a lost answer the setting is read
 * again; while it does not hold the change the switch stays locked, and "确认结果" sends the same
 * change under the same version.
 */
function GiftCostSetting() {
  const store = useStore();
  const guard = useScopeGuard();
  // The client and account of the first load: every later answer is compared with them.
  const opening = useRef<{ api: ApiClient; scope: Scope } | null>(null);
  // The version the shown value was read at, which the next change is sent under.
  const version = useRef(0);
  const [busy, setBusy] = useState(true);
  const [value, setValue] = useState<boolean | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A change whose answer was lost and that no read has shown yet.
  const [open, setOpen] = useState<boolean | null>(null);

  async function load(next: boolean | null = null): Promise<void> {
    opening.current ??= { api: store.get(apiClientProvider), scope: guard.begin() };
    const { api: client, scope } = opening.current;
    setBusy(true);
    setError(null);
    const sentUnder = version.current;
    const read = async (): Promise<HeldEdit<GiftCostValue>> => {
      const held = await client.giftCostState();
      return { value: held, holds: held.enabled === next, moved: held.version !== sentUnder };
    };
    try {
      const answer =
        next === null
          ? await client.giftCostState()
          : await editOrSettle(() => client.setGiftCostState(next, sentUnder), read, giftCostStaleMessage, {
              wanted: () => scope.shown,
            });
      // An answer for an account left meanwhile is not this setting's.
      if (scope.shown && scope.sameAccount) {
        version.current = answer.version;
        setValue(answer.enabled);
        setOpen(null);
      }
    } catch (failure) {
      if (!scope.shown) return;
      const outcomeOpen = isOutcomeOpen(failure);
      setOpen(outcomeOpen ? next : null);
      setError(outcomeOpen ? openOutcomeMessage : failureText(failure));
    } finally {
      if (scope.shown) setBusy(false);
    }
  }

  // The first load runs once, when the view is created: not again on StrictMode's second mount,
  // where a second read would race the first.
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: load reads only refs and the store
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, []);

  const changeable = !busy && value !== null && open === null;
  return (
    <div className={styles.gift}>
      <SettingsSwitchCard
        icon={<GiftGlyph />}
        title="赠品计入销售成本"
        value={open ?? value ?? false}
        onChanged={changeable ? (next) => void load(next) : null}
      />
      {busy && <LinearProgress label="赠品计入销售成本" />}
      {error !== null && open !== null && (
        <div className={styles.retry}>
          <DoruLoadFailure
            compact
            message={error}
            retryLabel="确认结果"
            onRetry={busy ? undefined : () => void load(open)}
          />
        </div>
      )}
      {error !== null && open === null && (
        <div className={styles.retry}>
          <DoruLoadFailure compact message={null} retryLabel={`${error} · 重试`} onRetry={() => void load()} />
        </div>
      )}
    </div>
  );
}

function GiftGlyph() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={true}
    >
      <rect x="3" y="8" width="18" height="4" rx="1" />
      <path d="M12 8v13M19 12v7a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-7" />
      <path d="M7.5 8a2.5 2.5 0 0 1 0-5C10 3 12 8 12 8s2-5 4.5-5a2.5 2.5 0 0 1 0 5" />
    </svg>
  );
}
