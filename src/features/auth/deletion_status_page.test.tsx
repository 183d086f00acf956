/*
 * Mounts the deletion progress page signed out, with a chosen receipt stored on the device and a
 * mock in place of the server's status call. The tests then read the headline, the alert and the
 * arguments of that call. The setup function does all of the mounting, so a test supplies just the
 * receipt text and a function that answers. The cases run from receipts that stop the page before
 * a request, through the states a server may answer, to a failed refresh and the way back to
 * sign-in.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import type { Session } from "../../core/models/session";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness, harness, mountRouter } from "../../test_support/page_harness";
import { accountDeletionReceiptKey } from "../me";
import { DeletionStatusPage } from "./deletion_status_page";

const statusPages = { DeletionStatusPage: () => <DeletionStatusPage /> };

// Reduced motion is a setting outside the component tree, so the hook below has to turn it off
// again for the tests that follow.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpHarness();
  setDoruReducedMotion(false);
});

/** The page, signed out, on a device whose receipt is `receipt` (none when null). */
function open(receipt: string | null, answer: (id: string) => Promise<JsonObject>) {
  const h: Harness = harness();
  h.store.set(sessionProvider, asyncData<Session | null>(null));
  // The receipt has to be stored before the page is mounted, because the page reads it in its
  // first effect.
  if (receipt !== null) h.secure.values.set(accountDeletionReceiptKey, receipt);
  const status = vi.fn(answer);
  h.client.accountDeletionStatus = status;
  const mounted = mountRouter(h, "/deletion-status", statusPages);
  return { ...mounted, status, h };
}

/**
 * The date in the receipt does not reach the page: the dated line comes from the server's answer,
 * which is why "pending without a time" shows none.
 */
const receiptOf = (id: string) => JSON.stringify({ request_id: id, delete_after: "2026-11-20T12:00:00Z" });
const headline = () => screen.getByRole("heading", { level: 2 });

describe("DeletionStatusPage", () => {
  it("asks nothing on a device without a receipt", async () => {
    const { status } = open(null, async () => ({}));
    expect(await screen.findByRole("alert")).toHaveTextContent("本机没有保存的注销回执");
    expect(headline()).toHaveTextContent("查询注销进度");
    expect(status).not.toHaveBeenCalled();
  });

  // These texts fail while the receipt is read or its id is taken out. Both happen before the
  // status call, so the mock stays untouched.
  it.each([
    ["not JSON", "{"],
    ["not an object", '["r-1"]'],
    ["without a request id", '{"delete_after":"2026-11-20T12:00:00Z"}'],
    ["with a request id that is no text", '{"request_id":7}'],
  ])("refuses a receipt %s", async (_, text) => {
    const { status } = open(text, async () => ({}));
    expect(await screen.findByRole("alert")).toHaveTextContent("本机注销回执无效");
    expect(status).not.toHaveBeenCalled();
  });

  // The last column says whether the dated line appears. The purging row carries a time too, but
  // the page reads it only while the state is "pending".
  it.each([
    ["pending", { state: "pending", delete_after: "2026-11-20T12:00:00Z" }, "注销撤销期中", true],
    ["pending without a time", { state: "pending" }, "注销撤销期中", false],
    ["pending with an unreadable time", { state: "pending", delete_after: "soon" }, "注销撤销期中", false],
    ["purging", { state: "purging", delete_after: "2026-11-20T12:00:00Z" }, "正在清理账号数据", false],
    ["completed", { state: "completed" }, "账号注销已完成", false],
    ["cancelled", { state: "cancelled" }, "注销申请已取消", false],
    ["an unknown state", { state: "archived" }, "查询注销进度", false],
    ["no state", {}, "查询注销进度", false],
  ])("shows a status that is %s", async (_, answer, title, dated) => {
    const { status } = open(receiptOf("r-1"), async () => answer);
    await waitFor(() => expect(headline()).toHaveTextContent(title));
    expect(status).toHaveBeenCalledWith("r-1");
    // The expected date is built with local getters, as noon UTC on 20 November is already the
    // 21st in zones twelve or more hours ahead.
    const date = new Date("2026-11-20T12:00:00Z");
    const line = `预计 ${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} 进入数据删除。此前主账号使用密码登录并确认后会取消注销。`;
    expect(screen.queryByText(line) !== null).toBe(dated);
    expect(screen.queryByText(/在线账号、业务数据和原件已清理/) !== null).toBe(title === "账号注销已完成");
  });

  it("keeps the last status after a failed refresh and runs one refresh at a time", async () => {
    const second = deferred<JsonObject>();
    // The first call, made on mounting, is answered at once; the second stays open until the test
    // rejects it.
    let calls = 0;
    const { status } = open(receiptOf("r-1"), () =>
      ++calls === 1 ? Promise.resolve({ state: "purging" }) : second.promise,
    );
    await waitFor(() => expect(headline()).toHaveTextContent("正在清理账号数据"));
    fireEvent.click(screen.getByRole("button", { name: "刷新进度" }));
    // The button may already show its busy name, so either name is accepted. This click falls into
    // the running refresh and must be dropped, which leaves two calls: the mount and one refresh.
    fireEvent.click(screen.getByRole("button", { name: /刷新进度|处理中/ }));
    second.reject(new ApiException(50001, "网络异常，请检查连接"));
    expect(await screen.findByRole("alert")).toHaveTextContent("网络异常，请检查连接");
    expect(headline()).toHaveTextContent("正在清理账号数据");
    expect(status).toHaveBeenCalledTimes(2);
  });

  it("goes to the sign-in page", async () => {
    const { router } = open(receiptOf("r-1"), async () => ({ state: "pending" }));
    fireEvent.click(await screen.findByRole("button", { name: "返回登录" }));
    expect(router.location.path).toBe("/login");
    expect(await screen.findByText("登录页")).toBeVisible();
  });
});
