/*
 * Checks the controls and the scrolling body of the analysis pages through the rendered DOM. Each
 * case mounts its tree with `shown`, under a navigator and a new store, and the scrolling cases
 * then move the one scroller with `scrolledTo`. Animation is tested either by stepping captured
 * frames by hand or by switching reduced motion on, which makes the scroll finish within the
 * click. Reduced motion and the spies outlive a single render, so they are reset after each case.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { usePullScroller } from "../../widgets/page_scroller";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { AnalysisPageBody, AnalysisSelector, AnalysisTabs, reportDropdownField } from "./analysis_ui";

afterEach(() => {
  // The tree is unmounted first, while the spies still stand, so anything a component does on
  // unmount meets the same functions it ran with.
  cleanup();
  // The setting is not tied to a render: left on, it would make the 200 ms case jump straight to
  // the top and queue no frames.
  setDoruReducedMotion(false);
  vi.restoreAllMocks();
});

/**
 * Mounts `build` as the sole route of a new navigator. The choice field calls `useNavigator`, so
 * it needs this frame even when no list is opened, and the new store keeps state from passing
 * between cases.
 */
function shown(build: () => React.ReactNode) {
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", build }));
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
}

describe("analysis controls", () => {
  it("reports a tap on the selected tab again, and marks only it selected", () => {
    const onChanged = vi.fn();
    // A `Map` keeps insertion order, which is the order of the tabs; its keys are the values
    // reported to `onChanged`.
    const labels = new Map([
      ["d", "日"],
      ["w", "周"],
    ]);
    shown(() => <AnalysisTabs value="d" labels={labels} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("tab", { name: "日" }));
    // "d" is already the value, yet the tap is reported: the strip does not compare, and leaves it
    // to the receiver to ignore a repeat.
    expect(onChanged).toHaveBeenCalledWith("d");
    expect(screen.getByRole("tab", { name: "日" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "周" })).toHaveAttribute("aria-selected", "false");
  });

  it("titles a choice field whose value matches no item, and leaves a field without a receiver inert", () => {
    shown(() => (
      <>
        {reportDropdownField({ value: "x", items: [{ value: "a", text: "A" }], onChanged: vi.fn() })}
        {reportDropdownField({ value: "a", items: [{ value: "a", text: "门店A" }], decoration: { labelText: "门店" } })}
        <AnalysisSelector text="不可点" />
      </>
    ));
    // "x" matches no item, so the text falls back to the title, and without a decoration the title
    // is itself the default "选择指标".
    expect(screen.getByRole("button", { name: "选择指标" })).toHaveTextContent("选择指标");
    // No `onChanged` means the field passes a null `onTap`, and the selector then renders a plain
    // `div` instead of a pressable.
    expect(screen.getByText("门店A").closest("button")).toBeNull();
    expect(screen.getByText("不可点").closest("button")).toBeNull();
  });
});

// A list that looks up its scroller as it is attached, before the boxes around it are.
function ScrolledList(props: { onScroller: (scroller: HTMLElement | null) => void }) {
  const scrollerOf = usePullScroller();
  // React calls the ref with the element on attach and with null on detach, so `onScroller` also
  // runs at unmount. Assertions on what it reported must come before the cleanup.
  return <div ref={(element) => props.onScroller(scrollerOf(element))}>rows</div>;
}

describe("AnalysisPageBody", () => {
  // The body compares `scrollTop` with its threshold only in the scroll handler, so the position
  // is set first and the event fired after it. In the reverse order the handler would read the old
  // position.
  function scrolledTo(top: number): HTMLElement {
    const scroller = document.querySelector("[data-key='analysis-scroll']") as HTMLElement;
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
    return scroller;
  }

  function body() {
    shown(() => (
      <AnalysisPageBody>
        <p>filters</p>
        <p>tabs</p>
        <PullToRefresh onRefresh={() => {}}>
          <div style={{ height: 2000 }}>rows</div>
        </PullToRefresh>
      </AnalysisPageBody>
    ));
  }

  it("scrolls its header and its list in one scroller, the list's pull area adding none", () => {
    body();
    const scroller = document.querySelector("[data-key='analysis-scroll']") as HTMLElement;
    expect(scroller).toContainElement(screen.getByText("filters"));
    expect(scroller).toContainElement(screen.getByText("tabs"));
    expect(scroller).toContainElement(screen.getByText("rows"));
    // `[data-pull-scroller]` marks the scroller a pull area makes for itself. Finding none shows
    // that it took the body's; a second one would let the rows scroll while the header stood
    // still.
    expect(document.querySelector("[data-pull-scroller]")).toBeNull();
  });

  it("shows 筛选 only past 80 px, and its tap scrolls back to the top in 200 ms, easing out", () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when each step happens and with what
    // timestamp. `push` returns the new length, a number that serves as the request id.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    // The animation takes its start from this clock, so the timestamps 1100 and 1200 below are 100
    // ms and 200 ms into it.
    vi.spyOn(performance, "now").mockReturnValue(1_000);
    body();
    // Exactly 80 is the edge: the comparison is strict, so the button is still hidden here.
    scrolledTo(80);
    expect(screen.queryByText("筛选")).toBeNull();
    const scroller = scrolledTo(800);
    fireEvent.click(screen.getByText("筛选"));
    // Half the time has gone: an ease-out curve has covered seven eighths of the way.
    frames.shift()?.(1_100);
    // From 800 with t = 100 / 200 = 0.5, the rest of the way is 800 × 0.5³ = 100.
    expect(scroller.scrollTop).toBe(100);
    frames.shift()?.(1_200);
    expect(scroller.scrollTop).toBe(0);
    // At t = 1 the step asks for no further frame, so an empty queue proves that the animation has
    // ended.
    expect(frames).toHaveLength(0);
    // The button's state changes only in the scroll handler, so the arrival at the top has to be
    // announced before the button goes.
    fireEvent.scroll(scroller);
    expect(screen.queryByText("筛选")).toBeNull();
  });

  it("jumps back at once under reduced motion", () => {
    // With a duration of 0 the position is set inside the click itself, so no frame has to be
    // stepped.
    setDoruReducedMotion(true);
    body();
    const scroller = scrolledTo(500);
    fireEvent.click(screen.getByText("筛选"));
    expect(scroller.scrollTop).toBe(0);
  });

  it("stands above the scroller, covering none of it, and hands its focus to the filters it brings back", () => {
    setDoruReducedMotion(true);
    shown(() => (
      <AnalysisPageBody>
        <button type="button">选择时段</button>
        <div style={{ height: 2000 }}>rows</div>
      </AnalysisPageBody>
    ));
    const scroller = scrolledTo(500);
    const back = screen.getByRole("button", { name: "筛选" });
    // The button is a sibling of the scroller, not a child. The focus hand-over depends on that:
    // it happens only when the focus is inside the page but outside the scroller.
    expect(scroller).not.toContainElement(back);
    // The result is a bit mask, hence the `&`. The scroller following the button in the document
    // means the keyboard reaches the button first.
    expect(back.compareDocumentPosition(scroller) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A key press on the focused button is its click.
    back.focus();
    // `fireEvent.click` does not move the focus, so the button was focused beforehand. The click
    // handler then passes the focus to the first focusable element in the scroller, while the
    // button still exists.
    fireEvent.click(back);
    fireEvent.scroll(scroller);
    expect([scroller.scrollTop, screen.queryByRole("button", { name: "筛选" })]).toEqual([0, null]);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "选择时段" }));
  });

  // Each row gives the words for the title, whether the list stands in a body, and the selector of
  // the scroller it should find.
  it.each([
    ["inside a body, the body's scroller", true, "[data-key='analysis-scroll']"],
    ["alone, its pull area's scroller", false, "[data-pull-scroller]"],
  ])("lets a list find the box that scrolls it: %s", (_, inBody, scrollerSelector) => {
    let found: HTMLElement | null = null;
    const list = (
      <PullToRefresh onRefresh={() => {}}>
        <ScrolledList
          onScroller={(scroller) => {
            found = scroller;
          }}
        />
      </PullToRefresh>
    );
    shown(() => (inBody ? <AnalysisPageBody>{[<p key="f">filters</p>, list]}</AnalysisPageBody> : list));
    // `querySelector` gives null when nothing matches, so without this check a failed lookup would
    // equal a missing scroller and the next line would pass.
    expect(found).not.toBeNull();
    expect(found).toBe(document.querySelector(scrollerSelector));
  });

  it("adds no scroller inside another body: the outer one moves both headers", () => {
    shown(() => (
      <AnalysisPageBody>
        <p>outer filters</p>
        <AnalysisPageBody>
          <p>inner filters</p>
          <div style={{ height: 2000 }}>rows</div>
        </AnalysisPageBody>
      </AnalysisPageBody>
    ));
    const scrollers = document.querySelectorAll("[data-key='analysis-scroll']");
    // The inner body finds the outer scroller in the context and returns only its header and
    // content, with neither a scroller nor a button of its own.
    expect(scrollers).toHaveLength(1);
    expect(scrollers[0]).toContainElement(screen.getByText("inner filters"));
    // 81 is the first whole pixel past the threshold.
    scrolledTo(81);
    expect(screen.getAllByText("筛选")).toHaveLength(1);
  });
});
