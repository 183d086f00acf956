/*
 * Checks a settings row rendered in a DOM: where its trailing part lands, its padding, and how
 * clicks, keys and presses reach its callbacks. The layout cases feed a stubbed element width and
 * a text scale to the tile, then read the result from its `data-stacked` attribute and the parent
 * of the trailing part. The interaction cases render without a width stub, since they depend only
 * on event handling.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../icons/doru_icon";
import { DoruMediaScope } from "../layout/doru_media";
import { DoruTile } from "./doru_tile";

/**
 * Replaces the box of every HTMLElement, so it has to run before render for the first measurement
 * to see this width.
 */
function atWidth(width: number): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height: 64 }),
  );
}

/**
 * The tile takes only `textScale` from this scope; its width comes from measuring, so the fixed
 * 400 here does not conflict with a 280 case.
 */
function withTextScale(textScale: number, child: ReactNode) {
  const media = {
    width: 400,
    height: 800,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    viewInsetBottom: 0,
    textScale,
  };
  return <DoruMediaScope media={media}>{child}</DoruMediaScope>;
}

/**
 * Both the plain and the interactive form of the tile carry `data-stacked` on their root, so this
 * finds either.
 */
function tile(): HTMLElement {
  return screen.getByText("打印机").closest("[data-stacked]") as HTMLElement;
}

describe("DoruTile", () => {
  afterEach(() => {
    cleanup();
    // The width stub sits on a shared prototype and would otherwise carry over into later tests.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // A width of 280 is below the limit of 300 and stacks, 360 does not; at scale 1.5, 14 px text
  // becomes 21 px, above the limit of 20, and stacks at 360 too. The icon case meets both
  // conditions and still stays in the row.
  it.each([
    ["moves a text trailing part under the texts on a 280-wide screen", 280, 1, <span key="t">已连接</span>, true],
    ["keeps a text trailing part in the row at 360", 360, 1, <span key="t">已连接</span>, false],
    ["stacks with large text", 360, 1.5, <span key="t">已连接</span>, true],
    ["always keeps an icon in the row", 280, 1.5, <DoruIcon key="i" icon={DoruIconData.forward} size={20} />, false],
  ])("%s", (_, width, scale, trailing, stacked) => {
    atWidth(width);
    render(withTextScale(scale, <DoruTile title="打印机" subtitle="蓝牙" trailing={trailing} />));
    expect(tile()).toHaveAttribute("data-stacked", String(stacked));
    const part = screen.getByTestId("doru-tile-trailing");
    // In the row the trailing part follows the texts; stacked it follows the whole row.
    expect(part.parentElement === tile()).toBe(stacked);
  });

  it("shows its subtitle under the title and pads 16 by default", () => {
    render(<DoruTile title="打印机" subtitle="蓝牙 · 已连接" leading={<i>图</i>} />);
    expect(screen.getByText("蓝牙 · 已连接")).toBeInTheDocument();
    expect(tile().style.padding).toBe("16px");
  });

  it("is a button only when it has something to do", async () => {
    const onTap = vi.fn();
    const { rerender } = render(<DoruTile title="打印机" />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<DoruTile title="打印机" onTap={onTap} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button"));
    // The tile is a div, so Enter works only through its own key handler, which ignores keys whose
    // target is not the tile itself. Click plus Enter gives the two calls.
    screen.getByRole("button").focus();
    await user.keyboard("{Enter}");
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("leaves taps on its own controls to them", async () => {
    const onTap = vi.fn();
    const onSwitch = vi.fn();
    render(
      <DoruTile
        title="打印机"
        onTap={onTap}
        trailing={
          <button type="button" onClick={onSwitch}>
            切换
          </button>
        }
      />,
    );
    // The click bubbles up to the tile, whose handler finds the inner button as the nearest
    // control and returns before `onTap`.
    await userEvent.setup().click(screen.getByRole("button", { name: "切换" }));
    expect(onSwitch).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("reports a long press instead of a tap", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<DoruTile title="打印机" onTap={onTap} onLongPress={onLongPress} />);
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(button);
    // A synthetic pointer release produces no click, so it is fired by hand; the tile must swallow
    // this one.
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    // A short press is a tap, and its timer does not outlive it.
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // Also shows that the earlier long press was used up by its own click and does not swallow
    // this one.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
