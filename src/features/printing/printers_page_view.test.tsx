/*
 * Runs `PrintersPage` against a virtual printer host instead of real hardware. `open` creates the
 * host, signs in, selects a store, saves three printers over the method channel and only then
 * mounts the page, which loads its list on mounting. The tests then act through visible texts and
 * roles, and change the store to see the page turn invalid.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { asyncData } from "../../core/async_value";
import { PrinterProfile } from "../../core/printing/printer_profile";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { MethodChannel } from "../../platform/method_channel";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, type Harness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { PrintersPage } from "./printers_page";

let host: VirtualPrinterHost;
// The harness is cleaned up while the host still exists. A test has to call `open`, or there is no
// host to dispose.
afterEach(() => {
  cleanUpHarness();
  host.dispose();
});

const links = { addPrinter: () => <p>添加页</p>, detail: () => <p>详情页</p>, supported: () => <p>机型页</p> };

function Printers() {
  return <PrintersPage links={links} />;
}

/**
 * The name doubles as the id, so the names in one test must differ.
 */
const saved = (name: string, transport: string, address: string) =>
  PrinterProfile.fromJson({ id: name, name, transport, address, brand: "gprinter" }).toJson();

async function open(): Promise<Harness> {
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
  // User "1:2" at store 1 gives the scope "1:2:1" used just below; with another scope the page
  // would not find the saved printers.
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 1)));
  await new MethodChannel("larkstall/printers").invokeMethod("saveConfig", {
    scope: "1:2:1",
    config: {
      profiles: [
        saved("经典机", "classic", "aa:01"),
        saved("低功耗机", "ble", "aa:02"),
        saved("网络机", "tcp", "10.0.0.9"),
      ],
    },
  });
  mountRouter(h, "/me", { MePage: Printers });
  await screen.findByText("我的打印机");
  return h;
}

describe("PrintersPage", () => {
  it("lists classic and BLE printers under Bluetooth and network ones under the other tab", async () => {
    await open();
    expect(await screen.findByText("已保存设备 2")).toBeTruthy();
    expect(screen.getByText("经典机")).toBeTruthy();
    expect(screen.getByText("低功耗机")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: /局域网/ }));
    expect(await screen.findByText("已保存设备 1")).toBeTruthy();
    // No port was saved, so 9100 is the profile's default.
    expect(screen.getByText("10.0.0.9:9100")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /网络机/ }));
    expect(await screen.findByText("详情页")).toBeTruthy();
  });

  it("turns invalid when the store changes: no list, no add button, refresh disabled", async () => {
    const h = await open();
    await screen.findByText("已保存设备 2");
    // Store 2 changes the scope under the open page, whose session belongs to store 1.
    await act(async () => h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 2))));
    expect(await screen.findByText("账号、门店或打印权限已变化，请重新进入")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "添加打印机" })).toBeNull();
    expect((screen.getByRole("button", { name: "刷新设备" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
