/** The sign-in page: phone and password, signed in through the session controller. */
import { useStore } from "jotai";
import { type FormEvent, useRef, useState } from "react";
import { SessionController } from "../../core/session";
import { userErrorMessage } from "../../core/user_error_message";

export function LoginPage() {
  const store = useStore();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  async function submit(event: FormEvent): Promise<void> {
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await SessionController.of(store).login(phone.trim(), password);
    } catch (error) {
      setMessage(userErrorMessage(error instanceof Error ? error.message : String(error)));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <main style={{ maxWidth: 360, margin: "64px auto", padding: 24, color: "var(--doru-text-primary)" }}>
      <h1>云雀铺</h1>
      <form onSubmit={submit} aria-label="登录">
        <p>
          <label>
            手机号
            <input
              name="phone"
              inputMode="numeric"
              autoComplete="username"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </label>
        </p>
        <p>
          <label>
            密码
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
        </p>
        {message !== null && <p role="alert">{message}</p>}
        <button type="submit" disabled={busy}>
          登录
        </button>
      </form>
    </main>
  );
}
