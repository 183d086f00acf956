/*
 * Drives the scan button and the camera page it opens through a real navigator, with a fake camera
 * and a fresh jotai store. A test presses the button, then feeds a code through the camera, the
 * manual dialog or a replaced reading function, and checks what reaches `onScanned`, how many
 * routes remain and which snack messages appear. The store, the navigator and the newest camera
 * are module variables rebuilt before each test, so camera flags and a replaced reader have to be
 * set before the press.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../core/account/session";
import { asyncData } from "../core/async_value";
import { Session } from "../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { WorkspaceSelection, workspaceSelectionProvider } from "../core/workspace/workspace_state";
import { CameraException, FakeCamera } from "../platform/camera";
import { sessionJson } from "../test_support/api_test_server";
import { deferred } from "../test_support/async";
import { snackMessages } from "../test_support/page_harness";
import { doruSnackQueue } from "./doru/sheets/doru_snack_bar";
import {
  ProductScanButton,
  productBarcodeReaderProvider,
  scannerCameraFactoryProvider,
} from "./product_barcode_scanner";

let store: ReturnType<typeof createStore>;
let root: Navigator;
let camera: FakeCamera;

function session(user = 42): Session {
  const json = sessionJson(7, user, "a", "r");
  // Two switchable stores, so the selection can move from 1 to 2 within the same session.
  json.stores = [
    { id: 1, name: "一店", status: 1, can_switch: true },
    { id: 2, name: "二店", status: 1, can_switch: true },
  ];
  return Session.fromJson(json);
}

beforeEach(() => {
  setDoruReducedMotion(true);
  store = createStore();
  store.set(sessionProvider, asyncData(session()));
  // The key repeats the 7 and 42 given to `sessionJson`, and 1 is the id of 一店.
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  camera = new FakeCamera();
  // Each mount of the camera page makes a camera of its own (StrictMode's first one is disposed at
  // once): `camera` is the newest, set up as the test prepared the one before it.
  store.set(scannerCameraFactoryProvider, (config) => {
    const made = new FakeCamera(config);
    // Both settings are in place before the page starts the camera, because the page waits for an
    // animation frame after calling the factory.
    made.torchAvailable = camera.torchAvailable;
    made.failNext = camera.failNext;
    camera = made;
    return made;
  });
  root = new Navigator("root");
});

afterEach(() => {
  // The tree unmounts while its navigator still exists. The snack queue outlives a test, so
  // without the clearing its messages would show up in the next test's `snackMessages()`.
  cleanup();
  root.dispose();
  doruSnackQueue.clear();
  setDoruReducedMotion(false);
});

function mount(onScanned: (code: string) => unknown, extra: React.ReactNode = null) {
  // Not awaited: the promise of a push settles when its route closes, and this bottom route stays
  // open.
  void root.push(
    new AppRoute({
      build: () => (
        <>
          <input aria-label="搜索" />
          <ProductScanButton onScanned={onScanned} />
          {extra}
        </>
      ),
    }),
  );
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
}

const button = () => screen.getByRole("button", { name: "扫码识别商品" });

describe("ProductScanButton with the scanner page", () => {
  it("reads one code from the camera and hands it on; the page closes", async () => {
    const onScanned = vi.fn();
    mount(onScanned);
    await act(async () => fireEvent.click(button()));
    await waitFor(() => expect(camera.state.running).toBe(true));
    expect(screen.getByText("将商品或单品条形码放入框内")).toBeVisible();
    await act(async () => camera.detect("6901234567892"));
    await waitFor(() => expect(onScanned).toHaveBeenCalledWith("6901234567892"));
    // Only the mounted page is left: the scanner route was popped with the code as its result.
    expect(root.routes).toHaveLength(1);
    // Disposal comes from the page's effect clean-up, which runs after the pop, hence the wait.
    await waitFor(() => expect(camera.disposed).toBe(true));
  });

  it("closes the keyboard first, ignores a second press and calls nothing when the page is left", async () => {
    const onScanned = vi.fn();
    mount(onScanned);
    const field = screen.getByRole("textbox", { name: "搜索" });
    field.focus();
    await act(async () => fireEvent.click(button()));
    expect(document.activeElement).not.toBe(field);
    // `hidden: true` lets the query find the button although the scanner page now covers it.
    const covered = screen.getByRole("button", { name: "扫码识别商品", hidden: true });
    expect(covered).toBeDisabled();
    await act(async () => fireEvent.click(covered));
    // The mounted page and one scanner page; a third route would mean that the second press got
    // through.
    expect(root.routes).toHaveLength(2);
    // A pop without a value gives undefined, which the reader turns into null, so leaving counts
    // as neither a code nor a failure.
    await act(async () => void root.pop());
    await waitFor(() => expect(button()).toBeEnabled());
    expect(onScanned).not.toHaveBeenCalled();
    expect(snackMessages()).toEqual([]);
  });

  it.each([
    ["the store", () => store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2)))],
    ["the account", () => store.set(sessionProvider, asyncData(session(43)))],
  ])("drops the code when %s changed meanwhile", async (_, change) => {
    const read = deferred<string | null>();
    // The pending promise holds the scan open, so the change falls between the press and the code.
    store.set(productBarcodeReaderProvider, () => read.promise);
    const onScanned = vi.fn();
    mount(onScanned);
    await act(async () => fireEvent.click(button()));
    act(change);
    // The scope begun at the press is no longer current, so the code is dropped without a message.
    await act(async () => read.resolve("A1"));
    expect(onScanned).not.toHaveBeenCalled();
    expect(snackMessages()).toEqual([]);
  });

  it("shows a failure of the reading function or of onScanned and becomes idle", async () => {
    store.set(productBarcodeReaderProvider, async () => "A1");
    // `scan` awaits `onScanned` inside its try block, so this rejection ends in the same snack and
    // the same return to idle as a failing reader.
    mount(async () => {
      throw new Error("商品不存在");
    });
    await act(async () => fireEvent.click(button()));
    expect(snackMessages()).toEqual(["扫码未完成：商品不存在"]);
    expect(button()).toBeEnabled();
  });
});

describe("ProductBarcodeScannerPage", () => {
  it("shows the permission text and keeps manual entry; a typed code is the result", async () => {
    // Set on the placeholder camera; the factory hands it on to the page's own. The code selects
    // the permission text, while other codes get the general one.
    camera.failNext = new CameraException("permissionDenied", "refused");
    const onScanned = vi.fn();
    mount(onScanned);
    await act(async () => fireEvent.click(button()));
    expect(await screen.findByText("相机权限未开启，请在系统设置中允许使用相机，或手动输入条码。")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "手动输入条码" }));
    const input = await screen.findByRole("textbox", { name: "条码" });
    expect(input).toHaveAttribute("maxlength", "128");
    // The dialog trims the text before closing with it, so the two spaces on either side don't
    // reach `onScanned`.
    fireEvent.change(input, { target: { value: "  6901234567892  " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "查找商品" })));
    await waitFor(() => expect(onScanned).toHaveBeenCalledWith("6901234567892"));
  });

  it("enables the torch only while running with a torch, and says so for several codes", async () => {
    camera.torchAvailable = false;
    mount(() => {});
    await act(async () => fireEvent.click(button()));
    await waitFor(() => expect(camera.state.running).toBe(true));
    // The camera is running here, so it is the missing torch that disables the button.
    expect(screen.getByRole("button", { name: "手电筒" })).toBeDisabled();
    await act(async () => camera.detect("A1", "B2"));
    expect(screen.getByText("请一次只对准一个条形码")).toBeVisible();
    // Two different codes in one detection choose nothing: the hint changes and the scanner stays
    // open.
    expect(root.routes).toHaveLength(2);
  });
});
