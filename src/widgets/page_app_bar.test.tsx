/*
 * Renders the title bar inside a real navigator and checks the order of its parts, its action box
 * and its back arrow. `second` stacks two routes, because the bar draws its arrow only when its
 * own route has one below it. The navigator it makes is kept in `root`, which the cleanup shares:
 * the view is unmounted first, then the navigator is disposed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { IconAction } from "./icon_action";
import { PageAppBar } from "./page_app_bar";

let root: Navigator | null = null;

afterEach(() => {
  cleanup();
  root?.dispose();
  root = null;
  // Reduced motion is a setting outside the rendered tree, so unmounting does not undo it.
  setDoruReducedMotion(false);
});

/** The bar on a page pushed over a first page, so that its arrow shows. */
async function second(bar: () => React.ReactNode): Promise<Navigator> {
  setDoruReducedMotion(true);
  const navigator = new Navigator("root");
  root = navigator;
  void navigator.push(new AppRoute({ build: () => <p>首页</p> }));
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    void navigator.push(new AppRoute({ build: () => <>{bar()}</> }));
  });
  return navigator;
}

/** A bar whose back arrow stays off until "完成" is pressed. */
function LockedPage() {
  const [enabled, setEnabled] = useState(false);
  return (
    <PageAppBar
      title="交班详情"
      backEnabled={enabled}
      actions={<IconAction icon={DoruIconData.check} label="完成" onPressed={() => setEnabled(true)} />}
    />
  );
}

describe("PageAppBar", () => {
  it("puts the actions after the title and keeps the arrow first", async () => {
    const refresh = vi.fn();
    await second(() => (
      <PageAppBar
        title="销售订单"
        actions={<IconAction icon={DoruIconData.retry} label="刷新" onPressed={refresh} />}
      />
    ));
    const bar = screen.getByRole("banner");
    // The query yields elements in document order, so the array proves their order; the heading
    // has no label and falls back to its text.
    const names = [...bar.querySelectorAll("button, h1")].map((e) => e.getAttribute("aria-label") ?? e.textContent);
    expect(names).toEqual(["返回", "销售订单", "刷新"]);
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no actions", undefined],
    ["a null action", null],
  ])("draws no action box for %s", async (_, actions) => {
    await second(() => <PageAppBar title="消息" actions={actions} />);
    // The two children are the arrow and the heading; an action box would be a third.
    expect(screen.getByRole("banner").children).toHaveLength(2);
  });

  it("goes back with the arrow, and not while back is disabled", async () => {
    const navigator = await second(() => <LockedPage />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
    });
    // The arrow is only marked `aria-disabled`, so the click does reach its handler, which must
    // leave both routes in place.
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
    });
    expect(navigator.routes).toHaveLength(1);
  });
});
