/*
 * Renders the card on its own and checks what a tap reports, when the check mark appears, and that
 * a card without a callback is disabled. The card keeps no value itself, so each case passes one
 * in and reads the outcome from the DOM or the callback's calls.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SettingsSwitchCard } from "./settings_switch_card";

afterEach(cleanup);

describe("SettingsSwitchCard", () => {
  it.each([
    [false, true],
    [true, false],
  ])("asks for the inverted value of %s from a tap on the title, the icon or the switch", (value, asked) => {
    const changed = vi.fn();
    render(<SettingsSwitchCard icon={<i>图</i>} title="切换收银员" value={value} onChanged={changed} />);
    const card = screen.getByRole("switch", { name: "切换收银员" });
    expect(card).toHaveAttribute("aria-checked", String(value));
    fireEvent.click(screen.getByText("切换收银员"));
    fireEvent.click(screen.getByText("图"));
    fireEvent.click(card.querySelector("[data-switch]")!);
    // The value prop stays the same between taps, so all three report the same inverse: a card at
    // false gives true three times. Exactly three calls also show that one tap never reports
    // twice.
    expect(changed.mock.calls).toEqual([[asked], [asked], [asked]]);
  });

  it("shows the check mark on the thumb only while on", () => {
    const { rerender } = render(<SettingsSwitchCard icon={null} title="赠品计入销售成本" value={true} />);
    expect(document.querySelector("[data-check]")).not.toBeNull();
    rerender(<SettingsSwitchCard icon={null} title="赠品计入销售成本" value={false} />);
    expect(document.querySelector("[data-check]")).toBeNull();
  });

  it("is disabled without a change action", () => {
    render(<SettingsSwitchCard icon={null} title="赠品计入销售成本" value={true} onChanged={null} />);
    expect(screen.getByRole("switch", { name: "赠品计入销售成本" })).toBeDisabled();
  });
});
