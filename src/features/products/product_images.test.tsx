/*
 * Drives the gallery through its buttons and menus and checks which lists it hands to its owner.
 * The photo picker and API client are replaced in the store before the gallery's route is pushed,
 * and an upload stays pending until the test resolves its reply, which makes the uploading state
 * observable. The images prop never changes after mounting, so expected lists are always worked
 * out from the initial one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { AppRoute } from "../../core/navigation";
import { FakePhotoPicker, photoPickerProvider } from "../../platform/photo_picker";
import { deferred } from "../../test_support/async";
import { fakePhoto } from "../../test_support/platform_fakes";
import { bareRoot, fakeClient } from "../../test_support/products_test_support";
import { ProductImages } from "./product_images";

afterEach(cleanup);

/**
 * answers go to the fake picker. One deferred reply serves each upload of a test, so resolving it
 * once settles them all.
 */
function mount(images: string[], answers: ConstructorParameters<typeof FakePhotoPicker>[0] = []) {
  const { store, root } = bareRoot();
  const reply = deferred<string>();
  const api = {
    uploadImage: vi.fn(() => reply.promise),
    disposeBrowserAuth: () => {},
    endpointScope: "http://localhost/api/v1",
    accessToken: null,
  };
  store.set(apiClientProvider, fakeClient(api));
  store.set(photoPickerProvider, new FakePhotoPicker(answers));
  const onChanged = vi.fn();
  const onBusyChanged = vi.fn();
  const route = new AppRoute({
    name: "/images",
    build: () => (
      <ProductImages
        images={images}
        maxImages={9}
        label="商品图片"
        enabled
        onChanged={onChanged}
        onBusyChanged={onBusyChanged}
      />
    ),
  });
  act(() => {
    void root.push(route);
  });
  return { api, reply, route, onChanged, onBusyChanged };
}

const addTile = () => screen.queryByRole("button", { name: "添加商品图片" });

describe("ProductImages", () => {
  it("shows the empty gallery's prompt, uploads a pick and tells its owner busy in pairs", async () => {
    const h = mount([], [[fakePhoto("/p/a.jpg", 5)]]);
    expect(screen.getByText("首张为封面，最多可选 9 张")).toBeTruthy();
    fireEvent.click(addTile() as HTMLElement);
    // The pick is read asynchronously before the upload starts, hence the wait. The name sent is
    // the last part of the picked path.
    await waitFor(() => expect(h.api.uploadImage).toHaveBeenCalledWith(expect.any(Uint8Array), "a.jpg", "products"));
    expect(screen.getByText("上传中…")).toBeTruthy();
    expect(addTile()).toBeDisabled();
    // Resolving inside act lets the rest of the addition, including its final state updates, run
    // before the assertions.
    await act(async () => h.reply.resolve("/u/a.jpg"));
    expect(h.onChanged).toHaveBeenCalledWith(["/u/a.jpg"]);
    expect(h.onBusyChanged.mock.calls).toEqual([[true], [false]]);
  });

  it("has no add tile with nine images, and marks the first as the cover", () => {
    mount(Array.from({ length: 9 }, (_, i) => `/i${i}.jpg`));
    // With 9 of 9 images the tile is left out altogether; during an upload, as in the test above,
    // it is present but disabled.
    expect(addTile()).toBeNull();
    expect(screen.getByText("商品图片 · 9/9")).toBeTruthy();
    expect(within(screen.getByRole("figure", { name: "第 1 张图片，长按拖动排序" })).getByText("封面")).toBeTruthy();
  });

  it("offers the first image only its removal, and moves a later one to the front", async () => {
    const h = mount(["/a.jpg", "/b.jpg", "/c.jpg"]);
    fireEvent.click(screen.getByRole("button", { name: "图片操作 1" }));
    const first = await screen.findByRole("dialog", { name: "图片操作 1" });
    expect(
      within(first)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["移除图片"]);
    fireEvent.click(within(first).getByText("移除图片"));
    await waitFor(() => expect(h.onChanged).toHaveBeenCalledWith(["/b.jpg", "/c.jpg"]));
    // The first menu has to be gone before the next one opens, or the dialog queries could meet
    // both.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The removal above only reached the mock, so the third tile still shows /c.jpg. Making it the
    // cover takes it out and puts it in front, which gives c, a, b.
    fireEvent.click(screen.getByRole("button", { name: "图片操作 3" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "图片操作 3" })).getByText("设为封面"));
    await waitFor(() => expect(h.onChanged).toHaveBeenLastCalledWith(["/c.jpg", "/a.jpg", "/b.jpg"]));
  });
});
