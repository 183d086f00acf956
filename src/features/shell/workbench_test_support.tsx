/** Test support for the workbench hub views: a signed-in workspace rendered under a navigator. */
import { act, cleanup, render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { workbenchSecureStoreProvider } from "../../core/workbench/workbench_secure_store";
import { type Workspace, workspace } from "../../core/workbench/workbench_test_support";
import { MemorySecureStore } from "../../platform/secure_store";
import { settle } from "../../test_support/async";
import { doruSnackQueue } from "../../widgets/doru/sheets/doru_snack_bar";

export type ViewRig = Workspace & { navigator: Navigator; records: MemorySecureStore };

/** `view` on the page of a root navigator, in a workspace signed in as 1:7 in store 1. */
export function renderInWorkspace(
  view: () => ReactNode,
  options: Parameters<typeof workspace>[0] = {},
  prepare: (w: Workspace) => void = () => {},
): ViewRig {
  const w = workspace(options);
  // Server calls are stubbed before the first render starts any of them.
  prepare(w);
  const records = new MemorySecureStore();
  w.store.set(workbenchSecureStoreProvider, records);
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <>{view()}</> }));
  render(
    <Provider store={w.store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  return { ...w, navigator, records };
}

export function cleanUpViews(): void {
  cleanup();
  doruSnackQueue.clear();
}

/** Lets promises and React updates settle. */
export async function flush(): Promise<void> {
  await act(() => settle());
}
