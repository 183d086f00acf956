/*
 * Runs the supplier list and detail through a real router, with only the API client's `_get`, and
 * in one test its save command, replaced by fakes. `open` starts on the list and `openDetail` on
 * supplier 8; both sign in, install the fake, mount the router and let the page settle, in that
 * order. The fakes do not filter or sort, so tests of search, filter and reload look at the
 * recorded queries, while the others look at the screen. Store and account switches go through the
 * real controllers of the harness store.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import type { JsonObject } from "../../core/json";
import type { PageViews } from "../../core/router/router_view";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import {
  cleanUpHarness,
  mountRouter,
  NamedPage,
  sessionOf,
  settle,
  snackMessages,
} from "../../test_support/page_harness";
import { signedInWithStore, twoStores } from "../../test_support/products_test_support";
import { tapWhenShown } from "../../test_support/view_steps";
import { doruSnackQueue } from "../../widgets/doru/sheets/doru_snack_bar";
import { SuppliersPage } from "./suppliers_page";

// Real timers are restored here as well, so a test that fails while they are faked does not affect
// the next one.
afterEach(() => {
  cleanUpHarness();
  vi.useRealTimers();
});

const pages: PageViews = {
  SuppliersPage: (p) => (
    <SuppliersPage
      supplierId={typeof p.args.supplierId === "number" ? p.args.supplierId : null}
      routeQuery={p.args.query instanceof Map ? Object.fromEntries(p.args.query as Map<string, string>) : {}}
    />
  ),
  SupplierComparePage: () => <NamedPage name="对比页" />,
};

/**
 * An active supplier of store 1. `fields` is spread last, so a test can override any default, as
 * in `row(5, { status: 0 })`. It carries no receipt_count, remark or address unless given.
 */
const row = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  name: `供应商${id}`,
  store_id: 1,
  store_name: "人民路店",
  status: 1,
  product_count: 2,
  incoming: 100,
  net_sales: 50,
  ...fields,
});

/**
 * Without `permissions` the harness defaults apply; with them the account is plain staff holding
 * exactly that list. The location can be replaced to test what the page reads from it.
 */
async function open(items: JsonObject[], permissions?: string[], at = "/suppliers?store_id=1") {
  const h = await signedInWithStore(permissions === undefined ? {} : { roles: ["staff"], permissions });
  // Returns the same items whatever the query, so a changed filter shows in the recorded calls and
  // not in the rows. Other paths get an empty object.
  const get = vi.fn(async (path: string, query?: Record<string, unknown>) => {
    void query;
    if (path === "/supplier-management") return { items, total: items.length, page: 1, page_size: 20, summary: {} };
    return {};
  });
  // Must be in place before the router is mounted, because the list asks for its first page on
  // mount.
  h.client._get = get as unknown as typeof h.client._get;
  mountRouter(h, at, pages);
  await settle();
  return { h, get };
}

/**
 * In call order, so index 0 is the page's first read and `at(-1)` the latest one.
 */
const listQueries = (get: ReturnType<typeof vi.fn>) =>
  get.mock.calls.filter(([path]) => path === "/supplier-management").map(([, query]) => query as JsonObject);

describe("the supplier list", () => {
  it("reads the location's store and range, and shows the empty result", async () => {
    const { get } = await open([], undefined, "/suppliers?store_id=3&from=2024-01-01&to=2024-01-31");
    expect(await screen.findByText("供应商 0 家")).toBeVisible();
    expect(screen.getByText("没有找到供应商")).toBeVisible();
    // The location names store 3, and that store is the one asked for. The sort is absent from the
    // location, so "sales" is the page's own default.
    expect(listQueries(get)[0]).toMatchObject({ store_id: 3, from: "2024-01-01", to: "2024-01-31", sort: "sales" });
  });

  it("leaves out what the account may not use", async () => {
    await open([row(1)], ["product:read"]);
    await screen.findByText("供应商1");
    expect(screen.queryByText("本期有销售")).toBeNull();
    expect(screen.queryByText("有库存")).toBeNull();
    expect(screen.queryByRole("button", { name: "新增" })).toBeNull();
    expect(screen.queryByRole("button", { name: "导出供应商报表" })).toBeNull();
    expect(screen.getByTestId("supplier-card-1")).toHaveTextContent("2 款商品 · 尚无已归属进货");
  });

  it("selects at most four suppliers and starts the comparison from two", async () => {
    // Five suppliers, one more than the limit; the fifth is also the paused one.
    await open([1, 2, 3, 4, 5].map((id) => row(id, { status: id === 5 ? 0 : 1 })));
    await screen.findByText("供应商5");
    expect(screen.getByTestId("supplier-card-5")).toHaveTextContent("已停用");
    fireEvent.click(screen.getByRole("button", { name: "选择供应商进行对比" }));
    fireEvent.click(screen.getByTestId("supplier-card-1"));
    expect(screen.getByRole("button", { name: "开始对比" })).toBeDisabled();
    // Supplier 1 is already picked, so 2, 3 and 4 fill the selection and 5 is refused with the
    // message.
    for (const id of [2, 3, 4, 5]) fireEvent.click(screen.getByTestId(`supplier-card-${id}`));
    expect(screen.getByText("已选 4 / 4 家")).toBeVisible();
    expect(snackMessages()).toContain("最多选择4家供应商");
    // A pick refused after other picks of the same batch is told once, though StrictMode runs a
    // state update twice.
    const shown = vi.spyOn(doruSnackQueue, "show");
    // One `act` puts the three clicks in one batch: 4 is dropped, picked again, and then 5 is
    // refused. The count goes 4, 3, 4, so the limit has to be judged on the pending picks.
    act(() => {
      fireEvent.click(screen.getByTestId("supplier-card-4"));
      fireEvent.click(screen.getByTestId("supplier-card-4"));
      fireEvent.click(screen.getByTestId("supplier-card-5"));
    });
    expect(shown.mock.calls.map(([message]) => message)).toEqual(["最多选择4家供应商"]);
    shown.mockRestore();
    // A press on a picked supplier drops it, and the three left are still enough to compare.
    fireEvent.click(screen.getByTestId("supplier-card-2"));
    expect(screen.getByText("已选 3 / 4 家")).toBeVisible();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "开始对比" }));
    });
    expect(await screen.findByText("对比页")).toBeVisible();
  });

  it("on a store switch forgets the search, filter and selection but keeps the sort", async () => {
    const { h, get } = await open([1, 2].map((id) => row(id)));
    await screen.findByText("供应商2");
    fireEvent.click(screen.getByRole("button", { name: "供应商排序" }));
    fireEvent.click(await screen.findByText("按供应商名称"));
    // Waiting for each query before the next step makes sure the sort and filter really were
    // applied, so that their later state says something about the switch.
    await waitFor(() => expect(listQueries(get).at(-1)?.sort).toBe("name"));
    fireEvent.click(await screen.findByText("已停用"));
    await waitFor(() => expect(listQueries(get).at(-1)?.filter).toBe("paused"));
    fireEvent.click(await screen.findByRole("button", { name: "选择供应商进行对比" }));
    fireEvent.click(screen.getByTestId("supplier-card-1"));
    fireEvent.change(screen.getByTestId("supplier-search"), { target: { value: "甲" } });
    await waitFor(() => expect(listQueries(get).some((query) => query.keyword === "甲")).toBe(true));
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    await settle();
    const last = listQueries(get).at(-1);
    // Only the sort outlives the switch. The keyword and filter are back at their defaults in the
    // request itself, and the next two checks show the same for the field and the selection bar.
    expect(last).toMatchObject({ store_id: 2, keyword: "", filter: "all", sort: "name" });
    expect(screen.getByTestId("supplier-search")).toHaveValue("");
    expect(screen.queryByText(/^已选/)).toBeNull();
  });

  it("applies the search 280 ms after the last committed keystroke, not while composing", async () => {
    const { get } = await open([row(1)]);
    await screen.findByText("供应商1");
    const field = screen.getByTestId("supplier-search");
    const searched = (keyword: string) => listQueries(get).some((query) => query.keyword === keyword);
    // Faked only after the list has appeared, since the waiting above needs real time. Just the
    // two timeout functions are replaced; promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: "hua" } });
    // 400 ms is well past the 280 ms delay, so only the open composition can be holding the search
    // back.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(searched("hua")).toBe(false);
    fireEvent.change(field, { target: { value: "华 " } });
    fireEvent.compositionEnd(field);
    // 279 ms is one short of the delay, and the single millisecond below completes it. The field
    // holds "华 " with a trailing space while the expected keyword is "华", so trimming is covered
    // too.
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(searched("华")).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // `waitFor` uses a timeout for its own limit, so the real timers have to be back before it.
    vi.useRealTimers();
    await waitFor(() => expect(searched("华")).toBe(true));
  });
});

/**
 * Opens supplier 8 in store 1. A null supplier makes the server answer with no items, and
 * `answers` replaces the response of an exact path.
 */
async function openDetail(
  supplier: JsonObject | null,
  permissions?: string[],
  answers: Record<string, JsonObject> = {},
) {
  const h = await signedInWithStore(permissions === undefined ? {} : { roles: ["staff"], permissions });
  // A second saved account of the tenant, for the account switches.
  const other = { tid: 7, uid: 2, stores: twoStores };
  // The key is tenant and user, "7:2" for tid 7 and uid 2, and is what `switchAccount` is given
  // later. The session goes into both the profiles and the vault before the page is mounted.
  h.profiles.set("7:2", sessionOf(other));
  await h.vault.saveSession(sessionOf(other));
  const get = vi.fn(async (path: string, query?: Record<string, unknown>) => {
    void query;
    // Looked up first, so a test can replace even the detail answer defined below.
    const given = answers[path];
    if (given !== undefined) return given;
    if (path === "/supplier-management/8")
      return { items: supplier === null ? [] : [supplier], trend: [], insights: { hot: 3, unsold: 0, low: 2 } };
    // Products, history and ledger are empty pages unless a test supplies them.
    return { items: [], total: 0, page: 1, page_size: 20 };
  });
  h.client._get = get as unknown as typeof h.client._get;
  mountRouter(h, "/suppliers/8?store_id=1", pages);
  await settle();
  return { h, get };
}

describe("a supplier's detail", () => {
  it("shows a paused supplier with 新增进货 off and 恢复合作 in its profile", async () => {
    await openDetail(row(8, { status: 0, receipt_count: 0, remark: "" }));
    expect(await screen.findByRole("heading", { name: "供应商8", level: 1 })).toBeVisible();
    expect(screen.getAllByText("已停用").length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "新增进货" })).toBeDisabled();
    fireEvent.click(screen.getByRole("tab", { name: "资料" }));
    expect(screen.getByRole("button", { name: "恢复合作" })).toBeVisible();
    // A receipt count of zero is shown as a number, not as a dash.
    expect(screen.getByText("0 笔")).toBeVisible();
    expect(screen.queryByText("统计范围")).toBeNull();
  });

  it("keeps 新增进货 off without cost:read and hides the edits without product:write", async () => {
    // The account may write purchases but lacks cost:read, and that alone has to keep the button
    // off, as this supplier is active.
    await openDetail(row(8), ["product:read", "purchase:write"]);
    expect(await screen.findByRole("button", { name: "新增进货" })).toBeDisabled();
    fireEvent.click(screen.getByRole("tab", { name: "资料" }));
    expect(screen.queryByRole("button", { name: "编辑" })).toBeNull();
    expect(screen.queryByRole("button", { name: "停用供应商" })).toBeNull();
    expect(screen.getByRole("button", { name: "维护记录" })).toBeVisible();
    // Relies on the value element following its label directly. The row has no receipt_count, and
    // a dash is expected rather than "0 笔".
    expect(screen.getByText("历史进货").nextSibling).toHaveTextContent("—");
  });

  it("returns to the list when the store is switched", async () => {
    const { h } = await openDetail(row(8));
    await screen.findByRole("heading", { name: "供应商8", level: 1 });
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    await settle();
    expect(await screen.findByRole("heading", { name: "供应商管理" })).toBeVisible();
  });

  it("says an unknown supplier is not there, with no header or tabs", async () => {
    await openDetail(null);
    expect(await screen.findByText("供应商不存在或不可访问")).toBeVisible();
    expect(screen.queryByRole("tab", { name: "概览" })).toBeNull();
    // With no supplier to name, the heading falls back to the general title.
    expect(screen.getByRole("heading", { name: "供应商详情" })).toBeVisible();
  });
});

/**
 * The same idea as `listQueries` for any path, matched exactly: the products path does not count
 * as a call of the detail.
 */
const calls = (get: ReturnType<typeof vi.fn>, path: string) =>
  get.mock.calls.filter(([called]) => called === path).map(([, query]) => query as JsonObject);

describe("the hub's refreshes", () => {
  it("on a return to the foreground asks again for exactly the detail and its top three products", async () => {
    const { h, get } = await openDetail(row(8));
    await screen.findByRole("heading", { name: "供应商8", level: 1 });
    const [detail] = calls(get, "/supplier-management/8");
    const [products] = calls(get, "/supplier-management/8/products");
    // Compares the last entry, so it fixes the position of page_size in the query as well as its
    // value of 3.
    expect(Object.entries(products ?? {}).at(-1)).toEqual(["page_size", 3]);
    const before = get.mock.calls.length;
    // Two separate `act` calls let the page see the pause before the return; set in one batch, the
    // change might not be noticed.
    act(() => h.store.set(appLifecycleProvider, "paused"));
    act(() => h.store.set(appLifecycleProvider, "resumed"));
    await settle();
    const again = get.mock.calls.slice(before).map(([path]) => path);
    expect(again.filter((path) => path === "/supplier-management/8")).toHaveLength(1);
    expect(again.filter((path) => path === "/supplier-management/8/products")).toHaveLength(1);
    // The refresh must repeat the first query in full, with the same store and range.
    expect(calls(get, "/supplier-management/8").at(-1)).toEqual(detail);
    expect(calls(get, "/supplier-management/8/products").at(-1)).toEqual(products);
  });

  it("reloads the list from its first page once a supplier's detail is closed", async () => {
    const { get } = await open([row(1)]);
    await screen.findByText("供应商1");
    const before = listQueries(get).length;
    // The fake answers this supplier's detail with an empty object, so the test relies only on the
    // back button being there.
    await act(async () => fireEvent.click(screen.getByTestId("supplier-card-1")));
    const back = await screen.findByRole("button", { name: "返回" });
    await act(async () => fireEvent.click(back));
    await settle();
    await screen.findByText("供应商1");
    await waitFor(() => expect(listQueries(get).length).toBeGreaterThan(before));
    // A return reads page 1 again and does not continue from where the list was.
    expect(get.mock.calls.filter(([path]) => path === "/supplier-management").at(-1)?.[1]).toMatchObject({ page: 1 });
  });
});

describe("the hub's refreshes after a sheet", () => {
  it("gives the focus back to the same 新增 on Escape and reads nothing again", async () => {
    const { get } = await open([row(1)]);
    await screen.findByText("供应商1");
    const before = listQueries(get).length;
    // Held as an element, not looked up again, so the checks below fail if the button was
    // remounted, even with an identical one.
    const add = screen.getByRole("button", { name: "新增" });
    // `userEvent` moves the focus on a click as a browser does; `fireEvent.click` would not, and
    // there would be no focus to give back.
    const user = userEvent.setup();
    await user.click(add);
    await screen.findByTestId("supplier-editor");
    await user.keyboard("{Escape}");
    // The editor is mounted twice under StrictMode; its first unmount must not end it.
    await waitFor(() => expect(screen.queryByTestId("supplier-editor")).toBeNull());
    // The focus may return slightly after the editor has gone, so this is waited for separately.
    await waitFor(() => expect(document.activeElement).toBe(add));
    await settle();
    expect(add.isConnected).toBe(true);
    expect(listQueries(get).length).toBe(before);
  });

  it("reads the list from its first page after a save, keeping its rows and 新增 on screen", async () => {
    const { h, get } = await open([row(1)]);
    // Reports the command as applied with a new id, which is the outcome that should trigger the
    // reload.
    const save = vi.fn(async () => ({ applied: true, id: 2 }));
    h.client.saveSupplierCommand = save as unknown as typeof h.client.saveSupplierCommand;
    await screen.findByText("供应商1");
    const before = listQueries(get).length;
    const add = screen.getByRole("button", { name: "新增" });
    const user = userEvent.setup();
    await user.click(add);
    const editor = await screen.findByTestId("supplier-editor");
    // Takes the editor's first text box to be the one that must be filled before saving, so the
    // order of the fields matters here.
    await user.type(within(editor).getAllByRole("textbox")[0] as HTMLElement, "新布行");
    await user.click(within(editor).getByRole("button", { name: "保存供应商" }));
    await waitFor(() => expect(screen.queryByTestId("supplier-editor")).toBeNull());
    await waitFor(() => expect(listQueries(get).length).toBe(before + 1));
    expect(listQueries(get).at(-1)).toMatchObject({ page: 1 });
    expect(save).toHaveBeenCalledTimes(1);
    await settle();
    // The same element is still in the document, so the reload did not swap the page for a loading
    // view.
    expect(add.isConnected).toBe(true);
    expect(screen.getByText("供应商1")).toBeVisible();
  });
});

describe("the overview's insight cards", () => {
  // The first value is used twice, in the card's test id and as the filter sent to the server; the
  // other two are the chip and the view tab expected to be on.
  it.each([
    ["hot", "本期畅销", "销售"],
    ["low", "低倍率", "价格"],
  ])("jump from %s to the products with that filter and view", async (key, chip, view) => {
    const { get } = await openDetail(row(8));
    await tapWhenShown(screen.findByTestId(`supplier-insight-${key}`));
    expect(screen.getByRole("tab", { name: "商品" })).toHaveAttribute("aria-selected", "true");
    expect(await screen.findByRole("button", { name: chip })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("tab", { name: view })).toHaveAttribute("aria-selected", "true");
    // The visible chip alone would not prove the request, so the last products query is checked
    // for the filter too.
    await waitFor(() => expect(calls(get, "/supplier-management/8/products").at(-1)).toMatchObject({ filter: key }));
  });

  it("leaves out an insight the answer does not carry", async () => {
    // The answer carries only the unsold count, so the hot card has nothing to show and must be
    // missing, not empty.
    await openDetail(row(8), undefined, {
      "/supplier-management/8": { items: [row(8)], trend: [], insights: { unsold: 4 } },
    });
    expect(await screen.findByTestId("supplier-insight-unsold")).toHaveTextContent("4 款");
    expect(screen.queryByTestId("supplier-insight-hot")).toBeNull();
  });
});

describe("the history sheet", () => {
  it("names each action, and empties once the account is switched", async () => {
    const { h } = await openDetail(row(8), undefined, {
      "/supplier-management/8/history": {
        items: [
          { id: 1, action: "supplier.pause", created_at: "2026-03-01T16:30:00Z", operator_name: "老板" },
          { id: 2, action: "supplier.merge", created_at: "bad", operator_name: "店长" },
        ],
        total: 2,
        page: 1,
        page_size: 20,
      },
    });
    fireEvent.click(await screen.findByRole("tab", { name: "资料" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "维护记录" })));
    // Business time in UTC+8; an unreadable time is "—".
    const paused = await screen.findByText("2026-03-02 00:30 · 老板");
    expect(paused.previousSibling).toHaveTextContent("停用供应商");
    // "supplier.merge" gets the general label here, while the pause above has one of its own; the
    // unreadable time does not hide the entry or its operator.
    expect(screen.getByText("— · 店长").previousSibling).toHaveTextContent("维护供应商");
    await act(() => SessionController.of(h.store).switchAccount("7:2"));
    await settle();
    // The history belongs to the account that opened it, so its lines may not remain under the
    // second one.
    expect(screen.queryByText("2026-03-02 00:30 · 老板")).toBeNull();
  });
});

describe("the ledger sheet", () => {
  it("shows nothing of the old account after a switch and opens no line afterwards", async () => {
    const { h, get } = await openDetail(row(8), undefined, {
      "/supplier-management/8/ledger": {
        items: [{ key: "in:5", kind: "incoming", name: "入库单 RK5", amount: 10 }],
        total: 1,
        page: 1,
        page_size: 20,
        amount: 10,
      },
    });
    // The tile's key travels from its test id into the ledger request, where it is sent as
    // supplier_metric.
    await tapWhenShown(screen.findByTestId("supplier-metric-incoming"));
    expect(await screen.findByText("经营明细")).toBeVisible();
    expect(calls(get, "/supplier-management/8/ledger").at(-1)).toMatchObject({ supplier_metric: "incoming" });
    await act(() => SessionController.of(h.store).switchAccount("7:2"));
    await settle();
    // Both the sheet's title and its line must be gone, so an emptied sheet left open would fail
    // too.
    expect(screen.queryByText("经营明细")).toBeNull();
    expect(screen.queryByTestId("supplier-ledger-in:5")).toBeNull();
  });
});
