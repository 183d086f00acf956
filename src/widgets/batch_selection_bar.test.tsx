/*
 * Renders the batch bar through its real children and checks what a user meets: text, button
 * order, button classes and callbacks. The helper builds the element, so one mounted tree can be
 * rerendered with another count. Reduced motion is switched on before each test and off again
 * after it, because the setting lives outside the component and would carry over.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { BatchStatusBar } from "./batch_selection_bar";

function bar(count: number, handlers = { onEnable: vi.fn(), onDisable: vi.fn(), onCancel: vi.fn() }) {
  return <BatchStatusBar count={count} {...handlers} />;
}

beforeEach(() => {
  setDoruReducedMotion(true);
});

afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

describe("BatchStatusBar", () => {
  it("is hidden with nothing selected and counts the selection otherwise", () => {
    const { container, rerender } = render(bar(0));
    expect(container).toBeEmptyDOMElement();
    rerender(bar(3));
    expect(screen.getByText("已选 3 项")).toBeInTheDocument();
    rerender(bar(1));
    expect(screen.getByText("已选 1 项")).toBeInTheDocument();
    // Content is kept while hiding, so an empty container here also proves that the hide has
    // finished.
    rerender(bar(0));
    expect(container).toBeEmptyDOMElement();
  });

  it("offers cancel, then disable before enable, each calling its own callback", async () => {
    const handlers = { onEnable: vi.fn(), onDisable: vi.fn(), onCancel: vi.fn() };
    render(bar(2, handlers));
    // The busy text "处理中" is cut out so that only the labels and their order are compared.
    expect(screen.getAllByRole("button").map((b) => b.textContent?.replace("处理中", "").trim())).toEqual([
      "取消",
      "批量停用",
      "批量启用",
    ]);
    expect(screen.getByRole("button", { name: "批量停用" })).toHaveClass("doru-outlined-button");
    expect(screen.getByRole("button", { name: "批量启用" })).toHaveClass("doru-filled-button");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    // The awaited act lets promise work started by the press settle before the next click.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "批量停用" })));
    expect(handlers.onDisable).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "批量启用" })));
    expect(handlers.onEnable).toHaveBeenCalledTimes(1);
  });
});
