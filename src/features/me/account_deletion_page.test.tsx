/*
 * Drives the deletion page through a mounted router and checks what each attempt leaves behind:
 * the stored receipt, the session, the vault, the route and the snacks. `open` comes first, since
 * it signs in and mounts the page; a test that submits then puts its own `requestAccountDeletion`
 * on the client, which works because the page calls it only during a submit. `toPasswordStep` and
 * `submit` walk the form, and `receipt` and `signedInScope` read the outcome. Tests about timing
 * hold the answer in a deferred promise, so that the page can be left, switched or blocked while
 * the request is pending.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionController, sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { workspaceGuardsRegistryProvider } from "../../core/workspace/workspace_guards";
import { deferred } from "../../test_support/async";
import {
  cleanUpHarness,
  type Harness,
  harness,
  mountRouter,
  settle,
  signIn,
  snackMessages,
  type TestAccount,
} from "../../test_support/page_harness";
import { DeletionStatusPage } from "../auth";
import { AccountDeletionPage } from "./account_deletion_page";
import { accountDeletionReceiptKey } from "./deletion_receipt";

const owner = { tid: 7, uid: 1, accountOwner: true };
const pages = {
  AccountDeletionPage: () => <AccountDeletionPage />,
  DeletionStatusPage: () => <DeletionStatusPage />,
  HomePage: () => <p>工作台首页</p>,
};

// Set outside the harness, so it is switched back separately from `cleanUpHarness`.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpHarness();
  setDoruReducedMotion(false);
});

/** Signs in `accounts` (the last one active) and opens the page. */
async function open(h: Harness, ...accounts: TestAccount[]) {
  await signIn(h, ...(accounts.length > 0 ? accounts : [owner]));
  // An accepted request ends on the status page, which asks for the status on its own, so an
  // answer is ready before any test submits.
  h.client.accountDeletionStatus = vi.fn(async () => ({ state: "pending" }));
  return mountRouter(h, "/me/deletion", pages);
}

/** Confirms the warning dialog and types `password`. */
async function toPasswordStep(password: string) {
  fireEvent.click(screen.getByRole("button", { name: "申请注销" }));
  // The dialog and the field are awaited because each appears only after an async step: the field
  // is rendered once the dialog's promise has resolved and `confirmed` is set.
  fireEvent.click(await screen.findByRole("button", { name: "继续验证密码" }));
  const field = await screen.findByLabelText("当前登录密码");
  fireEvent.change(field, { target: { value: password } });
  return field as HTMLInputElement;
}

/**
 * Returns before anything is sent: the page first awaits the account exit and the receipt write.
 * Tests therefore wait for the request or its effect after calling this.
 */
const submit = () => fireEvent.click(screen.getByRole("button", { name: "验证密码并申请注销" }));
const receipt = (h: Harness) => {
  const text = h.secure.values.get(accountDeletionReceiptKey);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
};
const signedInScope = (h: Harness) => {
  const session = currentValue(h.store.get(sessionProvider));
  // Same "tenant:user" form as the ids given to `switchAccount` and `forAccount`, so tenant 7 with
  // user 1 reads "7:1".
  return session === null ? null : `${session.tenant.id}:${session.user.id}`;
};

describe("AccountDeletionPage", () => {
  it("offers nothing but the owner notice to a sub-account", async () => {
    await open(harness(), { tid: 7, uid: 2, accountOwner: false });
    expect(await screen.findByText("仅店铺主账号可以发起注销。")).toBeVisible();
    expect(screen.queryByRole("button", { name: "申请注销" })).toBeNull();
    expect(screen.getByRole("heading", { name: "注销账号" })).toBeVisible();
  });

  it("stays at its first step when the warning is refused", async () => {
    await open(harness());
    fireEvent.click(await screen.findByRole("button", { name: "申请注销" }));
    expect(await screen.findByText("确认注销整个店铺？")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "暂不注销" }));
    await waitFor(() => expect(screen.queryByText("确认注销整个店铺？")).toBeNull());
    expect(screen.getByRole("button", { name: "申请注销" })).toBeVisible();
    expect(screen.queryByLabelText("当前登录密码")).toBeNull();
  });

  it("does nothing at all for an empty password", async () => {
    const h = harness();
    await open(h);
    const request = vi.fn();
    h.client.requestAccountDeletion = request;
    await toPasswordStep("");
    submit();
    // Gives a request that should not happen time to show up; the negative checks below would
    // otherwise pass too early.
    await settle();
    expect(request).not.toHaveBeenCalled();
    expect(receipt(h)).toBeUndefined();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("sends the same request id again after a wrong password, keeping the password", async () => {
    const h = harness();
    await open(h);
    // The unused parameters are declared so that `mock.calls` is typed as pairs of password and
    // id, which the checks below index.
    const request = vi.fn(async (_password: string, _id: string): Promise<JsonObject> => {
      throw new ApiException(40001, "密码错误");
    });
    h.client.requestAccountDeletion = request;
    const field = await toPasswordStep("wrong pass");
    submit();
    expect(await screen.findByRole("alert")).toHaveTextContent("密码错误");
    expect(field.value).toBe("wrong pass");
    // Enter reaches the same `_submit` as the button. It is accepted because the alert was awaited
    // first: the page resets `running` right after setting the failure, and a submit made before
    // that would be ignored.
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    const [first, second] = request.mock.calls;
    expect(first?.[0]).toBe("wrong pass");
    // The id lives in the page's state, made once per mount, so a retry repeats the request
    // instead of opening a second one.
    expect(second?.[1]).toBe(first?.[1]);
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first?.[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Before sending, the receipt names the request.
    expect(receipt(h)).toEqual({ request_id: first?.[1] });
    expect(signedInScope(h)).toBe("7:1");
  });

  it("signs the account out, forgets it and opens the status page with the receipt of its own request id", async () => {
    const h = harness();
    const { router } = await open(h);
    let sentId = "";
    // The answer leaves the request id out; the status page must still be able to ask.
    h.client.requestAccountDeletion = vi.fn(async (_password: string, id: string): Promise<JsonObject> => {
      sentId = id;
      return { delete_after: "2026-11-20T12:00:00Z" };
    });
    await toPasswordStep("secret-1");
    submit();
    expect(await screen.findByRole("heading", { name: "注销进度" })).toBeVisible();
    expect(router.location.path).toBe("/deletion-status");
    // The receipt outlives the account's removal from the device; the status page has only this id
    // to ask with.
    expect(receipt(h)).toEqual({ request_id: sentId, delete_after: "2026-11-20T12:00:00Z" });
    expect(signedInScope(h)).toBeNull();
    expect(await h.vault.accounts()).toEqual([]);
    expect(h.client.accessToken).toBeNull();
    await waitFor(() => expect(h.client.accountDeletionStatus).toHaveBeenCalledWith(sentId));
    // Built with local getters, as the text shows a local date. At UTC the parts are 2026, 10 + 1
    // and 20, giving 2026-11-20; at UTC+13 the same instant already falls on the 21st.
    const date = new Date("2026-11-20T12:00:00Z");
    expect(snackMessages()).toContain(
      `注销申请已受理，预计 ${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} 删除数据。此前主账号使用密码登录并确认后会取消注销。`,
    );
  });

  it("keeps the receipt of an answer that arrives after the page closed, and the account signed in", async () => {
    const h = harness();
    const { router } = await open(h);
    const answer = deferred<JsonObject>();
    h.client.requestAccountDeletion = vi.fn(() => answer.promise);
    await toPasswordStep("secret-1");
    submit();
    // The request must be on its way before the page closes. Leaving earlier would make `_submit`
    // return at one of its `stillHere` checks, and there would be no answer to keep.
    await waitFor(() => expect(h.client.requestAccountDeletion).toHaveBeenCalled());
    const sentId = vi.mocked(h.client.requestAccountDeletion).mock.calls[0]?.[1];
    // `go` rather than `back`, because the pop guard refuses `back` while a request runs.
    act(() => router.go("/"));
    // The answer names a different id on purpose: the receipt below must still carry the one that
    // was sent.
    await act(async () => answer.resolve({ request_id: "server-id", delete_after: "2026-11-20T12:00:00Z" }));
    await settle();
    expect(receipt(h)).toEqual({ request_id: sentId, delete_after: "2026-11-20T12:00:00Z" });
    // The receipt is written before the `stillHere` check and the sign-out comes after it, so a
    // closed page keeps the first and skips the second.
    expect(signedInScope(h)).toBe("7:1");
    expect(router.location.path).toBe("/");
    expect(snackMessages()).toEqual([]);
  });

  it("keeps the receipt of an answer that arrives after an account switch, and leaves both accounts signed in", async () => {
    const h = harness();
    // The owner goes last to be the active account; 8:5 is only saved, ready to be switched to.
    const { router } = await open(h, { tid: 8, uid: 5 }, owner);
    const answer = deferred<JsonObject>();
    h.client.requestAccountDeletion = vi.fn(() => answer.promise);
    await toPasswordStep("secret-1");
    submit();
    await waitFor(() => expect(h.client.requestAccountDeletion).toHaveBeenCalled());
    await act(() => SessionController.of(h.store).switchAccount("8:5"));
    await act(async () => answer.resolve({ delete_after: "2026-11-20T12:00:00Z" }));
    await settle();
    expect(receipt(h)).toEqual({
      request_id: vi.mocked(h.client.requestAccountDeletion).mock.calls[0]?.[1],
      delete_after: "2026-11-20T12:00:00Z",
    });
    expect(signedInScope(h)).toBe("8:5");
    // Sorted so that the check does not depend on the vault's order.
    expect((await h.vault.accounts()).map((a) => a.id).sort()).toEqual(["7:1", "8:5"]);
    expect(router.location.path).not.toBe("/deletion-status");
  });

  it("cannot be left while the request runs", async () => {
    const h = harness();
    const { router } = await open(h);
    const answer = deferred<JsonObject>();
    h.client.requestAccountDeletion = vi.fn(() => answer.promise);
    await toPasswordStep("secret-1");
    submit();
    await waitFor(() => expect(h.client.requestAccountDeletion).toHaveBeenCalled());
    expect(screen.getByLabelText("当前登录密码")).toBeDisabled();
    // The guard reads the `running` ref, so `back` reports false for as long as the answer is
    // pending. The bar's arrow is disabled separately, through `backEnabled`.
    expect(await act(() => router.back())).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    expect(router.location.path).toBe("/me/deletion");
    await act(async () => answer.reject(new ApiException(50001, "网络异常，请检查连接")));
    expect(await screen.findByRole("alert")).toHaveTextContent("网络异常，请检查连接");
    // The rejection ends the run and resets `running`, so the page can be left again.
    expect(await act(() => router.back())).toBe(true);
  });

  it("is left with the bar's arrow while idle", async () => {
    const { router } = await open(harness());
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(router.location.path).not.toBe("/me/deletion"));
  });

  it("shows a failure of the account exit and sends nothing", async () => {
    const h = harness();
    await open(h);
    // Registers a save that fails for the active account. The page prepares the account exit
    // before it writes the receipt or sends anything, so this error must stop both.
    h.store
      .get(workspaceGuardsRegistryProvider)
      .forAccount("7:1")
      .register({}, async () => {
        throw new Error("备注尚未保存");
      });
    const request = vi.fn();
    h.client.requestAccountDeletion = request;
    await toPasswordStep("secret-1");
    submit();
    expect(await screen.findByRole("alert")).toHaveTextContent("备注尚未保存");
    expect(request).not.toHaveBeenCalled();
    expect(receipt(h)).toBeUndefined();
  });

  it("stays signed in with a failure when the answer has no readable deletion time", async () => {
    const h = harness();
    await open(h);
    // With no `delete_after` the page throws only after writing the accepted receipt and before
    // finishing the sign-out. That is why the account stays while the receipt still has an id.
    h.client.requestAccountDeletion = vi.fn(async (): Promise<JsonObject> => ({ request_id: "x" }));
    await toPasswordStep("secret-1");
    submit();
    expect(await screen.findByRole("alert")).toHaveTextContent("响应格式错误");
    expect(signedInScope(h)).toBe("7:1");
    // The answer's own id "x" could not match these 36 characters, so this also shows that the
    // sent id was kept.
    expect(receipt(h)?.request_id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
