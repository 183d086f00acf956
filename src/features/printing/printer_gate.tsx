/**
 * `PrinterGate`: tells the printer plug-in, for the whole life of the app, which printer scope is
 * current and whether the app is in the foreground. The browser's virtual printer counts as the
 * native plug-in here; without any host on the channel nothing is sent.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { printerBridgeProvider, printerChannelName, printerScopeProvider } from "../../core/printing/printer_bridge";
import { watchAppForeground } from "../../platform/app_foreground";
import { hasChannelHost } from "../../platform/method_channel";

// Equals no real scope, not even the empty one, so the first build always reports.
const unreported = "\u0000";

/** Reports scope and foreground to the plug-in; draws nothing. */
export function PrinterGateReporter() {
  const store = useStore();
  const scope = useAtomValue(printerScopeProvider);
  const reported = useRef(unreported);
  const foreground = useRef(true);

  useEffect(() => {
    const sync = () => {
      if (!hasChannelHost(printerChannelName)) return;
      // Failures are dropped: the next change reports again.
      store
        .get(printerBridgeProvider)
        .scope(reported.current, foreground.current)
        .catch(() => undefined);
    };
    if (scope !== reported.current) {
      reported.current = scope;
      sync();
    }
    return watchAppForeground((shown) => {
      foreground.current = shown;
      sync();
    });
  }, [scope, store]);
  return null;
}

/** The app's content, unchanged, with the printer scope reported beside it. */
export function PrinterGate(props: { children?: ReactNode }) {
  return (
    <>
      {props.children}
      <PrinterGateReporter />
    </>
  );
}
