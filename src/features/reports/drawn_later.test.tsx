/*
 * Checks, on a fake clock, when the parts that are put off appear: a single part, the rows of a
 * list, a bare count and the body of a page. The tests step the clock through tasks and frames and
 * compare what is drawn after each step, including when the list grows, the document is hidden or
 * the component goes away. The body test runs without the fake clock, as it compares commits and
 * not time.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BodyAfterFrame, DrawnLater, RowsDrawnLater, useCountDrawnLater } from "./drawn_later";

// Unmounting comes first, while a test's fake clock is still installed, so pending work is
// cancelled through the same functions that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the next frame be drawn, and the tasks after it run. */
const nextFrame = () => act(async () => vi.advanceTimersByTime(17));

describe("DrawnLater", () => {
  it("draws its part in a task after the next frame, not before it, and keeps it through later renders", async () => {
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
    // A timer alone would run before the frame, which would then lay out both parts at once.
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.queryByText("12")).toBeNull();
    // The 17 ms cover a frame at 16 ms and the task queued from it.
    await nextFrame();
    expect(screen.getByText("12")).toBeInTheDocument();
    rerender(page("13"));
    // No frame passes after the second render: once drawn, the part follows new content at once.
    expect(screen.getByText("13")).toBeInTheDocument();
  });

  it("draws its part a task later in a hidden document, which draws no frames", async () => {
    vi.useFakeTimers();
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    render(
      <DrawnLater>
        <span>后台</span>
      </DrawnLater>,
    );
    expect(screen.queryByText("后台")).toBeNull();
    // Advancing by 0 ms is enough here, while the same step draws nothing in a visible document.
    await act(async () => vi.advanceTimersByTime(0));
    expect(screen.getByText("后台")).toBeInTheDocument();
  });

  it("draws the first rows at once and the rest a group per frame, in order, keeping them as the list grows", async () => {
    vi.useFakeTimers();
    const list = (count: number) => (
      <ol>
        <RowsDrawnLater rows={rowLabels(count).map((label) => <li key={label}>{label}</li>)} first={2} step={3} />
      </ol>
    );
    const shown = () => screen.queryAllByRole("listitem").map((row) => row.textContent);
    const { rerender } = render(list(7));
    expect(shown()).toEqual(["第1行", "第2行"]);
    await nextFrame();
    // With 2 first and 3 a step, the drawn places go 2, 5, 8, and seven rows end inside the last
    // group.
    expect(shown()).toEqual(["第1行", "第2行", "第3行", "第4行", "第5行"]);
    await nextFrame();
    expect(shown()).toEqual(["第1行", "第2行", "第3行", "第4行", "第5行", "第6行", "第7行"]);
    // A next page: the drawn rows stay, the new ones come a group per frame after them.
    const first = screen.getByText("第7行");
    rerender(list(12));
    expect(screen.getByText("第7行")).toBe(first);
    // The last group already reached place 8, so the eighth row comes at once; the next frames go
    // to 11 and then to all 12.
    expect(shown()).toHaveLength(8);
    await nextFrame();
    expect(shown()).toHaveLength(11);
    await nextFrame();
    expect(shown()).toEqual(Array.from({ length: 12 }, (_, at) => `第${at + 1}行`));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with no first rows, draws the first group a frame after the page", async () => {
    vi.useFakeTimers();
    render(
      <ol>
        <RowsDrawnLater rows={rowLabels(3).map((label) => <li key={label}>{label}</li>)} first={0} step={2} />
      </ol>,
    );
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    await nextFrame();
    expect(screen.queryAllByRole("listitem")).toHaveLength(2);
    await nextFrame();
    expect(screen.queryAllByRole("listitem")).toHaveLength(3);
  });

  it("leaves no timer or frame request behind when the list goes before its later rows are drawn", async () => {
    vi.useFakeTimers();
    // One row is drawn and one still waits, so there is scheduled work to cancel at the unmount.
    const { unmount } = render(<RowsDrawnLater rows={[<i key="a">甲</i>, <i key="b">乙</i>]} first={1} step={1} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// The count a list of `count` items draws, 2 first and 3 a frame after.
function Counted(props: { count: number }) {
  const drawn = useCountDrawnLater(props.count, 2, 3);
  return <output>{drawn}</output>;
}

describe("useCountDrawnLater", () => {
  // An output element has the implicit role "status", which is how the count is found.
  const drawn = () => Number(screen.getByRole("status").textContent);

  it("counts the first items at once and a step more each frame, going on as the list grows", async () => {
    vi.useFakeTimers();
    const { rerender } = render(<Counted count={7} />);
    expect(drawn()).toBe(2);
    await act(async () => vi.advanceTimersByTime(0));
    expect(drawn()).toBe(2);
    await nextFrame();
    expect(drawn()).toBe(5);
    await nextFrame();
    // The step is capped by the list: 5 + 3 would be 8, but there are 7 items.
    expect(drawn()).toBe(7);
    await nextFrame();
    expect(drawn()).toBe(7);
    expect(vi.getTimerCount()).toBe(0);
    rerender(<Counted count={9} />);
    // The count goes on from 7, not from 8 as the rows do, so growth shows nothing new until the
    // next frame, which gives 9.
    expect(drawn()).toBe(7);
    await nextFrame();
    expect(drawn()).toBe(9);
  });

  it("counts a list shorter than its first items whole", () => {
    render(<Counted count={1} />);
    expect(drawn()).toBe(1);
  });
});

/**
 * The labels also serve as row keys, so the first ones must stay the same when the count grows.
 */
function rowLabels(count: number): string[] {
  return Array.from({ length: count }, (_, at) => `第${at + 1}行`);
}

// Whether the body was in the document at each commit of the page's frame.
const bodyAtFrameCommit: boolean[] = [];

/**
 * The effect has no dependency list, so it runs after each commit that renders this component,
 * when the document is already updated. The body holds the only paragraph, so finding one means
 * the body is there.
 */
function Frame() {
  useLayoutEffect(() => {
    bodyAtFrameCommit.push(document.querySelector("p") !== null);
  });
  return <h1>标题</h1>;
}

describe("BodyAfterFrame", () => {
  it("commits the page's frame without the body, then the body in a render of its own that stays", () => {
    // The record is shared by the module, so entries from an earlier run are cleared first.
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
    // A body drawn in the same commit would already be in the document when the layout effect
    // looks, and would record true.
    expect(bodyAtFrameCommit.some((present) => present)).toBe(false);
    expect(screen.getByText("正文")).toBeInTheDocument();
    rerender(page("新正文"));
    expect(screen.getByText("新正文")).toBeInTheDocument();
    // Rendering the page again runs the frame's effect with the body in place, which shows that it
    // is not taken out and put off a second time.
    expect(bodyAtFrameCommit.at(-1)).toBe(true);
  });
});
