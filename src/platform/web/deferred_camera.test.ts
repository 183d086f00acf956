/*
 * Checks that a camera handle can be used before the real camera exists. Each test holds the load
 * open with a promise it settles itself, so calls can be placed before or after the camera's
 * arrival. A `FakeCamera` stands behind the handle and records the operations that reach it, which
 * shows what was passed on, in which order, and what was held back.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../test_support/async";
import { CameraException, type CameraHandle, FakeCamera, idleCameraState } from "../camera";
import { DeferredCamera } from "./deferred_camera";

/** A deferred camera whose load the test completes itself. */
function loading() {
  // Settled by the test, not by a timer, so the order of load and calls is fixed.
  const load = deferred<CameraHandle>();
  const inner = new FakeCamera();
  const camera = new DeferredCamera(() => load.promise);
  return { load, inner, camera };
}

describe("DeferredCamera", () => {
  it("is idle until its camera comes, then starts it and passes on the preview, changes and detections", async () => {
    const { load, inner, camera } = loading();
    const attach = vi.spyOn(inner, "attachPreview");
    const preview = {} as HTMLElement;
    const changes = vi.fn();
    const detections = vi.fn();
    camera.subscribe(changes);
    camera.onDetection(detections);
    camera.attachPreview(preview);
    const started = camera.start();
    // Same object, not just equal: before the arrival the handle answers with the shared idle
    // state.
    expect(camera.state).toBe(idleCameraState);
    expect(inner.operations).toEqual([]);
    load.resolve(inner);
    await started;
    // The preview was attached before the load finished, so the handle must have kept it and
    // passed it on at arrival.
    expect(attach).toHaveBeenCalledWith(preview);
    expect(camera.state.running).toBe(true);
    expect(changes).toHaveBeenCalled();
    inner.detect("6901234567892");
    expect(detections).toHaveBeenCalledWith({ barcodes: [{ rawValue: "6901234567892" }] });
    await camera.zoom(0.5);
    expect(await camera.takePicture()).toBe(inner.picture);
    expect(inner.operations).toEqual(["start", "zoom 0.5", "takePicture"]);
  });

  it("asks the camera that came for its lenses and starts it on the lens asked for", async () => {
    const { load, inner, camera } = loading();
    inner.lensList = ["wide", "macro"];
    inner.bestLens = "macro";
    // Asked before the camera is there; the promise stays open until the load resolves.
    const best = camera.bestScanLens();
    load.resolve(inner);
    expect(await best).toBe("macro");
    expect(await camera.lenses()).toEqual(["wide", "macro"]);
    await camera.start("macro");
    expect(inner.lens).toBe("macro");
    expect(inner.operations).toEqual(["bestScanLens", "lenses", "start macro"]);
  });

  it("disposes a camera that comes after dispose and never starts it", async () => {
    const { load, inner, camera } = loading();
    const started = camera.start();
    // Both calls are pending when the camera arrives, so the arrival itself must dispose it.
    const disposed = camera.dispose();
    load.resolve(inner);
    await Promise.all([started, disposed]);
    // Exactly one "dispose": the waiting `dispose` finds no camera left to dispose a second time,
    // and the waiting `start` returns without starting.
    expect(inner.operations).toEqual(["dispose"]);
  });

  it("stops passing on the camera's changes once disposed, and stops listening to it", async () => {
    const { load, inner, camera } = loading();
    const stopped: string[] = [];
    const subscribe = inner.subscribe.bind(inner);
    const onDetection = inner.onDetection.bind(inner);
    // Wraps an unsubscribe function so that the test sees it called while it still does its work.
    const counted = (name: string, stop: () => void) => () => {
      stopped.push(name);
      stop();
    };
    inner.subscribe = (listener) => counted("changes", subscribe(listener));
    inner.onDetection = (listener) => counted("detections", onDetection(listener));
    load.resolve(inner);
    await camera.start();
    const changes = vi.fn();
    camera.subscribe(changes);
    expect(stopped).toEqual([]);
    await camera.dispose();
    expect([inner.disposed, stopped.sort()]).toEqual([true, ["changes", "detections"]]);
    // Forgets the calls made up to and during dispose; only what follows counts.
    changes.mockClear();
    // Started directly, past the handle, to make the inner camera change after the handle was
    // disposed.
    await inner.start();
    expect(changes).not.toHaveBeenCalled();
  });

  it("turns a failed load into a camera failure of start, shown in its state", async () => {
    const load = deferred<CameraHandle>();
    const camera = new DeferredCamera(() => load.promise);
    const changes = vi.fn();
    camera.subscribe(changes);
    load.reject(new Error("chunk failed"));
    // Turns the rejection into a value, so the same error object can be compared with the one in
    // the state.
    const failure = await camera.start().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CameraException);
    expect(failure).toMatchObject({ code: "failed", message: "chunk failed" });
    expect(camera.state).toEqual({ running: false, torch: "unavailable", error: failure });
    // The failed load alone notifies nobody; the one change comes from `start` reporting it.
    expect(changes).toHaveBeenCalledTimes(1);
    // With no camera to stop, `stop` settles quietly; only `start` reports the failed load here.
    await expect(camera.stop()).resolves.toBeUndefined();
  });
});
