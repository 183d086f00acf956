/**
 * The browser's stand-in host of "larkstall/printers": the virtual printer on the channel, its
 * panel, and `window.larkstallVirtualPrinter`, through which the browser tests script it.
 */
import { registerChannelHost } from "../../method_channel";
import { type VirtualDevice, virtualDevices } from "./virtual_devices";
import { VirtualPrinter, type VirtualPrinterFault, type VirtualPrinterStore } from "./virtual_printer";
import { mountVirtualPrinterPanel } from "./virtual_printer_panel";

export type { VirtualDevice } from "./virtual_devices";
export { VirtualPrinter, type VirtualPrinterFault } from "./virtual_printer";

const channelName = "larkstall/printers";

/** What the browser tests reach through `window.larkstallVirtualPrinter`. */
export type VirtualPrinterHandle = {
  setPermission(granted: boolean): void;
  /** `scope` null (or absent) switches the fault on for every scope. */
  fault(fault: VirtualPrinterFault, scope?: string | null): void;
  clearFaults(scope?: string | null): void;
  /** Every printout without its pixels: source, title, page, identity, language, size. */
  printouts(): Record<string, unknown>[];
  jobs(scope: string): Record<string, unknown>[];
  /** The scope and foreground state last reported. */
  reported(): { scope: string; foreground: boolean } | null;
  clearPrintouts(): void;
};

declare global {
  interface Window {
    larkstallVirtualPrinter?: VirtualPrinterHandle;
  }
}

/** The running virtual printer host; one per page. */
export class VirtualPrinterHost {
  readonly printer: VirtualPrinter;
  private readonly unregister: () => void;
  private readonly unmount: () => void;

  /**
   * `devices` replaces the simulated devices, for tests that need a printer of their own; `store`
   * keeps the saved printers across reloads (none: for this page only).
   */
  constructor(
    options: { panel?: boolean; devices?: readonly VirtualDevice[]; store?: VirtualPrinterStore | null } = {},
  ) {
    this.printer = new VirtualPrinter(options.devices ?? virtualDevices, options.store ?? null);
    const binding = registerChannelHost(channelName, (call) => this.printer.handle(call.method, call.arguments));
    this.unregister = () => binding.unregister();
    this.unmount = options.panel === false ? () => {} : mountVirtualPrinterPanel(this.printer);
    if (typeof window !== "undefined") window.larkstallVirtualPrinter = handleOf(this.printer);
  }

  dispose(): void {
    this.unregister();
    this.unmount();
    this.printer.dispose();
    if (typeof window !== "undefined") delete window.larkstallVirtualPrinter;
  }
}

function handleOf(printer: VirtualPrinter): VirtualPrinterHandle {
  return {
    setPermission: (granted) => {
      printer.permission = granted;
    },
    fault: (fault, scope = null) => printer.addFault(fault, scope),
    clearFaults: (scope = null) => printer.clearFaults(scope),
    printouts: () =>
      printer.printouts.map((p) => ({
        scope: p.scope,
        source: p.source,
        title: p.title,
        page: p.page,
        identity: p.identity,
        language: p.language,
        width: p.picture?.width ?? 0,
        height: p.picture?.height ?? 0,
        error: p.error,
      })),
    jobs: (scope) => printer.allJobs(scope),
    reported: () => printer.reported,
    clearPrintouts: () => printer.clearPrintouts(),
  };
}
