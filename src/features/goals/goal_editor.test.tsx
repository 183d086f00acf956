/*
 * Runs the goal editor inside a real navigator, with the workbench client mocked at its read and
 * command calls. Each case builds its own rig, types an amount, presses the footer button by its
 * label, and then checks the command sent, the text shown or the result the editor closed with.
 * The cases cover the checks on save, the store command, a version conflict, a lost answer, the
 * unified preview and a read-only window. Clean-up after each case also empties the snack bar
 * queue, which is shared between cases.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { GoalWindow } from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { workspace } from "../../core/workbench/workbench_test_support";
import { flush } from "../../test_support/view_steps";
import { doruSnackQueue } from "../../widgets/doru/sheets/doru_snack_bar";
import { openGoalEditor } from "./goal_editor";

afterEach(() => {
  cleanup();
  doruSnackQueue.clear();
});

const window = new GoalWindow("month", "2099-03-01", "2099-03-31");

/**
 * Opens the editor above a plain root page and returns the mocks with a reader for its result.
 * Fields in answers override the empty page that answers every read except the configuration.
 */
function rig(input: { action: string; config: JsonObject; accounts?: JsonObject[]; answers?: JsonObject }) {
  const w = workspace({ permissions: ["goal:manage", "report:read"] });
  // The configuration sits in an array slot so that a case can swap it while the editor is open;
  // the mock reads the slot on each call.
  const configs: JsonObject[] = [input.config];
  const get = vi.spyOn(w.client, "_get").mockImplementation(async (path) => {
    if (path === "/workbench/goals/config") return configs[0]!;
    return { items: [], total: 0, page: 1, page_size: 30, ...(input.answers ?? {}) };
  });
  const command = vi.fn<(body: JsonObject, key: string) => Promise<JsonObject>>(async () => ({}));
  w.client.workbenchCommand = command;
  // Insights reads fail on purpose, so these cases pass without any insights answer.
  w.client.workbenchInsights = vi.fn(async () => {
    throw new Error("no hub here");
  });
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>目标页</p> }));
  render(
    <Provider store={w.store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  // Null means the editor is still open, which keeps that apart from undefined, the result of
  // closing without a save.
  let result: string | undefined | null = null;
  void openGoalEditor(navigator, {
    storeId: 1,
    action: input.action,
    window,
    config: input.config,
    accounts: input.accounts ?? [],
  }).then((text) => {
    result = text;
  });
  return { ...w, get, command, configs, result: () => result };
}

const field = () => screen.getByTestId("workbench-goal-input");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The flush lets the promises started by the click settle before the next assertion reads the
 * page.
 */
const press = async (name: string) => {
  await act(async () => screen.getByRole("button", { name }).click());
  await flush();
};

describe("_GoalEditorPage", () => {
  it("checks the amount only when saving, pattern first", async () => {
    const r = rig({ action: "store", config: { store_amount: 20000, version: 3, editable: true } });
    // The field stays disabled until the first refresh has finished, and that refresh starts from
    // a timer after the first render.
    await waitFor(() => expect(field()).toBeEnabled(), { timeout: 5000 });
    expect(field()).toHaveValue("20000.00");
    // An empty text and 1.234 fail the format check, while 0 passes it and fails as an amount.
    // Typing clears the previous alert, so each round starts without one.
    for (const [text, message] of [
      ["", "金额最多保留两位小数"],
      ["1.234", "金额最多保留两位小数"],
      ["0", "请输入有效目标金额"],
    ] as const) {
      type(text);
      expect(screen.queryByRole("alert")).toBeNull();
      await press("保存店铺目标");
      expect(screen.getByRole("alert")).toHaveTextContent(message);
    }
    // The letter is dropped on input, so 12a.5 becomes 12.5 without an error.
    type("12a.5");
    expect(field()).toHaveValue("12.5");
    expect(r.command).not.toHaveBeenCalled();
  });

  it("sends the store command with the configuration's version and closes with its text", async () => {
    const r = rig({ action: "store", config: { store_amount: 20000, version: 3, name: "三月", editable: true } });
    await flush();
    type("25000");
    await press("保存店铺目标");
    const [body] = r.command.mock.calls[0]!;
    expect(body).toEqual({
      store_id: 1,
      period: "month",
      from: "2099-03-01",
      to: "2099-03-31",
      subject: "self",
      action: "store",
      amount: 25000,
      version: 3,
      name: "三月",
    });
    await flush();
    expect(r.result()).toBe("已保存店铺目标");
  });

  it("asks for a refresh after a conflict and saves again with the new version", async () => {
    const r = rig({ action: "store", config: { store_amount: 100, version: 3, editable: true } });
    // Only the first command is refused; the second falls through to the default mock, which
    // succeeds.
    r.command.mockRejectedValueOnce(new ApiException(40901, "目标设置已变化，请刷新后重试"));
    await flush();
    type("300");
    await press("保存店铺目标");
    expect(screen.getByText("目标已被更新，请刷新后核对")).toBeInTheDocument();
    // The next refresh reads version 4. The typed 300 must survive it, although the stored amount
    // is now 200.
    r.configs[0] = { store_amount: 200, version: 4, editable: true };
    await press("刷新并核对");
    expect(screen.queryByText("目标已被更新，请刷新后核对")).toBeNull();
    expect(field()).toHaveValue("300");
    await press("保存店铺目标");
    expect(r.command.mock.calls[1]?.[0]).toMatchObject({ amount: 300, version: 4 });
  });

  it("offers to send its own lost command again under the same key", async () => {
    const r = rig({ action: "store", config: { version: 1, editable: true } });
    r.command.mockRejectedValueOnce(new Error("网络连接失败"));
    await flush();
    type("500");
    await press("保存店铺目标");
    expect(screen.getByText(/^保存失败 · /)).toBeInTheDocument();
    expect(field()).toBeDisabled();
    await press("重试确认原保存");
    const [first, second] = r.command.mock.calls;
    // The second argument of the command is its key. An equal key shows that the same command was
    // repeated, not a new one created.
    expect(second?.[1]).toBe(first?.[1]);
    await flush();
    expect(r.result()).toBe("已保存店铺目标");
  });

  it("previews a first unified target and names the accounts it reaches", async () => {
    // Without a personal_amount the editor treats this as the first unified target and words its
    // button and info box for that.
    const r = rig({
      action: "unified",
      config: { version: 1, editable: true },
      answers: { eligible_count: 12, individual_count: 3 },
    });
    await flush();
    expect(screen.getByText("本店 12 个在职账号")).toBeInTheDocument();
    expect(screen.getByText("3 个单独目标保持原金额")).toBeInTheDocument();
    type("800");
    await press("保存并应用 12 个账号");
    await flush();
    // The button counts all 12 eligible accounts, but the closing text counts those that follow
    // the unified target: 12 − 3 = 9.
    expect(r.result()).toBe("已为 9 个账号保存统一目标");
  });

  it("shows an ended window read-only", async () => {
    rig({ action: "store", config: { store_amount: 5, version: 1, editable: false } });
    await flush();
    expect(screen.getByRole("button", { name: "已结束 · 仅可查看" })).toBeDisabled();
    expect(field()).toBeDisabled();
  });
});
