/*
 * Pins down how a registration, its binding and the `current` lookup depend on each other. A
 * binding removes only the slot it created, so the order of registering and unregistering decides
 * what remains.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException } from "./method_channel";
import { PlatformService } from "./platform_service";

describe("PlatformService", () => {
  it("answers the latest registration, and an older binding cannot remove a newer one", () => {
    const service = new PlatformService<{ id: string }>("the test service");
    const first = { id: "first" };
    const second = { id: "second" };
    const firstBinding = service.register(first);
    expect(service.current).toBe(first);
    const secondBinding = service.register(second);
    // The second registration has already replaced the first one's slot, so this removes nothing.
    firstBinding.unregister();
    expect(service.current).toBe(second);
    secondBinding.unregister();
    expect(service.isRegistered).toBe(false);
  });

  it("keeps the same object registered again when the first binding goes", () => {
    const service = new PlatformService<{ id: string }>("the test service");
    const shared = { id: "shared" };
    const old = service.register(shared);
    service.register(shared);
    // Both slots hold the same object; comparing implementations instead of slots would empty the
    // service here.
    old.unregister();
    expect(service.current).toBe(shared);
  });

  it("fails with a missing plug-in, naming the service, when nothing is registered", () => {
    const service = new PlatformService<object>("the camera");
    // The lookup is a getter that throws, so it is wrapped in a function for `toThrow` to catch
    // it.
    expect(() => service.current).toThrow(MissingPluginException);
    expect(() => service.current).toThrow("the camera");
  });
});
