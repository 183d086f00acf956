import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ViewportMemory } from "./windowed_list";
import { WindowedList } from "./windowed_list_view";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const items = Array.from({ length: 100 }, (_, at) => at);

function show(overscan: number) {
  // No layout here: the list starts from the remembered 400-px scroller, 4 rows of 100 px in view.
  const viewport: ViewportMemory = { rect: { width: 300, height: 400 } };
  render(
    <div data-scroller style={{ height: 400, overflowY: "auto" }}>
      <WindowedList
        items={items}
        keyOf={(item) => item}
        sizeOf={() => 100}
        render={(item) => <p>{`行${item}`}</p>}
        scroller={(canvas) => canvas.parentElement}
        viewport={viewport}
        overscan={overscan}
      />
    </div>,
  );
}

const built = () => screen.queryAllByText(/^行\d+$/).map((row) => row.textContent);

describe("WindowedList", () => {
  it("keeps only the rows near the view, builds those in view at once and the others after the frame, one a frame", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    show(3);
    expect(document.querySelectorAll("[data-index]")).toHaveLength(7);
    expect(built()).toEqual(["行0", "行1", "行2", "行3"]);
    // A row waiting for its turn holds its height.
    const waiting = document.querySelector<HTMLElement>('[data-index="4"]')!;
    expect((waiting.firstElementChild as HTMLElement).style.height).toBe("100px");
    act(() => vi.advanceTimersToNextFrame());
    expect(built()).toEqual(["行0", "行1", "行2", "行3"]);
    act(() => vi.advanceTimersByTime(1));
    expect(built()).toEqual(["行0", "行1", "行2", "行3", "行4"]);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    });
    expect(built()).toEqual(["行0", "行1", "行2", "行3", "行4", "行5", "行6"]);
  });
});
