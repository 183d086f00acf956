/*
 * Drives the account tab and its three section pages through a real router, on a test harness that
 * signs an account in. Each test opens a path with an account, reads the tappable tiles off the
 * page, then taps them and checks where the router went or which sheet, dialog or snack appeared.
 * The client and the session controller are stubbed on the harness's own objects where a test
 * needs a failure or an answer. Visibility is checked by changing the account's roles, permissions
 * or ownership and comparing the whole list of titles, so an entry too many fails as well as one
 * missing.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionController, sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData, asyncLoading } from "../../core/async_value";
import type { Session, Store } from "../../core/models/session";
import { useNavigator } from "../../core/navigation";
import type { PageViewProps } from "../../core/router/router_view";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import {
  cleanUpHarness,
  harness,
  mountRouter,
  sessionOf,
  settle,
  signIn,
  snackMessages,
  type TestAccount,
} from "../../test_support/page_harness";
import { MePage, type MeSection, meStoreEditorProvider } from "./me_page";

// Reduced motion is a setting outside the harness, so it is turned off again after each test
// instead of leaking into the next.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpHarness();
  setDoruReducedMotion(false);
});

/**
 * The pages the router can build here, by name. The root and the section pages share `MePage`; the
 * route's `section` argument tells them apart and is null for the root.
 */
const pages = {
  MePage: (p: PageViewProps) => <MePage section={p.args.section as MeSection | null} />,
  HomePage: () => <p>工作台首页</p>,
};

/**
 * The default account. Its tid and uid form the key "7:1", under which `open` files the workspace
 * selection and the profile-save test files the changed profile.
 */
const boss: TestAccount = {
  tid: 7,
  uid: 1,
  username: "boss01",
  realName: "王店长",
  roles: ["boss"],
  accountOwner: true,
};

/**
 * Signs in and selects a store before mounting, so the first render already has a session and a
 * selection. Passing null for `storeId` gives a signed-in account with no current store.
 */
async function open(at: string, account: TestAccount = boss, storeId: number | null = 1) {
  const h = harness();
  await signIn(h, account);
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(`${account.tid}:${account.uid}`, storeId)));
  return { h, ...mountRouter(h, at, pages) };
}

/** The tappable tiles in page order, with their titles and subtitles. */
function entries(): { title: string; subtitle: string | null }[] {
  // The tabindex filter keeps tiles and drops other buttons: "编辑用户资料" is a button on the root too,
  // yet must not turn up among the entries. A tile without a tap is left out as well, which the
  // store tests rely on.
  return screen
    .getAllByRole("button")
    .filter((tile) => tile.getAttribute("tabindex") === "0")
    .map((tile) => ({
      title: tile.querySelector(".doru-text-title-small")?.textContent ?? "",
      subtitle: tile.querySelector(".doru-text-body-medium")?.textContent ?? null,
    }));
}
const titles = () => entries().map((e) => e.title);

describe("MePage root", () => {
  it("shows the profile and the sections, titles only, the update entry last", async () => {
    await open("/me");
    expect(screen.getByRole("heading", { name: "我的" })).toBeVisible();
    expect(screen.getByText("王店长")).toBeVisible();
    expect(screen.getByText("13800000000 · 老板")).toBeVisible();
    expect(titles()).toEqual(["账号与安全", "店铺经营", "应用设置", "系统设置", "版本与更新"]);
    expect(entries().every((e) => e.subtitle === null)).toBe(true);
    const last = document.querySelector('[data-key="me-update-last"]')!;
    expect(last).toHaveTextContent("版本与更新");
    // The dot is looked up inside the last entry, not in the whole document, so a badge attached
    // to another tile would not satisfy this.
    expect(last.querySelector('[data-key="update-dot-me-entry"]')).not.toBeNull();
    const steps = [...document.querySelectorAll("[data-guide-order]")].map((s) => [
      s.getAttribute("data-guide-order"),
      s.getAttribute("data-guide-title"),
    ]);
    // Only three entries carry a guide step; "系统设置" and "版本与更新" are shown without one.
    expect(steps).toEqual([
      ["0", "管理账号"],
      ["1", "管理门店业务"],
      ["2", "调整使用习惯"],
    ]);
  });

  // Each row's changes are laid over a boss whose roles are manager and staff, so a row that
  // leaves the roles alone expects "店长 / 店员". In the last row "warehouse" is translated while the
  // unknown "cashier_lead" stays as it is.
  it.each([
    ["no real name", { realName: null, username: "li_si" }, "li_si", "13800000000 · 店长 / 店员"],
    ["no roles", { roles: [] }, "王店长", "13800000000 · "],
    [
      "no phone and a custom role",
      { phone: null, roles: ["cashier_lead", "warehouse"] },
      "王店长",
      "未设置手机号 · cashier_lead / 仓管",
    ],
  ])("shows a user with %s", async (_, changes, name, line) => {
    await open("/me", { ...boss, roles: ["manager", "staff"], ...changes });
    expect(screen.getByText(name)).toBeVisible();
    // Compares the raw text of the paragraph. The usual text query trims what it finds, so the
    // line of a user without roles, which ends in "· " with a trailing space, could not be matched
    // by a plain string.
    expect(
      screen.getByText((_text, element) => element?.tagName === "P" && element.textContent === line),
    ).toBeVisible();
  });

  it("offers no system settings without store:write", async () => {
    await open("/me", { ...boss, roles: ["manager"] });
    expect(titles()).toEqual(["账号与安全", "店铺经营", "应用设置", "版本与更新"]);
  });

  it("opens a section page above the root and pushes the system settings page", async () => {
    const { router } = await open("/me");
    fireEvent.click(screen.getByRole("button", { name: "店铺经营" }));
    expect(router.location.path).toBe("/me/business");
    act(() => router.pop());
    fireEvent.click(await screen.findByRole("button", { name: "系统设置" }));
    expect(await screen.findByRole("heading", { name: "系统设置" })).toBeVisible();
  });

  it("shows only a skeleton while the session has no value", async () => {
    const { h } = await open("/me");
    // Takes the session's value away after the page was drawn with it, so this also covers falling
    // back from content to the skeleton. The title stays because the app bar does not depend on
    // the session.
    act(() => h.store.set(sessionProvider, asyncLoading<Session | null>()));
    expect(screen.queryByText("账号与安全")).toBeNull();
    expect(screen.queryByText("王店长")).toBeNull();
    expect(screen.getByRole("heading", { name: "我的" })).toBeVisible();
  });
});

describe("MePage account section", () => {
  it("shows subtitles and offers the deletion to the owner only", async () => {
    await open("/me/account");
    expect(screen.getByRole("heading", { name: "账号与安全" })).toBeVisible();
    expect(entries()).toEqual([
      { title: "切换账号", subtitle: "快速切换本机登录过的账号" },
      { title: "注销账号", subtitle: "注销主账号及关联店铺数据" },
    ]);
    // The first page has to be gone before the second is mounted, or the queries would find the
    // tiles of both.
    cleanUpHarness();
    await open("/me/account", { ...boss, accountOwner: false });
    expect(titles()).toEqual(["切换账号"]);
    expect(screen.getByRole("button", { name: "退出当前账号" })).toBeVisible();
  });

  it("offers 退出当前账号 as the design system's danger action", async () => {
    await open("/me/account");
    expect(screen.getByRole("button", { name: "退出当前账号" })).toHaveClass(/danger/);
  });

  it("opens the account switcher sheet and the deletion page", async () => {
    const { router } = await open("/me/account");
    fireEvent.click(screen.getByRole("button", { name: /切换账号/ }));
    expect(await screen.findByRole("heading", { name: "切换账号", level: 2 })).toBeVisible();
    // The sheet lies on the router's stack, so popping the router closes it and leaves the account
    // page for the next tap.
    act(() => router.pop());
    fireEvent.click(screen.getByRole("button", { name: /注销账号/ }));
    expect(router.location.path).toBe("/me/deletion");
  });

  it("does nothing when the logout dialog is cancelled", async () => {
    const { h } = await open("/me/account");
    const logout = vi.spyOn(SessionController.of(h.store), "logout");
    fireEvent.click(screen.getByRole("button", { name: "退出当前账号" }));
    expect(await screen.findByText("退出后将从本机移除此账号；其他已登录账号仍会保留。")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Lets outstanding work finish first; checked at once, "not called" could pass merely because
    // the call had not come yet.
    await settle();
    expect(logout).not.toHaveBeenCalled();
  });

  it("signs out after the confirmation, and shows a failure as a snack", async () => {
    const { h } = await open("/me/account");
    h.client.revokeSession = vi.fn(async () => {});
    // Only the first call is made to fail. The spy then falls through to the real `logout`, which
    // is why the second attempt ends on the login page and why `revokeSession` is stubbed above.
    const logout = vi
      .spyOn(SessionController.of(h.store), "logout")
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    fireEvent.click(screen.getByRole("button", { name: "退出当前账号" }));
    fireEvent.click(await screen.findByRole("button", { name: "退出" }));
    await waitFor(() => expect(snackMessages()).toEqual(["退出未完成：网络异常，请检查连接"]));
    fireEvent.click(screen.getByRole("button", { name: "退出当前账号" }));
    fireEvent.click(await screen.findByRole("button", { name: "退出" }));
    await waitFor(() => expect(screen.getByText("登录页")).toBeVisible());
    expect(logout).toHaveBeenCalledTimes(2);
  });

  it("opens the profile editor with the real name, or an empty name for a user without one", async () => {
    // The card shows the username for this user, but the editor must start empty: the username is
    // a fallback for display, not a real name to be saved.
    await open("/me/account", { ...boss, realName: null });
    fireEvent.click(screen.getByRole("button", { name: "编辑用户资料" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "编辑用户资料" })).toBeVisible();
    expect(within(dialog).getByLabelText("用户名称")).toHaveValue("");
  });
});

describe("MePage business section", () => {
  const stores = [
    { id: 1, code: "S001", name: "一店", status: 1, can_switch: true },
    { id: 2, code: "S002", name: " 二店", status: 1, can_switch: true, avatar_url: "/media/s2.png" },
  ];

  it("lets the owner edit the current store and lists every authorised store", async () => {
    const { h } = await open("/me/business", { ...boss, permissions: ["*"], stores });
    const edited: Store[] = [];
    // Swapped in before the tap, since the page looks the editor up only when the card is tapped.
    h.store.set(meStoreEditorProvider, (store) => {
      edited.push(store);
      return <CloseButton />;
    });
    // The leading "一店" is the current store's card, tappable for the owner. The authorised stores
    // below have no tap, so "二店" is missing here and is checked through its code instead.
    expect(titles()).toEqual(["一店", "连锁管理", "门店管理", "员工与权限", "操作审计"]);
    expect(screen.getByText("门店编码 S001")).toBeVisible();
    expect(screen.getByText("门店编码 S002")).toBeVisible();
    const card = document.querySelector('[data-key="business-store-profile"]')!;
    fireEvent.click(within(card as HTMLElement).getByRole("button"));
    expect(await screen.findByRole("button", { name: "编辑完成" })).toBeVisible();
    // The dialog's builder runs on each render (twice under StrictMode), always for the current store.
    expect(new Set(edited.map((s) => s.id))).toEqual(new Set([1]));
  });

  it("gives a manager the store card without a tap and no administration entries", async () => {
    await open("/me/business", { ...boss, roles: ["manager"], stores });
    const card = document.querySelector('[data-key="business-store-profile"]')!;
    expect(card).toHaveTextContent("一店");
    expect(within(card as HTMLElement).queryByRole("button")).toBeNull();
    // An empty list proves two things at once: the store card cannot be tapped, and no
    // administration entry is offered.
    expect(titles()).toEqual([]);
    expect(screen.getByRole("heading", { name: "已授权门店" })).toBeVisible();
  });

  it("asks to choose a store when none is current, without a tap even for the owner", async () => {
    await open("/me/business", boss, null);
    const card = document.querySelector('[data-key="business-store-profile"]')!;
    expect(card).toHaveTextContent("请选择当前门店");
    expect(within(card as HTMLElement).queryByRole("button")).toBeNull();
  });
});

/** A stand-in store editor that closes its dialog. */
function CloseButton() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      编辑完成
    </button>
  );
}

describe("MePage settings section", () => {
  it("offers printing only to those who print or edit products", async () => {
    // With no roles, the outcome rests on the listed permission alone: "report:read" does not
    // bring the printing entry, "product:write" does.
    await open("/me/settings", { ...boss, roles: [], permissions: ["report:read"] });
    expect(titles()).toEqual(["界面与动态", "扫码枪", "版本与更新"]);
    cleanUpHarness();
    await open("/me/settings", { ...boss, roles: [], permissions: ["product:write"] });
    expect(titles()).toEqual(["界面与动态", "打印与标签", "扫码枪", "版本与更新"]);
  });

  it("opens the appearance sheet and the scanner page", async () => {
    const { router } = await open("/me/settings");
    fireEvent.click(screen.getByRole("button", { name: "界面与动态" }));
    expect(await screen.findByText("选择舒适的外观")).toBeVisible();
    act(() => router.pop());
    fireEvent.click(screen.getByRole("button", { name: "扫码枪" }));
    expect(router.location.path).toBe("/me/scanner");
  });
});

describe("MePage after a profile save", () => {
  it("shows the new name once the session is reloaded", async () => {
    const { h } = await open("/me");
    // Stands in for the server: it stores the new name under "7:1", where the session reload picks
    // it up. If it only resolved, the reload would bring back the old name and the page would not
    // change.
    const update = vi.fn(async (_path: string | null, name: string) => {
      h.profiles.set("7:1", sessionOf({ ...boss, realName: name }));
    });
    h.client.updateMyProfile = update;
    fireEvent.click(screen.getByRole("button", { name: "编辑用户资料" }));
    const field = await screen.findByLabelText("用户名称");
    // The surrounding spaces are deliberate: "  新名字 " is typed and "新名字" must reach the client.
    // The null beside it is the picture path of a user who has none.
    fireEvent.change(field, { target: { value: "  新名字 " } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(await screen.findByText("新名字")).toBeVisible();
    expect(update).toHaveBeenCalledWith(null, "新名字");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
