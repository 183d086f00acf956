/*
 * Drives the scan page state against a fake camera and a real scan controller, and checks counts,
 * status texts, saves and camera operations. `setup` wires one page to replaceable surroundings,
 * and `started` also runs the page's `start` and lets its queued work finish. From there a test
 * feeds camera frames or scanner codes, settles the promises and reads the outcome from the page,
 * the controller or the recorded calls. The clock is fake throughout, so marks, cooldowns and
 * deadlines move only when a test advances it. Built pages collect in one shared list that is
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StocktakeDetail, type StocktakeItem } from "../../core/models/stocktake";
import { StocktakeScanController, StocktakeScanState } from "../../core/stock/stocktake_scan";
import { type BarcodeDetection, CameraException, FakeCamera, stocktakeCameraConfig } from "../../platform/camera";
import { deferred, settle } from "../../test_support/async";
import { type StocktakeScanPageDeps, StocktakeScanPageState } from "./stocktake_scan_page_state";

const detail = StocktakeDetail.fromJson({
  id: 55,
  store_id: 1,
  status: 0,
  version: 3,
  items: [
    { id: 1, sku_id: 11, product_name: "衬衫", color: "白", size: "M", book_qty: 3, unit_codes: ["T1", "T2", "T3"] },
    {
      id: 2,
      sku_id: 12,
      product_name: "衬衫",
      color: "白",
      size: "L",
      book_qty: 1,
      unit_codes: ["T4"],
      barcode: "6902",
    },
    { id: 3, sku_id: 13, product_name: "长裤", color: "黑", size: "30", book_qty: 2, product_barcode: "P9" },
    { id: 4, sku_id: 14, product_name: "长裤", color: "黑", size: "31", book_qty: 5, product_barcode: "P9" },
  ],
});

/**
 * Builds a frame with the codes side by side, each 80 wide and starting 100 after the previous
 * one, so the second spans x 100 to 180. Argument order matters: the page takes the last new unit
 * code as the one counted last.
 */
function frame(...codes: string[]): BarcodeDetection {
  return {
    barcodes: codes.map((text, i) => ({
      rawValue: text,
      format: "Code128",
      corners: [
        { x: 100 * i, y: 10 },
        { x: 100 * i + 80, y: 10 },
        { x: 100 * i + 80, y: 50 },
        { x: 100 * i, y: 50 },
      ],
      size: { width: 80, height: 40 },
    })),
    frameSize: { width: 1920, height: 1080 },
  };
}

const pages: StocktakeScanPageState[] = [];

/**
 * Builds the page without starting it, for tests that must arrange the camera or look at the page
 * before `start`. By default every line's count is the empty string, which stands for not counted.
 */
function setup(options: { hardware?: boolean; state?: StocktakeScanState; savedAtOnce?: boolean } = {}) {
  const camera = new FakeCamera(stocktakeCameraConfig);
  const saves: StocktakeScanState[] = [];
  // Records each state handed over for saving. Returning undefined instead of a promise gives a
  // save without a saving phase. A test's `mockRejectedValueOnce` replaces this body for one call,
  // so a failed save does not appear in `saves`.
  const persist = vi.fn((state: StocktakeScanState) => {
    saves.push(state);
    return options.savedAtOnce === true ? undefined : Promise.resolve();
  });
  const controller = new StocktakeScanController({
    active: () => true,
    persist,
    state: options.state ?? StocktakeScanState.restore(new Map(detail.items.map((item) => [item.id, ""]))),
  });
  // The page's callbacks read this object at each call, so a test can change an answer midway.
  // Changing it notifies nobody: the test must then call `lifecycleChanged` or `syncCamera`
  // itself.
  const world = { authorized: true, lifecycle: "resumed" as "resumed" | "paused" };
  const sounds: string[] = [];
  const chooseVariant = vi.fn<(items: readonly StocktakeItem[]) => Promise<StocktakeItem | null>>(async () => null);
  const close = vi.fn();
  const deps: StocktakeScanPageDeps = {
    detail,
    controller,
    camera,
    startInHardwareMode: options.hardware ?? false,
    authorized: () => world.authorized && controller.active(),
    shown: () => true,
    routeCurrent: () => true,
    lifecycle: () => world.lifecycle,
    sound: (method) => sounds.push(method),
    chooseVariant,
    close,
  };
  const page = new StocktakeScanPageState(deps);
  pages.push(page);
  return { page, camera, controller, persist, saves, world, sounds, chooseVariant, close };
}

/**
 * `start` queues the camera start without awaiting it, so the settle is needed before a test may
 * expect a running camera.
 */
async function started(options: Parameters<typeof setup>[0] = {}, hardwareCode: string | null = null) {
  const made = setup(options);
  await made.page.start(hardwareCode);
  await settle();
  return made;
}

const count = (controller: StocktakeScanController, id: number) => controller.state.counts.get(id);

beforeEach(() => {
  // Must run before a page is built, because the constructor keeps a reference to `Date.now`.
  // Taken from the fake clock, it moves together with the timers when a test advances time.
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so none carries over to the next
  // test. A page that a test has already disposed returns early from the second call.
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
});

describe("what the views hear", () => {
  // Each expected draw reads count or "saving", then status, then error. A saving phase is drawn
  // at once with the old status; the finished count waits for the page's feedback and shares one
  // draw with it. A refused count leaves the status alone and only brings the error.
  it.each([
    { name: "a count saved at once", savedAtOnce: true, state: undefined, draws: ["1|已计入 · 实盘 1 / 账面 3|"] },
    {
      name: "a count with a saving phase",
      savedAtOnce: false,
      state: undefined,
      draws: ["saving|对准吊牌连续扫过，轻点画面可对焦|", "1|已计入 · 实盘 1 / 账面 3|"],
    },
    {
      name: "a refused count",
      savedAtOnce: true,
      state: new StocktakeScanState(new Map(detail.items.map((item) => [item.id, item.id === 1 ? "x" : ""])), {
        counted: [1],
      }),
      draws: ["x|对准吊牌连续扫过，轻点画面可对焦|当前实盘数量无效，请返回详情修正后继续"],
    },
  ])("get $name once, with the page's feedback", async ({ savedAtOnce, state, draws }) => {
    // Hardware mode keeps extra draws out of the list: no mode switch on the first scanner code
    // and no camera stopping.
    const { page, controller } = await started({ hardware: true, savedAtOnce, state });
    const heard: string[] = [];
    page.subscribe(() =>
      heard.push(`${controller.saving ? "saving" : count(controller, 1)}|${page.status}|${controller.error ?? ""}`),
    );
    await page.hardwareScanned("T1");
    expect(heard).toEqual(draws);
  });

  it("get an undo once, with its feedback", async () => {
    const { page, controller } = await started({ hardware: true, savedAtOnce: true });
    await page.hardwareScanned("T1");
    const heard: string[] = [];
    page.subscribe(() => heard.push(`${count(controller, 1)}|${page.status}`));
    await page.undo();
    expect(heard).toEqual(["|已撤销上一次计数"]);
  });
});

describe("camera frames", () => {
  it("counts three new hang-tags of one frame in one save; undo takes back only the last", async () => {
    const { page, camera, controller, saves, sounds } = await started();
    expect(camera.state.running).toBe(true);
    camera.detectFull(frame("T1", "T2", "T4"));
    await settle();
    expect(saves).toHaveLength(1);
    expect(count(controller, 1)).toBe("2");
    expect(count(controller, 2)).toBe("1");
    expect(page.status).toBe("本次识别 3 件");
    expect(page.lastItem?.id).toBe(2);
    // The first sound comes from the constructor; the batch of three plays a single success sound.
    expect(sounds).toEqual(["prepareSound", "playScanSuccess"]);
    await page.undo();
    expect(count(controller, 2)).toBe("");
    expect(count(controller, 1)).toBe("2");
    expect(page.status).toBe("已撤销上一次计数");
  });

  it("marks a hang-tag new for 600 ms, then as counted, and never counts it twice while in view", async () => {
    const { page, camera, saves } = await started();
    camera.detectFull(frame("T1"));
    await settle();
    expect(page.targetKind("T1")).toBe("new");
    // With the first frame at 0 ms, T1 is marked new until 600, so it still is at 300. The second
    // frame marks T2 until 900 and restarts the 650 ms overlay timer, which now ends at 950.
    vi.advanceTimersByTime(300);
    camera.detectFull(frame("T1", "T2"));
    await settle();
    expect(page.targetKind("T1")).toBe("new");
    expect(page.targetKind("T2")).toBe("new");
    // This reaches 951 ms, just past the overlay timer, so the capture and the marks are gone. The
    // next frame finds both codes already seen and saves nothing, leaving two saves in all.
    vi.advanceTimersByTime(651);
    expect(page.capture).toBeNull();
    camera.detectFull(frame("T1", "T2"));
    await settle();
    expect(page.targetKind("T1")).toBe("seen");
    // `targetKind` looks at the unit codes, marks, seen codes and line lookup, not at the frame,
    // so codes out of view can be asked about too.
    expect(page.targetKind("T3")).toBe("reading");
    expect(page.targetKind("P9")).toBe("line");
    expect(page.targetKind("ZZZ")).toBe("foreign");
    expect(saves).toHaveLength(2);
    expect(page.status).toBe("画面内 2 件已盘");
  });

  it("ignores an undone hang-tag for 1500 ms but counts another at once", async () => {
    const { page, camera, controller } = await started();
    camera.detectFull(frame("T1"));
    await settle();
    await page.undo();
    // The tag is usually still in view after an undo, and without the cooldown this frame would
    // count it straight back. The page also stays silent, so the undo's status remains.
    camera.detectFull(frame("T1"));
    await settle();
    expect(count(controller, 1)).toBe("");
    expect(page.status).toBe("已撤销上一次计数");
    camera.detectFull(frame("T2"));
    await settle();
    expect(count(controller, 1)).toBe("1");
    // The cooldown holds only while the time is below its end, so exactly 1500 ms is enough.
    vi.advanceTimersByTime(1500);
    camera.detectFull(frame("T1"));
    await settle();
    expect(count(controller, 1)).toBe("2");
  });

  it("counts a barcode held in view once; same item +1 and re-recognise count it again", async () => {
    const { page, camera, controller } = await started();
    for (let i = 0; i < 4; i++) {
      camera.detectFull(frame("6902"));
      await settle();
    }
    expect(count(controller, 2)).toBe("1");
    expect(page.status).toBe("已计入 · 实盘 1 / 账面 1");
    // Adds to the last item with a null code, so the gate that holds back repeated camera reads is
    // not consulted.
    await page.sameItemPlusOne();
    expect(count(controller, 2)).toBe("2");
    page.reRecognise();
    expect(page.status).toBe("请对准条码；同款继续计数请点“同款 +1”");
    camera.detectFull(frame("6902"));
    await settle();
    expect(count(controller, 2)).toBe("2");
    camera.detectFull(frame("6902"));
    await settle();
    expect(count(controller, 2)).toBe("2");
  });

  // "6902" and "P9" would each be accepted alone; together they are refused because only a single
  // code that is not a unit code goes on to be scanned. The 129 characters are one over the limit.
  it.each([
    ["several codes that are not hang-tags", ["6902", "P9"], "旧规格码请逐件扫描"],
    ["a code of no line", ["X-1"], "此条码不在本单，不计数；请核对盘点范围"],
    ["a code with a control character", ["A\u0007B"], "条码无效，请扫描商品条形码"],
    ["a code over 128 characters", ["9".repeat(129)], "条码无效，请扫描商品条形码"],
  ])("counts nothing for %s", async (_, codes, status) => {
    const { page, camera, saves } = await started();
    camera.detectFull(frame(...codes));
    await settle();
    expect(page.status).toBe(status);
    expect(saves).toHaveLength(0);
  });

  it("ignores codes of other formats", async () => {
    const { page, camera, saves } = await started();
    // T1 would count in an accepted format, so the format alone keeps it out. With no code left,
    // the page also drops its capture.
    camera.detectFull({ barcodes: [{ rawValue: "T1", format: "QRCode" }], frameSize: { width: 10, height: 10 } });
    await settle();
    expect(saves).toHaveLength(0);
    expect(page.capture).toBeNull();
  });
});

describe("variant choice", () => {
  it("counts the line chosen for a shared barcode, with the camera stopped meanwhile", async () => {
    const { page, camera, controller, chooseVariant } = await started();
    // Holding the choice open lets the test look at the page while the sheet is up; the camera
    // restarts only after the answer arrives.
    const choice = deferred<StocktakeItem | null>();
    chooseVariant.mockReturnValueOnce(choice.promise);
    camera.detectFull(frame("P9"));
    await settle();
    expect(chooseVariant.mock.calls[0]?.[0].map((item) => item.id)).toEqual([3, 4]);
    expect(page.sheetOpen).toBe(true);
    expect(camera.state.running).toBe(false);
    choice.resolve(detail.items[3]!);
    await settle();
    expect(count(controller, 4)).toBe("1");
    expect(count(controller, 3)).toBe("");
    expect(camera.state.running).toBe(true);
  });

  it("counts nothing when the choice is dismissed", async () => {
    const { page, camera, saves } = await started();
    camera.detectFull(frame("P9"));
    await settle();
    expect(page.status).toBe("未计数；可点“重新识别”再选规格");
    expect(saves).toHaveLength(0);
  });
});

describe("hardware scanner", () => {
  it("counts the opening code first and every trigger pull of a barcode", async () => {
    const made = setup({ hardware: true });
    // The scanner's codes wait until the code that opened the page is counted.
    expect(made.page.takesScannerCodes).toBe(false);
    const opening = made.page.start("6902");
    // `start` has run only as far as its first wait here. The flag turns true in its `finally`,
    // once the opening code is dealt with.
    expect(made.page.takesScannerCodes).toBe(false);
    await opening;
    expect(made.page.takesScannerCodes).toBe(true);
    const { page, camera, controller } = made;
    expect(camera.operations).not.toContain("start");
    // Scanner codes skip the gate, so four pulls add to the opening code's one and make 5. Unit
    // codes are checked against the seen ones before that shortcut, so the second T1 is still
    // refused.
    for (let i = 0; i < 4; i++) await page.hardwareScanned("6902");
    expect(count(controller, 2)).toBe("5");
    await page.hardwareScanned("T1");
    await page.hardwareScanned("T1");
    expect(page.status).toBe("本件已盘，不重复计数");
    expect(count(controller, 1)).toBe("1");
  });

  it("switches to hardware mode on a scanner code and back with the camera control", async () => {
    const { page, camera } = await started();
    expect(camera.state.running).toBe(true);
    await page.hardwareScanned("6902");
    await settle();
    expect(page.hardware).toBe(true);
    expect(camera.state.running).toBe(false);
    page.switchToCamera();
    await settle();
    expect(camera.state.running).toBe(true);
  });
});

describe("failed saves and leaving", () => {
  it("stops the camera and all counting after a failed save; retry saves and gives its feedback", async () => {
    const { page, camera, controller, persist } = await started();
    // The rejected save leaves the new count pending. While it is pending and not being saved, the
    // page accepts no code and its camera step stops the camera; the item in progress is kept so
    // that `retry` can give its feedback.
    persist.mockRejectedValueOnce(new Error("disk"));
    camera.detectFull(frame("6902"));
    await settle();
    expect(controller.error).toBe("本机点数尚未保存，请重试保存后继续或离开");
    expect(camera.state.running).toBe(false);
    expect(page.accepting).toBe(false);
    await page.scanCode("T1");
    expect(controller.pending?.counts.get(1)).toBe("");
    await page.retry();
    await settle();
    expect(count(controller, 2)).toBe("1");
    expect(page.status).toBe("已计入 · 实盘 1 / 账面 1");
    expect(camera.state.running).toBe(true);
  });

  it("ends a retried undo with the undo's feedback", async () => {
    const { page, camera, controller, persist } = await started();
    camera.detectFull(frame("T1"));
    await settle();
    persist.mockRejectedValueOnce(new Error("disk"));
    // After the failed save the visible count is still 1. The page remembers that an undo is
    // pending, so `retry` ends with the undo's feedback and not with that of a count.
    await page.undo();
    expect(count(controller, 1)).toBe("1");
    await page.retry();
    expect(count(controller, 1)).toBe("");
    expect(page.status).toBe("已撤销上一次计数");
  });

  it("retries on leave, stays paused with the leave error when that fails, and closes once saved", async () => {
    const { page, camera, persist, close } = await started();
    persist.mockRejectedValueOnce(new Error("disk"));
    camera.detectFull(frame("6902"));
    await settle();
    // The first rejection fails the count and this one fails the flush inside `leave`. Clearing
    // `leaving` afterwards is what lets the second `leave` try again, while the page stays paused.
    persist.mockRejectedValueOnce(new Error("disk"));
    await page.leave();
    expect(page.leaveError).toBe("本机点数尚未落盘，请重试：本机点数尚未保存，请重试保存后继续或离开");
    expect(page.paused).toBe(true);
    expect(page.leaving).toBe(false);
    expect(close).not.toHaveBeenCalled();
    await page.leave();
    expect(close).toHaveBeenCalledTimes(1);
    expect(camera.state.running).toBe(false);
  });

  it("gives up a leave whose save takes over 8 seconds", async () => {
    const { page, camera, persist, close } = await started();
    persist.mockRejectedValueOnce(new Error("disk"));
    camera.detectFull(frame("6902"));
    await settle();
    const slow = deferred<void>();
    persist.mockReturnValueOnce(slow.promise);
    // Not awaited yet, since the save stays open and the promise settles only once the fake clock
    // reaches the 8000 ms deadline.
    const leaving = page.leave();
    await settle();
    vi.advanceTimersByTime(8000);
    await leaving;
    expect(page.leaveError).toBe("本机点数尚未落盘，请重试：保存超时");
    expect(close).not.toHaveBeenCalled();
    slow.resolve();
  });
});

describe("the camera", () => {
  it("starts on the best close-range lens once, and without it when that start fails", async () => {
    const made = setup();
    made.camera.lensList = ["wide", "macro"];
    made.camera.bestLens = "macro";
    made.camera.lensStartFailure = new CameraException("failed", "lens");
    await made.page.start(null);
    await settle();
    // The macro start fails with a `CameraException`, so the page drops the lens and starts again
    // without one. The lens is looked up once per page, which is why pause and resume add only a
    // stop and a plain start.
    expect(made.camera.operations).toEqual(["bestScanLens", "lenses", "start macro", "start"]);
    expect(made.camera.state.running).toBe(true);
    made.page.pause();
    await settle();
    made.page.resume();
    await settle();
    expect(made.camera.operations.slice(4)).toEqual(["stop", "start"]);
    // At most one camera operation ran at a time, which the page's queue ensures by chaining each
    // step to the one before.
    expect(made.camera.maxOverlap).toBe(1);
  });

  it("ignores a best lens the device does not list", async () => {
    const made = setup();
    made.camera.lensList = ["wide"];
    made.camera.bestLens = "macro";
    await made.page.start(null);
    await settle();
    expect(made.camera.operations).toEqual(["bestScanLens", "lenses", "start"]);
  });

  it("stops and refuses every scan once the account has switched; in the background it stops too", async () => {
    const { page, camera, world, saves } = await started();
    // Both steps are needed: the camera step reads the life-cycle state from the surroundings, and
    // the call only tells the page to look again.
    world.lifecycle = "paused";
    page.lifecycleChanged("paused");
    await settle();
    expect(camera.state.running).toBe(false);
    world.lifecycle = "resumed";
    page.lifecycleChanged("resumed");
    await settle();
    world.authorized = false;
    void page.syncCamera();
    await settle();
    expect(camera.state.running).toBe(false);
    await page.hardwareScanned("6902");
    expect(saves).toHaveLength(0);
  });

  it("disposes the camera after its queue, releases the sound and leaves no timer", async () => {
    const { page, camera, sounds } = await started();
    camera.detectFull(frame("T1"));
    await settle();
    // The counted frame leaves the overlay timer running, so the later zero shows that `dispose`
    // cancelled it. The camera is disposed at the end of its queue, hence the settle before
    // checking.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    page.dispose();
    await settle();
    expect(camera.disposed).toBe(true);
    expect(sounds.at(-1)).toBe("releaseSound");
    expect(vi.getTimerCount()).toBe(0);
  });
});
