import { afterEach, describe, expect, it, vi } from "vitest";
import { hasChannelHost } from "../method_channel";
import { startWebPlatform } from "./index";

const channels = ["larkstall/scanner", "larkstall/message_notifications", "larkstall/mobile_utilities"];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("startWebPlatform", () => {
  it("registers the stand-ins and removes them again", () => {
    vi.stubGlobal(
      "Notification",
      class {
        static permission = "default";
      },
    );
    const hosts = startWebPlatform();
    expect(channels.map(hasChannelHost)).toEqual([true, true, true]);
    hosts.stop();
    expect(channels.map(hasChannelHost)).toEqual([false, false, false]);
  });

  it("leaves the notification channel without a host where the browser has no Notification API", () => {
    const hosts = startWebPlatform();
    expect(hosts.notifications).toBeNull();
    expect(channels.map(hasChannelHost)).toEqual([true, false, true]);
    hosts.stop();
  });
});
