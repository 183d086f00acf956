/*
 * Tests the gallery's rules without rendering anything. runImageAddition runs against fake ports
 * that record the uploads, progress steps and lists it produces, while the drop, move and label
 * rules are called directly with plain values. The ports object can be altered during a run, which
 * is how a gallery going out of date in mid-upload is played through.
 */
import { describe, expect, it, vi } from "vitest";
import type { PickedPhoto } from "../../platform/photo_picker";
import { fakePhoto } from "../../test_support/platform_fakes";
import {
  acceptsImageDrop,
  type ImageAdditionPorts,
  movedImage,
  runImageAddition,
  uploadLabel,
} from "./product_images_rules";

const mib = 1024 * 1024;

/**
 * picked stands for the picker's outcome: photos, null for a cancel, or an Error to throw. fail
 * maps a file name to the text its upload fails with.
 */
function ports(images: string[], picked: PickedPhoto[] | null | Error, fail: Record<string, string> = {}) {
  const lists: string[][] = [];
  const uploaded: string[] = [];
  const progress: [number, number][] = [];
  const given: ImageAdditionPorts & { current: boolean } = {
    images,
    maxImages: 9,
    current: true,
    pick: vi.fn(async () => {
      if (picked instanceof Error) throw picked;
      return picked;
    }),
    upload: vi.fn(async (_bytes: Uint8Array, name: string) => {
      // The failure is thrown before the name is recorded, so uploaded lists successes only.
      const failure = fail[name];
      if (failure !== undefined) throw new Error(failure);
      uploaded.push(name);
      return `/u/${name}`;
    }),
    // Reads the flag at the time of the call, so a test can flip given.current between two steps.
    isCurrent() {
      return given.current;
    },
    onProgress: (at, of) => progress.push([at, of]),
    onChanged: (list) => lists.push(list),
  };
  return { given, lists, uploaded, progress };
}

const photos = (...names: string[]) => names.map((name) => fakePhoto(`/picked/${name}`, 10));

describe("runImageAddition", () => {
  // 9 minus the 7 present leaves room for 2, so of four picks c.jpg and d.jpg are dropped. The
  // owner gets a full list after each upload, not one at the end.
  it("asks for the room left and uploads only the first pictures, noting the cut", async () => {
    const seven = ["1", "2", "3", "4", "5", "6", "7"];
    const { given, lists, progress } = ports(seven, photos("a.jpg", "b.jpg", "c.jpg", "d.jpg"));
    const message = await runImageAddition(given);
    expect(given.pick).toHaveBeenCalledWith(2);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(lists).toEqual([
      [...seven, "/u/a.jpg"],
      [...seven, "/u/a.jpg", "/u/b.jpg"],
    ]);
    expect(message).toBe("最多还能添加 2 张，已选取前 2 张。");
  });

  // An oversized picture fails before upload is called, or its name would show up in the last
  // column. In the second case big.jpg fails, ok.jpg still goes up and bad.jpg fails, so the
  // message counts 2 and quotes the first failure's text. A cancel is no error and gives null.
  it.each([
    ["one picture over 5 MiB", [fakePhoto("/p/big.jpg", 6 * mib)], {}, "图片不能超过 5MB", []],
    [
      "two failures of three, counting them before the first text",
      [fakePhoto("/p/big.jpg", 6 * mib), ...photos("ok.jpg", "bad.jpg")],
      { "bad.jpg": "网络连接失败" },
      "2 张图片未上传成功，请重新选择重试。图片不能超过 5MB",
      ["ok.jpg"],
    ],
    ["a picker failure", new Error("相册不可用"), {}, "相册不可用", []],
    ["a cancel", null, {}, null, []],
  ])("reports %s, keeping what went up", async (_, picked, fail, message, uploaded) => {
    const h = ports([], picked as PickedPhoto[] | null | Error, fail);
    expect(await runImageAddition(h.given)).toBe(message);
    expect(h.uploaded).toEqual(uploaded);
  });

  it("stops and reports nothing once the gallery is no longer current", async () => {
    const h = ports([], photos("a.jpg", "b.jpg"));
    // The first upload succeeds, but the gallery goes out of date while it runs. Its address is
    // therefore not reported, and b.jpg is never sent.
    h.given.upload = vi.fn(async (_: Uint8Array, name: string) => {
      h.given.current = false;
      return `/u/${name}`;
    });
    expect(await runImageAddition(h.given)).toBeNull();
    expect(h.given.upload).toHaveBeenCalledTimes(1);
    expect(h.lists).toEqual([]);
  });
});

describe("acceptsImageDrop", () => {
  // Only identity counts: the case with another gallery passes a second empty object, which must
  // not match this one.
  const gallery = {};
  const images = ["a", "b", "c"];
  const drag = { gallery, from: 0, images, accountScope: "7:42" };
  const target = { gallery, index: 2, images, enabled: true, uploading: false, accountScope: "7:42" };

  // Starts from a valid drag from place 0 to place 2 and changes one thing per row, so each
  // refusal has a single cause.
  it.each([
    ["a drag of this gallery onto another tile", {}, {}, true],
    ["its own tile", {}, { index: 0 }, false],
    ["a list the owner replaced since the drag began", { images: ["a", "b", "x"] }, {}, false],
    ["a list that grew", { images: ["a", "b"] }, {}, false],
    ["another gallery's drag", { gallery: {} }, {}, false],
    ["another account", { accountScope: "7:43" }, {}, false],
    ["a disabled gallery", {}, { enabled: false }, false],
    ["a running addition", {}, { uploading: true }, false],
  ])("%s: %s", (_, dragChanges, targetChanges, accepted) => {
    expect(acceptsImageDrop({ ...drag, ...dragChanges }, { ...target, ...targetChanges })).toBe(accepted);
  });

  // The image is taken out first and then inserted at the target index, so the others close up:
  // moving 2 to 0 shifts a and b back by one.
  it("moves the dragged image to the drop's place", () => {
    expect(movedImage(images, 0, 2)).toEqual(["b", "c", "a"]);
    expect(movedImage(images, 2, 0)).toEqual(["c", "a", "b"]);
  });

  // Numbers appear only with more than one picture; 0 of 0 is the state before the picker has
  // answered.
  it.each([
    [0, 0, "上传中…"],
    [1, 1, "上传中…"],
    [2, 3, "上传中 2/3…"],
  ])("labels upload %d of %d as %s", (position, total, label) => {
    expect(uploadLabel(position, total)).toBe(label);
  });
});
