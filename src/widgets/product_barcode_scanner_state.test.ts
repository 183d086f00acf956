/*
 * Tests `ScannerPageState` without React, on a fake camera and a life cycle the test sets by hand.
 * Camera steps run in a queue, so tests await `syncCamera` before they look at the camera's state,
 * whereas a detection is answered at once. The groups cover the queue, the choice of the one code
 * that closes the page, and manual entry, during which the camera rests.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "../core/device/app_lifecycle";
import { CameraException, FakeCamera } from "../platform/camera";
import { deferred, settle } from "../test_support/async";
import {
  ScannerPageState,
  scannerInvalidHint,
  scannerSeveralHint,
  scannerStartHint,
} from "./product_barcode_scanner_state";

function page(lifecycle: AppLifecycleState | null = "resumed") {
  const camera = new FakeCamera();
  const closed: string[] = [];
  let state: AppLifecycleState | null = lifecycle;
  const scanner = new ScannerPageState(
    camera,
    () => state,
    (code) => closed.push(code),
  );
  return {
    camera,
    closed,
    scanner,
    // Changes only what the state reads next; the camera follows at the next `syncCamera`.
    setLifecycle(next: AppLifecycleState) {
      state = next;
    },
  };
}

describe("ScannerPageState camera chain", () => {
  it("never overlaps starts and stops, and swallows a failing step", async () => {
    const { camera, scanner, setLifecycle } = page();
    const gate = deferred();
    // Holds the start open until the gate resolves, which is why the first sync isn't awaited.
    camera.gate = gate.promise;
    void scanner.syncCamera();
    await settle(10);
    setLifecycle("paused");
    const stopped = scanner.syncCamera();
    await settle(10);
    // The stop waits for the start that is still running.
    expect(camera.operations).toEqual(["start"]);
    gate.resolve();
    await stopped;
    expect(camera.operations).toEqual(["start", "stop"]);
    expect(camera.maxOverlap).toBe(1);
    camera.gate = null;
    setLifecycle("resumed");
    camera.failNext = new CameraException("failed", "坏了");
    // The failed start doesn't reject this await, and the queue stays usable: the next sync starts
    // the camera.
    await scanner.syncCamera();
    expect(camera.state.error?.message).toBe("坏了");
    await scanner.syncCamera();
    expect(camera.state.running).toBe(true);
  });

  it("starts when the life cycle is not yet known, and disposes the camera after the queued steps", async () => {
    const { camera, scanner } = page(null);
    const gate = deferred();
    camera.gate = gate.promise;
    void scanner.syncCamera();
    await settle(10);
    const disposed = scanner.dispose();
    // `dispose` has been called, but the start still holds the queue.
    expect(camera.disposed).toBe(false);
    gate.resolve();
    await disposed;
    expect(camera.operations).toEqual(["start", "dispose"]);
  });
});

describe("ScannerPageState detections", () => {
  // Columns: name, codes of one detection, codes handed out, hint afterwards. Codes are trimmed,
  // blanks and nulls dropped and repeats merged before counting, so "A1" twice is one code while
  // "A1" and "B2" are two. The tab and the DEL sit inside the text, where trimming can't remove
  // them.
  it.each([
    ["one code", ["  6901234567892 "], ["6901234567892"], scannerStartHint],
    ["the same code twice", ["A1", "A1"], ["A1"], scannerStartHint],
    ["two codes", ["A1", "B2"], [], scannerSeveralHint],
    ["only blanks and nulls", ["   ", null], [], scannerStartHint],
    ["exactly 128 characters", ["x".repeat(128)], ["x".repeat(128)], scannerStartHint],
    ["129 characters", ["x".repeat(129)], [], scannerInvalidHint],
    ["a tab inside", ["69\t01"], [], scannerInvalidHint],
    ["a DEL inside", ["69\u007f01"], [], scannerInvalidHint],
  ])("handles %s", async (_, codes, closed, hint) => {
    const p = page();
    await p.scanner.syncCamera();
    p.camera.detect(...codes);
    expect(p.closed).toEqual(closed);
    expect(p.scanner.hint).toBe(hint);
  });

  it("hands out at most one code and stops the camera on acceptance", async () => {
    const p = page();
    await p.scanner.syncCamera();
    p.camera.detect("A1");
    // Follows with no await between, so acceptance itself has to shut out later codes, not the
    // stopped camera.
    p.camera.detect("B2");
    // Lets the queue finish, and shows that a further sync doesn't restart the camera once a code
    // is accepted.
    await p.scanner.syncCamera();
    expect(p.closed).toEqual(["A1"]);
    expect(p.camera.state.running).toBe(false);
  });

  it("ignores detections while the app is in the background and stops the camera there", async () => {
    const p = page();
    await p.scanner.syncCamera();
    p.setLifecycle("paused");
    // Handed directly to the state before any sync has stopped the camera, so it is the paused
    // life cycle that refuses the code.
    p.scanner.detected({ barcodes: [{ rawValue: "A1" }] });
    await p.scanner.syncCamera();
    expect(p.closed).toEqual([]);
    expect(p.camera.state.running).toBe(false);
    p.setLifecycle("resumed");
    await p.scanner.syncCamera();
    expect(p.camera.state.running).toBe(true);
  });
});

describe("ScannerPageState manual entry", () => {
  it.each([
    ["an empty field", ""],
    ["a cancel", null],
  ])("restarts the camera after %s, hint unchanged", async (_, result) => {
    const p = page();
    await p.scanner.syncCamera();
    // Starts as true so that the test fails if the dialog callback never runs.
    let runningMeanwhile = true;
    await p.scanner.enterCode(async () => {
      // A sync while the dialog is open must leave the camera stopped.
      await p.scanner.syncCamera();
      runningMeanwhile = p.camera.state.running;
      p.camera.detect("A1");
      return result;
    });
    await p.scanner.syncCamera();
    expect(runningMeanwhile).toBe(false);
    expect(p.closed).toEqual([]);
    expect(p.camera.state.running).toBe(true);
    // Empty text counts as a cancel, not as an invalid code, so `scannerInvalidHint` doesn't
    // appear.
    expect(p.scanner.hint).toBe(scannerStartHint);
  });

  it("accepts a typed code and leaves the camera stopped", async () => {
    const p = page();
    await p.scanner.syncCamera();
    const dialog = vi.fn(async () => "6901234567892");
    await p.scanner.enterCode(dialog);
    // Unlike after a cancel, this sync finds a code already accepted and starts nothing.
    await p.scanner.syncCamera();
    expect(p.closed).toEqual(["6901234567892"]);
    expect(p.camera.state.running).toBe(false);
  });
});
