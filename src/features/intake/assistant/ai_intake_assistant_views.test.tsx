/*
 * Renders the assistant's turn and product list views against a real controller backed by the
 * scripted server, and checks what the user sees and which commands go out. A test puts a state on
 * the server, initializes the controller, and then mounts the view in a navigator route. The
 * revision in that state, compared with a turn's `base_revision`, decides whether a proposal can
 * still be applied. Expected texts derive from the shared product fixture, so changing its values
 * breaks assertions in several tests.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../core/json";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import { scriptedAssistant } from "./ai_intake_assistant_test_support";
import { AssistantProductList, AssistantTurn } from "./ai_intake_assistant_views";

/**
 * The empty `cost_price` is deliberate input for the missing value case, and the quantity of 3 is
 * the "before" side of the expected change text.
 */
const products: JsonObject[] = [
  { id: "p1", name: "开衫", code: "K1", skus: [{ id: "s1", color: "黑", size: "M", quantity: 3, cost_price: "" }] },
];

afterEach(() => {
  // `screen` searches the whole document, so a tree left mounted would give later tests duplicate
  // matches.
  cleanup();
});

/**
 * Builds changes to the same SKU with distinct quantities: `changes(12)` runs from 10 to 21.
 */
function changes(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ op: "update_sku", target_id: "s1", fields: { quantity: i + 10 } }));
}

/**
 * Mounts `body` around an initialized controller for job 5 and returns the whole setup, so tests
 * can inspect the server afterwards.
 */
async function shown(state: JsonObject, body: (page: ReturnType<typeof scriptedAssistant>["page"]) => ReactNode) {
  const setup = scriptedAssistant({ jobId: 5 });
  // Must come before `_initialize`, so that a state read made there gets the test's state and not
  // the default.
  setup.server.state = state;
  await setup.page._initialize();
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => body(setup.page) }));
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  return setup;
}

describe("a turn on screen", () => {
  it("shows 8 of 12 changes on its card and all 12 in the detail dialog", async () => {
    // `base_revision` equals the state's revision here, so the proposal is current.
    const turn = {
      id: 1,
      status: "ready",
      message: "改数量",
      reply: "好的",
      base_revision: 2,
      proposal: { changes: changes(12), before_products: products },
    };
    await shown({ revision: 2, products, turns: [turn] }, (page) => <AssistantTurn page={page} turn={turn} />);
    const card = screen.getByRole("region", { name: "修改建议" });
    expect(within(card).getByText("12 项修改建议")).toBeTruthy();
    expect(within(card).getAllByRole("listitem")).toHaveLength(8);
    // The first change sets quantity 10 on s1, whose fixture quantity is 3, hence "3 → 10".
    expect(within(card).getAllByRole("listitem")[0]?.textContent).toBe("修改：开衫 · 黑 M\n数量：3 → 10");
    await userEvent.click(screen.getByRole("button", { name: "查看商品与修改明细（12）" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("修改明细")).toBeTruthy();
    expect(within(dialog).getAllByRole("listitem")).toHaveLength(12);
    expect(within(dialog).getByRole("button", { name: "关闭" })).toBeTruthy();
  });

  it("offers only to ignore a proposal made on an older revision", async () => {
    // Made on revision 3 while the server is at 4, so the proposal is stale. The empty reply also
    // brings up the placeholder text checked below.
    const turn = {
      id: 1,
      status: "ready",
      message: "改",
      reply: "",
      base_revision: 3,
      proposal: { changes: changes(1) },
    };
    const { server } = await shown({ revision: 4, products, turns: [turn] }, (page) => (
      <AssistantTurn page={page} turn={turn} />
    ));
    expect(screen.getByText("正在查看商品和图片…")).toBeTruthy();
    expect(screen.getByText("清单已修改，请忽略本轮并重新提问")).toBeTruthy();
    expect((screen.getByRole("button", { name: "应用修改" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "忽略" }));
    // The cancel carries the current revision 4, not the turn's own 3.
    expect(server.commandCalls().at(-1)?.command).toEqual({ action: "cancel", base_revision: 4, turn_id: 1 });
  });

  it.each([
    ["applied", "已应用"],
    ["cancelled", "已忽略"],
  ])("marks a %s proposal without its buttons", async (status, line) => {
    // Both revisions are 1, so the missing button comes from the status and not from a stale
    // proposal.
    const turn = { id: 1, status, reply: "好", base_revision: 1, proposal: { changes: changes(1) } };
    await shown({ revision: 1, products, turns: [turn] }, (page) => <AssistantTurn page={page} turn={turn} />);
    expect(screen.getByText(line)).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "应用修改" })).toBeNull();
  });

  it("shows a failed turn's error in place of its reply", async () => {
    const turn = { id: 1, status: "failed", reply: "", error: "AI助手暂时无法处理这条消息" };
    await shown({ revision: 1, products, turns: [turn] }, (page) => <AssistantTurn page={page} turn={turn} />);
    expect(screen.getByText("AI助手暂时无法处理这条消息")).toBeTruthy();
    // The reply is empty here as well, so this proves that a failed status suppresses the
    // placeholder.
    expect(screen.queryByText("正在查看商品和图片…")).toBeNull();
  });
});

describe("the product list", () => {
  it("lists SKUs with missing values to be filled, and asks the assistant about a product", async () => {
    const { page } = await shown({ revision: 1, products, turns: [] }, (p) => <AssistantProductList page={p} />);
    expect(screen.getByText("开衫 K1")).toBeTruthy();
    expect(screen.getByText("数量 3 · 进价 待填写")).toBeTruthy();
    // Opens the products view first, so the later `false` shows that the click closed it. `act`
    // flushes the React updates caused by this call from outside an event.
    act(() => page.showProducts(true));
    await userEvent.click(screen.getByRole("button", { name: "让AI修改" }));
    expect(page.input).toBe("商品「开衫」（货号 K1）：");
    expect(page.productsView).toBe(false);
    page.dispose();
  });

  it("locks the SKU lines while a command's outcome is unknown", async () => {
    // Set up by hand because `shown` initializes the controller at once, and the draft has to be
    // stored before that.
    const setup = scriptedAssistant({ jobId: 5 });
    // The draft is found only under matching keys: "1:7" is the account `scriptedAssistant` signs
    // in, and "ai_assistant:5:1" fits job 5 with the default store id 1. Its `pending` entry holds
    // a command with no recorded outcome, which is what locks the list.
    await setup.server.draftStore.save("1:7", "ai_assistant:5:1", {
      job_id: 5,
      text: "",
      pending: { key: "k".repeat(32), command: { action: "undo", base_revision: 1 } },
      upload: null,
    });
    setup.server.state = { revision: 1, products, turns: [] };
    await setup.page._initialize();
    const root = new Navigator("root");
    root.push(
      new AppRoute({
        name: "/",
        location: routeLocation("/"),
        build: () => <AssistantProductList page={setup.page} />,
      }),
    );
    render(
      <Provider store={createStore()}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    // The same SKU and button are otherwise usable, so both being disabled follows from the
    // restored pending command.
    expect((screen.getByTestId("assistant-sku-s1") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "让AI修改" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
