/*
 * Mounts the slot on a route of a bare navigator and drives it as a user would: tap, choose a row
 * of the action sheet, wait for the result. The photo picker is a fake with prepared answers, and
 * each upload hangs on a promise that the test settles itself, so progress, failure, success and
 * unmounting can happen at a chosen moment. What counts is what the owner hears through
 * `onChanged` and `onBusyChanged`, together with the label, the tooltip and the percentage on
 * screen.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { AppRoute } from "../../core/navigation";
import { FakePhotoPicker, photoPickerProvider } from "../../platform/photo_picker";
import { deferred } from "../../test_support/async";
import { fakePhoto } from "../../test_support/platform_fakes";
import { bareRoot, fakeClient } from "../../test_support/products_test_support";
import { SkuImageSlot, type SkuImageSlotProps } from "./sku_image_slot";

/**
 * One recorded call of `uploadImage`; keeping `progress` lets a test report bytes sent while the
 * upload is still open.
 */
type Upload = {
  bytes: Uint8Array;
  name: string;
  category: string;
  progress: (sent: number, total: number | null) => void;
};

beforeEach(() => {
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: () => "blob:kept", revokeObjectURL: () => {} }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `answers` holds one list of photos for each use of the picker. `uploads[i]` and `replies[i]`
 * belong to the same call, so a test settles an upload by its index. `props` is spread last and
 * wins over the defaults.
 */
function mount(props: Partial<SkuImageSlotProps> = {}, answers: ConstructorParameters<typeof FakePhotoPicker>[0] = []) {
  const { store, root } = bareRoot();
  const uploads: Upload[] = [];
  const replies: ReturnType<typeof deferred<string>>[] = [];
  const api = {
    uploadImage: vi.fn((bytes: Uint8Array, name: string, category: string, progress: Upload["progress"]) => {
      uploads.push({ bytes, name, category, progress });
      const reply = deferred<string>();
      replies.push(reply);
      return reply.promise;
    }),
  };
  store.set(apiClientProvider, fakeClient({ ...api, disposeBrowserAuth: () => {} }));
  const picker = new FakePhotoPicker(answers);
  store.set(photoPickerProvider, picker);
  const onChanged = vi.fn();
  const onBusyChanged = vi.fn();
  const route = new AppRoute({
    name: "/slot",
    build: () => (
      <SkuImageSlot
        imageUrl=""
        label="设置黑色图片"
        emptyTitle="添加规格图片"
        mainImages={[]}
        enabled
        onChanged={onChanged}
        onBusyChanged={onBusyChanged}
        imageBuilder={(address) => <i>{address}</i>}
        {...props}
      />
    ),
  });
  act(() => {
    void root.push(route);
  });
  return { store, root, route, uploads, replies, picker, onChanged, onBusyChanged };
}

/**
 * Matches the start of the name only, because a failed upload appends its own words to the label.
 */
const slot = () => screen.getByRole("button", { name: /^设置黑色图片/ });
const sheetRows = () =>
  within(screen.getByRole("dialog"))
    .getAllByRole("button")
    .map((row) => (row.textContent ?? "").trim())
    // Buttons without text (an icon's close or grab handle) are not rows.
    .filter((text) => text !== "");

async function choose(text: string): Promise<void> {
  fireEvent.click(await within(await screen.findByRole("dialog")).findByText(text));
}

describe("SkuImageSlot", () => {
  // `onPreview` is passed on purpose: without an image it is not enough to bring up the preview
  // row. The comparison also fixes the order of the rows.
  it("offers an empty slot the camera, the library and the main images, never preview or removal", async () => {
    mount({ mainImages: ["/m1.jpg"], onPreview: () => {} });
    fireEvent.click(slot());
    await screen.findByText("添加规格图片");
    expect(sheetRows()).toEqual(["拍照", "从相册选择", "选用商品主图"]);
  });

  it("removes nothing when the removal is not confirmed, and clears the image when it is", async () => {
    const confirmRemove = vi.fn(async () => false);
    const { onChanged } = mount({ imageUrl: "/a.jpg", confirmRemove });
    fireEvent.click(slot());
    expect(await screen.findByText("更换规格图片")).toBeTruthy();
    await choose("删除图片");
    await waitFor(() => expect(confirmRemove).toHaveBeenCalled());
    expect(onChanged).not.toHaveBeenCalled();
    // Answers true a single time, for the second removal. The first sheet must be gone before the
    // next tap, or `choose` could find the dialog that is still leaving.
    confirmRemove.mockResolvedValueOnce(true);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(slot());
    await choose("删除图片");
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(""));
  });

  it("hands a chosen main image to its owner", async () => {
    const { onChanged } = mount({ mainImages: ["/m1.jpg", "/m2.jpg"] });
    fireEvent.click(slot());
    await choose("选用商品主图");
    // The labels count from 1, so 第 2 张 is the image at index 1.
    fireEvent.click(await screen.findByRole("button", { name: "选择第 2 张主图" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith("/m2.jpg"));
  });

  // The picker has one answer, so the second upload can only come from the kept bytes. The path is
  // cut down to its file name for the upload.
  it("retries a failed upload with the same bytes without the sheet, its percentage starting afresh", async () => {
    const bytes = new Uint8Array([9, 8, 7]);
    const h = mount({}, [[fakePhoto("/tmp/x/黑色.jpg", bytes)]]);
    fireEvent.click(slot());
    await choose("从相册选择");
    await waitFor(() => expect(h.uploads).toHaveLength(1));
    expect(h.uploads[0]).toMatchObject({ bytes, name: "黑色.jpg", category: "products" });
    act(() => h.uploads[0]?.progress(50, 100));
    expect(screen.getByText("50%")).toBeTruthy();
    await act(async () => h.replies[0]?.reject(new Error("网络连接失败")));
    const failed = await screen.findByRole("button", { name: "设置黑色图片上传失败，点击重试" });
    expect(within(failed).getByText("重试")).toBeTruthy();
    expect(h.onBusyChanged.mock.calls).toEqual([[true], [false]]);

    fireEvent.click(failed);
    await waitFor(() => expect(h.uploads).toHaveLength(2));
    expect(screen.queryByRole("dialog")).toBeNull();
    // `toBe` asks for the very same array, not a copy with equal contents.
    expect(h.uploads[1]?.bytes).toBe(bytes);
    expect(screen.queryByText("50%")).toBeNull();
    act(() => h.uploads[1]?.progress(10, 100));
    expect(screen.getByText("10%")).toBeTruthy();
    await act(async () => h.replies[1]?.resolve("/uploads/black.jpg"));
    expect(h.onChanged).toHaveBeenCalledWith("/uploads/black.jpg");
    // Each attempt is a pair of its own: true when it starts, false when it ends, whether it
    // failed or not.
    expect(h.onBusyChanged.mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  // A total below 1 is treated as unknown, which also avoids dividing 5 by 0.
  it("shows an indeterminate ring without a percentage while the total is 0", async () => {
    const h = mount({}, [[fakePhoto("a.jpg", 3)]]);
    fireEvent.click(slot());
    await choose("拍照");
    await waitFor(() => expect(h.uploads).toHaveLength(1));
    act(() => h.uploads[0]?.progress(5, 0));
    expect(document.querySelector("[data-progress]")).toHaveAttribute("data-progress", "unknown");
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(h.picker.calls[0]).toEqual({ kind: "camera", options: { maxWidth: 1800, maxHeight: 1800, quality: 88 } });
  });

  // The photo is one byte over the limit. The refusal sets an error but keeps no bytes, and a
  // retry needs both, so the next tap falls through to the sheet although the slot shows 重试.
  it("refuses a photo over 5 MiB before reading it; the next tap opens the sheet again", async () => {
    const h = mount({}, [[fakePhoto("big.jpg", 5 * 1024 * 1024 + 1)]]);
    fireEvent.click(slot());
    await choose("从相册选择");
    expect(await screen.findByText("重试")).toBeTruthy();
    expect(slot()).toHaveAttribute("aria-label", "设置黑色图片上传失败，点击重试");
    expect(slot().parentElement).toHaveAttribute("title", "图片不能超过 5MB");
    expect(h.uploads).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(slot());
    expect(await screen.findByText("添加规格图片")).toBeTruthy();
  });

  it("tells its owner 'not busy' once when it goes away during an upload", async () => {
    // The closing "not busy" is put off to a later frame, so frames and timeouts are faked and the
    // test decides when they run. `vi.waitFor` moves faked timers on between its checks, which
    // lets the sheet appear.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout"] });
    try {
      const h = mount({}, [[fakePhoto("a.jpg", 3)]]);
      fireEvent.click(slot());
      await vi.waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
      fireEvent.click(within(screen.getByRole("dialog")).getByText("拍照"));
      await vi.waitFor(() => expect(h.uploads).toHaveLength(1));
      // Removing the route unmounts the slot in mid-upload. Its cleanup tells the owner false once
      // the timers advance, and the late answer must then add neither a second false nor an
      // address.
      act(() => h.route.navigator?.remove(h.route));
      await act(async () => {
        vi.advanceTimersByTime(600);
      });
      await act(async () => h.replies[0]?.resolve("/late.jpg"));
      expect(h.onBusyChanged.mock.calls).toEqual([[true], [false]]);
      expect(h.onChanged).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  // The address is dropped because the client differs from the one the upload began with. The
  // owner still hears false, since that depends on the slot being shown and not on the client.
  it("drops an upload's answer after the API client was replaced", async () => {
    const h = mount({}, [[fakePhoto("a.jpg", 3)]]);
    fireEvent.click(slot());
    await choose("从相册选择");
    await waitFor(() => expect(h.uploads).toHaveLength(1));
    act(() => h.store.set(apiClientProvider, fakeClient({ uploadImage: vi.fn(), disposeBrowserAuth: () => {} })));
    await act(async () => h.replies[0]?.resolve("/a.jpg"));
    expect(h.onChanged).not.toHaveBeenCalled();
    expect(h.onBusyChanged.mock.calls).toEqual([[true], [false]]);
  });
});
