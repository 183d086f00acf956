/*
 * Renders the quick-apps card with three entries and mock actions, and checks which action each
 * kind of press reaches. The press cases run on fake timers, because a long press is decided by
 * elapsed time, and they send the click that a browser adds after a release. A last case checks
 * the icons of the catalogue without rendering anything.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { doruFeatureAssetNames } from "../../core/theme/doru_icon_data";
import { _QuickApps } from "./workbench_quick_apps";
import { workbenchAppEntries, workbenchCatalogue } from "./workbench_quick_apps_catalog";

// Real timers come back here even when a case fails halfway, so fake ones cannot leak into the
// next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * These are /pos, /pos/orders and /members in that order, so three[1] is the orders entry and
 * three[2] the members entry.
 */
const three = workbenchAppEntries.slice(0, 3);

function renderApps() {
  const actions = { onOpen: vi.fn(), onAllApps: vi.fn(), onCustomise: vi.fn() };
  render(<_QuickApps apps={three} {...actions} />);
  // The data-key sits on the frame around the button, so the button is looked up inside it. The
  // fixed tile is found under "all", although its location is empty.
  const tile = (location: string) =>
    document.querySelector(`[data-key="workbench-app-${location}"]`)?.querySelector("button") as HTMLElement;
  return { ...actions, tile };
}

describe("_QuickApps", () => {
  it("shows the chosen apps and then 全部功能, each tap opening its own", () => {
    const apps = renderApps();
    const keys = [...document.querySelectorAll('[data-key^="workbench-app-"]')].map((t) => t.getAttribute("data-key"));
    expect(keys).toEqual([
      "workbench-app-/pos",
      "workbench-app-/pos/orders",
      "workbench-app-/members",
      "workbench-app-all",
    ]);
    fireEvent.click(apps.tile("/pos/orders"));
    expect(apps.onOpen).toHaveBeenCalledWith(three[1]);
    fireEvent.click(apps.tile("all"));
    expect(apps.onAllApps).toHaveBeenCalledTimes(1);
  });

  it("customises on a long press of an app, which then opens nothing, and never from 全部功能", () => {
    vi.useFakeTimers();
    const apps = renderApps();
    fireEvent.pointerDown(apps.tile("/pos"), { button: 0 });
    // Half a second of holding is enough for the long press to fire, before the pointer is
    // released.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(apps.tile("/pos"));
    fireEvent.click(apps.tile("/pos"));
    expect(apps.onCustomise).toHaveBeenCalledTimes(1);
    expect(apps.onOpen).not.toHaveBeenCalled();

    // The fixed tile is given no long-press action, so neither a full second of holding nor the
    // menu event raises the count above 1.
    fireEvent.pointerDown(apps.tile("all"), { button: 0 });
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.contextMenu(apps.tile("all"));
    expect(apps.onCustomise).toHaveBeenCalledTimes(1);
    // The context-menu key or a right click stands for the long press.
    fireEvent.contextMenu(apps.tile("/members"));
    expect(apps.onCustomise).toHaveBeenCalledTimes(2);
    // Enter after the menu key still opens the app.
    fireEvent.click(apps.tile("/members"));
    expect(apps.onOpen).toHaveBeenCalledWith(three[2]);
    // No press may leave a timer running, as it could customise after the pointer is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("customises once for a touch held until the browser's menu, and leaves a right button's press to the menu", () => {
    vi.useFakeTimers();
    const apps = renderApps();
    // A held touch whose menu comes before the timer: one customisation, and its click opens nothing.
    fireEvent.pointerDown(apps.tile("/pos"), { button: 0 });
    fireEvent.contextMenu(apps.tile("/pos"));
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerUp(apps.tile("/pos"));
    fireEvent.click(apps.tile("/pos"));
    // The menu event already counted as the long press, so the second that passes afterwards must
    // not add another: one customisation, no opening.
    expect([apps.onCustomise.mock.calls.length, apps.onOpen.mock.calls.length]).toEqual([1, 0]);
    // A right button held down starts no timer of its own; its menu is the long press.
    fireEvent.pointerDown(apps.tile("/members"), { button: 2 });
    act(() => vi.advanceTimersByTime(1000));
    expect(apps.onCustomise).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(apps.tile("/members"));
    expect(apps.onCustomise).toHaveBeenCalledTimes(2);
  });
});

describe("the workbench catalogue", () => {
  it("draws every store-business app on a tile, as its neighbours in the quick apps are", () => {
    const business = workbenchCatalogue.filter((entry) => entry.group === "门店业务");
    // Collecting the entries that lack a feature asset, rather than counting them, makes a failure
    // name their labels.
    const plain = business.filter((entry) => !doruFeatureAssetNames.includes(entry.icon.assetName));
    expect(plain.map((entry) => entry.label)).toEqual([]);
  });
});
