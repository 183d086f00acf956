/*
 * Renders the expander in both states and checks the label, the `aria-expanded` state and the
 * arrow's turn that go with each, then that a tap reaches `onPressed`.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruCardExpander } from "./doru_card_expander";

describe("DoruCardExpander", () => {
  afterEach(cleanup);

  it.each([
    ["collapsed", false, "更多指标", "rotate(90deg)"],
    ["expanded", true, "收起指标", "rotate(270deg)"],
  ])("when %s is labelled by its tooltip and points its arrow", (_, expanded, tooltip, turn) => {
    // The collapsed tooltip is passed in both cases, so the expanded row shows that the
    // component's own text replaces it.
    render(<DoruCardExpander expanded={expanded} onPressed={() => {}} collapsedTooltip="更多指标" />);
    const button = screen.getByRole("button", { name: tooltip });
    expect(button).toHaveAttribute("title", tooltip);
    expect(button).toHaveAttribute("aria-expanded", String(expanded));
    // The turn is set on the span around the icon, the button's first child.
    expect((button.firstElementChild as HTMLElement).style.transform).toBe(turn);
    expect(button.querySelector('[data-icon="forward"]')).toHaveStyle({ width: "14px" });
  });

  it("calls onPressed on a tap", async () => {
    const onPressed = vi.fn();
    render(<DoruCardExpander expanded={false} onPressed={onPressed} collapsedTooltip="展开更多指标" />);
    await userEvent.setup().click(screen.getByRole("button", { name: "展开更多指标" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
