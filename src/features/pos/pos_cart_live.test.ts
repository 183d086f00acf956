/*
 * Exercises the keyed store without React: values go in with set, publish calls the listeners, and
 * spy call counts show who was told. Both tests build their own store, so nothing carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { CartLiveValues } from "./pos_cart_live";

describe("cart live values", () => {
  it("tell at publish only the listeners of keys set to a different value, once each", () => {
    const live = new CartLiveValues();
    live.set("a", "待核价", Object.is);
    live.set("b", "¥99", Object.is);
    const a = vi.fn();
    const b = vi.fn();
    const stop = live.subscribe("a", a);
    live.subscribe("b", b);
    live.publish();
    // Values set before anyone listened were read by the views as they rendered.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);

    live.set("a", "¥99", Object.is);
    live.set("a", "¥98", Object.is);
    // b already holds ¥99, so Object.is keeps it out of the changed keys and its count stays at 1,
    // while the two writes to a give one call.
    live.set("b", "¥99", Object.is);
    expect(live.get("a")).toBe("¥98");
    live.publish();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 1]);

    live.publish();
    stop();
    live.set("a", "待核价", Object.is);
    live.publish();
    expect(a).toHaveBeenCalledTimes(2);
  });

  it("forget a key once its last view has left, so removed lines leave nothing behind", () => {
    const live = new CartLiveValues();
    live.set("cell:7", 2, Object.is);
    const stops = [live.subscribe("cell:7", () => {}), live.subscribe("cell:7", () => {})];
    stops[0]?.();
    expect(live.get("cell:7")).toBe(2);
    // With no listener left, this stop also deletes the stored value.
    stops[1]?.();
    expect(live.get("cell:7")).toBeUndefined();
  });
});
