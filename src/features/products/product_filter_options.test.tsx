/*
 * Checks the paged loading of filter options, the chip grid drawn from that state, and the
 * replacement of one dimension's values in a filter set. The controller cases go through `loader`,
 * which puts a mock client behind a fresh controller, so a case can compare the merged options
 * with the pages requested. Cases about timing hold answers back in `deferred` promises and
 * release them after a dispose or after counting the requests started. The controller keeps its
 * state by dimension key, so repeated loads of one key continue where the last successful one
 * stopped.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductFilterDimension, ProductFilterOption, ProductFilters } from "../../core/catalog/product_filters";
import { PageData } from "../../core/lists/paged";
import { deferred } from "../../test_support/page_harness";
import { ProductFilterChoices, ProductFilterOptionsController } from "./product_filter_options";
import { withDimension } from "./product_quick_filters";

// Without this, chips from an earlier case would stay in the document and be found by a later
// query.
afterEach(() => cleanup());

const option = (value: string, label = value) => new ProductFilterOption({ value, label });
const dimension = (key: string, options: ProductFilterOption[] = []) =>
  new ProductFilterDimension({ key, label: key, options });
/**
 * `total` is set apart from the number of values, so a case can claim that more remain. The
 * controller judges the end by `total` and the item count, not by `pageSize`.
 */
const page = (values: string[], total: number, at = 1) =>
  new PageData({ items: values.map((v) => option(v)), total, page: at, pageSize: 40 });

function loader(answer: (dimension: string, page: number) => Promise<PageData<ProductFilterOption>>) {
  const productFilterOptions = vi.fn(answer);
  return { controller: new ProductFilterOptionsController({ productFilterOptions }, 3), productFilterOptions };
}

describe("ProductFilterOptionsController", () => {
  it("sends nothing for a dimension that came with options, and pages one that did not until its total", async () => {
    // Pages of 40, 40 and 15 give t0 to t94. The values must differ across pages, since the merge
    // by value would otherwise leave fewer than 95 options and the dimension would not count as
    // exhausted.
    const { controller, productFilterOptions } = loader(async (_d, p) =>
      page(
        Array.from({ length: p < 3 ? 40 : 15 }, (_, i) => `t${(p - 1) * 40 + i}`),
        95,
        p,
      ),
    );
    const inline = dimension("color", [option("黑")]);
    await controller.load(inline);
    expect(productFilterOptions).not.toHaveBeenCalled();
    const tags = dimension("tag");
    await controller.load(tags);
    expect(controller.page(tags).exhausted).toBe(false);
    await controller.load(tags);
    await controller.load(tags);
    expect([controller.page(tags).options.length, controller.page(tags).exhausted]).toEqual([95, true]);
    expect(productFilterOptions.mock.calls.map((call) => call[1])).toEqual([1, 2, 3]);
    // A fourth load returns at the `exhausted` check, so the call count stays at 3.
    await controller.load(tags);
    expect(productFilterOptions).toHaveBeenCalledTimes(3);
  });

  it("merges a repeated value in its place with the newer label; a short page does not end the loading", async () => {
    // Page 1 brings 2 of 5 options, far below the page size, yet 2 < 5 keeps the dimension open.
    // On page 2 the repeated "b" overwrites its map entry, which keeps its position, and "c" is
    // appended.
    const { controller } = loader(async (_d, p) =>
      p === 1
        ? page(["a", "b"], 5)
        : new PageData({ items: [option("b", "新"), option("c")], total: 5, page: 2, pageSize: 40 }),
    );
    const d = dimension("tag");
    await controller.load(d);
    expect(controller.page(d).exhausted).toBe(false);
    await controller.load(d);
    expect(controller.page(d).options.map((o) => [o.value, o.label])).toEqual([
      ["a", "a"],
      ["b", "新"],
      ["c", "c"],
    ]);
  });

  it("keeps the options on a failure and asks the same page again; runs at most three at once", async () => {
    let fail = true;
    const { controller, productFilterOptions } = loader(async (_d, p) => {
      if (fail) throw new Error("网络异常");
      return page(["x"], 1, p);
    });
    const d = dimension("tag");
    await controller.load(d);
    expect(controller.page(d).error).toBe("选项加载失败");
    fail = false;
    // The failure left `lastPage` at 0, so this load asks for 0 + 1 = 1 again; the error does not
    // block a retry.
    await controller.load(d);
    expect(productFilterOptions.mock.calls.map((call) => call[1])).toEqual([1, 1]);

    const waits = Array.from({ length: 5 }, () => deferred<PageData<ProductFilterOption>>());
    let started = 0;
    const parallel = loader(() => waits[started++]!.promise);
    const all = parallel.controller.loadInitial(["a", "b", "c", "d", "e"].map((key) => dimension(key)));
    await Promise.resolve();
    // Each worker runs up to its request without waiting, so "a", "b" and "c" are out while "d"
    // and "e" wait for a free worker.
    expect(started).toBe(3);
    waits[0]!.resolve(page([], 0));
    await vi.waitFor(() => expect(started).toBe(4));
    // This also resolves the fifth answer before its request is made, so the last worker finds it
    // ready and `all` can finish.
    for (const wait of waits) wait.resolve(page([], 0));
    await all;
    expect(started).toBe(5);
  });

  it("loads again once started after a dispose, as a sheet mounted twice does, also a page dropped in flight", async () => {
    const wait = deferred<PageData<ProductFilterOption>>();
    const answers = [wait.promise, Promise.resolve(page(["黑", "白"], 2))];
    const { controller } = loader(() => answers.shift()!);
    const d = dimension("tag");
    controller.start();
    const dropped = controller.load(d);
    controller.dispose();
    wait.resolve(page(["late"], 1));
    // The dropped load must end before `start`; otherwise it would find the controller open again
    // and merge "late" into the options. On its way out it clears `loading`, without which the
    // next load would return at once.
    await dropped;
    controller.start();
    await controller.loadInitial([d]);
    expect(controller.page(d).options.map((o) => o.value)).toEqual(["黑", "白"]);
  });

  it("drops an answer that arrives after disposal", async () => {
    const wait = deferred<PageData<ProductFilterOption>>();
    const { controller } = loader(() => wait.promise);
    const d = dimension("tag");
    const heard = vi.fn();
    controller.subscribe(heard);
    const loading = controller.load(d);
    // `load` announces its loading state before the request, so the count is reset here to cover
    // only what follows.
    heard.mockClear();
    controller.dispose();
    wait.resolve(page(["late"], 1));
    await loading;
    expect([controller.page(d).options, heard.mock.calls.length]).toEqual([[], 0]);
  });
});

describe("ProductFilterChoices", () => {
  it("shows a choice not fetched after the fetched ones, 暂无选项 for an empty dimension, and 更多 while more remain", async () => {
    // "tag" receives 2 of 3 options and so keeps its 更多 button; "none" receives an empty page,
    // which marks it exhausted with no chips to show.
    const { controller } = loader(async (key) => (key === "none" ? page([], 0) : page(["a", "b"], 3)));
    const tags = dimension("tag");
    const onToggle = vi.fn();
    render(
      <>
        <ProductFilterChoices
          controller={controller}
          dimension={tags}
          selected={new Map([["z", option("z", "旧选")]])}
          onToggle={onToggle}
        />
        <ProductFilterChoices
          controller={controller}
          dimension={dimension("none")}
          selected={new Map()}
          onToggle={onToggle}
        />
      </>,
    );
    await act(() => controller.loadInitial([tags, dimension("none")]));
    // The pattern is anchored to the "tag" prefix and matches in document order, so it also proves
    // that the unfetched choice comes last.
    const chips = screen.getAllByTestId(/^product-filter-option-tag-/).map((chip) => chip.textContent);
    expect(chips).toEqual(["a", "b", "旧选"]);
    expect(screen.getByTestId("product-filter-option-tag-z")).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("product-filter-more-tag")).toHaveTextContent("更多");
    expect(screen.getByText("暂无选项")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("product-filter-option-tag-a"));
    expect(onToggle).toHaveBeenCalledWith(option("a"));
  });
});

describe("withDimension", () => {
  it("replaces one dimension's values, keeps the rest, and drops a dimension left empty", () => {
    const filters = new ProductFilters({
      values: [
        ["color", [option("黑")]],
        ["size", [option("M")]],
      ],
      createdFrom: "2026-01-01",
    });
    const next = withDimension(filters, "color", []);
    // The empty list removes the "color" key altogether, while the creation date passes through
    // untouched.
    expect(JSON.parse(next.encoded)).toEqual({ values: { size: ["M"] }, created_from: "2026-01-01" });
    expect(
      withDimension(filters, "size", [option("L"), option("S")])
        .values.get("size")
        ?.map((o) => o.value),
    ).toEqual(["L", "S"]);
  });
});
