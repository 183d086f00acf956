/*
 * Checks matchingMarketing with the clock set inside the shared campaigns' window, so that a
 * result turns on the campaign's fields and the product asked for; the window and time-zone tests
 * set the clock themselves. Campaigns are raw JSON objects, malformed ones included, which must
 * drop out without an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../json";
import { matchingMarketing } from "./active_campaigns";

const running = { starts_at: "2024-03-01T00:00:00Z", ends_at: "2024-03-31T00:00:00Z" };
const skuCampaign: JsonObject = {
  ...running,
  id: 1,
  scope: "selected",
  target_level: "sku",
  targets: [{ product_id: 5, sku_id: 12 }],
};
const productCampaign: JsonObject = { ...running, id: 2, scope: "selected", targets: [{ product_id: 5 }] };
const storeWide: JsonObject = { ...running, id: 3, scope: "all" };

const ids = (campaigns: JsonObject[]) => campaigns.map((campaign) => campaign.id);

describe("matchingMarketing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-03-10T00:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // For SKU 13, campaign 1 lists product 5 but names only SKU 12, so it drops out; campaign 2 is
  // not SKU-level and accepts any SKU of the product. With no SKU given, the product alone
  // decides.
  it.each([
    ["the product without a SKU", 5, null, [1, 2, 3]],
    ["the listed SKU", 5, 12, [1, 2, 3]],
    ["another SKU of the product", 5, 13, [2, 3]],
    ["another product", 6, null, [3]],
  ])("keeps, in feed order, the campaigns reaching %s", (_, productId, skuId, expected) => {
    expect(ids(matchingMarketing([skuCampaign, productCampaign, storeWide], productId, skuId))).toEqual(expected);
  });

  it("runs from its start inclusive to its end exclusive", () => {
    const campaign = { ...storeWide, starts_at: "2024-03-10T00:00:00Z", ends_at: "2024-03-10T00:00:01Z" };
    expect(matchingMarketing([campaign], 1)).toHaveLength(1);
    vi.setSystemTime(new Date("2024-03-10T00:00:01Z"));
    expect(matchingMarketing([campaign], 1)).toHaveLength(0);
    vi.setSystemTime(new Date("2024-03-09T23:59:59.999Z"));
    expect(matchingMarketing([campaign], 1)).toHaveLength(0);
  });

  // Every case is store-wide, so a missing target cannot be what rejects it. The numeric times 0
  // and 9e15 would span the present if taken as milliseconds.
  it.each([
    ["a stopped campaign inside its window", { ...storeWide, stopped_at: "2024-03-05T00:00:00Z" }],
    ["a campaign without a start", { scope: "all", ends_at: running.ends_at }],
    ["a campaign without an end", { scope: "all", starts_at: running.starts_at }],
    ["a campaign with an unreadable end", { ...storeWide, ends_at: "soon" }],
    ["a campaign whose times are numbers", { scope: "all", starts_at: 0, ends_at: 9e15 }],
  ])("never matches %s", (_, campaign) => {
    expect(matchingMarketing([campaign], 5, 12)).toEqual([]);
  });

  it("reads times without a zone as device-local", () => {
    // This constructor takes local time and counts months from 0, so 2 is March. The clock then
    // equals the campaign's start in whichever zone the test runs.
    const local = new Date(2024, 2, 10, 12, 0);
    vi.setSystemTime(local);
    const campaign = { scope: "all", starts_at: "2024-03-10T12:00:00", ends_at: "2024-03-10T12:00:01" };
    expect(matchingMarketing([campaign], 1)).toHaveLength(1);
  });

  it("returns a new list", () => {
    const feed = [storeWide];
    expect(matchingMarketing(feed, 1)).not.toBe(feed);
  });
});
