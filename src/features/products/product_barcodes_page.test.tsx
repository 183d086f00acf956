/*
 * Runs the barcodes page against a fake client and checks which commands it sends and what it
 * shows afterwards. The tests share a path: open the page for product 5, pick an entry from a
 * row's menu, answer the dialogs, then look at the calls or the reloaded row. They cover the
 * confirmation before a barcode is replaced, the version and key of each command, and the recovery
 * offered when the outcome of a command is unclear.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { AppRoute } from "../../core/navigation";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { bareRoot, fakeClient, productOf } from "../../test_support/products_test_support";
import { acceptsBarcode } from "./product_barcodes_dialogs";
import { ProductBarcodesPage } from "./product_barcodes_page";

// The motion setting outlives a single test, so it is switched on before each one and put back
// after cleanup.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * A stored barcode command as the client would report it. The tests vary only the product: 5 is
 * the one on the page, 6 is another.
 */
const stored = (productId: number) =>
  PendingTransaction.fromJson({ path: "/barcodes/value-commands", key: "k", data: { product_id: productId } });

/**
 * Without overrides there is no pending command, and the product has no barcode. The test's api is
 * spread last so that it can replace the default, and the client is set before the push because
 * the page needs it from its first render.
 */
function open(api: object, permissions?: string[], fields: Record<string, unknown> = { barcode: null }) {
  const { store, root } = bareRoot(["boss"], permissions);
  const client = fakeClient({ pendingTransaction: async () => null, ...api });
  store.set(apiClientProvider, client);
  const product = productOf(5, fields);
  act(() => {
    void root.push(new AppRoute({ kind: "page", build: () => <ProductBarcodesPage product={product} /> }));
  });
  return { store, root, product };
}

async function choose(rowId: number, entry: string) {
  const row = await screen.findByTestId(`barcode-row-${rowId}`, {}, { timeout: 5000 });
  const menu = within(row).getByRole("button", { name: "条码操作" });
  // fireEvent.click does not move the focus as a real click does, so the menu button is focused by
  // hand first.
  menu.focus();
  fireEvent.click(menu);
  fireEvent.click(await screen.findByRole("option", { name: entry }, { timeout: 5000 }));
}

describe("acceptsBarcode", () => {
  // The 65 digits are one over the limit. "AB-12 3" shows that a space is accepted inside the
  // text, though not at its ends.
  it.each([
    ["", false],
    [" 690", false],
    ["690 ", false],
    ["条码1", false],
    ["1".repeat(65), false],
    ["AB-12 3", true],
    ["6901234567892", true],
  ])("%j → %s", (text, ok) => {
    expect(acceptsBarcode(text)).toBe(ok);
  });
});

describe("ProductBarcodesPage", () => {
  it("regenerates a barcode that is not set without asking, under a fresh key each time, and reloads", async () => {
    const changeBarcode = vi.fn(async () => {});
    // The reload returns a barcode and version 4, where the opened product had none and version 3.
    // The second regenerate therefore needs a confirmation and must send the new version.
    const product = vi.fn(async () => productOf(5, { barcode: "2100000000012", version: 4 }));
    open({ changeBarcode, product });
    const row = await screen.findByTestId("barcode-row-0");
    expect(within(row).getByText("未设置条码")).toBeTruthy();
    await choose(0, "重新生成");
    await waitFor(() => expect(within(screen.getByTestId("barcode-row-0")).getByText("2100000000012")).toBeTruthy());
    await choose(0, "重新生成");
    // Now it has a barcode: the change is confirmed first.
    fireEvent.click(await screen.findByRole("button", { name: "确认" }));
    await waitFor(() => expect(changeBarcode).toHaveBeenCalledTimes(2));
    const calls = changeBarcode.mock.calls as unknown as [Record<string, unknown>, string][];
    // Row 0 is sent as sku_id 0, with the version the page was opened with.
    expect(calls[0]![0]).toEqual({ store_id: 1, product_id: 5, sku_id: 0, expected_version: 3, action: "regenerate" });
    expect(calls[1]![0].expected_version).toBe(4);
    expect(calls[0]![1]).toMatch(/^[0-9a-f]{32}$/);
    // Each confirmed change is a command of its own, so it must not reuse the key of the one
    // before.
    expect(calls[1]![1]).not.toBe(calls[0]![1]);
  });

  it("offers no clear for a row without a barcode", async () => {
    open({ changeBarcode: vi.fn() });
    const row = await screen.findByTestId("barcode-row-501");
    const menu = within(row).getByRole("button", { name: "条码操作" });
    menu.focus();
    fireEvent.click(menu);
    // Waiting for another entry proves that the menu is open; otherwise the missing clear entry
    // would show nothing.
    await screen.findByRole("option", { name: "修改条码" });
    expect(screen.queryByRole("option", { name: "清空条码" })).toBeNull();
  });

  it("sends nothing when the barcode typed is the one the row has", async () => {
    const changeBarcode = vi.fn(async () => {});
    open({ changeBarcode }, undefined, { barcode: "690" });
    await choose(0, "修改条码");
    expect(((await screen.findByRole("textbox")) as HTMLInputElement).value).toBe("690");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The dialog must be gone before the next check, so that a missing confirmation means none was
    // asked for and not that it is still to come.
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
    expect(screen.queryByRole("button", { name: "确认" })).toBeNull();
    expect(changeBarcode).not.toHaveBeenCalled();
  });

  it("shows the recovery after an unclear failure of its own command, and settles it", async () => {
    // Shared by the two fakes below: the pending query reads it at each call, and resuming sets it
    // to null, so the command counts as settled from then on.
    let pending: PendingTransaction | null = stored(5);
    const resumePendingTransaction = vi.fn(async () => {
      pending = null;
      return {};
    });
    open({
      changeBarcode: async () => {
        // A plain Error does not say whether the server carried out the command, unlike the
        // ApiException in the next test.
        throw new Error("Network Error");
      },
      pendingTransaction: async () => pending,
      resumePendingTransaction,
      product: async () => productOf(5, { barcode: "2100000000012" }),
    });
    await choose(501, "修改条码");
    const input = await screen.findByRole("textbox", {}, { timeout: 5000 });
    // Text outside ASCII is refused first; the dialog stays open, so the same input element takes
    // the valid text afterwards.
    fireEvent.change(input, { target: { value: "条码" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await screen.findByText("请输入数字、英文字母或英文符号", {}, { timeout: 5000 })).toBeTruthy();
    fireEvent.change(input, { target: { value: "AB-1" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    const recover = await screen.findByRole("button", { name: "确认上次条码操作结果" }, { timeout: 5000 });
    expect(screen.getByText("暂时无法完成此操作，请稍后重试")).toBeTruthy();
    // While the earlier outcome is unknown, no further change can be started from the row.
    expect(within(screen.getByTestId("barcode-row-501")).getByRole("button", { name: "条码操作" })).toHaveProperty(
      "disabled",
      true,
    );
    fireEvent.click(recover);
    await waitFor(() => expect(screen.queryByRole("button", { name: "确认上次条码操作结果" })).toBeNull(), {
      timeout: 5000,
    });
    expect(resumePendingTransaction).toHaveBeenCalledOnce();
    // The button goes first, then the reload replaces the product.
    expect(
      await within(screen.getByTestId("barcode-row-0")).findByText("2100000000012", {}, { timeout: 5000 }),
    ).toBeTruthy();
  });

  it("flags no recovery after a definite refusal or another product's stored command", async () => {
    // The server's answer is definite, and the stored command belongs to product 6 while the page
    // shows product 5. The ApiException's message appears as it is, unlike the general text shown
    // for a plain Error.
    open({
      changeBarcode: async () => {
        throw new ApiException(40901, "商品已被其他人修改，请刷新资料后重试");
      },
      pendingTransaction: async () => stored(6),
    });
    await choose(0, "重新生成");
    expect(await screen.findByText("商品已被其他人修改，请刷新资料后重试")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "确认上次条码操作结果" })).toBeNull();
  });

  // With read permission alone the row is still listed; only its menu is disabled.
  it("disables the menu without product:write", async () => {
    open({}, ["product:read"]);
    const row = await screen.findByTestId("barcode-row-0");
    expect(within(row).getByRole("button", { name: "条码操作" })).toHaveProperty("disabled", true);
  });
});
