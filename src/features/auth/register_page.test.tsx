/*
 * Runs the register page inside the mounted auth pages against a fake server, and checks both what
 * is on screen and which requests went out. Most tests choose the answer of "/auth/config", wait
 * for the form, fill it with `fillForm` and press the button. The server's answers can be swapped
 * while a page is open, which is how re-reads of the registration switch are played through. Where
 * the moment before an answer matters, a deferred promise holds the answer back until the test
 * resolves it. The later tests move between the sign-in, register and legal pages and follow the
 * router's path.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { deferred } from "../../test_support/async";
import { type FakeAnswer, FakeAuthServer } from "../../test_support/fake_auth_server";
import { registrationEnabledProvider } from "./auth_flags";
import { mountAuthPages, sessionData, unmountAuthPages } from "./auth_page_harness";
import { legalTextLoaders } from "./legal_page";

afterEach(() => {
  cleanup();
  unmountAuthPages();
});

const open = { data: { registration_enabled: true } };
const closed = { data: { registration_enabled: false } };

/**
 * The register answer defaults to a session whose tenant id is 9, the id the sign-in test looks
 * for in the store. Tests that expect a refusal on the device never get as far as using it.
 */
function serverWith(config: FakeAnswer, register: FakeAnswer = { data: sessionData(9, 1) }) {
  return new FakeAuthServer().on("/auth/config", () => config).on("/auth/register", () => register);
}

/**
 * Fills only the fields given; the rest stay untouched. The password is set in one change event,
 * the others are typed key by key. Consent is ticked unless `consent` is false, and since a click
 * toggles the box, a second call on the same page would untick it again.
 */
async function fillForm(fields: { phone?: string; shop?: string; password?: string; consent?: boolean }) {
  const user = userEvent.setup();
  if (fields.phone) await user.type(screen.getByLabelText("手机号码"), fields.phone);
  if (fields.shop) await user.type(screen.getByLabelText("店铺名称"), fields.shop);
  if (fields.password) fireEvent.change(screen.getByLabelText("密码"), { target: { value: fields.password } });
  if (fields.consent ?? true) await user.click(screen.getByRole("checkbox"));
  return user;
}

/**
 * A function, not a constant, so each use finds the button as it is rendered at that moment.
 */
const registerButton = () => screen.getByRole("button", { name: /注册并开通/ });

describe("RegisterPage", () => {
  // The config answer is a promise the test holds, so the page stays in its loading state for as
  // long as the checks on the skeleton need. Title and heading must be visible already during that
  // time.
  it("shows a form skeleton until the switch has a value, then the form", async () => {
    const config = deferred<FakeAnswer>();
    await mountAuthPages("/register", { server: new FakeAuthServer().on("/auth/config", () => config.promise) });
    expect(screen.getByRole("heading", { name: "注册新店铺" })).toBeVisible();
    expect(screen.getByText("开启你的")).toBeVisible();
    expect(screen.getByRole("status", { name: "正在加载" })).toBeInTheDocument();
    await act(async () => config.resolve(open));
    expect(await screen.findByLabelText("店铺名称")).toBeVisible();
  });

  // Both rows leave the switch without a true value, one through a plain "no" and one through a
  // failed read, and differ only in the text. Replacing the config answer after the notice is up
  // means that the form can appear only through the request that the button triggers.
  it.each([
    ["closed", closed, "店铺自主注册暂未开放，请联系运营人员开通账号"],
    ["unreadable", { network: true } as FakeAnswer, "暂时无法获取注册设置，请重试"],
  ])("shows a notice while registration is %s; 重新检查 reads the switch again", async (_, answer, text) => {
    const server = serverWith(answer);
    await mountAuthPages("/register", { server });
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByLabelText("店铺名称")).toBeNull();
    expect(screen.getByRole("button", { name: "返回登录" })).toBeVisible();
    server.on("/auth/config", open);
    fireEvent.click(screen.getByRole("button", { name: "重新检查" }));
    expect(await screen.findByLabelText("店铺名称")).toBeVisible();
  });

  it("turns an open form into the notice when a re-read finds registration closed", async () => {
    const server = serverWith(open);
    const { store } = await mountAuthPages("/register", { server });
    await screen.findByLabelText("店铺名称");
    server.on("/auth/config", closed);
    // Setting the provider without a value makes it read the switch again, the same call the
    // page's own button uses. `act` lets the resulting renders finish before the check.
    await act(async () => store.set(registrationEnabledProvider));
    expect(await screen.findByText("店铺自主注册暂未开放，请联系运营人员开通账号")).toBeVisible();
  });

  // Each row breaks one rule and keeps the other fields valid, so the message can come only from
  // that rule. The last one is about bytes: 25 characters lie well within 6 to 64, but each takes
  // 3 bytes in UTF-8, and 75 is over the limit of 72.
  it.each([
    ["a shop name of blanks", { phone: "13800138000", shop: "   ", password: "secret1" }, "请输入店铺名称"],
    [
      "a phone number not starting with 1",
      { phone: "23800138000", shop: "小店", password: "secret1" },
      "请输入正确的 11 位手机号码",
    ],
    [
      "a password of 5 characters",
      { phone: "13800138000", shop: "小店", password: "abcde" },
      "密码为 6～64 个字符，最多 72 字节",
    ],
    [
      "25 Chinese characters (75 bytes)",
      { phone: "13800138000", shop: "小店", password: "密".repeat(25) },
      "密码为 6～64 个字符，最多 72 字节",
    ],
  ])("refuses %s and sends nothing", async (_, fields, message) => {
    const { server } = await mountAuthPages("/register", { server: serverWith(open) });
    await screen.findByLabelText("店铺名称");
    // This also ticks the consent box, so a missing consent cannot be what stops the request.
    await fillForm(fields);
    fireEvent.click(registerButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(server.requests("/auth/register")).toHaveLength(0);
  });

  // All fields are valid here, because the page checks them before consent; with an invalid field
  // the consent message would not appear.
  it("asks for consent before anything is sent", async () => {
    const { server } = await mountAuthPages("/register", { server: serverWith(open) });
    await screen.findByLabelText("店铺名称");
    await fillForm({ phone: "13800138000", shop: "小店", password: "secret1", consent: false });
    fireEvent.click(registerButton());
    expect(await screen.findByText("请先阅读并同意隐私政策和用户协议")).toBeVisible();
    expect(server.requests("/auth/register")).toHaveLength(0);
  });

  it("registers with the trimmed shop name and the fixed legal version, and signs in", async () => {
    const { server, router, store } = await mountAuthPages("/register", { server: serverWith(open) });
    await screen.findByLabelText("店铺名称");
    // Blanks surround both values on purpose: the shop name must lose them, the password must keep
    // them, as they are part of what the user will type at sign-in.
    await fillForm({ phone: "13800138000", shop: "  云雀小店 ", password: " pass word " });
    fireEvent.click(registerButton());
    // The page does not navigate itself after success. Reaching "/" shows that the new session was
    // published and that the router reacted to it.
    await waitFor(() => expect(router.location.path).toBe("/"));
    // `toEqual` compares the whole body, so an additional or missing field fails the test as well.
    expect(server.requests("/auth/register")[0]?.body).toEqual({
      tenant_name: "云雀小店",
      phone: "13800138000",
      legal_version: "2026-09-29",
      password: " pass word ",
    });
    // Nobody is signed in when the request goes out, so it must carry no authorization.
    expect(server.requests("/auth/register")[0]?.authorization).toBeNull();
    expect(currentValue(store.get(sessionProvider))?.tenant.id).toBe(9);
    // The message is looked for after the page has been left, so it must not be tied to the page's
    // life.
    expect(await screen.findByText("店铺注册成功")).toBeVisible();
  });

  it("shows a server failure in a snack bar and keeps the input", async () => {
    const server = serverWith(open, { code: 40901, message: "该手机号已注册" });
    await mountAuthPages("/register", { server });
    await screen.findByLabelText("店铺名称");
    await fillForm({ phone: "13800138000", shop: "小店", password: "secret1" });
    fireEvent.click(registerButton());
    expect(await screen.findByText("该手机号已注册")).toBeVisible();
    expect(screen.getByLabelText("店铺名称")).toHaveValue("小店");
    expect(screen.getByRole("checkbox")).toBeChecked();
    // The button is disabled during the request and comes back in the page's `finally`, which may
    // be a render later than the message; hence the wait.
    await waitFor(() => expect(registerButton()).toBeEnabled());
  });

  // The loader map belongs to the module and is shared between tests, so the entry is replaced for
  // one run and put back in `finally`, even if a check fails. Recording the loads shows that the
  // right asset was read, and only once.
  it.each([
    ["隐私政策", "隐私政策", "assets/legal/privacy.txt"],
    ["用户协议", "用户协议", "assets/legal/terms.txt"],
  ])("opens the %s page from the consent row", async (label, title, asset) => {
    const loads: string[] = [];
    const original = legalTextLoaders.get(asset);
    legalTextLoaders.set(asset, async () => {
      loads.push(asset);
      return `${title}正文`;
    });
    try {
      await mountAuthPages("/register", { server: serverWith(open) });
      fireEvent.click(await screen.findByRole("button", { name: label }));
      expect(await screen.findByText(`${title}正文`)).toBeVisible();
      expect(screen.getByRole("heading", { name: title })).toBeVisible();
      expect(loads).toEqual([asset]);
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
      await waitFor(() => expect(screen.getByLabelText("店铺名称")).toBeVisible());
    } finally {
      if (original) legalTextLoaders.set(asset, original);
    }
  });

  // The first return has no page to go back to and uses the fallback "/login". The second comes
  // from a page opened on top of the sign-in page. That nothing is left to pop at the end shows
  // that the second return went back instead of putting another sign-in page on the stack.
  it("已有账号？去登录 goes to /login when opened directly, and back to the sign-in page it came from", async () => {
    const { router } = await mountAuthPages("/register", { server: serverWith(open) });
    fireEvent.click(await screen.findByRole("button", { name: "已有账号？去登录" }));
    await waitFor(() => expect(router.location.path).toBe("/login"));
    fireEvent.click(await screen.findByRole("button", { name: "没有账号？注册新店铺" }));
    await waitFor(() => expect(router.location.path).toBe("/register"));
    fireEvent.click(await screen.findByRole("button", { name: "已有账号？去登录" }));
    await waitFor(() => expect(router.location.path).toBe("/login"));
    expect(router.canPop()).toBe(false);
  });

  // The sign-in page has already read the switch, so true is known when the register page opens.
  // The next answer is held back, which separates the two steps: first the form from the known
  // value, then the notice once the fresh answer says closed.
  it("from the sign-in page shows a known value at once and follows the fresh answer", async () => {
    const server = serverWith(open);
    const { router } = await mountAuthPages("/login", { server });
    const link = await screen.findByRole("button", { name: "没有账号？注册新店铺" });
    await waitFor(() => expect(server.requests("/auth/config").length).toBeGreaterThan(0));
    const fresh = deferred<FakeAnswer>();
    server.on("/auth/config", () => fresh.promise);
    fireEvent.click(link);
    await waitFor(() => expect(router.location.path).toBe("/register"));
    // `getByLabelText` does not wait, so the form has to be there while the new answer is still
    // pending.
    expect(screen.getByLabelText("店铺名称")).toBeVisible();
    await act(async () => fresh.resolve(closed));
    expect(await screen.findByText("店铺自主注册暂未开放，请联系运营人员开通账号")).toBeVisible();
  });

  // A failed read leaves no value behind. The page then has nothing to show while it reads again,
  // so it must draw the skeleton, and not the error notice left from the earlier attempt.
  it("from the sign-in page after a failed read shows the skeleton until the answer arrives", async () => {
    const server = serverWith({ network: true });
    const { router } = await mountAuthPages("/login", { server });
    await waitFor(() => expect(server.requests("/auth/config").length).toBeGreaterThan(0));
    const fresh = deferred<FakeAnswer>();
    server.on("/auth/config", () => fresh.promise);
    fireEvent.click(await screen.findByRole("button", { name: "没有账号？注册新店铺" }));
    await waitFor(() => expect(router.location.path).toBe("/register"));
    expect(screen.getByRole("status", { name: "正在加载" })).toBeInTheDocument();
    await act(async () => fresh.resolve(open));
    expect(await screen.findByLabelText("店铺名称")).toBeVisible();
  });
});
