/*
 * Checks that the life-cycle atom follows the page's visibility while a component reads it, and
 * that the platform's own foreground check still answers after the component is gone.
 */
import { act, renderHook } from "@testing-library/react";
import { createStore, Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { appInForeground } from "../../platform/app_foreground";
import { appLifecycleProvider } from "./app_lifecycle";

function setVisibility(state: "visible" | "hidden") {
  // `configurable` lets the next call redefine the property. Changing it fires no event by itself,
  // so the event is dispatched by hand afterwards.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("appLifecycleProvider", () => {
  it("follows the page's visibility while watched", () => {
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result, unmount } = renderHook(() => useAtomValue(appLifecycleProvider), { wrapper });
    expect(result.current).toBe("resumed");
    act(() => setVisibility("hidden"));
    expect(result.current).toBe("paused");
    act(() => setVisibility("visible"));
    expect(result.current).toBe("resumed");
    unmount();
    // Nothing watches the atom any more, so no `act` is needed; ending on visible leaves the
    // shared document as it was.
    setVisibility("hidden");
    expect(appInForeground()).toBe(false);
    setVisibility("visible");
    expect(appInForeground()).toBe(true);
  });
});
