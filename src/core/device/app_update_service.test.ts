/*
 * Runs `AppUpdateService` against a fake host on its channel and checks what it accepts from the
 * host and what it sends there. Each case sets the host's answer for a method, calls the service
 * and compares the result or the failure's message. Timers are faked so that the limits of 5 and
 * 10 seconds can be reached at once, and hosts that never answer are played by promises that never
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { failure } from "../../test_support/async";
import { AppUpdateService, mobileUtilitiesChannelName } from "./app_update_service";
import { AndroidUpdate } from "./update_records";
import { base, offerJson, readOffer, sha } from "./update_test_support";

describe("AppUpdateService", () => {
  let host: FakeChannelHost;
  let service: AppUpdateService;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new FakeChannelHost(mobileUtilitiesChannelName);
    service = new AppUpdateService(base);
  });
  afterEach(() => {
    host.unregister();
    // Applies to all cases here: a call that has ended, by an answer, a failure or its time limit,
    // must have cleared its deadline timer.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it("reads the installed version, refusing any other answer with one text", async () => {
    host.answer("version", { name: "1.2.3", build: 56 });
    expect(await service.installed()).toMatchObject({ name: "1.2.3", build: 56 });
    // The answers fail for different reasons: a build of 0, a blank name, a build sent as text,
    // and values that are not a map. The user sees one text for all of them.
    for (const answer of [
      { name: "1.2.3", build: 0 },
      { name: " ", build: 56 },
      { name: "1.2.3", build: "56" },
      [],
      null,
    ]) {
      host.answer("version", answer);
      expect((await failure(service.installed())).message).toBe("暂时无法读取已安装版本");
    }
    host.answer("version", () => {
      throw new Error("plug-in failure");
    });
    expect((await failure(service.installed())).message).toBe("暂时无法读取已安装版本");
  });

  it("gives up on a host that does not report its version within 5 seconds", async () => {
    host.answer("version", () => new Promise(() => {}));
    const read = failure(service.installed());
    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond before the limit the deadline timer is still armed, so the read has not been
    // given up early.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await read).message).toBe("暂时无法读取已安装版本");
  });

  it("opens TestFlight only on an answer of true within 10 seconds", async () => {
    host.answer("openTestFlight", true);
    await service.openTestFlight();
    for (const answer of [false, "true", null]) {
      // The text "true" is refused too, because the service compares strictly with the boolean.
      host.answer("openTestFlight", answer);
      expect((await failure(service.openTestFlight())).message).toBe("无法打开 TestFlight，请手动打开后重试");
    }
    host.answer("openTestFlight", () => new Promise(() => {}));
    const open = failure(service.openTestFlight());
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await open).message).toBe("无法打开 TestFlight，请手动打开后重试");
  });

  it("hands the host the package address with its size and digest", async () => {
    host.answer("openDownload", true);
    // The offer carries the digest in upper case while the host is expected to get it in lower
    // case, the form in which `download` sends it.
    const update = readOffer(offerJson({}, { sha256: sha.toUpperCase() })).artifact as AndroidUpdate;
    await service.download(update);
    expect(host.argumentsOf("openDownload")).toEqual([
      { url: "https://shop.example.com/downloads/larkstall-1.2.4-57.apk", sha256: sha, bytes: 1024 },
    ]);
  });

  it("checks the package again and refuses one that no longer fits before calling the host", async () => {
    host.answer("openDownload", true);
    const valid = readOffer(offerJson()).artifact as AndroidUpdate;
    // Copies a valid update and changes one field, so each refusal can come only from that field:
    // first the host of the address, then a version that no longer agrees with the file name.
    const moved = new AndroidUpdate({ ...valid, url: "https://evil.example.com/downloads/larkstall-1.2.4-57.apk" });
    const renamed = new AndroidUpdate({ ...valid, version: "1.2.5" });
    expect((await failure(service.download(moved))).message).toBe("更新信息无效，请稍后重试");
    expect((await failure(service.download(renamed))).message).toBe("更新版本与下载文件不一致");
    // A service for another server refuses a package of this one.
    const other = new AppUpdateService(new URL("https://other.example.com"));
    expect((await failure(other.download(valid))).message).toBe("更新信息无效，请稍后重试");
    // The check comes before the channel call in `download`, so after three refusals the host has
    // not been called once.
    expect(host.methods).toEqual([]);
  });
});

/** The API client as the controller sees it, with answers the test controls. */
