/*
 * Checks a headline figure through the DOM it renders: how the number splits into runs, how the
 * line is scaled to its room, and when the exact-value tooltip is built, opens and closes. Each
 * case spreads one full set of props and overrides what it is about. The fitting tests replace the
 * width getters on the element prototype, because jsdom does no layout, and then await an empty
 * `act` so that fits queued as microtasks have run before the transform is read. One test swaps in
 * a hand-driven resize observer to take the component's other path.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruMetricNumber, type DoruMetricNumberProps } from "./doru_metric_number";
import styles from "./doru_metric_number.module.css";

/**
 * With these values the short form is 12,000 / 10,000 = 1.20万. The unit is given but not appended,
 * so it appears only in the label read aloud and in the tooltip.
 */
const all: DoruMetricNumberProps = {
  value: 12_000,
  count: false,
  size: 28,
  fractionSize: 16,
  color: null,
  prefix: "¥",
  compact: true,
  unit: "元",
  showUnit: false,
  tooltipTrigger: "tap",
  tooltipOnlyWhenCompact: false,
  trimWholeDecimals: false,
};

/**
 * Returns the first line in the container, so a test that renders several figures has to query
 * them itself.
 */
function line(container: HTMLElement): HTMLElement {
  return container.querySelector(`.${styles.line}`)!;
}

// Unmounting comes before the real clock returns, so a press timer still pending is cleared on the
// same fake clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("DoruMetricNumber", () => {
  it("shows a short money figure as ¥1 large and .20万 small, reading out the exact value", () => {
    const { container } = render(<DoruMetricNumber {...all} />);
    const figure = line(container);
    expect(figure).toHaveAttribute("aria-hidden", "true");
    expect(figure.textContent).toBe("¥1.20万");
    expect(figure.style.fontSize).toBe("28px");
    // The integer part is a bare text node in the line, so the first nested span is the fraction.
    const fraction = figure.querySelector("span")!;
    expect([fraction.textContent, fraction.style.fontSize]).toEqual([".20万", "16px"]);
    expect(screen.getByText("¥12,000.00 元")).toBeInTheDocument();
  });

  it.each([
    // room, scale, cut: a figure scales as far as its room asks and is never cut.
    [200, "", "false"],
    [120, "scale(0.75)", "false"],
    [40, "scale(0.25)", "false"],
  ])("in %s px of a 160-px line scales to %j and is cut %s", async (room, transform, cut) => {
    // The scale is room over natural width: 120 / 160 = 0.75 and 40 / 160 = 0.25. At 200 px the
    // line already fits, so the transform is empty rather than a scale above 1.
    const box = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(room);
    const natural = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(160);
    try {
      const { container } = render(<DoruMetricNumber {...all} compact={false} />);
      await act(async () => {});
      expect(line(container).style.transform).toBe(transform);
      expect(line(container).dataset.overflows).toBe(cut);
    } finally {
      // The getters sit on a prototype shared by the whole file and `afterEach` does not restore
      // them, so this has to run even when an expectation fails.
      box.mockRestore();
      natural.mockRestore();
    }
  });

  it("fits the line again when its figure changes, and only then", async () => {
    const box = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(120);
    // Read anew at each measurement, so a test step can change the natural width without touching
    // the component. The first value, 100, fits the 120 px room unscaled.
    let width = 100;
    const natural = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(() => width);
    try {
      const { container, rerender } = render(<DoruMetricNumber {...all} compact={false} />);
      await act(async () => {});
      expect(line(container).style.transform).toBe("");
      const measures = natural.mock.calls.length;
      // The same props give the same fit key and size, so the layout effect does not run and the
      // count of width reads stays put.
      rerender(<DoruMetricNumber {...all} compact={false} />);
      await act(async () => {});
      expect(natural.mock.calls.length).toBe(measures);
      // The new width alone triggers nothing; it is the changed text, 12,001 for 12,000, that
      // queues a fit, which then finds 120 / 160 = 0.75.
      width = 160;
      rerender(<DoruMetricNumber {...all} compact={false} value={(all.value ?? 0) + 1} />);
      await act(async () => {});
      expect(line(container).style.transform).toBe("scale(0.75)");
    } finally {
      box.mockRestore();
      natural.mockRestore();
    }
  });

  it("fits figures drawn together in one layout: every line is reset before any is measured", async () => {
    const box = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(120);
    const resetAtMeasure: boolean[] = [];
    const natural = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(() => {
      // Records, at each width read, whether all lines in the document are unscaled at that
      // moment. Fitting the lines one after another would record false, since a later read would
      // meet a line already scaled.
      resetAtMeasure.push(
        [...document.querySelectorAll<HTMLElement>("[aria-hidden]")].every((one) => one.style.transform === ""),
      );
      return 160;
    });
    const board = (value: number) => (
      <div>
        <DoruMetricNumber {...all} compact={false} value={value} />
        <DoruMetricNumber {...all} compact={false} value={value + 1} />
      </div>
    );
    try {
      const { container, rerender } = render(board(100));
      await act(async () => {});
      expect([...container.querySelectorAll<HTMLElement>("[aria-hidden]")].map((one) => one.style.transform)).toEqual([
        "scale(0.75)",
        "scale(0.75)",
      ]);
      // Drops the reads of the first render, when no line had a scale yet. Only the second round
      // starts from lines at 0.75 and so proves the reset; its two entries also show one read per
      // line.
      resetAtMeasure.length = 0;
      rerender(board(200));
      await act(async () => {});
      expect(resetAtMeasure).toEqual([true, true]);
    } finally {
      box.mockRestore();
      natural.mockRestore();
    }
  });

  it("with a resize observer, measures a changed figure in the observer's notice, never in the commit", async () => {
    // The browser's notices, delivered by hand for every observed box, as after a resize.
    const observed = new Set<Element>();
    let notify: (() => void) | null = null;
    class FakeObserver {
      constructor(callback: ResizeObserverCallback) {
        // Takes the observed set at the time of the call, so boxes added or observed anew since
        // the last notice are included. The entries carry only `target`, the one field the
        // component reads.
        notify = () => {
          const entries = [...observed].map((target) => ({ target }) as unknown as ResizeObserverEntry);
          callback(entries, this as unknown as ResizeObserver);
        };
      }
      observe(target: Element) {
        observed.add(target);
      }
      unobserve(target: Element) {
        observed.delete(target);
      }
      disconnect() {}
    }
    // Must precede the render, because the component looks for `ResizeObserver` in its layout
    // effects. It also keeps the first observer it creates for the life of the module, so another
    // test stubbing its own class here would still be served by this one.
    vi.stubGlobal("ResizeObserver", FakeObserver);
    let room = 120;
    const box = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => room);
    const natural = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(160);
    try {
      const { container, rerender } = render(<DoruMetricNumber {...all} compact={false} />);
      await act(async () => {});
      // A new line is left for the first notice, so mounting reads no natural width at all.
      expect(natural).not.toHaveBeenCalled();
      act(() => notify?.());
      expect(line(container).style.transform).toBe("scale(0.75)");
      // Clears the recorded calls but keeps the mocked width of 160.
      natural.mockClear();
      // A new figure is put back at its natural size in the commit and measured at the notice.
      rerender(<DoruMetricNumber {...all} compact={false} value={(all.value ?? 0) + 1} />);
      await act(async () => {});
      expect([natural.mock.calls.length, line(container).style.transform]).toEqual([0, ""]);
      room = 40;
      act(() => notify?.());
      expect([line(container).style.transform, line(container).dataset.overflows]).toEqual(["scale(0.25)", "false"]);
      // The text is unchanged this time. The line is measured again because its room, 200, differs
      // from the 40 it was last fitted to.
      room = 200;
      act(() => notify?.());
      expect([line(container).style.transform, line(container).dataset.overflows]).toEqual(["", "false"]);
    } finally {
      box.mockRestore();
      natural.mockRestore();
      // Later tests go back to the queued microtask path. The unmount in `afterEach` still works,
      // as the component's cleanup holds on to the observer it used.
      vi.unstubAllGlobals();
    }
  });

  it("opens the exact value on a tap and closes on a tap elsewhere or Escape", async () => {
    const user = userEvent.setup();
    const { container } = render(
      <div>
        <DoruMetricNumber {...all} />
        <button type="button">别处</button>
      </div>,
    );
    // The key joins the exact text and the unit, so finding it also checks both.
    const anchor = container.querySelector('[data-key="metric-exact-¥12,000.00-元"]')!;
    await user.click(anchor);
    // The tooltip is rendered through a portal into the body, so it is looked up on the screen and
    // not in the container.
    expect(screen.getByRole("tooltip")).toHaveTextContent("¥12,000.00 元");
    await user.click(screen.getByRole("button", { name: "别处" }));
    expect(screen.queryByRole("tooltip")).toBeNull();
    await user.click(anchor);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("opens on a long press when asked to, and not on a short one", () => {
    // Faked before the press so that its 500 ms timer runs on this clock.
    vi.useFakeTimers();
    const { container } = render(<DoruMetricNumber {...all} tooltipTrigger="longPress" />);
    const anchor = container.querySelector("[data-key^='metric-exact-']")!;
    fireEvent.pointerDown(anchor, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(anchor, { pointerType: "touch" });
    fireEvent.click(anchor);
    // Together with the 300 ms before the release this passes 500 ms, so a timer that survived the
    // release would have opened the tooltip. The click adds nothing, as clicks are ignored in this
    // mode.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.pointerDown(anchor, { pointerType: "touch" });
    // Opens while the finger is still down; no release is needed.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("tooltip")).toHaveTextContent("¥12,000.00 元");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never opens from a gesture when manual", async () => {
    const user = userEvent.setup();
    const { container } = render(<DoruMetricNumber {...all} tooltipTrigger="manual" />);
    // A user-event click also moves the mouse onto the figure, so hover and click are both tried.
    await user.click(container.querySelector("[data-key^='metric-exact-']")!);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it.each([
    ["a count that is not compacted has no small run", { value: 1234, count: true, compact: false }, "1,234", 0],
    ["a compacted count has one", { value: 12_000, count: true }, "1.20万", 1],
  ])("%s", (_, change, text, runs) => {
    // `change` is spread last so that it wins over the shared props. An empty fraction renders no
    // span, hence the run counts of 0 and 1.
    const { container } = render(<DoruMetricNumber {...all} prefix="" {...change} />);
    expect(line(container).textContent).toBe(text);
    expect(line(container).querySelectorAll("span")).toHaveLength(runs);
  });

  it.each([
    ["no tooltip for an empty unit and the exact form", { unit: "", compact: false }, false],
    ["none whatever the flag says", { unit: "", compact: false, tooltipOnlyWhenCompact: true }, false],
    ["one for a unit although every digit shows", { compact: false }, true],
    ["none for a unit when limited to the short form", { compact: false, tooltipOnlyWhenCompact: true }, false],
  ])("builds %s", (_, change, built) => {
    const { container } = render(<DoruMetricNumber {...all} {...change} />);
    // Without a tooltip the figure is returned bare, with no anchor around it, so a missing key
    // means that none was built.
    expect(container.querySelector("[data-key^='metric-exact-']") !== null).toBe(built);
  });

  it("shows no value as — without the prefix, read out with the unit", () => {
    const { container } = render(<DoruMetricNumber {...all} value={null} compact={false} />);
    expect(line(container).textContent).toBe("—");
    expect(screen.getByText("— 元")).toBeInTheDocument();
  });

  it("appends the unit in small type and trims whole figures when asked", () => {
    const { container } = render(<DoruMetricNumber {...all} value={12} compact={false} showUnit trimWholeDecimals />);
    // The space belongs to the unit's own span, so it shows up in the line's text between the
    // number and the unit.
    expect(line(container).textContent).toBe("¥12 元");
    expect(container.querySelector(`.${styles.unit}`)).toHaveTextContent("元");
    expect(screen.getByText("¥12 元", { selector: `.${styles.visuallyHidden}` })).toBeInTheDocument();
  });

  it("paints in the given colour, else the on-surface colour", () => {
    const { container, rerender } = render(<DoruMetricNumber {...all} />);
    expect(line(container).style.color).toBe("var(--doru-text-primary)");
    rerender(<DoruMetricNumber {...all} color={0xffb42332} />);
    // The number holds alpha, red, green and blue bytes: b4 is 180, 23 is 35 and 32 is 50, with
    // full alpha ff.
    expect(line(container).style.color).toBe("rgb(180, 35, 50)");
  });
});
