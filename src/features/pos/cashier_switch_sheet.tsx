/**
 * `CashierSwitchSheet`: choose one of the store's cashier accounts and prove it with that
 * account's password (unless the tenant needs none); closes with the verified identity.
 */

import { useRef, useState } from "react";
import type { ApiClient } from "../../core/api_client";
import { ApiException } from "../../core/api_client/api_exception";
import { CashierIdentity } from "../../core/api_client/cashier_identity";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { deviceShortMinuteText } from "../../core/business_time";
import { AppConfig } from "../../core/config";
import { type JsonObject, parseTime } from "../../core/json";
import { UserInfo } from "../../core/models/session";
import { usePopGuard, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { IconAction } from "../../widgets/icon_action";
import styles from "./cashier_switch_sheet.module.css";
import { cashierEntries, cashierSales, salesValue } from "./pos_goal_cashiers";

/** Month/day hour:minute of a local time (3/5 09:07). */
export const _time: (time: Date) => string = deviceShortMinuteText;

// A time text read as the instant it names (local time without an offset); null when absent or unreadable.
function timeOf(value: unknown): Date | null {
  return typeof value === "string" ? parseTime(value) : null;
}

/**
 * Returns null when the entry's user cannot be parsed. The list then shows a disabled row, and
 * verify() stops before sending, so one bad entry does not break the whole sheet.
 */
function userOf(entry: JsonObject): UserInfo | null {
  try {
    return UserInfo.fromJson(entry.user);
  } catch {
    return null;
  }
}

/**
 * A round avatar: the user's picture over the first character of the display name (or "?"), so
 * the letter stays when the picture is missing or fails to load.
 */
export function CashierAvatar(props: { user: UserInfo | null; radius: number }) {
  const { user, radius } = props;
  // The letter comes from spreading the trimmed name into code points, so a character made of two
  // UTF-16 units is not cut in half. A blank name leaves nothing to take and gives "?".
  const name = user?.displayName ?? "";
  const address = user?.avatarUrl ?? "";
  const source = address === "" ? null : AppConfig.mediaUrl(address);
  // Holds the address that failed rather than a flag, so a different picture for the same avatar
  // is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  // The letter's font size equals the radius: radius 21 gives a 42-pixel circle with a 21-pixel
  // letter.
  const size = radius * 2;
  return (
    <span className={styles.avatar} style={{ width: size, height: size, fontSize: radius }} aria-hidden={true}>
      {[...name.trim()][0] ?? "?"}
      {source !== null && failed !== source && (
        <img
          src={source}
          alt=""
          width={size}
          height={size}
          className={styles.avatarImage}
          onError={() => setFailed(source)}
        />
      )}
    </span>
  );
}

/** The 18-point mark at a row's end. */
export function accountRowIcon(current: boolean, locked: boolean, passwordRequired: boolean): DoruIconData {
  // The order decides when several conditions hold: an account in charge that is also locked shows
  // the check mark.
  if (current) return DoruIconData.check;
  // The icon set is closed and has neither a clock nor a key: a locked account shows the closed
  // padlock, one that asks for its password the open one.
  if (locked) return DoruIconData.lock;
  return passwordRequired ? DoruIconData.unlock : DoruIconData.forward;
}

export type CashierSwitchSheetProps = {
  api: ApiClient;
  storeId: number;
  /** The account in charge; -1 when its identity expired (no account is then marked). */
  currentId: number;
  /** The cashier accounts map (`items`, `password_required`). */
  accounts: JsonObject;
  /**
   * The clock that row locks are compared with; replaceable so that a test can fix the time. It is
   * read while rendering and no timer is set here, so a lock that runs out shows only at the next
   * render.
   */
  now?: () => Date;
};

/**
 * One component with two screens: while `chosen` is null it lists the accounts, otherwise it asks
 * for the chosen one's password. Both share the header and verify(), and success pops the route
 * with the verified identity.
 */
export function CashierSwitchSheet(props: CashierSwitchSheetProps) {
  const { api, storeId, currentId, accounts, now = () => new Date() } = props;
  const route = useRoute<CashierIdentity>();
  const [chosen, setChosen] = useState<JsonObject | null>(null);
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  const [busy, setBusyState] = useState(false);
  // Set by a refusal and cleared by editing the password. It also decides where the message
  // appears: below the field when true, as an alert when false.
  const [retype, setRetype] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [lock, setLock] = useState<Date | null>(null);
  // The key of the latest attempt with the password it was made for. It is a ref because it must
  // outlive renders but is never displayed.
  const key = useRef<{ key: string; password: string } | null>(null);
  // Doubles `busy` because state changes only with the next render: two presses before that would
  // both read false from the state, but not from the ref.
  const busyNow = useRef(false);
  const guard = useScopeGuard();
  // Only a literal false waives the password; a missing or malformed field counts as required.
  const passwordRequired = accounts.password_required !== false;
  usePopGuard(() => !busyNow.current);

  // Without an argument the sheet closes with no identity, as the close button does. The isCurrent
  // test keeps a late call from popping when this route is no longer the current one.
  function close(identity?: CashierIdentity): void {
    if (route.isCurrent) route.navigator?.pop(identity);
  }

  function backToList(): void {
    setChosen(null);
    setPassword("");
    setMessage(null);
    setRetype(false);
    setLock(null);
    // The ref remembers only the password, not the account. Were it kept, typing the same password
    // for another account would send that request under the first account's key.
    key.current = null;
  }

  async function verify(entry: JsonObject | null = chosen, typed: string = password): Promise<void> {
    // Submitting the form calls this function whatever the button's state, so the conditions that
    // disable the button are tested here again.
    if (busyNow.current || entry === null || retype || lock !== null) return;
    if (passwordRequired && typed === "") return;
    const user = userOf(entry);
    if (user === null) return;
    // The same password after a failure without an answer reuses the key, making the retry the
    // identical request. Type "abc", fail, confirm "abc" again: one key. Change it to "abd" and a
    // new key is made.
    if (key.current === null || key.current.password !== typed) {
      key.current = { key: PendingTransaction.newKey(), password: typed };
    }
    // Must be set before the await, or a second call could slip past the check at the top while
    // the first is in flight.
    busyNow.current = true;
    setBusyState(true);
    setMessage(null);
    try {
      const answer = await api.verifyCashier(user.id, typed, key.current.key, storeId);
      // The sheet may have gone during the wait; then no state is touched. The finally block still
      // runs on this return.
      if (!guard.shown) return;
      if (answer.verified === true) {
        // A throw from fromJson would land in the catch below and be shown like a failed request.
        // The pop itself happens before finally resets busyNow.
        close(CashierIdentity.fromJson(answer));
        return;
      }
      // The server has answered this request, so even the same password typed again must go out as
      // a new one.
      key.current = null;
      setMessage(typeof answer.message === "string" && answer.message !== "" ? answer.message : "验证失败");
      // Any readable time locks this screen, even one already past: only going back unlocks it.
      setLock(timeOf(answer.locked_until));
      setRetype(true);
    } catch (failure) {
      if (!guard.shown) return;
      // An identity of another store or account was refused: the next try is a new request, not a replay.
      if (failure instanceof ApiException && failure.code === 50001) key.current = null;
      // `retype` stays false here, so the button remains usable, and apart from the code tested
      // above the key is kept for the repeat.
      setMessage(failureText(failure));
    } finally {
      // The ref is released in any case, the state only while the sheet is shown.
      busyNow.current = false;
      if (guard.shown) setBusyState(false);
    }
  }

  const entries = cashierEntries(accounts);
  const header = (
    <div className={styles.titleRow}>
      {chosen !== null && (
        <IconAction icon={DoruIconData.back} label="返回账号列表" enabled={!busy} onPressed={backToList} />
      )}
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>
        {chosen === null ? "切换收银账号" : "验证收银账号"}
      </h2>
      <IconAction icon={DoruIconData.close} label="关闭" enabled={!busy} onPressed={() => close()} />
    </div>
  );

  if (chosen === null) {
    return (
      <div className={styles.sheet}>
        {header}
        <div className={styles.list}>
          {entries.map((entry, index) => {
            const user = userOf(entry);
            const locked = timeOf(entry.locked_until);
            // Here the time is compared with the clock, unlike `lock` on the verification screen:
            // at 04:00 an account locked until 05:00 is barred, one locked until 03:00 can be
            // chosen.
            const isLocked = locked !== null && locked.getTime() > now().getTime();
            const current = user !== null && user.id === currentId;
            const sales = salesValue(entry.today_sales);
            return (
              <DoruPressable
                key={user?.id ?? `entry-${index}`}
                className={`${styles.row} ${current ? styles.current : ""}`}
                viewKey={`cashier-account-${user?.id ?? index}`}
                enabled={!current && !isLocked && user !== null}
                onPressed={() => {
                  setChosen(entry);
                  setMessage(null);
                  setRetype(false);
                  setLock(null);
                  // Entry and password are passed explicitly because setChosen takes effect only
                  // at the next render: in this closure `chosen` is still null, and verify() with
                  // its defaults would return at once.
                  if (!passwordRequired) void verify(entry, "");
                }}
              >
                <CashierAvatar user={user} radius={21} />
                <span className={styles.rowText}>
                  <span className={styles.name}>{user?.displayName ?? ""}</span>
                  <span className={styles.subtitle}>
                    {isLocked && locked !== null ? `验证锁定至 ${_time(locked)}` : "今日业绩"}
                  </span>
                </span>
                <span className={`${styles.sales} ${sales === 0 ? styles.muted : ""}`}>
                  <DoruMetricNumber
                    value={sales}
                    prefix="¥"
                    compact
                    unit="元"
                    size={16}
                    fractionSize={11}
                    tooltipTrigger="tap"
                    color={sales === 0 ? "var(--doru-text-secondary)" : "var(--doru-primary)"}
                  />
                </span>
                <DoruIcon icon={accountRowIcon(current, isLocked, passwordRequired)} size={18} />
              </DoruPressable>
            );
          })}
        </div>
      </div>
    );
  }

  const user = userOf(chosen);
  const locked = lock !== null;
  // Mirrors the checks at the start of verify(), so the button is not offered when a press would
  // do nothing. Without a required password an empty one does not disable it.
  const enabled = !busy && !retype && !locked && (!passwordRequired || password !== "");
  return (
    <div className={styles.sheet}>
      {header}
      <form
        className={styles.verify}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a page and lose the sheet.
          event.preventDefault();
          void verify();
        }}
      >
        <CashierAvatar user={user} radius={32} />
        <p className={styles.target}>切换到 {user?.displayName ?? ""}</p>
        <p className={styles.subtitle}>今日业绩 {cashierSales(chosen.today_sales)}</p>
        {passwordRequired && (
          <label className={styles.field} data-key="cashier-password">
            <span className={styles.fieldLabel}>账号登录密码</span>
            <span className={styles.inputRow}>
              <DoruTextField
                className={styles.input}
                type={hidden ? "password" : "text"}
                aria-label="账号登录密码"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                value={password}
                disabled={busy || locked}
                aria-invalid={retype && message !== null}
                onChange={(event) => {
                  // Editing lifts the demand to retype but not a lock. The key is left alone,
                  // since verify() compares passwords and replaces it if the text differs.
                  setPassword(event.target.value);
                  setRetype(false);
                  setMessage(null);
                }}
              />
              <IconAction
                icon={DoruIconData.visibilityOff}
                label={hidden ? "显示密码" : "隐藏密码"}
                onPressed={() => setHidden((h) => !h)}
              />
            </span>
            {retype && message !== null && <span className={styles.error}>{message}</span>}
          </label>
        )}
        {!retype && message !== null && (
          <p className={styles.error} role="alert">
            {message}
          </p>
        )}
        {locked && lock !== null && <p className={styles.error}>{`${_time(lock)} 后可重试`}</p>}
        <div className={styles.confirm} data-key="cashier-confirm-switch">
          <DoruAction
            label={busy ? "正在验证…" : retype ? "请重新输入" : "确认切换"}
            onPressed={enabled ? () => verify() : undefined}
          />
        </div>
      </form>
    </div>
  );
}
