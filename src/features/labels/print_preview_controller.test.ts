// Own modules: a test checks that the print canvas is installed by the load it waits for, not before.
import { createStore } from "jotai";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import { loadPrintBarcodes } from "../../core/printing/print_barcode";
import { printCanvasBackend } from "../../core/printing/print_canvas";
import { installNodePrintCanvas } from "../../core/printing/print_canvas_node";
import { PrintData } from "../../core/printing/print_models";
import { defaultPrintDocument, samplePrintData } from "../../core/printing/print_presets";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { sessionOf } from "../../test_support/page_harness";
import type { GarmentSelection } from "./garment_selection_rules";
import { type PrintPreviewArgs, PrintPreviewController, type PrintPreviewHost } from "./print_preview_controller";

// The page fetches the print encoder before it starts the controller.
beforeAll(loadPrintBarcodes);

/**
 * Appends the EAN-13 check digit. The input must be exactly twelve digits, as a shorter string
 * would turn the sum into NaN.
 */
const ean13 = (twelve: string) => {
  let sum = 0;
  // Weights alternate 1, 3 from the left. For "280000000009" the sum is 2 + 24 + 27 = 53, so the
  // check digit is 7.
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return `${twelve}${(10 - (sum % 10)) % 10}`;
};

/**
 * A record of product 1 at store 1. The SKU id and the copies become the `sku_id` and `qty` of the
 * code request.
 */
const record = (skuId: number, copies: number) =>
  PrintData.of(
    { "product.name": "T恤", "sku.color": "白", "sku.size": "S", "sku.sale_price": "99" },
    { copies, intakeSource: { kind: "product", id: 1, store_id: 1, expected_version: 1, sku_id: skuId } },
  );

/**
 * Builds a controller over a fake host. `args` replace single constructor arguments, `checked:
 * null` plays an abandoned barcode check, and `closable` is the answer of `closeSelf`.
 */
function harness(args: Partial<PrintPreviewArgs> = {}, options: { checked?: null; closable?: boolean } = {}) {
  // Account 1:1 at store 1 of stores 1 and 2.
  const app = createStore();
  // Store 2 exists so that a test can switch to it; the selection starts at store 1.
  const stores = [1, 2].map((id) => ({ id, code: `S00${id}`, name: `${id} 店`, status: 1, can_switch: true }));
  app.set(sessionProvider, asyncData(sessionOf({ tid: 1, uid: 1, stores })));
  app.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:1", 1)));
  let serial = 0;
  let keys = 0;
  // Logs each accepted request, replays included. Requests refused as in flight do not appear.
  const issued: { key: string; items: unknown[] }[] = [];
  const inFlight = new Set<string>();
  // What the fake unit chooser returns: one record of one copy, so the page count drops from 2 to
  // 1 after a choice.
  const selection: GarmentSelection = { records: [record(101, 1)], codes: [ean13("280000000009")], offset: 0 };
  const host: PrintPreviewHost = {
    client: {
      issueUnitLabels: vi.fn(async (_store, items, key) => {
        // As the client does, a key whose request is still in flight is refused.
        if (inFlight.has(key)) throw new Error("正在确认交易结果，请稍候");
        inFlight.add(key);
        // Giving up one microtask keeps the key in flight for a moment. Without it two overlapping
        // requests could never collide.
        await Promise.resolve();
        inFlight.delete(key);
        // Logged before the lookup below, which therefore has to exclude the last entry, or each
        // request would find itself.
        issued.push({ key, items: [...items] });
        // The server replays a repeated key with the same codes.
        const earlier = issued.find((entry) => entry.key === key && entry !== issued.at(-1));
        // `find` returns the first entry with the key, the one that holds the codes. A replay
        // leaves `serial` alone, so no new codes are used up.
        if (earlier !== undefined) return (earlier as unknown as { codes: string[] }).codes;
        // One code per piece, in item order. The first request for two pieces gives 2800000000011
        // and 2800000000028.
        const codes = items.flatMap((item: { qty: number }) =>
          Array.from({ length: item.qty }, () => ean13(`28${String(++serial).padStart(10, "0")}`)),
        );
        (issued.at(-1) as unknown as { codes: string[] }).codes = codes;
        return codes;
      }),
      printIntakeCode: vi.fn(async () => ""),
      printImage: vi.fn(async () => new Uint8Array()),
    },
    guard: new ScopeGuard(app, { store: true, shown: true }),
    loadCanvas: vi.fn(async () => {}),
    printerScope: () => "1:1:1",
    // Predictable keys let the tests tell a reused key from a fresh one.
    newKey: () => `key-${++keys}`,
    decodeImage: vi.fn(),
    checkBarcodes: vi.fn(async (_document, records) => (options.checked === null ? null : [...records])),
    closeSelf: vi.fn(() => options.closable ?? false),
    directPrint: vi.fn(async () => {}),
    chooseUnits: vi.fn(async () => selection),
    snack: vi.fn(),
  };
  // `args` are spread last so that they win over the defaults. The default record has two copies,
  // hence two label pages.
  const controller = new PrintPreviewController(host, {
    document: defaultPrintDocument("label"),
    records: [record(101, 2)],
    title: "单件吊牌",
    garmentTags: true,
    storeId: 1,
    ...args,
  });
  return { controller, host, issued, app };
}

describe("PrintPreviewController", () => {
  it("asks for the same unit codes on a refresh, and for new ones after a unit choice", async () => {
    const { controller, issued } = harness();
    await controller.prepare();
    expect(controller.state.pages).toHaveLength(2);
    const first = controller.preparedRecords.map((r) => r.values.get("unit.barcode"));
    await controller.refresh();
    expect(controller.preparedRecords.map((r) => r.values.get("unit.barcode"))).toEqual(first);
    await controller.chooseUnits();
    // The first preparation and the refresh share a key, so the replay returns the same codes; the
    // unit choice starts a new key.
    expect(issued.map((entry) => entry.key)).toEqual(["key-1", "key-1", "key-2"]);
    expect(issued[2]?.items).toEqual([{ sku_id: 101, qty: 1, codes: [ean13("280000000009")] }]);
    expect(controller.state.pages).toHaveLength(1);
  });

  // The second start comes before the first has settled, so its request could meet the in-flight
  // refusal. The test demands that no such error remains and that both pages appear. The keys are
  // compared as a set because the number of requests is left open.
  it("prepares the pages when started again after a close, as a page mounted twice does, under one key", async () => {
    const { controller, issued } = harness();
    const first = controller.start();
    controller.close();
    await Promise.all([first, controller.start()]);
    expect([controller.state.error, controller.state.pages?.length]).toEqual([null, 2]);
    expect(new Set(issued.map((entry) => entry.key))).toEqual(new Set(["key-1"]));
  });

  it("refuses a template without a barcode or QR element before any code is issued", async () => {
    const plain = defaultPrintDocument("label");
    const { controller, host } = harness({
      document: plain.withElements(plain.elements.filter((element) => element.type !== "barcode")),
    });
    await controller.prepare();
    expect(controller.state.error).toBe("请选择带条码位置的吊牌模板");
    // The refusal has to come first, since issued codes would be spent on a template that cannot
    // show them.
    expect(host.client.issueUnitLabels).not.toHaveBeenCalled();
  });

  it("loads the print canvas before it lays out a receipt, and shows a failed load in the system's words", async () => {
    const document = defaultPrintDocument("receipt");
    const receipt = { document, records: [samplePrintData(document)], garmentTags: false, sample: true };
    const failed = harness(receipt);
    // Replacing a host member after construction works because the controller looks it up when it
    // calls it.
    failed.host.loadCanvas = vi.fn(async () => {
      throw new Error("NetworkError when attempting to fetch resource.");
    });
    await failed.controller.prepare();
    // The raw network message must not reach the user, and no half-made pages may remain.
    expect([failed.controller.state.error, failed.controller.state.pages]).toEqual([
      "暂时无法完成此操作，请稍后重试",
      null,
    ]);

    const { controller, host } = harness(receipt);
    // Starts as true so that the test fails if `loadCanvas` is never called.
    let installedAtLoad = true;
    host.loadCanvas = vi.fn(async () => {
      // Probes before installing. `printCanvasBackend` throwing counts as no backend.
      installedAtLoad = (() => {
        try {
          return printCanvasBackend() !== null;
        } catch {
          return false;
        }
      })();
      // Installed only after the probe, and in time for the layout that follows the load.
      installNodePrintCanvas();
    });
    await controller.prepare();
    expect(installedAtLoad).toBe(false);
    expect(controller.state.error).toBeNull();
    expect(controller.state.pages).toHaveLength(1);
  });

  // In both rows the pages stay null. The message is needed only when the page stays open.
  it.each([
    [true, null],
    [false, "条码检查已取消"],
  ])("after an abandoned barcode check, closes itself when it can (%s) or says so", async (closable, error) => {
    const { controller, host } = harness({ garmentTags: false }, { checked: null, closable });
    await controller.prepare();
    expect(host.closeSelf).toHaveBeenCalled();
    expect(controller.state.error).toBe(error);
    expect(controller.state.pages).toBeNull();
  });

  it("prints nothing once the printer scope changed, and says why", async () => {
    // The host closure reads this variable on each call, so assigning it later changes the scope
    // between preparing and printing.
    let printer = "1:1:1";
    const { controller, host } = harness();
    host.printerScope = () => printer;
    await controller.prepare();
    printer = "1:1:2";
    await controller.print();
    expect(host.directPrint).not.toHaveBeenCalled();
    expect(host.snack).toHaveBeenCalledWith("门店已切换，请重新生成打印预览", { duration: 4000 });
  });

  it("holds busy while the template is edited, and a reload action replaces the own refresh", async () => {
    const { controller, host } = harness({ garmentTags: false });
    await controller.prepare();
    let finish = () => {};
    // The edit stays open until `finish` is called. `busy` is checked without awaiting, so the
    // controller must set it synchronously.
    const editing = controller.editTemplate(() => new Promise<void>((done) => (finish = done)));
    expect(controller.state.busy).toBe(true);
    const reload = vi.fn(async () => {});
    // Neither a refresh nor a second edit runs over the edit.
    await controller.refresh(reload);
    const second = vi.fn(async () => {});
    await controller.editTemplate(second);
    expect(reload).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    finish();
    await editing;
    expect(controller.state.busy).toBe(false);
    await controller.refresh(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    // The opener rebuilds the preview: the page does not lay it out again itself.
    expect(host.checkBarcodes).toHaveBeenCalledTimes(1);
  });

  it("lets go of the busy flag and the output only when the edit ends under another store", async () => {
    const { controller, app } = harness({ garmentTags: false });
    await controller.prepare();
    // The spy still runs the real method. It is placed after `prepare`, so only the call at the
    // end of the edit is counted.
    const discard = vi.spyOn(controller, "discardOutput");
    await controller.editTemplate(async () => {
      // Switching the store in the middle of the edit ends the scope held by the guard, which is
      // built on this same `app`.
      app.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:1", 2)));
    });
    expect(discard).toHaveBeenCalledTimes(1);
    // Busy stays set on purpose of the expectation: the controller is no longer active, and a
    // later edit must not run.
    expect(controller.state.busy).toBe(true);
    expect(controller.active).toBe(false);
    const later = vi.fn(async () => {});
    await controller.editTemplate(later);
    expect(later).not.toHaveBeenCalled();
  });
});
