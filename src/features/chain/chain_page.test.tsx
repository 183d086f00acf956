/*
 * Mounts the chain page in a router with the client's list and write calls replaced by mocks, and
 * checks what the page shows and sends. `open` does the setup, `click` presses something and lets
 * the page settle, and `stored` looks into the draft store. The central subject is the pending
 * write: a change is kept on the device before it is sent, stays there while its outcome is
 * unknown, and blocks further editing until it is settled. The draft store is shared between
 * tests, so each one starts by clearing the entry. The other groups cover the region editor, the
 * region pickers and the sales figures.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryMap } from "../../core/api_client";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import { until } from "../../test_support/async";
import { cleanUpHarness, mountRouter, NamedPage, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { ChainPage } from "./chain_page";

afterEach(cleanUpHarness);

/**
 * The `assignment_version` of a store comes back as `expected_version` when its region is changed,
 * so the 4 of the first store reappears in the expected bodies below.
 */
const stores = [
  { id: 1, name: "人民路店", region_name: "华东区域", employees: 3, status: 1, assignment_version: 4 },
  { id: 2, name: "湖滨店", region_name: "未分区", employees: 0, status: 0, assignment_version: 1 },
];
/**
 * One region in use and one with status 0, which the pickers mark as disabled. The `version` plays
 * the same part for region edits as the assignment version does for stores.
 */
const regions = [
  { id: 10, name: "华东区域", status: 1, version: 2 },
  { id: 11, name: "西北区域", status: 0, version: 5 },
];
/**
 * The records differ on purpose: only the second has `stock_qty`, and its net sales are negative
 * because of a refund. Together they give 150 - 12.5 = 137.5, the net sales of the summary in
 * `open`.
 */
const figures: JsonObject[] = [
  {
    store_id: 1,
    store_name: "人民路店",
    region_name: "华东区域",
    orders: 2,
    net_sales: 150,
    refund_amount: 0,
    profit: 80,
  },
  {
    store_id: 2,
    store_name: "湖滨店",
    region_name: "未分区",
    orders: 1,
    net_sales: -12.5,
    refund_amount: 12.5,
    profit: -3,
    stock_qty: 40,
  },
];
/**
 * The keys are the list names the page passes to `chainList`.
 */
const lists: Record<string, JsonObject[]> = { stores, regions, data: figures };

/**
 * A write in the form in which it lies in the draft store. Path and data are exactly what moving
 * store 1 out of its region produces, so this serves both as a stored draft and as the expected
 * request.
 */
const pending = {
  path: "/chain/stores/1/region",
  key: "a".repeat(32),
  data: { region_id: null, expected_version: 4, reason: "调整门店所属区域" },
};

/**
 * The two other pages show nothing but a fixed name, which is enough to tell where a press has
 * led.
 */
const pages = {
  ChainPage: () => <ChainPage />,
  UsersPage: () => <NamedPage name="子账号页" />,
  ReportDetailPage: () => <NamedPage name="交易明细页" />,
};

/**
 * Signs in, prepares the draft store, replaces the client's calls and only then mounts the page.
 * The order matters: the page reads the draft and the lists as it opens, so whatever is set
 * afterwards comes too late for that first read.
 */
async function open(options: { permissions?: string[]; roles?: string[]; stored?: JsonObject } = {}) {
  const h = await signedInWithStore({ permissions: options.permissions, roles: options.roles });
  // The client's default draft store outlives a test.
  await h.client.draftStore.clear("7:1", "chain:pending");
  if (options.stored) await h.client.draftStore.save("7:1", "chain:pending", options.stored);
  // Answers from `lists`, with an empty list for an unknown name. Only "data" carries a summary.
  // The mock also records its queries, which the filter and date tests read back.
  const chainList = vi.fn(async (name: string, query: QueryMap = {}) => ({
    items: lists[name] ?? [],
    total: (lists[name] ?? []).length,
    page: 1,
    page_size: 20,
    ...(name === "data" ? { summary: { net_sales: 137.5, gross_sales: 150, refund_amount: 12.5 } } : {}),
    query,
  }));
  // Succeeds with an empty object by default; tests about failures replace this behaviour after
  // `open` and before they press anything.
  const chainWrite = vi.fn(async (_path: string, _body: JsonObject, _key: string): Promise<JsonObject> => ({}));
  h.client.chainList = chainList as typeof h.client.chainList;
  h.client.chainWrite = chainWrite;
  const { history } = mountRouter(h, "/chain", pages);
  await settle(10);
  return { h, chainList, chainWrite, history };
}

const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle(10);
};
/**
 * Takes the last match, because a picker or dialog comes later in the document than the page and
 * may repeat one of its labels. Without any match `getAllByRole` throws, so the cast does not hide
 * a missing button.
 */
const button = (name: string | RegExp) => screen.getAllByRole("button", { name }).at(-1) as HTMLElement;
/**
 * The cast hides a possible null: if the card is not on screen, the failure shows up in the
 * `within` call that uses it.
 */
const storeCard = (id: number) => document.querySelector(`[data-key="chain-store-${id}"]`) as HTMLElement;
const stored = (h: Awaited<ReturnType<typeof open>>["h"]) => h.client.draftStore.read("7:1", "chain:pending");

describe("ChainPage writes", () => {
  // After a restart only the draft knows what was sent. Repeating it with the same key lets the
  // server recognise the write, so a new key here would be wrong. Editing is hidden until the
  // answer is in, and the draft must be gone afterwards.
  it("confirms a stored write with its own path, body and key, then allows editing again", async () => {
    const s = await open({ stored: pending });
    expect(screen.getByText("组织调整待确认")).toBeTruthy();
    expect(within(storeCard(1)).queryByRole("button", { name: "调整所属区域" })).toBeNull();
    await click(button("确认结果"));
    expect(s.chainWrite).toHaveBeenCalledWith(pending.path, pending.data, pending.key);
    expect(screen.queryByText("组织调整待确认")).toBeNull();
    expect(await stored(s.h)).toBeNull();
    expect(within(storeCard(1)).getByRole("button", { name: "调整所属区域" })).toBeTruthy();
  });

  it("keeps the write on the device before sending it, and for later when its outcome is unknown", async () => {
    const s = await open();
    let draftAtSend: JsonObject | null = null;
    // Reads the draft store from inside the send, the only moment that can prove the write was
    // saved beforehand and not just after the failure.
    s.chainWrite.mockImplementation(async () => {
      draftAtSend = await stored(s.h);
      throw new Error("网络不可用");
    });
    await click(within(storeCard(1)).getByRole("button", { name: "调整所属区域" }));
    await click(button("移至未分区"));
    // The page makes the key itself, so the test takes it from the call and then demands the same
    // one in the draft.
    const [path, body, key] = s.chainWrite.mock.calls[0] ?? [];
    expect([path, body]).toEqual([pending.path, pending.data]);
    expect(draftAtSend).toEqual({ path, key, data: body });
    expect(screen.getByText("网络不可用")).toBeTruthy();
    // A plain error says nothing about whether the server carried out the change, so the write
    // stays pending under its key.
    expect(screen.getByText("组织调整待确认")).toBeTruthy();
    expect((await stored(s.h))?.key).toBe(key);
  });

  // An `ApiException` with one of these codes is an answer: the server did not make the change.
  // Nothing is left to confirm, so the draft goes and editing returns, unlike after the network
  // error above.
  it.each([
    ["a stale version", 40901],
    ["no right", 40301],
  ])("drops a write refused for %s with its draft, and allows editing", async (_, code) => {
    const s = await open();
    s.chainWrite.mockRejectedValue(new ApiException(code, "组织信息已被修改"));
    await click(within(storeCard(1)).getByRole("button", { name: "调整所属区域" }));
    await click(button("移至未分区"));
    expect(screen.getByText("组织信息已被修改")).toBeTruthy();
    expect(screen.queryByText("组织调整待确认")).toBeNull();
    expect(await stored(s.h)).toBeNull();
    expect(within(storeCard(1)).getByRole("button", { name: "调整所属区域" })).toBeTruthy();
  });

  // Set up by hand because the read has to fail before the page mounts, which `open` offers no way
  // to do. As long as the page cannot tell whether a write is pending, it must not offer editing.
  // With the real read back in place the entry is empty, and the retry frees the controls.
  it("shows a failed read of the stored write and reads it again on request", async () => {
    const h = await signedInWithStore();
    await h.client.draftStore.clear("7:1", "chain:pending");
    const read = vi.spyOn(h.client.draftStore, "read").mockRejectedValue(new Error("存储不可用"));
    h.client.chainList = vi.fn(async () => ({ items: stores, total: 2, page: 1, page_size: 20 }));
    mountRouter(h, "/chain", pages);
    await settle(10);
    expect(screen.getByText("无法读取待确认操作，请重试")).toBeTruthy();
    expect(within(storeCard(1)).queryByRole("button", { name: "调整所属区域" })).toBeNull();
    read.mockRestore();
    await click(button("重试读取待确认操作"));

    expect(screen.queryByText("无法读取待确认操作，请重试")).toBeNull();
    expect(within(storeCard(1)).getByRole("button", { name: "调整所属区域" })).toBeTruthy();
  });

  // The account may read the chain but has only the manager role, so the lists appear without the
  // controls. Both tabs are checked, since each has its own.
  it("hides every editing control from an account that is not the owner", async () => {
    await open({ roles: ["manager"], permissions: ["chain:read"] });
    expect(screen.queryByRole("button", { name: "调整所属区域" })).toBeNull();
    expect(screen.queryByRole("button", { name: "查看本店员工" })).toBeNull();
    await click(screen.getByRole("tab", { name: "区域组织" }));
    expect(screen.queryByRole("button", { name: "新增区域" })).toBeNull();
  });
});

describe("ChainPage regions", () => {
  // The first save has a name of blanks only and must leave the editor open. The second name " 华东
  // " goes out as "华东", the switch turns status 1 into 0, and `expected_version` 2 is the version
  // of region 10.
  it("saves a region only with a name and an explanation; disabling sends status 0 under its version", async () => {
    const s = await open();
    await click(screen.getByRole("tab", { name: "区域组织" }));
    // The pattern matches only the beginning, as the button's name goes on after the region's
    // name.
    await click(button(/^华东区域/));
    await act(async () =>
      fireEvent.change(document.querySelector('[data-key="chain-region-name"]')!, { target: { value: "  " } }),
    );
    await act(async () =>
      fireEvent.change(document.querySelector('[data-key="chain-region-reason"]')!, { target: { value: "撤区" } }),
    );
    await click(button("保存"));
    expect(screen.getByText("编辑区域")).toBeTruthy();
    await act(async () =>
      fireEvent.change(document.querySelector('[data-key="chain-region-name"]')!, { target: { value: " 华东 " } }),
    );
    await act(async () => fireEvent.click(screen.getByRole("switch")));
    await click(button("保存"));
    await vi.waitFor(() =>
      expect(s.chainWrite).toHaveBeenCalledWith(
        "/chain/regions/10",
        { name: "华东", reason: "撤区", status: 0, expected_version: 2 },
        expect.stringMatching(/^[0-9a-f]{32}$/),
      ),
    );
  });

  // A store cannot be moved into a disabled region, but stores that are still in one must remain
  // findable, so the filter accepts it. The two pickers share their labels, which is why the first
  // has to close before the second opens.
  it("lists a disabled region in both pickers, choosable only for the filter", async () => {
    const s = await open();
    await click(within(storeCard(1)).getByRole("button", { name: "调整所属区域" }));
    expect((button("西北区域（已停用）") as HTMLButtonElement).disabled).toBe(true);
    await click(button("华东区域"));
    // `toMatchObject` checks only the region and the version and leaves the rest of the body open.
    expect(s.chainWrite.mock.calls[0]?.[1]).toMatchObject({ region_id: 10, expected_version: 4 });
    // The store's picker is gone before the filter's opens.
    await until(() => document.querySelector("[role=dialog]") === null);
    await click(button("全部可见门店"));
    expect(screen.getByText("未分区门店")).toBeTruthy();
    await click(button("西北区域（已停用）"));
    expect(screen.getByRole("button", { name: "区域筛选已启用" })).toBeTruthy();
    // Choosing a region asks the server again from page 1 with that region's id; the page does not
    // filter the loaded stores itself.
    expect(s.chainList).toHaveBeenLastCalledWith("stores", { region_id: 11, page: 1, page_size: 20 });
  });
});

describe("ChainPage figures", () => {
  // With only `chain:read` the profit must stay hidden although the records contain it. The last
  // check collects all stock lines: exactly one may exist, from the second store, so a missing
  // quantity is not shown as 0.
  it("shows the summary, no profit without cost:read, and a stock line only where the record has one", async () => {
    await open({ permissions: ["chain:read"] });
    await click(screen.getByRole("tab", { name: "多店数据" }));
    expect(screen.getByText("筛选内 2 家门店 · 净销售 ¥137.50")).toBeTruthy();
    expect(screen.getByText("销售 ¥150.00 · 退款 ¥12.50")).toBeTruthy();
    expect(screen.getByText("净销售 ¥-12.50 · 退款 ¥12.50")).toBeTruthy();
    expect(screen.queryByText(/毛利/)).toBeNull();
    expect(screen.getAllByText(/当前库存/).map((e) => e.textContent)).toEqual(["当前库存 40"]);
  });

  it("opens a store's transactions over the filter's dates", async () => {
    const s = await open();
    await click(screen.getByRole("tab", { name: "多店数据" }));
    expect(screen.getByText("毛利 ¥80.00")).toBeTruthy();
    // The dates come from the page's own "data" request, not from fixed values, so the test holds
    // on any day. The address must carry the same range, or the transactions would not match the
    // figures they were opened from.
    const query = s.chainList.mock.calls.find(([name]) => name === "data")?.[1] ?? {};
    await click(button(/^人民路店/));
    expect(screen.getByText("交易明细页")).toBeTruthy();
    expect(s.history.location).toBe(`/reports/detail/transactions?store_id=1&from=${query.from}&to=${query.to}`);
  });
});
