/*
 * Exercises the sort button and the layout toggle inside a navigator, which the sort button needs
 * to open its choice. As neither control keeps its value, `SortHarness` plays the page: it holds
 * the sort, feeds each change back and prints the sort's name for the tests to read. The toggle is
 * given mocks instead, and the tests look at what it hands them and when.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProductLayout } from "../core/catalog/product_preferences";
import { ProductSort, ProductSortField } from "../core/catalog/product_sort";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { ProductLayoutToggle, ProductSortButton, sortOptions } from "./product_sort_button";

// Applies to both suites below and is undone after each test, once the rendered tree is gone.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

const { createdAt, salePrice, quantity } = ProductSortField;
/**
 * The options appear in this order, which the label check below relies on.
 */
const fields = [createdAt, salePrice, quantity];

/**
 * Takes a function because the route builds its content itself, inside the navigator's view.
 */
function mount(content: () => React.ReactNode) {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", build: content }));
  render(<NavigatorView navigator={root} />);
}

/**
 * Starts at sale price ascending unless told otherwise, so the output first reads
 * "sale_price:asc".
 */
function SortHarness(props: { labels?: ReadonlyMap<ProductSortField, string>; start?: ProductSort }) {
  const [sort, setSort] = useState(props.start ?? new ProductSort(salePrice, true));
  return (
    <>
      <ProductSortButton sort={sort} fields={fields} labels={props.labels} onChanged={setSort} testKey="sort" />
      <output>{sort.name}</output>
    </>
  );
}

/**
 * The label must be the option's whole name, arrow included: "售价" would not find "售价 ↑".
 */
async function choose(label: string): Promise<void> {
  fireEvent.click(screen.getByTestId("sort"));
  fireEvent.click(await screen.findByRole("option", { name: label }));
  // The button awaits the choice before it calls `onChanged`, so the new sort arrives after the
  // click has returned; this empty `act` lets it land.
  await act(async () => {});
}

describe("ProductSortButton", () => {
  it("flips the current field and moves the arrow in the option labels", async () => {
    mount(() => <SortHarness />);
    // Only the field in force carries an arrow, so the other two labels stay bare.
    expect(sortOptions(new ProductSort(salePrice, true), fields).map((option) => option.label)).toEqual([
      "创建日期",
      "售价 ↑",
      "库存数量",
    ]);
    // Picking the field already in force keeps it and turns ascending into descending.
    await choose("售价 ↑");
    expect(screen.getByText("sale_price:desc")).toBeVisible();
    fireEvent.click(screen.getByTestId("sort"));
    expect(await screen.findByRole("option", { name: "售价 ↓" })).toBeVisible();
  });

  // Both cases leave the harness's sale price sort for another field, so the direction comes from
  // the chosen field and is not carried over.
  it.each([
    ["the created date, descending", "创建日期", "created_at:desc"],
    ["any other field, ascending", "库存数量", "quantity:asc"],
  ])("starts %s", async (_, label, name) => {
    mount(() => <SortHarness />);
    await choose(label);
    expect(screen.getByText(name)).toBeVisible();
  });

  it("shows override labels on the button and in the options", async () => {
    // Overrides a single field; the arrow is still appended to the replaced label.
    mount(() => <SortHarness labels={new Map([[salePrice, "单价"]])} />);
    expect(screen.getByTestId("sort")).toHaveTextContent("单价");
    fireEvent.click(screen.getByTestId("sort"));
    expect(await screen.findByRole("option", { name: "单价 ↑" })).toBeVisible();
  });

  it("shows the sort without a change callback but offers no choice", () => {
    // Without `onChanged` the button is disabled but still names the sort, here the default one by
    // creation date.
    mount(() => <ProductSortButton sort={new ProductSort()} fields={fields} testKey="sort" />);
    expect(screen.getByTestId("sort")).toHaveTextContent("创建日期");
    expect(screen.getByTestId("sort")).toBeDisabled();
  });
});

describe("ProductLayoutToggle", () => {
  // The test key names the layout a press leads to, while the text names the present one. "grid"
  // is treated like the matrix: anything but "details" switches to "details".
  it.each([
    ["details", "product-layout-matrix", "明细", "matrix"],
    ["matrix", "product-layout-details", "矩阵", "details"],
    ["grid", "product-layout-details", "矩阵", "details"],
  ] as const)("on %s is keyed %s, reads %s and switches to %s", (layout, key, text, target) => {
    const onSelect = vi.fn();
    mount(() => <ProductLayoutToggle layout={layout as ProductLayout} labelled={true} onSelect={onSelect} />);
    const toggle = screen.getByTestId(key);
    expect(toggle).toHaveTextContent(text);
    fireEvent.click(toggle);
    expect(onSelect).toHaveBeenCalledWith(target);
  });

  it("takes the focus from a search field before the layout changes, and does nothing while busy", () => {
    // Records the focused element at the moment of the callback, which proves the order: the blur
    // has to come before `onSelect`.
    const focused: (Element | null)[] = [];
    const onSelect = vi.fn(() => focused.push(document.activeElement));
    mount(() => (
      <>
        <input aria-label="搜索" />
        <ProductLayoutToggle layout="details" onSelect={onSelect} />
      </>
    ));
    const field = screen.getByRole("textbox", { name: "搜索" });
    field.focus();
    // `fireEvent.click` does not move the focus by itself, so finding the body focused is the
    // toggle's doing.
    fireEvent.click(screen.getByTestId("product-layout-matrix"));
    expect(focused).toEqual([document.body]);
    // Removes the first tree, since the second toggle carries the same test key and the lookup
    // must find exactly one.
    cleanup();
    const idle = vi.fn();
    mount(() => <ProductLayoutToggle layout="details" onSelect={idle} busy={true} />);
    fireEvent.click(screen.getByTestId("product-layout-matrix"));
    expect(idle).not.toHaveBeenCalled();
  });
});
