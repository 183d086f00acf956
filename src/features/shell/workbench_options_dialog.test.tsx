/*
 * Drives the options dialog in a rendered workspace and checks what ends up in its map of stored
 * records. Three cases go through the app bar button; the last calls showWorkbenchOptions itself,
 * so that it can pass its own snack and await the returned promise. The record keys are the
 * evidence of scope: the last part is the data store id, 1 for a single store and 0 for all
 * stores.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { workbenchOptionsProvider } from "../../core/workbench/workbench_options";
import { showWorkbenchOptions, WorkbenchOptionsButton } from "./workbench_options_dialog";
import { cleanUpViews, flush, renderInWorkspace } from "./workbench_test_support";

afterEach(cleanUpViews);

async function openDialog() {
  fireEvent.click(screen.getByRole("button", { name: "定制工作台" }));
  return screen.findByRole("dialog", { name: "定制工作台" });
}

describe("showWorkbenchOptions", () => {
  it("writes the result for the data scope it was opened in, keeping the goal settings", async () => {
    const r = renderInWorkspace(() => <WorkbenchOptionsButton />);
    // Seeded before the click, because opening the dialog reads the options and the result is a
    // copy of them. The record names neither switch and both start on, so one click on the goal
    // card gives goal false and leaves notes true.
    r.records.values.set(
      "workbench_options_v1:1:7:1",
      '{"goal_period":"custom","goal_from":"2024-05-01","goal_to":"2024-05-20"}',
    );
    await openDialog();
    fireEvent.click(screen.getByRole("switch", { name: "目标卡片" }));
    fireEvent.click(screen.getByRole("button", { name: "应用" }));
    await waitFor(() =>
      expect(JSON.parse(r.records.values.get("workbench_options_v1:1:7:1") ?? "{}")).toEqual({
        notes: true,
        goal: false,
        goal_subject: null,
        goal_period: "custom",
        goal_from: "2024-05-01",
        goal_to: "2024-05-20",
      }),
    );
    // The provider was already read for the dialog, so false shows that a successful write
    // refreshes it.
    expect((await r.store.get(workbenchOptionsProvider)).showGoal).toBe(false);
    // Other scopes keep their records.
    expect([...r.records.values.keys()]).toEqual(["workbench_options_v1:1:7:1"]);
  });

  it("offers only the goal card for all stores, under data store id 0", async () => {
    const r = renderInWorkspace(() => <WorkbenchOptionsButton />, { allStores: true });
    await openDialog();
    expect(screen.queryByRole("switch", { name: "我的安排" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "应用" }));
    await waitFor(() => expect(r.records.values.has("workbench_options_v1:1:7:0")).toBe(true));
  });

  it("drops the result when the store changed while the dialog was open", async () => {
    const r = renderInWorkspace(() => <WorkbenchOptionsButton />);
    await openDialog();
    // The dialog stays open, but the data store id it was opened with no longer matches at
    // closing.
    act(() => r.choose(2));
    fireEvent.click(screen.getByRole("button", { name: "应用" }));
    // Nothing signals a dropped result, so pending work is given time to finish before the map is
    // checked for being empty.
    await flush();
    await flush();
    expect(r.records.values.size).toBe(0);
  });

  it("says the settings were not saved when the write fails, and does nothing without a data store", async () => {
    const r = renderInWorkspace(() => <p>页</p>);
    r.records.faults.failWrite = new Error("locked");
    const snack = vi.fn();
    let done: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited here, since it settles only after the dialog has
    // been closed.
    act(() => {
      done = showWorkbenchOptions(r.navigator, r.store, () => true, snack);
    });
    fireEvent.click(await screen.findByRole("button", { name: "应用" }));
    await act(async () => done);
    expect(snack).toHaveBeenCalledWith("设置未保存，请重试");
    // Without a data store the function returns before it reads options or pushes a route.
    r.choose(null);
    const open = vi.spyOn(r.navigator, "push");
    await showWorkbenchOptions(r.navigator, r.store, () => true, snack);
    expect(open).not.toHaveBeenCalled();
  });
});
