/**
 * Test support for sheets: a root navigator over a plain page, mounted on a fresh store, where a
 * test opens a sheet and reads what it closes with. Not part of the app build.
 */
import { act, cleanup, configure, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import type { AppStore } from "../core/app_store";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { routeLocation } from "../core/navigation/location";
import { showDoruSheet } from "../widgets/doru/sheets/doru_sheet_route";
import { doruSnackQueue } from "../widgets/doru/sheets/doru_snack_bar";

// As for pages: on a busy machine a wait may take longer than Testing Library's default second.
configure((current) => ({ ...current, asyncUtilTimeout: 20_000 }));

export type SheetHarness<T> = {
  store: AppStore;
  root: Navigator;
  /** Settles with what the sheet closed with (null when closed without a value). */
  result: Promise<T | null>;
};

/** Mounts a root navigator and opens `content` in a sheet on it. */
export function openSheet<T>(content: () => ReactNode, store: AppStore = createStore()): SheetHarness<T> {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  let result: Promise<T | null> = Promise.resolve(null);
  act(() => {
    result = showDoruSheet<T>(root, content);
  });
  return { store, root, result };
}

/** Unmounts the sheet's page and empties the snack queue; call it after each test. */
export function closeSheetHarness(): void {
  cleanup();
  doruSnackQueue.clear();
}
