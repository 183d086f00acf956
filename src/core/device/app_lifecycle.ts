import { atom } from "jotai";

/** Whether the app is in the foreground: the page is visible. */
export type AppLifecycleState = "resumed" | "paused";

function _current(): AppLifecycleState {
  return typeof document === "undefined" || document.visibilityState !== "hidden" ? "resumed" : "paused";
}

/** The app's life-cycle state, kept in step with the page's visibility while something watches it. */
export const appLifecycleProvider = atom<AppLifecycleState>(_current());
appLifecycleProvider.onMount = (set) => {
  if (typeof document === "undefined") return;
  const update = () => set(_current());
  update();
  document.addEventListener("visibilitychange", update);
  return () => document.removeEventListener("visibilitychange", update);
};

/** True while the app is in the foreground; read live, also where nothing watches the provider. */
export function appInForeground(): boolean {
  return _current() === "resumed";
}
