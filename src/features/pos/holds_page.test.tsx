/*
 * Checks the holds page at two levels: its pure text and store helpers with tables of inputs, and
 * the rendered page inside a real navigator with a faked client. `holdOf` builds the holds for
 * both, and `mount` puts the page above a root route so that closing it with a result can be
 * observed. The page looks up the client's methods at each call, so a test can swap `posHolds` or
 * `cancelPosHold` after mounting and steer the next request.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { PosHold } from "../../core/models/pos_hold";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { HoldsPage, holdSummaryText, holdsStoreId, updatedAtText } from "./holds_page";
import { fixture, testSession } from "./pos_test_support";

// `screen` searches the whole document, so a page left over from an earlier test would make
// single-match queries find two.
afterEach(cleanup);

/**
 * `fields` is spread last and replaces whole top-level values. An overriding `cart` is not merged
 * with the default one and must bring its own `store_id` and `items`.
 */
function holdOf(id: number, fields: JsonObject = {}): PosHold {
  return PosHold.fromJson({
    id,
    version: 1,
    store_id: 1,
    status: 0,
    member_name: "",
    updated_at: "2026-12-27T08:00:00Z",
    cart: { store_id: 1, remark: "试衣中", items: [{ sku_id: 101, qty: 2 }] },
    skus: [{ sku_id: 101 }],
    ...fields,
  });
}

/**
 * The fake list ignores the store asked for and gives two holds: 5 without a member name and 6 for
 * 王小雨. It is installed before rendering because the page loads as soon as it mounts.
 */
function mount(storeId: number | null, pick = false) {
  const f = fixture();
  const list = vi.fn(async (_store: number) => [holdOf(5), holdOf(6, { member_name: "王小雨" })]);
  f.client.posHolds = list;
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>收银台</p> }));
  render(
    <Provider store={f.store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  let chosen: Promise<PosHold | undefined> = Promise.resolve(undefined);
  // The push changes what the navigator view renders, so it runs inside `act`. Its promise settles
  // when the page closes.
  act(() => {
    chosen = root.push(
      new AppRoute<PosHold>({ name: "holds", build: () => <HoldsPage storeId={storeId} pick={pick} /> }),
    );
  });
  return { f, list, chosen: () => chosen };
}

describe("the listed store", () => {
  // The expected values rest on a session that has stores 1 and 2 but not 9, with store 1 first.
  it.each([
    ["a cashier store from the location", 2, 2],
    ["a store the cashier may not work in, as absent", 9, 1],
    ["no store", null, 1],
  ])("takes %s", (_, requested, listed) => {
    expect(holdsStoreId(requested, testSession())).toBe(listed);
  });

  it("lists nothing without any store", () => {
    expect(holdsStoreId(3, null)).toBeNull();
  });
});

describe("the hold's time", () => {
  // The zone is eight hours ahead of UTC: 00:33:04.316Z becomes 08:33:04 on the same day, without
  // the fraction. Numbers are not read as instants; they come back as their digits.
  it.each<[string, unknown, string]>([
    ["a time with its offset in the business zone", "2026-12-27T16:00:00+08:00", "2026-12-27 16:00:00"],
    ["a UTC time in the business zone", "2026-12-28T00:33:04.316Z", "2026-12-28 08:33:04"],
    ["a text that is no time unchanged", "昨天下午", "昨天下午"],
    ["a clock without a zone as sent", "2026-12-27 16:00:00", "2026-12-27 16:00:00"],
    ["a number as written", 1766822400000, "1766822400000"],
    ["a fraction as written", 1766822400.5, "1766822400.5"],
    ["nothing when absent", undefined, ""],
    ["nothing for null", null, ""],
  ])("shows %s", (_, value, shown) => {
    // An explicit undefined in the spread overrides the default time, which is how the absent case
    // is reached.
    expect(updatedAtText(holdOf(1, { updated_at: value } as JsonObject))).toBe(shown);
  });
});

describe("the hold's summary", () => {
  it.each<[string, JsonObject, string]>([
    ["the quantity and the remark", { remark: "试衣中", items: [{ sku_id: 101, qty: 2 }] }, "2 件 · 试衣中"],
    ["the quantity alone without a remark", { items: [{ sku_id: 101, qty: 1 }] }, "1 件"],
    [
      "sold and given without a remark",
      {
        remark: "",
        items: [
          { sku_id: 101, qty: 1 },
          { sku_id: 102, qty: 1, is_gift: true },
        ],
      },
      "售 1 · 赠 1",
    ],
  ])("shows %s", (_, cart, shown) => {
    // Derives `skus` from the cart so that each line's SKU is present in the hold.
    const skus = (cart.items as JsonObject[]).map((line) => ({ sku_id: line.sku_id as number }));
    expect(holdSummaryText(holdOf(1, { cart: { store_id: 1, ...cart }, skus }))).toBe(shown);
  });
});

describe("HoldsPage", () => {
  it("lists the holds of the chosen store with their quantity, remark and time", async () => {
    // Store 9 is not in the session, so the request must go to store 1.
    const { list } = mount(9);
    await screen.findByText("王小雨");
    expect(list).toHaveBeenCalledWith(1);
    expect(screen.getByRole("heading", { name: "挂单记录" })).toBeTruthy();
    expect(screen.getByText("普通顾客")).toBeTruthy();
    expect(screen.getAllByText("2 件 · 试衣中")).toHaveLength(2);
    expect(screen.getAllByText("2026-12-27 16:00:00")).toHaveLength(2);
  });

  it("asks before cancelling; 返回 changes nothing, 确认取消 cancels and lists again", async () => {
    const { f, list } = mount(1);
    await screen.findByText("王小雨");
    const cancel = vi.fn(async () => holdOf(5, { status: 2, version: 2 }));
    f.client.cancelPosHold = cancel;
    // Each card has its own 取消挂单 button, so the clicks are confined to the card of hold 6.
    const card = screen.getByText("王小雨").closest("[data-key]") as HTMLElement;
    fireEvent.click(within(card).getByRole("button", { name: "取消挂单" }));
    const dialog = (await screen.findByText("取消这笔挂单？")).parentElement as HTMLElement;
    fireEvent.click(within(dialog).getByRole("button", { name: "返回" }));
    await waitFor(() => expect(screen.queryByText("取消这笔挂单？")).toBeNull());
    expect(cancel).not.toHaveBeenCalled();
    // Strict mode's second mount may have listed once more: count the list after the cancel.
    const listed = list.mock.calls.length;
    fireEvent.click(within(card).getByRole("button", { name: "取消挂单" }));
    fireEvent.click(await screen.findByRole("button", { name: "确认取消" }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(listed + 1));
    // The id and version are those of the tapped hold, and the key is 32 lowercase hex digits. The
    // hold returned by the fake cancel has id 5, which doesn't matter because the page lists again
    // instead of using it.
    expect(cancel).toHaveBeenCalledWith(6, 1, expect.stringMatching(/^[0-9a-f]{32}$/));
  });

  it("shows a failed load in the error row with 重试, and the empty panel without holds", async () => {
    const { f } = mount(1);
    await screen.findByText("王小雨");
    f.client.posHolds = vi.fn(async () => Promise.reject(new Error("挂单状态无效")));
    fireEvent.click(screen.getByRole("button", { name: "刷新挂单" }));
    expect((await screen.findByRole("alert")).textContent).toBe("挂单状态无效");
    // A failed refresh must leave the earlier holds on screen beside the error.
    expect(screen.getByText("王小雨")).toBeTruthy();
    f.client.posHolds = vi.fn(async () => []);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("暂无挂单");
  });

  it("in pick mode closes with the tapped hold", async () => {
    const { chosen } = mount(1, true);
    fireEvent.click(await screen.findByText("王小雨"));
    expect((await chosen())?.id).toBe(6);
    // The title 取单 is gone, so the page has really left the navigator and not merely settled its
    // promise.
    expect(screen.queryByText("取单")).toBeNull();
  });
});
