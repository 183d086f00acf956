import { atom } from "jotai";
import { appInForeground, watchAppForeground } from "../../platform/app_foreground";

/** Whether the app is in the foreground: the page is visible. */
export type AppLifecycleState = "resumed" | "paused";

function _current(): AppLifecycleState {
  return appInForeground() ? "resumed" : "paused";
}

/** The app's life-cycle state, kept in step with the page's visibility while something watches it. */
export const appLifecycleProvider = atom<AppLifecycleState>(_current());
appLifecycleProvider.onMount = (set) => {
  set(_current());
  return watchAppForeground(() => set(_current()));
};
