/*
 * Covers the product block at two levels: its sizing and price functions called directly, and the
 * whole component rendered on a page of a real navigator. Display lines come from one builder with
 * a shared counter, then go through one render helper that returns the navigator, so a test can
 * also see which sheets were opened. Expected pixel values assume text scale 1 unless a case
 * passes another. Scroll tests supply element widths themselves, because the test DOM does no
 * layout.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductDisplayLine } from "../core/catalog/product_display";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import {
  _catalogRange,
  linesBoxHeight,
  matrixColumnWidth,
  ProductBlock,
  type ProductBlockProps,
} from "./product_block";

// The scroll tests read `scrollLeft` directly after a click, so a shift must not be spread over
// its normal 180 ms.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * Never reset, so keys stay unique even for two lines of the same colour and size; rows use them
 * as React keys and in their test ids.
 */
let next = 0;
function line(color: string, size: string, fields: Partial<ConstructorParameters<typeof ProductDisplayLine>[0]> = {}) {
  const id = ++next;
  // `fields` is spread last, so a test can replace any default, such as `enabled`.
  return new ProductDisplayLine({
    key: `sku:${id}`,
    skuId: id,
    skuCode: `C${id}`,
    color,
    size,
    enabled: true,
    ...fields,
  });
}

/**
 * Caller props come after the defaults, so `currentLayout: "details"` replaces the matrix. The
 * page is the navigator's first route; an opened sheet becomes the second.
 */
function show(props: Partial<ProductBlockProps> & { displayLines: readonly ProductDisplayLine[] }) {
  const root = new Navigator("root");
  root.push(
    new AppRoute({
      name: "/",
      build: () => (
        <ProductBlock
          productName="短袖T恤"
          caption="本单规格"
          valueLabel="本单数量"
          currentLayout="matrix"
          {...props}
        />
      ),
    }),
  );
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  return root;
}

describe("the lines box", () => {
  // Each line has its own colour, so `n` is both the number of matrix rows and the number of
  // detail lines.
  const colors = (n: number) => Array.from({ length: n }, (_, i) => line(`c${i}`, "M"));
  // At scale 1.5 the fitted toolbar and header take 54 + 60 = 114 and a row with a colour view 40
  // × 1.5 + 44 = 104. For details, one line wants 132 and is raised to 224, while nine want 1188
  // and are cut to 440. At 2.5 the minimum, 220 × 2.5 = 550, exceeds 440 and therefore lifts the
  // upper limit too.
  it.each([
    // Toolbar 48 (36 fitted) and header 40, both scaled, the table's borders 2 and the 8 below it.
    ["no lines: one row", "matrix", [] as ProductDisplayLine[], 1, {}, 98 + 56],
    ["more than six colours: six rows", "matrix", colors(9), 1, {}, 98 + 56 * 6],
    [
      "fitted, with colour views, at 1.5",
      "matrix",
      colors(2),
      1.5,
      { fitWidth: true, colorLeading: true },
      114 + 10 + 2 * 104,
    ],
    ["details, few lines: the least height", "details", colors(1), 1, {}, 224],
    ["details, many lines: at most 440", "details", colors(9), 1, {}, 440],
    ["details at 2.5: at least 550", "details", colors(1), 2.5, {}, 550],
  ] as const)("%s", (_, layout, lines, scale, options, height) => {
    expect(linesBoxHeight(layout, lines, scale, options)).toBeCloseTo(height);
  });

  // The measure counts 10 px per character. Eight characters give 80 + 12 = 92; seven would give
  // 82 if measured, so a result of 80 shows that the threshold keeps the base width.
  it.each([
    ["prices off", false, [line("红", "M", { sellingPrice: 1234567.5 })], 80],
    ["a 7-character price", true, [line("红", "M", { sellingPrice: 123.5 })], 80],
    ["a longer price", true, [line("红", "M", { sellingPrice: 123.5 }), line("红", "L", { sellingPrice: 1234.5 })], 92],
  ])("column width with %s", (_, prices, lines, width) => {
    expect(matrixColumnWidth(lines, prices, 1, (text) => text.length * 10)).toBe(width);
  });
});

describe("prices in the header", () => {
  it.each([
    ["one price, no trailing .00", [59, 59], "¥59"],
    ["two prices", [59, 89], "¥59–89"],
    ["no finite price", [null, Number.NaN], "-"],
  ])("%s", (_, prices, shown) => {
    show({ displayLines: prices.map((price, i) => line("红", `S${i}`, { sellingPrice: price })), showPrices: true });
    // The header comes first; cells repeat each line's own price.
    expect(screen.getAllByText(shown)[0]!.closest("p")?.className).toMatch(/priceRange/);
  });

  // The header takes its labels from the first line's map, then collects each label's prices over
  // all lines, skipping nulls.
  it("gives a label of the first line that no line prices the text '-'", () => {
    const labelled = (retail: number | null) =>
      line("红", "M", {
        prices: new Map([
          ["零售价", retail],
          ["会员价", null],
        ]),
      });
    show({ displayLines: [labelled(59), labelled(69)], showPrices: true, currentLayout: "details" });
    expect(screen.getByText("零售价 ¥59–69")).toBeVisible();
    // The header's entry first, then one per detail row.
    expect(screen.getAllByText("会员价 -")).toHaveLength(3);
    // A label missing from the map is skipped just like a null price.
    expect(_catalogRange([labelled(59)], "无此价")).toBe("-");
  });
});

describe("the matrix", () => {
  // The empty text takes the place of the lines box, so no matrix is built although the layout
  // asks for one.
  it("shows '当前范围暂无规格' without lines", () => {
    show({ displayLines: [] });
    expect(screen.getByText("当前范围暂无规格")).toBeVisible();
  });

  it("makes one cell of two lines of one colour and size, listing both in one lines sheet for two quick taps", async () => {
    const root = show({ displayLines: [line("红", "M"), line("红", "M"), line("红", "L")] });
    const cell = screen.getByTestId("product-cell-红-M");
    const twice = within(cell).getByRole("button", { name: "2 行" });
    // Both clicks are sent before anything is awaited, so the second arrives while the first sheet
    // is still opening.
    fireEvent.click(twice);
    fireEvent.click(twice);
    expect(await screen.findByText("2 行规格明细 · 本单规格")).toBeVisible();
    // The page itself plus a single sheet.
    expect(root.routes).toHaveLength(2);
    // The matrix layout has no detail rows of its own, so these ids can come only from the sheet;
    // the L line belongs to another cell.
    expect(screen.getAllByTestId(/^product-line-/)).toHaveLength(2);
  });

  it("puts a line without colour under the empty label, in the error colour and editable with the empty value", () => {
    const onEditColor = vi.fn();
    // The error colour needs both an empty value and an edit callback. The label is display only:
    // the callback and the test ids keep the empty string, hence the double hyphen in
    // `product-cell--M`.
    show({ displayLines: [line("", "M"), line("红", "M")], emptyAxisLabel: "待填", onEditColor, emphasizeAxis: true });
    const empty = screen.getByRole("button", { name: "修改颜色：待填" });
    expect(empty.className).toMatch(/axisError/);
    expect(screen.getByRole("button", { name: "修改颜色：红" }).className).toMatch(/underlined/);
    fireEvent.click(empty);
    expect(onEditColor).toHaveBeenCalledWith("");
    expect(screen.getByTestId("product-cell--M")).toBeInTheDocument();
  });

  it("gives an absent pair the em dash and a disabled line its note in the tooltip", () => {
    // Two colours and two sizes make four cells, but only two have a line.
    show({ displayLines: [line("红", "M"), line("蓝", "L", { enabled: false, sellingPrice: 59 })], showPrices: true });
    expect(
      within(screen.getByTestId("product-cell-红-L")).getByRole("img", { name: "当前范围无此规格" }),
    ).toHaveTextContent("—");
    expect(within(screen.getByTestId("product-cell-蓝-L")).getByRole("button")).toHaveAttribute(
      "title",
      "蓝 / L · 已停用 · ¥59",
    );
  });

  it("hands the cell builder the line with the in-matrix flag, in cells and under detail rows", () => {
    const built: [string, boolean][] = [];
    const cellBuilder = (shown: ProductDisplayLine, inMatrix: boolean) => {
      built.push([shown.size, inMatrix]);
      return <span>{`数量-${shown.size}-${inMatrix}`}</span>;
    };
    show({ displayLines: [line("红", "M")], cellBuilder });
    expect(screen.getByText("数量-M-true")).toBeVisible();
    cleanup();
    show({ displayLines: [line("红", "M")], cellBuilder, currentLayout: "details" });
    expect(screen.getByText("数量-M-false")).toBeVisible();
  });

  // The table gets the box height less the 48 toolbar and the 8 below it: for one colour 154 − 56
  // = 98, which is 40 + 56 + 2.
  it.each([
    ["one colour", ["红"], 56],
    ["three colours", ["红", "蓝", "白"], 3 * 56],
    ["more than six colours: six rows in view", ["1", "2", "3", "4", "5", "6", "7"], 6 * 56],
  ])("gives the rows of %s their whole height inside the table", (_, colors, rows) => {
    show({ displayLines: colors.map((color) => line(color, "M")) });
    const table = screen.getByTestId("product-matrix-table");
    const list = screen.getByTestId("product-matrix-rows");
    expect(list.style.height).toBe(`${rows}px`);
    // The table's height is border-box: the header row and the rows inside its two 1 px borders.
    expect(table.style.height).toBe(`${40 + rows + 2}px`);
  });

  it("builds rows as they scroll into view, each at the offset of the others", () => {
    const restore = [
      Object.getOwnPropertyDescriptor(Element.prototype, "scrollWidth"),
      Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth"),
    ];
    // Set on the prototype because rows mounted later need these widths as well; the offset can
    // then reach 400 − 100 = 300.
    Object.defineProperty(Element.prototype, "scrollWidth", { configurable: true, get: () => 400 });
    Object.defineProperty(Element.prototype, "clientWidth", { configurable: true, get: () => 100 });
    try {
      const colors = Array.from({ length: 12 }, (_, i) => `色${i + 1}`);
      show({ displayLines: colors.flatMap((color) => ["S", "M", "L", "XL"].map((size) => line(color, size))) });
      // With 336 px in view, six rows plus two spare ones below are built, so the twelfth does not
      // exist yet.
      expect(screen.queryByTestId("matrix-色12")).toBeNull();
      act(() => fireEvent.click(screen.getByRole("button", { name: "向右查看尺码" })));
      act(() => {
        const rows = screen.getByTestId("product-matrix-rows");
        // At 448 px the built range is rows 7 to 12. The twelfth mounts only after the shift and
        // must take over the offset of 160.
        rows.scrollTop = 8 * 56;
        fireEvent.scroll(rows);
      });
      expect(screen.getByTestId("matrix-色12").scrollLeft).toBe(160);
      expect(screen.getByTestId("matrix-header").scrollLeft).toBe(160);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake widths.
      Object.defineProperty(Element.prototype, "scrollWidth", restore[0]!);
      Object.defineProperty(Element.prototype, "clientWidth", restore[1]!);
    }
  });

  it("moves every row with a press of 向右查看尺码 when motion is reduced", () => {
    show({ displayLines: ["S", "M", "L", "XL"].flatMap((size) => [line("红", size), line("蓝", size)]) });
    // The vertical rows list is a region too; the test id prefix leaves just the header strip and
    // the two colour strips.
    const strips = screen.getAllByRole("region").filter((region) => region.dataset.testid?.startsWith("matrix-"));
    for (const strip of strips) {
      Object.defineProperty(strip, "scrollWidth", { configurable: true, value: 320 });
      Object.defineProperty(strip, "clientWidth", { configurable: true, value: 100 });
    }
    act(() => fireEvent.click(screen.getByRole("button", { name: "向右查看尺码" })));
    // One press moves two columns of 80 px, within the limit of 320 − 100 = 220.
    expect(strips.map((strip) => strip.scrollLeft)).toEqual([160, 160, 160]);
  });
});
