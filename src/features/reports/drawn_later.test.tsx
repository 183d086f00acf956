import { act, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BodyAfterFrame, DrawnLater, RowsDrawnLater } from "./drawn_later";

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

  it("draws the first rows at once and the rest a group per task, in order, keeping them as the list grows", async () => {
    vi.useFakeTimers();
    const list = (count: number) => (
      <ol>
        <RowsDrawnLater rows={rowLabels(count).map((label) => <li key={label}>{label}</li>)} first={2} step={3} />
      </ol>
    );
    const shown = () => screen.queryAllByRole("listitem").map((row) => row.textContent);
    const { rerender } = render(list(7));
    expect(shown()).toEqual(["第1行", "第2行"]);
    await act(async () => vi.advanceTimersByTime(0));
    expect(shown()).toEqual(["第1行", "第2行", "第3行", "第4行", "第5行"]);
    await act(async () => vi.advanceTimersByTime(0));
    expect(shown()).toEqual(["第1行", "第2行", "第3行", "第4行", "第5行", "第6行", "第7行"]);
    // A next page: the drawn rows stay, the new ones come a group per task after them.
    const first = screen.getByText("第7行");
    rerender(list(12));
    expect(screen.getByText("第7行")).toBe(first);
    expect(shown()).toHaveLength(8);
    await act(async () => vi.advanceTimersByTime(0));
    expect(shown()).toHaveLength(11);
    await act(async () => vi.advanceTimersByTime(0));
    expect(shown()).toEqual(Array.from({ length: 12 }, (_, at) => `第${at + 1}行`));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind when the list goes before its later rows are drawn", () => {
    vi.useFakeTimers();
    const { unmount } = render(<RowsDrawnLater rows={[<i key="a">甲</i>, <i key="b">乙</i>]} first={1} step={1} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

function rowLabels(count: number): string[] {
  return Array.from({ length: count }, (_, at) => `第${at + 1}行`);
}

// Whether the body was in the document at each commit of the page's frame.
const bodyAtFrameCommit: boolean[] = [];

function Frame() {
  useLayoutEffect(() => {
    bodyAtFrameCommit.push(document.querySelector("p") !== null);
  });
  return <h1>标题</h1>;
}

describe("BodyAfterFrame", () => {
  it("commits the page's frame without the body, then the body in a render of its own that stays", () => {
    bodyAtFrameCommit.length = 0;
    const page = (text: string) => (
      <>
        <Frame />
        <BodyAfterFrame>
          <p>{text}</p>
        </BodyAfterFrame>
      </>
    );
    const { rerender } = render(page("正文"));
    // StrictMode runs the frame's first layout effect twice, both in the first commit.
    expect(bodyAtFrameCommit.length).toBeGreaterThan(0);
    expect(bodyAtFrameCommit.some((present) => present)).toBe(false);
    expect(screen.getByText("正文")).toBeInTheDocument();
    rerender(page("新正文"));
    expect(screen.getByText("新正文")).toBeInTheDocument();
    expect(bodyAtFrameCommit.at(-1)).toBe(true);
  });
});
