/*
 * Tests the live QR path in stages: a raw scanner capture becomes a photo with fractional bounds,
 * successive photos are compared for stability, and a code yields its evidence. The pure stages
 * run on hand-built frames and captures, with time passed in as microseconds. The camera wrapper
 * runs against a fake scanner whose starts and stops stay pending until the test releases them, so
 * the order of overlapping calls can be observed. A test therefore has to call `release` before it
 * awaits a start, stop or dispose.
 */
import { describe, expect, it } from "vitest";
import { sha256HexOf } from "../device/sha256";
import { FormatError } from "../json";
import {
  _PlatformReceiptLiveCamera,
  DecodedReceiptPhoto,
  type LiveCapture,
  type LiveQrScanner,
  ReceiptQrCode,
  ReceiptScanStability,
  receiptLiveFrame,
} from "./receipt_live_camera";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Picture size and bytes are the same in each frame, so the stability cases differ only in codes,
 * bounds and time.
 */
const frame = (...codes: [string, number[]][]) =>
  new DecodedReceiptPhoto(
    1920,
    1080,
    new Uint8Array([1]),
    codes.map(([text, bounds]) => new ReceiptQrCode(utf8(text), text, bounds as [number, number, number, number])),
  );

describe("ReceiptScanStability", () => {
  // Bounds and shifts are binary fractions, so the sums carry no rounding error: 0.25 + 0.0625 is
  // exactly 0.3125. The cases place the tolerated shift at 0.0625 or more but below 0.09375, and
  // the last accepted gap at 900,999 microseconds.
  const base = [0.25, 0.25, 0.25, 0.25];
  const moved = (by: number) => base.map((value) => value + by);
  it.each([
    ["900 ms apart, every bound moved by 0.0625", frame(["a", base]), frame(["a", moved(0.0625)]), 900_999, true],
    ["901 ms apart", frame(["a", base]), frame(["a", base]), 901_000, false],
    ["one bound moved by 0.09375", frame(["a", base]), frame(["a", [0.34375, 0.25, 0.25, 0.25]]), 100_000, false],
    [
      "the same two codes in another order",
      frame(["a", base], ["b", moved(0.5)]),
      frame(["b", moved(0.5)], ["a", base]),
      100_000,
      true,
    ],
    ["one code more", frame(["a", base]), frame(["a", base], ["b", moved(0.5)]), 100_000, false],
    ["another payload", frame(["a", base]), frame(["b", base]), 100_000, false],
  ])("%s", (_, first, second, gapMicros, stable) => {
    const stability = new ReceiptScanStability();
    // A first frame has nothing to be compared with, so it can't be stable.
    expect(stability.accept(first, 0)).toBe(false);
    expect(stability.accept(second, gapMicros)).toBe(stable);
  });

  it("takes the refused frame as the new previous one, and forgets it on reset", () => {
    const stability = new ReceiptScanStability();
    stability.accept(frame(["a", base]), 0);
    expect(stability.accept(frame(["a", base], ["b", base]), 100_000)).toBe(false);
    // This frame matches only the refused one, not the first. It would fail if a refusal left the
    // older frame in place.
    expect(stability.accept(frame(["a", base], ["b", base]), 200_000)).toBe(true);
    stability.reset();
    expect(stability.accept(frame(["a", base], ["b", base]), 300_000)).toBe(false);
  });
});

describe("receiptLiveFrame", () => {
  // On the 1920 by 1080 capture this gives left 480/1920 = 0.25, top 270/1080 = 0.25, width
  // 480/1920 = 0.25 and height 270/1080 = 0.25. Bounds are left, top, width, height.
  const square = [
    { x: 480, y: 270 },
    { x: 960, y: 270 },
    { x: 960, y: 540 },
    { x: 480, y: 540 },
  ];
  const qr = (bytes: Uint8Array | null, corners = square, format = "QRCode") => ({ format, bytes, text: "t", corners });
  const capture = (barcodes: LiveCapture["barcodes"], image: Uint8Array | null = new Uint8Array(3)): LiveCapture => ({
    image,
    width: 1920,
    height: 1080,
    barcodes,
  });

  it("turns corners into bounds clamped to the frame", () => {
    // The edges are clamped before the size is taken: top 0.5 and bottom 1296/1080 = 1.2, cut to
    // 1, give height 0.5, where unclamped edges would give 0.7.
    const outside = [
      { x: -192, y: 540 },
      { x: 2112, y: 540 },
      { x: 2112, y: 1296 },
      { x: -192, y: 1296 },
    ];
    // 8192 bytes is the longest payload accepted; the refusal table below has the same case with
    // one byte more.
    const photo = receiptLiveFrame(capture([qr(new Uint8Array(8192)), qr(utf8("x"), outside)]));
    expect(photo.codes.map((code) => code.bounds)).toEqual([
      [0.25, 0.25, 0.25, 0.25],
      [0, 0.5, 1, 0.5],
    ]);
    expect(photo.codes[0]!.decoder).toBe("web-live-qr-v1");
  });

  // One bad code refuses the whole capture, even beside a good one, as the last row shows.
  it.each([
    ["no picture", capture([qr(utf8("x"))], null), "缺少识码原帧"],
    ["an empty picture", capture([qr(utf8("x"))], new Uint8Array(0)), "缺少识码原帧"],
    ["a picture over 10 MiB", capture([qr(utf8("x"))], new Uint8Array(10485761)), "缺少识码原帧"],
    ["no code", capture([]), "缺少识码原帧"],
    ["a payload of 8193 bytes", capture([qr(new Uint8Array(8193))]), "二维码数据不完整"],
    ["a code without bytes", capture([qr(null)]), "二维码数据不完整"],
    ["three corners", capture([qr(utf8("x"), square.slice(0, 3))]), "二维码数据不完整"],
    ["one code that is no QR code", capture([qr(utf8("x")), qr(utf8("y"), square, "EAN-13")]), "二维码数据不完整"],
  ])("refuses %s", (_, input, message) => {
    expect(() => receiptLiveFrame(input)).toThrow(new FormatError(message));
  });
});

describe("ReceiptQrCode.evidence", () => {
  it("lists its keys in order with the hashes of the exact picture and payload", () => {
    const image = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
    // The character is the three UTF-8 bytes E7 A0 81, whose Base64 form is the "56CB" expected
    // below.
    const evidence = new ReceiptQrCode(utf8("码"), "码", [0, 0, 1, 1]).evidence(image);
    expect(Object.keys(evidence)).toEqual([
      "version",
      "complete",
      "format",
      "image_sha256",
      "payload_sha256",
      "raw_bytes",
      "raw_text",
      "decoder",
    ]);
    expect(evidence.image_sha256).toBe(sha256HexOf(image));
    expect(evidence.raw_bytes).toBe("56CB");
    // A lone 0x80 is not valid UTF-8, so this code has no text; the key must then be absent, not
    // present with null.
    expect(new ReceiptQrCode(new Uint8Array([0x80]), null, [0, 0, 1, 1]).evidence(image)).not.toHaveProperty(
      "raw_text",
    );
  });
});

/** A scanner whose starts and stops wait for the test and are logged. */
class LoggingScanner implements LiveQrScanner {
  readonly log: string[] = [];
  gates: (() => void)[] = [];
  failStart = false;
  private capture: ((capture: LiveCapture) => void) | null = null;
  /**
   * Logs at the call but settles only when its gate is opened. `failStart` is read at that moment,
   * so it may be set after the start was requested.
   */
  private held(name: string): Promise<void> {
    this.log.push(name);
    return new Promise((resolve, reject) =>
      this.gates.push(() => (name === "start" && this.failStart ? reject(new Error("busy")) : resolve())),
    );
  }
  start = () => this.held("start");
  stop = () => this.held("stop");
  onCapture(listener: (capture: LiveCapture) => void) {
    // There is one listener slot: a later subscription replaces the earlier one, and unsubscribing
    // makes `emit` do nothing.
    this.capture = listener;
    return () => {
      this.capture = null;
    };
  }
  emit(capture: LiveCapture) {
    this.capture?.(capture);
  }
  toggleTorch = async () => {
    this.log.push("torch");
    throw new Error("no torch");
  };
  zoom = async (scale: number) => {
    this.log.push(`zoom ${scale}`);
  };
  focus = async () => {};
  attachPreview() {}
  dispose = async () => {
    this.log.push("dispose");
  };
  /** Lets every held and queued operation finish. */
  async release(): Promise<void> {
    // Several rounds are needed because opening one gate may let the camera issue its next
    // operation, whose gate appears only afterwards. `splice(0)` empties the list, so each gate
    // opens once.
    for (let round = 0; round < 10; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const open of this.gates.splice(0)) open();
    }
  }
}

describe("_PlatformReceiptLiveCamera", () => {
  it("runs starts and stops one after another and ends in the state of the last call", async () => {
    const scanner = new LoggingScanner();
    const camera = new _PlatformReceiptLiveCamera(scanner);
    const calls = [camera.start(), camera.stop(), camera.start()];
    // Lets pending promise callbacks run without opening a gate: the stop is now held, and the
    // second start must wait behind it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first start was overtaken before its turn came, so it never reached the scanner.
    expect(scanner.log).toEqual(["stop"]);
    await scanner.release();
    await Promise.all(calls);
    expect(scanner.log).toEqual(["stop", "start"]);
    expect(camera.running).toBe(true);
    const stopping = camera.stop();
    // `running` turns false at the call itself, while the scanner's stop is still held.
    expect(camera.running).toBe(false);
    await scanner.release();
    await stopping;
  });

  it("reports a failed start once as a text, goes on with the queue and ignores torch failures", async () => {
    const scanner = new LoggingScanner();
    const camera = new _PlatformReceiptLiveCamera(scanner);
    const texts: string[] = [];
    camera.errors((text) => texts.push(text));
    scanner.failStart = true;
    const start = camera.start();
    await scanner.release();
    // The scanner's rejection must not come through here; the failure reaches the caller only
    // through the `errors` listener.
    await start;
    expect([camera.running, texts]).toEqual([false, ["相机识码不可用，可切换拍照或相册"]]);
    await expect(camera.torch()).resolves.toBeUndefined();
    // Shows that the scanner was really asked and its rejection swallowed, not that the call was
    // skipped.
    expect(scanner.log).toContain("torch");
  });

  it("delivers frames only while wanted, refused detections as errors, nothing after dispose", async () => {
    const scanner = new LoggingScanner();
    const camera = new _PlatformReceiptLiveCamera(scanner);
    const frames: DecodedReceiptPhoto[] = [];
    const errors: string[] = [];
    camera.frames(
      (photo) => frames.push(photo),
      (error) => errors.push(error.message),
    );
    const good: LiveCapture = {
      image: new Uint8Array(1),
      width: 10,
      height: 10,
      barcodes: [
        {
          format: "QRCode",
          bytes: utf8("a"),
          text: "a",
          corners: [
            { x: 1, y: 1 },
            { x: 2, y: 1 },
            { x: 2, y: 2 },
            { x: 1, y: 2 },
          ],
        },
      ],
    };
    // Dropped, since no start has been requested yet.
    scanner.emit(good);
    const start = camera.start();
    // Delivered although the scanner's start is still held: the request counts, not its
    // completion.
    scanner.emit(good);
    scanner.emit({ ...good, barcodes: [] });
    await scanner.release();
    await start;
    const disposing = camera.dispose();
    await scanner.release();
    await disposing;
    scanner.emit(good);
    // Of the four captures emitted, the first and last leave no trace, the second gives the one
    // frame and the one without barcodes gives the one error.
    expect([frames.length, errors]).toEqual([1, ["缺少识码原帧"]]);
    // Dispose has to stop the scanner before it disposes of it.
    expect(scanner.log.slice(-2)).toEqual(["stop", "dispose"]);
  });
});
