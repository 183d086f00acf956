/*
 * Exercises how the server state keeps side data and hands out SKU ids, with new states in each
 * test because they are changed in place, while the seed they clone can be shared.
 */
import { describe, expect, it, vi } from "vitest";
import { loadSeed } from "./data/seed_loader";
import { DevState, SideSlot } from "./state";

describe("side data", () => {
  const seed = loadSeed();

  it("makes a slot's value once and hands back the same one", () => {
    const make = vi.fn(() => new Map<number, string>());
    const slot = new SideSlot("names", make);
    const state = new DevState(seed);
    state.side(slot).set(1, "a");
    expect(state.side(slot).get(1)).toBe("a");
    expect(make).toHaveBeenCalledTimes(1);
  });

  // `reset` replaces `data` and the side map inside it; the lasting map belongs to the state
  // itself, so 3 gives way to a new 0 while 5 stays.
  it("forgets side data on a reset and keeps lasting data", () => {
    const side = new SideSlot("per data set", () => ({ count: 0 }));
    const lasting = new SideSlot("per server", () => ({ count: 0 }));
    const state = new DevState(seed);
    state.side(side).count = 3;
    state.lasting(lasting).count = 5;
    state.reset();
    expect(state.side(side).count).toBe(0);
    expect(state.lasting(lasting).count).toBe(5);
  });

  // Values are keyed by the slot object within each state's own maps, and side and lasting maps
  // are separate, so `first` filled in one stays empty in the other.
  it("keeps the slots of two servers and two slots apart", () => {
    const first = new SideSlot("first", (): string[] => []);
    const second = new SideSlot("second", (): string[] => []);
    const one = new DevState(seed);
    const other = new DevState(seed);
    one.side(first).push("x");
    one.lasting(second).push("y");
    expect(other.side(first)).toEqual([]);
    expect(other.lasting(second)).toEqual([]);
    expect(one.side(second)).toEqual([]);
    expect(one.lasting(first)).toEqual([]);
  });
});

describe("SKU ids", () => {
  it("skips an id of its range that another record already holds", () => {
    const state = new DevState(loadSeed());
    const taken = structuredClone(state.data.skus[0]!);
    // The sequence starts at 1, so the second id tried is this one; its number is used up and the
    // search goes on to 3.
    state.data.skus.push({ ...taken, id: 2_000_000_002 });
    const ids = [1, 2, 3].map(() => state.nextSkuId("intake_sku", 2_000_000_000));
    expect(ids).toEqual([2_000_000_001, 2_000_000_003, 2_000_000_004]);
  });
});
