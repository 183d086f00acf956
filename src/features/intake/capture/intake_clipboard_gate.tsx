/**
 * `IntakeClipboardGate`: the invisible view around the routed content that offers a one-click
 * intake code found in the clipboard. Its state comes with a chunk of its own, loaded with the
 * first signed-in account, so the sign-in page carries none of it.
 */
import { type ReactNode, useCallback } from "react";
import type { AppRouter } from "../../../core/router/app_router";
import { useSignedInStart } from "../../../widgets/use_signed_in_start";

/** The gate around `children`, which it returns unchanged. */
export function IntakeClipboardGate(props: { router: AppRouter; children?: ReactNode }) {
  const { router } = props;
  useSignedInStart(
    useCallback(
      () =>
        import("./intake_clipboard_offer").then((module) => (store) => module.startIntakeClipboardGate(store, router)),
      [router],
    ),
  );
  return props.children;
}
