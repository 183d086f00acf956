/*
 * Exercises the shortcut sheet at two levels: the list-moving helper through direct calls, and the
 * sheet through the home page that opens it. The sheet tests start from a stored record or from
 * none, click the real controls, then read back the dialog, the row order, the saved record and
 * the home tiles. They share one opening helper, which hands back the page rig, the dialog element
 * and a reader for the current order.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { workbenchShortcutsKey } from "../../core/workbench/workbench_shortcuts";
import { cleanUpHarness } from "../../test_support/page_harness";
import { openHome } from "./home_test_support";
import { moveKey } from "./workbench_shortcuts_sheet";

afterEach(cleanUpHarness);

// A cashier: seven default quick apps, all of them opened by the staff role.
const cashier = { tid: 3, uid: 5, roles: ["staff"] };

/**
 * The record is stored under "3:5", the cashier's `tid` and `uid`. Without an argument nothing is
 * stored, so the sheet starts from the default apps.
 */
async function openSheet(record?: string[]) {
  const records = record === undefined ? {} : { [workbenchShortcutsKey("3:5")]: JSON.stringify(record) };
  const rig = await openHome(cashier, undefined, "/", records);
  fireEvent.click(await screen.findByRole("button", { name: "管理常用功能" }));
  const sheet = await screen.findByRole("dialog");
  // A function, not a value: it queries the rows again at each call, so a call after a click sees
  // the new order.
  const order = () =>
    [...sheet.querySelectorAll('[data-key^="workbench-shortcut-"]')].map((row) =>
      row.getAttribute("data-key")?.slice("workbench-shortcut-".length),
    );
  return { rig, sheet, order };
}

describe("moveKey", () => {
  // The last row aims past the end: with "b" taken out three keys remain, 9 is clamped to 3, and
  // "b" lands last.
  it.each([
    [0, 2, ["b", "c", "a", "d"]],
    [3, 0, ["d", "a", "b", "c"]],
    [1, 9, ["a", "c", "d", "b"]],
  ])("moves the key at %s to %s", (from, to, moved) => {
    expect(moveKey(["a", "b", "c", "d"], from, to)).toEqual(moved);
  });
});

describe("WorkbenchShortcutSheet", () => {
  it("refuses an eighth app, and takes another once one is unticked", async () => {
    const { sheet } = await openSheet();
    expect(within(sheet).getByText("已选 7/7 · 拖动右侧图标调整顺序")).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole("checkbox", { name: "供应商管理" }));
    expect(within(sheet).getByText("最多选择 7 个常用功能，请先取消一个")).toBeInTheDocument();
    expect(within(sheet).getByRole("checkbox", { name: "供应商管理" })).not.toBeChecked();

    fireEvent.click(within(sheet).getByRole("checkbox", { name: "交接班" }));
    // Unticking clears the message as well as freeing a place, since each accepted toggle resets
    // the error first.
    expect(within(sheet).queryByText("最多选择 7 个常用功能，请先取消一个")).toBeNull();
    fireEvent.click(within(sheet).getByRole("checkbox", { name: "供应商管理" }));
    expect(within(sheet).getByRole("checkbox", { name: "供应商管理" })).toBeChecked();
    expect(within(sheet).getByText("已选 7/7 · 拖动右侧图标调整顺序")).toBeInTheDocument();
  });

  it("saves the ticked apps in the order the user set, leaving out what the session may not open", async () => {
    // A saved app the staff role may not open (price management) is not offered and leaves the record.
    const { rig, sheet, order } = await openSheet(["/products/pricing", "/members", "/pos"]);
    // Ticked apps lead the list, so the first two rows are enough; the unticked ones follow.
    expect(order().slice(0, 2)).toEqual(["/members", "/pos"]);
    expect(within(sheet).getByText("已选 2/7 · 拖动右侧图标调整顺序")).toBeInTheDocument();

    fireEvent.click(within(sheet).getByRole("button", { name: "下移：会员管理" }));
    expect(order().slice(0, 2)).toEqual(["/pos", "/members"]);
    expect(within(sheet).getByRole("button", { name: "上移：收银" })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole("checkbox", { name: "我的" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "保存" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The JSON text is compared whole, which checks the order, the absence of the pricing app and
    // the newly ticked "/me" in one go.
    expect(rig.choices.values.get(workbenchShortcutsKey("3:5"))).toBe('["/pos","/members","/me"]');
    const tiles = [...document.querySelectorAll('[data-key^="workbench-app-"]')].map((t) => t.getAttribute("data-key"));
    expect(tiles).toEqual(["workbench-app-/pos", "workbench-app-/members", "workbench-app-/me", "workbench-app-all"]);
  });

  it("stays open with the user's choice and the failure when saving fails", async () => {
    const { rig, sheet } = await openSheet();
    // Set after opening, so the fault meets the save and its text ends up behind the "保存失败："
    // prefix.
    rig.choices.faults.failWrite = new Error("存储空间不足");
    fireEvent.click(within(sheet).getByRole("checkbox", { name: "交接班" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "保存" }));
    expect(await within(sheet).findByText("保存失败：存储空间不足")).toBeInTheDocument();
    expect(within(sheet).getByRole("checkbox", { name: "交接班" })).not.toBeChecked();
    expect(within(sheet).getByRole("button", { name: "保存" })).toBeEnabled();
  });
});
