/*
 * Drives the supplier choice through its rendered dialogs, from the loaded list to the answered
 * promise. `open` mounts a bare root over a fake client and starts the picker without awaiting it;
 * a test then finds the dialog, clicks or types, and only afterwards awaits `result()`. The fake
 * creation answers id 99, which no listed supplier has, so the id alone tells a created supplier
 * from a picked one. The document and the snack queue outlive a test and are emptied after each.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { ApiException, openOutcomeMessage } from "../../core/api_client";
import { Supplier } from "../../core/models/product";
import { snackMessages } from "../../test_support/page_harness";
import { bareRoot, fakeClient } from "../../test_support/products_test_support";
import { doruSnackQueue } from "../../widgets/doru/sheets/doru_snack_bar";
import { pickProductSupplier, unsetSupplier } from "./supplier_picker";

afterEach(() => {
  cleanup();
  doruSnackQueue.clear();
});

/**
 * Status 1 is what the picker keeps; a test passes 0 for a paused supplier, which the list still
 * returns and the picker filters out.
 */
const supplier = (id: number, name: string, status = 1) =>
  new Supplier({ id, status, name, contact: null, phone: null });

/**
 * Passing an `Error` as the list makes the read reject, which takes the picker down its failure
 * path before a dialog opens.
 */
function open(list: Supplier[] | Error, selected: number | null = null) {
  const { store, root } = bareRoot();
  const api = {
    suppliers: vi.fn(async () => {
      if (list instanceof Error) throw list;
      return list;
    }),
    createSupplier: vi.fn(async (name: string) => supplier(99, name)),
  };
  store.set(apiClientProvider, fakeClient(api));
  // The resolved null only satisfies the compiler, which cannot see that `act` runs its callback
  // at once; the picker's own promise replaces it before `open` returns.
  let result: Promise<Supplier | null> = Promise.resolve(null);
  act(() => {
    result = pickProductSupplier({ navigator: root, store, mounted: () => true }, 1, { selected });
  });
  return { api, root, result: () => result };
}

async function choice(): Promise<HTMLElement> {
  return screen.findByRole("dialog", { name: "选择供应商" });
}

/**
 * Goes through both dialogs in order: the create entry of the choice closes it and opens the name
 * dialog, whose field has to be awaited.
 */
async function createNamed(text: string): Promise<void> {
  fireEvent.click(within(await choice()).getByText("＋ 新建供应商"));
  const field = await screen.findByLabelText("供应商名称");
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "创建" }));
}

describe("pickProductSupplier", () => {
  it("offers only 未设置 and the create entry when every supplier is paused", async () => {
    const { api } = open([supplier(3, "停用厂", 0)]);
    const dialog = await choice();
    expect(api.suppliers).toHaveBeenCalledWith(1);
    expect(within(dialog).queryByText("停用厂")).toBeNull();
    expect(within(dialog).getByText("未设置")).toBeTruthy();
    expect(within(dialog).getByText("＋ 新建供应商")).toBeTruthy();
  });

  it("answers the unset supplier for 未设置 and the kept record for a supplier", async () => {
    const first = open([supplier(3, "杭州一厂")]);
    fireEvent.click(within(await choice()).getByText("未设置"));
    // `toBe` compares identity, so the picker has to answer the shared constant and not an equal
    // supplier with id 0.
    expect(await first.result()).toBe(unsetSupplier);
    // Without this the first root could still be in the document when the second picker opens, and
    // `findByRole` fails on two matches.
    cleanup();
    const second = open([supplier(3, "杭州一厂")], 0);
    fireEvent.click(within(await choice()).getByText("杭州一厂"));
    expect((await second.result())?.id).toBe(3);
  });

  it.each([
    ["the exact name of an active supplier picks it without a request", " 杭州一厂 ", 3, null],
    ["a name differing by case creates one", "abc", 99, "abc"],
    ["the name of a paused supplier creates one", "停用厂", 99, "停用厂"],
  ])("%s", async (_, typed, id, created) => {
    // Supplier 4 is active but named "ABC", so "abc" finds no exact match; supplier 5 is dropped
    // as paused before names are compared. The blanks around the first typed name are trimmed by
    // the dialog.
    const { api, result } = open([supplier(3, "杭州一厂"), supplier(4, "ABC"), supplier(5, "停用厂", 0)]);
    await createNamed(typed);
    expect((await result())?.id).toBe(id);
    if (created === null) expect(api.createSupplier).not.toHaveBeenCalled();
    else expect(api.createSupplier).toHaveBeenCalledWith(created, 1, { key: expect.any(String) });
  });

  it("after a lost answer no read settles, says the outcome is open and checks by sending the same creation", async () => {
    const { api, result } = open([supplier(3, "杭州一厂")]);
    // Only the first creation fails; the second falls back to the default answer with id 99. The
    // list never contains the typed name, so the lookup after the failure finds nothing.
    api.createSupplier.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await createNamed("晨光织造");
    const notice = await screen.findByText("创建结果未确认");
    expect(screen.getByText(openOutcomeMessage)).toBeTruthy();
    expect(snackMessages()).not.toContain("网络异常，请检查连接");
    expect(screen.getByLabelText("供应商名称")).toHaveProperty("value", "晨光织造");
    fireEvent.click(within(notice.closest('[role="dialog"]') as HTMLElement).getByRole("button", { name: "确认结果" }));
    expect((await result())?.name).toBe("晨光织造");
    // The third argument carries the key. Equal keys on both calls show that an open outcome does
    // not spend the key, which lets the server replay the creation instead of making a second
    // supplier.
    const keys = api.createSupplier.mock.calls.map((call) => (call as unknown[])[2]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toEqual(keys[0]);
  });

  it("cannot confirm a name of blanks, and answers null when the dialog is cancelled", async () => {
    const { api, result } = open([]);
    fireEvent.click(within(await choice()).getByText("＋ 新建供应商"));
    fireEvent.change(await screen.findByLabelText("供应商名称"), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "创建" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(await result()).toBeNull();
    expect(api.createSupplier).not.toHaveBeenCalled();
  });

  it("shows a failed list's text and answers null", async () => {
    const { result } = open(new Error("供应商列表加载失败"));
    expect(await result()).toBeNull();
    // The snack is started without being awaited, so it may appear after the null answer.
    await waitFor(() => expect(snackMessages()).toContain("供应商列表加载失败"));
  });
});
