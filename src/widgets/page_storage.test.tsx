/*
 * Checks that a scroll offset lives with its route and not with the view that scrolled. A small
 * list uses the hook under one fixed key, and the tests hide it under another route, rebuild it,
 * or draw a second list on another route.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useCallback, useRef, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { useKeptScroll } from "./page_storage";

afterEach(cleanup);

function List(props: { name: string }) {
  const frame = useRef<HTMLDivElement>(null);
  // The hook's effect depends on this callback, so a new one at each render would detach and
  // attach the listener every time.
  const scroller = useCallback(() => frame.current, []);
  useKeptScroll("receipt-home-list", scroller);
  return <div ref={frame} data-testid={props.name} />;
}

let rebuild: () => void = () => {};

/** A page whose list view is made anew on demand, as a change of page key does. */
function RebuiltPage() {
  const [build, setBuild] = useState(0);
  rebuild = () => setBuild((n) => n + 1);
  return <List key={build} name="home" />;
}

function mount() {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", build: () => <RebuiltPage /> }));
  render(<NavigatorView navigator={root} />);
  return root;
}

function scrollTo(element: HTMLElement, top: number): void {
  // The hook stores the offset in its scroll listener, so the event is fired by hand once the
  // offset is set.
  element.scrollTop = top;
  fireEvent.scroll(element);
}

describe("useKeptScroll", () => {
  it("puts the offset back when the page shows again after a page on top closes", () => {
    const root = mount();
    scrollTo(screen.getByTestId("home"), 320);
    act(() => void root.push(new AppRoute({ name: "/task", build: () => <p>任务</p> })));
    // The browser drops a hidden element's offset.
    screen.getByTestId("home").scrollTop = 0;
    act(() => root.pop());
    expect(screen.getByTestId("home").scrollTop).toBe(320);
  });

  it("gives a rebuilt view the route's offset, and another route its own", () => {
    const root = mount();
    scrollTo(screen.getByTestId("home"), 140);
    const before = screen.getByTestId("home");
    act(() => rebuild());
    expect(screen.getByTestId("home")).not.toBe(before);
    expect(screen.getByTestId("home").scrollTop).toBe(140);
    // The key is the same, but storage is per route, so this list finds nothing kept and stays at
    // 0 instead of 140.
    act(() => void root.push(new AppRoute({ name: "/other", build: () => <List name="other" /> })));
    expect(screen.getByTestId("other").scrollTop).toBe(0);
  });
});
