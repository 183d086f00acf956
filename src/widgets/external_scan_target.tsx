/**
 * `ExternalScanTarget`: registers its part of a page as a destination of the Bluetooth scanner
 * service and decides, when a code arrives, whether that page is the one the user is looking at.
 * It shows its child unchanged.
 */
import { useAtomValue, useStore } from "jotai";
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";
import { type ExternalScanner, externalScannerProvider } from "../core/device/external_scanner";
import type { AppRoute, Navigator } from "../core/navigation";
import { useOptionalRoute } from "../core/navigation";
import { useScopeGuard } from "../core/workspace/scope_hooks";
import { accountScopeProvider, currentStoreProvider, dataStoreIdProvider } from "../core/workspace/workspace_state";
import { useTickersEnabled } from "./doru/motion/ticker_mode";
import { showSnack } from "./doru/sheets/doru_snack_bar";
import { useOwned } from "./use_owned";

type ScopeRecord = readonly [string, number | null, number | null];

function sameScope(a: ScopeRecord | null, b: ScopeRecord): boolean {
  return a !== null && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/**
 * Whether `route` and each route hosting an enclosing navigator, out to the root, is on a
 * navigator, topmost there and not closing.
 */
export function _routeChainInFront(route: AppRoute | null): boolean {
  const seen = new Set<AppRoute>();
  let current: AppRoute | null = route;
  if (current === null) return false;
  while (current !== null && !seen.has(current)) {
    seen.add(current);
    const navigator: Navigator | null = current.navigator;
    if (navigator === null || navigator.top !== current || current.isClosing || !current.isActive) return false;
    current = navigator.host;
  }
  return true;
}

const snack = (text: string) => void showSnack(text);

/** Whether a snack-bar messenger shows messages here; a subtree without one drops them. */
export const ScanMessengerContext = createContext<((text: string) => void) | null>(snack);

/**
 * Takes the codes read on the screen its route lies in. `continuesBelow`: the target also takes the
 * codes read on the page right below its route (a page that page opened to scan on, so codes read
 * as it opens are counted there).
 */
export function ExternalScanTarget(props: {
  enabled: boolean;
  onScan: (code: string) => unknown;
  onMessage?: (text: string) => void;
  continuesBelow?: boolean;
  children?: ReactNode;
}) {
  const { enabled, onScan, onMessage, continuesBelow, children } = props;
  const store = useStore();
  const [scanner] = useState<ExternalScanner>(() => store.get(externalScannerProvider));
  const route = useOptionalRoute();
  const tickers = useTickersEnabled();
  const messenger = useContext(ScanMessengerContext);
  const triple: ScopeRecord = [
    useAtomValue(accountScopeProvider),
    useAtomValue(currentStoreProvider)?.id ?? null,
    useAtomValue(dataStoreIdProvider),
  ];
  // The configuration of the latest render, read by the scanner when it asks and delivers.
  const live = useRef({ enabled, onScan, onMessage, tickers, route, messenger });
  live.current = { enabled, onScan, onMessage, tickers, route, messenger };
  const guard = useScopeGuard();
  const scope = useRef<ScopeRecord | null>(null);
  const destination = useRef<ReturnType<ExternalScanner["register"]> | null>(null);

  // Registered once for the target's whole life; the newest registration is the newest destination.
  if (destination.current === null) {
    const current = (): ScopeRecord => [
      store.get(accountScopeProvider),
      store.get(currentStoreProvider)?.id ?? null,
      store.get(dataStoreIdProvider),
    ];
    destination.current = scanner.register(
      () =>
        guard.shown &&
        live.current.enabled &&
        live.current.tickers &&
        sameScope(scope.current, current()) &&
        _routeChainInFront(live.current.route),
      (text) => {
        if (!guard.shown) return;
        const { onMessage: handler, messenger: shown } = live.current;
        if (handler) handler(text);
        else shown?.(text);
      },
      (code) => live.current.onScan(code),
      { screen: () => live.current.route, continuesBelow: continuesBelow === true },
    );
  }

  // A new account, store or data scope drops the codes queued under the old one.
  const [account, storeId, dataStoreId] = triple;
  useLayoutEffect(() => {
    const next: ScopeRecord = [account, storeId, dataStoreId];
    if (sameScope(scope.current, next)) return;
    destination.current?.cancel();
    scope.current = next;
  }, [account, storeId, dataStoreId]);

  // Unregistered when the target goes for good, not on StrictMode's second mount: it keeps its
  // place among the scanner's destinations.
  useOwned(
    () => scanner,
    (owned) => {
      const registered = destination.current;
      if (registered !== null) owned.unregister(registered);
    },
  );

  return <>{children}</>;
}
