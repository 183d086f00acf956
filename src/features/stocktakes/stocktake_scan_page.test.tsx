/*
 * Exercises the stocktake scan page by rendering it in a real navigator, with fakes for the
 * camera, the scanner channel and the sound channel. Codes go in through `camera.detectFull` or a
 * scanner event. Results are read back from the page's text, the fake camera's state, the recorded
 * sound calls and the save function. The variables at module level are rebuilt before each test
 * and released after it, so no counts or listeners carry over. A test that wants hardware mode
 * must report the scanner ready before it opens the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { asyncData } from "../../core/async_value";
import { externalScannerProvider, scannerChannelName } from "../../core/device/external_scanner";
import { Session } from "../../core/models/session";
import { StocktakeDetail } from "../../core/models/stocktake";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { StocktakeScanController, StocktakeScanState } from "../../core/stock/stocktake_scan";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { FakeCamera } from "../../platform/camera";
import { FakeChannelHost } from "../../platform/method_channel";
import { sessionJson } from "../../test_support/api_test_server";
import { deferred, settle } from "../../test_support/async";
import { scannerCameraFactoryProvider } from "../../widgets/product_barcode_scanner";
import { openStocktakeScanPage } from "./stocktake_scan_page";
import { scanSummary } from "./stocktake_scan_page_parts";

/**
 * Line n answers to SKU code `SKn` and hang-tag `Tn`, and its size is n, so the number in a
 * scanned code tells which line should change.
 */
const lines = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  sku_id: 100 + i,
  product_name: "衬衫",
  color: "白",
  size: `${i + 1}`,
  sku_code: `SK${i + 1}`,
  book_qty: 2,
  unit_codes: [`T${i + 1}`],
}));
const detail = StocktakeDetail.fromJson({ id: 55, store_id: 1, status: 0, version: 3, items: lines });
const threeCounted = () =>
  new StocktakeScanState(
    new Map(
      detail.items.map((item) => [item.id, ({ 1: "2", 2: "5", 3: "1" } as Record<number, string>)[item.id] ?? ""]),
    ),
    { counted: [1, 2, 3] },
  );

/**
 * Read `camera` at the moment of use and don't keep a copy: the factory below replaces it whenever
 * a page makes its own.
 */
let store: ReturnType<typeof createStore>;
let root: Navigator;
let camera: FakeCamera;
let scannerHost: FakeChannelHost;
let sounds: FakeChannelHost;

/**
 * Store 1 is also the stocktake's `store_id`. The page takes scans only while that store is
 * available and the account may count, so passing fewer permissions here is enough to block it.
 */
function session(permissions: string[] = ["stocktake:read", "stocktake:write"]): Session {
  const json = sessionJson(7, 42, "a", "r");
  json.stores = [{ id: 1, name: "一店", status: 1, can_switch: true }];
  (json.user as Record<string, unknown>).permissions = permissions;
  return Session.fromJson(json);
}

beforeEach(() => {
  setDoruReducedMotion(true);
  scannerHost = new FakeChannelHost(scannerChannelName);
  sounds = new FakeChannelHost("larkstall/mobile_utilities");
  // Each sound method gets an answer, and the calls are recorded for the tests to look at.
  for (const method of ["prepareSound", "playScanSuccess", "releaseSound"]) sounds.answer(method, null);
  store = createStore();
  store.set(sessionProvider, asyncData(session()));
  // The key joins the two numbers given to `sessionJson`, and 1 is the store in that session.
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  camera = new FakeCamera();
  // One camera per page made; the test looks at the latest (StrictMode makes and drops one first).
  store.set(scannerCameraFactoryProvider, (config) => {
    camera = new FakeCamera(config);
    return camera;
  });
  root = new Navigator("root");
});

// Unmounting comes first, because the page's own cleanup still uses the camera and the channels.
// The reduced-motion switch is global and has to be set back.
afterEach(() => {
  cleanup();
  store.get(externalScannerProvider).dispose();
  root.dispose();
  scannerHost.unregister();
  sounds.unregister();
  setDoruReducedMotion(false);
});

/**
 * The default state and save function are made anew on each call. `closed` is returned as a
 * function because the flag changes only later, when the page's promise resolves.
 */
function open(state = threeCounted(), persist = vi.fn(async () => {})) {
  const controller = new StocktakeScanController({ active: () => true, persist, state });
  // The scan page needs a page below it: closing pops the route only if the navigator can pop, and
  // otherwise goes through the router.
  void root.push(new AppRoute({ kind: "page", build: () => <p>盘点单</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  let closed = false;
  act(() => {
    void openStocktakeScanPage(root, { detail, controller }).then(() => {
      closed = true;
    });
  });
  return { controller, persist, closed: () => closed };
}

const summary = () => document.querySelector('[data-key="stocktake-scan-summary"]')?.textContent;
const feedback = () => document.querySelector('[data-key="stocktake-scan-feedback"]')?.textContent;

describe("scanSummary", () => {
  it("counts lines and units of the counted lines only, a text that is no integer as 0", () => {
    const state = new StocktakeScanState(
      new Map([
        [1, "2"],
        [2, "x"],
        [3, "9"],
      ]),
      { counted: [1, 2] },
    );
    expect(scanSummary(state, detail.items.slice(0, 3))).toEqual({ counted: 2, all: 3, units: 2, uncounted: 1 });
  });
});

describe("StocktakeScanPage", () => {
  it("shows the summary and the uncounted lines, and counts a camera hang-tag with its feedback", async () => {
    open();
    // The page starts its camera in an animation frame after mounting, so a detection has to wait
    // until it runs.
    await waitFor(() => expect(camera.state.running).toBe(true));
    expect(summary()).toBe("已盘 3/10 种 · 8 件 · 未盘 7");
    expect(screen.getByRole("button", { name: "未盘 (7)" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "开启补光" })).toBeEnabled();
    expect(sounds.calls.map((call) => call.method)).toContain("prepareSound");
    await act(async () => {
      camera.detectFull({
        barcodes: [{ rawValue: "T4", format: "Code128", corners: [], size: { width: 1, height: 1 } }],
        frameSize: { width: 10, height: 10 },
      });
      await settle();
    });
    expect(summary()).toBe("已盘 4/10 种 · 9 件 · 未盘 6");
    expect(feedback()).toBe("已计入 · 实盘 1 / 账面 2");
    expect(screen.getByText("衬衫 · 白/4")).toBeVisible();
    // The last count came from a hang-tag: no "同款 +1".
    expect(screen.queryByRole("button", { name: "同款 +1" })).toBeNull();
    await waitFor(() => expect(sounds.calls.map((call) => call.method)).toContain("playScanSuccess"));
  });

  it("opens in hardware mode with the scanner ready, without preview or torch, until the camera is chosen", async () => {
    // Reading the provider creates the scanner before the event is sent. The page picks its mode
    // when it is made, so "ready" has to arrive before `open`.
    store.get(externalScannerProvider);
    await act(async () => {
      await scannerHost.invokeClient("event", { type: "state", state: "ready", name: "枪" });
    });
    open();
    expect(await screen.findByText("请使用扫码枪逐件扫描")).toBeVisible();
    expect(screen.queryByRole("button", { name: "开启补光" })).toBeNull();
    // Gives the page's start time to run; without it the check below could pass merely because
    // nothing had happened yet.
    await act(() => settle());
    expect(camera.operations).not.toContain("start");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "改用相机" })));
    await waitFor(() => expect(camera.state.running).toBe(true));
    expect(screen.getByRole("button", { name: "开启补光" })).toBeEnabled();
  });

  it("offers “同款 +1” after each SKU code from the scanner and takes it away after each hang-tag", async () => {
    store.get(externalScannerProvider);
    await act(async () => {
      await scannerHost.invokeClient("event", { type: "state", state: "ready", name: "枪" });
    });
    open();
    expect(await screen.findByText("请使用扫码枪逐件扫描")).toBeVisible();
    await act(() => settle());
    // Starting from 3 lines and 8 units, each code hits a line not yet counted, so lines and units
    // both rise by one. SKU codes and hang-tags alternate to show the button coming and going.
    const scans: [code: string, summary: string, samePlusOne: boolean][] = [
      ["SK5", "已盘 4/10 种 · 9 件 · 未盘 6", true],
      ["T6", "已盘 5/10 种 · 10 件 · 未盘 5", false],
      ["SK7", "已盘 6/10 种 · 11 件 · 未盘 4", true],
      ["T8", "已盘 7/10 种 · 12 件 · 未盘 3", false],
    ];
    for (const [code, text, samePlusOne] of scans) {
      await act(async () => {
        await scannerHost.invokeClient("event", { type: "scan", text: code });
        await settle();
      });
      // The first code waits for the page to have started.
      await waitFor(() => expect(summary()).toBe(text));
      expect(screen.queryAllByRole("button", { name: "同款 +1" })).toHaveLength(samePlusOne ? 1 : 0);
    }
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "撤销上一件" })));
    await act(() => settle());
    expect(summary()).toBe("已盘 6/10 种 · 11 件 · 未盘 4");
    expect(screen.queryByRole("button", { name: "同款 +1" })).toBeNull();
  });

  it("counts a Bluetooth scanner's shared barcode on the line chosen in the variant sheet", async () => {
    // Both lines carry barcode `P9`, so the code alone cannot pick one. They have no `book_qty`,
    // which is why the feedback at the end shows a book quantity of 0.
    const shared = StocktakeDetail.fromJson({
      id: 56,
      store_id: 1,
      status: 0,
      version: 1,
      items: [
        { id: 1, sku_id: 1, product_name: "长裤", color: "黑", size: "30", sku_code: "K30", product_barcode: "P9" },
        { id: 2, sku_id: 2, product_name: "长裤", color: "黑", size: "31", sku_code: "K31", product_barcode: "P9" },
      ],
    });
    store.get(externalScannerProvider);
    await act(async () => {
      await scannerHost.invokeClient("event", { type: "state", state: "ready", name: "枪" });
    });
    const controller = new StocktakeScanController({
      active: () => true,
      persist: async () => {},
      state: StocktakeScanState.restore(new Map(shared.items.map((item) => [item.id, ""]))),
    });
    void root.push(new AppRoute({ kind: "page", build: () => <p>盘点单</p> }));
    render(
      <Provider store={store}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    // `void` keeps the promise from `act`, which would otherwise wait for it, and it resolves only
    // when the page has closed.
    act(() => void openStocktakeScanPage(root, { detail: shared, controller }));
    expect(await screen.findByText("请使用扫码枪逐件扫描")).toBeVisible();
    await act(() => settle());
    await act(async () => {
      await scannerHost.invokeClient("event", { type: "scan", text: "P9" });
    });
    await act(() => settle());
    expect(await screen.findByText("商品条码对应多个规格，选择后只计 1 件")).toBeVisible();
    const row = document.querySelector<HTMLButtonElement>('[data-key="scan-variant-2"]');
    // The name and the variant are separate spans, so their texts join without a space.
    expect(row?.textContent).toBe("长裤黑/31 · K31");
    await act(async () => fireEvent.click(row!));
    await waitFor(() => expect(controller.state.counts.get(2)).toBe("1"));
    expect(controller.state.counts.get(1)).toBe("");
    expect(feedback()).toBe("已计入 · 实盘 1 / 账面 0");
  });

  it("shows the saving line while a save runs, and the retry and error line after it failed", async () => {
    // Holding the save open lets the test see the page while saving, then make it fail at a chosen
    // moment.
    const save = deferred<void>();
    const persist = vi.fn(() => save.promise);
    open(threeCounted(), persist);
    await waitFor(() => expect(camera.state.running).toBe(true));
    await act(async () => {
      camera.detectFull({ barcodes: [{ rawValue: "T5", format: "Code128" }], frameSize: { width: 10, height: 10 } });
      await settle();
    });
    // While a save runs, its text takes the place of the page's own status.
    expect(feedback()).toBe("正在保存本机点数…");
    await act(async () => {
      save.reject(new Error("disk"));
      await settle();
    });
    expect(screen.getByText("本机点数尚未保存，请重试保存后继续或离开")).toBeVisible();
    expect(screen.getByRole("button", { name: "撤销上一件" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "重新识别" })).toBeDisabled();
    // A failed save stops the camera too, and the torch can be pressed only while the camera runs.
    await waitFor(() => expect(camera.state.running).toBe(false));
    expect(screen.getByRole("button", { name: "开启补光" })).toBeDisabled();
    // Only the next save succeeds. The retry stores the count already made, so `T5` is still
    // counted once: 4 lines and 9 units.
    persist.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试保存本次点数" })));
    expect(summary()).toBe("已盘 4/10 种 · 9 件 · 未盘 6");
    expect(screen.queryByRole("button", { name: "重试保存本次点数" })).toBeNull();
  });

  it("lists the progress in two tabs with their empty texts", async () => {
    const blank = StocktakeScanState.restore(new Map(detail.items.map((item) => [item.id, ""])));
    open(blank);
    await waitFor(() => expect(camera.state.running).toBe(true));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "未盘 (10)" })));
    const sheet = await screen.findByRole("tablist");
    // The camera stops while the progress sheet is open and starts again after it closes.
    expect(camera.state.running).toBe(false);
    expect(within(sheet).getByRole("tab", { name: "未盘 (10)" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getAllByText("待盘")).toHaveLength(10);
    await act(async () => fireEvent.click(within(sheet).getByRole("tab", { name: "已盘 (0)" })));
    expect(screen.getByText("暂无已盘规格")).toBeVisible();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "关闭本单盘点进度" })));
    await waitFor(() => expect(camera.state.running).toBe(true));
  });

  it("pauses and leaves through the controls; the page closes once nothing is unsaved", async () => {
    const { closed } = open();
    await waitFor(() => expect(camera.state.running).toBe(true));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "暂停扫描" })));
    expect(screen.getByText("扫描已暂停")).toBeVisible();
    await waitFor(() => expect(camera.state.running).toBe(false));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "继续扫描" })));
    await waitFor(() => expect(camera.state.running).toBe(true));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "完成本轮" })));
    await waitFor(() => expect(closed()).toBe(true));
    // Disposal comes from the page's effect cleanup, so it may follow the closing by a moment.
    await waitFor(() => expect(camera.disposed).toBe(true));
    expect(sounds.calls.map((call) => call.method)).toContain("releaseSound");
  });

  it("refuses the back gesture but leaves through it, saving first", async () => {
    const { closed } = open();
    await waitFor(() => expect(camera.state.running).toBe(true));
    await act(async () => {
      // The page's guard answers false, so this call does not pop the route; the guard starts
      // `leave`, which closes it.
      await root.maybePop();
      await settle();
    });
    await waitFor(() => expect(closed()).toBe(true));
  });

  it("refuses every scan once the account's right to count is gone", async () => {
    const { persist } = open();
    await waitFor(() => expect(camera.state.running).toBe(true));
    // Only the write permission goes. The page notices the new session and brings the camera in
    // line with it.
    act(() => store.set(sessionProvider, asyncData(session(["stocktake:read"]))));
    await waitFor(() => expect(camera.state.running).toBe(false));
    expect(screen.getByText("扫描已暂停")).toBeVisible();
    expect(screen.queryByRole("button", { name: "继续扫描" })).toBeNull();
    // One is the top bar's back button, the other is on the paused card, which offers no way to
    // resume without the right.
    expect(screen.getAllByRole("button", { name: "返回盘点单" })).toHaveLength(2);
    expect(persist).not.toHaveBeenCalled();
  });
});
