/*
 * Drives the revision watch and its provider against a test server, with `setTimeout` and
 * `clearTimeout` faked so that waits of seconds pass on command. A case queues `replies`, starts a
 * watch or subscribes to the provider, waits until the server has seen the expected number of
 * requests, then compares the `after` values sent with the revisions published. With the queue
 * used up, the next request stays open and parks the watch in one poll. Request and timer counts
 * at the end show that nothing goes on after disposal.
 */
import { atom, createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, type Reply, signedInClient } from "../../test_support/api_test_server";
import { quietFor, until } from "../../test_support/async";
import type { ApiClient } from "../api_client/api_client";
import { createGiftStockRevisionProvider, GiftStockRevisionWatch } from "./gift_stock";

const server = endpointServer();
// Replies in order; once they are used up, a request is held until its client gives up.
let replies: Reply[];

beforeEach(() => {
  replies = [];
  server.handler = () => replies.shift() ?? new Promise<Reply>(() => {});
  // Only the watch's own timers are faked; sockets and setImmediate stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function client(): ApiClient {
  return signedInClient(server.base, { secure: new MemorySecureStore() });
}

/**
 * Takes the number as text and sends a raw body, because serializing the number 5.0 would write
 * `5` and lose the form one case needs.
 */
const revision = (value: string): Reply => ({ raw: `{"code":0,"data":{"revision":${value}}}` });
/**
 * Lists the `after` parameter of the requests in the order they arrived; a value of `-1` marks a
 * watch that has no revision yet.
 */
const afters = () => server.seen.map((r) => new URLSearchParams(r.path.split("?")[1]).get("after"));

describe("GiftStockRevisionWatch", () => {
  it("publishes only changed revisions, asks after the last one, and cancels the held poll on disposal", async () => {
    // The first 5 is published, the second equals the latest and stays silent, and 7 is published.
    // The four requests therefore ask after -1, 5, 5 and 7, the last one being held.
    replies = [revision("5"), revision("5"), revision("7")];
    const watch = new GiftStockRevisionWatch(client(), 3, () => true);
    const published: (number | null)[] = [];
    watch.subscribe(() => published.push(watch.latest));
    const ended = watch.start();
    await until(() => server.seen.length === 4);
    expect(afters()).toEqual(["-1", "5", "5", "7"]);
    expect(published).toEqual([5, 7]);
    expect(watch.latest).toBe(7);

    watch.dispose();
    // `start` resolves when the loop ends, so this would hang if disposal did not release the held
    // poll.
    await ended;
    await quietFor(60);
    expect(server.seen).toHaveLength(4);
    expect(watch.isEnded).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["an HTTP 404 without a body", { status: 404, raw: "" }],
    ["code 40401", { status: 404, body: { code: 40401, message: "服务端暂未提供此功能" } }],
    ["code 40301", { status: 403, body: { code: 40301, message: "无权限" } }],
    ["code 404", { body: { code: 404, message: "门店不存在" } }],
  ])("ends for good after %s", async (_, reply: Reply) => {
    replies = [reply];
    const watch = new GiftStockRevisionWatch(client(), 3, () => true);
    // Nobody has disposed the watch here: that the await returns at all shows the loop ended by
    // itself.
    await watch.start();
    // Long enough for three retry waits of 3 seconds, so a retry left behind would show as a
    // second request.
    await vi.advanceTimersByTimeAsync(10_000);
    await quietFor(60);
    expect(server.seen).toHaveLength(1);
    // A refusal ends the polling without disposing the watch, which is why it still reports itself
    // active.
    expect([watch.latest, watch.isActive]).toEqual([null, true]);
    expect(vi.getTimerCount()).toBe(0);
    watch.dispose();
  });

  it.each([
    ["a transport failure", { status: 502, raw: "<html>bad gateway</html>" }],
    ["another server code", { status: 500, body: { code: 50000, message: "服务繁忙" } }],
    ["a revision written 5.0", revision("5.0")],
  ])("retries %s every 3 seconds until disposed during the wait", async (_, reply: Reply) => {
    // Two replies serve two rounds. In the first, 2,999 ms bring no request and one more
    // millisecond does; the second stops 1 ms short, so that the disposal falls within the wait.
    replies = [reply, reply];
    const watch = new GiftStockRevisionWatch(client(), 3, () => true);
    const ended = watch.start();
    for (const count of [1, 2]) {
      await until(() => server.seen.length === count);
      await quietFor(60);
      // The retry wait alone: the failed request's own time-out went with its answer.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(2_999);
      await quietFor(60);
      expect([server.seen.length, vi.getTimerCount()]).toEqual([count, 1]);
      if (count === 2) break;
      await vi.advanceTimersByTimeAsync(1);
    }
    watch.dispose();
    await ended;
    // Disposal must clear the pending retry timer as well as end the loop; otherwise the count
    // would still be 1.
    expect(vi.getTimerCount()).toBe(0);
    await quietFor(60);
    expect(server.seen).toHaveLength(2);
    expect(watch.latest).toBeNull();
  });

  it("sends nothing while the app is in the background, checking every 2 seconds", async () => {
    // Read through the closure at each check, so changing the variable later brings the running
    // watch back to the foreground.
    let foreground = false;
    replies = [revision("3")];
    const watch = new GiftStockRevisionWatch(client(), 3, () => foreground);
    const ended = watch.start();
    for (let i = 0; i < 3; i++) {
      // One timer and no request: in the background the watch does nothing but wait for its next
      // check.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    await quietFor(60);
    expect(server.seen).toHaveLength(0);

    foreground = true;
    await vi.advanceTimersByTimeAsync(2_000);
    // The first request fetches revision 3 and the second, asking after 3, is held.
    await until(() => server.seen.length === 2);
    expect([watch.latest, afters()]).toEqual([3, ["-1", "3"]]);
    watch.dispose();
    await ended;
    // The HTTP client's own time-out of the cancelled poll goes when its socket closes.
    await quietFor(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends at once when disposed before it starts", async () => {
    const watch = new GiftStockRevisionWatch(client(), 3, () => true);
    watch.dispose();
    await watch.start();
    await quietFor(60);
    expect(server.seen).toHaveLength(0);
  });
});

describe("giftStockRevisionProvider", () => {
  // The inputs are plain writable atoms, so a case can switch the account or withdraw the feature
  // while the provider is being watched. The cases call `provider(3)` afresh at each use and rely
  // on getting the same atom back.
  function family(supported: boolean) {
    const readAccessScope = atom("7:42");
    const posGiftsSupported = atom(supported);
    const apiClient = atom(client());
    const provider = createGiftStockRevisionProvider({
      readAccessScope,
      posGiftsSupported,
      apiClient,
      isForeground: () => true,
    });
    return { readAccessScope, posGiftsSupported, apiClient, provider, app: createStore() };
  }

  it("sends no request for a tenant without point-of-sale gifts", async () => {
    const { provider, app } = family(false);
    // The provider's value is null in any case at first, so the request and timer counts are what
    // show that no watch was started.
    const unsubscribe = app.sub(provider(3), () => {});
    await quietFor(60);
    expect([app.get(provider(3)), server.seen.length, vi.getTimerCount()]).toEqual([null, 0, 0]);
    unsubscribe();
  });

  it("publishes to its dependants, restarts when the access scope changes and stops when unwatched", async () => {
    const { readAccessScope, provider, app } = family(true);
    replies = [revision("5")];
    let changes = 0;
    const unsubscribe = app.sub(provider(3), () => {
      changes += 1;
    });
    await until(() => app.get(provider(3)) === 5);
    // One change for revision 5; the poll that follows is held and must not notify the dependants.
    expect(changes).toBe(1);
    await until(() => server.seen.length === 2);

    // Another scope drops the old revision at once and begins a new watch, which asks after -1
    // again instead of carrying on from 5.
    app.set(readAccessScope, "7:43");
    expect(app.get(provider(3))).toBeNull();
    await until(() => server.seen.length === 3);
    expect(afters()).toEqual(["-1", "5", "-1"]);

    // Removing the last subscription has to cancel the held poll too, or a request or timer would
    // remain.
    unsubscribe();
    await quietFor(60);
    expect(server.seen).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps an ended watch until the last dependant goes, then a new dependant starts afresh", async () => {
    const { provider, app } = family(true);
    replies = [{ status: 404, raw: "" }];
    const first = app.sub(provider(3), () => {});
    const second = app.sub(provider(3), () => {});
    await until(() => server.seen.length === 1);
    await quietFor(60);
    // The order matters: while `first` still subscribes, the ended watch is kept, and losing
    // `second` must not start another request.
    second();
    first();
    expect(server.seen).toHaveLength(1);

    replies = [revision("9")];
    // The watch that ended on the 404 is gone with its dependants, so this one starts at -1,
    // receives 9 and holds a poll after 9, which makes three requests in all.
    const again = app.sub(provider(3), () => {});
    await until(() => app.get(provider(3)) === 9 && server.seen.length === 3);
    expect(afters()).toEqual(["-1", "-1", "9"]);
    again();
    await quietFor(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends the watch when the tenant loses point-of-sale gifts", async () => {
    const { posGiftsSupported, provider, app } = family(true);
    const unsubscribe = app.sub(provider(3), () => {});
    await until(() => server.seen.length === 1);
    // Withdrawing the feature resets the value to null at once and ends the watch although the
    // subscription is still there.
    app.set(posGiftsSupported, false);
    expect(app.get(provider(3))).toBeNull();
    await quietFor(60);
    expect([server.seen.length, vi.getTimerCount()]).toEqual([1, 0]);
    unsubscribe();
  });
});
