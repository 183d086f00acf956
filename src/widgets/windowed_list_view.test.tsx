import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ViewportMemory } from "./windowed_list";
import { WindowedList } from "./windowed_list_view";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 100 }, (_, at) => at);

function show(overscan: number, build: (item: number) => void) {
  // No layout here: the list starts from the remembered 400-px scroller, 4 rows of 100 px in view.
  const viewport: ViewportMemory = { rect: { width: 300, height: 400 } };
  render(
    <div data-scroller style={{ height: 400, overflowY: "auto" }}>
      <WindowedList
        items={items}
        keyOf={(item) => item}
        sizeOf={() => 100}
        render={(item) => {
          build(item);
          return <p>{`行${item}`}</p>;
        }}
        scroller={(canvas) => canvas.parentElement}
        viewport={viewport}
        overscan={overscan}
      />
    </div>,
  );
}

const built = () => screen.queryAllByText(/^行\d+$/).map((row) => row.textContent);

describe("WindowedList", () => {
  // Rows of 3 ms: two fit a frame's 8-ms budget; rows of 10 ms: one a frame.
  it.each([
    { cost: 3, first: ["行4", "行5"], second: ["行6"] },
    { cost: 10, first: ["行4"], second: ["行5"] },
  ])(
    "keeps only the rows near the view, builds those in view at once and the others after the frame, as many as fit its budget ($cost ms a row)",
    ({ cost, first, second }) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
      // StrictMode renders a row twice: its first render counts.
      let clock = 0;
      const rendered = new Set<number>();
      vi.spyOn(performance, "now").mockImplementation(() => clock);
      show(3, (item) => {
        if (!rendered.has(item)) clock += cost;
        rendered.add(item);
      });
      const inView = ["行0", "行1", "行2", "行3"];
      expect(document.querySelectorAll("[data-index]")).toHaveLength(7);
      expect(built()).toEqual(inView);
      // A row waiting for its turn holds its height.
      const waiting = document.querySelector<HTMLElement>('[data-index="4"]')!;
      expect((waiting.firstElementChild as HTMLElement).style.height).toBe("100px");
      act(() => vi.advanceTimersToNextFrame());
      expect(built()).toEqual(inView);
      act(() => vi.advanceTimersByTime(1));
      expect(built()).toEqual([...inView, ...first]);
      act(() => {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
      });
      expect(built()).toEqual([...inView, ...first, ...second]);
    },
  );
});
