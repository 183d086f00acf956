/*
 * Drives the password recovery page at "/password-reset" through the mounted auth pages, with a
 * fake server answering the config, code and reset requests. The tests act on visible labels and
 * buttons, then check both the text shown and the requests the server recorded. Those that need
 * the form go through `mountForm`, which replaces the interval timer and the clock once the form
 * is on screen, so the resend countdown moves only when a test advances it. The tests of the
 * config switch mount the page directly and keep real timers.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test_support/async";
import { type FakeAnswer, FakeAuthServer } from "../../test_support/fake_auth_server";
import { mountAuthPages, unmountAuthPages } from "./auth_page_harness";

afterEach(() => {
  // Pages are unmounted before the real timers return, so a countdown started under the fake
  // `setInterval` is also cleared by the fake `clearInterval`.
  cleanup();
  unmountAuthPages();
  vi.useRealTimers();
});

const offered = { data: { password_reset_enabled: true } };

/**
 * `config` is one fixed answer, while `code` and `reset` are functions, so a test can hand back a
 * pending promise and hold a request open. Left out, both succeed with null data.
 */
function serverWith(
  config: FakeAnswer,
  answers: { code?: () => FakeAnswer | Promise<FakeAnswer>; reset?: () => FakeAnswer | Promise<FakeAnswer> } = {},
) {
  return new FakeAuthServer()
    .on("/auth/config", () => config)
    .on("/auth/verification-code", answers.code ?? (() => ({ data: null })))
    .on("/auth/password-reset", answers.reset ?? (() => ({ data: null })));
}

/** Mounts the page with the reset offered; the ticker and the clock are the test's from then on. */
async function mountForm(server = serverWith(offered)) {
  const mounted = await mountAuthPages("/password-reset", { server });
  await screen.findByText("找回店铺账号");
  // `setTimeout` is deliberately not in the list: the `findBy` and `waitFor` calls of the tests
  // rely on it to give up after their time limit.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  return mounted;
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The pattern is anchored only at its start, so it finds the button both with and without the
 * "（60s）" suffix. The button is looked up anew on each call.
 */
const sendButton = () => screen.getByRole("button", { name: /^发送验证码/ });
const resetButton = () => screen.getByRole("button", { name: /重置密码/ });

/**
 * `repeat` falls back to the given password, not to the default one: `{ password: "abc" }` types
 * "abc" twice, so that case fails for its length and not for a mismatch.
 */
function fillReset(fields: { phone?: string; password?: string; repeat?: string; code?: string }) {
  type("手机号", fields.phone ?? "13800138000");
  type("新密码", fields.password ?? "new-pass");
  type("再次输入新密码", fields.repeat ?? fields.password ?? "new-pass");
  type("验证码", fields.code ?? "123456");
}

describe("RecoveryPage switch", () => {
  it.each([
    ["closed", { data: { password_reset_enabled: false } } as FakeAnswer, "忘记密码暂未开放", false],
    ["unreadable", { network: true } as FakeAnswer, "暂时无法获取找回密码设置", true],
  ])("shows only a line and its buttons while reset is %s", async (_, config, text, retry) => {
    await mountAuthPages("/password-reset", { server: serverWith(config) });
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.getByRole("heading", { name: "找回密码" })).toBeVisible();
    expect(screen.queryByLabelText("手机号")).toBeNull();
    const buttons = screen.getAllByRole("button").map((button) => button.textContent);
    // Comparing the whole list also proves that no other button is drawn: retry is offered for an
    // unreadable switch, but not for a closed one.
    expect(buttons).toEqual(retry ? ["重试", "返回登录"] : ["返回登录"]);
  });

  it("says it is loading until the switch is read; 重试 reads it again", async () => {
    const config = deferred<FakeAnswer>();
    const server = new FakeAuthServer().on("/auth/config", () => config.promise);
    await mountAuthPages("/password-reset", { server });
    expect(screen.getByText("正在加载配置…")).toBeVisible();
    await act(async () => config.resolve({ network: true }));
    // The new answer must be registered before the click, since the retry sends its request at
    // once.
    server.on("/auth/config", offered);
    fireEvent.click(await screen.findByRole("button", { name: "重试" }));
    expect(await screen.findByText("找回店铺账号")).toBeVisible();
  });
});

describe("RecoveryPage code request", () => {
  it("refuses an invalid number in the message line and sends nothing", async () => {
    const { server } = await mountForm();
    // Ten digits, one short of the required eleven.
    type("手机号", "1380013800");
    fireEvent.click(sendButton());
    expect(await screen.findByText("请输入正确的 11 位手机号码")).toBeVisible();
    expect(server.requests("/auth/verification-code")).toHaveLength(0);
  });

  it("sends the trimmed number and counts a cooldown of 60 s for that number only", async () => {
    const { server } = await mountForm();
    type("手机号", " 13800138000 ");
    fireEvent.click(sendButton());
    expect(await screen.findByText("若该手机号已激活且可用，验证码已提交发送，请查收短信")).toBeVisible();
    expect(server.requests("/auth/verification-code")[0]?.body).toEqual({
      phone: "13800138000",
      purpose: "reset_password",
    });
    expect(server.requests("/auth/verification-code")[0]?.authorization).toBeNull();
    expect(sendButton()).toHaveTextContent("发送验证码（60s）");
    expect(sendButton()).toBeDisabled();

    await act(async () => vi.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent("发送验证码（59s）");

    // The cooldown belongs to the number, not to the button: another number may ask at once, and
    // typing the first one again brings its running cooldown back.
    type("手机号", "13900139000");
    expect(sendButton()).toHaveTextContent(/^发送验证码$/);
    expect(sendButton()).toBeEnabled();
    type("手机号", "13800138000");
    expect(sendButton()).toBeDisabled();

    // With the 1000 ms advanced before, this makes 60,000 ms, exactly the full cooldown.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(sendButton()).toHaveTextContent(/^发送验证码$/);
    expect(sendButton()).toBeEnabled();
  });

  it("starts no cooldown after a failed request and shows the failure", async () => {
    const server = serverWith(offered, { code: () => ({ code: 42901, message: "发送过于频繁，请稍后再试" }) });
    await mountForm(server);
    type("手机号", "13800138000");
    fireEvent.click(sendButton());
    expect(await screen.findByText("发送过于频繁，请稍后再试")).toBeVisible();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(sendButton()).toHaveTextContent(/^发送验证码$/);
    // An enabled button without a suffix could still hide a running ticker; a timer count of zero
    // rules that out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("disables the fields and both buttons while a request runs", async () => {
    const answer = deferred<FakeAnswer>();
    await mountForm(serverWith(offered, { code: () => answer.promise }));
    type("手机号", "13800138000");
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByLabelText("验证码")).toBeDisabled());
    expect(sendButton()).toBeDisabled();
    expect(resetButton()).toBeDisabled();
    await act(async () => answer.resolve({ data: null }));
    // Waits on a field instead of the send button, which stays disabled after a successful request
    // because its cooldown has begun.
    await waitFor(() => expect(screen.getByLabelText("验证码")).toBeEnabled());
  });
});

describe("RecoveryPage reset", () => {
  // Each row spoils one thing and takes the rest from the valid defaults of `fillReset`. The last
  // row shows that the two passwords are compared untrimmed: "new-pass" and "new-pass " do not
  // match.
  it.each([
    ["a code of five digits", { code: "12345" }, "请填写有效手机号和 6 位验证码"],
    ["a code of seven digits", { code: "1234567" }, "请填写有效手机号和 6 位验证码"],
    ["a code with letters", { code: "12a456" }, "请填写有效手机号和 6 位验证码"],
    ["an invalid phone number", { phone: "138" }, "请填写有效手机号和 6 位验证码"],
    ["a weak new password", { password: "abc" }, "密码需为 6～64 个字符（UTF-8 不超过 72 字节），且两次输入一致"],
    [
      "a repeat with a trailing blank",
      { password: "new-pass", repeat: "new-pass " },
      "密码需为 6～64 个字符（UTF-8 不超过 72 字节），且两次输入一致",
    ],
  ])("refuses %s in the message line and keeps the input", async (_, fields: Record<string, string>, message) => {
    const { server } = await mountForm();
    fillReset(fields);
    fireEvent.click(resetButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(server.requests("/auth/password-reset")).toHaveLength(0);
    expect(screen.getByLabelText("验证码")).toHaveValue(fields.code ?? "123456");
  });

  it("shows an expired code's message and keeps every input for another try", async () => {
    const server = serverWith(offered, { reset: () => ({ code: 40001, message: "验证码已过期，请重新获取" }) });
    await mountForm(server);
    fillReset({});
    fireEvent.click(resetButton());
    expect(await screen.findByText("验证码已过期，请重新获取")).toBeVisible();
    expect(screen.getByLabelText("新密码")).toHaveValue("new-pass");
    expect(screen.getByLabelText("验证码")).toHaveValue("123456");
    await waitFor(() => expect(resetButton()).toBeEnabled());
  });

  it("resets with the trimmed code, then shows only the result and stops the ticker", async () => {
    const { server, router } = await mountForm();
    type("手机号", "13800138000");
    fireEvent.click(sendButton());
    await screen.findByText("若该手机号已激活且可用，验证码已提交发送，请查收短信");
    // The ticker counts the cooldown down; counting timers here would also count the waits of the
    // test library, which a loaded machine can leave running for a moment.
    expect(sendButton()).toHaveTextContent("发送验证码（60s）");
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent("发送验证码（59s）");
    // Blanks surround both values, but the request body below keeps them in the password and drops
    // them from the code, because a blank can be a real part of a password.
    fillReset({ password: " new pass ", code: " 654321 " });
    fireEvent.click(resetButton());
    expect(await screen.findByText("密码已重置，请使用新密码登录")).toBeVisible();
    expect(server.requests("/auth/password-reset")[0]?.body).toEqual({
      phone: "13800138000",
      code: "654321",
      new_password: " new pass ",
    });
    expect(screen.queryByLabelText("新密码")).toBeNull();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["返回登录"]);
    // About 59 s of cooldown were left at the reset, so the count is zero only if success itself
    // stopped the ticker.
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "返回登录" }));
    await waitFor(() => expect(router.location.path).toBe("/login"));
  });

  it("a page opened anew may ask for a code at once", async () => {
    const { router } = await mountForm();
    type("手机号", "13800138000");
    fireEvent.click(sendButton());
    await screen.findByText("若该手机号已激活且可用，验证码已提交发送，请查收短信");
    act(() => router.go("/login"));
    expect(vi.getTimerCount()).toBe(0);
    act(() => router.go("/password-reset"));
    await screen.findByText("找回店铺账号");
    type("手机号", "13800138000");
    // The fake clock has not moved since the code was sent, so the button is enabled because the
    // new page starts without a cooldown, not because the 60 s ran out.
    expect(sendButton()).toBeEnabled();
  });
});
