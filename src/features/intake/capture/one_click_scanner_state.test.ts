/*
 * Runs the scanner state against a fake camera, with the page's duties (picking a picture, typing
 * a code, waiting for a frame, closing) passed in as plain functions. Starts and stops go through
 * one queue, so the tests await `_syncCamera` or let a timer pass before they look. Each result is
 * read from the `closed` list, the message or the camera's log of operations.
 */
import { describe, expect, it } from "vitest";
import { FakeCamera, oneClickCameraConfig } from "../../../platform/camera";
import { OneClickScannerState, type ScannerDeps } from "./one_click_scanner_state";

const code = `lks-intake:v1:7.42.${"A".repeat(43)}`;
const other = `lks-intake:v1:8.1.${"B".repeat(43)}`;

function scanner(options: Partial<ScannerDeps> = {}) {
  const camera = new FakeCamera(oneClickCameraConfig);
  const closed: (string | null)[] = [];
  let resumed = true;
  const state = new OneClickScannerState({
    camera,
    resumed: () => resumed,
    readAlbumCodes: async () => null,
    typeCode: async () => null,
    nextFrame: async () => {},
    // Collects every close, so a test can tell closing once with null from not closing.
    close: (value) => closed.push(value),
    ...options,
  });
  // Only flips the flag; the camera follows at the next `_syncCamera`, which the page calls on
  // life cycle changes.
  return { state, camera, closed, background: (value: boolean) => (resumed = !value) };
}

describe("OneClickScannerState", () => {
  it.each([
    ["the same valid code twice and an unrelated one", [code, code, "https://shop.example"], code, ""],
    ["no valid code", ["https://shop.example"], null, "未找到一键入库二维码"],
    ["two different codes", [code, other], null, "图片内有多个入库码，请只保留一个"],
    ["a code whose first number starts with 0", [code.replace("v1:7", "v1:07")], null, "未找到一键入库二维码"],
  ])("reads %s from the camera", async (_, texts, result, message) => {
    const { state, camera, closed } = scanner();
    await state._syncCamera();
    camera.detect(...texts);
    // Accepting a code starts `_exit` without waiting for it. Its steps here are all promise
    // callbacks, which finish before a timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([closed[0] ?? null, state.message]).toEqual([result, message]);
  });

  it("stops the camera while the dialog is open, ignores codes meanwhile and starts it again after", async () => {
    let answer: (text: string | null) => void = () => {};
    const { state, camera, closed } = scanner({ typeCode: () => new Promise((resolve) => (answer = resolve)) });
    await state._syncCamera();
    const typing = state._manual();
    // Lets the stop finish and the dialog open, so that `answer` is the real resolver by the time
    // it is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(camera.state.running).toBe(false);
    state._detect([code]);
    answer(null);
    await typing;
    // `_manual` does not wait for its last sync; this one queues behind it, so the restart is over
    // when the check runs.
    await state._syncCamera();
    expect([camera.state.running, closed]).toEqual([true, []]);
  });

  // The second entry has 14 + 121 + 3 + 43 = 181 characters, one more than the code dialog's field
  // accepts.
  it.each([
    [`  ${code}  `, code, ""],
    [`lks-intake:v1:${"1".repeat(121)}.1.${"A".repeat(43)}`, null, "不是一键入库二维码，请核对"],
  ])("takes a typed code after trimming, or refuses it", async (typed, result, message) => {
    const { state, closed } = scanner({ typeCode: async () => typed });
    await state._manual();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([closed[0] ?? null, state.message]).toEqual([result, message]);
  });

  // A null in this table stands for a read that throws, unlike the null of `readAlbumCodes`, which
  // means nothing was picked.
  it.each([
    ["no code", [], "图片中未找到二维码"],
    ["a failed read", null, "图片读取失败，请重新选择"],
  ])("tells of an album picture with %s", async (_, codes, message) => {
    const { state } = scanner({
      readAlbumCodes: async () => {
        if (codes === null) throw new Error("unreadable");
        return codes;
      },
    });
    await state._album();
    expect([state.message, state.picking]).toEqual([message, false]);
  });

  it("waits for a running start when leaving, then stops and releases the camera and closes once", async () => {
    const { state, camera, closed } = scanner();
    let open: () => void = () => {};
    camera.gate = new Promise((resolve) => (open = resolve));
    const starting = state._syncCamera();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(camera.operations).toEqual(["start"]);
    const leaving = state._exit();
    // The second call returns at once because `leaving` is already set, hence the single null in
    // `closed`.
    void state._exit();
    camera.gate = null;
    open();
    await starting;
    await leaving;
    // The stop was queued while the start was still held, so it sees a running camera and stops it
    // before the disposal.
    expect(camera.operations).toEqual(["start", "stop", "dispose"]);
    expect(closed).toEqual([null]);
  });

  it("stops the camera in the background and starts it on return", async () => {
    const { state, camera, background } = scanner();
    await state._syncCamera();
    background(true);
    await state._syncCamera();
    expect(camera.state.running).toBe(false);
    background(false);
    await state._syncCamera();
    expect(camera.state.running).toBe(true);
  });
});
