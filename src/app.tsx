/** The root view: the themed application around the router. */
import { useAtomValue } from "jotai";
import { lazy, type ReactNode, Suspense, useEffect, useRef } from "react";
import { accountScopeProvider } from "./core/account/session_state";
import { setScannerMessages } from "./core/device/scanner_route_observer";
import { routerProvider } from "./core/router/router_provider";
import { RouterView } from "./core/router/router_view";
import { DoruThemeProvider, useAppearanceTheme } from "./core/theme/appearance_theme";
import { IntakeClipboardGate } from "./features/intake/capture/intake_clipboard_gate";
import { MessageGate } from "./features/messages/message_gate";
import { appInForeground, watchAppForeground } from "./platform/app_foreground";
import { DoruKeyboardAccessory } from "./widgets/doru/layout/doru_keyboard_accessory";
import { DoruSnackHost, showSnack } from "./widgets/doru/sheets/doru_snack_bar";
import { DoruSkeletonScope } from "./widgets/doru/status/doru_skeleton_scope";

// The printer gate reports the printer scope beside the content. Its code loads with the first
// signed-in account (nothing is printed before), and it stays to report the scope of a sign-out.
const PrinterGateReporter = lazy(async () => ({
  default: (await import("./features/printing/printer_gate")).PrinterGateReporter,
}));

/** True when the shortest side of the display, in logical pixels, is below 600. */
export function phoneDisplay(size: { width: number; height: number }, devicePixelRatio: number): boolean {
  return Math.min(size.width, size.height) / devicePixelRatio < 600;
}

type OrientationLock = { lock?: (orientation: string) => Promise<void>; unlock?: () => void };

/**
 * Holds phones in portrait. Decided by the physical display, not the window, and again whenever
 * the app comes back to the foreground. Browsers allow the lock only in some modes; a refusal is
 * harmless.
 */
export function DeviceOrientationPolicy(props: { children?: ReactNode }) {
  const applied = useRef<boolean | null>(null);
  useEffect(() => {
    const apply = () => {
      if (!appInForeground()) return;
      const screenSize = { width: window.screen.width, height: window.screen.height };
      // screen.width is in CSS px already: its physical size is CSS px × devicePixelRatio.
      const ratio = window.devicePixelRatio || 1;
      const phone = phoneDisplay({ width: screenSize.width * ratio, height: screenSize.height * ratio }, ratio);
      if (applied.current === phone) return;
      applied.current = phone;
      const orientation = window.screen.orientation as unknown as OrientationLock | undefined;
      if (phone) orientation?.lock?.("portrait-primary").catch(() => {});
      else orientation?.unlock?.();
    };
    apply();
    return watchAppForeground(apply);
  }, []);
  return <>{props.children}</>;
}

function AppearanceApplication() {
  const appearance = useAppearanceTheme();
  const router = useAtomValue(routerProvider);
  const account = useAtomValue(accountScopeProvider);
  const printerGate = useRef(false);
  if (account !== "") printerGate.current = true;
  useEffect(() => {
    document.title = "云雀铺";
    document.documentElement.lang = "zh-CN";
    // A scanned code that no screen took is refused in a snack bar, before any scan target has mounted.
    setScannerMessages((text) => void showSnack(text));
    return () => setScannerMessages(null);
  }, []);
  return (
    <DoruThemeProvider theme={appearance.theme}>
      <MessageGate router={router}>
        <DeviceOrientationPolicy>
          {appearance.ready ? (
            <DoruSkeletonScope>
              <IntakeClipboardGate router={router}>
                <DoruKeyboardAccessory>
                  <RouterView router={router} />
                </DoruKeyboardAccessory>
              </IntakeClipboardGate>
              {printerGate.current && (
                <Suspense fallback={null}>
                  <PrinterGateReporter />
                </Suspense>
              )}
              <DoruSnackHost />
            </DoruSkeletonScope>
          ) : (
            // Nothing is shown before the stored appearance has been read (or its reading failed).
            <div style={{ position: "fixed", inset: 0, background: "var(--doru-background)" }} />
          )}
        </DeviceOrientationPolicy>
      </MessageGate>
    </DoruThemeProvider>
  );
}

/** The root view handed to React. */
export function LarkstallApp() {
  return <AppearanceApplication />;
}
