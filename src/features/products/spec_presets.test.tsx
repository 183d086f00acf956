/*
 * Checks the standard size and colour tables, then the picker that offers them, run through a real
 * navigator. `open` shows the picker over one table and returns its pending promise; `chip` and
 * `confirmButton` find the controls by role and name. Tests switch groups, tick values and await
 * the set that confirming or closing gives.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import {
  colorSwatch,
  showStandardSpecPicker,
  standardColorFamilies,
  standardColorSwatches,
  standardSizeCharts,
} from "./spec_presets";

afterEach(cleanup);

/**
 * `colorAxis` decides both the title and whether chips carry a swatch. The title also forms the
 * name of the close button, as in "关闭标准码".
 */
function open(groups: ReadonlyMap<string, readonly string[]>, selected: string[], colorAxis: boolean) {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(<NavigatorView navigator={root} />);
  let result: Promise<Set<string> | null> = Promise.resolve(null);
  act(() => {
    result = showStandardSpecPicker(root, groups, selected, colorAxis, colorAxis ? "标准色" : "标准码");
  });
  return { root, result: () => result };
}

/**
 * A string name must match in full, so "4" does not also find "14" in the same chart.
 */
const chip = (value: string) => screen.getByRole("checkbox", { name: value });
/**
 * The pattern accepts any count, so the button is found whatever is ticked and the tests check the
 * number separately.
 */
const confirmButton = () => screen.getByRole("button", { name: /^确定（已选 \d+）$/ });

describe("standard tables", () => {
  it("hold 14 families and a swatch for every colour but the ten patterns", () => {
    expect(standardColorFamilies.size).toBe(14);
    const colours = [...standardColorFamilies.values()].flat();
    expect(standardColorSwatches.size).toBe(98);
    // The filter keeps table order, so this compares both the names and their sequence with the
    // pattern family: 108 names less 98 swatches leaves ten.
    expect(colours.filter((name) => colorSwatch(name) === null)).toEqual(standardColorFamilies.get("花色系"));
    expect(colorSwatch("透明")).toBe("transparent");
    // Lookup is by exact name; the similar "雾霾蓝" in the table does not count.
    expect(colorSwatch("雾蓝")).toBeNull();
  });
});

describe("showStandardSpecPicker", () => {
  it("shows the first chart, ticks values on the axis and keeps a custom value no chip can untick", async () => {
    const { result } = open(standardSizeCharts, ["M", "自定义"], false);
    expect(screen.getByText("标准码（可多选）")).toBeTruthy();
    expect(chip("150/56A")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "中国码" }));
    expect(chip("M")).toHaveAttribute("aria-checked", "true");
    expect(confirmButton()).toHaveTextContent("确定（已选 2）");
    fireEvent.click(chip("S"));
    fireEvent.click(chip("M"));
    fireEvent.click(chip("M"));
    fireEvent.click(confirmButton());
    // From M, 自定义: ticking S appends it, unticking M leaves 自定义, S, and ticking M again puts it
    // last. The set is spread into an array because comparing sets would ignore this order.
    expect([...((await result()) ?? [])]).toEqual(["自定义", "S", "M"]);
  });

  it("counts a size shared by two charts once, ticked in both", () => {
    open(standardSizeCharts, [], false);
    fireEvent.click(screen.getByRole("button", { name: "英码" }));
    fireEvent.click(chip("4"));
    fireEvent.click(screen.getByRole("button", { name: "美码" }));
    // Ticks are held by value in one list for all groups, so "4" ticked under "英码" shows here too
    // and is counted once.
    expect(chip("4")).toHaveAttribute("aria-checked", "true");
    expect(confirmButton()).toHaveTextContent("确定（已选 1）");
  });

  it("answers an empty set when everything is unticked, and null when closed", async () => {
    const first = open(standardSizeCharts, ["均码"], false);
    fireEvent.click(screen.getByRole("button", { name: "均码" }));
    // The group and its only value share the name "均码"; the role tells the button from the
    // checkbox.
    fireEvent.click(chip("均码"));
    fireEvent.click(confirmButton());
    expect(await first.result()).toEqual(new Set());
    // Removes the first tree so the queries below see only the second picker.
    cleanup();
    const second = open(standardSizeCharts, [], false);
    fireEvent.click(screen.getByRole("button", { name: "关闭标准码" }));
    expect(await second.result()).toBeNull();
  });

  it("gives colour chips their swatch, transparent for 透明 and neutral for a pattern", () => {
    open(standardColorFamilies, [], true);
    // The swatch is the element just before the text inside the chip.
    expect(within(chip("乳白色")).getByText("乳白色").previousElementSibling).toHaveAttribute("data-swatch", "#FFFBEE");
    fireEvent.click(screen.getByRole("button", { name: "透明系" }));
    expect(chip("透明").querySelector("[data-swatch]")).toHaveAttribute("data-swatch", "transparent");
    fireEvent.click(screen.getByRole("button", { name: "花色系" }));
    // A pattern has no table entry, so the null lookup is written as "none".
    expect(chip("条纹").querySelector("[data-swatch]")).toHaveAttribute("data-swatch", "none");
  });
});
