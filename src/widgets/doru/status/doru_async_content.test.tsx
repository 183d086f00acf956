/*
 * Renders `DoruAsyncContent` and `doruWhen` through a sequence of loading, error and data values
 * and checks what stays on screen after each. What matters is the history: `rerender` keeps the
 * component's held data, so the same loading value can give a placeholder or old content depending
 * on what came before and on the identity. Fake timers drive the refresh hint and the content
 * fade, and the last test feeds the component from a real jotai store instead of hand-made values.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type Atom, atom, createStore, Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asyncValueAtom } from "../../../core/app_store";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "../../../core/async_value";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruAsyncContent, type DoruAsyncValue, doruWhen } from "./doru_async_content";

// In small steps, so React renders between frames as it would in a browser (act defers renders).
function advance(ms: number): void {
  // The last step is only what is left, so 25 ms runs as 10, 10 and 5 and the total is exact.
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

type Props = {
  identity: unknown;
  value: DoruAsyncValue<string>;
  onRetry?: () => unknown;
  errorBuilder?: (error: unknown, stackTrace: string | null) => ReactNode | null | undefined;
};

/**
 * Puts the status node under a test id, apart from the data, so a test can tell an error shown
 * above kept data from one that replaced it.
 */
function Content(props: Props) {
  return (
    <DoruAsyncContent<string>
      identity={props.identity}
      value={props.value}
      loading={<p>占位</p>}
      onRetry={props.onRetry}
      errorBuilder={props.errorBuilder}
      builder={(data, status) => (
        <section>
          <div data-testid="status">{status}</div>
          <p>{`数据 ${data}`}</p>
        </section>
      )}
    />
  );
}

// The status child the builder was given.
function statusChild(): Element | null {
  // While data is held the component passes a wrapper element even when there is no error. No
  // error therefore means an empty wrapper, not a missing one.
  return screen.getByTestId("status").firstElementChild;
}

function hint(): HTMLElement {
  return screen.getByText("更新中");
}

/**
 * The hint stays mounted while hidden, so finding its text proves nothing; opacity and
 * `aria-hidden` have to agree that it is visible.
 */
function hintShown(): boolean {
  return hint().style.opacity === "1" && hint().getAttribute("aria-hidden") === "false";
}

/**
 * Counts renders of `When` so a test can compare them with calls of `loading`; the test that reads
 * it sets it to zero first.
 */
let whenBuilds = 0;

function When(props: {
  value: AsyncValue<string>;
  identity: unknown;
  onRetry?: () => unknown;
  loading: () => ReactNode;
}) {
  whenBuilds += 1;
  return doruWhen(props.value, {
    data: (text) => <p>{`数据 ${text}`}</p>,
    loading: props.loading,
    onRetry: props.onRetry,
    identity: props.identity,
  });
}

/**
 * The identity is constant, so a new value from the atom counts as a refresh and never drops the
 * held data.
 */
function RemotePage(props: { shown: Atom<DoruAsyncValue<string>> }) {
  const value = useAtomValue(props.shown);
  return doruWhen(value, { data: (text) => <p>{`数据 ${text}`}</p>, loading: () => <p>占位</p>, identity: "a" });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first because it runs the effect clean-up that cancels a waiting hint timer.
  // The count after it then shows that no timer outlives the component, and it must be read before
  // real timers return.
  cleanup();
  expect(vi.getTimerCount()).toBe(0);
  setDoruReducedMotion(false);
  vi.useRealTimers();
});

describe("DoruAsyncContent displays", () => {
  // Each row holds functions that build a value, not finished values, because the tests choose
  // their own data and errors.
  const shapes: [
    string,
    (v: string) => DoruAsyncValue<string>,
    () => DoruAsyncValue<string>,
    (e: unknown) => DoruAsyncValue<string>,
  ][] = [["an AsyncValue", (v) => asyncData(v), () => asyncLoading(), (e) => asyncError(e)]];

  it.each(shapes)("the placeholder, then the data, for %s", (_, data, loading) => {
    const { rerender } = render(<Content identity="a" value={loading()} />);
    expect(screen.getByText("占位")).toBeInTheDocument();
    // Well past the 150 ms wait, so a hint that ignored whether data is held would be visible by
    // now.
    advance(400);
    // Nothing is held yet, so a first load is no refresh.
    expect(hintShown()).toBe(false);
    rerender(<Content identity="a" value={data("甲")} />);
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
    expect(screen.queryByText("占位")).toBeNull();
    expect(statusChild()).toBeEmptyDOMElement();
  });

  it.each(shapes)("the error panel for a failed first load, for %s", (_, _data, _loading, failed) => {
    const onRetry = vi.fn();
    render(<Content identity="a" value={failed(new Error("网络异常，请检查连接"))} onRetry={onRetry} />);
    expect(screen.getByText("加载失败")).toBeInTheDocument();
    expect(screen.getByText("网络异常，请检查连接")).toBeInTheDocument();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /重试/ }));
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a text", "服务端暂未提供此功能", "服务端暂未提供此功能"],
    ["an error", new Error("响应格式错误"), "响应格式错误"],
    ["some other value, without a text of the system's own", 40401, "暂时无法完成此操作，请稍后重试"],
  ])("the failure's text for %s", (_, error, text) => {
    render(<Content identity="a" value={asyncError(error)} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("the caller's error view, with the error and its stack trace, falling back when it builds nothing", () => {
    const failure = new Error("库存读取失败");
    // Returns nothing when there is no stack, which lets one builder cover both the custom view
    // and the fallback.
    const errorBuilder = vi.fn((error: unknown, stack: string | null) =>
      stack === null ? null : <p>{`自定义 ${(error as Error).message}`}</p>,
    );
    const { rerender } = render(<Content identity="a" value={asyncError(failure)} errorBuilder={errorBuilder} />);
    expect(screen.getByText("自定义 库存读取失败")).toBeInTheDocument();
    expect(errorBuilder).toHaveBeenLastCalledWith(failure, failure.stack);
    // A plain string is not an `Error`, so the stack trace is null, the builder returns null and
    // the standard panel appears with the string as its message.
    rerender(<Content identity="a" value={asyncError("无堆栈")} errorBuilder={errorBuilder} />);
    expect(screen.getByText("加载失败")).toBeInTheDocument();
    expect(screen.getByText("无堆栈")).toBeInTheDocument();
  });
});

describe("DoruAsyncContent keeps the last good data", () => {
  it("through a refresh and a failed refresh, with the error above the data", () => {
    const onRetry = vi.fn();
    const { rerender } = render(<Content identity="a" value={asyncData("甲")} onRetry={onRetry} />);
    rerender(<Content identity="a" value={asyncLoading("甲")} onRetry={onRetry} />);
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
    rerender(<Content identity="a" value={asyncError(new Error("网络异常"))} onRetry={onRetry} />);
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
    const status = screen.getByTestId("status");
    expect(status).toHaveTextContent("加载失败");
    // The default normalizer collapses the line break in the rendered text to a space, and this
    // string would then never match. Passing the text through unchanged also checks that the break
    // is there.
    const message = screen.getByText("网络异常\n当前仍显示上次成功获取的内容。", { normalizer: (text) => text });
    expect(status).toContainElement(message);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /重试/ }));
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("and goes from error to new data without a placeholder in between", () => {
    const { rerender } = render(<Content identity="a" value={asyncData("甲")} />);
    rerender(<Content identity="a" value={asyncError(new Error("网络异常"))} />);
    // This loading value carries no data, so what stays on screen can only come from the
    // component's own held copy. The error goes too, because it is shown only while the current
    // value is an error.
    rerender(<Content identity="a" value={asyncLoading()} />);
    expect(screen.queryByText("占位")).toBeNull();
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
    expect(statusChild()).toBeEmptyDOMElement();
    rerender(<Content identity="a" value={asyncData("乙")} />);
    expect(screen.getByText("数据 乙")).toBeInTheDocument();
    expect(statusChild()).toBeEmptyDOMElement();
  });

  it("for an identity built afresh with the same contents", () => {
    const scope = ["13800000000", "[]", null, "1:1:true"];
    // Both renders spread `scope` into new arrays, so comparing identities by reference would see
    // a change and drop the data.
    const { rerender } = render(<Content identity={[[...scope], 7]} value={asyncData("甲")} />);
    rerender(<Content identity={[[...scope], 7]} value={asyncLoading()} />);
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
  });

  it("but drops it at once for another identity, also while the new value still carries the old data", () => {
    const { rerender } = render(<Content identity={["a", 7]} value={asyncData("甲")} />);
    // The loading value still brings "甲" along, but the component takes data only from a value in
    // the data state, so the new identity starts with the placeholder.
    rerender(<Content identity={["a", 8]} value={asyncLoading("甲")} />);
    expect(screen.getByText("占位")).toBeInTheDocument();
    expect(screen.queryByText("数据 甲")).toBeNull();
    rerender(<Content identity={["a", 8]} value={asyncError(new Error("单据不存在"))} />);
    // Nothing is held for the new identity: the error stands alone, without the kept-data line.
    expect(screen.getByText("单据不存在")).toBeInTheDocument();
    expect(screen.queryByText(/当前仍显示上次成功获取的内容/)).toBeNull();
  });

  it("and dims the content briefly when the first data replaces the placeholder", () => {
    const { rerender, container } = render(<Content identity="a" value={asyncLoading()} />);
    rerender(<Content identity="a" value={asyncData("甲")} />);
    // The `section` comes from the test's builder; its parent is the element that carries the
    // fade's opacity.
    const faded = screen.getByText("数据 甲").closest("section")?.parentElement as HTMLElement;
    expect(Number(faded.style.opacity)).toBeLessThan(1);
    advance(300);
    expect(Number(faded.style.opacity)).toBe(1);
    expect(container).toHaveTextContent("数据 甲");
  });
});

describe("DoruAsyncContent refresh hint", () => {
  it("never shows for a refresh that completes within 150 ms", () => {
    const { rerender } = render(<Content identity="a" value={asyncData("甲")} />);
    rerender(<Content identity="a" value={asyncLoading("甲")} />);
    // Stops short of 150 ms. The new data then cancels the timer, so the further 300 ms cannot
    // bring the hint up late.
    advance(140);
    expect(hintShown()).toBe(false);
    rerender(<Content identity="a" value={asyncData("乙")} />);
    advance(300);
    expect(hintShown()).toBe(false);
    expect(screen.getByText("数据 乙")).toBeInTheDocument();
  });

  it("shows after 150 ms until the value stops loading, then fades out over 120 ms", () => {
    const { rerender } = render(<Content identity="a" value={asyncData("甲")} />);
    rerender(<Content identity="a" value={asyncLoading("甲")} />);
    // Single jumps of 149 and 1 ms pin the exact limit. The timer is already running here, because
    // `rerender` flushes effects before it returns.
    act(() => {
      vi.advanceTimersByTime(149);
    });
    expect(hintShown()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(hintShown()).toBe(true);
    expect(hint().style.transitionDuration).toBe("120ms");
    advance(1000);
    expect(hintShown()).toBe(true);
    rerender(<Content identity="a" value={asyncError(new Error("网络异常"))} />);
    // Checked without advancing the clock: the hint turns off in the same render that ends the
    // loading, and only the CSS transition takes time.
    expect(hint().style.opacity).toBe("0");
    expect(hint()).toHaveAttribute("aria-hidden", "true");
  });

  it("starts its wait again for each refresh", () => {
    const { rerender } = render(<Content identity="a" value={asyncData("甲")} />);
    rerender(<Content identity="a" value={asyncLoading("甲")} />);
    advance(100);
    // Data between the two loading values ends the first refresh. Without it the value would go on
    // loading, the timer would not restart, and the hint would be up after 150 ms in total. Here
    // 200 ms have passed but the second wait has had only 100; the next 60 take it to 160.
    rerender(<Content identity="a" value={asyncData("乙")} />);
    rerender(<Content identity="a" value={asyncLoading("乙")} />);
    advance(100);
    expect(hintShown()).toBe(false);
    advance(60);
    expect(hintShown()).toBe(true);
  });

  it("still waits 150 ms under reduced motion, and then shows at once", () => {
    // Reduced motion changes only the fade's length. The wait is there to skip quick refreshes,
    // not as an animation, so it keeps its 150 ms.
    setDoruReducedMotion(true);
    const { rerender } = render(<Content identity="a" value={asyncData("甲")} />);
    rerender(<Content identity="a" value={asyncLoading("甲")} />);
    advance(140);
    expect(hintShown()).toBe(false);
    advance(20);
    expect(hintShown()).toBe(true);
    expect(hint().style.transitionDuration).toBe("0ms");
  });

  it("is dropped with the data when the identity changes during a refresh", () => {
    const { rerender } = render(<Content identity="a" value={asyncData("甲")} />);
    rerender(<Content identity="a" value={asyncLoading("甲")} />);
    advance(200);
    expect(hintShown()).toBe(true);
    // With the new identity nothing is held, so this loading is a first load and not a refresh,
    // and the hint goes off in the same render.
    rerender(<Content identity="b" value={asyncLoading()} />);
    expect(hintShown()).toBe(false);
    expect(screen.getByText("占位")).toBeInTheDocument();
  });
});

describe("doruWhen", () => {
  it("asks for the placeholder once per build and shows it before the first data", () => {
    const loading = vi.fn(() => <p>占位</p>);
    whenBuilds = 0;
    render(<When value={asyncLoading()} identity="a" loading={loading} />);
    // StrictMode builds twice; each build asks once.
    expect(loading).toHaveBeenCalledTimes(whenBuilds);
    expect(screen.getByText("占位")).toBeInTheDocument();
  });

  it("shows the first failure as the standard panel", () => {
    render(<When value={asyncError(new Error("网络异常"))} identity="a" loading={() => <p>占位</p>} />);
    expect(screen.getByText("加载失败")).toBeInTheDocument();
    expect(screen.getByText("网络异常")).toBeInTheDocument();
    // The banner is built together with the data, so a failure with nothing held has no place to
    // show it.
    expect(screen.queryByText("更新失败，显示上次内容")).toBeNull();
  });

  it("lays a banner over the kept data when a refresh fails, in place of the error panel", () => {
    const onRetry = vi.fn();
    const page = (value: AsyncValue<string>) => (
      <When value={value} identity="a" onRetry={onRetry} loading={() => <p>占位</p>} />
    );
    const { rerender } = render(page(asyncData("甲")));
    expect(screen.queryByText("更新失败，显示上次内容")).toBeNull();
    rerender(page(asyncError(new Error("网络异常"))));
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
    expect(screen.getByText("更新失败，显示上次内容")).toBeInTheDocument();
    // The builder inside `doruWhen` ignores the status node it is given, so the panel does not
    // appear beside the banner.
    expect(screen.queryByText("加载失败")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The banner follows the current value, so it goes as soon as the retry is loading, before new
    // data arrives.
    rerender(page(asyncLoading("甲")));
    expect(screen.queryByText("更新失败，显示上次内容")).toBeNull();
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
  });

  it("follows an atom of a promise through its first load and a refresh", async () => {
    const store = createStore();
    // Replaced each time `remote` runs, so it settles the newest promise; the empty function only
    // gives it a value before the first run.
    let resolve: (text: string) => void = () => {};
    const version = atom(0);
    const remote = atom(async (get) => {
      // Read only for the dependency: setting `version` makes `remote` run again with a new
      // pending promise, which acts as a refresh.
      get(version);
      return new Promise<string>((done) => {
        resolve = done;
      });
    });
    const shown = asyncValueAtom(remote);
    render(
      <Provider store={store}>
        <RemotePage shown={shown} />
      </Provider>,
    );
    expect(screen.getByText("占位")).toBeInTheDocument();
    // The async form of `act` waits for the promise's callbacks, so the resolved text has been
    // rendered before the next check.
    await act(async () => resolve("甲"));
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
    // The second promise is still pending here, so "甲" on screen shows that the refresh did not
    // bring back the placeholder.
    act(() => store.set(version, 1));
    expect(screen.getByText("数据 甲")).toBeInTheDocument();
    await act(async () => resolve("乙"));
    expect(screen.getByText("数据 乙")).toBeInTheDocument();
  });
});
