/*
 * Tests how an area's chunk is fetched, shared between views and retried. The view cases use a
 * load function whose promises the test settles by hand, so each stage (before the fetch, waiting,
 * failed, arrived) can be looked at on its own. Two of them use fake timers to step through the
 * short delays; the others let real timers run. The import cases follow the sequence of attempts
 * after repeated failures, without loading any real module.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AreaLoader, AreaView, retryingImport } from "./area_loader";

type Area = { readonly Page: () => React.ReactNode };
const area: Area = { Page: () => <h1>会员</h1> };

/** A loader whose fetches the test settles itself, one by one. */
function controlledLoad() {
  // One entry per fetch in the order they went out: `calls[0]` settles the first attempt and
  // `calls[1]` the retry.
  const calls: { resolve: (module: Area) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Area>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/** Lets the view's fetch, started in a task after its first frame, go out. */
const started = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

// Real timers are restored after each case because `started` waits on a real setTimeout, which
// would never fire under fake ones left over from an earlier case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AreaView", () => {
  it("shows the retry panel when the chunk fails, and the page once a retry succeeds", async () => {
    vi.useFakeTimers();
    const { load, calls } = controlledLoad();
    const loader = new AreaLoader(load);
    render(<AreaView loader={loader} render={(m) => <m.Page />} />);
    // Drawing the view does not fetch by itself; the fetch waits in a timer with no delay, which
    // advancing by 0 then fires.
    expect(load).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(0));
    expect(load).toHaveBeenCalledTimes(1);
    // Nothing for a short wait, then the loading panel.
    expect(screen.queryByText("页面加载中")).toBeNull();
    // The panel is absent when the fetch has just gone out and present 150 ms later, so the view's
    // delay lies within that span.
    act(() => vi.advanceTimersByTime(150));
    expect(screen.getByText("页面加载中")).toBeInTheDocument();

    // The asynchronous act lets the promise handlers run and the view draw again before the next
    // line looks at it.
    await act(async () => calls[0]!.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByRole("alert")).toHaveTextContent("页面加载失败");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // A retry goes out directly on the click: no timer is advanced between the two.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(area));
    expect(screen.getByRole("heading", { name: "会员" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    // No timer may outlive the page's arrival, or a late one could change a view that is already
    // done.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows no loading panel for a chunk that arrives quickly", async () => {
    vi.useFakeTimers();
    const { load, calls } = controlledLoad();
    render(<AreaView loader={new AreaLoader(load)} render={(m) => <m.Page />} />);
    act(() => vi.advanceTimersByTime(100));
    await act(async () => calls[0]!.resolve(area));
    // Well past the point where the loading panel would have come up, so a panel timer left
    // running after the arrival would fire here.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText("页面加载中")).toBeNull();
    expect(screen.getByRole("heading", { name: "会员" })).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fetches an area once for all of its views, and not again once it has arrived", async () => {
    const { load, calls } = controlledLoad();
    const loader = new AreaLoader(load);
    const view = render(
      <>
        <AreaView loader={loader} render={() => <p>甲</p>} />
        <AreaView loader={loader} render={() => <p>乙</p>} />
      </>,
    );
    await started();
    // Settles one fetch only, yet both views must draw: they wait on the loader they share, not on
    // requests of their own.
    await act(async () => calls[0]!.resolve(area));
    expect(screen.getByText("甲")).toBeInTheDocument();
    expect(screen.getByText("乙")).toBeInTheDocument();
    view.unmount();
    // A view shown later draws at once, without a loading frame.
    render(<AreaView loader={loader} render={() => <p>丙</p>} />);
    // Looked up without waiting: the loader already holds the module, so the first render has to
    // show the content.
    expect(screen.getByText("丙")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("retries from one failed view for every view of the area", async () => {
    const { load, calls } = controlledLoad();
    const loader = new AreaLoader(load);
    render(
      <>
        <AreaView loader={loader} render={() => <p>甲</p>} />
        <AreaView loader={loader} render={() => <p>乙</p>} />
      </>,
    );
    await started();
    await act(async () => calls[0]!.reject(new Error("offline")));
    const retries = screen.getAllByRole("button", { name: "重试" });
    expect(retries).toHaveLength(2);
    // Only one of the two buttons is pressed. Both views recover because the failure and the new
    // fetch belong to the shared loader, and the count of two is the failed fetch plus a single
    // retry.
    fireEvent.click(retries[0]!);
    await act(async () => calls[1]!.resolve(area));
    expect(screen.getByText("甲")).toBeInTheDocument();
    expect(screen.getByText("乙")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

// The retry takes its address from the error's message, so the cases differ in message wording,
// and the last column lists the addresses that should be asked for.
describe("retryingImport", () => {
  const address = "http://127.0.0.1:4173/assets/me_area-CrVdBLOO.js";
  it.each([
    [
      "the address a Chromium failure names, under a query of its own",
      `Failed to fetch dynamically imported module: ${address}`,
      [`${address}?retry=1`, `${address}?retry=2`],
    ],
    [
      "the address a Firefox failure names, under a query of its own",
      `error loading dynamically imported module: ${address}`,
      [`${address}?retry=1`, `${address}?retry=2`],
    ],
    ["the import itself after a failure that names no address", "Importing a module script failed.", []],
  ])("retries %s", async (_, message, imported) => {
    const first = vi.fn(() => Promise.reject(new TypeError(message)));
    // Replaces the import by address, so the attempts are recorded and nothing is requested.
    const importAddress = vi.fn((_: string) => Promise.reject(new TypeError(message)));
    const load = retryingImport(first, importAddress);
    // Three attempts, all failing. With an address in the message, the first uses the original
    // import and the next two ask for "?retry=1" and "?retry=2"; a new number makes a new module
    // address each time.
    for (let i = 0; i < 3; i++) await expect(load()).rejects.toThrow(message);
    expect(importAddress.mock.calls.map(([asked]) => asked)).toEqual(imported);
    // Whatever was not asked for by address must have gone through the original import: 3 - 2 = 1
    // call when the message names an address, 3 - 0 = 3 when it does not.
    expect(first).toHaveBeenCalledTimes(3 - imported.length);
  });

  // The original import fails on each call, so the module in the second result can only have come
  // from the import by address.
  it("takes the module the retry brings", async () => {
    const first = vi.fn(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`)));
    const load = retryingImport(first, async () => area);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).resolves.toBe(area);
  });
});
