/**
 * The sign-in page at "/login": phone number and password, and one tap on an account saved on
 * this device. A sign-in may first ask to cancel the account's pending deletion, or hand over to
 * the first-login password change; a successful one publishes the session and the router leaves
 * the page by itself.
 */

import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { SessionController } from "../../core/account/session";
import type { StoredAccount } from "../../core/account/token_storage";
import { AppConfig } from "../../core/config";
import { PendingAccountDeletion } from "../../core/models/session";
import { useRootNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showSnack, usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { passwordResetEnabledProvider, registrationEnabledProvider } from "./auth_flags";
import { AuthLayout } from "./auth_layout";
import { AuthPanel } from "./auth_panel";
import { _validPhone, avatarAddress, avatarInitial, deletionTimeText, phoneFieldText } from "./auth_rules";
import { AuthTextField } from "./auth_text_field";
import styles from "./login_page.module.css";
import { PasswordVisibilityButton } from "./password_visibility_button";

/**
 * At most one of these is set at a time in a normal sign-in: it moves from `submitting` to
 * `deletionConfirming` and back, or on to `activationOpen`. Keeping the dialog phases apart from
 * `submitting` stops the button's spinner while a dialog waits for the user, yet still keeps the
 * button disabled.
 */
type PageFlags = {
  readonly submitting: boolean;
  readonly activationOpen: boolean;
  readonly deletionConfirming: boolean;
  /**
   * Holds the id rather than a boolean, so the spinner appears on the tapped tile alone while the
   * other tiles merely go inert.
   */
  readonly switchingAccount: string | null;
};

const idleFlags: PageFlags = {
  submitting: false,
  activationOpen: false,
  deletionConfirming: false,
  switchingAccount: null,
};

function isBusy(flags: PageFlags): boolean {
  return flags.submitting || flags.activationOpen || flags.deletionConfirming || flags.switchingAccount !== null;
}

/**
 * The sign-in page at "/login"; it takes no arguments. `onFirstInput` is called once, when the
 * user first types into the page, and `onSignInSent` as a sign-in goes out, so that the code of
 * the page it leads to can arrive while the user types and the server answers.
 */
export function LoginPage(props: { onFirstInput?: () => void; onSignInSent?: () => void } = {}) {
  const store = useStore();
  const router = useRouter();
  const rootNavigator = useRootNavigator();
  // The two switches are read with opposite defaults further down: the registration link is drawn
  // unless the value is exactly false, the reset link only once the value is exactly true. While a
  // value is still unknown, registration is therefore offered and reset is not.
  const registration = useAtomValue(registrationEnabledProvider);
  const reset = useAtomValue(passwordResetEnabledProvider);
  const [form] = useState(() => new DoruFormState());
  const [phone] = useState(() => new DoruTextController());
  const [password] = useState(() => new DoruTextController());
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [flags, setFlagsState] = useState<PageFlags>(idleFlags);
  const [_savedAccounts, setSavedAccounts] = useState<readonly StoredAccount[] | null>(null);
  // The flags as the last step set them, read synchronously so a second tap is refused at once.
  const live = useRef<PageFlags>(idleFlags);
  // Asked after awaits, because the page can be left while a request or dialog is pending; past
  // that point its state and its two text controllers must not be touched.
  const guard = useScopeGuard();
  const pageSnack = usePageSnack();
  const requested = useRef(false);
  const typed = useRef(false);

  const setFlags = (changes: Partial<PageFlags>) => {
    // Merges into the ref, not into the rendered state, so two calls before the next render both
    // count. A caller names only the flags it owns and leaves the others as they are.
    live.current = { ...live.current, ...changes };
    setFlagsState(live.current);
  };
  useEffect(
    () => () => {
      // Both controllers are created once and never replaced, so this cleanup belongs to the end
      // of the page, not to a re-render.
      phone.dispose();
      password.dispose();
    },
    [phone, password],
  );
  useEffect(() => {
    // Once per page: an account removed elsewhere stays listed until the page is built anew.
    if (requested.current) return;
    // Set before the request starts, so a second run of the effect cannot send another one while
    // the first is still pending.
    requested.current = true;
    SessionController.of(store)
      .savedAccounts()
      .then(
        (accounts) => {
          // None to list (or none readable) draws nothing new: no second render of the form.
          if (guard.shown && accounts.length > 0) setSavedAccounts(accounts);
        },
        () => {},
      );
  }, [store]);

  async function _submit(): Promise<void> {
    // This return and the next one stand before the `try`, so a refused second tap never reaches
    // the `finally`, which would clear the flags of the sign-in still running.
    if (isBusy(live.current)) return;
    if (!form.validate()) return;
    setFlags({ submitting: true });
    // Comes after validation, so an empty password announces nothing. Unlike `onFirstInput` it is
    // called for each attempt that passes the checks, but not again for the second login after a
    // cancelled deletion.
    props.onSignInSent?.();
    // Taken now: the notice after a cancelled deletion is shown over the page that follows.
    const controller = SessionController.of(store);
    const phoneNumber = phone.text.trim();
    // Read once and kept, so the login repeated after the deletion dialog sends the same pair. The
    // phone number is trimmed; the password goes out exactly as typed, blanks included.
    const typed = password.text;
    try {
      let activationToken: string | null;
      try {
        // Three outcomes: null means signed in with nothing left to do here, a string is the token
        // for the first-login password change, and a throw is either a pending deletion or an
        // ordinary failure.
        activationToken = await controller.login(phoneNumber, typed);
      } catch (error) {
        if (!(error instanceof PendingAccountDeletion)) throw error;
        if (!guard.shown) return;
        // The spinner stops while the user decides, but `isBusy` remains true, so Enter in the
        // password field cannot start a second sign-in behind the dialog.
        setFlags({ submitting: false, deletionConfirming: true });
        const when = deletionTimeText(error.deleteAfter);
        // The dialogs are not part of the page's first paint: their code comes when one is needed.
        const dialogs = await import("./login_dialogs");
        const confirmed = await dialogs.confirmDeletionCancel(rootNavigator, when);
        // Anything but an explicit true, such as a dismissed dialog, counts as a refusal and ends
        // without a message. The outer `finally` still runs on this return and frees the button.
        if (confirmed !== true || !guard.shown) return;
        setFlags({ submitting: true, deletionConfirming: false });
        // The request id from the error marks this login as the confirmed one. It is called inside
        // the `catch`, so whatever it throws, even another pending deletion, goes to the outer
        // handler as a plain failure and does not reopen the dialog.
        activationToken = await controller.login(phoneNumber, typed, error.requestId);
      }
      if (controller.deletionWasCancelled) void showSnack("已取消注销申请，账号可以继续使用", { duration: 4000 });
      if (activationToken !== null && guard.shown) {
        setFlags({ submitting: false, activationOpen: true });
        const token = activationToken;
        const dialogs = await import("./login_dialogs");
        await dialogs.openActivation(rootNavigator, phoneNumber, token);
        // Once the activation dialog has closed, the password used to open it is removed from the
        // field; the phone number stays.
        if (guard.shown) password.clear();
      }
    } catch (error) {
      if (guard.shown) void pageSnack(failureText(error));
    } finally {
      // Runs after success, refusal and failure alike. `switchingAccount` is left out because
      // `_quickSwitch` sets and clears that one itself.
      if (guard.shown) setFlags({ submitting: false, activationOpen: false, deletionConfirming: false });
    }
  }

  async function _quickSwitch(account: StoredAccount): Promise<void> {
    // Tests the same two flags that make the tiles inert, but from `live`, so a second tap
    // arriving before the re-render is refused as well.
    if (live.current.submitting || live.current.switchingAccount !== null) return;
    setFlags({ switchingAccount: account.id });
    try {
      await SessionController.of(store).switchAccount(account.id);
    } catch (error) {
      if (guard.shown) void pageSnack(`切换失败：${failureText(error)}`);
    } finally {
      if (guard.shown) setFlags({ switchingAccount: null });
    }
  }

  // Drawing uses the rendered `flags`, while the handlers decide on `live`; both go through
  // `setFlags`, so they differ only until the next render.
  const busy = isBusy(flags);
  const tilesInert = flags.submitting || flags.switchingAccount !== null;
  const accounts = _savedAccounts ?? [];
  const footer =
    accounts.length === 0 ? null : (
      <AuthPanel>
        <div className={styles.accountsHeading}>
          <DoruIcon icon={DoruIconData.accountSwitch} size={18} color="var(--doru-text-secondary)" />
          <h2 className={styles.accountsTitle}>本机已登录账号</h2>
        </div>
        <ul className={styles.accounts}>
          {accounts.map((account) => (
            <li key={account.id} data-testid={`saved-account-${account.id}`}>
              <DoruTile
                padding={{ top: 10, bottom: 10, left: 0, right: 0 }}
                leading={<AccountAvatar account={account} />}
                title={<span className={styles.accountName}>{account.displayName}</span>}
                subtitle={<span className={styles.accountLine}>{`${account.phone} · ${account.tenantName}`}</span>}
                trailing={
                  flags.switchingAccount === account.id ? (
                    <span className={styles.tileSpinner}>
                      <DoruLoading size={22} />
                    </span>
                  ) : (
                    <DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />
                  )
                }
                onTap={tilesInert ? undefined : () => void _quickSwitch(account)}
              />
            </li>
          ))}
        </ul>
      </AuthPanel>
    );

  return (
    <AuthLayout footer={footer}>
      <DoruForm form={form}>
        <div
          className={styles.form}
          onInput={() => {
            // Input events from both fields bubble to this wrapper. A ref is enough to remember
            // the first one, since nothing drawn depends on it and no render is needed.
            if (typed.current) return;
            typed.current = true;
            props.onFirstInput?.();
          }}
        >
          <AuthTextField
            controller={phone}
            label="手机号码"
            icon={DoruIconData.profile}
            inputMode="tel"
            autoComplete="username"
            filter={phoneFieldText}
            validator={(text) => (_validPhone(text) ? null : "请输入正确的 11 位手机号码")}
          />
          <AuthTextField
            controller={password}
            label="密码"
            icon={DoruIconData.lock}
            secret={passwordHidden}
            autoComplete="current-password"
            validator={(text) => (text === "" ? "请输入密码" : null)}
            onSubmitted={() => void _submit()}
            suffix={
              <PasswordVisibilityButton hidden={passwordHidden} onToggle={() => setPasswordHidden(!passwordHidden)} />
            }
          />
          <div className={styles.wide}>
            <DoruAction
              label="登录"
              icon={DoruIconData.accountSwitch}
              busy={flags.submitting}
              // Not awaited by the button: the spinner shows only while the sign-in request runs.
              onPressed={busy ? undefined : () => void _submit()}
            />
          </div>
          <div className={styles.links}>
            {reset.value === true && (
              <DoruAction
                kind="text"
                label="忘记密码"
                onPressed={() => {
                  // The write carries no value; what it does is up to the atom's own write
                  // function. It is issued before the navigation, so it is already under way when
                  // the next page opens.
                  store.set(passwordResetEnabledProvider);
                  void router.push("/password-reset");
                }}
              />
            )}
            {registration.value !== false && (
              <DoruAction
                kind="text"
                label="没有账号？注册新店铺"
                onPressed={() => {
                  store.set(registrationEnabledProvider);
                  void router.push("/register");
                }}
              />
            )}
          </div>
        </div>
      </DoruForm>
    </AuthLayout>
  );
}

function AccountAvatar(props: { account: StoredAccount }) {
  const { account } = props;
  const address = avatarAddress(account.avatarUrl, () => AppConfig.apiBase);
  // The initial is always drawn, and the image is added to it when there is an address. A load
  // error removes the image for as long as this avatar stays mounted, leaving the initial instead
  // of a broken picture.
  const [failed, setFailed] = useState(false);
  return (
    <span className={styles.avatar} aria-hidden={true}>
      <span className={styles.initial}>{avatarInitial(account.displayName)}</span>
      {address !== null && !failed && (
        <img className={styles.avatarImage} src={address} alt="" onError={() => setFailed(true)} />
      )}
    </span>
  );
}
