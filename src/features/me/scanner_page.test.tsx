/*
 * Runs the scanner page against a fake plug-in channel. `host` answers the client's method calls
 * and records them, and `event` sends plug-in events the other way, so a test plays the device's
 * part and then checks the screen or the recorded calls. The helpers build on each other: `open`
 * mounts the page, `search` starts a discovery and returns its id, and `connectReady` uses that id
 * to report a device, tap it and announce it as ready.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { externalScannerProvider, scannerChannelName } from "../../core/device/external_scanner";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { FakeChannelHost } from "../../platform/method_channel";
import { type Harness, harness, mountRouter, settle, snackMessages } from "../../test_support/page_harness";
import { ScannerPage, scannerGuideParagraphs } from "./scanner_page";
import { cleanUpSettings, signInTenant } from "./settings_test_support";

/**
 * The second page gives the router somewhere to go, so that a test can leave the scanner page and
 * come back.
 */
const pages = { ScannerPage: () => <ScannerPage />, MePage: () => <p>我的</p> };
let host: FakeChannelHost;
let h: Harness;

beforeEach(() => {
  setDoruReducedMotion(true);
  // Each listed method is answered with null. A test can take an answer away through
  // `host.answers` to imitate a device that lacks the method.
  host = new FakeChannelHost(scannerChannelName)
    .answer("initialize", null)
    .answer("discover", null)
    .answer("stopDiscovery", null)
    .answer("connect", null)
    .answer("disconnect", null);
});
afterEach(() => {
  // Reads the scanner from the store that `open` created, so every test has to call `open`;
  // without it `h` would be unset or left from the test before.
  h.store.get(externalScannerProvider).dispose();
  host.unregister();
  cleanUpSettings();
  setDoruReducedMotion(false);
});

async function open() {
  h = harness();
  await signInTenant(h, {});
  const mounted = mountRouter(h, "/me/scanner", pages);
  await settle();
  return mounted;
}

/** The plug-in reports an event to the client. */
async function event(data: Record<string, unknown>) {
  // An event changes what the page shows, so it is delivered inside `act` to have the renders done
  // before the next check.
  await act(async () => {
    await host.invokeClient("event", data);
  });
}

async function search() {
  fireEvent.click(screen.getByRole("button", { name: "搜索附近蓝牙" }));
  await waitFor(() => expect(host.methods).toContain("discover"));
  await settle();
  // The client chooses the id and passes it to `discover`. The last call is the current search,
  // and device events must carry its id.
  return (host.argumentsOf("discover").at(-1) as { discoveryId: number }).discoveryId;
}

async function connectReady() {
  const discoveryId = await search();
  await event({ type: "device", discoveryId, id: "AA:01", name: "NT-1228 Scanner", rssi: -50 });
  fireEvent.click(screen.getByRole("button", { name: /NT-1228 Scanner/ }));
  await waitFor(() => expect(host.methods).toContain("connect"));
  // The answer to `connect` alone does not make the scanner ready; the page leaves its connecting
  // state with this event.
  await event({ type: "state", state: "ready", name: "NT-1228 Scanner" });
}

describe("ScannerPage", () => {
  it("initialises the channel once, not again on a second visit", async () => {
    const { router } = await open();
    await waitFor(() => expect(host.methods).toEqual(["initialize"]));
    // Leaving and returning mounts a new page, but the scanner stays in the store and is already
    // initialised, so the page skips the call.
    act(() => router.go("/me"));
    act(() => router.go("/me/scanner"));
    await settle();
    expect(host.methods.filter((m) => m === "initialize")).toHaveLength(1);
    expect(screen.getByText("未连接")).toBeVisible();
    expect(screen.getByText("迅镭蓝牙扫码枪")).toBeVisible();
  });

  it("lists what the search finds, in the service's order, with unconnectable devices inert", async () => {
    await open();
    const discoveryId = await search();
    expect(screen.getByRole("button", { name: "停止搜索" })).toBeVisible();
    expect(screen.getByRole("progressbar")).toBeVisible();
    // The devices arrive as CC, BB, AA with signals of -40, -30 and -80. The expected list is AA,
    // BB, CC, so it follows neither arrival nor signal strength.
    await event({ type: "device", discoveryId, id: "CC:03", rssi: -40 });
    await event({ type: "device", discoveryId, id: "BB:02", name: "打印机", rssi: -30, connectable: false });
    await event({ type: "device", discoveryId, id: "AA:01", advertisementName: "Barcode 2D", rssi: -80 });
    const rows = within(screen.getByRole("list", { name: "附近蓝牙设备" })).getAllByRole("button");
    // `textContent` joins the name and the second line without a space, hence "Barcode 2D"
    // directly followed by "AA:01". The device without any name gets a fallback text.
    expect(rows.map((row) => row.textContent?.trim())).toEqual([
      "Barcode 2DAA:01",
      "打印机BB:02 · 当前不可连接",
      "未命名蓝牙设备CC:03",
    ]);
    expect(rows.map((row) => (row as HTMLButtonElement).disabled)).toEqual([false, true, false]);
    fireEvent.click(rows[1]!);
    await settle();
    // Clicking the disabled row must not reach the plug-in.
    expect(host.methods).not.toContain("connect");
  });

  it("stops a running search when the page is left", async () => {
    const { router } = await open();
    await search();
    // Counted before leaving, so the check below measures only what leaving adds, whatever calls
    // came earlier.
    const stops = host.methods.filter((m) => m === "stopDiscovery").length;
    act(() => router.go("/me"));
    await settle();
    expect(host.methods.filter((m) => m === "stopDiscovery").length).toBe(stops + 1);
    expect(h.store.get(externalScannerProvider).discovering).toBe(false);
  });

  it("tries out a connected scanner: each code replaces the last and raises the count", async () => {
    await open();
    expect(screen.queryByText("扫码测试")).toBeNull();
    await connectReady();
    expect(screen.getByText("已连接")).toBeVisible();
    // The search controls are shown only while no scanner is ready.
    expect(screen.queryByRole("button", { name: "搜索附近蓝牙" })).toBeNull();
    const test = screen.getByRole("region", { name: "扫码测试" });
    expect(within(test).getByText("请扫描商品条形码")).toBeVisible();
    expect(within(test).queryByText(/已接收/)).toBeNull();

    // The scan carries a trailing line ending, while the displayed code is looked up without one.
    await event({ type: "scan", text: "6901234567890\r\n" });
    await waitFor(() => expect(within(test).getByText("已接收 1 次")).toBeVisible());
    expect(within(test).getByText("6901234567890")).toBeVisible();
    await event({ type: "scan", text: "TAG-0002" });
    await waitFor(() => expect(within(test).getByText("已接收 2 次")).toBeVisible());
    expect(within(test).getByText("TAG-0002")).toBeVisible();

    // An empty scan gives a message and does not reach the page's `onScan`, so the count stays at
    // 2.
    await event({ type: "scan", text: "" });
    await waitFor(() => expect(snackMessages()).toEqual(["条码无效，请扫描商品或单品条形码"]));
    expect(within(test).getByText("已接收 2 次")).toBeVisible();

    fireEvent.click(screen.getByRole("button", { name: "断开" }));
    await waitFor(() => expect(host.methods).toContain("disconnect"));
    expect(screen.getByText("未连接")).toBeVisible();
  });

  it("shows the connecting state while the connection is verified", async () => {
    await open();
    const discoveryId = await search();
    await event({ type: "device", discoveryId, id: "AA:01", name: "NT-1228 Scanner" });
    fireEvent.click(screen.getByRole("button", { name: /NT-1228 Scanner/ }));
    // The device list is still shown while connecting and holds the same name, so the lookups are
    // limited to the connection card. No state event is sent, which keeps the page in this state.
    const device = screen.getByRole("region", { name: "扫码枪连接" });
    expect(await within(device).findByText("正在验证连接…")).toBeVisible();
    expect(within(device).getByText("NT-1228 Scanner")).toBeVisible();
  });

  it("hides the search for good on a device without scanner support", async () => {
    // Must come before `open`, because the page initialises the channel shortly after it is
    // mounted.
    host.answers.delete("initialize");
    await open();
    expect(await screen.findByText("当前设备不支持蓝牙扫码枪")).toBeVisible();
    expect(screen.queryByRole("button", { name: "搜索附近蓝牙" })).toBeNull();
  });

  it("explains the connection in a dialog closed by 知道了", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "连接说明" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "连接迅镭扫码枪" })).toBeVisible();
    // Uses the page's own exported paragraphs, so a change of wording needs no change here.
    for (const paragraph of scannerGuideParagraphs) expect(within(dialog).getByText(paragraph)).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: "知道了" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
