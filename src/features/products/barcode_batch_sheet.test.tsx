/*
 * Checks the barcode dialog at two levels: its title, message and button texts as plain functions,
 * and the rendered dialog driven by clicks. The rendered tests go through `open`, which mounts a
 * navigator with a base page and pushes the dialog on it with a fake client and a fixed key.
 * `lostAnswer` supplies that client: its command fails but leaves a pending transaction, so the
 * first press of the main button ends unclear and the second resumes. The promise from
 * `showBarcodeBatchSheet` tells how the dialog closed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncData } from "../../core/async_value";
import { LabelBarcodeIssue } from "../../core/models/label_barcode_issue";
import { Session } from "../../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import {
  barcodeBatchAction,
  barcodeBatchMessage,
  barcodeBatchTitle,
  showBarcodeBatchSheet,
} from "./barcode_batch_sheet";
import type { BarcodeBatchClient, BarcodeBatchInputs } from "./barcode_batch_sheet_run";

// Reduced motion is global state, so it is set before each test and reset afterwards.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  // Unmounts the rendered trees first, so that none of them is still mounted when the motion
  // setting flips back.
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * Names the same SKU and version as `issue` below: product 1, SKU 101, version 1. `open` passes
 * both to the dialog by default.
 */
const target = { product_id: 1, sku_id: 101, expected_version: 1 };
/**
 * The empty barcode matters: the dialog shows it as "未生成", which a test below looks for.
 */
const issue = LabelBarcodeIssue.sku({
  productId: 1,
  skuId: 101,
  version: 1,
  name: "T恤",
  color: "白",
  size: "M",
  barcode: "",
  problem: "条码为空",
});

describe("the dialog's texts", () => {
  // The base case is "repair" without `targets`, the variant that looks for barcodes itself; a row
  // overrides just the fields that select another text.
  const inputs = (fields: Partial<BarcodeBatchInputs>): BarcodeBatchInputs => ({
    storeId: 1,
    action: "repair",
    productIds: [1, 2],
    ...fields,
  });
  // The rows come in near pairs that differ in one field: `densityFailure` changes the title but
  // not the button, `scope` swaps the noun, and giving `targets` turns "生成" into "重新生成".
  it.each([
    [inputs({ action: "repair_rule", issues: [issue], densityFailure: "过密" }), "条码过密", "一键重新生成并预览"],
    [inputs({ action: "repair_rule", issues: [issue] }), "条码需要更新", "一键重新生成并预览"],
    [inputs({ action: "clear", scope: "product" }), "清空商品条码？", "确认清空"],
    [inputs({ action: "clear" }), "清空单品条码？", "确认清空"],
    [inputs({}), "生成条码？", "生成条码"],
    [inputs({ targets: [target] }), "条码无法打印", "重新生成条码"],
  ])("titles and labels %#", (given, title, action) => {
    expect(barcodeBatchTitle(given)).toBe(title);
    expect(barcodeBatchAction(given, false)).toBe(action);
    // A pending command overrides the button label of every variant in the table, since the next
    // press settles the old command first.
    expect(barcodeBatchAction(given, true)).toBe("确认上次处理结果");
  });

  // The numbers in the texts have different sources: `repair_rule` counts issues (the same issue
  // twice gives 2), "clear" counts the distinct product ids (1 and 2 give 2), and "repair" counts
  // the given targets (1).
  it.each([
    [
      inputs({ action: "repair_rule", issues: [issue, issue] }),
      "本次 2 个条码需按当前 EAN-13 规则生成。旧标签将失效。",
    ],
    [inputs({ action: "clear" }), "将清空所选 2 款商品对应的条码。旧标签失效，旧号码继续保留占用。"],
    [inputs({}), "将补齐空条码，并替换不合规条码。有效条码保持不变。旧号码继续保留占用，旧标签失效。"],
    [
      inputs({ targets: [target] }),
      "所选标签有 1 个空白或不合规条码，可一键重新生成。旧号码继续保留占用，旧标签失效。",
    ],
  ])("says %#", (given, message) => {
    expect(barcodeBatchMessage(given)).toBe(message);
  });
});

/**
 * Tenant 7 and user 42 have to match the "7:42" of the workspace selection in `open`. There are
 * two stores so that a test can switch from store 1 to store 2.
 */
function session(roles: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 42, username: "u", roles },
    tenant: { id: 7, name: "店" },
    stores: [
      { id: 1, code: "S1", name: "一店", status: 1, can_switch: true },
      { id: 2, code: "S2", name: "二店", status: 1, can_switch: true },
    ],
  });
}

/**
 * Session and selection are set before rendering, so the dialog opens with store 1 as the current
 * one and the rights of `roles`.
 */
function open(client: BarcodeBatchClient, roles = ["boss"], inputs: Partial<BarcodeBatchInputs> = {}) {
  const store = createStore();
  store.set(sessionProvider, asyncData(session(roles)));
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  const root = new Navigator("root");
  // The base page gives the dialog something to lie on and makes the route count 2 while it is
  // open.
  root.push(new AppRoute({ name: "/", build: () => <p>商品</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  // A placeholder until the `act` callback, which runs at once, replaces it with the dialog's own
  // promise.
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = showBarcodeBatchSheet(
      root,
      { storeId: 1, action: "repair", productIds: [1], targets: [target], issues: [issue], ...inputs },
      { client, newKey: () => "k1" },
    );
  });
  return { store, root, result: () => result };
}

/** A client whose command's answer is lost and whose resume reports `committed`. */
function lostAnswer(committed: boolean): BarcodeBatchClient {
  // Lives in the closure, so what `batchBarcodes` leaves behind is what `pendingTransaction`
  // reports on the next press.
  let pending: PendingTransaction | null = null;
  return {
    product: async () => {
      throw new Error("not used");
    },
    async batchBarcodes(body, key) {
      // Recorded before the throw and under the caller's key, so the run can recognise the pending
      // write as its own.
      pending = new PendingTransaction({ path: "/barcodes/batch-commands", key, data: body });
      throw new ApiException(50001, "网络异常，请检查连接");
    },
    pendingTransaction: async () => pending,
    async resumePendingTransaction() {
      // Cleared for both answers: even "not submitted" settles the write.
      pending = null;
      return committed
        ? new ConfirmedTransaction("/products", "批量处理条码已完成", true)
        : new ConfirmedTransaction("", "批量处理条码已确认未提交，可核对后重新操作", false);
    },
  };
}

describe("BarcodeBatchSheet", () => {
  // The first click sends the command and loses its answer, which changes the label to "确认上次处理结果";
  // the second click resumes it.
  it("lists the issues and, after a resume the server reports not submitted, stays open offering a fresh run", async () => {
    const { root } = open(lostAnswer(false));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("单品条码：未生成")).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: "重新生成条码" }));
    fireEvent.click(await within(dialog).findByRole("button", { name: "确认上次处理结果" }));
    expect(await within(dialog).findByText("批量处理条码已确认未提交，可核对后重新操作")).toBeVisible();
    // The run leaves its busy state after it shows the resume's outcome.
    expect(await within(dialog).findByRole("button", { name: "重新生成条码" })).toBeEnabled();
    // The base page and the dialog: nothing has been popped.
    expect(root.routes).toHaveLength(2);
  });

  // The single target makes a single command, so confirming it finishes the run and closes the
  // dialog.
  it("closes with true once the resumed command is confirmed", async () => {
    const { result } = open(lostAnswer(true));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "重新生成条码" }));
    fireEvent.click(await within(dialog).findByRole("button", { name: "确认上次处理结果" }));
    await expect(result()).resolves.toBe(true);
  });

  it("disables the main button and says why when the store changes or the account may not edit products", async () => {
    const { store } = open(lostAnswer(true));
    const dialog = await screen.findByRole("dialog");
    // The dialog was opened for store 1; selecting store 2 makes it inactive without closing it.
    act(() => store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2))));
    expect(within(dialog).getByText("账号、门店或权限已变化，请重新打开")).toBeVisible();
    expect(within(dialog).getByRole("button", { name: "重新生成条码" })).toBeDisabled();
    // Removes the first dialog, otherwise `findByRole` would find two and fail.
    cleanup();
    open(lostAnswer(true), ["staff"]);
    const other = await screen.findByRole("dialog");
    expect(within(other).getByText("请有商品编辑权限的账号处理")).toBeVisible();
    expect(within(other).getByRole("button", { name: "重新生成条码" })).toBeDisabled();
  });

  // No command has been sent here, so the dialog isn't busy and may close at once.
  it("closes with false on 取消", async () => {
    const { result } = open(lostAnswer(true));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "取消" }));
    await waitFor(async () => expect(await result()).toBe(false));
  });
});
