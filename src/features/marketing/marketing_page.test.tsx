/*
 * Renders the marketing page, the account limit editor and the product limit settings inside a
 * navigator, then checks what the screen offers and what was asked of the client. Each test signs
 * in through the harness for its store and client. Where reads matter, `marketingRead` is replaced
 * before `mount`, because the sub-pages load as soon as they are shown. From there the tests act
 * through roles and visible text, and the navigator that `mount` returns lets a test look at the
 * routes and the result of a closed page.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { ManualProductSettings } from "./manual_product_settings";
import { _PolicyEditor } from "./manual_settings";
import { MarketingPage } from "./marketing_page";

afterEach(() => cleanUpHarness());

/**
 * The node sits above a plain "/" route, so a page that closes itself leaves one route behind.
 * Both pushes come before `render`, so the view starts with the full stack.
 */
function mount(h: Harness, node: ReactNode): Navigator {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>首页</p> }));
  root.push(new AppRoute({ name: "/marketing", location: routeLocation("/marketing"), build: () => node }));
  render(
    <Provider store={h.store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  return root;
}

describe("MarketingPage", () => {
  it("asks for a store before it builds any sub-page", async () => {
    const h = await signedInWithStore({}, null);
    h.client.marketingRead = vi.fn();
    mount(h, <MarketingPage view="home" kind="product" id={0} userId={0} />);
    expect(screen.getByRole("heading", { name: "营销活动" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "选择门店" })).toBeTruthy();
    // Without a store `MarketingPage` returns its chooser before it calls `subPage`, so no
    // sub-page is mounted that could read.
    expect(h.client.marketingRead).not.toHaveBeenCalled();
  });

  it("opens the campaign preview on a tap, with two campaigns and the link to all of them", async () => {
    const h = await signedInWithStore();
    // Three campaigns are answered although two tiles are expected, so the cut is made by the
    // client code and not by the data.
    h.client.marketingRead = vi.fn(async (path: string) =>
      path === "summary"
        ? { total_campaigns: 37, active_campaigns: 30, stopped_campaigns: 7 }
        : { items: [1, 2, 3].map((id) => ({ id, name: `活动${id}`, kind: "product", mode: "rate", value: 9 })) },
    ) as unknown as typeof h.client.marketingRead;
    mount(h, <MarketingPage view="home" kind="product" id={0} userId={0} />);
    const header = await screen.findByRole("button", { name: /^活动列表\s*37\s*30 进行中 · 7 已停止$/ });
    // The counts in the header prove the load is finished, so the missing name means a closed
    // preview, not a pending read.
    expect(screen.queryByText("活动1")).toBeNull();
    fireEvent.click(header);
    expect(screen.getByRole("button", { name: /^活动列表\s*37\s*收起$/ })).toBeTruthy();
    // The digit in the pattern leaves out the "活动列表" header, and the first three characters of a
    // tile's text are its name, such as "活动1".
    expect(screen.getAllByRole("button", { name: /^活动\d/ }).map((tile) => tile.textContent?.slice(0, 3))).toEqual([
      "活动1",
      "活动2",
    ]);
    expect(screen.getByRole("button", { name: "查看全部 37 个活动" })).toBeTruthy();
    // One summary and one list: opening the preview costs no further read.
    expect(h.client.marketingRead).toHaveBeenCalledTimes(2);
  });

  it("starts a fresh detail of the same campaign when the store changes", async () => {
    const h = await signedInWithStore();
    const reads: string[] = [];
    h.client.marketingRead = vi.fn(async (path: string) => {
      reads.push(path);
      // The name carries the number of reads so far. The first campaign read gives "活动1", its
      // summary is read 2, and a campaign read after the store change gives "活动3". A detail that
      // was kept would still show "活动1".
      return path === "summary" ? { orders: 2 } : { id: 12, name: `活动${reads.length}`, store_id: 1, scope: "all" };
    }) as unknown as typeof h.client.marketingRead;
    mount(h, <MarketingPage view="detail" kind="product" id={12} userId={0} />);
    await screen.findByText("活动1");
    expect(screen.getByText("全店商品")).toBeTruthy();
    expect(screen.getByText("2 笔")).toBeTruthy();
    // The store id is part of the key on `RenderFailureBoundary`, so the new store remounts the
    // detail although the campaign id stays 12.
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    await screen.findByText("活动3");
    expect(reads).toEqual(["campaigns/12", "summary", "campaigns/12", "summary"]);
  });

  it("shows a campaign of the wrong JSON types as a failure of its page, not of the app", async () => {
    const h = await signedInWithStore();
    h.client.marketingRead = vi.fn(async (path: string) =>
      path === "summary" ? {} : { id: 12, name: "坏活动", kind: "coupon", tiers: "满100减10" },
    ) as unknown as typeof h.client.marketingRead;
    // React reports an error caught by a boundary on the console as well; the empty implementation
    // keeps the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    mount(h, <MarketingPage view="detail" kind="product" id={12} userId={0} />);
    expect(await screen.findByRole("button", { name: "重试" })).toBeTruthy();
  });
});

describe("_PolicyEditor", () => {
  const defaults = { version: 3, single_limit: 80, monthly_limit: 80.5 };
  // The policy has no limits of its own, so the editor starts on the default limits and has only
  // `defaults` to fill the fields from.
  const row = { account: { id: 7, name: "周店长", username: "manager01" }, policy: { allowed: true, used: 0 } };

  it("shows the limit fields filled from the defaults once the default limits are switched off", async () => {
    const h = await signedInWithStore();
    mount(h, <_PolicyEditor settings={defaults} row={row} />);
    expect(screen.queryByRole("textbox", { name: "单次最高金额" })).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: "使用默认额度" }));
    expect((screen.getByRole("textbox", { name: "单次最高金额" }) as HTMLInputElement).value).toBe("80");
    expect((screen.getByRole("textbox", { name: "每月最高金额" }) as HTMLInputElement).value).toBe("80.5");
    // `Number("1e3")` would be a valid 1000, so the refusal shows that the written form of the
    // amount is checked.
    fireEvent.change(screen.getByRole("textbox", { name: "单次最高金额" }), { target: { value: "1e3" } });
    fireEvent.click(screen.getByRole("button", { name: "保存设置" }));
    expect(await screen.findByText("额度须为非负金额，最多两位小数")).toBeTruthy();
    // The heading is still there, so a refused save leaves the editor open with its input.
    expect(screen.getByRole("heading", { name: "账号优惠设置" })).toBeTruthy();
  });
});

describe("ManualProductSettings", () => {
  const data: JsonObject = {
    version: 2,
    rules: { scope: "selected", limit: null, products: [{ product_id: 3, label: "风衣", limit: 12.5 }] },
  };

  it("keeps the limit dialog open on a bad limit and lets a cleared limit follow the common one", async () => {
    const h = await signedInWithStore();
    const root = mount(h, <ManualProductSettings storeId={1} data={data} />);
    // Taken while the page is still on the stack: once it closes, `routes[1]` is gone and its
    // result could no longer be reached.
    const closed = root.routes[1]?.result;
    expect(screen.getByText("每单最多 ¥12.50")).toBeTruthy();
    expect(screen.getByRole("button", { name: "选择商品 · 1" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /风衣/ }));
    const field = await screen.findByRole("textbox", { name: "本单商品最高优惠" });
    // Three decimals break the rule of at most two.
    fireEvent.change(field, { target: { value: "5.555" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    const dialog = screen.getByRole("dialog");
    expect(await within(dialog).findByRole("alert")).toHaveProperty("textContent", "额度须为非负金额，最多两位小数");
    // The same element is still in the document, so the dialog was neither closed nor rebuilt, and
    // the next change can use the same reference.
    expect(field.isConnected).toBe(true);
    // An empty text is no error: it turns the product's limit from 12.5 into null, which the row
    // shows as "跟随统一限额".
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await screen.findByText("跟随统一限额");
    fireEvent.click(screen.getByRole("button", { name: "保存商品设置" }));
    await waitFor(() => expect(root.routes).toHaveLength(1));
    // The result carries the version of the loaded data and the cleared limit; `image_url`, absent
    // from the input, comes back as an empty string.
    expect(await closed).toEqual({
      user_id: 0,
      store_id: 1,
      version: 2,
      product_rules: {
        scope: "selected",
        limit: null,
        products: [{ product_id: 3, label: "风衣", image_url: "", limit: null }],
      },
    });
  });
});
