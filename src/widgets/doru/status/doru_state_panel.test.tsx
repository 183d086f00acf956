/*
 * Renders `DoruStatePanel` in each of its states and checks the leading visual, the texts, the
 * action button and the entrance. Panels are found by their `data-state` attribute, and element
 * identity stands for the animation: the same element means the entrance was not replayed, a new
 * one means it was. The reduced motion setting lives outside the components, so it carries over
 * between tests unless it is reset.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { type DoruPanelState, DoruStatePanel } from "./doru_state_panel";

// Without the reset, the last test's reduced motion would turn the 180 ms expected elsewhere into
// 0 ms.
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * Throws instead of returning null, so callers can compare and read the element directly.
 */
function column(container: HTMLElement): HTMLElement {
  const found = container.querySelector<HTMLElement>("[data-state]");
  if (found === null) throw new Error("no panel");
  return found;
}

describe("DoruStatePanel", () => {
  // Each row holds the state, the sort of visual and the name it carries in the DOM. Loading has
  // no such name and is found by its accessible label instead.
  it.each<[DoruPanelState, string, string | null]>([
    ["empty", "icon", "products"],
    ["noResults", "icon", "search"],
    ["noStore", "icon", "store"],
    ["noPermission", "icon", "lock"],
    ["error", "mark", "error"],
    ["success", "mark", "success"],
    ["warning", "mark", "warning"],
    ["unknown", "mark", "unknown"],
    ["loading", "loading", null],
  ])("leads a %s panel with its own visual", (state, visual, name) => {
    const { container } = render(<DoruStatePanel state={state} title="标题" message="说明" />);
    if (visual === "icon") {
      expect(container.querySelector(`[data-icon="${name}"]`)).not.toBeNull();
    } else if (visual === "mark") {
      expect(container.querySelector(`svg[data-kind="${name}"]`)).not.toBeNull();
    } else {
      expect(screen.getByRole("img", { name: "正在加载" })).toBeInTheDocument();
    }
    expect(screen.getByText("标题")).toBeInTheDocument();
    expect(screen.getByText("说明")).toBeInTheDocument();
  });

  it("colours the store and permission tiles as warnings and the empty tiles as muted", () => {
    const { container, rerender } = render(<DoruStatePanel state="noStore" title="请选择门店" message="" />);
    // A function, not a stored element: the state is the column's key, so each rerender with
    // another state replaces the tile. The background sits on the icon's parent.
    const tile = () => container.querySelector("[data-icon]")?.parentElement as HTMLElement;
    expect(tile().style.background).toBe("var(--doru-warning-container)");
    rerender(<DoruStatePanel state="empty" title="暂无挂单" message="" />);
    expect(tile().style.background).toBe("var(--doru-surface-muted)");
  });

  // Covers three combinations in turn: a callback without a label gives no button, a label without
  // a callback a disabled one, and both together a button that calls back once per click.
  it("shows its action only with a label, disabled without a callback", async () => {
    const onAction = vi.fn();
    const { rerender } = render(
      <DoruStatePanel state="error" title="加载失败" message="网络异常" onAction={onAction} />,
    );
    expect(screen.queryByRole("button")).toBeNull();

    rerender(<DoruStatePanel state="error" title="加载失败" message="网络异常" actionLabel="重试" />);
    expect(screen.getByRole("button", { name: /重试/ })).toBeDisabled();

    rerender(
      <DoruStatePanel state="error" title="加载失败" message="网络异常" actionLabel="重试" onAction={onAction} />,
    );
    // The awaited `act` also lets updates that follow from promises in the press handling settle
    // before the assertion.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /重试/ }));
    });
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("replays its entrance for a new state but not for new texts", () => {
    const { container, rerender } = render(<DoruStatePanel state="empty" title="暂无商品" message="" />);
    const first = column(container);
    expect(first.style.animationDuration).toBe("180ms");
    rerender(<DoruStatePanel state="empty" title="暂无挂单" message="保存的挂单可由本店获授权人员取单" />);
    // New texts keep the key, so React updates the same element and its CSS animation is not
    // restarted.
    expect(column(container)).toBe(first);
    rerender(<DoruStatePanel state="noResults" title="没有匹配商品" message="" />);
    // Another state is another key: React mounts a fresh element, and its animation runs from the
    // start.
    expect(column(container)).not.toBe(first);
    expect(column(container).style.animationDuration).toBe("180ms");
  });

  it("shows at once under reduced motion", () => {
    // Set before rendering, because the panel works out its duration while it renders.
    setDoruReducedMotion(true);
    const { container } = render(<DoruStatePanel state="success" title="已完成" message="" />);
    expect(column(container).style.animationDuration).toBe("0ms");
  });
});
