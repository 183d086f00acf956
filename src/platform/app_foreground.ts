/**
 * Whether the app is in the foreground. In the browser build that is the page's visibility; this
 * module is the one place that reads it.
 */

/** True while the app is in the foreground, and where there is no page at all; read live. */
export function appInForeground(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/**
 * Calls `listener` with `appInForeground()` each time the app goes to the background or comes
 * back; returns the function that stops it. Where there is no page nothing is heard.
 */
export function watchAppForeground(listener: (foreground: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const changed = () => listener(appInForeground());
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}
