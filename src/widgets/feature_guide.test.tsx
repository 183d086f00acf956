/*
 * Mounts a page on a router with an in-memory history, advances fake timers and checks which guide
 * dialog appears and which outcome is reported. The progress methods and the pending-transaction
 * request are replaced by spies, whose defaults let a guide open; a case overrides one of them
 * before it mounts. Element boxes come from an attribute through a patched getBoundingClientRect,
 * so the layout rules run on known numbers. Each case unmounts its page, and the shared hooks put
 * the patched globals back afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GuideProgress } from "../core/account/feature_guides";
import { asyncData } from "../core/async_value";
import { AppRoute } from "../core/navigation";
import { MemoryHistory } from "../core/navigation/history_mirror";
import { createAppRouter } from "../core/router/router_provider";
import { createRouterViews, type PageViews, RouterView } from "../core/router/router_view";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { WorkspaceSelection, workspaceSelectionProvider } from "../core/workspace/workspace_state";
import { cleanUpHarness, type Harness, harness, signIn } from "../test_support/page_harness";
import { FeatureGuide, GuideTarget } from "./feature_guide";
import { guideForRoute } from "./feature_guide_routes";
import { GuideRouteObserver, preloadFeatureGuide } from "./feature_guide_scope";

let h: Harness;
let seen: ReturnType<typeof vi.spyOn>;
let start: ReturnType<typeof vi.spyOn>;
let finish: ReturnType<typeof vi.spyOn>;
let pending: ReturnType<typeof vi.fn>;
/**
 * Kept from before the patch: rectOf falls back to it, and afterEach puts it back on the
 * prototype.
 */
const realRect = Element.prototype.getBoundingClientRect;

// Boxes come from a "data-rect" attribute (left, top, width, height): jsdom lays nothing out.
function rectOf(this: Element): DOMRect {
  const spec = this.getAttribute("data-rect");
  if (spec === null) return realRect.call(this);
  // The third and fourth numbers are sizes, not edges: "16,80,358,48" gives right 374 and bottom
  // 128.
  const [x, y, w, hh] = spec.split(",").map(Number) as [number, number, number, number];
  return { x, y, left: x, top: y, width: w, height: hh, right: x + w, bottom: y + hh, toJSON: () => ({}) } as DOMRect;
}

function Box(props: { rect: string; label: string }) {
  return (
    <button type="button" data-rect={props.rect}>
      {props.label}
    </button>
  );
}

/**
 * Gives the targets descending orders, against their place in the document: with a count of 3, 步骤0
 * gets order 3 and 步骤2 gets order 1, so the tour starts at the bottom one. The boxes stand 60
 * apart, at tops 80, 140 and 200.
 */
function steps(count: number, extra: ReactNode = null) {
  return () => (
    <section>
      {Array.from({ length: count }, (_, i) => `步骤${i}`).map((title, i) => (
        <GuideTarget key={title} title={title} message={`说明${i}`} order={count - i}>
          <Box rect={`16,${80 + i * 60},358,48`} label={`入口${i}`} />
        </GuideTarget>
      ))}
      {extra}
    </section>
  );
}

// Loaded up front, as the app has it by the time a page's targets are built.
beforeAll(() => preloadFeatureGuide());

beforeEach(async () => {
  setDoruReducedMotion(true);
  Element.prototype.getBoundingClientRect = rectOf;
  h = harness();
  // A signed-in account is a precondition for each case that opens a guide, because available()
  // refuses an empty account scope.
  await signIn(h, { tid: 7, uid: 1 });
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:1", 1)));
  // null stands for no pending transaction; tryShow() gives up on anything else.
  pending = vi.fn(async () => null);
  h.client.pendingTransaction = pending as never;
  // Spying on the prototype reaches whichever instance the controller gets from the store. Not
  // seen plus a granted claim is the combination that lets the coach open.
  seen = vi.spyOn(GuideProgress.prototype, "seen").mockResolvedValue(false);
  start = vi.spyOn(GuideProgress.prototype, "start").mockResolvedValue(true);
  finish = vi.spyOn(GuideProgress.prototype, "finish").mockResolvedValue(undefined);
  // Installed last, so the awaited sign-in above still runs on real timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  cleanUpHarness();
  Element.prototype.getBoundingClientRect = realRect;
  vi.restoreAllMocks();
  setDoruReducedMotion(false);
});

function mount(at: string, pages: PageViews) {
  const history = new MemoryHistory(at);
  const router = createAppRouter(h.store, {
    history,
    onRouteChange: () => {},
    guideObserver: () => new GuideRouteObserver(),
    views: createRouterViews({
      pages,
      guide: (p) => <FeatureGuide guideId={guideForRoute(p.pattern)}>{p.children}</FeatureGuide>,
    }),
  });
  const view = render(
    <Provider store={h.store}>
      <RouterView router={router} />
    </Provider>,
  );
  return {
    router,
    unmount: () => {
      // The view goes first because it still renders from the router, and the router goes before
      // the history it was built on.
      view.unmount();
      router.dispose();
      history.dispose();
    },
  };
}

async function wait(ms: number): Promise<void> {
  // The async act lets promise continuations and state updates settle between timers, so
  // assertions after a wait see the rendered result.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A query returns null for a missing dialog where a get would throw, so one helper serves both the
 * open and the closed checks.
 */
const coach = () => screen.queryByRole("dialog", { name: "功能引导" });

describe("FeatureGuide", () => {
  it("opens 650 ms after the targets were built, steps through them and reports completion", async () => {
    const page = mount("/me", { MePage: steps(3) });
    // 600 ms is still inside the 650 ms delay. The next 100 ms reach 700, which passes it and
    // leaves 50 ms for the progress calls and the first measurement.
    await wait(600);
    expect(coach()).toBeNull();
    await wait(100);
    expect(coach()).not.toBeNull();
    // Ordered by `order`: the last target has the lowest.
    expect(screen.getByText("1 / 3")).toBeVisible();
    expect(screen.getByRole("heading", { name: "步骤2" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "上一步" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    // A step change clears the measured box and takes the card away with it; the next button
    // exists again after a later frame has measured.
    await wait(32);
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    await wait(32);
    expect(screen.getByText("3 / 3")).toBeVisible();
    expect(screen.getByRole("button", { name: "上一步" })).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    await wait(32);
    expect(coach()).toBeNull();
    // The second argument means skipped: the last button pops true, which is reported as false
    // here.
    expect(finish).toHaveBeenCalledWith("account", false);
    page.unmount();
  });

  it("takes the focus, keeps Tab inside and closes on Escape without a report, as the back gesture does", async () => {
    const page = mount("/me", { MePage: steps(2) });
    await wait(700);
    const shown = coach()!;
    expect(shown).toHaveFocus();
    // The hidden option finds the button even when the open modal has taken the page out of the
    // accessibility tree.
    const behind = screen.getByRole("button", { name: "入口0", hidden: true });
    behind.focus();
    fireEvent.keyDown(behind, { key: "Tab" });
    expect(screen.getByRole("button", { name: "跳过" })).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await wait(32);
    expect(coach()).toBeNull();
    // Escape leaves no true or false as the route's result, and those two are what gets reported.
    expect(finish).not.toHaveBeenCalled();
    page.unmount();
  });

  it("records a skip for a touch during the wait and never opens", async () => {
    const page = mount("/me", { MePage: steps(2) });
    await wait(300);
    // The touch comes at 300 ms, before the timer fires, so the timer is cancelled and the
    // progress is not even read.
    fireEvent.pointerDown(screen.getByRole("button", { name: "入口0" }));
    await wait(2000);
    expect(coach()).toBeNull();
    expect(finish).toHaveBeenCalledWith("account", true);
    expect(seen).not.toHaveBeenCalled();
    page.unmount();
  });

  it("shows at most 4 steps and reports 跳过 as skipped", async () => {
    const page = mount("/me", { MePage: steps(6) });
    await wait(700);
    // Six targets are visible, but the step list is cut to four before the coach counts them.
    expect(screen.getByText("1 / 4")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "跳过" }));
    await wait(32);
    expect(finish).toHaveBeenCalledWith("account", true);
    page.unmount();
  });

  it.each([
    ["a pending transaction", () => pending.mockResolvedValue({ key: "k" })],
    ["a seen guide", () => seen.mockResolvedValue(true)],
    ["a claim that did not reach the server", () => start.mockResolvedValue(false)],
  ])("does not open for %s", async (_, arrange) => {
    // Runs before the mount, so the override is in place when the first try asks.
    arrange();
    const page = mount("/me", { MePage: steps(2) });
    await wait(2000);
    expect(coach()).toBeNull();
    page.unmount();
  });

  // The skeleton is recognised by its aria-label, as its status role is not among the loading
  // marks; the input takes the focus as soon as it is attached.
  it.each([
    ["a skeleton", <div key="s" role="status" aria-label="正在加载" />],
    ["a focused field", <input key="f" aria-label="搜索" ref={(e) => e?.focus()} />],
  ])("waits while the page shows %s", async (_, extra) => {
    const page = mount("/me", { MePage: steps(2, extra) });
    await wait(2000);
    expect(coach()).toBeNull();
    expect(start).not.toHaveBeenCalled();
    page.unmount();
  });

  it("shows nothing on a route without a guide", async () => {
    const page = mount("/me/account", { MePage: steps(2) });
    await wait(2000);
    expect(coach()).toBeNull();
    // Without a guide id no timer is started, so the progress is not asked at all.
    expect(seen).not.toHaveBeenCalled();
    page.unmount();
  });

  it("closes without a report when another page is pushed", async () => {
    const page = mount("/me", { MePage: steps(2) });
    await wait(700);
    expect(coach()).not.toBeNull();
    // The void keeps the push's promise from act, which would otherwise wait for the new page to
    // be closed.
    act(() => void page.router.root.push(new AppRoute({ build: () => <p>别的页面</p> })));
    await wait(50);
    expect(coach()).toBeNull();
    expect(finish).not.toHaveBeenCalled();
    page.unmount();
  });

  it("leaves out a target with under 200 free above and below", async () => {
    // The tall box spans 200 to 660 and the short one 80 to 128. The tall one has the lower order,
    // so it would come first if it were not left out.
    const tall = () => (
      <section>
        <GuideTarget title="高" message="高的" order={0}>
          <Box rect="16,200,358,460" label="高" />
        </GuideTarget>
        <GuideTarget title="矮" message="矮的" order={1}>
          <Box rect="16,80,358,48" label="矮" />
        </GuideTarget>
      </section>
    );
    const page = mount("/me", { MePage: tall });
    await wait(700);
    expect(screen.getByText("1 / 1")).toBeVisible();
    expect(screen.getByRole("heading", { name: "矮" })).toBeVisible();
    page.unmount();
  });
});
