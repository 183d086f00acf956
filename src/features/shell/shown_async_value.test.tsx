/*
 * Takes one atom through a first load, a reload and a later change while a route is pushed over
 * the view and popped again. The text on screen shows which value is drawn, and the module-level
 * render count shows whether the view rendered at all, which unchanged text alone could not prove.
 */
import { act, screen } from "@testing-library/react";
import { atom } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { type AsyncValue, asyncData, asyncLoading } from "../../core/async_value";
import { AppRoute } from "../../core/navigation/navigator";
import { useShownAsyncValue } from "./shown_async_value";
import { cleanUpViews, renderInWorkspace } from "./workbench_test_support";

afterEach(cleanUpViews);

const figure = atom<AsyncValue<number>>(asyncLoading<number>());
let renders = 0;
function Figure() {
  renders += 1;
  const value = useShownAsyncValue(figure);
  return <p>{value.state === "data" ? `数值 ${value.value}` : "加载中"}</p>;
}

describe("useShownAsyncValue", () => {
  it("follows a first load under a covering page, then holds the settled value without rendering until shown", () => {
    const r = renderInWorkspace(() => <Figure />);
    act(() => {
      void r.navigator.push(new AppRoute({ name: "/pos/orders", build: () => <p>订单</p> }));
    });
    // Still loading: the answer is drawn underneath.
    act(() => r.store.set(figure, asyncData(1)));
    expect(screen.getByText("数值 1")).toBeInTheDocument();
    // Counted only after 1 is drawn, because the first load is meant to re-render even while
    // covered.
    const settledAt = renders;
    // A reload and its answer while covered.
    act(() => r.store.set(figure, asyncLoading(1)));
    // The held 1 is settled, so neither the reload nor this 2 triggers a redraw.
    act(() => r.store.set(figure, asyncData(2)));
    expect(renders).toBe(settledAt);
    expect(screen.getByText("数值 1")).toBeInTheDocument();
    act(() => r.navigator.pop());
    expect(screen.getByText("数值 2")).toBeInTheDocument();
    act(() => r.store.set(figure, asyncData(3)));
    expect(screen.getByText("数值 3")).toBeInTheDocument();
  });
});
