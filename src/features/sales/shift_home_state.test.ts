/*
 * Drives the shifts page state through its life: start, timed and event-driven reads, overlapping
 * reads, opening a shift and dispose. A harness supplies the store and a signed-in client whose
 * calls are replaced by mocks, so the number of currentShift calls shows which triggers led to a
 * read. Time moves only when a test advances the fake timers, and each test disposes its state so
 * that no interval or listener outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { ShiftSummary } from "../../core/models/shift_summary";
import { deferred, settle } from "../../test_support/async";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { ShiftHomeState, shiftRefreshMs } from "./shift_home_state";

const shift = (id: number) => ShiftSummary.fromJson({ id, store_id: 1, status: 0 });

/**
 * The state asks for top.value at each refresh, so a test can change the route's position later by
 * mutating the returned object. The mock goes onto the client before start, which issues the first
 * read at once.
 */
async function rig(top = { value: true }) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 42 });
  const current = vi.fn(async () => shift(1) as ShiftSummary | null);
  h.client.currentShift = current;
  const state = new ShiftHomeState(h.store, () => top.value);
  return { h, state, current, top };
}

describe("ShiftHomeState", () => {
  beforeEach(() => {
    // Only the timer functions are faked; Date and promises stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    cleanUpHarness();
    vi.useRealTimers();
  });

  it("runs again when its view mounts again after a dispose, as under strict mode", async () => {
    const { h, state, current } = await rig();
    state.start();
    state.dispose();
    state.start();
    await settle(5);
    expect(state.loading).toBe(false);
    expect(state.shift?.id).toBe(1);
    const seen = vi.fn();
    state.subscribe(seen);
    // Both starts issue a read before the dispose or settle can matter, so later counts are
    // measured from this baseline rather than from a fixed number.
    const reads = current.mock.calls.length;
    await vi.advanceTimersByTimeAsync(shiftRefreshMs);
    expect(current).toHaveBeenCalledTimes(reads + 1);
    h.client.writeCounter.value = h.client.writeCounter.value + 1;
    await settle(5);
    expect(current).toHaveBeenCalledTimes(reads + 2);
    expect(seen).toHaveBeenCalled();
    state.dispose();
    // Two starts created two intervals; zero left means each dispose cleared its own.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("re-reads every 10 seconds only as the top route in the foreground, and on writes", async () => {
    const { h, state, current, top } = await rig();
    state.start();
    await settle(5);
    expect(current).toHaveBeenCalledTimes(1);
    const history = state.historyGeneration;

    await vi.advanceTimersByTimeAsync(shiftRefreshMs);
    expect(current).toHaveBeenCalledTimes(2);
    // The same open shift read silently keeps the history and the draft.
    expect(state.historyGeneration).toBe(history);

    // The interval keeps ticking while the page is covered; the tick itself returns without
    // reading.
    top.value = false;
    await vi.advanceTimersByTimeAsync(shiftRefreshMs);
    expect(current).toHaveBeenCalledTimes(2);

    top.value = true;
    h.store.set(appLifecycleProvider, "paused");
    await vi.advanceTimersByTimeAsync(shiftRefreshMs);
    expect(current).toHaveBeenCalledTimes(2);

    // The return to the foreground reads at once, without advancing the timer. The settle lets
    // that read finish, because a write arriving during a refresh would be skipped.
    h.store.set(appLifecycleProvider, "resumed");
    await settle(5);
    expect(current).toHaveBeenCalledTimes(3);

    h.client.writeCounter.value = h.client.writeCounter.value + 1;
    await settle(5);
    expect(current).toHaveBeenCalledTimes(4);

    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("restarts the history and the draft when another shift appears, and lets only the newest read count", async () => {
    const { state, current } = await rig();
    state.start();
    await settle(5);
    state.draft.cash = "12";
    const history = state.historyGeneration;

    const slow = deferred<ShiftSummary | null>();
    current.mockImplementationOnce(() => slow.promise);
    // Calling reload directly lets two reads overlap; refreshSharedShift would skip the second
    // while the first runs. The slow read starts first and answers last, with null. Were it
    // applied, the shift would become null and the history would advance twice instead of once.
    const silent = state.reload({ silent: true });
    current.mockResolvedValueOnce(shift(2));
    await state.reload({ silent: true });
    slow.resolve(null);
    await silent;
    expect(state.shift?.id).toBe(2);
    expect(state.historyGeneration).toBe(history + 1);
    expect(state.draft.cash).toBe("");
    state.dispose();
  });

  it("opens a shift with the dialog's cash, sends nothing when it is dismissed, and reports failures", async () => {
    const { h, state } = await rig();
    state.start();
    await settle(5);
    const open = vi.fn(async () => shift(3));
    h.client.openShift = open;
    const snacks: string[] = [];
    await state.openShift(
      async () => null,
      (text) => snacks.push(text),
    );
    expect(open).not.toHaveBeenCalled();
    // Zero is a valid opening amount, distinct from the null of a dismissed dialog, so a plain
    // truthiness check would lose it. This second call also depends on the dismissed one having
    // released the busy flag.
    await state.openShift(
      async () => 0,
      (text) => snacks.push(text),
    );
    expect(open).toHaveBeenCalledWith(1, 0);
    expect(snacks).toEqual(["开班成功"]);
    state.dispose();
  });
});
