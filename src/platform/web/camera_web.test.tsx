/*
 * Drives `WebCamera` without a device: the media devices, the stream's track and the decoding
 * worker are fakes handed in or stubbed, and video playback resolves at once. The tests follow a
 * camera from the constraints it asks for, through its torch state and error codes, to the
 * detections it makes of a worker's message. Animation frames are stubbed so that no frame
 * callback runs, which leaves the tests to decide when a decoding result arrives. The crop
 * arithmetic is checked apart from the camera.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BarcodeDetection, scannerCameraConfig, stocktakeCameraConfig } from "../camera";
import { scanCrop, WebCamera } from "./camera_web";

afterEach(() => {
  // Puts back the spy on `play`; globals stubbed with `stubGlobal` are not covered by this and are
  // undone in the tests themselves.
  vi.restoreAllMocks();
});

function fakeStream(capabilities: Record<string, unknown>) {
  // One track serves both track lists, so a test sees the torch constraint and the stop on the
  // same object.
  const track = { stop: vi.fn(), getCapabilities: () => capabilities, applyConstraints: vi.fn(async () => {}) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

function camera(getUserMedia: MediaDevices["getUserMedia"], config = scannerCameraConfig) {
  const worker = { postMessage: vi.fn(), terminate: vi.fn(), onmessage: null } as unknown as Worker;
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  return new WebCamera(config, { mediaDevices: { getUserMedia }, createWorker: () => worker });
}

describe("scanCrop", () => {
  // In the phone-shaped case the frame is scaled by 700 / 720 to cover the box, so about 401 of
  // its 1280 pixels show across. 85 % of that is 341, centred at x = 470, while the full height
  // shows and gives 40 % of 720 = 288.
  it.each([
    // A 1280 × 720 frame over a box of the same shape: the plain 85 % × 40 % window.
    [
      { width: 1280, height: 720 },
      { width: 640, height: 360 },
      { x: 96, y: 216, width: 1088, height: 288 },
    ],
    // A phone-shaped box shows the frame's middle; the window maps into that part.
    [
      { width: 1280, height: 720 },
      { width: 390, height: 700 },
      { x: 470, y: 216, width: 341, height: 288 },
    ],
    [{ width: 1280, height: 720 }, null, { x: 96, y: 216, width: 1088, height: 288 }],
  ])("maps the window of %o over %o", (video, box, crop) => {
    expect(scanCrop(video, box)).toEqual(crop);
  });
});

describe("WebCamera", () => {
  it("asks for the back camera at 1280 × 720 and offers the torch only when the track has one", async () => {
    const withTorch = fakeStream({ torch: true });
    const getUserMedia = vi.fn(async () => withTorch.stream);
    const handle = camera(getUserMedia);
    // Returns an id without ever calling back, so the camera starts but no frame is processed.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    vi.stubGlobal("cancelAnimationFrame", () => {});
    await handle.start();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    expect(handle.state).toEqual({ running: true, torch: "off", error: null });
    await handle.toggleTorch();
    expect(withTorch.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(handle.state.torch).toBe("on");
    await handle.dispose();
    expect(withTorch.track.stop).toHaveBeenCalled();

    // A track whose capabilities lack `torch` makes the state "unavailable" rather than "off".
    const plain = camera(vi.fn(async () => fakeStream({}).stream));
    await plain.start();
    expect(plain.state.torch).toBe("unavailable");
    await plain.dispose();
    vi.unstubAllGlobals();
  });

  it.each([
    ["NotAllowedError", "permissionDenied"],
    ["NotFoundError", "unavailable"],
    ["AbortError", "failed"],
  ])("reports %s as %s", async (name, code) => {
    // The browser's refusal is told apart by the `DOMException` name. The code must reach both the
    // caller, through the rejected start, and the state.
    const handle = camera(vi.fn(async () => Promise.reject(new DOMException("refused", name))));
    await expect(handle.start()).rejects.toMatchObject({ code });
    expect(handle.state.error?.code).toBe(code);
    expect(handle.state.running).toBe(false);
  });
});

describe("WebCamera in stocktake mode", () => {
  it("asks for 1920 × 1080, offers no lens, and reports every code's place and the frame's size", async () => {
    const frames: FrameRequestCallback[] = [];
    // The callbacks are only collected and never run, so no frame is sent to the worker and the
    // test supplies the result by hand.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const worker = { postMessage: vi.fn(), terminate: vi.fn(), onmessage: null as ((e: MessageEvent) => void) | null };
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const getUserMedia = vi.fn(async () => fakeStream({}).stream);
    const handle = new WebCamera(stocktakeCameraConfig, {
      mediaDevices: { getUserMedia },
      createWorker: () => worker as unknown as Worker,
    });
    const seen: BarcodeDetection[] = [];
    handle.onDetection((detection) => seen.push(detection));
    expect(await handle.lenses()).toEqual([]);
    expect(await handle.bestScanLens()).toBeNull();
    // A lens is named here, yet the constraints expected below still ask only for the back camera.
    await handle.start("macro");
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    // The camera answers only the frame it is waiting for.
    (handle as unknown as { waitingFor: number }).waitingFor = 1;
    const corners = [
      { x: 10, y: 20 },
      { x: 110, y: 20 },
      { x: 110, y: 60 },
      { x: 10, y: 60 },
    ];
    // The id equals the `waitingFor` set above; a result with another id would not be taken as the
    // awaited frame's.
    worker.onmessage?.({
      data: {
        id: 1,
        codes: ["T1"],
        details: [{ text: "T1", bytes: new Uint8Array(), format: "Code128", corners }],
        width: 1920,
        height: 1080,
      },
    } as MessageEvent);
    // The barcode's size comes from the spread of its corners: 110 − 10 = 100 wide and 60 − 20 =
    // 40 high, in pixels of the 1920 × 1080 frame.
    expect(seen).toEqual([
      {
        barcodes: [{ rawValue: "T1", format: "Code128", corners, size: { width: 100, height: 40 } }],
        frameSize: { width: 1920, height: 1080 },
      },
    ]);
    await handle.dispose();
    vi.unstubAllGlobals();
  });
});
