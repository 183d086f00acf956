/**
 * Password reset by SMS code at "/password-reset": the server sends a six-digit code to the phone
 * number, and the code comes back with the new password. Nobody is signed in here; after a reset
 * the user goes back and signs in. Each number may ask for a new code once a minute.
 */

import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { returnToPreviousPage } from "../../core/workspace/workspace_destinations";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruIntro } from "../../widgets/doru/lists/doru_intro";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useControllerText } from "../../widgets/use_controller";
import { passwordResetEnabledProvider } from "./auth_flags";
import { _validPhone, meetsPasswordRule } from "./auth_rules";
import { AuthTextField } from "./auth_text_field";
import styles from "./recovery_page.module.css";

/** How long a number waits before it may ask for another code, in ms. */
export const codeCooldownMs = 60_000;
/**
 * Both handlers trim the code before use, so " 123456 " passes, while "12345" and "1234567" fail
 * because the pattern must cover the whole text.
 */
const codePattern = /^\d{6}$/;

/** The page at "/password-reset"; it takes no arguments. */
export function RecoveryPage() {
  const store = useStore();
  const router = useRouter();
  const flag = useAtomValue(passwordResetEnabledProvider);
  // The initializer function makes each controller once, on the first render. Later renders get
  // the same object back, so the typed text survives the once-a-second renders of the countdown.
  const [phone] = useState(() => new DoruTextController());
  const [password] = useState(() => new DoruTextController());
  const [repeat] = useState(() => new DoruTextController());
  const [code] = useState(() => new DoruTextController());
  const [busy, setBusyState] = useState(false);
  const [done, setDone] = useState(false);
  const [notice, setNotice] = useState<{ text: string; failure: boolean } | null>(null);
  // The number itself is not read. Changing it makes React render again, and that render works out
  // the seconds left from the clock.
  const [, setTick] = useState(0);
  // Phone number (without surrounding blanks) → the device time before which no new code is asked for.
  const cooldowns = useRef(new Map<string, number>());
  // One interval serves all the numbers in `cooldowns`. The first accepted send starts it, and it
  // runs on until the password is reset or the page unmounts.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Read synchronously, so a second press is refused before React renders again.
  const busyNow = useRef(false);
  const guard = useScopeGuard();
  const phoneText = useControllerText(phone);

  // Setting the field back to null matters as much as clearing the interval: `_send` starts a new
  // one only when it finds null here.
  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };
  // An interval outlives the component that started it, so unmounting has to clear it.
  useEffect(() => {
    return () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, []);
  // The page made these controllers, so it also disposes of them. They do not change between
  // renders, so in practice this cleanup runs at unmount.
  useEffect(
    () => () => {
      for (const controller of [phone, password, repeat, code]) controller.dispose();
    },
    [phone, password, repeat, code],
  );

  // Writes the ref and the state together: handlers check the ref, the fields and buttons are
  // drawn from the state. The `finally` blocks set the two apart, because there the state may be
  // touched only while the page is shown.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  const back = () => returnToPreviousPage(router, { fallback: "/login" });
  // Reads the store at the moment of the press instead of using `flag` from the last render.
  // Unknown and failed values count as not offered, since only true passes.
  const resetOffered = () => store.get(passwordResetEnabledProvider).value === true;

  // Whole seconds until the number may ask again, rounded up so that 0 appears only once the wait
  // is really over: 500 ms left gives 1, 59,001 ms gives 60. A number without an entry, or with
  // one in the past, gives 0. The upper limit keeps the label at 60 if the device clock is set
  // back during the wait.
  function _remaining(number: string): number {
    const until = cooldowns.current.get(number);
    if (until === undefined) return 0;
    return Math.min(60, Math.max(0, Math.ceil((until - Date.now()) / 1000)));
  }

  /** Sets the message line; every line but the confirmation that a code was sent reports a failure. */
  function _notice(text: string | null, failure = true): void {
    if (guard.shown) setNotice(text === null ? null : { text, failure });
  }

  // Asks for a code, then starts the wait for that number and the countdown. The number is read
  // once, before the request, so the wait is booked under exactly the number that was sent.
  async function _send(): Promise<void> {
    if (busyNow.current || !resetOffered()) return;
    if (!_validPhone(phone.text)) {
      _notice("请输入正确的 11 位手机号码");
      return;
    }
    const number = phone.text.trim();
    // The button is already disabled during the wait, but only as of the last render; this check
    // uses the current time. The wait of one number does not hold up another.
    if (_remaining(number) >= 1) return;
    setBusy(true);
    _notice(null);
    try {
      await store.get(apiClientProvider).sendVerificationCode(number);
      if (!guard.shown) return;
      // The wait starts only after the request has succeeded. A failed send leaves no entry, so
      // the user can try again straight away.
      cooldowns.current.set(number, Date.now() + codeCooldownMs);
      // With `??=` a second number joins the running interval instead of starting another, which
      // would leave the first one without a handle to clear it.
      ticker.current ??= setInterval(() => {
        if (guard.shown) setTick((tick) => tick + 1);
      }, 1000);
      // The same whether or not the number has an account: the answer must not tell.
      _notice("若该手机号已激活且可用，验证码已提交发送，请查收短信", false);
    } catch (error) {
      _notice(failureText(error));
    } finally {
      // The lock is released on every way out, including the early return above, while the React
      // state is set only if the page is still shown.
      busyNow.current = false;
      if (guard.shown) setBusyState(false);
    }
  }

  // Checks everything on the device first, so a typing mistake costs no request. Phone and code
  // are compared and sent without surrounding blanks; the password is checked, compared and sent
  // exactly as typed, because blanks may belong to it.
  async function _submit(): Promise<void> {
    if (busyNow.current || !resetOffered()) return;
    if (!_validPhone(phone.text) || !codePattern.test(code.text.trim())) {
      _notice("请填写有效手机号和 6 位验证码");
      return;
    }
    if (!meetsPasswordRule(password.text) || repeat.text !== password.text) {
      _notice("密码需为 6～64 个字符（UTF-8 不超过 72 字节），且两次输入一致");
      return;
    }
    setBusy(true);
    _notice(null);
    try {
      await store.get(apiClientProvider).resetPassword(phone.text.trim(), code.text.trim(), password.text);
      if (!guard.shown) return;
      // The secrets are wiped from the controllers once they have been used. After a failure this
      // is skipped, so the user can correct the input and send it again.
      password.clear();
      repeat.clear();
      code.clear();
      stopTicker();
      setDone(true);
    } catch (error) {
      _notice(failureText(error));
    } finally {
      busyNow.current = false;
      if (guard.shown) setBusyState(false);
    }
  }

  function _field(controller: DoruTextController, label: string, numeric: boolean, secret: boolean): ReactNode {
    return (
      <div className={styles.field}>
        <AuthTextField
          controller={controller}
          label={label}
          inputMode={numeric ? "numeric" : "text"}
          secret={secret}
          enabled={!busy}
        />
      </div>
    );
  }

  function _sendButton(): ReactNode {
    // Trimmed the same way as the key in `_send`; otherwise a number typed with a trailing blank
    // would miss its entry and the button would look ready.
    const remaining = _remaining(phoneText.trim());
    return (
      <DoruAction
        kind="secondary"
        label={remaining === 0 ? "发送验证码" : `发送验证码（${remaining}s）`}
        onPressed={busy || remaining !== 0 ? undefined : () => void _send()}
      />
    );
  }

  let body: ReactNode;
  // Comes before the flag, so the confirmation stays even if the flag changes after the reset.
  if (done) {
    body = (
      <>
        <p className={`${doruTextClass("bodyLarge")} ${styles.line}`}>密码已重置，请使用新密码登录</p>
        <DoruAction kind="text" label="返回登录" onPressed={back} />
      </>
    );
  } else if (flag.value === true) {
    // Only the value decides here, not the state: a re-read that still holds true leaves the form
    // and its input in place.
    body = (
      <>
        <DoruIntro icon={DoruIconData.lock} title="找回店铺账号" message="验证手机号后设置新密码。" />
        {_field(phone, "手机号", true, false)}
        {_field(password, "新密码", false, true)}
        {_field(repeat, "再次输入新密码", false, true)}
        {_sendButton()}
        <div className={styles.gap} />
        {_field(code, "验证码", true, false)}
        {notice !== null && (
          <p className={notice.failure ? `${styles.notice} ${styles.failure}` : styles.notice} role="status">
            {notice.text}
          </p>
        )}
        <div className={styles.wide}>
          <DoruAction
            label="重置密码"
            icon={DoruIconData.lock}
            busy={busy}
            onPressed={busy ? undefined : () => void _submit()}
          />
        </div>
        <div className={styles.gap} />
        <p className={styles.hint}>未收到短信时，请确认手机号无误，稍后重新获取验证码。</p>
      </>
    );
  } else {
    // Reached while the value is false or not known. The state picks the wording, and the retry is
    // offered only after a failed read, since a plain "not open" answer is no error.
    body = (
      <>
        <p className={`${doruTextClass("bodyLarge")} ${styles.line}`}>
          {flag.state === "loading"
            ? "正在加载配置…"
            : flag.state === "error"
              ? "暂时无法获取找回密码设置"
              : "忘记密码暂未开放"}
        </p>
        {flag.state === "error" && (
          <DoruAction kind="text" label="重试" onPressed={() => store.set(passwordResetEnabledProvider)} />
        )}
        <DoruAction kind="text" label="返回登录" onPressed={back} />
      </>
    );
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="找回密码" />
      <div className={styles.scroll}>
        <div className={styles.column}>{body}</div>
      </div>
    </div>
  );
}
