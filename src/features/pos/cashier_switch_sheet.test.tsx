/*
 * Opens the cashier sheet on a fixed list of three accounts and plays the server through a
 * replaced verifyCashier. A test taps a row, types a password and confirms, then checks the
 * screen, the identity the sheet closes with, and the request key passed on each attempt. The keys
 * matter most: comparing those of two attempts shows whether the second was a replay or a new
 * request. The clock is fixed too, so that locks fall before or after a known instant.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import type { CashierIdentity } from "../../core/api_client/cashier_identity";
import type { JsonObject } from "../../core/json";
import { UserInfo } from "../../core/models/session";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { CashierAvatar, CashierSwitchSheet } from "./cashier_switch_sheet";
import { fixture } from "./pos_test_support";

afterEach(closeSheetHarness);

/**
 * The account locked until 05:00Z is thus one hour from being free, whenever the tests run.
 */
const now = new Date("2026-12-27T04:00:00Z");

function open(verify: (id: number, password: string, key: string) => Promise<JsonObject>, extra: JsonObject = {}) {
  const f = fixture();
  const spy = vi.fn(verify);
  f.client.verifyCashier = spy;
  // `extra` is spread last, so a test can override password_required while keeping the same three
  // accounts.
  const accounts: JsonObject = {
    password_required: true,
    items: [
      { user: { id: 42, real_name: "收银员" }, today_sales: 10 },
      { user: { id: 3, real_name: "小李" }, today_sales: "1234.5" },
      { user: { id: 4, real_name: "小周" }, today_sales: 0, locked_until: "2026-12-27T05:00:00Z" },
    ],
    ...extra,
  };
  const sheet = openSheet<CashierIdentity>(
    () => <CashierSwitchSheet api={f.client} storeId={1} currentId={42} accounts={accounts} now={() => now} />,
    f.store,
  );
  return { ...sheet, verify: spy };
}
const verified = { verified: true, token: "t3", user: { id: 3, real_name: "小李" }, store_id: 1 };
/**
 * Looked up anew on each call, because the field exists only on the verification screen.
 */
const password = () => screen.getByLabelText("账号登录密码") as HTMLInputElement;

describe("CashierSwitchSheet", () => {
  it("marks the account in charge and a locked one as not choosable", () => {
    open(async () => verified);
    expect(screen.getByText("收银员").closest("button")).toHaveProperty("disabled", true);
    // Only the prefix is matched, since the time after it is written in the device's local zone.
    expect(screen.getByText(/^验证锁定至 /).closest("button")).toHaveProperty("disabled", true);
  });

  it("refuses a wrong password in the input, then verifies the typed one", async () => {
    // Handed out one per call: first a refusal, then the accepted identity.
    const answers = [{ verified: false, message: "密码错误" }, verified];
    const { result, verify } = open(async () => answers.shift()!);
    fireEvent.click(screen.getByText("小李"));
    expect(screen.getByText("今日业绩 ¥1234.50")).toBeTruthy();
    fireEvent.change(password(), { target: { value: "bad" } });
    fireEvent.click(screen.getByRole("button", { name: "确认切换" }));
    await screen.findByText("密码错误");
    // A refusal blocks the button until the text is edited; the next change event clears both the
    // block and the message.
    expect(screen.getByRole("button", { name: "请重新输入" })).toHaveProperty("disabled", true);
    fireEvent.change(password(), { target: { value: "Staff@2026" } });
    expect(screen.queryByText("密码错误")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "确认切换" }));
    expect((await result)?.user.id).toBe(3);
    // A refused attempt forgets its key: the next one is a new request.
    expect(verify.mock.calls[0]?.[2]).not.toBe(verify.mock.calls[1]?.[2]);
  });

  // The sheet drops its key on code 50001 alone. After 50300 the same password goes out under the
  // same key, so the server can recognise the repeat.
  it.each([
    ["a failure without answer keeps the key for the same password", new ApiException(50300, "网络异常"), true],
    [
      "an identity of another store or account drops it",
      new ApiException(50001, "收银验证结果与所选账号不符，请重试"),
      false,
    ],
  ])("%s", async (_, failure, same) => {
    const answers: (JsonObject | Error)[] = [failure, verified];
    const { result, verify } = open(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    fireEvent.click(screen.getByText("小李"));
    fireEvent.change(password(), { target: { value: "Staff@2026" } });
    fireEvent.click(screen.getByRole("button", { name: "确认切换" }));
    // A thrown failure shows as an alert and leaves the button enabled, unlike a refusal, so the
    // same password can be confirmed again without editing.
    await screen.findByRole("alert");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "确认切换" }));
    });
    await result;
    expect(verify.mock.calls[0]?.[2] === verify.mock.calls[1]?.[2]).toBe(same);
  });

  it("verifies at once with an empty password when none is required", async () => {
    const { result, verify } = open(async () => verified, { password_required: false });
    // The tap on the row is the whole interaction here: it sends the request itself, with "" as
    // the password.
    fireEvent.click(screen.getByText("小李"));
    expect((await result)?.token).toBe("t3");
    expect(verify).toHaveBeenCalledWith(3, "", expect.stringMatching(/^[0-9a-f]{32}$/), 1);
  });

  // The sheet does not compare this time with the clock, so 03:00Z locks the input just as 05:00Z
  // does. "soon" cannot be read as a time and leaves only the demand to retype.
  it.each([
    ["in an hour", "2026-12-27T05:00:00Z", true],
    ["already past", "2026-12-27T03:00:00Z", true],
    ["unreadable", "soon", false],
  ])("after a refusal locked until a time %s, locks the input: %s", async (_, until, locked) => {
    open(async () => ({ verified: false, message: "验证失败次数过多", locked_until: until }));
    fireEvent.click(screen.getByText("小李"));
    fireEvent.change(password(), { target: { value: "x" } });
    fireEvent.click(screen.getByRole("button", { name: "确认切换" }));
    await screen.findByText("验证失败次数过多");
    await waitFor(() => expect(password().disabled).toBe(locked));
    expect(screen.queryByText(/ 后可重试$/) !== null).toBe(locked);
    fireEvent.click(screen.getByRole("button", { name: "返回账号列表" }));
    // The lock belonged to the verification screen. The row looks at locked_until in the accounts
    // map, which has none for this account.
    expect(screen.getByText("小李").closest("button")).toHaveProperty("disabled", false);
  });

  // Only the middle icon changes with the flag, as being in charge and being locked are tested
  // before it.
  it.each([
    [true, ["check", "unlock", "lock"]],
    [false, ["check", "forward", "lock"]],
  ])("with password_required %s marks the rows in charge, open and locked", (required, icons) => {
    open(async () => verified, { password_required: required });
    const iconOf = (name: string) =>
      (screen.getByText(name).closest("button")?.querySelector("[data-icon]") as HTMLElement | null)?.dataset.icon;
    expect(["收银员", "小李", "小周"].map(iconOf)).toEqual(icons);
  });

  it.each([
    [{ real_name: "小李", avatar_url: "/media/li.png" }, "小"],
    [{ real_name: "" }, "?"],
  ])("an avatar of %j keeps the letter %s under a picture that fails", (fields, letter) => {
    render(<CashierAvatar user={UserInfo.fromJson({ id: 3, ...fields })} radius={21} />);
    const image = document.querySelector("img");
    // The first user has a picture, which must vanish on the error; the second has none, so there
    // is nothing to fail.
    if (image !== null) fireEvent.error(image);
    expect(document.querySelector("img")).toBeNull();
    expect(document.body.textContent).toBe(letter);
  });
});
