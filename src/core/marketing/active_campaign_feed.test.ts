/*
 * Runs the campaign feed and the providers built on it under fake timers, so the 30-second
 * interval moves only when a test advances it. The first group drives ActiveCampaignFeed directly
 * against a scripted source; the second goes through atoms in a new jotai store with a fake API
 * client, where mounting and unmounting readers starts and disposes feeds. Advancing by 0 ms lets
 * settled promises run their callbacks without reaching the interval. A timer count of 0 after the
 * last reader leaves shows that the feed's interval was cleared.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClient } from "../../test_support/products_test_support";
import { sessionJson } from "../../test_support/session_json";
import { apiClientProvider } from "../account/session";
import { sessionProvider } from "../account/session_state";
import { ObservableCounter } from "../api_client/observable";
import { asyncData } from "../async_value";
import type { JsonObject } from "../json";
import { PosQuote } from "../models/pos_quote";
import { Session } from "../models/session";
import { ActiveCampaignFeed, activeMarketingProvider, activityPreviewProvider } from "./active_campaign_feed";

/**
 * Answers are taken from the front, one per call, so the array is the script of a test's loads. A
 * call past its end rejects, and the feed swallows that like any failed load, so unexpected calls
 * show up in the call count.
 */
function source(answers: (() => Promise<JsonObject[]>)[]) {
  const writeCounter = new ObservableCounter();
  const activeMarketing = vi.fn(async (_storeId: number) => {
    const next = answers.shift();
    if (next === undefined) throw new Error("no answer");
    return next();
  });
  return { activeMarketing, writeCounter };
}

const ok = (list: JsonObject[]) => async () => list;
const fail = async (): Promise<JsonObject[]> => {
  throw new Error("offline");
};

describe("ActiveCampaignFeed", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("publishes [] for a first failure, then the list, and keeps it through a later failure", async () => {
    // At 0 ms the load fails before any success and publishes []; at 30 s the list is published;
    // at 60 s the failure publishes nothing, because a load has already succeeded. Three loads
    // thus give two publications.
    const s = source([fail, ok([{ id: 1 }]), fail]);
    const feed = new ActiveCampaignFeed(s, 3);
    const published = vi.fn();
    feed.subscribe(published);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.latest).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(feed.latest).toEqual([{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(feed.latest).toEqual([{ id: 1 }]);
    expect(published).toHaveBeenCalledTimes(2);
    expect(s.activeMarketing).toHaveBeenCalledWith(3);
    feed.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reloads on a write signal, dropping one that comes during a load", async () => {
    // The Promise executor runs synchronously inside the call to the source, so `release` already
    // resolves the first load once start() returns. Before that it is a no-op.
    let release = (_list: JsonObject[]) => {};
    const pending = () => new Promise<JsonObject[]>((resolve) => (release = resolve));
    const s = source([pending, ok([{ id: 2 }])]);
    const feed = new ActiveCampaignFeed(s, 3);
    feed.start();
    s.writeCounter.raise();
    expect(s.activeMarketing).toHaveBeenCalledTimes(1);
    release([{ id: 1 }]);
    // Lets the first load reach its `finally`, which clears the loading flag; without this step
    // the next signal would be dropped too.
    await vi.advanceTimersByTimeAsync(0);
    s.writeCounter.raise();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.activeMarketing).toHaveBeenCalledTimes(2);
    expect(feed.latest).toEqual([{ id: 2 }]);
    feed.dispose();
  });

  it("publishes a new list for every success, and nothing once disposed", async () => {
    let release = (_list: JsonObject[]) => {};
    const list = [{ id: 1 }];
    const s = source([ok(list), () => new Promise((resolve) => (release = resolve))]);
    const feed = new ActiveCampaignFeed(s, 3);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = feed.latest;
    // Each success is published as a copy, so watchers that compare by reference recompute even
    // when the content is equal.
    expect(first).not.toBe(list);
    await vi.advanceTimersByTimeAsync(30_000);
    // The load begun at 30 s is still waiting here. It checks for disposal again after its await,
    // so the late answer is discarded and `latest` keeps the same reference.
    feed.dispose();
    release([{ id: 9 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.latest).toBe(first);
    s.writeCounter.raise();
    expect(s.activeMarketing).toHaveBeenCalledTimes(2);
  });

  it("shows its seed until its own first list", async () => {
    const s = source([fail]);
    const feed = new ActiveCampaignFeed(s, 3, [{ id: 7 }]);
    expect(feed.latest).toEqual([{ id: 7 }]);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    // A seed is shown but does not count as a loaded list, so this failure still comes before any
    // success and replaces the seed with [].
    expect(feed.latest).toEqual([]);
    feed.dispose();
  });
});

describe("activeMarketingProvider and activityPreviewProvider", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function opened() {
    const store = createStore();
    const api = {
      writeCounter: new ObservableCounter(),
      activeMarketing: vi.fn(async (): Promise<JsonObject[]> => [{ id: 1 }]),
      marketingRead: vi.fn(async () => ({ payable_amount: 79 })),
      quotePosOrder: vi.fn(async () =>
        PosQuote.fromJson({
          hash: "a".repeat(64),
          items: [],
          total_amount: 99,
          member_discount: 0,
          manual_discount: 0,
          payable_amount: 79,
          marketing_discount: 20,
        }),
      ),
    };
    store.set(apiClientProvider, fakeClient(api));
    return { store, api };
  }

  it("shares one feed between readers of a key and ends it with its last reader", async () => {
    const s = opened();
    const feed = activeMarketingProvider({ account: "7:42", store: 3 });
    const stopA = s.store.sub(feed, () => {});
    // A new key object with equal fields yields the same atom, because the cache goes by the key's
    // text. This reader joins the running feed and causes no second load.
    const stopB = s.store.sub(activeMarketingProvider({ account: "7:42", store: 3 }), () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.get(feed)).toEqual([{ id: 1 }]);
    expect(s.api.activeMarketing).toHaveBeenCalledTimes(1);
    stopA();
    // The remaining timer is the feed's interval: jotai unmounts an atom only when its last
    // subscriber leaves, so the first stop disposes nothing.
    expect(vi.getTimerCount()).toBe(1);
    stopB();
    expect(vi.getTimerCount()).toBe(0);
    // A later reader starts a feed of its own.
    const stopC = s.store.sub(feed, () => {});
    // The remount found the old feed disposed and asked for a revival, which built a new feed; its
    // first load is the second call counted below.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.activeMarketing).toHaveBeenCalledTimes(2);
    stopC();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rebuilds the feed when the read access changes, showing the previous list until the new one", async () => {
    const s = opened();
    const feed = activeMarketingProvider({ account: "7:42", store: 3 });
    const stop = s.store.sub(feed, () => {});
    await vi.advanceTimersByTimeAsync(0);
    let release = (_list: JsonObject[]) => {};
    // Holds the new feed's first load open, so the read after the session change can only see the
    // seed taken from the old feed, which was still active when the rebuild happened.
    s.api.activeMarketing.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    s.store.set(sessionProvider, asyncData<Session | null>(Session.fromJson(sessionJson(7, 42, "a", "r"))));
    expect(s.store.get(feed)).toEqual([{ id: 1 }]);
    expect(s.api.activeMarketing).toHaveBeenCalledTimes(2);
    release([{ id: 2 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.get(feed)).toEqual([{ id: 2 }]);
    // The old feed's timer went with it.
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("previews one piece without the member, and quotes picked lines for the member", async () => {
    const s = opened();
    const base = { account: "7:42", member: 8, product: 5, store: 3 };
    const piece = activityPreviewProvider({ ...base, items: null, sku: 12 });
    const stopPiece = s.store.sub(piece, () => {});
    await expect(s.store.get(piece)).resolves.toEqual({ payable_amount: 79 });
    expect(s.api.marketingRead).toHaveBeenCalledWith("preview", {
      query: { store_id: 3, product_id: 5, sku_id: 12, qty: 1 },
    });
    const lines = [{ sku_id: 12, qty: 2 }];
    // The lines travel in the key as JSON text, which lets equal carts share one preview, and are
    // parsed again before the quote. Product and SKU only distinguish the key here; the quote does
    // not receive them.
    const cart = activityPreviewProvider({ ...base, items: JSON.stringify(lines), sku: 12 });
    const stopCart = s.store.sub(cart, () => {});
    await expect(s.store.get(cart)).resolves.toMatchObject({ payable_amount: 79, marketing_discount: 20 });
    expect(s.api.quotePosOrder).toHaveBeenCalledWith(lines, 8, 3);
    stopPiece();
    stopCart();
  });

  it("computes a watched preview again after each feed list", async () => {
    const s = opened();
    const preview = activityPreviewProvider({
      account: "7:42",
      items: null,
      member: null,
      product: 5,
      sku: null,
      store: 3,
    });
    const stop = s.store.sub(preview, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the first list has arrived, since that list can already recompute the preview.
    // The list at 30 s has the same content, but being a new array it still triggers another read.
    const before = s.api.marketingRead.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    await s.store.get(preview);
    expect(s.api.marketingRead.mock.calls.length).toBeGreaterThan(before);
    stop();
    // The feed was mounted only as a dependency of the preview, so leaving the preview also ends
    // its interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
