/*
 * Drives the picker state without rendering a page and checks which requests it sends and which
 * rows it keeps. `opened` signs in on a harness, swaps the client's `marketingRead` for a
 * recording fake and builds the state; loading begins when a test calls `start`. Since loads run
 * unawaited, the tests poll the state's flags with `vi.waitFor` before they compare. Each test
 * disposes of its state at the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryMap } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { _MemberAudiencePickerState, type MemberAudiencePickerParams } from "./member_audience_picker_state";

afterEach(() => {
  cleanUpHarness();
  // Restored here, not in the test that fakes the clock, so a failure halfway through cannot leave
  // later tests on fake timers.
  vi.useRealTimers();
});

/**
 * Deliberately out of order, so the sort has work to do: strategy 1 comes first, then strategy 2
 * by rank, which gives 11, 21, 22.
 */
const levels = [
  { id: 22, name: "金卡", strategy_id: 2, strategy_name: "储值", level_rank: 2 },
  { id: 11, name: "普通", strategy_id: 1, strategy_name: "标准", level_rank: 1 },
  { id: 21, name: "银卡", strategy_id: 2, strategy_name: "储值", level_rank: 1 },
];

type Read = (path: string, query: QueryMap) => JsonObject | Promise<JsonObject>;

/**
 * `params` is spread last and so overrides the defaults: an editable member page with nothing
 * chosen. Nothing is loaded yet when this returns.
 */
async function opened(params: Partial<MemberAudiencePickerParams>, read: Read) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1 });
  const requests: [string, QueryMap][] = [];
  // The request is recorded before `read` runs, so one that fails still counts. Because the
  // wrapper is async, a `read` that throws becomes a rejected promise, as a failed call would be.
  h.client.marketingRead = vi.fn(async (path: string, options?: { query?: QueryMap }) => {
    requests.push([path, options?.query ?? {}]);
    return read(path, options?.query ?? {});
  });
  const notify = vi.fn();
  const state = new _MemberAudiencePickerState(
    h.store,
    { levels: false, readOnly: false, initialIds: [], ...params },
    notify,
  );
  return { state, requests, notify };
}

/**
 * The keyword is written into the member's name, so a row tells which search brought it: "李青"
 * gives "会员李青".
 */
const members = (path: string, query: QueryMap): JsonObject =>
  path === "audience-levels"
    ? { items: levels }
    : { items: [{ id: 1, name: `会员${String(query.keyword)}`, status: 1 }], total: 1 };

describe("_MemberAudiencePickerState", () => {
  it("sorts the levels by strategy, then rank, and shows only the chosen ones read-only", async () => {
    // The ids are passed as 22, 11 but shown as 11, 22: the display follows the sorted levels, not
    // the order of choice.
    const { state } = await opened({ levels: true, readOnly: true, initialIds: [22, 11] }, members);
    state.start();
    await vi.waitFor(() => expect(state._levelsLoaded).toBe(true));
    expect(state._levels.map((level) => level.id)).toEqual([11, 21, 22]);
    expect(state.shownLevels.map((level) => level.id)).toEqual([11, 22]);
    state.dispose();
  });

  // Read-only turns on the chosen-ids filter in the constructor, and with no ids the load ends
  // after the levels with an empty page.
  it("sends no member request read-only over an empty id list", async () => {
    const { state, requests } = await opened({ readOnly: true }, members);
    state.start();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(requests.map(([path]) => path)).toEqual(["audience-levels"]);
    expect(state._members).toEqual([]);
    state.dispose();
  });

  it("asks only for the chosen ids on the chosen-ids segment", async () => {
    const { state, requests } = await opened({ initialIds: [5, 3] }, members);
    state.start();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state.chooseSegment(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // The ids keep their order of choice, "5,3" and not sorted. The levels are already loaded, so
    // the member request is the last one recorded.
    expect(requests.at(-1)).toEqual(["audience-members", { keyword: "", page: 1, page_size: 30, ids: "5,3" }]);
    state.dispose();
  });

  it("searches once, 300 ms after the last keystroke, and ignores an earlier keyword's answer", async () => {
    // With `shouldAdvanceTime` the fake clock also runs on with real time, so it does not stand
    // still between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slow = deferred<JsonObject>();
    // The first member request, with the empty keyword, hangs until `slow` is resolved; other
    // requests are answered at once.
    const { state, requests } = await opened({}, (path, query) =>
      path === "audience-members" && query.keyword === "" ? slow.promise : members(path, query),
    );
    state.start();
    await vi.waitFor(() => expect(requests.map(([path]) => path)).toContain("audience-members"));
    // The second keystroke comes 100 ms after the first and restarts the delay. After the loop
    // about 100 ms have passed since the last one, so only the opening request may exist; the next
    // 300 ms carry it past the limit.
    for (const text of ["李", "李青"]) {
      state.search(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(requests.filter(([path]) => path === "audience-members")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // The old answer arrives after the new rows are in. `search` had already dropped its load, so
    // member 9 must not appear.
    slow.resolve({ items: [{ id: 9, name: "旧", status: 1 }], total: 1 });
    await vi.advanceTimersByTimeAsync(10);
    expect(requests.filter(([path]) => path === "audience-members").map(([, query]) => query.keyword)).toEqual([
      "",
      "李青",
    ]);
    expect(state._members.map((member) => member.name)).toEqual(["会员李青"]);
    state.dispose();
    // A timer left here would mean that a search could still fire after disposal.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The levels are asked for first in the same load, so their failure ends it before the member
  // request.
  it("shows a failed level load as the error and asks for no member page", async () => {
    const { state, requests } = await opened({}, (path) => {
      if (path === "audience-levels") throw new Error("等级加载失败");
      return { items: [], total: 0 };
    });
    state.start();
    await vi.waitFor(() => expect(state._error).not.toBeNull());
    expect(requests.map(([path]) => path)).toEqual(["audience-levels"]);
    state.dispose();
  });

  it("refuses a 501st id with the message", async () => {
    // Ids 1 to 500 fill the choice exactly. 1000 is not among them, so toggling it is an addition
    // and not a removal, and no load is needed for the check.
    const { state, notify } = await opened({ initialIds: Array.from({ length: 500 }, (_, i) => i + 1) }, members);
    state._toggle(1000);
    expect(notify).toHaveBeenCalledWith("最多选择500项");
    expect(state._selected.size).toBe(500);
    state.dispose();
  });
});
