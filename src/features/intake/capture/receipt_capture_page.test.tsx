/*
 * Drives the whole capture page through its visible texts and buttons, with cameras, photo
 * library, files and the image preparer replaced by fakes that the tests can steer and read.
 * `mount` puts the page on a navigator above a home route and hands back the fakes with the
 * promise of its result. Tests then report codes, pick files or go back, and check the screen, the
 * camera's state and the calls made to the API. What must outlive one opening of the page sits in
 * a `Device`, which a test can pass to a second `mount`.
 */
import { Blob as NodeBlob } from "node:buffer";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../../core/account/storage";
import { TokenStorage } from "../../../core/account/token_storage";
import { ApiClient } from "../../../core/api_client";
import { PendingTransactionStore } from "../../../core/api_client/pending_transaction_store";
import { sha256Hex } from "../../../core/device/sha256";
import { receiptQrChannel } from "../../../core/intake/receipt_image_preparer";
import { ReceiptJob, ScanJobPage } from "../../../core/intake/receipt_intake";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { DraftStore } from "../../../core/workspace/draft_store";
import { type CameraConfig, FakeCamera } from "../../../platform/camera";
import { FakeChannelHost } from "../../../platform/method_channel";
import { FakePhotoLibrary, type PhotoPermission } from "../../../platform/photo_library";
import { MemoryReceiptFiles } from "../../../platform/receipt_files";
import { MemorySecureStore } from "../../../platform/secure_store";
import { FakeIntersections } from "../../../test_support/intersections";
import {
  ReceiptCapturePage,
  receiptCameraFactoryProvider,
  receiptFilesProvider,
  receiptPhotoLibraryProvider,
} from "./receipt_capture_page";
import type { ReceiptCaptureResult } from "./receipt_capture_state";

const account = "3:30";
/**
 * The same bytes serve as live frame, album picture, picked file and prepared image.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Fields given by a test override the defaults. Tests that wait for the page's result recognise
 * the job by the default id 41.
 */
const scanJob = (fields: Record<string, unknown> = {}) =>
  ReceiptJob.fromScanJson({ id: 41, store_id: 1, status: "queued", qr_decode_state: "client", ...fields });

const hosts: FakeChannelHost[] = [];
afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing over its hosts, so a host is unregistered once and
  // none still answers on the channel in the next test.
  for (const host of hosts.splice(0)) host.unregister();
});

/** What survives the page being opened again: the client, its draft store and the files. */
type Device = { api: ApiClient; drafts: DraftStore; files: MemoryReceiptFiles };

/**
 * The draft store, the token storage and the pending transactions all rest on one secure store, so
 * an upload stored by one page is found by the next page opened with the same device.
 */
function newDevice(): Device {
  const secure = new MemorySecureStore();
  const drafts = new DraftStore(new WorkspaceStorage(secure));
  const api = new ApiClient(() => 1, new TokenStorage(secure), {
    apiBase: "http://127.0.0.1:9",
    storage: { pendingTransactions: new PendingTransactionStore(new WorkspaceStorage(secure)), draftStore: drafts },
  });
  // An empty history by default keeps the page from asking a server; a test that needs uploaded
  // pictures replaces this function.
  api.scanJobs = vi.fn(async () => new ScanJobPage({ items: [], nextCursor: 0, hasMore: false }));
  return { api, drafts, files: new MemoryReceiptFiles() };
}

type Mounted = {
  api: ApiClient;
  drafts: DraftStore;
  files: MemoryReceiptFiles;
  /** Every camera the page made, in order: the live one first, then each photo camera. */
  cameras: FakeCamera[];
  /**
   * Settles when the page's route is popped, with the value it was closed with.
   */
  closed: Promise<ReceiptCaptureResult | null | undefined>;
  navigator: Navigator;
  preparer: FakeChannelHost;
};

/** Everything the page reaches for, faked and logged; `before` may store records before it opens. */
async function mount(
  options: {
    permission?: PhotoPermission;
    pictures?: number;
    prepare?: (args: unknown) => unknown;
    device?: Device;
  } = {},
): Promise<Mounted> {
  // A fresh store for each mount, so the fakes set below do not carry over to another page, even
  // on the same device.
  const store = createStore();
  const { api, drafts, files } = options.device ?? newDevice();
  const cameras: FakeCamera[] = [];
  // Cameras are logged as the page asks for them, which lets `live` find the current one and check
  // those already disposed.
  store.set(receiptCameraFactoryProvider, (config: CameraConfig) => {
    const camera = new FakeCamera(config);
    cameras.push(camera);
    return camera;
  });
  // The times fall from 1000, so `p0` is the newest and the fake album is already in the order the
  // page shows.
  const pictures = Array.from({ length: options.pictures ?? 0 }, (_, i) => ({
    asset: { id: `p${i}`, createdAt: 1000 - i },
    bytes: jpeg,
  }));
  store.set(receiptPhotoLibraryProvider, new FakePhotoLibrary(options.permission ?? "denied", pictures));
  store.set(receiptFilesProvider, files);
  // Answers at once with a prepared picture unless the test gives its own answer, such as one that
  // never comes or one without a picture.
  const preparer = new FakeChannelHost(receiptQrChannel).answer(
    "prepare",
    options.prepare ?? (() => ({ image: jpeg })),
  );
  hosts.push(preparer);
  const navigator = new Navigator("root");
  // The home route lies underneath, so the capture page has something to return to when it closes.
  navigator.push(new AppRoute({ name: "home", build: () => <p>入库首页</p> }));
  // Only a placeholder until `push` runs inside `act`; it lets the variable be read after the
  // callback.
  let closed: Mounted["closed"] = Promise.resolve(undefined);
  act(() => {
    closed = navigator.push(
      new AppRoute<ReceiptCaptureResult | null>({
        kind: "page",
        name: "receipt-capture",
        build: () => (
          <ReceiptCapturePage
            api={api}
            account={account}
            storeId={1}
            retryOf={null}
            nativeCodes={true}
            active={() => true}
          />
        ),
      }),
    );
  });
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  // Returns once the page is on screen. The camera may still be starting then, so tests that need
  // it wait for `running` themselves.
  await screen.findByRole("region", { name: "扫描小票二维码" });
  return { api, drafts, files, cameras, closed, navigator, preparer };
}

const region = () => screen.getByRole("region", { name: "扫描小票二维码" });
/** The live camera of the page's mount: StrictMode's first mount made one and disposed it, stopped. */
function live(m: Mounted): FakeCamera {
  // Run on each lookup, so any test that uses the camera also fails if a disposed one was left
  // running.
  expect(m.cameras.filter((camera) => camera.disposed && camera.running > 0)).toEqual([]);
  return m.cameras.find((camera) => !camera.disposed) as FakeCamera;
}

/** Two equal detections of `texts` as the live camera reports them: the second one is stable. */
function detectTwice(camera: FakeCamera, ...texts: string[]): void {
  const detection = {
    frame: { image: jpeg, width: 1000, height: 500 },
    barcodes: texts.map((text, i) => {
      // Each code is 200 wide and starts 300 after the one before: 100 to 300, 400 to 600 and 700
      // to 900 in a picture 1000 wide. Three codes fit without overlapping.
      const left = 100 + i * 300;
      return {
        rawValue: text,
        format: "QRCode",
        bytes: utf8(text),
        corners: [
          { x: left, y: 100 },
          { x: left + 200, y: 100 },
          { x: left + 200, y: 300 },
          { x: left, y: 300 },
        ],
      };
    }),
  };
  // Both reports carry the same object, so texts and corners agree exactly. A single report would
  // not pass the stability test, and the page would go on scanning.
  act(() => {
    camera.detectFull(detection);
    camera.detectFull(detection);
  });
}

/** A picked JPEG; jsdom's own File cannot be read, Node's can. */
const pickedPicture = () => new NodeBlob([jpeg], { type: "image/jpeg" }) as unknown as File;

/** Picks `file` through "系统选图". */
async function pick(file: File): Promise<void> {
  await userEvent.click(within(region()).getByRole("button", { name: "系统选图" }));
  // jsdom opens no file dialog, so the chosen file is put on the input directly after the button
  // was pressed.
  fireEvent.change(screen.getByTestId("receipt-file-input"), { target: { files: [file] } });
}

describe("ReceiptCapturePage", () => {
  it("shows a stored upload instead of the camera and the album, and sends it once on 继续原请求", async () => {
    const device = newDevice();
    // The first attempt fails after the upload was stored, which leaves the pending record that
    // the second mount must find.
    const createDecodedScan = vi.fn<ApiClient["createDecodedScan"]>(async () => {
      throw new Error("网络异常，请检查连接");
    });
    device.api.createDecodedScan = createDecodedScan;
    const first = await mount({ device });
    await waitFor(() => expect(live(first).state.running).toBe(true));
    detectTwice(live(first), "https://receipts.larkstall.test/r/1001");
    expect(await within(region()).findByText("上传未完成，请继续原请求")).toBeVisible();
    // The fifth argument of the first call is kept to be compared with that of the second: a
    // resumed upload must repeat it, so that both calls count as one request.
    const key = createDecodedScan.mock.calls[0]?.[4];
    // Takes the page away as if it had been closed, while `device` keeps the stored upload and its
    // files.
    cleanup();

    createDecodedScan.mockImplementation(async () => scanJob({ status: "review", qr_decode_state: "done" }));
    const m = await mount({ device });
    const page = within(region());
    expect(await page.findByText("有一张上传结果待确认，请继续原请求")).toBeVisible();
    expect(page.getByRole("img", { name: "待上传的小票" })).toBeInTheDocument();
    expect(page.getByRole("button", { name: "取消上传" })).toBeInTheDocument();
    for (const absent of ["系统选图", "拍照识别", "相册"])
      expect(page.queryByRole("button", { name: absent })).toBeNull();
    // No camera starts while a stored upload waits, and nothing is sent by itself.
    await act(async () => {});
    // The `act` before this lets waiting promises finish. Without it, the check could pass simply
    // because a start or a second upload had not happened yet.
    expect(live(m).operations).not.toContain("start");
    expect(createDecodedScan).toHaveBeenCalledTimes(1);

    await userEvent.click(page.getByRole("button", { name: "继续原请求" }));
    expect((await m.closed)?.job?.id).toBe(41);
    // One call from the first page and one from the button; a third would mean that the page also
    // sent by itself.
    expect(createDecodedScan).toHaveBeenCalledTimes(2);
    expect(createDecodedScan.mock.calls[1]?.[4]).toBe(key);
    // The key is made of the first 16 hex digits of the hashed endpoint scope and the store id 1.
    // Reading null there shows that the record is gone after the successful upload, so the next
    // opening finds nothing to resume.
    const draftKey = `receipt_qr:upload:${sha256Hex(device.api.endpointScope).slice(0, 16)}:1`;
    expect(await device.drafts.read(account, draftKey)).toBeNull();
  });

  it("focuses the lens on the point of the whole picture that a tap on its cut preview hits", async () => {
    const m = await mount();
    await waitFor(() => expect(live(m).state.running).toBe(true));
    const preview = screen.getByTestId("receipt-live-preview");
    // A 750 × 1000 picture covering a 300 × 600 area: drawn 450 wide, 75 cut off at each side.
    const video = document.createElement("video");
    // jsdom decodes no video and reports no size, so the picture's size is set by hand.
    Object.defineProperties(video, { videoWidth: { value: 750 }, videoHeight: { value: 1000 } });
    preview.append(video);
    // The scale is the larger of 300 / 750 and 600 / 1000, which is 0.6, so the picture is drawn
    // 450 × 600.
    preview.getBoundingClientRect = () => new DOMRect(10, 20, 300, 600);
    // The tap is on the left edge of the area and halfway down: 10 - 10 = 0 across and 320 - 20 =
    // 300 of 600 down. Adding the 75 cut off at the left gives 75 / 450 across the whole picture,
    // and not 0.
    fireEvent.click(preview, { clientX: 10, clientY: 320 });
    await waitFor(() => expect(live(m).operations).toContain(`focus ${75 / 450},0.5`));
  });

  it("lays numbered buttons over three live codes and uploads the second code's decode on 2", async () => {
    const createDecodedScan = vi.fn<ApiClient["createDecodedScan"]>(async () => scanJob({ status: "review" }));
    const device = newDevice();
    device.api.createDecodedScan = createDecodedScan;
    const m = await mount({ device });
    await waitFor(() => expect(live(m).state.running).toBe(true));
    // The expected code stands second and not first, so a page that always took the first one
    // would fail.
    detectTwice(live(m), "https://receipts.larkstall.test/r/2002", "https://receipts.larkstall.test/r/1001", "其他");
    const page = within(region());
    expect(await page.findByText("请选择要入库的二维码")).toBeVisible();
    expect(["1", "2", "3"].map((n) => page.getByTestId(`receipt-code-${n}`).textContent)).toEqual(["1", "2", "3"]);
    // The second button stands over the second code: 400 of 1000 pixels from the left.
    expect((page.getByTestId("receipt-code-2").parentElement as HTMLElement).style.left).toBe("40%");
    // `acceptLive` stops the camera before it offers the choice, so the picture under the buttons
    // stays still while the user decides.
    expect(live(m).state.running).toBe(false);
    await userEvent.click(page.getByTestId("receipt-code-2"));
    expect((await m.closed)?.job?.id).toBe(41);
    // The third argument carries the evidence made from the chosen code. Its text shows that the
    // button's number led to the right entry and not just to some upload.
    const evidence = createDecodedScan.mock.calls[0]?.[2];
    expect(evidence?.raw_text).toBe("https://receipts.larkstall.test/r/1001");
  });

  it("takes back while a picture is prepared as a cancel: the page stays open and the camera starts again", async () => {
    // The promise never settles, so the page stays in the middle of preparing and nothing but the
    // back step can end it.
    const m = await mount({ prepare: () => new Promise(() => {}) });
    await waitFor(() => expect(live(m).state.running).toBe(true));
    await pick(pickedPicture());
    const page = within(region());
    expect(await page.findByRole("button", { name: "取消" })).toBeVisible();
    expect(page.queryByRole("button", { name: "关闭" })).toBeNull();
    // Waits until the preparer was really asked; going back earlier would test a cancel before the
    // work began.
    await waitFor(() => expect(m.preparer.methods).toEqual(["prepare"]));
    expect(live(m).state.running).toBe(false);

    act(() => {
      // Goes through the navigator as a back gesture does, so the page gets its chance to take it
      // as a cancel and stay.
      void m.navigator.maybePop();
    });
    expect(await page.findByRole("button", { name: "关闭" })).toBeVisible();
    expect(page.queryByRole("img", { name: "待上传的小票" })).toBeNull();
    // Clearing the picture is what lets the camera start again: while `_image` is set,
    // `cameraWanted` is false.
    await waitFor(() => expect(live(m).state.running).toBe(true));
    expect(screen.getByRole("region", { name: "扫描小票二维码" })).toBeInTheDocument();
  });

  it("keeps a picture that could not be prepared on screen with its message; 重拍 clears it and restarts the camera", async () => {
    const m = await mount({
      // A host that answers without a picture.
      prepare: () => ({ image: new Uint8Array(0) }),
    });
    await waitFor(() => expect(live(m).state.running).toBe(true));
    await pick(pickedPicture());
    const page = within(region());
    expect(await page.findByText("无法读取图片，请重新选择")).toBeVisible();
    expect(page.getByRole("img", { name: "待上传的小票" })).toBeInTheDocument();
    expect(page.getByRole("button", { name: "重新选图" })).toBeInTheDocument();
    // The failed picture still counts as the page's picture, so the camera has to stay off until
    // the user presses 重拍.
    expect(live(m).state.running).toBe(false);
    await userEvent.click(page.getByRole("button", { name: "重拍" }));
    await waitFor(() => expect(live(m).state.running).toBe(true));
    expect(page.queryByRole("img", { name: "待上传的小票" })).toBeNull();
    expect(page.queryByText("无法读取图片，请重新选择")).toBeNull();
  });

  it("pages the album strip by 40 when its right end comes within 200 pixels, and stops after a short page", async () => {
    const intersections = new FakeIntersections();
    intersections.install();
    // The fake replaces a browser global, so it is taken out in `finally`; a failed check would
    // otherwise leave it in place for later tests.
    try {
      // 50 pictures give one full page of 40 and a short one of 10, so both loading on and
      // stopping are covered.
      await mount({ permission: "authorized", pictures: 50 });
      const page = within(region());
      const cells = () => page.getAllByRole("button", { name: /^第 \d+ 张$/ });
      await waitFor(() => expect(cells()).toHaveLength(40));
      const strip = cells()[0]?.parentElement as HTMLElement;
      const sentinel = strip.querySelector<HTMLElement>('[data-key="near-end"]');
      // The strip's mark: 200 pixels before its right end, the last child of the strip.
      expect([sentinel?.style.left, sentinel?.style.top, strip.lastElementChild?.contains(sentinel ?? null)]).toEqual([
        "-201px",
        "0px",
        true,
      ]);
      // Away from the end: no page yet.
      act(() => intersections.frame());
      // Gives a wrongly started load the time to add its cells before they are counted.
      await act(async () => {});
      expect(cells()).toHaveLength(40);
      act(() => {
        // Marks the sentinel as visible; the change reaches the page with the next `frame`.
        intersections.show((element) => element === sentinel);
        intersections.frame();
      });
      await waitFor(() => expect(cells()).toHaveLength(50));
      // Still near the end, but the short page was the last.
      act(() => intersections.frame());
      await act(async () => {});
      expect(cells()).toHaveLength(50);
      // Expanded, the grid's mark is the same distance above its bottom.
      await userEvent.click(page.getByRole("button", { name: "展开相册" }));
      // Looked up again because the expanded album lays its cells out in another parent, with its
      // own mark.
      const grid = cells()[0]?.parentElement as HTMLElement;
      const mark = grid.querySelector<HTMLElement>('[data-key="near-end"]');
      expect([mark?.style.left, mark?.style.top]).toEqual(["0px", "-201px"]);
    } finally {
      intersections.uninstall();
    }
  });

  it("offers 允许访问照片 and 系统选图 without the album permission, while 已上传 lists the uploaded pictures", async () => {
    const device = newDevice();
    // Both jobs come on one page with `hasMore` false, so the history ends there although a next
    // cursor is given.
    device.api.scanJobs = vi.fn(
      async () => new ScanJobPage({ items: [scanJob({ id: 7 }), scanJob({ id: 8 })], nextCursor: 2, hasMore: false }),
    );
    device.api.scanThumbnail = vi.fn(async () => jpeg);
    const m = await mount({ permission: "denied", device });
    const page = within(region());
    expect(await page.findByRole("button", { name: "允许访问照片" })).toBeVisible();
    expect(page.getByRole("button", { name: "系统选图" })).toBeInTheDocument();
    await userEvent.click(page.getByRole("radio", { name: "已上传" }));
    // The second cell belongs to job 8, which is why the thumbnail checked below is asked for with
    // 8.
    expect(await page.findByRole("button", { name: "第 2 张" })).toBeVisible();
    // The history starts from the cursor 0, and it loads although the photo permission is denied,
    // since it comes from the server and not from the device.
    expect(m.api.scanJobs).toHaveBeenCalledWith(0);
    await waitFor(() => expect(m.api.scanThumbnail).toHaveBeenCalledWith(8));
  });
});
