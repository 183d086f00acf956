import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionController, sessionProvider } from "../../core/account/session";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncData, asyncError, asyncLoading } from "../../core/async_value";
import { updateControllerProvider } from "../../core/device/update_service";
import type { Session } from "../../core/models/session";
import { MemoryHistory } from "../../core/navigation/history_mirror";
import type { AppRouter } from "../../core/router/app_router";
import { createAppRouter } from "../../core/router/router_provider";
import { createRouterViews, type PageViewProps, RouterView } from "../../core/router/router_view";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import {
  WorkspaceSelection,
  workspaceGuardsProvider,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";
import { deferred } from "../../test_support/async";
import {
  cleanUpHarness,
  type Harness,
  harness,
  sessionOf,
  settle,
  signIn,
  snackMessages,
  type TestAccount,
} from "../../test_support/page_harness";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import { HomeShell, WorkspaceStatus } from "./home_shell";

// Watched before the shell's modules load: Jotai warns of a deprecated helper when it is made.
const importWarnings = vi.hoisted(() => vi.spyOn(console, "warn"));

const boss: TestAccount = { tid: 7, uid: 1, roles: ["boss"] };
const other: TestAccount = { tid: 7, uid: 2, roles: ["boss"], username: "other" };

let gateMounts = 0;
// The real gate ticks and checks for updates; here it only counts how often the shell starts one.
// A ref counts each gate once: StrictMode's second mount of the same gate is no new start.
vi.mock("../me", async (original) => {
  const { useEffect, useRef } = await import("react");
  return {
    ...(await original<typeof import("../me")>()),
    UpdateGate: (props: { children?: ReactNode }) => {
      const counted = useRef(false);
      useEffect(() => {
        if (counted.current) return;
        counted.current = true;
        gateMounts++;
      }, []);
      return <div data-testid="gate">{props.children}</div>;
    },
  };
});

const mounted: (() => void)[] = [];
beforeEach(() => {
  setDoruReducedMotion(true);
  gateMounts = 0;
  pageMounts = 0;
});
afterEach(() => {
  for (const undo of mounted.splice(0).reverse()) undo();
  cleanUpHarness();
  setDoruReducedMotion(false);
});

function media(width: number) {
  return { width, height: 800, padding: { left: 0, top: 0, right: 0, bottom: 0 }, viewInsetBottom: 0, textScale: 1 };
}

function SignInStandIn() {
  return <p>登录页</p>;
}

let pageMounts = 0;
// Counts each page made, once (not again on StrictMode's second mount of the same page).
function CountedPage() {
  const counted = useRef(false);
  useEffect(() => {
    if (counted.current) return;
    counted.current = true;
    pageMounts++;
  }, []);
  return <p data-testid="page">page</p>;
}

function Page(props: PageViewProps) {
  return <p data-testid="page">{props.location.uri}</p>;
}

async function openShell(
  at: string,
  options: {
    width?: number;
    account?: TestAccount;
    page?: () => ReactNode;
    pending?: boolean;
    beforeShown?: (h: Harness) => void;
  } = {},
) {
  const { width = 390, account = boss } = options;
  const h = harness();
  if (options.pending === true) {
    h.client.pendingTransaction = vi.fn(async () => ({ label: "收款" }) as PendingTransaction);
  }
  // The summary the shell keeps loading never answers here.
  h.client.workbench = vi.fn(() => new Promise<never>(() => {}));
  await signIn(h, account);
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(`${account.tid}:${account.uid}`, 1)));
  options.beforeShown?.(h);
  const history = new MemoryHistory(at);
  const router: AppRouter = createAppRouter(h.store, {
    history,
    views: createRouterViews({
      pages: { "*": options.page ?? Page, LoginPage: SignInStandIn },
      shell: (p) => (
        <DoruMediaScope media={media(width)}>
          <HomeShell navigator={p.navigator} hideNavigation={p.focused} />
        </DoruMediaScope>
      ),
    }),
    onRouteChange: () => {},
  });
  render(
    <Provider store={h.store}>
      <RouterView router={router} />
    </Provider>,
  );
  mounted.push(() => {
    cleanup();
    router.dispose();
    history.dispose();
  });
  await settle();
  return { h, router };
}

const tab = (label: string) => screen.getByRole("tab", { name: label });

describe("HomeShell navigation by window width", () => {
  it.each([
    [899, "horizontal", false],
    [900, "vertical", false],
    [1199, "vertical", false],
    [1200, "vertical", true],
  ])("at %i px lays the tabs out %s, the product name shown: %s", async (width, orientation, named) => {
    await openShell("/", { width });
    expect(screen.getByRole("tablist")).toHaveAttribute("aria-orientation", orientation);
    expect(screen.queryByText("云雀铺") !== null).toBe(named);
    expect(screen.getAllByRole("tab").map((t) => t.textContent?.trim())).toEqual([
      "工作台",
      "数据",
      "收银",
      "库存",
      "我的",
    ]);
  });

  it("keeps the workbench summary loading whichever tab is open, with no deprecated Jotai helper", async () => {
    const { h } = await openShell("/inventory");
    expect(h.client.workbench).toHaveBeenCalledWith(1);
    expect(importWarnings.mock.calls.filter(([text]) => String(text).startsWith("[DEPRECATED]"))).toEqual([]);
  });

  it.each(["/pos", "/pos/orders", "/?focus=1", "/products"])(
    "shows neither bar nor rail at %s, but the banner",
    async (at) => {
      await openShell(at, { width: 1280, pending: true });
      expect(screen.getAllByTestId("page").at(-1)).toHaveTextContent(at);
      expect(screen.queryByRole("tablist")).toBeNull();
      expect(await screen.findByText("有一笔收款结果未确认，请先确认结果，避免重复操作。")).toBeVisible();
    },
  );
});

describe("HomeShell tab switches", () => {
  it("goes to the tab's location once the editors have saved, replacing the page stack", async () => {
    const { h, router } = await openShell("/");
    const saved = deferred<void>();
    const save = vi.fn(() => saved.promise);
    h.store.get(workspaceGuardsProvider).register({}, save);
    void router.push("/products");
    await settle();
    // The child page hides the tabs; back on the root, switch from there.
    router.go("/");
    await settle();
    fireEvent.click(tab("库存"));
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect(tab("数据")).toHaveAttribute("aria-disabled", "true");
    // A second tab while the first switch waits does nothing.
    fireEvent.click(tab("数据"));
    await act(async () => saved.resolve());
    await settle();
    expect(router.location.path).toBe("/inventory");
    expect(router.shell.routes).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(tab("库存")).toHaveAttribute("aria-selected", "true");
    expect(tab("数据")).not.toHaveAttribute("aria-disabled");
  });

  it("does nothing, and asks no editor, for the tab of the current location", async () => {
    const { h, router } = await openShell("/data");
    const save = vi.fn(async () => {});
    h.store.get(workspaceGuardsProvider).register({}, save);
    fireEvent.click(tab("数据"));
    await settle();
    expect(save).not.toHaveBeenCalled();
    expect(router.location.path).toBe("/data");
  });

  it("stays and shows the editor's failure when it cannot save", async () => {
    const { h, router } = await openShell("/");
    h.store.get(workspaceGuardsProvider).register({}, async () => {
      throw new Error("保存响应超时，输入仍保留在当前页面，请稍后重试");
    });
    fireEvent.click(tab("我的"));
    await settle();
    expect(router.location.path).toBe("/");
    expect(snackMessages()).toEqual(["保存响应超时，输入仍保留在当前页面，请稍后重试"]);
    expect(tab("我的")).not.toHaveAttribute("aria-disabled");
  });

  it("drops a switch, silently, when the account changes while the editors save", async () => {
    const { h, router } = await openShell("/");
    const saved = deferred<void>();
    h.store.get(workspaceGuardsProvider).register({}, () => saved.promise);
    fireEvent.click(tab("数据"));
    await settle();
    act(() => h.store.set(sessionProvider, asyncData<Session | null>(sessionOf(other))));
    await act(async () => saved.reject(new Error("不该显示")));
    await settle();
    expect(router.location.path).toBe("/");
    expect(snackMessages()).toEqual([]);
  });
});

describe("HomeShell per account", () => {
  it("starts the update gate and the page afresh for another account", async () => {
    const { h } = await openShell("/", { page: () => <CountedPage /> });
    expect([gateMounts, pageMounts]).toEqual([1, 1]);
    act(() => h.store.set(sessionProvider, asyncData<Session | null>(sessionOf(other))));
    await settle();
    expect(gateMounts).toBe(2);
    expect(pageMounts).toBe(2);
  });

  it("keeps the page when the bar gives way to a hidden navigation", async () => {
    const { router } = await openShell("/", { page: () => <CountedPage /> });
    void router.push("/products");
    await settle();
    expect(screen.queryByRole("tablist")).toBeNull();
    // The workbench below the pushed page is the same one.
    router.pop();
    await settle();
    expect(screen.getByRole("tablist")).toBeInTheDocument();
    expect(pageMounts).toBe(2);
  });

  it("shows the dot on the 我的 tab only, while the account's controller has a newer build", async () => {
    await openShell("/");
    expect(screen.queryByRole("img", { name: "有新版本" })).toBeNull();
    for (const undo of mounted.splice(0).reverse()) undo();

    await openShell("/", {
      beforeShown: (h) => {
        vi.spyOn(h.store.get(updateControllerProvider), "hasAvailableUpdate", "get").mockReturnValue(true);
      },
    });
    expect(screen.getAllByRole("img", { name: "有新版本" })).toHaveLength(1);
    expect(screen.getByRole("tab", { name: /我的/ })).toContainElement(screen.getByTestId("update-dot-my-tab"));
  });
});

function mountBare(h: Harness) {
  render(
    <Provider store={h.store}>
      <HomeShell navigator={<p data-testid="page">page</p>} hideNavigation={false} />
    </Provider>,
  );
  mounted.push(cleanup);
}

describe("HomeShell session states", () => {
  it("shows the workbench skeleton, without page, gate or tabs, while the session loads", () => {
    const h = harness();
    h.store.set(sessionProvider, asyncLoading<Session | null>());
    mountBare(h);
    expect(screen.queryByTestId("page")).toBeNull();
    expect(screen.queryByTestId("gate")).toBeNull();
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
  });

  it("shows a failed session with its message, and loads it again on 重试", async () => {
    const h = harness();
    await signIn(h, boss);
    h.store.set(sessionProvider, asyncError<Session | null>(new Error("网络连接失败")));
    mountBare(h);
    expect(screen.getByText("会话加载失败")).toBeVisible();
    expect(screen.getByText("网络连接失败")).toBeVisible();
    const restore = vi.spyOn(SessionController.of(h.store), "build").mockResolvedValue();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(restore).toHaveBeenCalledTimes(1);
  });
});

describe("WorkspaceStatus", () => {
  const stores = [{ id: 1, code: "S1", name: "一店", status: 1, can_switch: true }];
  it.each([
    ["a restore under way", asyncLoading<WorkspaceSelection>(), stores, "正在恢复当前门店", []],
    [
      "a failed restore",
      asyncError<WorkspaceSelection>(new Error("x")),
      stores,
      "暂时无法恢复门店，请重试或重新选择",
      ["选择门店", "重试"],
    ],
    [
      "a failed restore without stores",
      asyncError<WorkspaceSelection>(new Error("x")),
      [],
      "暂时无法恢复门店，请重试或重新选择",
      ["重试"],
    ],
    [
      "no available store",
      asyncData(new WorkspaceSelection("7:1", null)),
      [{ ...stores[0], status: 2 }],
      "暂无可用门店",
      ["选择门店"],
    ],
    [
      "stores to choose from",
      asyncData(new WorkspaceSelection("7:1", null)),
      stores,
      "选择门店后开始工作",
      ["选择门店"],
    ],
  ])("with %s reads its text and offers its buttons", async (_, selection, sessionStores, text, buttons) => {
    const { h } = await openShell("/", {
      account: { ...boss, stores: sessionStores },
      page: () => <WorkspaceStatus />,
    });
    act(() => h.store.set(workspaceSelectionProvider, selection));
    const status = screen.getByTestId("workspace-status");
    expect(status).toHaveTextContent(text);
    expect([...status.querySelectorAll("button")].map((b) => b.textContent)).toEqual(buttons);
  });
});
