/*
 * Exercises the goals page and its history panel through a real widget tree, with the client's
 * reads and commands replaced by spies. Each test gives `rig` a table from path to answer; the
 * rendered view reads through the client, and the test then checks the screen, the recorded
 * queries or the recorded command. Answers held back as pending promises let a test act in the
 * middle of a load. The snack queue is shared by the whole module, so it has to be emptied between
 * tests.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GoalWindow } from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { workbenchSecureStoreProvider } from "../../core/workbench/workbench_secure_store";
import { workspace } from "../../core/workbench/workbench_test_support";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { MemorySecureStore } from "../../platform/secure_store";
import { FakeIntersections } from "../../test_support/intersections";
import { flush } from "../../test_support/view_steps";
import { DoruSnackHost, doruSnackQueue } from "../../widgets/doru/sheets/doru_snack_bar";
import { GoalHistoryPanel } from "./goal_history";
import { GoalsPage } from "./goals_page";

// The queue is imported rather than built by `rig`, so a message left by one test would still be
// current in the next. The tree is unmounted first, so no mounted host sees the queue being
// cleared.
afterEach(() => {
  cleanup();
  doruSnackQueue.clear();
});

type Answer = (query: Record<string, unknown>) => JsonObject | Promise<JsonObject>;

/**
 * Builds a fresh workspace per test, mounts `view` as the pushed route and returns the workspace
 * with its spies. Passing `[]` for `permissions` gives a session with neither right; leaving it
 * out gives both.
 */
function rig(
  view: () => React.ReactNode,
  answers: Record<string, Answer>,
  permissions = ["goal:manage", "report:read"],
) {
  const w = workspace({ permissions });
  w.store.set(workbenchSecureStoreProvider, new MemorySecureStore());
  // Replacing only the low-level read keeps the client's own methods, such as
  // `workbenchGoalSummary`, running for real above it. The function is async, so the throw for an
  // unlisted path reaches the caller as a rejected read, not as a synchronous error.
  const get = vi.spyOn(w.client, "_get").mockImplementation(async (path, query) => {
    const answer = answers[path];
    if (answer === undefined) throw new Error(`unexpected ${path}`);
    return answer((query ?? {}) as Record<string, unknown>);
  });
  // Succeeds with an empty object for any command; tests learn what was written from the recorded
  // arguments.
  const command = vi.fn(async () => ({}));
  w.client.workbenchCommand = command;
  w.client.workbenchInsights = vi.fn(async () => {
    throw new Error("no hub here");
  });
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <>{view()}</> }));
  render(
    <Provider store={w.store}>
      <NavigatorView navigator={navigator} />
      <DoruSnackHost />
    </Provider>,
  );
  // Returns the queries sent to one path, oldest first. It reads the spy's live record, so a
  // `mockClear` on `get` also empties what this returns.
  const calls = (path: string) =>
    get.mock.calls.filter((call) => call[0] === path).map((call) => call[1] as JsonObject);
  return { ...w, get, command, calls };
}

/**
 * Echoes the window and subject of the query, so the answer fits whichever period the page asks
 * for and no date has to be fixed here.
 */
const summary: Answer = (q) => ({
  period: q.period as string,
  from: q.from as string,
  to: q.to as string,
  subject: q.subject as string,
});
const history: Answer = () => ({ items: [], total: 0, has_history: true });

describe("GoalsPage", () => {
  it("copies the previous period after its confirmation, from the previous configuration", async () => {
    const configs: Record<string, unknown>[] = [];
    const r = rig(() => <GoalsPage />, {
      "/workbench/goals/summary": summary,
      "/workbench/goals/history": history,
      "/workbench/goals/config": (q) => {
        // Pushed before the length is tested, so the first read sees length 1 and gets the unsaved
        // configuration, the second sees 2 and gets version 5, and later ones get the unsaved one
        // again.
        configs.push(q);
        // The shown window is new; the one before has a saved configuration.
        return (
          configs.length === 2 ? { id: 9, version: 5, name: "上期" } : { id: 0, version: 0, editable: true }
        ) as JsonObject;
      },
    });
    // Drops the recorded reads but keeps the fake answers. `configs` is a separate array, so its
    // count carries on and the next configuration read is still numbered after the earlier ones.
    r.get.mockClear();
    await waitFor(() => expect(screen.getByRole("button", { name: "复制上期目标" })).toBeEnabled());
    await act(async () => screen.getByRole("button", { name: "复制上期目标" }).click());
    expect(await screen.findByText(/复制店铺、统一个人金额和仍在本店的账号例外。/)).toBeInTheDocument();
    await act(async () => screen.getByRole("button", { name: "确认" }).click());
    await waitFor(() => expect(doruSnackQueue.current?.message ?? null).toBe("已复制上期目标"));
    // The spy is declared without parameters, so its calls are typed as empty tuples; the cast
    // through `unknown` is what lets the first argument be read.
    const [body] = r.command.mock.calls[0] as unknown as [JsonObject];
    // The two versions come from different reads: `version: 0` from the shown window's
    // configuration, `source_version: 5` and the name from the previous one.
    expect(body).toMatchObject({
      action: "copy",
      subject: "store",
      amount: null,
      version: 0,
      source_version: 5,
      name: "上期",
    });
    expect(body.source).toMatchObject({ subject: "self" });
  });

  it("tells that the previous period has nothing to copy and opens no dialog", async () => {
    rig(() => <GoalsPage />, {
      "/workbench/goals/summary": summary,
      "/workbench/goals/history": history,
      "/workbench/goals/config": () => ({ id: 0, version: 0, editable: true }),
    });
    await waitFor(() => expect(screen.getByRole("button", { name: "复制上期目标" })).toBeEnabled());
    await act(async () => screen.getByRole("button", { name: "复制上期目标" }).click());
    expect(await screen.findByText("上期尚未设置目标")).toBeInTheDocument();
    // Checked only after the message has appeared, since before that the missing dialog would
    // prove nothing.
    expect(screen.queryByRole("button", { name: "确认" })).toBeNull();
  });

  it("gives a session without report:read only its own goal, and no writes without goal:manage", async () => {
    const r = rig(
      () => <GoalsPage />,
      { "/workbench/goals/summary": summary, "/workbench/goals/history": history },
      [],
    );
    await waitFor(() => expect(r.calls("/workbench/goals/summary")).toHaveLength(1));
    expect(r.calls("/workbench/goals/summary")[0]).toMatchObject({ period: "day", subject: "self" });
    expect(screen.queryByRole("button", { name: "店铺" })).toBeNull();
    expect(screen.getByRole("heading", { name: "目标管理" })).toBeInTheDocument();
    // The configuration path is also absent from the answers, but a rejected read could pass
    // unnoticed on screen; counting the calls catches it.
    expect(r.calls("/workbench/goals/config")).toHaveLength(0);
  });
  it("gives an account sheet opened during a reload its actions and unified amount once the reload answers", async () => {
    // Holds the resolver of the latest configuration read. The read stays pending until the test
    // calls it, which keeps the sheet open without a configuration.
    let answerConfig: (() => void) | null = null;
    const r = rig(() => <GoalsPage />, {
      "/workbench/goals/summary": summary,
      "/workbench/goals/history": history,
      "/workbench/goals/config": () =>
        new Promise<JsonObject>((resolve) => {
          answerConfig = () => resolve({ id: 3, version: 2, editable: true, personal_amount: 6000 });
        }),
      "/workbench/goals/accounts": () => ({
        items: [{ id: 7, name: "小林", source: "individual", eligible: true, target_amount: 7000 }],
        total: 1,
        eligible_count: 1,
        individual_count: 1,
      }),
    });
    const self = await screen.findByRole("button", { name: "个人" });
    await act(async () => self.click());
    const row = await screen.findByText("小林");
    await act(async () => row.click());
    await screen.findByText("小林的月目标");
    // With the configuration still pending there is no unified amount to restore to, so the button
    // must be missing here for its later appearance to mean anything.
    expect(screen.queryByRole("button", { name: /恢复统一/ })).toBeNull();
    await act(async () => answerConfig?.());
    await flush();
    // The amount is the configuration's `personal_amount` of 6000, not the account's own target of
    // 7000.
    const restore = await screen.findByRole("button", { name: "恢复统一 · ¥6,000.00" });
    expect(screen.getByRole("button", { name: "修改单独金额" })).toBeInTheDocument();
    // The restore then applies to the configuration the reload read.
    await act(async () => restore.click());
    await act(async () => screen.getByRole("button", { name: "确认恢复统一" }).click());
    await waitFor(() => expect(r.command).toHaveBeenCalledTimes(1));
    expect(JSON.stringify(r.command.mock.calls[0])).toContain('"inherit"');
    expect(await screen.findByText("已恢复统一目标")).toBeInTheDocument();
  });
});

describe("GoalsPage reads", () => {
  it("reads a staff account's summary and history once, joining the workbench card's summary read", async () => {
    // Keeps only the newest resolver. A second summary request would overwrite it and leave the
    // first one pending.
    let answer = (_: JsonObject) => {};
    const r = rig(
      () => <GoalsPage />,
      {
        "/workbench/goals/summary": (q) =>
          new Promise<JsonObject>((resolve) => {
            answer = resolve;
          }).then(() => summary(q)),
        "/workbench/goals/history": history,
      },
      [],
    );
    // The workbench card under the page reads the same summary while the page opens.
    const card = r.client.workbenchGoalSummary(
      r.store.get(dataStoreIdProvider) ?? 0,
      GoalWindow.current("day", new Date()),
      "self",
    );
    await waitFor(() => expect(r.calls("/workbench/goals/history")).toHaveLength(1));
    // The progress bar must be seen before the answer is released; otherwise the later wait for
    // its absence could pass without any load having been shown.
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "正在读取" })).not.toBeNull());
    act(() => answer({}));
    await act(async () => void (await card));
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "正在读取" })).toBeNull());
    // A reload the answer would start runs on the next turn of timers.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    await flush();
    expect(r.calls("/workbench/goals/summary")).toHaveLength(1);
    expect(r.calls("/workbench/goals/history")).toHaveLength(1);
  });
});

describe("GoalHistoryPanel", () => {
  const intersections = new FakeIntersections();
  beforeEach(() => intersections.install());
  afterEach(() => intersections.uninstall());

  // Makes `n` rows whose ids follow on from `from`. The month cycles through 1 to 9 so that the
  // literal `0` before it stays valid: `page(15, 30)` starts at id 31 with 30 % 9 = 3, which gives
  // `2024-04-01`.
  const page = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i + 1,
      from: `2024-0${1 + ((from + i) % 9)}-01`,
      to: `2024-0${1 + ((from + i) % 9)}-28`,
    }));

  it("asks for the next page until the total, and stops at an empty page whatever the total says", async () => {
    // Pages 1 and 2 bring 30 + 15 = 45 rows against a total of 80, so the total alone would keep
    // the panel asking; the empty third page has to end it.
    const pages: Record<number, JsonObject> = {
      1: { items: page(30), total: 80, has_history: true },
      2: { items: page(15, 30), total: 80 },
      3: { items: [], total: 80 },
    };
    const r = rig(
      () => (
        <GoalHistoryPanel
          storeId={1}
          subject="store"
          period="month"
          reloadToken={0}
          canManage
          wide={false}
          onSetGoal={null}
        />
      ),
      { "/workbench/goals/history": (q) => pages[q.page as number]! },
    );
    const asked = () => r.calls("/workbench/goals/history").map((q) => q.page);
    await waitFor(() => expect(screen.getAllByRole("button", { name: /^2024-0/ }).length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(asked()).toEqual([1]);
    // The end of the list shows: a page at a time while it stays in view.
    act(() => intersections.show((element) => element.matches('[data-key="near-end"]')));
    // Two more rounds than the two remaining pages need, so a panel that went on past the empty
    // page would have the chance to show a request for page 4.
    for (let i = 0; i < 4; i += 1) {
      act(() => intersections.frame());
      await flush();
    }
    expect(asked()).toEqual([1, 2, 3]);
  });

  // The list is empty and `net_sales` is the string "12", so the trend entry alone has to turn the
  // whole load into the retry button.
  it("fails the load when a number of the answer is of another type", async () => {
    rig(
      () => (
        <GoalHistoryPanel
          storeId={1}
          subject="store"
          period="month"
          reloadToken={0}
          canManage
          wide={false}
          onSetGoal={null}
        />
      ),
      { "/workbench/goals/history": () => ({ items: [], total: 0, trend: [{ from: "2024-01-01", net_sales: "12" }] }) },
    );
    await flush();
    expect(screen.getByRole("button", { name: "历史读取失败 · 重试" })).toBeInTheDocument();
  });

  it("starts a month history with the seven ended months, and the store's without user_id", async () => {
    const r = rig(
      () => (
        <GoalHistoryPanel
          storeId={3}
          subject="store"
          period="month"
          reloadToken={0}
          canManage
          wide={false}
          onSetGoal={null}
        />
      ),
      { "/workbench/goals/history": history },
    );
    await flush();
    const [query] = r.calls("/workbench/goals/history");
    // Compares the exact keys in order, because `toMatchObject` below ignores extra ones and would
    // let a `user_id` through.
    expect(Object.keys(query ?? {})).toEqual([
      "store_id",
      "subject",
      "period",
      "from",
      "to",
      "ended_only",
      "status",
      "page",
      "page_size",
    ]);
    expect(query).toMatchObject({ store_id: 3, ended_only: true, status: "all", page: 1, page_size: 30 });
    expect(String(query?.from).endsWith("-01")).toBe(true);
  });
});
