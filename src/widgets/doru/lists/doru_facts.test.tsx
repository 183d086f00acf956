/*
 * Checks how many fact cells share a row and how wide they are, with the width coming from each
 * source in turn: a mocked element size, a shared memory and resize reports.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruFacts } from "./doru_facts";

/**
 * Takes effect where the hook finds no `ResizeObserver` and reads the element's box instead.
 */
function atWidth(width: number): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height: 100 }),
  );
}

function cellWidths(): string[] {
  // The width is styled on the cell around each fact, hence the parent.
  return screen.getAllByText(/^事实/).map((fact) => (fact.parentElement as HTMLElement).style.width);
}

describe("DoruFacts", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const facts = ["事实一", "事实二", "事实三", "事实四", "事实五"].map((text) => <p key={text}>{text}</p>);

  it.each([
    [344, "2", "166px"],
    [1000, "4", "241px"],
    [120, "1", "120px"],
  ])("at %i px with cells of at least 160 puts %s in a row", (width, columns, cell) => {
    atWidth(width);
    const { container } = render(<DoruFacts minCellWidth={160}>{facts}</DoruFacts>);
    expect(container.firstElementChild).toHaveAttribute("data-columns", columns);
    expect(cellWidths()).toEqual(Array(5).fill(cell));
  });

  it("draws a card mounted later at the width another card's facts measured, before any report of its own", () => {
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    render(
      <DoruFacts minCellWidth={64} widthMemory={{ width: 344 }}>
        {facts}
      </DoruFacts>,
    );
    // This observer never reports, so the width can only come from the memory: (344 - 36) / 4 =
    // 77.
    expect(cellWidths()[0]).toBe("77px");
    // The shared clean-up restores spies but not stubbed globals.
    vi.unstubAllGlobals();
  });

  it("follows a resize of its box", () => {
    type Report = (entries: { contentRect: { width: number } }[]) => void;
    const reports: Report[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: Report) {
          reports.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    atWidth(344);
    render(<DoruFacts minCellWidth={64}>{facts}</DoruFacts>);
    // The first report supplies the width; until then the cells are drawn at 100%.
    act(() => {
      for (const report of reports) report([{ contentRect: { width: 344 } }]);
    });
    expect(cellWidths()[0]).toBe("77px");
    act(() => {
      for (const report of reports) report([{ contentRect: { width: 1000 } }]);
    });
    expect(cellWidths()[0]).toBe("241px");
    vi.unstubAllGlobals();
  });
});
