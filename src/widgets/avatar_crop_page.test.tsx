/*
 * Runs `cropAvatar` against a real navigator and a fake codec, from decoding through the crop page
 * to the returned bytes. Each test starts with one route on `root`, so the route count tells
 * whether a crop page was opened. The fake records the crop squares it is given and counts
 * releases, which shows both the geometry and who frees the photo. Element sizes are faked,
 * because the page offers neither the viewport nor saving until it has measured a positive side.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { deferred } from "../test_support/page_harness";
import { type AvatarCodec, cropAvatar, type DecodedAvatar } from "./avatar_crop_page";
import type { CropRect } from "./avatar_crop_page_geometry";

let root: Navigator;
/**
 * Gives a viewport side of 328: the smallest of 400, 360 − 32 = 328 and 640 − 140 = 500.
 */
const sizes = { width: 360, height: 640 };
// jsdom lays nothing out: every element gets the body's size, on the prototype of HTML elements only.
beforeAll(() => {
  // With jsdom's own 0 × 0 the side would be min(400, −32, 80) = −32 and the page would show no
  // viewport. `configurable` is what allows the delete afterwards.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => sizes.width });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => sizes.height });
});
afterAll(() => {
  // Removing the override uncovers the getter inherited from `Element.prototype`, so nothing has
  // to be saved and restored.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

beforeEach(() => {
  // `cropAvatar` waits for `route.exited` before it settles, so the page's exit is part of each
  // awaited result.
  setDoruReducedMotion(true);
  root = new Navigator("root");
  // The promise stands for this route's own result, which no test waits for.
  void root.push(new AppRoute({ build: () => <p>资料</p> }));
  render(<NavigatorView navigator={root} />);
});
// The view is unmounted before the navigator it displays is disposed.
afterEach(() => {
  cleanup();
  root.dispose();
  setDoruReducedMotion(false);
});

/**
 * Builds a codec that skips real images: decoding gives a photo of the stated size, and `encode`
 * can be replaced to delay or spoil the result.
 */
function codec(image: { width: number; height: number }, encode?: (crop: CropRect) => Promise<Uint8Array>) {
  const release = vi.fn();
  const decoded: DecodedAvatar = { ...image, url: "blob:photo", release };
  const crops: CropRect[] = [];
  const fake: AvatarCodec = {
    decode: vi.fn(async () => decoded),
    encode: vi.fn(async (_image, crop) => {
      // Recorded before encoding, so the square is known even when `encode` fails or is still
      // pending.
      crops.push(crop);
      // The default answer must not be empty, because the page treats zero bytes as a failed
      // encoding.
      return encode ? encode(crop) : new Uint8Array([137, 80, 78, 71]);
    }),
  };
  return { fake, release, crops };
}

describe("cropAvatar", () => {
  it("fails with the decoder's error and opens nothing", async () => {
    const failure = new DOMException("The source image could not be decoded.", "InvalidStateError");
    const broken: AvatarCodec = { decode: async () => Promise.reject(failure), encode: vi.fn() };
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(cropAvatar(root, new Uint8Array([1, 2, 3]), { codec: broken })).rejects.toBe(failure);
    expect(root.routes).toHaveLength(1);
  });

  it("gives nothing and opens no page when the caller is gone after decoding", async () => {
    const { fake, release } = codec({ width: 800, height: 600 });
    expect(await cropAvatar(root, new Uint8Array([1]), { codec: fake, mounted: () => false })).toBeNull();
    expect(root.routes).toHaveLength(1);
    // The caller is checked after decoding, when a photo already exists, so it has to be released
    // although no page showed it.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("crops the centred square when saved at once, and releases the photo after the page left", async () => {
    const { fake, release, crops } = codec({ width: 1600, height: 1200 });
    const result = cropAvatar(root, new Uint8Array([1]), { codec: fake });
    const confirm = await screen.findByRole("button", { name: "使用此头像" });
    // The open page still shows the photo from its address, so releasing it now would be too
    // early.
    expect(release).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(confirm));
    expect(await result).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(crops).toHaveLength(1);
    // The shorter side, 1200, fills the viewport, which leaves (1600 − 1200) / 2 = 200 pixels cut
    // off on the left.
    expect(crops[0]!.left).toBeCloseTo(200);
    expect(crops[0]!.top).toBeCloseTo(0);
    expect(crops[0]!.side).toBeCloseTo(1200);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("halves the crop side when zoomed to 2", async () => {
    const { fake, crops } = codec({ width: 800, height: 600 });
    const result = cropAvatar(root, new Uint8Array([1]), { codec: fake });
    // The viewer is rendered once the side is measured; throwing makes `waitFor` try again until
    // it is there.
    const viewer = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-key="avatar-crop-viewport"]');
      if (found === null) throw new Error("no viewer yet");
      return found;
    });
    // exp(-deltaY / 300) with deltaY = -300 ln 2 doubles the zoom.
    fireEvent.wheel(viewer, { deltaY: -300 * Math.LN2, clientX: 164, clientY: 164 });
    // Boxes start at 0 in jsdom, so client point (164, 164) is the middle of the 328 viewport.
    expect(Number(viewer.dataset.scale)).toBeCloseTo(2);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "使用此头像" })));
    await result;
    // At zoom 1 the square is as wide as the shorter side, 600, so zoom 2 leaves 600 / 2 = 300.
    expect(crops[0]!.side).toBeCloseTo(300);
  });

  it("leaves with nothing by the back button", async () => {
    const { fake, release } = codec({ width: 400, height: 400 });
    const result = cropAvatar(root, new Uint8Array([1]), { codec: fake });
    await screen.findByRole("button", { name: "使用此头像" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    // Popping without a value gives `undefined`, which `cropAvatar` turns into null.
    expect(await result).toBeNull();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("saves once however often pressed, and shows a failure while staying open", async () => {
    // Holds the encoding open, so the second press falls while the first save is still running.
    const first = deferred<Uint8Array>();
    const { fake } = codec({ width: 400, height: 400 }, () => first.promise);
    // Not awaited: the page stays open after the failure, so this promise does not settle within
    // the test.
    void cropAvatar(root, new Uint8Array([1]), { codec: fake });
    const confirm = await screen.findByRole("button", { name: "使用此头像" });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(fake.encode).toHaveBeenCalledTimes(1);
    // Zero bytes count as a failure without the codec throwing.
    await act(async () => first.resolve(new Uint8Array()));
    expect(await screen.findByText("头像处理失败，请重试或重新选择图片")).toBeVisible();
    // The first page and the crop page, which has to stay for another attempt.
    expect(root.routes).toHaveLength(2);
  });
});
