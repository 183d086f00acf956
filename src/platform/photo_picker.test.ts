/*
 * Checks the picture-size arithmetic, the queued fake picker, and the two layers that pass a pick
 * on to it. The fake stands in for the host in two ways: registered in `devicePhotoPicker`, which
 * the default provider looks up, or set straight into a store's `photoPickerProvider`. The profile
 * media test goes one layer higher and follows a pick from the profile's own options down to the
 * recorded call and back to the image's bytes.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { profileMediaOf } from "../features/me/profile_media";
import { fakePhoto } from "../test_support/platform_fakes";
import {
  devicePhotoPicker,
  FakePhotoPicker,
  photoFileName,
  photoPickerProvider,
  productPhotoOptions,
  scaledPhotoSize,
} from "./photo_picker";

describe("scaledPhotoSize", () => {
  // The smaller of the two ratios decides, capped at 1: 1000 × 4000 gives min(1, 1.8, 0.45) =
  // 0.45, so 450 × 1800. The strip scales by 0.018, and its height of 0.18 would round to 0
  // without the floor of one pixel.
  it.each([
    ["a wide picture", 3600, 1800, { width: 1800, height: 900 }],
    ["a tall picture", 1000, 4000, { width: 450, height: 1800 }],
    ["a picture that fits", 1800, 1800, null],
    ["a small picture, never enlarged", 20, 10, null],
    ["a thin strip, at least one pixel", 100000, 10, { width: 1800, height: 1 }],
  ])("scales %s", (_, width, height, size) => {
    expect(scaledPhotoSize(width, height, productPhotoOptions)).toEqual(size);
  });
});

describe("FakePhotoPicker", () => {
  it("answers its queue in order, records the asks, cancels when empty and throws a failure", async () => {
    const picker = new FakePhotoPicker([
      [fakePhoto("/a/1.jpg", 10), fakePhoto("/a/2.jpg", 20)],
      new Error("相册不可用"),
    ]);
    expect((await picker.pickMultiple(2, productPhotoOptions))?.map(photoFileName)).toEqual(["1.jpg", "2.jpg"]);
    await expect(picker.takePhoto(productPhotoOptions)).rejects.toThrow("相册不可用");
    expect(await picker.pickOne(productPhotoOptions)).toBeNull();
    // The failed camera call is listed too, because the fake records a call before it takes the
    // answer that may throw.
    expect(picker.calls.map((call) => call.kind)).toEqual(["multiple", "camera", "one"]);
  });
});

describe("photoPickerProvider", () => {
  it("asks the picker the host has registered at each call", async () => {
    const store = createStore();
    // Taken before any host is registered: the lookup of the host waits until a pick is made, so
    // this line does not throw.
    const picker = store.get(photoPickerProvider);
    const host = new FakePhotoPicker([[fakePhoto("/a/1.jpg", 4)], "cancel"]);
    const binding = devicePhotoPicker.register(host);
    try {
      expect((await picker.pickOne(productPhotoOptions))?.path).toBe("/a/1.jpg");
      expect(await picker.takePhoto(productPhotoOptions)).toBeNull();
      expect(await picker.pickMultiple(3, productPhotoOptions)).toBeNull();
      expect(host.calls.map((call) => call.kind)).toEqual(["one", "camera", "multiple"]);
    } finally {
      // `devicePhotoPicker` is shared by the whole module, so a host left registered would answer
      // in later tests.
      binding.unregister();
    }
  });
});

describe("the profile media over the photo picker", () => {
  it("asks the app's picker for one picture in the profile's box", async () => {
    const store = createStore();
    const picker = new FakePhotoPicker([[fakePhoto("p/a.png", new Uint8Array([1, 2, 3]))]]);
    store.set(photoPickerProvider, picker);
    const { profileMediaProvider } = await import("../features/me/profile_media");
    const image = await store
      .get(profileMediaProvider)
      .pickImage({ maxWidth: 1200, maxHeight: 1200, imageQuality: 88, requestFullMetadata: false });
    // `imageQuality` arrives as `quality`, and the metadata flag is not handed on to the picker.
    expect(picker.calls).toEqual([{ kind: "one", options: { maxWidth: 1200, maxHeight: 1200, quality: 88 } }]);
    expect(image?.size).toBe(3);
    expect(await image?.readAsBytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(
      await profileMediaOf(new FakePhotoPicker()).pickImage({
        maxWidth: 1,
        maxHeight: 1,
        imageQuality: 1,
        requestFullMetadata: false,
      }),
    ).toBeNull();
  });
});
