/**
 * The browser build's plug-ins: start-up registers these stand-ins as the hosts of the native
 * channels before anything calls them.
 */
import { WebMobileUtilitiesHost } from "./mobile_utilities";
import { browserNotifications, WebNotificationsHost } from "./notifications_host";
import { WebScannerHost } from "./scanner_host";

/** The running stand-ins. */
export type WebPlatformHosts = {
  readonly scanner: WebScannerHost;
  /** Null in a browser without the Notification API: the channel then has no host at all. */
  readonly notifications: WebNotificationsHost | null;
  readonly mobileUtilities: WebMobileUtilitiesHost;
  /** Unregisters every stand-in and stops their listeners. */
  stop(): void;
};

/** Registers the browser stand-ins of the shell's plug-ins; call once at start-up. */
export function startWebPlatform(): WebPlatformHosts {
  const scanner = new WebScannerHost();
  const api = browserNotifications();
  const notifications = api === null ? null : new WebNotificationsHost({ notifications: api });
  const mobileUtilities = new WebMobileUtilitiesHost();
  return {
    scanner,
    notifications,
    mobileUtilities,
    stop: () => {
      scanner.dispose();
      notifications?.dispose();
      mobileUtilities.dispose();
    },
  };
}
