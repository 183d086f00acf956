/*
 * Checks the menu in two stages: the key arithmetic as a plain function, then the rendered menu
 * driven by real clicks and key presses. The rendered cases follow the focus from the button into
 * the entries and back out, since focus decides which entry a key acts on and when the menu
 * closes. Each case opens the menu itself and continues from the focus left by its previous key,
 * so the order of the key presses matters.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InlineMenu, type MenuEntry, menuKeyTarget } from "./inline_menu";

// Testing Library cleans up by itself only where afterEach is a global; a tree left over from an
// earlier case would make the role queries find two matches.
afterEach(cleanup);

/**
 * A function rather than a constant, so each case gets fresh mocks and no call count carries over.
 * The disabled entry comes first to show that opening skips it.
 */
const actions = (): MenuEntry[] => [
  { value: "hold", label: "挂单", enabled: false, run: vi.fn() },
  { value: "take", label: "取单", enabled: true, run: vi.fn() },
  { value: "orders", label: "销售订单", enabled: true, run: vi.fn() },
  { value: "refunds", label: "退款记录", enabled: true, run: vi.fn() },
];

/**
 * The second button gives Tab somewhere to land after the menu.
 */
function show(entries: readonly MenuEntry[], label = "更多收银操作") {
  render(
    <>
      <InlineMenu label={label} viewKey="more" button="⋯" entries={entries} />
      <button type="button">之后</button>
    </>,
  );
  return screen.getByRole("button", { name: label });
}

describe("menuKeyTarget", () => {
  // An index of -1 means no entry has the focus: down enters at the first and up at the last. Up
  // from -1 needs this case of its own, as plain wrapping, (-1 - 1 + 3) % 3, would give 1 instead
  // of 2.
  it.each([
    ["ArrowDown", 0, 1],
    ["ArrowDown", 2, 0],
    ["ArrowDown", -1, 0],
    ["ArrowUp", 0, 2],
    ["ArrowUp", -1, 2],
    ["ArrowUp", 2, 1],
    ["Home", 2, 0],
    ["End", 0, 2],
    ["a", 0, null],
  ])("moves %s from %i to %s of three", (key, at, target) => {
    expect(menuKeyTarget(key, at, 3)).toBe(target);
  });

  it("moves nowhere in an empty menu", () => {
    expect(menuKeyTarget("ArrowDown", -1, 0)).toBeNull();
  });
});

describe("InlineMenu", () => {
  it("says it opens a menu, and on opening gives the focus to the first entry that can be chosen", async () => {
    const user = userEvent.setup();
    const button = show(actions());
    expect(button).toHaveAttribute("aria-haspopup", "menu");
    expect(button).toHaveAttribute("aria-expanded", "false");
    await user.click(button);
    expect(button).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("menuitem", { name: "取单" })).toHaveFocus();
  });

  it("moves by the arrow keys, Home and End past disabled entries, and runs the entry Enter chooses", async () => {
    const user = userEvent.setup();
    const entries = actions();
    const button = show(entries);
    button.focus();
    await user.keyboard("{Enter}");
    await user.keyboard("{ArrowDown}");
    expect(screen.getByRole("menuitem", { name: "销售订单" })).toHaveFocus();
    await user.keyboard("{End}");
    expect(screen.getByRole("menuitem", { name: "退款记录" })).toHaveFocus();
    await user.keyboard("{ArrowDown}");
    expect(screen.getByRole("menuitem", { name: "取单" })).toHaveFocus();
    await user.keyboard("{ArrowUp}");
    expect(screen.getByRole("menuitem", { name: "退款记录" })).toHaveFocus();
    // Home goes to 取单, the first enabled entry, and one step down reaches 销售订单, which is index 2
    // in the full list because the disabled entry still counts there.
    await user.keyboard("{Home}{ArrowDown}{Enter}");
    expect(entries[2]?.run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(button).toHaveFocus();
  });

  it("starts a choice at its chosen entry and gives the focus back to its button on Escape", async () => {
    const user = userEvent.setup();
    // Entries with a checked state are found as menuitemradio, and the focus starts at index 1
    // although index 0 is enabled too.
    const button = show(
      ["默认", "盘差从大到小", "款名"].map((label, index) => ({
        value: String(index),
        label,
        enabled: true,
        checked: index === 1,
        run: vi.fn(),
      })),
      "排序方式",
    );
    await user.click(button);
    expect(screen.getByRole("menuitemradio", { name: "盘差从大到小" })).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(button).toHaveFocus();
  });

  it("closes when Tab takes the focus past its last entry, and stays open while it moves inside", async () => {
    const user = userEvent.setup();
    show([
      { value: "restart", label: "重新开始一轮", enabled: true, run: vi.fn() },
      { value: "help", label: "盘点数量说明", enabled: true, run: vi.fn() },
    ]);
    await user.click(screen.getByRole("button", { name: "更多收银操作" }));
    await user.tab();
    expect(screen.getByRole("menuitem", { name: "盘点数量说明" })).toHaveFocus();
    expect(screen.getByRole("menu")).toBeInTheDocument();
    // The focus is already on the last of the two entries, so this Tab leaves the menu.
    await user.tab();
    expect(screen.getByRole("button", { name: "之后" })).toHaveFocus();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
