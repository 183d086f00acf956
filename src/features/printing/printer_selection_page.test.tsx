/*
 * Mounts the printer selection page for a signed-in clerk and drives it as a user would, with a
 * virtual printer host standing in for real devices. Each test begins with open(), which creates
 * the host, signs in, selects store 1 and waits for the page title. The tests then read the
 * rendered text before and after a scan, a visit to the add page or a change of store. The shared
 * host is replaced on each open() and disposed after each test.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { asyncData } from "../../core/async_value";
import { PrintData, PrintDocument } from "../../core/printing/print_models";
import { printerScopeProvider } from "../../core/printing/printer_bridge";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, type Harness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { PrinterSelectionPage } from "./printer_selection_page";

// The node canvas of the test set-up stands in for the browser's print font.
vi.mock("../../core/printing/print_canvas_browser", () => ({ loadBrowserPrintCanvas: async () => {} }));

let host: VirtualPrinterHost;
afterEach(() => {
  cleanUpHarness();
  host.dispose();
});

const tag = PrintDocument.fromJson({
  schema: 2,
  paper_mode: "fixed",
  width_mm: 40,
  height_mm: 30,
  scope: "sku",
  elements: [],
});
/**
 * Two empty records are enough to make a job of 2 pages, which the size line below shows as "2 张".
 */
const records = [PrintData.of({}), PrintData.of({})];

function Selection() {
  return <PrinterSelectionPage document={tag} records={records} title="吊牌" storeId={1} />;
}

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
  // The scope is built from this selection: "1:2" with store 1 gives "1:2:1", checked here before
  // the page reads it on its first render.
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 1)));
  expect(h.store.get(printerScopeProvider)).toBe("1:2:1");
  mountRouter(h, "/me", { MePage: Selection });
  await screen.findByText("单据打印");
  return h;
}

describe("PrinterSelectionPage", () => {
  it("shows the job and the printers of the Bluetooth tab once the scan found them", async () => {
    await open();
    expect(screen.getByText("本次打印 · 标签")).toBeTruthy();
    expect(screen.getAllByText("40 × 30 mm · 2 张").length).toBeGreaterThan(0);
    expect(screen.getByText("暂无可用打印机")).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: "刷新设备" }).click());
    expect(await screen.findByText("GP-3150TIN")).toBeTruthy();
    // A network printer is not on the Bluetooth tab.
    expect(screen.queryByText("GP-L80180")).toBeNull();
  });

  it("finds the printers on 添加打印机 once the page has mounted twice", async () => {
    await open();
    await act(async () => screen.getByRole("button", { name: "添加打印机" }).click());
    expect(await screen.findByText("发现 4 台打印机")).toBeTruthy();
  });

  it("turns inactive at once when the store changes", async () => {
    const h = await open();
    await act(async () => {
      // Same account, other store: the page was opened with storeId 1, so a current store of 2
      // ends it without any navigation.
      h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 2)));
    });
    expect(await screen.findByText("账号、门店或打印权限已变化，请重新进入")).toBeTruthy();
    // The footer belongs to the active branch of the page, so its button has to vanish together
    // with the list.
    expect(screen.queryByRole("button", { name: "打印预览" })).toBeNull();
  });
});
