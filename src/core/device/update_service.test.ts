/*
 * Drives the update controller through checking, reminding, acknowledging and downloading, first
 * against a scripted client, then over HTTP, and last through the jotai providers that build it. A
 * fake channel host plays the device, a memory store keeps the records that outlive a controller,
 * and a frozen clock makes every time limit exact. Most cases run a check first, since the offer
 * it leaves on the controller is what the later calls act on. Changing the client's account scope
 * while a call is open stands for an account switch.
 */
import { createStore, type PrimitiveAtom } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { MemorySecureStore } from "../../platform/secure_store";
import { WebMobileUtilitiesHost } from "../../platform/web/mobile_utilities";
import { endpointServer, FakeTokenStorage, fakeToken } from "../../test_support/api_test_server";
import { apiClientProvider } from "../account/session";
import { ApiClient } from "../api_client/api_client";
import { PendingTransaction } from "../api_client/pending_transaction";
import { FormatError, type JsonObject, StateError } from "../json";
import { accountScopeProvider } from "../workspace/workspace_state";
import {
  AppUpdateService,
  appUpdateServiceProvider,
  localDateTimeText,
  RuntimeUpdate,
  runtimeUpdateProvider,
  type UpdateApiClient,
  UpdateController,
  updateControllerProvider,
} from "./update_service";

// The session and workspace chain is replaced by plain atoms: these tests drive the account
// scope and the client directly.
vi.mock("../account/session", async () => {
  // Vitest lifts vi.mock above the imports, so the factory loads jotai itself instead of using a
  // top-level import.
  const { atom } = await import("jotai");
  return { apiClientProvider: atom<unknown>(null) };
});
vi.mock("../workspace/workspace_state", async () => {
  const { atom } = await import("jotai");
  return { accountScopeProvider: atom("") };
});
/**
 * vi.hoisted lifts the counter along with the mocks, so it is initialised before a factory that
 * closes over it can run.
 */
const workbenchReloads = vi.hoisted(() => ({ count: 0 }));
vi.mock("../workbench/workbench_providers", async () => {
  const { atom } = await import("jotai");
  return {
    workbenchProvider: atom(null, () => {
      // A write to this atom stands for a reload of the workbench, and the count is all that
      // remains of it.
      workbenchReloads.count++;
    }),
  };
});

/**
 * The literal pins the stored key itself: if the controller wrote under another one, the lookups
 * below would find nothing.
 */
const installationKey = "update_installation_v1";

import { deferred, failure, settle } from "../../test_support/async";
import { mobileUtilitiesChannelName } from "./app_update_service";
import { base, configurationJson, offerJson, sha } from "./update_test_support";

/**
 * Records what the controller sends and answers from three functions that a test can swap at any
 * moment, even between two calls of the same controller. With the defaults, a check offers build
 * 57 with configuration 3, receipts succeed and no transaction is pending.
 */
class FakeClient implements UpdateApiClient {
  /**
   * Has to equal the controller's account for its answers to count; tests change it in the middle
   * of a call to imitate a switch.
   */
  accountScope: string | null = "7:42";
  installedBuild: number | null = null;
  platform = "android";
  readonly checks: { build: number; installationId: string | null }[] = [];
  readonly receipts: [number | string, number, string][] = [];
  answer: () => Promise<Record<string, unknown>> = async () => ({
    package: offerJson(),
    configuration: configurationJson(),
  });
  receiptAnswer: (action: string) => Promise<void> = async () => {};
  pending: () => Promise<PendingTransaction | null> = async () => null;

  appUpdates(build: number, installationId: string | null = null): Promise<JsonObject> {
    // Recorded before the answer runs, so a check that fails or hangs is counted too.
    this.checks.push({ build, installationId });
    return this.answer() as Promise<JsonObject>;
  }

  appUpdateReceipt(offerId: number | string, build: number, action: string): Promise<void> {
    // Recorded before the answer as well, which lets the tests see a receipt that was sent but
    // failed.
    this.receipts.push([offerId, build, action]);
    return this.receiptAnswer(action);
  }

  pendingTransaction(): Promise<PendingTransaction | null> {
    return this.pending();
  }

  actions(): string[] {
    return this.receipts.map(([, , action]) => action);
  }
}

describe("UpdateController", () => {
  let host: FakeChannelHost;
  let client: FakeClient;
  let store: MemorySecureStore;
  // Every controller a test makes, so that the clean-up can dispose them all before it counts
  // timers.
  let controllers: UpdateController[];
  const service = new AppUpdateService(base);

  function controller(options: { account?: string; onAcknowledged?: () => void } = {}): UpdateController {
    const made = new UpdateController({
      account: options.account ?? "7:42",
      client,
      service,
      store,
      onAcknowledged: options.onAcknowledged ?? (() => {}),
    });
    controllers.push(made);
    return made;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-01T08:00:00Z"));
    // The installed build 56 is one below the offered 57, so the default offer is a newer build.
    host = new FakeChannelHost(mobileUtilitiesChannelName)
      .answer("version", { name: "1.2.3", build: 56 })
      .answer("openDownload", true);
    client = new FakeClient();
    store = new MemorySecureStore();
    controllers = [];
  });
  afterEach(() => {
    for (const made of controllers) made.dispose();
    host.unregister();
    // A timeout still pending after disposal fails the test. The count needs the fake clock, so
    // the real timers come back only afterwards.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  describe("check", () => {
    // The limit is exact: 119,999 ms after the first check nothing is asked, while a forced check
    // goes out at once. 120,000 ms after that one, a plain check is due again.
    it("asks at most every 120 seconds unless forced", async () => {
      const c = controller();
      await c.check();
      await c.check();
      expect(client.checks).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(119_999);
      await c.check();
      expect(client.checks).toHaveLength(1);
      await c.check({ force: true });
      expect(client.checks).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(120_000);
      await c.check();
      expect(client.checks).toHaveLength(3);
    });

    it("returns the running check to a second call, forced or not", async () => {
      const answer = deferred<Record<string, unknown>>();
      client.answer = () => answer.promise;
      const c = controller();
      const first = c.check();
      await settle(30);
      // toBe demands the very same promise, so check cannot be an async function, which would
      // return a new one at each call. Forcing does not start a second request while one is open.
      expect(c.check({ force: true })).toBe(first);
      expect(c.checking).toBe(true);
      answer.resolve({ package: offerJson() });
      await first;
      expect(client.checks).toHaveLength(1);
      expect(c.checking).toBe(false);
      expect(c.offer?.id).toBe(9);
    });

    it("applies the offer and configuration, and gives the client the installed build", async () => {
      const c = controller();
      let changes = 0;
      c.subscribe(() => changes++);
      await c.check();
      expect(client).toMatchObject({ installedBuild: 56, platform: "android" });
      expect(c.installed).toMatchObject({ name: "1.2.3", build: 56 });
      expect(c.offer?.artifact.build).toBe(57);
      expect(c.configuration).toEqual(new RuntimeUpdate(3, "周末盘点"));
      expect(c).toMatchObject({ error: null, checking: false, hasAvailableUpdate: true, canRemind: true });
      expect(c.checkedAt).toEqual(new Date("2026-03-01T08:00:00Z"));
      // Pins the number of notifications for one successful check; a state change announced
      // separately would raise it.
      expect(changes).toBe(3);
    });

    it("makes the installation id once per device and sends it with every check", async () => {
      // The first check finds no id, makes one of 32 hexadecimal digits and stores it. The second
      // controller belongs to another account but shares the store, so it must send the same id:
      // the id names the device, not the account.
      await controller().check();
      const id = store.values.get(installationKey);
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      client.accountScope = "7:43";
      await controller({ account: "7:43" }).check();
      expect(client.checks.map((check) => check.installationId)).toEqual([id, id]);
    });

    it("makes one installation id for two checks that both find none", async () => {
      const other = new FakeClient();
      other.accountScope = "8:1";
      const second = new UpdateController({ account: "8:1", client: other, service, store });
      controllers.push(second);
      // Both checks look for the id before either has written one. If each made its own, the
      // server would see two ids and the store would keep just one of them.
      await Promise.all([controller().check(), second.check()]);
      expect(client.checks[0]?.installationId).toBe(other.checks[0]?.installationId);
      expect(client.checks[0]?.installationId).toBe(store.values.get(installationKey));
    });

    it.each([
      ["fails", (s: MemorySecureStore) => (s.faults.failRead = new Error("keystore"))],
      ["does not answer within 5 seconds", (s: MemorySecureStore) => (s.faults.delayMs = 60_000)],
    ])("checks without an installation id when the store %s", async (_, fault) => {
      fault(store);
      const c = controller();
      const check = c.check();
      // Both the installation id and the postponement record wait their 5 seconds.
      await vi.advanceTimersByTimeAsync(10_000);
      await check;
      // The id is optional for a check: the request still goes out with null in its place, and the
      // offer is applied.
      expect(client.checks).toEqual([{ build: 56, installationId: null }]);
      expect(c.offer?.id).toBe(9);
      // The slow store's own timer still runs; let it finish before counting timers.
      await vi.advanceTimersByTimeAsync(60_000);
    });

    it("fails the check when the host cannot report its version, without asking the server", async () => {
      // A build of 0 is refused when the installed version is read. Without a known build there is
      // nothing to send, so the server is not asked, and the user sees the general check failure
      // instead of the version error.
      host.answer("version", { build: 0, name: "1.2.3" });
      const c = controller();
      await c.check();
      expect(c.error).toBe("暂时无法检查更新，请稍后重试。");
      expect(client.checks).toHaveLength(0);
      expect(c.checking).toBe(false);
    });

    it("refuses an offer of the installed build and keeps the previous offer; the badge stays off", async () => {
      const c = controller();
      await c.check();
      // The device now has build 57, the same one the server still offers. An offer has to be
      // newer than the installed build, so the check fails and leaves the earlier offer and
      // configuration in place, but the badge compares with the new installed build and goes off.
      host.answer("version", { name: "1.2.4", build: 57 });
      await c.check({ force: true });
      expect(c.error).toBe("暂时无法检查更新，请稍后重试。");
      expect(c.offer?.id).toBe(9);
      expect(c.configuration?.id).toBe(3);
      expect(c.hasAvailableUpdate).toBe(false);
    });

    // An answer is applied whole or not at all: in the first row the package is valid, yet a poll
    // of 5 seconds, below the minimum of 10, keeps the offer out too. The null row stands for a
    // request that throws.
    it.each([
      ["a configuration polling every 5 seconds", { package: offerJson(), configuration: configurationJson(5) }],
      [
        "a package address on another port",
        { package: offerJson({}, { path: "https://shop.example.com:444/downloads/larkstall-1.2.4-57.apk" }) },
      ],
      ["a server failure", null],
    ])("fails the whole check for %s", async (_, answer) => {
      client.answer = async () => {
        if (answer === null) throw new Error("502");
        return answer;
      };
      const c = controller();
      await c.check();
      expect(c.error).toBe("暂时无法检查更新，请稍后重试。");
      expect(c.offer).toBeNull();
      expect(c.configuration).toBeNull();
      expect(c.checkedAt).toBeNull();
    });

    it("clears the offer and configuration when the server has none", async () => {
      const c = controller();
      await c.check();
      // A null package and an absent configuration both mean that the server has none, which is a
      // success and not an error.
      client.answer = async () => ({ package: null });
      await c.check({ force: true });
      expect(c).toMatchObject({ offer: null, configuration: null, deferredUntil: null, error: null });
    });

    it("drops a late answer after an account switch, and a disposed controller stays silent", async () => {
      const answer = deferred<Record<string, unknown>>();
      client.answer = () => answer.promise;
      const c = controller();
      const check = c.check();
      await settle(30);
      // The account changes while the answer is still open. The result belongs to the old account,
      // so neither an offer nor an error may appear, but checking must still return to false.
      client.accountScope = "7:43";
      answer.resolve({ package: offerJson() });
      await check;
      expect(c).toMatchObject({
        offer: null,
        error: null,
        checking: false,
        hasAvailableUpdate: false,
        canRemind: false,
      });

      client.accountScope = "7:42";
      const next = deferred<Record<string, unknown>>();
      client.answer = () => next.promise;
      const d = controller();
      let changes = 0;
      d.subscribe(() => changes++);
      const running = d.check();
      await settle(30);
      // Taken after the check has announced its start, so any later difference would be a
      // notification sent after disposal.
      const before = changes;
      d.dispose();
      next.resolve({ package: offerJson() });
      await running;
      expect(changes).toBe(before);
      expect(d.offer).toBeNull();
    });

    it("does nothing without an account", async () => {
      client.accountScope = null;
      const c = controller({ account: "" });
      await c.check();
      expect(host.methods).toEqual([]);
      expect(c.checking).toBe(false);
    });
  });

  describe("reminders", () => {
    it("postpones an offer for 24 hours for its account, also after a restart", async () => {
      const c = controller();
      await c.check();
      await c.defer();
      expect(c.canRemind).toBe(false);
      expect(client.actions()).toEqual(["deferred"]);
      // The key holds the account and the offer's id, so a postponement covers neither another
      // account nor a later offer. The value is a local date and time with milliseconds and no
      // zone, here 24 hours after the frozen clock.
      const record = store.values.get("update_defer_v1:7:42:9");
      expect(record).toBe(localDateTimeText(new Date("2026-03-02T08:00:00Z")));
      expect(record).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

      // A new controller on the same store stands for a restart of the app: it has nothing but the
      // stored record to go by.
      const restarted = controller();
      await restarted.check();
      expect(restarted.deferredUntil).toEqual(new Date("2026-03-02T08:00:00Z"));
      expect(restarted.canRemind).toBe(false);
      const otherAccount = controller({ account: "7:43" });
      client.accountScope = "7:43";
      await otherAccount.check();
      expect(otherAccount.canRemind).toBe(true);
      client.accountScope = "7:42";

      // setSystemTime moves the clock without firing timers or running a check, so canRemind has
      // to compare with the current time at each read. One millisecond before the end the offer is
      // still quiet; at the end itself it reminds again.
      vi.setSystemTime(new Date("2026-03-02T07:59:59.999Z"));
      expect(restarted.canRemind).toBe(false);
      vi.setSystemTime(new Date("2026-03-02T08:00:00Z"));
      expect(restarted.canRemind).toBe(true);
    });

    it("never postpones a required offer, and a required offer always reminds", async () => {
      client.answer = async () => ({ package: offerJson({ policy: "required", acknowledged: true }) });
      // Even a stored postponement until 2099 and the server's acknowledgement do not silence a
      // required offer. The record also shows that defer wrote nothing, since it is unchanged
      // afterwards.
      store.values.set("update_defer_v1:7:42:9", "2099-01-01T00:00:00.000");
      const c = controller();
      await c.check();
      await c.defer();
      expect(store.values.get("update_defer_v1:7:42:9")).toBe("2099-01-01T00:00:00.000");
      expect(c.canRemind).toBe(true);
      expect(client.actions()).toEqual([]);
    });

    it.each([
      ["an unparsable record", "next week", true],
      ["a record in the past", "2026-02-01T00:00:00.000", true],
    ])("reads %s as no postponement in force", async (_, text, reminds) => {
      store.values.set("update_defer_v1:7:42:9", text);
      const c = controller();
      await c.check();
      expect(c.canRemind).toBe(reminds);
    });

    it("never reminds of an offer the server marks acknowledged", async () => {
      client.answer = async () => ({ package: offerJson({ acknowledged: true }) });
      const c = controller();
      await c.check();
      expect(c.deferredUntil).toBeNull();
      expect(c.canRemind).toBe(false);
    });

    it("passes a failed postponement write on, and gives up on one slower than 5 seconds", async () => {
      const c = controller();
      await c.check();
      store.faults.failWrite = new Error("keystore full");
      expect((await failure(c.defer())).message).toBe("keystore full");
      // Replacing the whole faults object also removes the failing write set above, so this
      // attempt is only slow.
      store.faults = { delayMs: 60_000 };
      // The expected failure is attached before the clock moves, so the rejection at 5 seconds
      // already has a handler.
      const slow = failure(c.defer());
      await vi.advanceTimersByTimeAsync(5_000);
      expect((await slow).message).toBe("暂时无法保存稍后提醒，请重试");
      // The postponement takes effect and is reported only once its record is stored; after either
      // failure the offer goes on reminding.
      expect(c.deferredUntil).toBeNull();
      expect(client.actions()).toEqual([]);
      await vi.advanceTimersByTimeAsync(60_000);
    });

    it("does not postpone an offer that a check replaced while the record was written", async () => {
      const c = controller();
      await c.check();
      // The delay applies only to the write that defer starts here. It goes back to 0 straight
      // away, so the forced check finishes first and puts offer 10 in place of 9 before the write
      // ends at 1,000 ms.
      store.faults.delayMs = 1_000;
      const deferring = c.defer();
      store.faults.delayMs = 0;
      client.answer = async () => ({ package: offerJson({ id: 10 }) });
      await c.check({ force: true });
      await vi.advanceTimersByTimeAsync(1_000);
      await deferring;
      expect(c.offer?.id).toBe(10);
      // The finished write belongs to offer 9, so it must not silence offer 10.
      expect(c.deferredUntil).toBeNull();
      expect(c.canRemind).toBe(true);
    });

    it("reports an offer as seen once per controller", async () => {
      const c = controller();
      await c.check();
      // The repeated call sends nothing because offer 9 has been reported already; offer 10 has a
      // new id and is reported in its turn.
      await c.seen();
      await c.seen();
      client.answer = async () => ({ package: offerJson({ id: 10 }) });
      await c.check({ force: true });
      await c.seen();
      expect(client.receipts).toEqual([
        [9, 56, "seen"],
        [10, 56, "seen"],
      ]);
    });

    it("ignores failed receipts", async () => {
      client.receiptAnswer = async () => {
        throw new Error("offline");
      };
      const c = controller();
      await c.check();
      await c.seen();
      // For "applied" the id is that of a configuration, here the 3 of the default answer, and not
      // of an offer.
      await c.receipt(3, "applied");
      expect(client.actions()).toEqual(["seen", "applied"]);
    });
  });

  describe("acknowledge", () => {
    it("posts the acknowledgement, stops reminding and reloads the workbench", async () => {
      const reloads = vi.fn();
      const c = controller({ onAcknowledged: reloads });
      // No check has run yet, so acknowledge runs one itself and takes the id 9 from the offer it
      // brings.
      await c.acknowledge();
      expect(client.checks).toHaveLength(1);
      expect(client.receipts).toEqual([[9, 56, "acknowledged"]]);
      expect(c.acknowledgedIds.has(9)).toBe(true);
      expect(c.canRemind).toBe(false);
      expect(reloads).toHaveBeenCalledTimes(1);
    });

    it("passes a failed acknowledgement on without recording it", async () => {
      client.receiptAnswer = async () => {
        throw new Error("offline");
      };
      const reloads = vi.fn();
      const c = controller({ onAcknowledged: reloads });
      // Unlike the receipts for seen or applied, a failed acknowledgement reaches the caller. The
      // id is recorded and the workbench reloaded only after the post succeeds, so the offer keeps
      // reminding.
      expect((await failure(c.acknowledge(9))).message).toBe("offline");
      expect(c.acknowledgedIds.size).toBe(0);
      expect(reloads).not.toHaveBeenCalled();
    });

    it("records nothing when the account changed while the post ran", async () => {
      const post = deferred<void>();
      client.receiptAnswer = () => post.promise;
      const reloads = vi.fn();
      const c = controller({ onAcknowledged: reloads });
      const acknowledging = c.acknowledge();
      await settle(30);
      // The post succeeds, but for an account that is no longer current, so its result is dropped
      // without an error.
      client.accountScope = "8:1";
      post.resolve();
      await acknowledging;
      expect(c.acknowledgedIds.size).toBe(0);
      expect(reloads).not.toHaveBeenCalled();
    });
  });

  describe("download", () => {
    const transaction = () =>
      new PendingTransaction({ path: "/pos/orders", key: PendingTransaction.newKey(), data: { store_id: 1 } });

    it("hands the checked package to the host and reports the download", async () => {
      const c = controller();
      await c.check();
      await c.download();
      // The download checks again although the 120 seconds have not passed, so the host receives
      // the offer as the server states it now, with the digest and size to verify.
      expect(client.checks).toHaveLength(2);
      expect(host.argumentsOf("openDownload")).toEqual([
        { url: "https://shop.example.com/downloads/larkstall-1.2.4-57.apk", sha256: sha, bytes: 1024 },
      ]);
      expect(client.actions()).toEqual(["download"]);
    });

    it("refuses while a transaction is unconfirmed, before contacting the server", async () => {
      const c = controller();
      await c.check();
      client.pending = async () => transaction();
      expect((await failure(c.download())).message).toBe("请先确认待处理交易，再安装更新");
      // The single check is the one made above: the pending transaction is looked up before the
      // offer is refreshed, and a refusal touches neither the server nor the host's download.
      expect(client.checks).toHaveLength(1);
      expect(host.methods).toEqual(["version"]);
    });

    // Not knowing counts as having one: a record that cannot be read and a lookup that takes 3
    // seconds both block the installation with the same StateError as a real pending transaction.
    it.each([
      ["cannot be read", () => Promise.reject(new FormatError("待确认交易记录无效"))],
      ["does not answer within 3 seconds", () => new Promise<null>(() => {})],
    ])("refuses when the pending transaction %s", async (_, pending) => {
      const c = controller();
      await c.check();
      client.pending = pending;
      const download = failure(c.download());
      await vi.advanceTimersByTimeAsync(3_000);
      const error = await download;
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe("请先确认待处理交易，再安装更新");
      expect(client.checks).toHaveLength(1);
    });

    // The replaced offer carries the same package under id 10 and is still refused, so the
    // comparison goes by the offer and not by its build. An invalid answer fails with the check's
    // own message instead.
    it.each([
      ["withdrawn", { package: null }, "发布状态已变化，请重新查看更新"],
      ["replaced", { package: offerJson({ id: 10 }) }, "发布状态已变化，请重新查看更新"],
      [
        "now invalid",
        { package: offerJson({}, { path: "/downloads/larkstall-1.2.3-57.apk" }) },
        "暂时无法检查更新，请稍后重试。",
      ],
    ])("fails when the offer was %s since the prompt", async (_, answer, message) => {
      const c = controller();
      await c.check();
      client.answer = async () => answer;
      expect((await failure(c.download())).message).toBe(message);
      expect(host.argumentsOf("openDownload")).toEqual([]);
      expect(client.actions()).toEqual([]);
    });

    it("fails without an offer seen before", async () => {
      client.answer = async () => ({ package: null });
      const c = controller();
      await c.check();
      // The offer appears only in the download's own check. The user was never shown it, so it may
      // not be installed.
      client.answer = async () => ({ package: offerJson() });
      expect((await failure(c.download())).message).toBe("发布状态已变化，请重新查看更新");
    });

    it("reports no download when the host refuses the package", async () => {
      host.answer("openDownload", () => {
        throw new Error("package mismatch");
      });
      const c = controller();
      await c.check();
      // The download is reported only after the host has taken the package, so a refusal leaves no
      // receipt.
      await expect(c.download()).rejects.toThrow("package mismatch");
      expect(client.actions()).toEqual([]);
    });

    it("has no TestFlight on Android", async () => {
      const c = controller();
      await c.check();
      expect((await failure(c.openTestFlight())).message).toBe("当前账号状态已变化");
      expect(host.methods).toEqual(["version"]);
    });
  });

  it("installs through the browser host only a package whose bytes match", async () => {
    // The digest and the response settle outside the fake clock, so this test runs on real time.
    // The fake host also gives up the channel, which the browser host answers here.
    vi.useRealTimers();
    host.unregister();
    const bytes = new TextEncoder().encode("larkstall 1.2.4 build 57");
    // Computed with Web Crypto, so the expected digest does not depend on the app's own hash code.
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) =>
      b.toString(16).padStart(2, "0"),
    ).join("");
    let served = bytes;
    const web = new WebMobileUtilitiesHost({
      version: { name: "1.2.3", build: 56 },
      serverBase: () => base.href,
      // Each call needs a new Response because a body can be read only once.
      fetch: async () => new Response(served.slice()),
    });
    try {
      client.answer = async () => ({ package: offerJson({}, { bytes: bytes.length, sha256: digest }) });
      const c = controller();
      await c.check();
      await c.download();
      expect(web.offers).toMatchObject([{ kind: "download", sha256: digest, bytes: bytes.length }]);

      // These bytes differ from the first package in one digit and have the same length, so the
      // size check cannot notice them and only the digest can.
      served = new TextEncoder().encode("larkstall 1.2.4 build 58");
      await expect(c.download()).rejects.toThrow("安装包校验失败，请稍后重试");
      expect(web.offers).toHaveLength(1);
      expect(client.actions()).toEqual(["download"]);
    } finally {
      web.dispose();
      // The shared clean-up counts fake timers, so they have to be back in place before it runs.
      vi.useFakeTimers();
    }
  });
});

describe("UpdateController over HTTP", () => {
  const server = endpointServer();

  it("sends the installed build in the header from the check on, with the installation id", async () => {
    const host = new FakeChannelHost(mobileUtilitiesChannelName).answer("version", { name: "1.2.3", build: 56 });
    const offer = offerJson({}, { path: "/downloads/larkstall-1.2.4-57.apk" });
    // Only the check gets a package; the receipt that follows gets null data.
    server.handler = (request) => ({
      body: { code: 0, data: request.path === "/app-updates/check" ? { package: offer } : null },
    });
    const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: server.base });
    // Tenant 7 and user 42 in the token have to match the controller's account "7:42", or its
    // answers would be dropped. The expiry is in seconds, one hour ahead.
    client._setTokens(fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 }), "r1");
    const store = new MemorySecureStore();
    const c = new UpdateController({
      account: "7:42",
      client,
      service: new AppUpdateService(new URL(server.base)),
      store,
    });
    try {
      await c.check();
      await c.seen();
      const [check, receipt] = server.seen;
      expect(check?.method).toBe("POST");
      expect(check?.path).toBe("/app-updates/check");
      expect(JSON.parse(check?.body ?? "null")).toEqual({
        build: 56,
        installation_id: store.values.get(installationKey),
      });
      // The very first check already carries the header, so the client must learn the installed
      // build before the request is sent.
      expect(check?.headers["x-lks-app-build"]).toBe("56");
      expect(c.offer?.artifact).toMatchObject({ url: `${server.base}/downloads/larkstall-1.2.4-57.apk` });
      expect(receipt?.path).toBe("/app-updates/9/receipt");
      expect(JSON.parse(receipt?.body ?? "null")).toEqual({ build: 56, action: "seen" });
      expect(receipt?.headers["x-lks-app-build"]).toBe("56");
    } finally {
      c.dispose();
      host.unregister();
    }
  });
});

describe("update providers", () => {
  let host: FakeChannelHost;

  beforeEach(() => {
    host = new FakeChannelHost(mobileUtilitiesChannelName).answer("version", { name: "1.2.3", build: 56 });
  });
  afterEach(() => {
    host.unregister();
  });

  // The mocked providers are plain writable atoms at run time but keep the types of the real ones,
  // hence the casts through unknown.
  function setUp() {
    const store = createStore();
    const client = new FakeClient();
    store.set(apiClientProvider as unknown as PrimitiveAtom<unknown>, client as unknown as ApiClient);
    store.set(appUpdateServiceProvider, new AppUpdateService(base));
    const account = (scope: string) => {
      // The client's scope changes before the atom does, so a controller built for the new account
      // finds a client that already agrees with it.
      client.accountScope = scope === "" ? null : scope;
      store.set(accountScopeProvider as unknown as PrimitiveAtom<string>, scope);
    };
    return { store, client, account };
  }

  it("builds one controller per account run and disposes the previous one", () => {
    const { store, account } = setUp();
    account("7:42");
    const first = store.get(updateControllerProvider);
    expect(store.get(updateControllerProvider)).toBe(first);
    expect(first.account).toBe("7:42");
    account("7:43");
    const second = store.get(updateControllerProvider);
    expect(second).not.toBe(first);
    // Nothing subscribes here, so reading the provider after the switch is what builds the new
    // controller and disposes the old one.
    expect(first.disposed).toBe(true);
    expect(second.account).toBe("7:43");
    account("7:42");
    // Returning to an earlier account starts a new run; the disposed controller is not brought
    // back.
    expect(store.get(updateControllerProvider)).not.toBe(first);
    expect(second.disposed).toBe(true);
  });

  it("resets the runtime configuration at every account switch, also back to an earlier account", () => {
    const { store, account } = setUp();
    const unsubscribe = store.sub(runtimeUpdateProvider, () => {});
    account("7:42");
    store.set(runtimeUpdateProvider, new RuntimeUpdate(3, "周末盘点"));
    expect(store.get(runtimeUpdateProvider).announcement).toBe("周末盘点");
    account("7:43");
    expect(store.get(runtimeUpdateProvider)).toBe(RuntimeUpdate.initial);
    account("7:42");
    // The announcement set during the first run of 7:42 must not return with the account; it
    // starts from the initial configuration until a check supplies one.
    expect(store.get(runtimeUpdateProvider)).toBe(RuntimeUpdate.initial);
    unsubscribe();
  });

  it("checks on the mobile utilities channel and reloads the workbench after an acknowledgement while watched", async () => {
    const { store, client, account } = setUp();
    account("7:42");
    // The counter is shared by the whole module, so it starts from 0 here whatever ran before.
    workbenchReloads.count = 0;
    const unsubscribe = store.sub(updateControllerProvider, () => {});
    const controller = store.get(updateControllerProvider);
    await controller.acknowledge();
    expect(host.methods).toEqual(["version"]);
    expect(client.receipts).toEqual([[9, 56, "acknowledged"]]);
    expect(workbenchReloads.count).toBe(1);
    unsubscribe();
    // With the subscription gone, the acknowledgement still completes, but the count stays at 1
    // because nobody watches the provider any more.
    await controller.acknowledge(10);
    expect(workbenchReloads.count).toBe(1);
  });
});
