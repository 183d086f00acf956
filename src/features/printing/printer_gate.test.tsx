/*
 * Follows what PrinterGate sends to the plug-in by reading the last report held by a virtual
 * printer host. One mounted gate goes through the first build, hiding, showing and a store switch,
 * so each expectation builds on the state left by the step before.
 */
import { act, render } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { asyncData } from "../../core/async_value";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, harness, settle, signIn } from "../../test_support/page_harness";
import { PrinterGate } from "./printer_gate";

let host: VirtualPrinterHost;
afterEach(() => {
  cleanUpHarness();
  // Disposed after the harness cleanup, so the host outlives what the harness tears down.
  host.dispose();
});

function setVisibility(state: "visible" | "hidden"): void {
  // The property must be configurable, or the second call could not redefine it. Redefining it
  // fires nothing, hence the event dispatched by hand.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("PrinterGate", () => {
  it("reports the scope at its first build, the foreground state on every change, and each new scope", async () => {
    // Must exist before the render: the reporter sends nothing while the channel has no host.
    host = new VirtualPrinterHost({ panel: false });
    const h = harness();
    await signIn(h, {
      tid: 1,
      uid: 2,
      roles: ["clerk"],
      permissions: ["print:use"],
      stores: [
        { id: 1, code: "S001", name: "一店", status: 1, can_switch: true },
        { id: 2, code: "S002", name: "二店", status: 1, can_switch: true },
      ],
    });
    h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 1)));
    const view = render(
      <Provider store={h.store}>
        <PrinterGate>
          <p>内容</p>
        </PrinterGate>
      </Provider>,
    );
    await settle();
    expect(view.getByText("内容")).toBeTruthy();
    expect(host.printer.reported).toEqual({ scope: "1:2:1", foreground: true });
    setVisibility("hidden");
    await settle();
    expect(host.printer.reported).toEqual({ scope: "1:2:1", foreground: false });
    setVisibility("visible");
    await settle();
    expect(host.printer.reported).toEqual({ scope: "1:2:1", foreground: true });
    // Only the store changes, so the scope goes from 1:2:1 to 1:2:2 while the remembered
    // foreground state stays true.
    await act(async () => h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 2))));
    await settle();
    expect(host.printer.reported).toEqual({ scope: "1:2:2", foreground: true });
    view.unmount();
  });
});
