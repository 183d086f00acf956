import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawnLater } from "./drawn_later";

afterEach(() => vi.useRealTimers());

describe("DrawnLater", () => {
  it("draws its part a task after the first draw and keeps it through later renders", async () => {
    vi.useFakeTimers();
    const page = (figure: string) => (
      <div>
        <span>首屏</span>
        <DrawnLater>
          <span>{figure}</span>
        </DrawnLater>
      </div>
    );
    const { rerender } = render(page("12"));
    expect(screen.getByText("首屏")).toBeInTheDocument();
    expect(screen.queryByText("12")).toBeNull();
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.getByText("12")).toBeInTheDocument();
    rerender(page("13"));
    expect(screen.getByText("13")).toBeInTheDocument();
  });
});
