/*
 * Drives WebNotificationsHost through a real MethodChannel, so argument checks and error codes are
 * tested as a client meets them, with in-memory fakes for the browser's notifications and storage.
 * A fresh pair of fakes and a fresh host are made before each test; small helpers send the channel
 * calls, and the assertions read the answers or what the fake was asked to show. The second suite
 * stubs the global Notification constructor to test the adapter the host would use in a browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, PlatformException } from "../method_channel";
import {
  type BrowserNotifications,
  browserNotifications,
  type HostPreferences,
  type NotificationPermissionState,
  WebNotificationsHost,
} from "./notifications_host";

/**
 * Records every show request without checking the permission, so an empty `shown` proves that the
 * host itself held back. The state starts at "default", which counts as not permitted until a test
 * sets it or asks.
 */
class FakeNotifications implements BrowserNotifications {
  state: NotificationPermissionState = "default";
  /**
   * What the user will reply to the next request; it becomes the state then, so a later status
   * call sees it too.
   */
  answer: NotificationPermissionState = "granted";
  readonly shown: { title: string; body: string; tag: string; click: () => void }[] = [];
  permission() {
    return this.state;
  }
  async requestPermission() {
    this.state = this.answer;
    return this.state;
  }
  show(title: string, options: { body: string; tag: string }, onClick: () => void) {
    // Keeps the host's click callback beside the text, letting a test play the user's click later.
    this.shown.push({ title, ...options, click: onClick });
  }
}

/**
 * Lives outside the host, so a second host started on the same instance reads what the first one
 * saved, as after a page reload.
 */
class MapPreferences implements HostPreferences {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

const channel = new MethodChannel("larkstall/message_notifications");
let notifications: FakeNotifications;
let preferences: MapPreferences;
let host: WebNotificationsHost;
let ids: number;

function start(): WebNotificationsHost {
  // The counter makes each generated id different: a host that missed the stored id would report
  // inst-2 instead of inst-1.
  return new WebNotificationsHost({ notifications, preferences, newInstallationId: () => `inst-${++ids}` });
}

function call(method: string, args: unknown = null) {
  return channel.invokeMethod(method, args);
}

/**
 * The cursor is the baseline for later syncs: with 10, a sync answer must carry at least 11 to
 * show anything.
 */
function configure(cursor = 10) {
  return call("configure", { account: "7:42", token: "t", base: "https://api.example.cn", cursor });
}

function sync(answer: unknown) {
  // The host expects the answer as JSON text inside the arguments and parses it itself, so an
  // object passed directly would be refused.
  return call("sync", { data: JSON.stringify(answer) });
}

beforeEach(() => {
  notifications = new FakeNotifications();
  preferences = new MapPreferences();
  ids = 0;
  // Must follow the new fakes, because the constructor reads the preferences and saves the
  // installation id at once.
  host = start();
});

afterEach(() => {
  host.dispose();
  // The channel is shared by the whole file, so a tap handler left by one test would otherwise
  // still listen in the next.
  channel.setMethodCallHandler(null);
});

describe("WebNotificationsHost", () => {
  it("reports its status; configure and clear switch it for an account", async () => {
    expect(await call("status")).toEqual({
      enabled: false,
      account: "",
      installation_id: "inst-1",
      permission: false,
      private: false,
    });
    expect(await call("requestPermission")).toBe(true);
    await configure();
    expect(await call("status")).toMatchObject({ enabled: true, account: "7:42", permission: true });
    // Enabled is derived from a non-empty account, so emptying the account switches both fields.
    await call("clear");
    expect(await call("status")).toMatchObject({ enabled: false, account: "" });
  });

  it("keeps the account, privacy and installation id across a reload, not the device token", async () => {
    await configure();
    await call("privacy", { private: true });
    // The old host leaves the channel before its successor registers under the same name; the
    // preferences stay, the configuration in memory goes.
    host.dispose();
    host = start();
    expect(await call("status")).toMatchObject({
      enabled: true,
      account: "7:42",
      installation_id: "inst-1",
      private: true,
    });
    // With permission granted and the account and cursor acceptable, the missing configuration is
    // the only thing that can stop the sync below.
    notifications.state = "granted";
    // Unconfigured since the reload: nothing is shown until the client configures it again.
    await sync({ account: "7:42", cursor: 11, count: 1, items: [{ id: 1, title: "审批" }] });
    expect(notifications.shown).toEqual([]);
  });

  it("shows the messages after the configured cursor, once, hiding bodies when private", async () => {
    notifications.state = "granted";
    await configure(10);
    // Cursor 10 is not past the configured 10, so this message counts as already seen.
    await sync({ account: "7:42", cursor: 10, count: 1, items: [{ id: 1, title: "旧", body: "b" }] });
    // Another account's answer is dropped before its cursor is stored; had 12 been kept, the next
    // sync at 11 would show nothing.
    await sync({ account: "7:1", cursor: 12, count: 1, items: [{ id: 2, title: "别人的", body: "b" }] });
    await sync({ account: "7:42", cursor: 11, count: 2, items: [{ id: 3, title: "采购待审批", body: "单号 P-1" }] });
    await call("privacy", { private: true });
    // Privacy replaces the title as well as the body, so neither the sender's text nor its heading
    // appears.
    await sync({ account: "7:42", cursor: 12, count: 3, items: [{ id: 4, title: "调拨", body: "秘密" }] });
    // Without items the host falls back to one summary based on the count; in private mode its
    // text leaves out the number 5.
    await sync({ account: "7:42", cursor: 13, count: 5 });
    expect(notifications.shown.map(({ title, body }) => [title, body])).toEqual([
      ["采购待审批", "单号 P-1"],
      ["云雀铺", "你有一条新消息"],
      ["云雀铺", "你有新消息"],
    ]);
  });

  it("shows nothing without the permission", async () => {
    // The permission stays at "default" while cursor 1 passes the baseline 0, so only the
    // permission check can stop this message.
    await configure(0);
    await sync({ account: "7:42", cursor: 1, count: 1, items: [{ id: 1, title: "x" }] });
    expect(notifications.shown).toEqual([]);
  });

  it("turns a click into a pending tap and tells the client", async () => {
    notifications.state = "granted";
    const taps: unknown[] = [];
    channel.setMethodCallHandler((c) => {
      taps.push(c);
      return null;
    });
    await configure(0);
    await sync({ account: "7:42", cursor: 1, count: 1, items: [{ id: 9, title: "x", body: "y" }] });
    notifications.shown[0]!.click();
    // Delivery to the client is asynchronous and the click does not wait for it, hence the
    // polling.
    await vi.waitFor(() => expect(taps).toHaveLength(1));
    expect(taps[0]).toEqual({ method: "notificationTap", arguments: { account: "7:42", id: 9 } });
    // Telling the client does not consume the tap; the first pendingTap call takes it and the
    // second finds null.
    expect(await call("pendingTap")).toEqual({ account: "7:42", id: 9 });
    expect(await call("pendingTap")).toBeNull();
  });

  it("keeps a tap for a client that is not listening yet", async () => {
    notifications.state = "granted";
    await configure(0);
    await sync({ account: "7:42", cursor: 1, count: 1, items: [{ id: 5, title: "x" }] });
    // No client handler is set here. The host stores the tap before it notifies the client and
    // ignores a failed delivery, so the tap can still be fetched.
    notifications.shown[0]!.click();
    expect(await call("pendingTap")).toEqual({ account: "7:42", id: 5 });
  });

  it.each([
    [
      "configure without an account",
      "configure",
      { account: "", token: "t", base: "b", cursor: 0 },
      "INVALID_ARGUMENT",
    ],
    [
      "configure with a text cursor",
      "configure",
      { account: "7:42", token: "t", base: "b", cursor: "0" },
      "INVALID_ARGUMENT",
    ],
    ["privacy without a flag", "privacy", {}, "INVALID_ARGUMENT"],
    ["sync with no JSON text", "sync", { data: "{" }, "INVALID_ARGUMENT"],
    ["opening the system settings", "settings", null, "UNAVAILABLE"],
  ])("refuses %s", async (_, method, args, code) => {
    // Turns the rejection into a value; a call that wrongly succeeded would yield a non-exception
    // and fail the next check.
    const error = await call(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it("answers a refused permission with false", async () => {
    notifications.answer = "denied";
    expect(await call("requestPermission")).toBe(false);
    expect(await call("status")).toMatchObject({ permission: false });
  });
});

describe("browserNotifications", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("is null without the Notification API", () => {
    vi.stubGlobal("Notification", undefined);
    expect(browserNotifications()).toBeNull();
  });

  it("shows through the API; a click focuses the page, closes the notification and reports it", async () => {
    const made: { title: string; options: unknown; onclick: (() => void) | null; closed: boolean }[] = [];
    // Stands in for the browser's constructor: the permission sits on the class, and each instance
    // adds itself to `made` so the test can reach its click handler.
    class FakeNotification {
      static permission = "granted";
      static requestPermission = vi.fn(async () => "denied");
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options: unknown,
      ) {
        made.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const focus = vi.fn();
    vi.stubGlobal("Notification", FakeNotification);
    vi.stubGlobal("focus", focus);
    const api = browserNotifications()!;
    expect(api.permission()).toBe("granted");
    // The answer differs from the static permission on purpose, showing that it comes from the
    // request and not from the current state.
    expect(await api.requestPermission()).toBe("denied");
    const onClick = vi.fn();
    api.show("采购待审批", { body: "P-1", tag: "t" }, onClick);
    expect(made).toMatchObject([{ title: "采购待审批", options: { body: "P-1", tag: "t" } }]);
    // Calls the handler that show assigned, as the browser would on a click.
    made[0]!.onclick!();
    expect([focus.mock.calls.length, made[0]!.closed, onClick.mock.calls.length]).toEqual([1, true, 1]);
  });

  it("swallows a browser that refuses page notifications", () => {
    vi.stubGlobal(
      "Notification",
      class {
        static permission = "granted";
        constructor() {
          // The adapter catches this, so one refused notification does not break off the host's
          // loop over the remaining messages.
          throw new TypeError("Illegal constructor");
        }
      },
    );
    expect(() => browserNotifications()!.show("x", { body: "", tag: "t" }, () => {})).not.toThrow();
  });
});
