/*
 * Drives the document widgets through the DOM and finds their parts by role, text or data-key.
 * Window size, keyboard inset and text scale come from a DoruMediaScope around the widget, while a
 * bar's own width comes from a stubbed element measurement. Widgets that pick a layout are checked
 * at values near their limits. After each test the tree is unmounted and the stub is restored, so
 * no width leaks into the next one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { deferred } from "../test_support/page_harness";
import { BatchStatusBar } from "./batch_selection_bar";
import {
  BusinessActionBar,
  BusinessDocumentList,
  BusinessDocumentTile,
  BusinessKeyboardBar,
  BusinessLineFields,
} from "./business_document";
import { DoruTextController } from "./doru/inputs/doru_text_controller";
import { DoruMediaScope } from "./doru/layout/doru_media";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Fields left out fall back to a 390 by 844 window with no keyboard, no top padding and text scale
 * 1, so a test names only what it is about.
 */
function media(fields: { width?: number; height?: number; top?: number; keyboard?: number; textScale?: number }) {
  return {
    width: fields.width ?? 390,
    height: fields.height ?? 844,
    padding: { left: 0, top: fields.top ?? 0, right: 0, bottom: 0 },
    viewInsetBottom: fields.keyboard ?? 0,
    textScale: fields.textScale ?? 1,
  };
}

/** The bar's room: what the layout measures the bar's own box as. */
function barWidth(width: number) {
  // The stub sits on the prototype, so every element reports this width until the mocks are
  // restored. Call it before render so that the first measurement already sees it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, width, 60));
}

/**
 * Gives undefined when no bar is in the document, so a missing bar fails both an expected true and
 * an expected false.
 */
const stacked = () => document.querySelector('[data-key="business-action-bar"]')?.hasAttribute("data-stacked");

describe("BusinessDocumentTile", () => {
  it("runs a running open once however often it is tapped", async () => {
    // The promise stays pending until the test resolves it, which holds the tile in its running
    // state.
    const opened = deferred<void>();
    const onOpen = vi.fn(() => opened.promise);
    render(
      <BusinessDocumentTile
        title="CG-001"
        subtitle="供应商"
        icon={DoruIconData.orders}
        status={null}
        onOpen={onOpen}
      />,
    );
    const tile = screen.getByRole("button", { name: /CG-001/ });
    fireEvent.click(tile);
    // The second tap arrives while the first open is pending. The tile's guard is a ref set before
    // the callback is awaited, so it already holds here, whether or not the busy state has
    // rendered.
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Resolving runs the tile's finally block, which clears the guard. Without waiting for it the
    // third tap would still be ignored.
    await act(async () => opened.resolve());
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it("is inert without an open callback", () => {
    render(
      <BusinessDocumentTile
        title="CG-002"
        subtitle="供应商"
        icon={DoruIconData.orders}
        status={null}
        facts={["3 件"]}
      />,
    );
    // Without a callback the tile's root is a plain div, so there is nothing to press or focus,
    // yet the facts still show.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("3 件")).toBeVisible();
  });
});

describe("BusinessDocumentList", () => {
  it("lays 5 items on a tablet in 3 rows of 2 columns", () => {
    const { container } = render(
      <DoruMediaScope
        media={{
          width: 700,
          height: 900,
          padding: { left: 0, top: 0, right: 0, bottom: 0 },
          viewInsetBottom: 0,
          textScale: 1,
        }}
      >
        <BusinessDocumentList itemCount={5} itemBuilder={(i) => <span>{`单据${i}`}</span>} />
      </DoruMediaScope>,
    );
    // The child selector counts rows and not cells. At 700 px there are two columns, so five items
    // fill [0, 1], [2, 3] and [4, null]. The empty place still gets a cell, which keeps item 4 at
    // half width.
    const rows = container.querySelectorAll('[data-key="business-document-list"] > div');
    expect(rows).toHaveLength(3);
    expect(rows[2]!.children).toHaveLength(2);
    expect(rows[2]!.textContent).toBe("单据4");
  });

  it.each([
    ["an empty list", 0],
    ["a short list", 1],
  ])("refreshes %s on a finger pull from the top, and only with a callback", async (_, itemCount) => {
    const onRefresh = vi.fn(async () => {});
    // The finger travels 200 px down in two moves, from 100 to 300. The end event lists the finger
    // under changedTouches, because a lifted finger is no longer among the active touches.
    const pull = (target: Element) => {
      fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(target, { touches: [{ clientY: 200 }] });
      fireEvent.touchMove(target, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(target, { changedTouches: [{ clientY: 300 }] });
    };
    const { container, rerender } = render(
      <BusinessDocumentList itemCount={itemCount} itemBuilder={() => "单据"} onRefresh={onRefresh} />,
    );
    pull(container.querySelector('[data-key="business-document-list"]')!);
    // An empty async act flushes the promise work that the pull has started.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);

    rerender(<BusinessDocumentList itemCount={itemCount} itemBuilder={() => "单据"} />);
    expect(container.querySelector("[data-pull-scroller]")).toBeNull();
    pull(container.querySelector('[data-key="business-document-list"]')!);
    await act(async () => {});
    // The mock is the same one as before, so a count still at 1 means that the second pull called
    // nothing.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("BusinessLineFields", () => {
  it("shows only the quantity and the remove button without a cost controller", () => {
    const onChanged = vi.fn();
    const onRemove = vi.fn();
    const { container } = render(
      <BusinessLineFields
        quantity={new DoruTextController("2")}
        fieldKey="line-1"
        onChanged={onChanged}
        onRemove={onRemove}
      />,
    );
    expect(container.querySelectorAll("input")).toHaveLength(1);
    // The change goes into the controller first and then calls onChanged without arguments, so a
    // page reads the new text from its controller.
    fireEvent.change(container.querySelector('[data-key="line-1"]')!, { target: { value: "3" } });
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "移除明细" }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it("keys the cost field after the quantity's when none is given", () => {
    const { container } = render(
      <BusinessLineFields
        quantity={new DoruTextController()}
        cost={new DoruTextController("9.5")}
        fieldKey="line-2"
        onChanged={() => {}}
        onRemove={() => {}}
      />,
    );
    // No costFieldKey is passed, so the key is the line's own key with "-cost" added: "line-2"
    // becomes "line-2-cost".
    expect((container.querySelector('[data-key="line-2-cost"]') as HTMLInputElement).value).toBe("9.5");
  });
});

describe("BusinessActionBar", () => {
  // Each row holds the name, width, text scale, one-row flag and expected stacking. The limit is
  // strict: 340 is under 360 and stacks, 360 does not. At scale 1.5 the text counts as 14 × 1.5 =
  // 21 px, over 20, so even a 600 px bar stacks.
  it.each([
    ["three actions on a 340 px bar stack", 340, 1, false, true],
    ["with the one-row flag they share one row", 340, 1, true, false],
    ["a 360 px bar keeps one row", 360, 1, false, false],
    ["text scaled above 20 px stacks", 600, 1.5, false, true],
  ])("%s", (_, width, textScale, oneRow, stacks) => {
    barWidth(width);
    render(
      <DoruMediaScope media={media({ width, textScale })}>
        <BusinessActionBar
          header={<span>已选 2 项</span>}
          oneRow={oneRow}
          actions={["一", "二", "三"].map((label) => (
            <button key={label} type="button">
              {label}
            </button>
          ))}
        />
      </DoruMediaScope>,
    );
    expect(stacked()).toBe(stacks);
    const bar = document.querySelector('[data-key="business-action-bar"]') as HTMLElement;
    // The header comes before the actions whether they are stacked or in a row.
    expect(bar.firstChild).toHaveTextContent("已选 2 项");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["一", "二", "三"]);
  });

  it("carries the batch selection bar, which stacks on a narrow bar", () => {
    // The batch bar does not set the one-row flag, so 320 px, being under 360, must stack its two
    // actions.
    barWidth(320);
    const handlers = { onEnable: vi.fn(), onDisable: vi.fn(), onCancel: vi.fn() };
    render(
      <DoruMediaScope media={media({ width: 320 })}>
        <BatchStatusBar count={2} {...handlers} />
      </DoruMediaScope>,
    );
    const bar = document.querySelector('[data-key="business-action-bar"]') as HTMLElement;
    expect(bar).toContainElement(screen.getByRole("button", { name: "批量启用" }));
    expect(bar).toContainElement(screen.getByText("已选 2 项"));
    expect(stacked()).toBe(true);
  });
});

describe("BusinessKeyboardBar", () => {
  it("rides on the keyboard and takes at most 45 % of the free height", () => {
    render(
      <DoruMediaScope media={media({ height: 800, top: 24, keyboard: 300 })}>
        <BusinessKeyboardBar>
          <button type="button">提交</button>
        </BusinessKeyboardBar>
      </DoruMediaScope>,
    );
    const bar = document.querySelector('[data-key="business-keyboard-bar"]') as HTMLElement;
    // The keyboard inset becomes bottom padding, which lifts the child above the keyboard.
    expect(bar.style.paddingBottom).toBe("300px");
    // (800 - 300 - 24 - 56) × 0.45
    expect((bar.firstChild as HTMLElement).style.maxHeight).toBe("189px");
    expect(bar).toContainElement(screen.getByRole("button", { name: "提交" }));
  });

  it("reserves 96 px with large text, and sets no limit before the window is measured", () => {
    const { rerender } = render(
      <DoruMediaScope media={media({ height: 800, textScale: 1.5 })}>
        <BusinessKeyboardBar>栏</BusinessKeyboardBar>
      </DoruMediaScope>,
    );
    const child = () => document.querySelector('[data-key="business-keyboard-bar"]')?.firstChild as HTMLElement;
    // With no keyboard or top padding this is 704 × 0.45, about 316.8. Writing it as the same
    // calculation avoids a mismatch in the last floating-point digits.
    expect(child().style.maxHeight).toBe(`${(800 - 96) * 0.45}px`);
    rerender(
      <DoruMediaScope media={media({ height: 0 })}>
        <BusinessKeyboardBar>栏</BusinessKeyboardBar>
      </DoruMediaScope>,
    );
    // At height 0 the formula would clamp to 0 and squash the child to nothing, so the bar leaves
    // maxHeight unset instead.
    expect(child().style.maxHeight).toBe("");
  });
});
