/*
 * Renders the switch with a fixed `allStores` and checks the chosen radio, the thumb's place and
 * the callback's calls, then checks the height function by itself.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataScopeSwitch, dataScopeSwitchHeight } from "./data_scope_switch";

afterEach(cleanup);

describe("DataScopeSwitch", () => {
  it("puts the thumb on 全局 for all stores and reports only the other segment", () => {
    const onChanged = vi.fn();
    render(<DataScopeSwitch allStores={true} onChanged={onChanged} />);
    expect(screen.getByRole("radio", { name: "全局" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "单店" })).not.toBeChecked();
    expect(screen.getByTestId("data-scope-thumb").style.insetInlineStart).toBe("50%");
    fireEvent.click(screen.getByRole("radio", { name: "全局" }));
    fireEvent.click(screen.getByRole("radio", { name: "单店" }));
    // The prop stays true throughout, so the first click lands on the chosen segment and is
    // dropped; the second reports false.
    expect(onChanged.mock.calls).toEqual([[false]]);
  });

  it("shows the value but takes no input without a callback", () => {
    render(<DataScopeSwitch allStores={false} />);
    expect(screen.getByRole("radio", { name: "单店" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "单店" })).toBeDisabled();
    expect(screen.getByRole("radio", { name: "全局" })).toBeDisabled();
  });

  // At 2.5 the 16-px text is set at 40 px.
  it.each([
    [1, 56],
    [2.5, 76],
  ])("at text scale %f is %i px high", (scale, height) => {
    // Scale 2.5 gives 1.4 × 16 × 2.5 + 20 = 76; scale 1 gives 42.4, so the minimum of 56 applies.
    expect(dataScopeSwitchHeight(scale)).toBeCloseTo(height);
  });
});
