/*
 * Drives MembersPageController without rendering a view: a signed-in harness supplies the store
 * and a client whose endpoints the tests replace, and a fake host answers the dialogs. A typical
 * test starts an operation, changes the query or the data store while it waits, and then checks
 * what reached the client, what the selection in the store holds and which snack texts appeared.
 * Deferred promises keep an answer or a dialog open, so that the change lands between the scope
 * snapshot and its later check.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { MembersQuery, membersQueryProvider } from "../../core/members/member_list";
import { MemberListItem, MemberStrategy } from "../../core/models/member";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { MembersPageController, type MembersPageHost } from "./members_page_state";

// Real timers come back here rather than at the end of the search tests, so a failed assertion
// cannot leave the fake clock to the tests that follow.
afterEach(() => {
  cleanUpHarness();
  vi.useRealTimers();
});

/**
 * The version matters as much as the id, because the selection maps one to the other: selecting
 * `member(9, 3)` adds the entry 9 → 3, and a batch command sends that pair.
 */
const member = (id: number, version: number) => MemberListItem.fromJson({ id, version, name: `会员${id}` });

/**
 * By default the dialogs that yield a value are dismissed with null and both confirmations agree,
 * so a test overrides just the step it needs. Overrides are spread last and win; one that replaces
 * `snack` would leave `snacks` empty.
 */
function host(overrides: Partial<MembersPageHost> = {}): MembersPageHost & { snacks: string[] } {
  const snacks: string[] = [];
  return {
    snacks,
    createSheet: vi.fn(async () => null),
    chooseCommand: vi.fn(async () => null),
    confirmStatus: vi.fn(async () => true),
    adjust: vi.fn(async () => null),
    chooseOwner: vi.fn(async () => null),
    confirmDelete: vi.fn(async () => true),
    openDetail: vi.fn(async () => undefined),
    snack: (message) => snacks.push(message),
    ...overrides,
  };
}

/**
 * Without `permissions` the harness's own account signs in; a list makes it a staff account with
 * those rights. `attach()` is needed before any check, since toasts and the busy flag do nothing
 * while the page is not shown.
 */
async function page(overrides: Partial<MembersPageHost> = {}, permissions?: string[]) {
  const h: Harness = await signedInWithStore(permissions ? { roles: ["staff"], permissions } : {});
  const pageHost = host(overrides);
  const controller = new MembersPageController(h.store, pageHost);
  controller.attach();
  return { h, host: pageHost, controller };
}

describe("search", () => {
  it("queries 350 ms after the last change, at once on submit, and trims", async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so waits during the sign-in
    // that depend on a timer can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { h, controller } = await page();
    controller.searchChanged(" 王");
    vi.advanceTimersByTime(200);
    controller.searchChanged(" 王小 ");
    // The second change restarts the wait: 549 ms after the first change but 349 ms after the
    // last, nothing has been queried. One more millisecond makes 350.
    vi.advanceTimersByTime(349);
    expect(h.store.get(membersQueryProvider).keyword).toBe("");
    vi.advanceTimersByTime(1);
    expect(h.store.get(membersQueryProvider).keyword).toBe("王小");
    controller.searchChanged("李");
    controller.searchSubmitted("陈");
    // 400 ms is past the moment when "李" would have fired, so a submit that left the debounce
    // running would show up as "李" replacing "陈".
    vi.advanceTimersByTime(400);
    expect(h.store.get(membersQueryProvider).keyword).toBe("陈");
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("empties the search field and drops a pending search on a store switch", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { h, controller } = await page();
    controller.search.text = "王";
    // The field's text and the scheduled search are separate state. Both are set up because the
    // reset has to clear the one and cancel the other.
    controller.searchChanged("王");
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    expect(controller.search.text).toBe("");
    vi.advanceTimersByTime(400);
    // `toBe` compares identity, so a query object built by a late search would fail here whatever
    // its keyword.
    expect(h.store.get(membersQueryProvider)).toBe(MembersQuery.initial);
  });

  it("drops a sort chosen after the store changed", async () => {
    const { h, controller } = await page();
    const scope = controller.scope();
    controller.sortChosen(scope, "name");
    expect(h.store.get(membersQueryProvider).sort).toBe("name");
    // Taken anew after the first sort, so that the store switch alone makes this snapshot stale,
    // whatever the sort did to the query key.
    const later = controller.scope();
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    controller.sortChosen(later, "points");
    expect(h.store.get(membersQueryProvider).sort).toBe("created_at");
  });
});

describe("select all", () => {
  it("replaces a partial selection with every member of the query", async () => {
    const { h, controller } = await page();
    const selection = vi.fn(async () => [
      { id: 7, version: 2 },
      { id: 9, version: 5 },
    ]);
    h.client.memberSelection = selection;
    // Member 3 is missing from the server's answer on purpose: merging instead of replacing would
    // leave it as a third entry below.
    controller.select(member(3, 1));
    await controller.all();
    expect(selection).toHaveBeenCalledWith("", 1);
    expect([...controller.selection]).toEqual([
      [7, 2],
      [9, 5],
    ]);
    expect(controller.busy).toBe(false);
  });

  it("drops an answer that comes after a new query, and toasts a failure", async () => {
    const { h, controller, host: pageHost } = await page();
    const answer = deferred<JsonObject[]>();
    h.client.memberSelection = vi.fn(() => answer.promise);
    controller.select(member(3, 1));
    const running = controller.all();
    expect(controller.busy).toBe(true);
    // The new keyword changes the query key, so the snapshot taken by `all()` no longer holds when
    // the answer arrives. `query()` touches no selection itself; the empty selection and the ended
    // select mode come from the store's reaction to the new query.
    controller.query("王");
    answer.resolve([{ id: 7, version: 2 }]);
    await running;
    expect([controller.selection.size, controller.selecting, pageHost.snacks]).toEqual([0, false, []]);

    h.client.memberSelection = vi.fn(async () => {
      throw new ApiException(50001, "服务繁忙");
    });
    // This call gets past the busy check because `all()` clears the flag in its `finally`, for a
    // dropped answer too. Its snapshot is taken under the new query and still holds, so the
    // failure is shown.
    await controller.all();
    expect(pageHost.snacks).toEqual(["服务繁忙"]);
  });
});

describe("batch commands", () => {
  it("sends the selection in its order with the versions the list showed, then leaves select mode", async () => {
    const sent: JsonObject[] = [];
    const { h, controller, host: pageHost } = await page({ chooseCommand: vi.fn(async () => "disable" as const) });
    h.client.memberBatch = vi.fn(async (body: JsonObject) => {
      sent.push(body);
    });
    // The higher id goes first, so sorting the items by id would break the expected order.
    controller.select(member(9, 3));
    controller.select(member(2, 1));
    await controller.actions();
    expect(pageHost.confirmStatus).toHaveBeenCalledWith("停用选中的 2 位会员？", "停用");
    // "disable" becomes status 0, and the command's fields are merged with the store id and items
    // captured when the menu row was chosen.
    expect(sent).toEqual([
      {
        kind: "status",
        status: 0,
        store_id: 1,
        items: [
          { id: 9, version: 3 },
          { id: 2, version: 1 },
        ],
      },
    ]);
    expect([controller.selecting, pageHost.snacks]).toEqual([false, ["操作完成"]]);
  });

  it("keeps select mode and the selection after a refusal", async () => {
    const { h, controller, host: pageHost } = await page({ chooseCommand: vi.fn(async () => "enable" as const) });
    h.client.memberBatch = vi.fn(async () => {
      throw new ApiException(40901, "会员资料已变化，请刷新后重试");
    });
    // A refusal also passes through the pending lookup. The server's own text appears because that
    // lookup finds no stored command under the key just sent.
    controller.select(member(9, 3));
    await controller.actions();
    expect([controller.selecting, controller.selection.size, pageHost.snacks]).toEqual([
      true,
      1,
      ["会员资料已变化，请刷新后重试"],
    ]);
  });

  it("after a lost answer says the command is pending while it is stored unconfirmed, a failure otherwise", async () => {
    const { h, controller, host: pageHost } = await page({ chooseCommand: vi.fn(async () => "enable" as const) });
    const keys: string[] = [];
    h.client.memberBatch = vi.fn(async (_: JsonObject, key: string) => {
      keys.push(key);
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    // `keys[0]` is read when the lookup runs, after `memberBatch` has recorded the key, so the
    // stored command matches the one sent. The controller reads nothing but `key`, hence the cast.
    h.client.pendingTransaction = vi.fn(async () => ({ key: keys[0] }) as PendingTransaction);
    controller.select(member(9, 3));
    await controller.actions();
    // The banner holds the stored command; the page says the same, with the selection kept.
    expect([controller.selecting, pageHost.snacks]).toEqual([true, ["会员操作结果待确认"]]);
    h.client.pendingTransaction = vi.fn(async () => null);
    await controller.actions();
    expect(pageHost.snacks).toEqual(["会员操作结果待确认", "网络异常，请检查连接"]);
  });

  it("stays busy from the deletion preview until its dialog closes; cancel sends nothing", async () => {
    const closed = deferred<boolean>();
    const { h, controller } = await page({
      chooseCommand: vi.fn(async () => "delete" as const),
      confirmDelete: vi.fn(() => closed.promise),
    });
    const preview = vi.fn(async () => ({ count: 1, balance: 0, points: 0 }));
    h.client.memberDeletePreview = preview;
    const batch = vi.fn(async () => {});
    h.client.memberBatch = batch;
    controller.select(member(4, 2));
    const running = controller.actions();
    // The menu is awaited before the preview, so the test has to wait for the request. Busy is set
    // just before it, which makes the next check hold without a further wait.
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith({ store_id: 1, items: [{ id: 4, version: 2 }] }));
    expect(controller.busy).toBe(true);
    closed.resolve(false);
    await running;
    // A cancelled dialog makes `prepare` return null, and `actions()` ends before any request and
    // before `clear()`, so the selection survives.
    expect([controller.busy, batch.mock.calls.length, controller.selecting]).toEqual([false, 0, true]);
  });

  it("loads the strategies for an assignment and drops the command after a store switch", async () => {
    const done = deferred<JsonObject | null>();
    const { h, controller } = await page({
      chooseCommand: vi.fn(async () => "assign" as const),
      adjust: vi.fn(() => done.promise),
    });
    h.client.memberStrategies = vi.fn(
      async () => new PageData({ items: [MemberStrategy.fromJson({ id: 1 })], total: 1, page: 1, pageSize: 100 }),
    );
    h.client.memberLevels = vi.fn(async () => []);
    const batch = vi.fn(async () => {});
    h.client.memberBatch = batch;
    controller.select(member(4, 2));
    const running = controller.actions();
    await vi.waitFor(() => expect(h.client.memberStrategies).toHaveBeenCalledWith({ pageSize: 100 }));
    // The switch comes while the command is still being prepared, either before the dialog opens
    // or while it waits; the scope check after each of these waits drops the command.
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    // A complete set of command fields, so that the changed scope is the one reason left for not
    // sending.
    done.resolve({ kind: "assign", remark: "x", strategy_id: 1, auto_level: true, level_id: null });
    await running;
    expect(batch).not.toHaveBeenCalled();
  });
});

describe("creation", () => {
  const fields = { storeId: 1, name: "王", phone: "139", cardNo: "" };

  it("prepares the sheet at the data store and creates the member", async () => {
    const { h, controller, host: pageHost } = await page({ createSheet: vi.fn(async () => fields) });
    h.client.memberLevels = vi.fn(async () => []);
    h.client.memberStrategies = vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 100 }));
    const create = vi.fn(async () => ({}) as never);
    h.client.createMember = create;
    await controller.showCreate();
    // Store 1 is the data store in the snapshot. The sheet opens after the levels and then the
    // strategies have been read.
    expect(pageHost.createSheet).toHaveBeenCalledWith(expect.objectContaining({ storeId: 1, canChooseLevels: true }));
    expect(create).toHaveBeenCalledWith(fields);
    expect(pageHost.snacks).toEqual([]);
  });

  it("refuses when the right is gone by the time the sheet closes", async () => {
    // This account lacks the creation right from the start. `showCreate` checks it after the sheet
    // returns, so the sheet still opens and its fields are dropped before the request.
    const { h, controller, host: pageHost } = await page({ createSheet: vi.fn(async () => fields) }, ["member:read"]);
    h.client.memberLevels = vi.fn(async () => []);
    h.client.memberStrategies = vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 100 }));
    const create = vi.fn(async () => ({}) as never);
    h.client.createMember = create;
    await controller.showCreate();
    expect([create.mock.calls.length, pageHost.snacks]).toEqual([0, ["当前账号没有建档权限"]]);
  });

  it("shows a failed preparation and opens no sheet", async () => {
    const { h, controller, host: pageHost } = await page();
    // Levels are read first, so this failure ends the preparation before strategies are asked for,
    // and they need no answer here.
    h.client.memberLevels = vi.fn(async () => {
      throw new ApiException(50001, "等级读取失败");
    });
    await controller.showCreate();
    expect(pageHost.snacks).toEqual(["等级读取失败"]);
    expect(pageHost.createSheet).not.toHaveBeenCalled();
  });
});
