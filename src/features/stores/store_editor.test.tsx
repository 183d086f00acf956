import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Store } from "../../core/models/session";
import { photoPickerProvider } from "../../platform/photo_picker";
import { cleanUpHarness, mountRouter, settle } from "../../test_support/page_harness";
import { fakePhoto } from "../../test_support/platform_fakes";
import { signedInWithStore } from "../../test_support/products_test_support";
import { StoreEditor, storeAvatarMaxBytes } from "./store_editor";

afterEach(cleanUpHarness);

const existing = Store.fromJson({
  id: 2,
  code: "S002",
  name: "湖滨店",
  status: 1,
  can_switch: true,
  address: "湖滨路 1 号",
  phone: null,
  avatar_url: "/api/v1/media/tenants/7/store-avatars/a.png",
});

let edited: Store | null = null;
const pages = { StoresPage: () => <StoreEditor store={edited} /> };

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
    expect(s.createStore).toHaveBeenCalledWith("S009", "西湖店", "", "", null, false);
  });

  it("edits without a code field, sending the existing picture and the texts trimmed", async () => {
    const s = await open(existing);
    expect(screen.getByText("编辑门店")).toBeTruthy();
    expect(document.querySelector('[data-key="store-code"]')).toBeNull();
    fireEvent.change(screen.getByLabelText("电话（选填）"), { target: { value: " 0571-1 " } });
    await save();
    expect(s.updateStore).toHaveBeenCalledWith(2, "湖滨店", "湖滨路 1 号", "0571-1", existing.avatarUrl, false);
  });

  it("refuses a blank code and a name of spaces, sending nothing", async () => {
    const s = await open(null);
    type("store-name", "   ");
    await save();
    expect(screen.getByText("请填写门店编码")).toBeTruthy();
    expect(screen.getByText("请填写门店名称")).toBeTruthy();
    expect(s.createStore).not.toHaveBeenCalled();
  });

  it("keeps the input after a failed save and shows the failure", async () => {
    const s = await open(existing);
    s.updateStore.mockRejectedValueOnce(new Error("网络不可用"));
    await save();
    expect(screen.getByText("保存失败：网络不可用")).toBeTruthy();
    expect(screen.getByText("编辑门店")).toBeTruthy();
    await save();
    expect(s.updateStore).toHaveBeenCalledTimes(2);
  });

  it("refuses a picture over 5 MiB before reading it", async () => {
    const s = await open(existing);
    const photo = fakePhoto("big.jpg", storeAvatarMaxBytes + 1);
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
