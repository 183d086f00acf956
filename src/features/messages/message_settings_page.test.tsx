/*
 * Runs the settings page against a fake notification host and checks what its switches show, when
 * they are disabled, and how a failed action appears. Each test signs in through the rig and
 * mounts the page at its route; a host goes in between when the test wants one. The host is kept
 * in a module variable, so the hook after each test can unregister it even when an assertion
 * failed midway.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { FakeChannelHost, PlatformException } from "../../platform/method_channel";
import { deferred } from "../../test_support/async";
import { cleanUpHarness } from "../../test_support/page_harness";
import { messagesRig, mountMessages } from "./messages_test_support";

let host: FakeChannelHost | null = null;
// A test that installs no host leaves the variable null, so the optional call does nothing there;
// resetting it keeps one test's host from being unregistered again after the next.
afterEach(() => {
  cleanUpHarness();
  host?.unregister();
  host = null;
});

/**
 * Must be called before the page is mounted, since mounting already syncs the controller. Further
 * methods can be answered on the returned host.
 */
function notificationHost(status: Record<string, unknown>): FakeChannelHost {
  host = new FakeChannelHost("larkstall/message_notifications");
  host
    .answer("status", () => status)
    .answer("sync", null)
    .answer("clear", null);
  return host;
}

/**
 * The account joins the rig's default tid 7 and uid 42; another value, such as "7:1", makes the
 * page show notifications as off.
 */
const granted = { enabled: true, account: "7:42", permission: true, private: false, installation_id: "inst-1" };

describe("MessageSettingsPage", () => {
  // The rows after the first change one field of the granted status, so a different result can be
  // put down to that field. A missing privacy flag must read as hidden.
  it.each([
    ["on for this account", granted, { system: "true", hidden: "false", permissionRow: false }],
    [
      "without a privacy flag",
      { ...granted, private: undefined },
      { system: "true", hidden: "true", permissionRow: false },
    ],
    [
      "on for another account",
      { ...granted, account: "7:1" },
      { system: "false", hidden: "false", permissionRow: false },
    ],
    [
      "without the permission",
      { ...granted, permission: false },
      { system: "true", hidden: "false", permissionRow: true },
    ],
  ])("shows the switches %s", async (_, status, shown) => {
    const rig = await messagesRig();
    notificationHost(status);
    await mountMessages(rig, "/messages/settings");
    const system = await screen.findByRole("switch", { name: "系统通知" });
    // Polled, because the switch can be on screen before the host's status has reached it.
    await expect.poll(() => system.getAttribute("aria-checked")).toBe(shown.system);
    expect(screen.getByRole("switch", { name: "隐藏通知正文" })).toHaveAttribute("aria-checked", shown.hidden);
    expect(screen.queryByText("系统通知权限未开启") !== null).toBe(shown.permissionRow);
    expect(system).toBeEnabled();
  });

  // No host is installed here, so the page takes its unsupported branch.
  it("without a notification host disables everything and says so", async () => {
    const rig = await messagesRig();
    await mountMessages(rig, "/messages/settings");
    expect(await screen.findByText("当前设备尚不支持系统通知")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "系统通知" })).toBeDisabled();
    expect(screen.getByRole("switch", { name: "隐藏通知正文" })).toBeDisabled();
    expect(screen.getByRole("button", { name: /声音、锁屏与分类开关/ })).toBeDisabled();
    // The permission row also requires support, so it stays away although no permission was
    // reported.
    expect(screen.queryByText("系统通知权限未开启")).toBeNull();
  });

  it("runs one action at a time, and shows a failing one under 设置未完成", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    const privacy = deferred<null>();
    // Permission is withheld so that the "去设置" button is rendered and can be tested as well.
    const fake = notificationHost({ ...granted, permission: false });
    fake.answer("privacy", () => privacy.promise);
    fake.answer("settings", () => {
      throw new PlatformException("UNAVAILABLE", "请在浏览器的网站设置中管理通知权限");
    });
    await mountMessages(rig, "/messages/settings");
    const hidden = await screen.findByRole("switch", { name: "隐藏通知正文" });
    await expect.poll(() => hidden.hasAttribute("disabled")).toBe(false);
    await user.click(hidden);
    // The status has private false, so the switch is off and a tap asks for the opposite, true.
    // The call stays pending until the deferred is resolved.
    expect(fake.argumentsOf("privacy")).toEqual([{ private: true }]);
    for (const name of ["系统通知", "隐藏通知正文"]) expect(screen.getByRole("switch", { name })).toBeDisabled();
    expect(screen.getByRole("button", { name: "去设置" })).toBeDisabled();
    expect(screen.getByRole("button", { name: /声音、锁屏与分类开关/ })).toBeDisabled();
    // A tap during the pending action must not reach the host.
    await user.click(screen.getByRole("switch", { name: "系统通知" }));
    expect(fake.methods).not.toContain("requestPermission");
    privacy.resolve(null);
    const go = screen.getByRole("button", { name: "去设置" });
    // The buttons come back once the first action has settled, and the next one can start.
    await expect.poll(() => go.hasAttribute("disabled")).toBe(false);
    await user.click(go);
    expect(await screen.findByText("设置未完成")).toBeInTheDocument();
    expect(screen.getByText("请在浏览器的网站设置中管理通知权限")).toBeInTheDocument();
  });
});
