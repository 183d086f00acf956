/**
 * `MessageGate`: the invisible view around the whole app that keeps the inbox in sync (every 30
 * seconds in the foreground, on each return to it and on each arrival at "/") and opens the detail
 * of a tapped system notification as soon as that is safe: for the signed-in account only, from a
 * main location, with no editor open and nothing stacked on the root navigator. Its state
 * (`_MessageGateState`, which follows the session itself) loads with the first signed-in account,
 * so the sign-in page fetches nothing for it; a tap that arrives before waits on the host.
 */
import { type ReactNode, useCallback } from "react";
import { useSignedInStart } from "../../widgets/use_signed_in_start";
import type { MessageGateRouter } from "./message_gate_state";

/** The gate around `children`, which it returns unchanged. */
export function MessageGate(props: { router: MessageGateRouter; children?: ReactNode }) {
  const { router } = props;
  useSignedInStart(
    useCallback(
      () => import("./message_gate_state").then((module) => (store) => module.startMessageGate(store, router)),
      [router],
    ),
  );
  return props.children;
}
