/*
 * Opens the account switcher sheet over a stub home page and checks its list, then switching,
 * removing and adding accounts. `open` signs the accounts in, lets the test alter the client or
 * controller, and only then shows the sheet, because the list is read once on mount. Tests find a
 * row with `tile`, act on it, and compare the sheet, the snacks, the session and the vault.
 * Controller methods are mostly spied on with their real behaviour kept; a rejection is injected
 * for one call where a failure is wanted.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SessionController, sessionProvider } from "../../core/account/session";
import type { StoredAccount } from "../../core/account/token_storage";
import { ApiException } from "../../core/api_client/api_exception";
import { currentValue } from "../../core/async_value";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { deferred } from "../../test_support/async";
import {
  cleanUpHarness,
  type Harness,
  harness,
  mountRouter,
  NamedPage,
  settle,
  signIn,
  snackMessages,
  type TestAccount,
} from "../../test_support/page_harness";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { AccountSwitcherSheet } from "./account_switcher_sheet";

const homePages = { HomePage: () => <NamedPage name="首页" /> };

beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpHarness();
  setDoruReducedMotion(false);
});

/**
 * Scopes "8:5" and "7:1". Tests pass them as `[other, me]`, so `me` signs in last and is both the
 * active and the newest account.
 */
const other: TestAccount = { tid: 8, uid: 5, realName: "赵六", phone: "13900000005", tenantName: "北城店" };
const me: TestAccount = { tid: 7, uid: 1, realName: "王店长", phone: "13800000001", tenantName: "云雀服饰" };

/** Signs in `accounts` (the last active), opens the sheet and waits for its list. */
async function open(accounts: TestAccount[], prepare: (h: Harness, controller: SessionController) => void = () => {}) {
  const h = harness();
  const controller = await signIn(h, ...accounts);
  // Removing an account revokes its session through the client; this default lets that succeed,
  // and the failure test replaces it.
  h.client.revokeSession = vi.fn(async () => {});
  // Must run before the sheet is shown: a spy on `savedAccounts` set later would miss the first
  // read.
  prepare(h, controller);
  const { router } = mountRouter(h, "/", homePages);
  const result = { value: "open" as unknown };
  act(() => {
    // Not awaited, since the promise settles only when the sheet closes.
    void showDoruSheet(router, () => <AccountSwitcherSheet />).then((value) => {
      result.value = value;
    });
  });
  // The heading is there before the rows, which follow once `savedAccounts` resolves. Tests await
  // a name before they call `tile`.
  await screen.findByRole("heading", { name: "切换账号" });
  return { h, controller, router, result };
}

/**
 * Climbs from the name to the whole row, because the remove button stands beside the tile and not
 * inside it. The name still matches exactly when the row is marked, as text matching uses an
 * element's own text and leaves out the nested "当前" chip.
 */
const tile = (name: string) => screen.getByText(name).closest('[data-key^="account-"]') as HTMLElement;
const signedInAs = (h: Harness) => {
  const session = currentValue(h.store.get(sessionProvider));
  return session === null ? null : `${session.tenant.id}:${session.user.id}`;
};
const sheetOpen = () => screen.queryByRole("heading", { name: "切换账号" }) !== null;

describe("AccountSwitcherSheet list", () => {
  it("marks the signed-in account, newest first, and offers removal of the others", async () => {
    await open([other, me]);
    await screen.findByText("王店长");
    const tiles = [...document.querySelectorAll('[data-key^="account-"]')].map((t) => t.getAttribute("data-key"));
    // 7:1 signed in after 8:5, so it comes first.
    expect(tiles).toEqual(["account-7:1", "account-8:5"]);
    expect(within(tile("王店长")).getByText("当前")).toBeVisible();
    expect(within(tile("王店长")).queryByRole("button", { name: "从本机移除" })).toBeNull();
    expect(within(tile("赵六")).getByText("13900000005 · 北城店")).toBeVisible();
    expect(within(tile("赵六")).getByRole("button", { name: "从本机移除" })).toBeEnabled();
    expect(screen.getByText("切换前会保存当前工作，界面与动态偏好保持不变。")).toBeVisible();
  });

  it("shows the one signed-in account of a vault without others", async () => {
    await open([me]);
    await screen.findByText("王店长");
    expect(within(tile("王店长")).getByText("当前")).toBeVisible();
    expect(screen.queryByText("本机暂无其他已登录账号")).toBeNull();
  });

  it("shows an empty vault and still offers another sign-in", async () => {
    // Replaces the read itself, because signing in has already saved an account in the vault.
    await open([me], (_h, controller) => vi.spyOn(controller, "savedAccounts").mockResolvedValue([]));
    expect(await screen.findByText("本机暂无其他已登录账号")).toBeVisible();
    expect(screen.getByRole("button", { name: "登录其他账号" })).toBeEnabled();
  });

  it("shows a name-less account with a question mark", async () => {
    await open([{ ...other, realName: null, username: "" }, me]);
    await screen.findByText("王店长");
    // Found by its key, as there is no name to search for. The check below accepts the question
    // mark anywhere in the row.
    const nameless = document.querySelector('[data-key="account-8:5"]') as HTMLElement;
    expect(nameless).toHaveTextContent("?");
  });

  it("keeps the skeleton after a failed read and loads on retry", async () => {
    // Only the first read fails; the spy then falls through to the real method, so the retry finds
    // both accounts.
    const { controller } = await open([other, me], (_h, c) =>
      vi.spyOn(c, "savedAccounts").mockRejectedValueOnce(new Error("存储不可用")),
    );
    const retry = await screen.findByRole("button", { name: "账号读取失败：存储不可用 · 重试" });
    // A failed read leaves the list null, which keeps the skeleton; an empty list would show the
    // "no other accounts" text instead.
    expect(document.querySelector('[data-key^="account-"]')).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByText("赵六")).toBeVisible();
    expect(screen.queryByRole("button", { name: /重试/ })).toBeNull();
    // One read on opening and one for the retry.
    expect(controller.savedAccounts).toHaveBeenCalledTimes(2);
  });
});

describe("AccountSwitcherSheet switching", () => {
  it("locks the sheet while switching, then closes it on the other account", async () => {
    const { h, controller, router } = await open([other, me]);
    const profile = deferred<void>();
    const switching = vi.spyOn(controller, "switchAccount");
    // Taken before the replacement below, which would otherwise call itself. Holding the profile
    // request keeps the switch unfinished while the locked sheet is checked.
    const original = h.client.me;
    h.client.me = vi.fn(async () => {
      await profile.promise;
      return original();
    });
    await screen.findByText("赵六");
    fireEvent.click(within(tile("赵六")).getByText("赵六"));
    await waitFor(() => expect(within(tile("赵六")).getByRole("img", { name: "正在加载" })).toBeDefined());
    // The busy row swaps its remove button for the spinner; other rows would keep theirs,
    // disabled.
    expect(within(tile("赵六")).queryByRole("button", { name: "从本机移除" })).toBeNull();
    expect(screen.getByRole("status", { name: "正在保存工作并处理账号切换" })).toBeDefined();
    expect(screen.getByRole("button", { name: "登录其他账号" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "关闭切换账号" })).toBeDisabled();
    // Closing is refused by `back` as well as by the disabled cross, so the sheet cannot disappear
    // in the middle of a switch.
    expect(await act(() => router.back())).toBe(false);
    expect(sheetOpen()).toBe(true);
    await act(async () => profile.resolve());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(switching).toHaveBeenCalledWith("8:5");
    expect(signedInAs(h)).toBe("8:5");
  });

  it("shows a failed switch and stays on the current account", async () => {
    const { h, controller } = await open([other, me]);
    vi.spyOn(controller, "switchAccount").mockRejectedValueOnce(new Error("账号已变化，请重新操作"));
    await screen.findByText("赵六");
    fireEvent.click(within(tile("赵六")).getByText("赵六"));
    await waitFor(() => expect(snackMessages()).toEqual(["切换失败：账号已变化，请重新操作"]));
    expect(sheetOpen()).toBe(true);
    // The busy mark is cleared after a failure too, so the same row can be used again at once.
    expect(within(tile("赵六")).getByRole("button", { name: "从本机移除" })).toBeEnabled();
    expect(signedInAs(h)).toBe("7:1");
  });

  it("does nothing for a tap on the signed-in account", async () => {
    const { controller } = await open([other, me]);
    const switching = vi.spyOn(controller, "switchAccount");
    await screen.findByText("王店长");
    fireEvent.click(within(tile("王店长")).getByText("王店长"));
    // The current row has no tap handler; settling gives an unexpected switch time to appear
    // before the check.
    await settle();
    expect(switching).not.toHaveBeenCalled();
  });
});

describe("AccountSwitcherSheet removing and adding", () => {
  it("leaves the list as it was when the removal is cancelled", async () => {
    const { controller } = await open([other, me]);
    const removing = vi.spyOn(controller, "removeSavedAccount");
    await screen.findByText("赵六");
    fireEvent.click(within(tile("赵六")).getByRole("button", { name: "从本机移除" }));
    // The identity normalizer keeps the line break in the message. By default whitespace in the
    // page's text is collapsed to single spaces, and a string containing "\n" would not match.
    expect(
      await screen.findByText("从本机移除 赵六（13900000005）？\n以后需要重新输入密码登录。", { normalizer: (t) => t }),
    ).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await settle();
    expect(removing).not.toHaveBeenCalled();
    expect(screen.getByText("赵六")).toBeVisible();
  });

  it("removes an account after the confirmation and reloads the list", async () => {
    const { h } = await open([other, me]);
    await screen.findByText("赵六");
    fireEvent.click(within(tile("赵六")).getByRole("button", { name: "从本机移除" }));
    // A string name must match in full, so this finds the dialog's button and not the row's
    // "从本机移除".
    fireEvent.click(await screen.findByRole("button", { name: "移除" }));
    await waitFor(() => expect(screen.queryByText("赵六")).toBeNull());
    // The revoked session is that of 8:5, the account being removed; the active 7:1 stays in the
    // vault.
    expect(h.client.revokeSession).toHaveBeenCalledWith("r8-5");
    expect((await h.vault.accounts()).map((a: StoredAccount) => a.id)).toEqual(["7:1"]);
  });

  it("shows a failed removal after its prefix", async () => {
    const { h } = await open([other, me]);
    h.client.revokeSession = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    await screen.findByText("赵六");
    fireEvent.click(within(tile("赵六")).getByRole("button", { name: "从本机移除" }));
    fireEvent.click(await screen.findByRole("button", { name: "移除" }));
    await waitFor(() => expect(snackMessages()).toEqual(["移除未完成：网络异常，请检查连接"]));
    // The failure skips the reload, so the row is still listed and removal can be tried again.
    expect(screen.getByText("赵六")).toBeVisible();
  });

  it("signs out for another sign-in, keeping every saved account", async () => {
    const { h } = await open([other, me]);
    await screen.findByText("赵六");
    fireEvent.click(screen.getByRole("button", { name: "登录其他账号" }));
    expect(await screen.findByText("登录页")).toBeVisible();
    expect(sheetOpen()).toBe(false);
    expect(signedInAs(h)).toBeNull();
    // Adding an account ends the current session but removes nothing from the vault, so both
    // accounts can be chosen again later.
    expect((await h.vault.accounts()).length).toBe(2);
  });

  it("keeps the sheet open with the error line when the editors cannot save", async () => {
    const { controller } = await open([other, me]);
    vi.spyOn(controller, "beginAddAccount").mockRejectedValueOnce(new Error("正在保存当前账号的工作，请稍候"));
    await screen.findByText("赵六");
    fireEvent.click(screen.getByRole("button", { name: "登录其他账号" }));
    // This failure goes to the sheet's error line, not to a snack as in switching and removing.
    // The label joins the prefix, the reason and the retry word.
    expect(
      await screen.findByRole("button", { name: "当前工作尚未保存：正在保存当前账号的工作，请稍候 · 重试" }),
    ).toBeVisible();
    expect(sheetOpen()).toBe(true);
    // Enabled again because the busy mark is cleared whether or not the attempt succeeds.
    expect(screen.getByRole("button", { name: "登录其他账号" })).toBeEnabled();
  });
});
