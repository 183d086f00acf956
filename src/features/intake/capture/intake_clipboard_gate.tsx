/**
 * `IntakeClipboardGate`: the invisible view around the routed content that offers a one-click
 * intake code found in the clipboard. Its state comes with a chunk of its own, loaded with the
 * first signed-in account, so the sign-in page carries none of it.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect } from "react";
import { accountScopeProvider } from "../../../core/account/session_state";
import type { AppRouter } from "../../../core/router/app_router";

/** The gate around `children`, which it returns unchanged. */
export function IntakeClipboardGate(props: { router: AppRouter; children?: ReactNode }) {
  const { router } = props;
  const store = useStore();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    let loading = false;
    const load = () => {
      if (loading || store.get(accountScopeProvider) === "") return;
      loading = true;
      void import("./intake_clipboard_offer").then((module) => {
        if (live) stop = module.startIntakeClipboardGate(store, router);
      });
    };
    const unsubscribe = store.sub(accountScopeProvider, load);
    load();
    return () => {
      live = false;
      unsubscribe();
      stop?.();
    };
  }, [store, router]);
  return props.children;
}
