/*
 * Exercises the browser platform's start-up through the same channel and device registries the app
 * uses. `startWebPlatform` puts lazy hosts on the channels, a `MethodChannel` call makes one load
 * and answer, and `stop` takes them away again. Those registries and the stubbed globals outlive a
 * single test, so each test stops its hosts and the hook below removes the stubs. The cases also
 * cover the time while a host's code is still loading.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { failure } from "../../test_support/async";
import { deviceCameras, idleCameraState, platformCamera, scannerCameraConfig } from "../camera";
import { hasChannelHost, MethodChannel, MissingPluginException, PlatformException } from "../method_channel";
import { devicePhotoPicker, photoPickerProvider, productPhotoOptions } from "../photo_picker";
import { DeferredCamera } from "./deferred_camera";
import { startWebPlatform } from "./index";

/**
 * The order matters twice: the destructuring below names the channels by position, and the first
 * test expects `hosts.channels` to begin with these in registration order.
 */
const channels = ["larkstall/scanner", "larkstall/message_notifications", "larkstall/mobile_utilities"];
const [scanner, notifications, mobileUtilities] = channels.map((name) => new MethodChannel(name)) as [
  MethodChannel,
  MethodChannel,
  MethodChannel,
];

/**
 * Must run before `startWebPlatform`, which looks for the API once, at registration. A class is
 * enough because that check asks only whether the global is a function.
 */
function withNotificationApi(): void {
  vi.stubGlobal(
    "Notification",
    class {
      static permission = "default";
    },
  );
}

// Without this, a stubbed Notification would leak into the test that needs the API to be absent.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("startWebPlatform", () => {
  it("registers the stand-ins and removes them again", () => {
    withNotificationApi();
    const hosts = startWebPlatform();
    expect(channels.map(hasChannelHost)).toEqual([true, true, true]);
    expect(hosts.channels).toEqual([
      ...channels,
      "larkstall/printers",
      "larkstall/printing",
      "larkstall/receipt_images",
      "larkstall/receipt_qr",
    ]);
    hosts.stop();
    expect(channels.map(hasChannelHost)).toEqual([false, false, false]);
  });

  it("registers the browser's camera and photo picker as the platform's, and removes them again", async () => {
    const hosts = startWebPlatform();
    expect([deviceCameras.isRegistered, devicePhotoPicker.isRegistered]).toEqual([true, true]);
    // The camera is handed out at once, idle while its code loads.
    const camera = platformCamera(scannerCameraConfig);
    expect(camera).toBeInstanceOf(DeferredCamera);
    expect(camera.state).toBe(idleCameraState);
    await camera.dispose();
    hosts.stop();
    expect([deviceCameras.isRegistered, devicePhotoPicker.isRegistered]).toEqual([false, false]);
    // The two devices fail differently once removed: asking for a camera throws at once, while the
    // picker is still handed out and its `pickOne` rejects.
    expect(() => platformCamera(scannerCameraConfig)).toThrow(MissingPluginException);
    await expect(createStore().get(photoPickerProvider).pickOne(productPhotoOptions)).rejects.toThrow(
      MissingPluginException,
    );
  });

  it("leaves the notification channel without a host where the browser has no Notification API", () => {
    const hosts = startWebPlatform();
    expect(channels.map(hasChannelHost)).toEqual([true, false, true]);
    hosts.stop();
  });

  it("starts each stand-in on its channel's first call and answers that call, failures keeping their code", async () => {
    withNotificationApi();
    const hosts = startWebPlatform();
    try {
      // The placeholder takes this call, loads the scanner host and sends the call again on the
      // channel, so the answer comes from the loaded host.
      expect(await scanner.invokeMethod("initialize")).toBeNull();
      const refused = await failure(scanner.invokeMethod("connect", { id: "elsewhere" }));
      expect(refused).toBeInstanceOf(PlatformException);
      expect((refused as PlatformException).code).toBe("DEVICE_NOT_FOUND");
      expect(await mobileUtilities.invokeMethod("openTestFlight")).toBe(true);
      expect(await failure(mobileUtilities.invokeMethod("nothing"))).toBeInstanceOf(MissingPluginException);
      const status = await notifications.invokeMethod<Record<string, unknown>>("status");
      expect(status).toMatchObject({ enabled: false, account: "", private: false });
    } finally {
      // Stopping in `finally` keeps a failed expectation from leaving hosts on the channels for
      // later tests.
      hosts.stop();
    }
    expect(channels.map(hasChannelHost)).toEqual([false, false, false]);
  });

  it("starts one stand-in for calls made while its code loads", async () => {
    withNotificationApi();
    // A notification stand-in makes an installation id as it starts (none is stored here).
    const newIds = vi.spyOn(crypto, "randomUUID");
    const hosts = startWebPlatform();
    try {
      // Both calls are made before the import can settle, so the second must wait on the first
      // one's `starting` promise instead of launching another host.
      const answers = await Promise.all([
        notifications.invokeMethod<{ installation_id: string }>("status"),
        notifications.invokeMethod<{ installation_id: string }>("status"),
      ]);
      expect(newIds).toHaveBeenCalledTimes(1);
      expect(answers[1].installation_id).toBe(answers[0].installation_id);
      // The setting is read back by a separate call, which shows that later calls reach the same
      // host and its state.
      await notifications.invokeMethod("privacy", { private: true });
      expect(await notifications.invokeMethod("status")).toMatchObject({
        installation_id: answers[0].installation_id,
        private: true,
      });
      expect(newIds).toHaveBeenCalledTimes(1);
    } finally {
      hosts.stop();
      // The hook's `unstubAllGlobals` does not undo spies, so this one is restored here.
      newIds.mockRestore();
    }
  });

  it("keeps a stand-in stopped while its code loads off the channel", async () => {
    const hosts = startWebPlatform();
    // Deliberately not awaited: `stop` has to run while the import is pending. The launch then
    // finds itself stopped, disposes the new host and gives null, which the caller sees as a
    // missing plug-in.
    const call = scanner.invokeMethod("initialize");
    hosts.stop();
    expect(await failure(call)).toBeInstanceOf(MissingPluginException);
    expect(hasChannelHost("larkstall/scanner")).toBe(false);
  });
});
