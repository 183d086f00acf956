/**
 * `MessageGate`: the invisible view around the whole app that keeps the inbox in sync (every 30
 * seconds in the foreground, on each return to it and on each arrival at "/") and opens the detail
 * of a tapped system notification as soon as that is safe: for the signed-in account only, from a
 * main location, with no editor open and nothing stacked on the root navigator. Its state
 * (`_MessageGateState`, which follows the session itself) loads with the first signed-in account,
 * so the sign-in page fetches nothing for it; a tap that arrives before waits on the host.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect } from "react";
import { accountScopeProvider } from "../../core/account/session_state";
import type { MessageGateRouter } from "./message_gate_state";

/** The gate around `children`, which it returns unchanged. */
export function MessageGate(props: { router: MessageGateRouter; children?: ReactNode }) {
  const { router } = props;
  const store = useStore();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    let loading = false;
    const load = () => {
      if (loading || store.get(accountScopeProvider) === "") return;
      loading = true;
      void import("./message_gate_state").then((module) => {
        if (live) stop = module.startMessageGate(store, router);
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
