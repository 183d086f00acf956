/*
 * Mounts the configuration page behind a signed-in harness whose list and save calls are spies.
 * `open` fixes the store's status and the account's permissions, waits for the first list and
 * hands the spies back. The tests then click and type as a user would, and judge by the screen,
 * the snack messages and the arguments that reached `save`. The cases cover who may edit, what a
 * supplier is sent with, and what the form does after a refused save or a lost answer.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { Store } from "../../core/models/session";
import { cleanUpHarness, mountRouter, settle, snackMessages } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { StoreConfigurationPage } from "./store_configuration_page";

afterEach(cleanUpHarness);

/**
 * Read when the page renders, so `open` has to replace it before mounting. The status is set on
 * every call, which keeps a disabled store from leaking into the next test.
 */
let shop = Store.fromJson({ id: 1, code: "S001", name: "人民路店", status: 1, can_switch: true });
const pages = { StoresPage: () => <StoreConfigurationPage store={shop} /> };

async function open(status: number, permissions?: string[]) {
  shop = shop.copyWith({ status });
  const h = await signedInWithStore(permissions ? { permissions } : {});
  // One item with a total of 1 also ends the search after a lost answer: the first page already
  // covers the total.
  const list = vi.fn(
    async (_: number, kind: string, page: number) =>
      new PageData<JsonObject>({
        items:
          kind === "suppliers"
            ? [{ id: 5, name: "杭州织造", contact: "陈经理", phone: "137", is_default: true }]
            : [{ id: 3, name: "上衣" }],
        total: 1,
        page,
        pageSize: 30,
      }),
  );
  h.client.storeConfiguration = list;
  const save = vi.fn(async () => {});
  h.client.saveStoreConfiguration = save;
  mountRouter(h, "/stores", pages);
  await settle();
  return { list, save };
}

describe("StoreConfigurationPage", () => {
  // Editing needs both an active store and the write permission, so each row takes away just one
  // of them.
  it.each([
    ["a disabled store", 0, undefined],
    ["an account without product:write", 1, ["product:read", "cost:read"]],
  ])("is read-only for %s, yet lists load", async (_, status, permissions) => {
    await open(status, permissions);
    expect(screen.getByText("上衣")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "新建商品分类" })).toBeNull();
    expect(screen.queryAllByRole("button", { name: "删除" })).toHaveLength(0);
  });

  it("offers price strategies only with cost:read", async () => {
    await open(1, ["product:write"]);
    expect(screen.queryByRole("radio", { name: "价格策略" })).toBeNull();
    expect(screen.getByRole("radio", { name: "供应商" })).toBeTruthy();
  });

  it("sends a new supplier with every field trimmed, keeps the form open after a refusal", async () => {
    const s = await open(1);
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "供应商" })));
    await settle();
    // The subtitle joins contact and phone with a space, and is left out when a supplier has no
    // phone.
    expect(screen.getByText("陈经理 137")).toBeTruthy();
    expect(screen.getByText("默认")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "新建供应商" })));
    await settle();
    fireEvent.change(document.querySelector('[data-key="store-configuration-name"]')!, { target: { value: " 新厂 " } });
    s.save.mockRejectedValueOnce(new ApiException(40001, "名称不可用"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "保存" })));
    await settle();
    expect(snackMessages()).toContain("名称不可用");
    // Trimming happens on the body that is sent, so the field still shows the spaces as typed.
    expect((document.querySelector('[data-key="store-configuration-name"]') as HTMLInputElement).value).toBe(" 新厂 ");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "保存" })));
    await settle();
    expect(s.save).toHaveBeenLastCalledWith(
      1,
      "suppliers",
      { name: "新厂", contact: "", phone: "", address: "" },
      null,
      expect.any(String),
    );
  });

  it("freezes a new item whose answer was lost while no read finds it, and 确认结果 sends it under the same key", async () => {
    const s = await open(1);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "新建商品分类" })));
    await settle();
    const name = () => document.querySelector('[data-key="store-configuration-name"]') as HTMLInputElement;
    fireEvent.change(name(), { target: { value: "外套" } });
    s.save.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "保存" })));
    await settle();
    expect([screen.getByText("保存结果待确认") !== null, name().closest("fieldset")?.disabled]).toEqual([true, true]);
    expect(snackMessages()).not.toContain("网络异常，请检查连接");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确认结果" })));
    await settle();
    // The fifth argument is the key. Equal keys show that the second press repeats the first
    // create instead of asking for another item.
    const keys = s.save.mock.calls.map((call) => (call as unknown[])[4]);
    expect([keys.length, keys[0], screen.queryByText("保存结果待确认")]).toEqual([2, keys[1], null]);
  });
});
