import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { memo } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { RuntimeUpdate } from "../../core/device/update_records";
import { runtimeUpdateProvider } from "../../core/device/update_service";
import { inventoryQueryProvider } from "../../core/stock/inventory_query";
import { workbenchProvider } from "../../core/workbench/workbench_providers";
import { DataScopeController, workspaceGuardsProvider } from "../../core/workspace/workspace_state";
import { deferred } from "../../test_support/async";
import { advanceTime, cleanUpHarness, settle, snackMessages } from "../../test_support/page_harness";
import { openHome, summaryJson } from "./home_test_support";

// Each card counts its renders: the page must hand it the same inputs when its data did not change.
const renders = vi.hoisted(() => ({ work: 0, quick: 0, todos: 0 }));
vi.mock("./workbench_work_card", async (original) => {
  const m = await original<typeof import("./workbench_work_card")>();
  const Inner = m._WorkCard;
  return {
    ...m,
    _WorkCard: memo((p: Parameters<typeof Inner>[0]) => {
      renders.work++;
      return <Inner {...p} />;
    }),
  };
});
vi.mock("./workbench_quick_apps", async (original) => {
  const m = await original<typeof import("./workbench_quick_apps")>();
  const Inner = m._QuickApps;
  return {
    ...m,
    _QuickApps: memo((p: Parameters<typeof Inner>[0]) => {
      renders.quick++;
      return <Inner {...p} />;
    }),
  };
});
vi.mock("./workbench_todos", async (original) => {
  const m = await original<typeof import("./workbench_todos")>();
  const Inner = m._TodoCard;
  return {
    ...m,
    _TodoCard: memo((p: Parameters<typeof Inner>[0]) => {
      renders.todos++;
      return <Inner {...p} />;
    }),
  };
});

afterEach(() => {
  cleanUpHarness();
  vi.useRealTimers();
});

const cashier = { tid: 3, uid: 5, roles: ["staff"] };
const manager = { tid: 3, uid: 6, roles: ["manager"] };
const openShift = { shift: { id: 1, store_id: 1, status: 0, cashier_name: "周店长" } };
const tile = (location: string) =>
  document.querySelector(`[data-key="workbench-app-${location}"] button`) as HTMLButtonElement;

describe("HomePage", () => {
  it("shows a cashier the open shift and opens a quick app focused, once for two quick taps", async () => {
    const rig = await openHome(cashier, [(id) => summaryJson(id, openShift)]);
    expect(await screen.findByText("本班进行中 · 周店长")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "去收银" })).toBeInTheDocument();

    fireEvent.click(tile("/pos/orders"));
    fireEvent.click(tile("/members"));
    await waitFor(() => expect(rig.router.location.uri).toBe("/pos/orders?focus=1"));
    await settle();
    expect(rig.router.shell.routes.map((r) => r.location?.uri)).toEqual(["/", "/pos/orders?focus=1"]);
  });

  it("marks the store button, the options and the messages as steps of the workbench guide", async () => {
    await openHome(cashier, [(id) => summaryJson(id, openShift)]);
    await screen.findByText("本班进行中 · 周店长");
    const steps = [...document.querySelectorAll("[data-guide-order]")].map((step) => [
      step.getAttribute("data-guide-order"),
      step.getAttribute("data-guide-title"),
      step.firstElementChild?.getAttribute("data-key") ?? step.querySelector("[data-key]")?.getAttribute("data-key"),
    ]);
    expect(steps).toEqual([
      ["0", "先确认当前门店", "workspace-store-switcher"],
      ["2", "按习惯整理工作台", "workbench-options"],
      ["3", "查看门店消息", "workbench-messages"],
    ]);
  });

  it("refreshes exactly once on coming back to the workbench, and not while the summary loads", async () => {
    // The clock also moves by itself so that Testing Library's waits still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slow = deferred<Record<string, unknown>>();
    const rig = await openHome(cashier, [(id) => summaryJson(id, openShift)]);
    await screen.findByText("本班进行中 · 周店长");
    await advanceTime(100);
    const before = rig.workbench.mock.calls.length;

    void rig.router.push("/pos/orders?focus=1");
    await settle();
    rig.router.pop();
    await waitFor(() => expect(rig.workbench).toHaveBeenCalledTimes(before + 1));
    await advanceTime(100);
    expect(rig.workbench).toHaveBeenCalledTimes(before + 1);

    // A summary reloading by itself (after a write, say) is not started again by coming back.
    rig.answers.splice(0, rig.answers.length, () => slow.promise);
    void rig.router.push("/pos/orders?focus=1");
    await settle();
    act(() => rig.store.set(workbenchProvider));
    await waitFor(() => expect(rig.workbench).toHaveBeenCalledTimes(before + 2));
    rig.router.pop();
    await advanceTime(100);
    expect(rig.workbench).toHaveBeenCalledTimes(before + 2);
    slow.resolve(summaryJson(1, openShift));
  });

  it("keeps the cards from re-rendering when only other parts of the page change", async () => {
    const rig = await openHome(cashier, [(id) => summaryJson(id, openShift)]);
    await screen.findByText("本班进行中 · 周店长");
    await settle();
    const start = { ...renders };
    act(() => rig.store.set(runtimeUpdateProvider, new RuntimeUpdate(2, "今晚十点停机维护")));
    expect(await screen.findByText("今晚十点停机维护")).toBeInTheDocument();
    expect(renders).toEqual(start);

    // A new choice of quick apps re-renders the quick apps alone.
    fireEvent.click(screen.getByRole("button", { name: "管理常用功能" }));
    const sheet = await screen.findByRole("dialog");
    fireEvent.click(within(sheet).getByRole("checkbox", { name: "交接班" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "保存" }));
    await waitFor(() => expect(tile("/pos/shifts")).toBeNull());
    expect(renders.quick).toBeGreaterThan(start.quick);
    expect([renders.work, renders.todos]).toEqual([start.work, start.todos]);
  });

  it("opens the low-stock to-do as the inventory with its filter, and a route to-do with the data store", async () => {
    const todos = [
      { key: "inventory_warning", label: "库存预警", route: "/inventory", count: 3 },
      { key: "purchase_audit", label: "待审核采购单", route: "/workbench/todos/purchase_audit?store_id=9", count: 2 },
      // Server text that leads out of the app is never listed.
      { key: "stocktake_open", label: "外部链接", route: "https://example.com/x", count: 4 },
    ];
    const rig = await openHome(manager, [(id) => summaryJson(id, { todos })]);
    const low = await waitFor(() => {
      const row = document.querySelector('[data-key="workbench-todo-inventory_warning"]');
      if (row === null) throw new Error("no row yet");
      return row as HTMLElement;
    });
    expect(document.querySelector('[data-key="workbench-todo-stocktake_open"]')).toBeNull();
    fireEvent.click(within(low).getByText("库存预警"));
    await waitFor(() => expect(rig.router.location.uri).toBe("/inventory?focus=1"));
    expect(rig.store.get(inventoryQueryProvider)).toMatchObject({ storeId: 1, keyword: "", warningOnly: true });

    rig.router.pop();
    await waitFor(() => expect(rig.router.shell.top?.location?.uri).toBe("/"));
    const audit = document.querySelector('[data-key="workbench-todo-purchase_audit"]') as HTMLElement;
    // The page opens nothing until the page above has gone; a tap after that does.
    await waitFor(() => {
      fireEvent.click(within(audit).getByText("待审核采购单"));
      expect(rig.router.location.uri).toBe("/workbench/todos/purchase_audit?store_id=1&focus=1");
    });
  });

  it("shows the failure of a guard that cannot save as a snack, and opens nothing", async () => {
    const rig = await openHome(cashier, [(id) => summaryJson(id, openShift)]);
    await screen.findByText("本班进行中 · 周店长");
    const guards = rig.store.get(workspaceGuardsProvider);
    const stop = guards.register({}, async () => {
      throw new Error("草稿保存失败");
    });
    fireEvent.click(tile("/pos/orders"));
    await waitFor(() => expect(snackMessages()).toContain("草稿保存失败"));
    expect(rig.router.location.uri).toBe("/");
    stop();
  });

  it("keeps the last summary's figures while a refresh fails, with the sync line and retry", async () => {
    const rig = await openHome(cashier, [
      (id) => summaryJson(id, openShift),
      () => {
        throw new Error("网络异常");
      },
    ]);
    await screen.findByText("本班进行中 · 周店长");
    fireEvent.click(screen.getByRole("button", { name: "刷新", hidden: true }));
    // Both the work card and the to-do card say so.
    expect(await screen.findAllByText("更新失败，显示上次数据")).toHaveLength(2);
    expect(screen.getByText("本班进行中 · 周店长")).toBeInTheDocument();
    expect(rig.workbench).toHaveBeenCalledTimes(2);
  });

  it("refreshes on return to the foreground only while the workbench is in front", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const rig = await openHome(cashier, [(id) => summaryJson(id, openShift)]);
    await screen.findByText("本班进行中 · 周店长");
    await advanceTime(100);
    const before = rig.workbench.mock.calls.length;
    act(() => rig.store.set(appLifecycleProvider, "paused"));
    act(() => rig.store.set(appLifecycleProvider, "resumed"));
    await waitFor(() => expect(rig.workbench).toHaveBeenCalledTimes(before + 1));

    void rig.router.push("/pos/orders?focus=1");
    await settle();
    act(() => rig.store.set(appLifecycleProvider, "paused"));
    act(() => rig.store.set(appLifecycleProvider, "resumed"));
    await advanceTime(100);
    expect(rig.workbench).toHaveBeenCalledTimes(before + 1);
    // Coming back to the workbench later does.
    rig.router.pop();
    await waitFor(() => expect(rig.workbench).toHaveBeenCalledTimes(before + 2));
  });

  it("drops the accepted to-dos at once when the data scope turns to all stores", async () => {
    const allStores = deferred<Record<string, unknown>>();
    const todos = [
      { key: "purchase_audit", label: "待审核采购单", route: "/workbench/todos/purchase_audit", count: 2 },
    ];
    const boss = {
      tid: 3,
      uid: 1,
      roles: ["boss"],
      stores: [
        { id: 1, name: "一店", status: 1, can_switch: true },
        { id: 2, name: "二店", status: 1, can_switch: true },
      ],
    };
    const rig = await openHome(boss, [(id) => (id === 0 ? allStores.promise : summaryJson(id, { todos }))]);
    await waitFor(() => expect(document.querySelector('[data-key="workbench-todo-purchase_audit"]')).not.toBeNull());

    await act(() => DataScopeController.of(rig.store).select(true));
    await waitFor(() => expect(rig.workbench).toHaveBeenLastCalledWith(0));
    expect(document.querySelector('[data-key="workbench-todo-purchase_audit"]')).toBeNull();
    expect(document.querySelector('[data-key="workbench-todos"]')).toHaveTextContent("正在读取…");
    await act(async () => allStores.resolve(summaryJson(0, { todos: [{ ...todos[0], count: 5 }] })));
    await waitFor(() =>
      expect(document.querySelector('[data-key="workbench-todo-purchase_audit"]')).toHaveTextContent("5"),
    );
  });
});
