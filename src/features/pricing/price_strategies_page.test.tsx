/*
 * Mounts the strategies page in a navigator over a signed-in harness store whose client methods
 * are mocks, then drives it with clicks and checks the command bodies it sends. `mountPage`
 * returns the harness with a `posts` array that gathers the body of each posted command in sending
 * order, so a test can assert both what was sent and that nothing was. The mocked list stays the
 * same across loads, so a reload is proved by counting calls and not by looking for changed rows.
 * The two functions that build the delete command and its message are also tested directly,
 * without a page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PriceCatalog, PriceStrategy } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { cleanUpHarness, type Harness, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { PriceStrategiesPage, strategyDeleteCommand, strategyDeleteMessage } from "./price_strategies_page";

beforeEach(() => setDoruReducedMotion(true));
// The reduced-motion setting is put back so that it does not carry over into the next test, and
// the page is unmounted before the harness it reads from is cleaned up.
afterEach(() => {
  setDoruReducedMotion(false);
  cleanup();
  cleanUpHarness();
});

/**
 * The version is the id plus one, so a command that mixed the two up would fail: strategy 4
 * carries version 5, and replacement 9 yields `target_version` 10. `extra` is spread last and can
 * override any of the defaults.
 */
const strategy = (id: number, name: string, linked: number, extra: JsonObject = {}) =>
  PriceStrategy.fromJson({ id, store_id: 1, version: id + 1, name, linked_products: linked, ...extra });

describe("the delete command", () => {
  it.each([
    ["keep", 3, null, "3 款商品解除绑定，保留现有价格。", {}],
    ["reset", 3, null, "3 款商品解除绑定；除进货价外，其他价格全部归零。", {}],
    [
      "replace",
      3,
      strategy(9, "会员九折", 0),
      "3 款商品将套用“会员九折”并重新计算价格。",
      { target_id: 9, target_version: 10 },
    ],
    ["keep", 0, null, "此策略没有关联商品。", {}],
  ] as const)("with %s and %s bound products", (prices, linked, replacement, message, extra) => {
    const deleted = strategy(4, "清仓", linked);
    expect(strategyDeleteMessage(deleted, prices, replacement)).toBe(message);
    // Comparing the serialized text checks the order of the keys as well as their values, which
    // `toEqual` would not.
    expect(JSON.stringify(strategyDeleteCommand(1, deleted, prices, replacement))).toBe(
      JSON.stringify({
        store_id: 1,
        id: 4,
        version: 5,
        action: "delete",
        prices,
        linked_products: linked,
        ...extra,
      }),
    );
  });
});

async function mountPage(list: PriceStrategy[], permissions?: string[]): Promise<{ h: Harness; posts: JsonObject[] }> {
  const h = await signedInWithStore(permissions === undefined ? {} : { permissions });
  const posts: JsonObject[] = [];
  h.client.priceStrategies = vi.fn(async () => list);
  h.client.priceCatalog = vi.fn(async (storeId: number) =>
    PriceCatalog.fromJson({
      store_id: storeId,
      version: 1,
      entries: [
        { key: "cost_price", name: "进货价" },
        { key: "sale_price", name: "零售价" },
      ],
    }),
  );
  // Stands in for the transport below the command helpers. The answer echoes the command's id, so
  // code that parses it gets a strategy with the id it asked about.
  h.client._transactionPost = vi.fn(async (_path: string, body: JsonObject) => {
    posts.push(body);
    const answer: JsonObject = { id: body.id ?? 0, store_id: 1, version: 9 };
    return answer;
  });
  const root = new Navigator("root");
  root.push(
    new AppRoute({
      name: "/products/pricing",
      location: routeLocation("/products/pricing"),
      build: () => <PriceStrategiesPage />,
    }),
  );
  render(
    <Provider store={h.store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  // The heading is rendered only once the skeleton is gone, so waiting for it means the first load
  // has ended. Clicks before that would do nothing, because the page's handlers return while it is
  // loading.
  await screen.findByRole("heading", { name: "价格策略" });
  return { h, posts };
}

/**
 * Takes the first match, so the lookup does not depend on the row rendering the label exactly
 * once.
 */
const deleteButton = (id: number) =>
  within(screen.getByTestId(`strategy-${id}`)).getAllByRole("button", { name: "删除" })[0] as HTMLElement;

describe("PriceStrategiesPage", () => {
  it("lists the strategies with their rounding and formulas, and deletes one without products straight away", async () => {
    const { posts } = await mountPage([
      strategy(1, "标准零售", 0, { is_default: true, retail_percent: 200, rounding_mode: "truncate" }),
      strategy(2, "清仓", 0),
    ]);
    expect(screen.getByTestId("strategy-summary-1").textContent).toBe("零售价 = 进货价×200%");
    expect(screen.getByTestId("strategy-rounding-1").textContent).toBe("向下取整");
    fireEvent.click(deleteButton(2));
    expect(await screen.findByText("此策略没有关联商品。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确认删除" }));
    await waitFor(() => expect(posts).toHaveLength(1));
    // With no bound products the page skips the choice panel and sends "keep"; version 3 is id 2
    // plus one.
    expect(posts[0]).toEqual({ store_id: 1, id: 2, version: 3, action: "delete", prices: "keep", linked_products: 0 });
  });

  it("offers no replacement when the store has a single strategy, and sends nothing when the choice is dismissed", async () => {
    const { posts } = await mountPage([strategy(1, "标准零售", 2)]);
    fireEvent.click(deleteButton(1));
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["保留现有价格", "重置价格（保留进货价）"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Lets pending work finish first; an empty `posts` checked right after the click would prove
    // nothing.
    await settle();
    expect(posts).toEqual([]);
  });

  it("replaces a bound strategy by the one chosen", async () => {
    const { posts } = await mountPage([strategy(1, "标准零售", 0), strategy(2, "会员九折", 2)]);
    fireEvent.click(deleteButton(2));
    fireEvent.click(await screen.findByRole("option", { name: "套用其他价格策略" }));
    fireEvent.click(await screen.findByRole("option", { name: "标准零售" }));
    expect(await screen.findByText("2 款商品将套用“标准零售”并重新计算价格。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确认删除" }));
    await waitFor(() => expect(posts).toHaveLength(1));
    // The target fields come from the strategy picked in the second panel: id 1 and its version 2.
    expect([posts[0]?.prices, posts[0]?.target_id, posts[0]?.target_version]).toEqual(["replace", 1, 2]);
  });

  it.each([
    [false, "设为默认", "设为默认策略？", "新建商品可使用“清仓”，现有商品价格不变。", "default"],
    [true, "取消默认", "取消默认策略？", "全门店商品将解除策略绑定，保留现有价格。", "clear_default"],
  ])(
    "asks before the default command (default %s) and reloads after it",
    async (isDefault, label, title, message, action) => {
      const { h, posts } = await mountPage([strategy(2, "清仓", 0, { is_default: isDefault })]);
      // Counted after mounting, so the expectation below is one more load than before, however
      // many the mount needed.
      const loads = vi.mocked(h.client.priceStrategies).mock.calls.length;
      fireEvent.click(
        within(screen.getByTestId("strategy-2")).getAllByRole("button", { name: label })[0] as HTMLElement,
      );
      const dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByText(message)).toBeVisible();
      expect(within(dialog).getByRole("heading").textContent).toBe(title);
      fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
      await waitFor(() => expect(vi.mocked(h.client.priceStrategies).mock.calls.length).toBe(loads + 1));
      expect(posts).toEqual([{ store_id: 1, id: 2, version: 3, action }]);
    },
  );

  it("shows a user without the product right the list, with nothing to press", async () => {
    await mountPage([strategy(1, "标准零售", 0)], ["product:read"]);
    expect((screen.getByRole("button", { name: /新建策略/ }) as HTMLButtonElement).disabled).toBe(true);
    const row = screen.getByTestId("strategy-1");
    // Without the managing right the row gets no swipe actions and no press handler, and is then
    // drawn as a plain element with no button role.
    expect(within(row).queryAllByRole("button")).toEqual([]);
    await act(async () => {});
  });
});
