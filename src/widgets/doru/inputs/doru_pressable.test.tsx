/*
 * Renders the pressable surface and queries it by role and accessible name, as assistive
 * technology would find it, to check that presses reach the callback just while it is enabled and
 * that each state prop ends up in its ARIA attribute.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DoruPressable } from "./doru_pressable";

describe("DoruPressable", () => {
  it("presses as a button, and not at all while disabled", () => {
    const pressed = vi.fn();
    const { rerender } = render(<DoruPressable onPressed={pressed}>设备</DoruPressable>);
    fireEvent.click(screen.getByRole("button", { name: "设备" }));
    rerender(
      <DoruPressable onPressed={pressed} enabled={false}>
        设备
      </DoruPressable>,
    );
    expect(screen.getByRole("button", { name: "设备" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "设备" }));
    // The one call comes from the click before the rerender; the click on the disabled button adds
    // none.
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("is announced as a switch with its state and name", () => {
    render(
      <DoruPressable onPressed={() => {}} role="switch" checked={true} label="赠品计入销售成本">
        <span aria-hidden={true}>图标</span>
      </DoruPressable>,
    );
    // The child is hidden from assistive technology, so the name can come just from `label`.
    expect(screen.getByRole("switch", { name: "赠品计入销售成本" })).toHaveAttribute("aria-checked", "true");
  });

  // `as const` keeps values such as "menu" as literal types, which the props and the role query
  // need.
  it.each([
    ["a toggle", { pressed: true }, "button", "aria-pressed", "true"],
    ["a tab", { role: "tab", selected: true }, "tab", "aria-selected", "true"],
    ["a menu opener", { hasPopup: "menu" }, "button", "aria-haspopup", "menu"],
  ] as const)("is announced as %s with its state", (_, state, role, attribute, value) => {
    const { container } = render(
      <DoruPressable onPressed={() => {}} {...state}>
        盘点
      </DoruPressable>,
    );
    // Searching inside this render's container avoids matching a button of the same name from
    // another case.
    expect(within(container).getByRole(role, { name: "盘点" })).toHaveAttribute(attribute, value);
  });
});
