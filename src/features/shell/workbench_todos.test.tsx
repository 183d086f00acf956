/*
 * Checks the to-do card and the page of one to-do kind through what they render. The card tests
 * hand `_TodoCard` a load state and an accepted summary separately, since the card's layout
 * depends on how the two combine. The page test runs the real routing of a signed-in home with a
 * stubbed document call, and follows a document from the list to its page and back. Rows and cards
 * are found by their `data-key`, so those attributes are part of what the tests rely on.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "../../core/async_value";
import { Session } from "../../core/models/session";
import { WorkbenchSummary } from "../../core/models/workbench";
import { cleanUpHarness } from "../../test_support/page_harness";
import { openHome, summaryJson } from "./home_test_support";
import { _TodoCard } from "./workbench_todos";

afterEach(() => {
  cleanup();
  cleanUpHarness();
});

/**
 * The role matters as well as the store: the card filters its to-dos by what this session may
 * open.
 */
const manager = Session.fromJson({
  access_token: "a",
  refresh_token: "r",
  user: { id: 2, username: "m", roles: ["manager"] },
  tenant: { id: 1, name: "店" },
  stores: [{ id: 1, name: "一店" }],
});

/**
 * Always a summary of store 1, the manager's only store.
 */
function summary(fields: Record<string, unknown>): WorkbenchSummary {
  return WorkbenchSummary.fromJson(summaryJson(1, fields));
}

/**
 * A count of 0 makes this a supported list in which nothing waits, unlike an empty or unsupported
 * one.
 */
const idle = [{ key: "purchase_audit", label: "待审核采购单", route: "/workbench/todos/purchase_audit", count: 0 }];

/**
 * Finds the card with a query on the whole document, which returns the first match. A test that
 * renders twice has to clean up in between or it would inspect the old card.
 */
function renderCard(value: AsyncValue<WorkbenchSummary>, accepted: WorkbenchSummary | null) {
  const onOpen = vi.fn();
  const onRetry = vi.fn();
  render(<_TodoCard summary={value} accepted={accepted} session={manager} onRetry={onRetry} onOpen={onOpen} />);
  return { onOpen, onRetry, card: document.querySelector('[data-key="workbench-todos"]') as HTMLElement };
}

describe("_TodoCard", () => {
  it("is one compact row when nothing waits, and the full card with the sync line after a failed refresh", () => {
    const done = summary({ todos: idle });
    const compact = renderCard(asyncData(done), done);
    // The pattern is anchored at both ends, so any further text in the compact row, such as a sync
    // line, fails the test.
    expect(compact.card).toHaveTextContent(/^门店待办\s*暂无待处理事项$/);
    cleanup();

    const failed = renderCard(asyncError(new Error("网络异常")), done);
    expect(failed.card).toHaveTextContent("更新失败，显示上次数据");
    expect(failed.card).toHaveTextContent("当前没有可处理的待办");
    fireEvent.click(within(failed.card).getByRole("button", { name: "重试" }));
    expect(failed.onRetry).toHaveBeenCalledTimes(1);
  });

  it("says a server without the workbench shows its to-dos after an upgrade, and lists nothing", () => {
    const substitute = new WorkbenchSummary({
      todosSupported: false,
      storeId: 1,
      dashboard: null,
      shift: null,
      todos: [],
    });
    const { card } = renderCard(asyncData(substitute), substitute);
    expect(card).toHaveTextContent("服务升级后可查看门店待办");
    expect(card.querySelector('[data-key^="workbench-todo-"]')).toBeNull();
  });

  it("lists waiting to-dos the user may open, with the kind's icon or the notification icon, and opens them", () => {
    // The second and third kinds both lack an icon of their own, yet only the third is expected in
    // the list. The difference lies in the route, not in the unfamiliar key.
    const waiting = summary({
      todos: [
        { key: "purchase_audit", label: "待审核采购单", route: "/workbench/todos/purchase_audit", count: 3 },
        { key: "odd_kind", label: "新类型", route: "/workbench/todos/odd_kind", count: 2 },
        { key: "price_check", label: "价格核对", route: "/pos/orders", count: 1 },
      ],
    });
    // The loading state carries the earlier summary and the card also has an accepted one, so this
    // is a refresh in the background.
    const { onOpen } = renderCard(asyncLoading(waiting), waiting);
    const rows = [...document.querySelectorAll('[data-key^="workbench-todo-"]')].map((r) => r.getAttribute("data-key"));
    expect(rows).toEqual(["workbench-todo-purchase_audit", "workbench-todo-price_check"]);
    // Loading with figures on screen: no sync line.
    expect(screen.queryByText(/正在/)).toBeNull();
    fireEvent.click(screen.getByText("价格核对"));
    expect(onOpen).toHaveBeenCalledWith(waiting.todos[2]);
  });

  it("shows its title alone for a settled summary of another store", () => {
    const other = WorkbenchSummary.fromJson(summaryJson(2, { todos: idle }));
    const { card } = renderCard(asyncData(other), null);
    expect(card).toHaveTextContent(/^门店待办$/);
  });
});

describe("WorkbenchTodosPage", () => {
  it("lists all stores' documents with their store names, opens one and reads the list again on return", async () => {
    const rig = await openHome({
      tid: 3,
      uid: 1,
      roles: ["boss"],
      stores: [
        { id: 1, name: "一店", status: 1, can_switch: true },
        { id: 2, name: "二店", status: 1, can_switch: true },
      ],
    });
    // The first row belongs to a known store and has a usable id. The second has id 0 and store 9,
    // which is not among the signed-in stores, to reach the fallback name and the row that cannot
    // be opened.
    const todos = vi.fn(async (_kind: string, page: number, _storeId: number) => ({
      items: [
        { id: 31, no: "CG001", store_id: 2 },
        { id: 0, no: "CG-坏", store_id: 9 },
      ],
      total: 2,
      page,
      page_size: 20,
      label: "待审核采购单",
    }));
    // Replaced before the route is pushed, because the page asks for its first documents as soon
    // as it renders.
    rig.client.workbenchTodos = todos as typeof rig.client.workbenchTodos;
    void rig.router.push("/workbench/todos/purchase_audit?store_id=0");
    expect(await screen.findByText("全部可见门店")).toBeInTheDocument();
    const row = await waitFor(() => {
      const found = document.querySelector('[data-key="workbench-document-31"]');
      if (found === null) throw new Error("no row yet");
      return found as HTMLElement;
    });
    expect(row).toHaveTextContent("二店 · 待审核采购单");
    expect(document.querySelector('[data-key="workbench-document-0"]')).toHaveTextContent("所属门店 · 待审核采购单");
    expect(todos).toHaveBeenLastCalledWith("purchase_audit", 1, 0);

    // A row whose id is no positive integer opens nothing.
    fireEvent.click(
      within(document.querySelector('[data-key="workbench-document-0"]') as HTMLElement).getByText("CG-坏"),
    );
    expect(rig.router.location.path).toBe("/workbench/todos/purchase_audit");

    fireEvent.click(within(row).getByText("CG001"));
    await waitFor(() => expect(rig.router.location.uri).toBe("/purchases/31"));
    // Counted while the document page is open, so that the check after going back proves exactly
    // one further read.
    const reads = todos.mock.calls.length;
    rig.router.pop();
    await waitFor(() => expect(todos.mock.calls.length).toBe(reads + 1));
    expect(todos).toHaveBeenLastCalledWith("purchase_audit", 1, 0);
  });
});
