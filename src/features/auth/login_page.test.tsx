/*
 * Drives the sign-in page in the mounted signed-out routes against a scripted fake server, and
 * checks both what the user sees and what was sent. A test usually scripts the answers, mounts the
 * pages, fills in the form and then waits for a route change, a dialog or a message. Answers held
 * open with a deferred promise make the states in between observable. The groups cover the form,
 * the links governed by server flags, a pending deletion, first-login activation and the accounts
 * saved on the device.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController, sessionProvider } from "../../core/account/session";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { deferred } from "../../test_support/async";
import { type FakeAnswer, FakeAuthServer } from "../../test_support/fake_auth_server";
import { passwordResetEnabledProvider, registrationEnabledProvider } from "./auth_flags";
import { bearerAccount, mountAuthPages, savedAccount, sessionData, unmountAuthPages } from "./auth_page_harness";

afterEach(() => {
  // One test spies on the prototype of the session controller, which all instances share, so the
  // spy has to be removed before the next test signs in.
  vi.restoreAllMocks();
  cleanup();
  unmountAuthPages();
});

/**
 * Finding by role throws when several buttons match, so this also demands that no other reachable
 * button has 登录 in its name.
 */
const signInButton = () => screen.getByRole("button", { name: /登录/ });
const phoneField = () => screen.getByLabelText("手机号码");
/**
 * A plain string must match the whole label, so labels that merely contain these characters, such
 * as 确认新密码, are not found.
 */
const passwordField = () => screen.getByLabelText("密码");

/**
 * Both flags are on by default. A login answer may be fixed, or a function when it depends on the
 * request body, on the number of the call or on a promise.
 */
function serverWith(login: FakeAnswer | ((body: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>)) {
  return new FakeAuthServer()
    .on("/auth/config", { data: { registration_enabled: true, password_reset_enabled: true } })
    .on("/auth/login", (request) => (typeof login === "function" ? login(request.body ?? {}) : login));
}

async function fillIn(phone: string, password: string) {
  const user = userEvent.setup();
  await user.type(phoneField(), phone);
  // An empty password leaves the field untouched. The returned user continues with the focus in
  // the last field typed into, so a following Enter is pressed there.
  if (password !== "") await user.type(passwordField(), password);
  return user;
}

/**
 * Reads the session from the store itself, so a test can tell a real sign-in from a mere change of
 * page.
 */
const signedIn = (mounted: { store: AppStore }) => currentValue(mounted.store.get(sessionProvider));

describe("LoginPage form", () => {
  it("shows only the hero and the form panel without saved accounts", async () => {
    await mountAuthPages("/login", { server: serverWith({ data: {} }) });
    expect(screen.getByText("让好生意")).toBeVisible();
    expect(phoneField()).toBeVisible();
    expect(screen.queryByText("本机已登录账号")).toBeNull();
  });

  it("names one phone field, one password field and one sign-in button, under the app's name", async () => {
    await mountAuthPages("/login", { server: serverWith({ data: {} }) });
    expect(screen.getByRole("heading", { name: "云雀铺" })).toBeVisible();
    // Substring matching is deliberately wider than the helpers above: a second field with a
    // similar label would make the list longer and fail the comparison.
    expect(screen.getAllByLabelText("手机号", { exact: false })).toEqual([phoneField()]);
    expect(screen.getAllByLabelText("密码", { exact: false })).toEqual([passwordField()]);
    expect(screen.getAllByRole("button", { name: /登录/ })).toHaveLength(1);
  });

  it("takes only digits, at most 11, into the phone field", async () => {
    await mountAuthPages("/login", { server: serverWith({ data: {} }) });
    const user = userEvent.setup();
    // The letters, the blank and the hyphen are dropped, which leaves 138.
    await user.type(phoneField(), "abc 1-38");
    expect(phoneField()).toHaveValue("138");
    // Typing continues after 138. The next eight digits fill the field to 13800138001, and the
    // final two nines are refused because eleven digits are already there.
    await user.type(phoneField(), "0013800199");
    expect(phoneField()).toHaveValue("13800138001");
  });

  // The first number has eleven digits but starts with 2, the second has just seven, and the third
  // row passes the phone check so that the password check is reached.
  it.each([
    ["a number not starting with 1", "23800138000", "secret", "请输入正确的 11 位手机号码"],
    ["a short number", "1380013", "secret", "请输入正确的 11 位手机号码"],
    ["an empty password", "13800138000", "", "请输入密码"],
  ])("refuses %s under the field and sends nothing", async (_, phone, password, message) => {
    const { server } = await mountAuthPages("/login", { server: serverWith({ data: {} }) });
    await fillIn(phone, password);
    fireEvent.click(signInButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(server.requests("/auth/login")).toHaveLength(0);
  });

  it("sends a password of blanks as typed, signs in and leaves the page by itself", async () => {
    const { server, store, router } = await mountAuthPages("/login", {
      server: serverWith({ data: { session: sessionData(7, 3) } }),
    });
    // Three blanks are a password that is not empty. The request below must carry all three, so
    // trimming anywhere on the way would fail this test.
    const user = await fillIn("13800138000", "   ");
    await user.keyboard("{Enter}");
    await waitFor(() => expect(router.location.path).toBe("/"));
    expect(server.requests("/auth/login")[0]?.body).toEqual({ phone: "13800138000", password: "   " });
    // Signing in happens without a session, so the request must carry no authorization header.
    expect(server.requests("/auth/login")[0]?.authorization).toBeNull();
    expect(signedIn({ store })?.user.id).toBe(3);
  });

  // The last two rows are answers that succeed as requests but lack what the next step needs: the
  // session, or the token for the activation. They must surface as messages just like a refusal.
  it.each([
    ["a server refusal", { code: 40001, message: "手机号或密码错误" } as FakeAnswer, "手机号或密码错误"],
    ["a network failure", { network: true } as FakeAnswer, "网络异常，请检查连接"],
    ["an answer without a session", { data: {} } as FakeAnswer, "登录响应缺少会话信息"],
    [
      "an activation request without its token",
      { data: { activation_required: true } } as FakeAnswer,
      "登录响应缺少激活凭证，请稍后重试",
    ],
  ])("shows %s in a snack bar and keeps the input", async (_, answer, message) => {
    await mountAuthPages("/login", { server: serverWith(answer) });
    await fillIn("13800138000", "wrong-pass");
    fireEvent.click(signInButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(phoneField()).toHaveValue("13800138000");
    expect(passwordField()).toHaveValue("wrong-pass");
    // Waits for the attempt to end, which also proves that a failure gives the button back for
    // another try.
    await waitFor(() => expect(signInButton()).toBeEnabled());
  });

  it("takes its failure text away when a later sign-in leaves the page", async () => {
    // Answers are taken from the front of the list, one per request. A third request would find it
    // empty and get a network failure.
    const answers: FakeAnswer[] = [
      { code: 40001, message: "手机号或密码错误" },
      { data: { session: sessionData(7, 3) } },
    ];
    const { router } = await mountAuthPages("/login", {
      server: serverWith(() => answers.shift() ?? { network: true }),
    });
    const user = await fillIn("13800138000", "wrong-pass");
    await user.keyboard("{Enter}");
    // The same element is held across the page change, so the last line checks that its text was
    // really removed and not that some new region lacks it.
    const region = screen.getByRole("status");
    await waitFor(() => expect(region).toHaveTextContent("手机号或密码错误"));
    // Enter does nothing while a sign-in runs, so the second attempt has to wait until the first
    // has finished.
    await waitFor(() => expect(signInButton()).toBeEnabled());
    await user.keyboard("{Enter}");
    await waitFor(() => expect(router.location.path).toBe("/"));
    expect(region).not.toHaveTextContent("手机号或密码错误");
  });

  it("toggles the password's visibility with the eye button", async () => {
    await mountAuthPages("/login", { server: serverWith({ data: {} }) });
    expect(passwordField()).toHaveAttribute("type", "password");
    // The button is looked up by a new name each time, so its label has to change together with
    // the type of the input.
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    fireEvent.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(passwordField()).toHaveAttribute("type", "password");
  });

  it("is inert while a sign-in runs and shows the spinner", async () => {
    // Holding the answer back keeps the sign-in running for as long as the test needs to try a
    // second one.
    const answer = deferred<FakeAnswer>();
    const { server } = await mountAuthPages("/login", { server: serverWith(() => answer.promise) });
    await fillIn("13800138000", "secret");
    fireEvent.click(signInButton());
    await waitFor(() => expect(signInButton()).toBeDisabled());
    expect(signInButton()).toHaveAttribute("aria-busy", "true");
    // The controller is asked before any wait, so counting its calls sees a second sign-in at once.
    const login = vi.spyOn(SessionController.prototype, "login");
    // The spy was installed after the first sign-in had begun, so it counts just what these two
    // key presses cause.
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    expect(login).not.toHaveBeenCalled();
    await act(async () => answer.resolve({ code: 40001, message: "手机号或密码错误" }));
    await waitFor(() => expect(signInButton()).toBeEnabled());
    // The server's own log confirms the result: one request in total, from the click.
    expect(server.requests("/auth/login")).toHaveLength(1);
  });
});

describe("LoginPage links", () => {
  it("shows the register link while the flags load or failed, and follows the server", async () => {
    // The flags stay unanswered until the test resolves this, which makes the loading state
    // visible.
    const config = deferred<FakeAnswer>();
    const server = new FakeAuthServer().on("/auth/config", () => config.promise);
    const { store } = await mountAuthPages("/login", { server });
    expect(screen.getByRole("button", { name: "没有账号？注册新店铺" })).toBeVisible();
    // The two links have opposite defaults: while the server's flags are unknown, registration is
    // offered and the password reset is not. A failed request below must leave it that way.
    expect(screen.queryByRole("button", { name: "忘记密码" })).toBeNull();

    await act(async () => config.resolve({ network: true }));
    expect(screen.getByRole("button", { name: "没有账号？注册新店铺" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "忘记密码" })).toBeNull();

    // A new answer alone changes nothing on the page; the flags have to be asked for again.
    server.on("/auth/config", { data: { registration_enabled: false, password_reset_enabled: true } });
    await act(async () => {
      // Writing to the flag providers without a value makes them read the configuration anew.
      store.set(registrationEnabledProvider);
      store.set(passwordResetEnabledProvider);
    });
    await waitFor(() => expect(screen.queryByRole("button", { name: "没有账号？注册新店铺" })).toBeNull());
    expect(screen.getByRole("button", { name: "忘记密码" })).toBeVisible();
  });

  it.each([
    ["忘记密码", "/password-reset"],
    ["没有账号？注册新店铺", "/register"],
  ])("%s reads the flag afresh and opens %s", async (label, location) => {
    const server = serverWith({ data: {} });
    const { router } = await mountAuthPages("/login", { server });
    const link = await screen.findByRole("button", { name: label });
    // The configuration was already requested on mounting, so the count is taken just before the
    // click and has to grow because of it.
    const before = server.requests("/auth/config").length;
    fireEvent.click(link);
    await waitFor(() => expect(router.location.path).toBe(location));
    expect(server.requests("/auth/config").length).toBeGreaterThan(before);
    // Being able to go back shows that the page was pushed on top of the sign-in page and did not
    // replace it.
    expect(router.canPop()).toBe(true);
  });
});

describe("LoginPage pending deletion", () => {
  // The time has no zone, and JavaScript reads such a date-time as local. The expected 09:07
  // therefore holds wherever the test runs.
  const pending = { pending_deletion: { request_id: "del-42", delete_after: "2026-11-05T09:07:00" } };

  it("asks with the local deletion time; declining sends nothing more and keeps the input", async () => {
    const { server } = await mountAuthPages("/login", { server: serverWith({ data: pending }) });
    await fillIn("13800138000", "secret");
    fireEvent.click(signInButton());
    const dialog = await screen.findByRole("dialog", { name: "确认继续登录" });
    // The day has no leading zero while the hour keeps two digits, as the rule for deletion times
    // formats them.
    expect(dialog).toHaveTextContent("该账号已提交注销申请，将于2026年11月5日 09:07完成注销。");
    expect(dialog).toHaveTextContent("继续登录将自动撤销本次注销申请，恢复账号使用。");
    fireEvent.click(within(dialog).getByRole("button", { name: "暂不登录" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(signInButton()).toBeEnabled());
    // Still the one request that revealed the pending deletion: declining must not sign in again.
    expect(server.requests("/auth/login")).toHaveLength(1);
    expect(passwordField()).toHaveValue("secret");
  });

  it("confirming signs in again with the request id and shows the notice on the next page", async () => {
    // The presence of the request id tells the two attempts apart. The first is answered with the
    // pending deletion, the confirmed one with a session marked as having cancelled it.
    const server = serverWith((body) =>
      body.cancel_deletion_request_id === undefined
        ? { data: pending }
        : { data: { session: sessionData(7, 3, { deletion_cancelled: true }) } },
    );
    const { router } = await mountAuthPages("/login", { server });
    await fillIn("13800138000", "secret");
    fireEvent.click(signInButton());
    const dialog = await screen.findByRole("dialog", { name: "确认继续登录" });
    fireEvent.click(within(dialog).getByRole("button", { name: "撤销注销并登录" }));
    await waitFor(() => expect(router.location.path).toBe("/"));
    // The second request repeats the phone number and password and adds the id from the first
    // answer, so the form's input has to survive the dialog.
    expect(server.requests("/auth/login")[1]?.body).toEqual({
      phone: "13800138000",
      password: "secret",
      cancel_deletion_request_id: "del-42",
    });
    // The route has already changed here, so the notice must outlive the sign-in page that caused
    // it.
    expect(await screen.findByText("已取消注销申请，账号可以继续使用")).toBeVisible();
  });

  // The server answers the confirmed attempt with a pending deletion as well. The page must then
  // report it instead of asking again, which could otherwise go round without end.
  it("shows a second pending deletion as a failure", async () => {
    await mountAuthPages("/login", { server: serverWith({ data: pending }) });
    await fillIn("13800138000", "secret");
    fireEvent.click(signInButton());
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "撤销注销并登录" }));
    expect(await screen.findByText("账号正在注销，请确认是否撤销注销并登录")).toBeVisible();
    await waitFor(() => expect(signInButton()).toBeEnabled());
  });
});

describe("LoginPage first-login activation", () => {
  const activation = { data: { activation_required: true, activation_token: "act-1" } };

  // The default server is created anew for each call, so request logs are not shared between
  // tests. A test that needs an activation answer passes its own server.
  async function openActivation(server = serverWith(activation)) {
    const mounted = await mountAuthPages("/login", { server });
    await fillIn("13800138000", "initial-pass");
    fireEvent.click(signInButton());
    const dialog = await screen.findByRole("dialog", { name: "首次登录，请设置新密码" });
    return { ...mounted, dialog };
  }

  it("opens the dialog with the phone number; 返回登录 empties the password and keeps the phone", async () => {
    const { dialog, store } = await openActivation();
    // The full textContent is compared because a text matcher would collapse the line break
    // between the account and the instruction.
    expect(within(dialog).getByText(/^账号 /).textContent).toBe(
      "账号 13800138000\n请将初始密码改为自己的密码，完成后即可进入店铺。",
    );
    expect(within(dialog).getByText("6～64 个字符，不能与初始密码相同")).toBeVisible();
    // A tap outside does not close it.
    fireEvent.click(dialog.previousElementSibling as HTMLElement);
    // The barrier is the element before the dialog, and a click on it must leave the dialog open.
    expect(screen.getByRole("dialog")).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: "返回登录" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The password is emptied only after the dialog has closed, hence the wait. The phone number
    // must stay as typed.
    await waitFor(() => expect(passwordField()).toHaveValue(""));
    expect(phoneField()).toHaveValue("13800138000");
    expect(signedIn({ store })).toBeNull();
  });

  // The third row passes the character limit but not the byte limit: 25 characters of 3 bytes each
  // make 75, above 72. The other two lie one character outside the range of 6 to 64.
  it.each([
    ["5 characters", "abcde", "密码需为 6～64 个字符，最多 72 字节"],
    ["65 characters", "a".repeat(65), "密码需为 6～64 个字符，最多 72 字节"],
    ["25 Chinese characters (75 bytes)", "密".repeat(25), "密码需为 6～64 个字符，最多 72 字节"],
  ])("refuses a new password of %s", async (_, password, message) => {
    const { dialog, server } = await openActivation();
    const user = userEvent.setup();
    await user.type(within(dialog).getByLabelText("新密码"), password);
    // Both fields get the same text, so a mismatch cannot be the reason for the refusal.
    await user.type(within(dialog).getByLabelText("确认新密码"), password);
    fireEvent.click(within(dialog).getByRole("button", { name: "设置密码并登录" }));
    expect(await within(dialog).findByText(message)).toBeVisible();
    expect(server.requests("/auth/activate")).toHaveLength(0);
  });

  it("refuses a repeat that differs by a trailing blank", async () => {
    const { dialog, server } = await openActivation();
    const user = userEvent.setup();
    // The two entries have 8 and 9 characters and both meet the length rule, so the comparison
    // alone refuses them. Trimming either one would make them equal.
    await user.type(within(dialog).getByLabelText("新密码"), "new-pass");
    await user.type(within(dialog).getByLabelText("确认新密码"), "new-pass ");
    fireEvent.click(within(dialog).getByRole("button", { name: "设置密码并登录" }));
    expect(await within(dialog).findByText("两次输入的密码不一致")).toBeVisible();
    expect(server.requests("/auth/activate")).toHaveLength(0);
  });

  // These sit on or near the limits. 24 characters of 3 bytes make exactly 72 bytes, and six emoji
  // are 6 code points although they take 12 UTF-16 units. The blank-padded password has 8
  // characters but would drop to 4, below the minimum, if it were trimmed.
  it.each([
    ["6 characters", "abcdef"],
    ["64 characters", "b".repeat(64)],
    ["24 Chinese characters (72 bytes)", "密".repeat(24)],
    ["a character outside the basic plane counted once", `${"😀".repeat(6)}`],
    ["blanks, sent as typed", "  pass  "],
  ])("accepts %s, sends it and signs in", async (_, password) => {
    const server = serverWith(activation).on("/auth/activate", { data: sessionData(7, 3) });
    const { dialog, router } = await openActivation(server);
    const user = userEvent.setup();
    // A change event sets the whole value in one step, so these passwords are not typed key by
    // key.
    fireEvent.change(within(dialog).getByLabelText("新密码"), { target: { value: password } });
    fireEvent.change(within(dialog).getByLabelText("确认新密码"), { target: { value: password } });
    await user.click(within(dialog).getByRole("button", { name: "设置密码并登录" }));
    await waitFor(() => expect(router.location.path).toBe("/"));
    // The token stands for the account in this request: neither the phone number nor the initial
    // password is sent again.
    expect(server.requests("/auth/activate")[0]?.body).toEqual({ activation_token: "act-1", new_password: password });
    expect(server.requests("/auth/activate")[0]?.authorization).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("cannot be closed while saving, and shows a failure with the advice", async () => {
    // The activation is held open so that the saving state can be examined before the failure
    // arrives.
    const answer = deferred<FakeAnswer>();
    const server = serverWith(activation).on("/auth/activate", () => answer.promise);
    const { dialog, store } = await openActivation(server);
    fireEvent.change(within(dialog).getByLabelText("新密码"), { target: { value: "new-pass" } });
    fireEvent.change(within(dialog).getByLabelText("确认新密码"), { target: { value: "new-pass" } });
    // Enter in the repeat field submits the dialog just as its button does.
    fireEvent.keyDown(within(dialog).getByLabelText("确认新密码"), { key: "Enter" });
    const saving = await within(dialog).findByRole("button", { name: "正在保存…" });
    expect(saving).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "返回登录" })).toBeDisabled();
    expect(within(dialog).getByLabelText("新密码")).toBeDisabled();
    fireEvent.keyDown(dialog, { key: "Escape" });
    // An empty act lets pending updates run. If Escape had closed the dialog, it would be gone by
    // the next line.
    await act(async () => {});
    expect(screen.getByRole("dialog")).toBeVisible();

    await act(async () => answer.resolve({ code: 40001, message: "新密码不能与初始密码相同" }));
    const alert = await within(dialog).findByRole("alert");
    // The server's message comes first and the fixed advice follows on its own line; textContent
    // keeps the break between them.
    expect(alert.textContent).toBe("新密码不能与初始密码相同\n若改密结果未能确认，请返回登录并尝试使用新密码。");
    expect(within(dialog).getByLabelText("新密码")).toHaveValue("new-pass");
    expect(within(dialog).getByRole("button", { name: "设置密码并登录" })).toBeEnabled();
    // A failed activation must not leave a session behind.
    expect(signedIn({ store })).toBeNull();
  });
});

describe("LoginPage saved accounts", () => {
  // The older entry is listed first here, so the expected order can come only from sorting by
  // update time. The second account has no display name, which exercises the fallback of the
  // avatar.
  const accounts = [
    savedAccount(7, 1, { displayName: "王店长", phone: "13800000001", tenantName: "云雀一号店", updatedAt: 10 }),
    savedAccount(8, 2, { displayName: "", phone: "13800000002", tenantName: "二店", updatedAt: 20 }),
  ];

  it("lists the vault's accounts newest first with avatar initial, phone and shop", async () => {
    await mountAuthPages("/login", { server: serverWith({ data: {} }), accounts });
    expect(await screen.findByText("本机已登录账号")).toBeVisible();
    const tiles = screen.getAllByTestId(/^saved-account-/);
    // The ids consist of tenant and user: 8:2 was updated at 20 and so comes before 7:1, updated
    // at 10.
    expect(tiles.map((tile) => tile.dataset.testid)).toEqual(["saved-account-8:2", "saved-account-7:1"]);
    // An empty name has no first character, so the avatar shows a question mark.
    expect(tiles[0]).toHaveTextContent("?");
    expect(tiles[0]).toHaveTextContent("13800000002 · 二店");
    expect(tiles[1]).toHaveTextContent("王");
    expect(tiles[1]).toHaveTextContent("王店长");
    expect(tiles[1]).toHaveTextContent("13800000001 · 云雀一号店");
  });

  // StrictMode runs effects an extra time in development. The list must still have two tiles and
  // the sign-in must still send one request.
  it("works the same under StrictMode", async () => {
    const server = serverWith({ data: { session: sessionData(7, 3) } });
    const { router } = await mountAuthPages("/login", { server, accounts, strict: true });
    expect(await screen.findAllByTestId(/^saved-account-/)).toHaveLength(2);
    await fillIn("13800138000", "secret");
    fireEvent.click(signInButton());
    await waitFor(() => expect(router.location.path).toBe("/"));
    expect(server.requests("/auth/login")).toHaveLength(1);
  });

  it("makes an avatar path absolute with the server's base address", async () => {
    const withAvatar = [savedAccount(7, 1, { avatarUrl: "/media/a.png" })];
    await mountAuthPages("/login", { server: serverWith({ data: {} }), accounts: withAvatar });
    const tile = await screen.findByTestId("saved-account-7:1");
    // The pattern allows one host and then exactly the given path, so a doubled slash or an extra
    // segment between them would fail.
    expect(tile.querySelector("img")?.getAttribute("src")).toMatch(/^https?:\/\/[^/]+\/media\/a\.png$/);
  });

  it("switches with one tap; meanwhile the page is inert and only that tile spins", async () => {
    const me = deferred<FakeAnswer>();
    const server = serverWith({ data: {} }).on("/me", (request) => {
      // The bearer token tells which saved account is asking, and the answer is built for that
      // account. The held promise decides when it comes and whether it is a network failure.
      const { tid, uid } = bearerAccount(request.authorization);
      return me.promise.then((answer) => ("network" in answer ? answer : { data: sessionData(tid, uid) }));
    });
    const { router, store } = await mountAuthPages("/login", { server, accounts });
    const tile = await screen.findByTestId("saved-account-7:1");
    fireEvent.click(within(tile).getByRole("button"));
    await waitFor(() => expect(within(tile).getByRole("img", { name: "正在加载" })).toBeInTheDocument());
    const other = screen.getByTestId("saved-account-8:2");
    expect(within(other).queryByRole("img", { name: "正在加载" })).toBeNull();
    // The other tile loses its button altogether during the switch, so a second account cannot be
    // tapped meanwhile.
    expect(within(other).queryByRole("button")).toBeNull();
    expect(signInButton()).toBeDisabled();

    // The content of this answer does not matter: unless it is a network failure, the handler
    // replaces it with the session of the asking account.
    await act(async () => me.resolve({ data: {} }));
    await waitFor(() => expect(router.location.path).toBe("/"));
    // Tenant 7 belongs to the tapped tile, which proves that the switch used that account's own
    // token.
    expect(signedIn({ store })?.tenant.id).toBe(7);
  });

  it("reports a failed switch and stays, with the form untouched", async () => {
    const server = serverWith({ data: {} }).on("/me", { code: 40102, message: "登录已失效" });
    const { store } = await mountAuthPages("/login", { server, accounts });
    // Only the phone number is filled in, to have input that a failed switch could lose.
    await fillIn("13800138000", "");
    fireEvent.click(within(await screen.findByTestId("saved-account-7:1")).getByRole("button"));
    expect(await screen.findByText(/^切换失败：/)).toBeVisible();
    expect(signedIn({ store })).toBeNull();
    expect(phoneField()).toHaveValue("13800138000");
    await waitFor(() => expect(signInButton()).toBeEnabled());
  });

  it("keeps an account removed elsewhere listed, and its tap fails with 账号记录不存在", async () => {
    const { vault } = await mountAuthPages("/login", { server: serverWith({ data: {} }), accounts });
    const tile = await screen.findByTestId("saved-account-7:1");
    // The account is taken out of the vault after the page has read its list, so the tile on
    // screen now refers to a record that no longer exists.
    await act(async () => vault.remove("7:1"));
    fireEvent.click(within(tile).getByRole("button"));
    expect(await screen.findByText("切换失败：账号记录不存在")).toBeVisible();
    // The failure is reported but the list is not read again, so the tile stays.
    expect(screen.getByTestId("saved-account-7:1")).toBeVisible();
  });
});
