/**
 * `MessageGate`: the invisible view around the whole app that keeps the inbox in sync (every 30
 * seconds in the foreground, on each return to it and on each arrival at "/") and opens the detail
 * of a tapped system notification as soon as that is safe: for the signed-in account only, from a
 * main location, with no editor open and nothing stacked on the root navigator. Its state
 * (`_MessageGateState`, which follows the session itself) loads after the first page; a tap that
 * arrives meanwhile waits on the host.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect } from "react";
import type { MessageGateRouter } from "./message_gate_state";

/** The gate around `children`, which it returns unchanged. */
export function MessageGate(props: { router: MessageGateRouter; children?: ReactNode }) {
  const { router } = props;
  const store = useStore();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    void import("./message_gate_state").then((module) => {
      if (live) stop = module.startMessageGate(store, router);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [store, router]);
  return props.children;
}
