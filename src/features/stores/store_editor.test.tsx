/*
 * Runs the store editor for a new and for an existing store, with the client's create and update
 * calls replaced by spies that succeed unless a test queues a failure. `open` picks the store,
 * mounts the editor and returns the spies; `type` and `save` then work the form through its
 * `data-key` attributes. After a lost answer the editor reads the store list, so those tests also
 * replace `stores` to decide what the read finds. A vanished title means that the editor closed,
 * and a disabled fieldset that the input is locked.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException, openOutcomeMessage } from "../../core/api_client";
import { PageData } from "../../core/lists/paged";
import { Store } from "../../core/models/session";
import { storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { photoPickerProvider } from "../../platform/photo_picker";
import { cleanUpHarness, mountRouter, settle } from "../../test_support/page_harness";
import { fakePhoto } from "../../test_support/platform_fakes";
import { signedInWithStore } from "../../test_support/products_test_support";
import { StoreEditor, storeAvatarMaxBytes } from "./store_editor";

afterEach(cleanUpHarness);

/**
 * The store under edit. Its version 3 is what an update has to send, and its null phone has to
 * appear as an empty field.
 */
const existing = Store.fromJson({
  id: 2,
  code: "S002",
  name: "湖滨店",
  status: 1,
  can_switch: true,
  address: "湖滨路 1 号",
  phone: null,
  avatar_url: "/api/v1/media/tenants/7/store-avatars/a.png",
  version: 3,
});

/**
 * Read when the editor renders, so `open` assigns it before mounting.
 */
let edited: Store | null = null;
const pages = { StoresPage: () => <StoreEditor store={edited} /> };

/**
 * Passing null opens the form for a new store. Both calls answer `existing`, whatever was typed,
 * so the tests check the arguments and not the answer.
 */
async function open(store: Store | null) {
  const h = await signedInWithStore();
  edited = store;
  const createStore = vi.fn(async () => existing);
  const updateStore = vi.fn(async () => existing);
  h.client.createStore = createStore;
  h.client.updateStore = updateStore;
  mountRouter(h, "/stores", pages);
  await settle();
  return { h, createStore, updateStore };
}

const type = (key: string, text: string) =>
  fireEvent.change(document.querySelector(`[data-key="${key}"]`)!, { target: { value: text } });
/**
 * The key sits on a wrapper, hence the click on the button inside it. Settling lets the save and
 * the reads that follow it finish before anything is checked.
 */
const save = async () => {
  await act(async () => fireEvent.click(document.querySelector('[data-key="store-save"] button')!));
  await settle();
};

describe("StoreEditor", () => {
  it("creates with trimmed texts, leaving an empty address, phone and picture to the client's defaults", async () => {
    const s = await open(null);
    expect(screen.getByText("新建门店")).toBeTruthy();
    type("store-code", " S009 ");
    type("store-name", "  西湖店 ");
    await save();
    expect(s.createStore).toHaveBeenCalledWith("S009", "西湖店", "", "", null, false, expect.any(String));
  });

  it("after a lost answer whose store no read finds, locks the input and checks by sending the same create again", async () => {
    const s = await open(null);
    s.createStore.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    // An empty page with a total of 0 ends the lookup at once without a match, which leaves the
    // outcome open.
    s.h.client.stores = vi.fn(async (page: number) => new PageData({ items: [], total: 0, page, pageSize: 100 }));
    type("store-code", "S009");
    type("store-name", "西湖店");
    await save();
    expect(screen.getByText("创建结果未确认")).toBeTruthy();
    expect(screen.getByText(openOutcomeMessage)).toBeTruthy();
    expect(screen.queryByText(/保存失败/)).toBeNull();
    expect((document.querySelector('[data-key="store-code"]') as HTMLInputElement).closest("fieldset")?.disabled).toBe(
      true,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确认结果" })));
    await settle();
    // The seventh argument of a create is its key; both presses have to send the same one.
    const keys = s.createStore.mock.calls.map((call) => (call as unknown[])[6]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The queued failure was used up by the first press, so the second create succeeds and closes
    // the editor.
    expect(screen.queryByText("新建门店")).toBeNull();
  });

  it("takes the store a read finds by its code after a lost answer", async () => {
    const s = await open(null);
    // Code and name both equal what is typed below. A store with the same code under another name
    // would not count as the one created.
    const made = Store.fromJson({ id: 9, code: "S009", name: "西湖店", status: 1, can_switch: true });
    s.createStore.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    s.h.client.stores = vi.fn(async (page: number) => new PageData({ items: [made], total: 1, page, pageSize: 100 }));
    type("store-code", "S009");
    type("store-name", "西湖店");
    await save();
    expect(s.createStore).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("新建门店")).toBeNull();
    // The found store also has to enter the directory, as the create itself never returned it.
    expect(s.h.store.get(storeDirectoryProvider).some((store) => store.id === 9)).toBe(true);
  });

  it("edits without a code field, sending the existing picture and the texts trimmed", async () => {
    const s = await open(existing);
    expect(screen.getByText("编辑门店")).toBeTruthy();
    expect(document.querySelector('[data-key="store-code"]')).toBeNull();
    fireEvent.change(screen.getByLabelText("电话（选填）"), { target: { value: " 0571-1 " } });
    await save();
    // The picture goes out unchanged although the form did not touch it, and the last argument is
    // the version the store was opened with.
    expect(s.updateStore).toHaveBeenCalledWith(2, "湖滨店", "湖滨路 1 号", "0571-1", existing.avatarUrl, false, 3);
  });

  it("refuses a blank code and a name of spaces, sending nothing", async () => {
    const s = await open(null);
    // The code is not typed at all. Both messages are expected together, so the check must not
    // stop at the first blank field.
    type("store-name", "   ");
    await save();
    expect(screen.getByText("请填写门店编码")).toBeTruthy();
    expect(screen.getByText("请填写门店名称")).toBeTruthy();
    expect(s.createStore).not.toHaveBeenCalled();
  });

  it("keeps the input after a refused save and shows the refusal", async () => {
    const s = await open(existing);
    s.updateStore.mockRejectedValueOnce(new ApiException(40001, "门店名称过长"));
    await save();
    expect(screen.getByText("保存失败：门店名称过长")).toBeTruthy();
    expect(screen.getByText("编辑门店")).toBeTruthy();
    // The refusal was queued once. A second call going out shows that the form was not locked by
    // the first.
    await save();
    expect(s.updateStore).toHaveBeenCalledTimes(2);
  });

  describe("an edit whose answer was lost", () => {
    const lost = new ApiException(50001, "网络异常，请检查连接");
    const renamed = (fields: Record<string, unknown>) =>
      Store.fromJson({ id: 2, code: "S002", name: "湖滨新店", status: 1, can_switch: true, ...fields });
    // The store list the reads after the lost answer see, one answer after another.
    async function lostEdit(...held: Store[]) {
      // Opens the store, renames it and loses the answer of the save. The `held` stores are what
      // later reads see in order, the last one repeating: with two of them, reads 1, 2 and 3 get
      // the first, the second and the second again.
      const s = await open(existing);
      s.updateStore.mockRejectedValueOnce(lost);
      let read = 0;
      s.h.client.stores = vi.fn(async (page: number) => {
        const store = held[Math.min(read++, held.length - 1)]!;
        return new PageData({ items: [store], total: 1, page, pageSize: 100 });
      });
      fireEvent.change(screen.getByLabelText("门店名称"), { target: { value: "湖滨新店" } });
      await save();
      return s;
    }
    // What the rename leaves alone. The store read back has to agree in these fields too before it
    // can pass for the saved edit.
    const sameFields = { address: "湖滨路 1 号", avatar_url: existing.avatarUrl };

    it("is saved when the store read holds it, never shown failed", async () => {
      // Version 4 is one past the version sent and the fields match, so the read proves the save
      // and no second update is needed.
      const s = await lostEdit(renamed({ ...sameFields, version: 4 }));
      expect(screen.queryByText(/保存失败/)).toBeNull();
      expect(screen.queryByText("编辑门店")).toBeNull();
      expect(s.updateStore).toHaveBeenCalledTimes(1);
    });

    it("stays open and locked while the store does not hold it, and 确认结果 sends it under the same version", async () => {
      // The first read still shows version 3 with the old name, so the update may yet land and
      // cannot be called failed. Reads after it show the rename at version 4.
      const s = await lostEdit(existing, renamed({ ...sameFields, version: 4 }));
      expect(screen.getByText("保存结果待确认")).toBeTruthy();
      expect(screen.getByText(openOutcomeMessage)).toBeTruthy();
      expect(screen.queryByText(/保存失败/)).toBeNull();
      expect(screen.getByLabelText("门店名称").closest("fieldset")?.disabled).toBe(true);
      // The first copy landed meanwhile: the copy sent again is refused as stale, and the read shows the save.
      s.updateStore.mockRejectedValueOnce(new ApiException(40901, "门店资料已被修改，请刷新后重试"));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "确认结果" })));
      await settle();
      // For an update the seventh argument is the version. Sending 3 again is what keeps a
      // repeated copy from overwriting a newer state.
      expect(s.updateStore.mock.calls.map((call) => (call as unknown[])[6])).toEqual([3, 3]);
      expect(screen.queryByText("编辑门店")).toBeNull();
    });

    it("is shown refused as stale when the store moved on without it", async () => {
      // The version moved from 3 to 4 under a different name, so another change got in first. That
      // settles the outcome: the refusal is shown and the fields are unlocked.
      await lostEdit(renamed({ name: "别人改的名", ...sameFields, version: 4 }));
      expect(screen.getByText("保存失败：门店资料已被修改，请刷新后重试")).toBeTruthy();
      expect(screen.getByLabelText("门店名称").closest("fieldset")?.disabled).toBe(false);
    });
  });

  it("refuses a picture over 5 MiB before reading it", async () => {
    const s = await open(existing);
    // One byte over the limit, the smallest size that has to be refused.
    const photo = fakePhoto("big.jpg", storeAvatarMaxBytes + 1);
    // Watches the read itself: the message alone would not show that the size was checked before
    // the bytes were loaded.
    const read = vi.spyOn(photo, "readBytes");
    s.h.store.set(photoPickerProvider, {
      pickOne: async () => photo,
      pickMultiple: async () => null,
      takePhoto: async () => null,
    });
    await act(async () => fireEvent.click(screen.getByText("设置门店头像")));
    await settle();
    expect(screen.getByText("选择图片失败：请选择 5MB 以内的图片")).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
  });
});
