/**
 * `MessageGate`: the invisible view around the whole app that keeps the inbox in sync (every 30
 * seconds in the foreground, on each return to it and on each arrival at "/") and opens the detail
 * of a tapped system notification as soon as that is safe: for the signed-in account only, from a
 * main location, with no editor open and nothing stacked on the root navigator. Its state
 * (`_MessageGateState`) loads after the first page; a tap that arrives meanwhile waits on the host.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { sessionProvider } from "../../core/account/session_state";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import type { _MessageGateState, MessageGateRouter } from "./message_gate_state";

/** The gate around `children`, which it returns unchanged. */
export function MessageGate(props: { router: MessageGateRouter; children?: ReactNode }) {
  const { router } = props;
  const store = useStore();
  const session = useAtomValue(sessionProvider);
  const scope = useAtomValue(accountScopeProvider);
  const settled = session.state !== "loading";
  const gate = useRef<_MessageGateState | null>(null);
  const latest = useRef({ settled, scope });
  latest.current = { settled, scope };

  useEffect(() => {
    let live = true;
    void import("./message_gate_state").then((module) => {
      if (!live) return;
      const state = module.createMessageGateState(store, router);
      gate.current = state;
      state.start();
      state.build(latest.current.settled, latest.current.scope);
    });
    return () => {
      live = false;
      gate.current?.dispose();
      gate.current = null;
    };
  }, [store, router]);

  useEffect(() => gate.current?.build(settled, scope), [settled, scope]);
  return <>{props.children}</>;
}
