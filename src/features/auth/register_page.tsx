/**
 * Shop self-registration at "/register": shop name, the owner's phone number and a password,
 * with consent to the legal texts. The server decides whether registration is open; while it is
 * closed, or its switch cannot be read, the page shows a notice instead of the form. A successful
 * registration signs the new owner in and the router leaves the page by itself.
 */

import { useAtomValue, useStore } from "jotai";
import { useEffect, useId, useRef, useState } from "react";
import { SessionController } from "../../core/account/session";
import { useNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { returnToPreviousPage } from "../../core/workspace/workspace_destinations";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { showSnack, usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import { registrationEnabledProvider } from "./auth_flags";
import { AuthLayout } from "./auth_layout";
import { _validPhone, meetsPasswordRule, phoneFieldText } from "./auth_rules";
import { AuthTextField } from "./auth_text_field";
import { LegalLinks } from "./legal_page";
import { PasswordVisibilityButton } from "./password_visibility_button";
import styles from "./register_page.module.css";

/** The page at "/register"; it takes no arguments. */
export function RegisterPage() {
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const flag = useAtomValue(registrationEnabledProvider);
  // Made once, like the controllers below, so the form state that `_submit` validates is the one
  // handed to `DoruForm` on every render.
  const [form] = useState(() => new DoruFormState());
  const [phone] = useState(() => new DoruTextController());
  const [shopName] = useState(() => new DoruTextController());
  const [password] = useState(() => new DoruTextController());
  const [submitting, setSubmittingState] = useState(false);
  const [consent, setConsent] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Read synchronously, so a second press is refused before React renders again.
  const submittingNow = useRef(false);
  // The consent as `_submit` reads it. The checkbox handler updates it together with `consent`, so
  // a press right after the tick already counts, even if React has not rendered in between.
  const consentNow = useRef(false);
  const guard = useScopeGuard();
  const pageSnack = usePageSnack();
  const consentId = useId();
  // The page owns its three controllers and disposes of them when it unmounts.
  useEffect(
    () => () => {
      phone.dispose();
      shopName.dispose();
      password.dispose();
    },
    [phone, shopName, password],
  );

  // The ref goes first and takes effect at once for `_submit`; the state follows with the next
  // render and drives the disabled controls.
  const setSubmitting = (value: boolean) => {
    submittingNow.current = value;
    setSubmittingState(value);
  };
  const back = () => returnToPreviousPage(router, { fallback: "/login" });

  // Sends the registration, started by the button or from the password field. The checks run from
  // cheap to visible: a request under way, the switch, the fields, then consent. The lock is taken
  // only after all of them have passed, so a refused attempt needs no cleanup.
  async function _submit(): Promise<void> {
    if (submittingNow.current) return;
    // Taken from the store at the moment of the press, since a re-read may have closed
    // registration after the last render.
    if (store.get(registrationEnabledProvider).value !== true) return;
    // Runs before the consent check, so the user sees the field errors first and the consent
    // message only once the fields are in order.
    if (!form.validate()) return;
    if (!consentNow.current) {
      void pageSnack("请先阅读并同意隐私政策和用户协议");
      return;
    }
    setSubmitting(true);
    try {
      // Shop name and phone number lose surrounding blanks. The password goes out as typed:
      // trimming it here would store a different password from the one the user believes to have
      // set.
      await SessionController.of(store).register(shopName.text.trim(), phone.text.trim(), password.text);
      // The page is gone by now: the published session took the router away from it.
      void showSnack("店铺注册成功");
    } catch (error) {
      // The message belongs to this page, so it is dropped if the page has been left in the
      // meantime. The fields are not cleared, and the user can correct them and try again.
      if (guard.shown) void pageSnack(failureText(error));
    } finally {
      // After a success the page is gone, so this is skipped and the lock simply stays on; there
      // is nothing left that could submit.
      if (guard.shown) setSubmitting(false);
    }
  }

  // The skeleton is only for a first read with nothing known yet. While a known value is being
  // read again, true keeps the form with its input on screen and false keeps the notice.
  if (flag.state === "loading" && flag.value === null) {
    return (
      <AuthLayout registration={true}>
        <DoruSkeleton kind="form" count={3} />
      </AuthLayout>
    );
  }

  // Covers a false value and a missing one after a failed read. A failed re-read that still holds
  // true passes by here and keeps the form. The button for checking again is hidden during a read,
  // so a second press cannot start another one on top.
  if (flag.value !== true) {
    return (
      <div className={styles.notice}>
        <PageAppBar title="注册新店铺" onPage />
        <div className={styles.noticeBody}>
          <p className={`${doruTextClass("bodyLarge")} ${styles.noticeText}`}>
            {flag.state === "error" ? "暂时无法获取注册设置，请重试" : "店铺自主注册暂未开放，请联系运营人员开通账号"}
          </p>
          {flag.state !== "loading" && (
            <DoruAction kind="text" label="重新检查" onPressed={() => store.set(registrationEnabledProvider)} />
          )}
          <DoruAction kind="text" label="返回登录" onPressed={back} />
        </div>
      </div>
    );
  }

  // Each validator returns null for a valid text and the message to show otherwise. They use the
  // same rule functions as the password reset page, so both pages accept the same phone numbers
  // and passwords.
  return (
    <AuthLayout registration={true}>
      <DoruForm form={form}>
        <div className={styles.form}>
          <AuthTextField
            controller={phone}
            label="手机号码"
            icon={DoruIconData.profile}
            inputMode="tel"
            autoComplete="tel"
            filter={phoneFieldText}
            enabled={!submitting}
            validator={(text) => (_validPhone(text) ? null : "请输入正确的 11 位手机号码")}
          />
          <AuthTextField
            controller={shopName}
            label="店铺名称"
            icon={DoruIconData.store}
            autoComplete="organization"
            validator={(text) => (text.trim() === "" ? "请输入店铺名称" : null)}
          />
          <AuthTextField
            controller={password}
            label="密码"
            icon={DoruIconData.lock}
            secret={passwordHidden}
            autoComplete="new-password"
            onSubmitted={() => void _submit()}
            validator={(text) => (meetsPasswordRule(text) ? null : "密码为 6～64 个字符，最多 72 字节")}
            suffix={
              <PasswordVisibilityButton hidden={passwordHidden} onToggle={() => setPasswordHidden(!passwordHidden)} />
            }
          />
          <div className={styles.consent}>
            <DoruCheckbox
              id={consentId}
              className={styles.check}
              checked={consent}
              disabled={submitting}
              aria-label="我已阅读并同意隐私政策和用户协议"
              onChange={(event) => {
                // `_submit` looks at the ref and the checkbox at the state, so both must change
                // here; updating only the state would let the box look ticked while the submission
                // is still refused.
                consentNow.current = event.currentTarget.checked;
                setConsent(consentNow.current);
              }}
            />
            <label htmlFor={consentId} className={styles.consentText}>
              我已阅读并同意
            </label>
            <LegalLinks context={navigator} className={styles.legalLink} />
          </div>
          <div className={styles.wide}>
            <DoruAction
              label="注册并开通"
              icon={DoruIconData.store}
              busy={submitting}
              onPressed={submitting ? undefined : () => void _submit()}
            />
          </div>
          <DoruAction kind="text" label="已有账号？去登录" onPressed={back} />
        </div>
      </DoruForm>
    </AuthLayout>
  );
}
