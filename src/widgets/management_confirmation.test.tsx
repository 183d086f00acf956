/*
 * Drives the confirmation dialog through its buttons and checks what the returned promise resolves
 * to, how often the post runs and under which key. `open` starts the command over a fresh root
 * with a spied post and hands back the spy and a getter for the promise. The tests steer the rest
 * through the post, which answers, throws or waits, and through `active`, which the dialog asks
 * before sending and again once the answer is in.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../core/api_client";
import { ApiException } from "../core/api_client/api_exception";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { deferred } from "../test_support/async";
import { bareRoot } from "../test_support/products_test_support";
import { confirmManagementCommand } from "./management_confirmation";

beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

type Post = (path: string, body: unknown, key: string) => Promise<unknown>;

function open(
  post: Post,
  options: { active?: () => boolean; confirmLabel?: string; onSuccess?: (a: unknown) => void } = {},
) {
  const { root } = bareRoot();
  const send = vi.fn(post);
  // The command calls no other method of the client, so this one is enough.
  const api = { _transactionPost: send } as unknown as ApiClient;
  // A placeholder to satisfy the type checker: `act` runs its callback synchronously, so the real
  // promise replaces it before `open` returns.
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = confirmManagementCommand(
      root,
      options.active ?? (() => true),
      api,
      { id: 5, store_id: 1 },
      "将一并冲回本次删除的库存调整。",
      "/products/recycle/restore",
      "恢复到人民路店？",
      { confirmLabel: options.confirmLabel, onSuccess: options.onSuccess },
    );
  });
  return { send, result: () => result };
}

describe("confirmManagementCommand", () => {
  it("closes with false and sends nothing on 取消, and reads 确认删除 without a label", async () => {
    const { send, result } = open(async () => ({}));
    fireEvent.click(await screen.findByRole("button", { name: "确认删除" }));
    expect(await result()).toBe(true);
    const again = open(async () => ({}), { confirmLabel: "确认恢复" });
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    expect(await again.result()).toBe(false);
    // Each `open` has its own spy, so the post confirmed in the first dialog does not count here.
    expect(again.send).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledOnce();
  });

  it("closes at once with false when the caller's scope is lost before sending", async () => {
    const { send, result } = open(async () => ({}), { active: () => false, confirmLabel: "确认恢复" });
    fireEvent.click(await screen.findByRole("button", { name: "确认恢复" }));
    expect(await result()).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  // The code picks the label: 40903 is among the definite codes, so the button keeps 确认恢复, while
  // 40905 and 50001 leave the outcome unclear and turn it into 重试原请求.
  it.each([
    [new ApiException(40903, "商品有未完成业务"), "确认恢复"],
    [new ApiException(40905, "结果未确认"), "重试原请求"],
    [new ApiException(50001, "网络异常，请检查连接"), "重试原请求"],
  ])("after %s offers %s and sends again under the first key", async (failure, next) => {
    let calls = 0;
    const { send, result } = open(
      async () => {
        calls += 1;
        if (calls === 1) throw failure;
        return { id: 5, applied: true };
      },
      { confirmLabel: "确认恢复" },
    );
    fireEvent.click(await screen.findByRole("button", { name: "确认恢复" }));
    expect(await screen.findByText(failure.message)).toBeInTheDocument();
    expect(screen.getByText("将一并冲回本次删除的库存调整。")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: next }));
    expect(await result()).toBe(true);
    // Comparing whole arrays also proves that there were exactly two posts. The pattern below
    // rules out two missing keys passing as equal.
    expect(send.mock.calls.map((call) => call[2])).toEqual([send.mock.calls[0]?.[2], send.mock.calls[0]?.[2]]);
    expect(send.mock.calls[0]?.[2]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("blocks both buttons while running; onSuccess gets the answer once, before the close", async () => {
    const answer = deferred<unknown>();
    const seen: unknown[] = [];
    const { result } = open(() => answer.promise, { confirmLabel: "确认", onSuccess: (a) => seen.push(a) });
    fireEvent.click(await screen.findByRole("button", { name: "确认" }));
    await waitFor(() => expect(screen.getByRole("button", { name: /处理中/ })).toBeDisabled());
    expect(screen.getByRole("button", { name: "取消" })).toBeDisabled();
    // With the answer still pending, the pop guard has to refuse Escape just as the buttons are
    // disabled.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    answer.resolve({ store_id: 1, version: 2 });
    expect(await result()).toBe(true);
    expect(seen).toEqual([{ store_id: 1, version: 2 }]);
  });

  it("closes with false and skips onSuccess when the scope is lost while the request ran", async () => {
    let active = true;
    const seen: unknown[] = [];
    const { result } = open(
      async () => {
        // Flipped inside the post, so the check before sending passes and the one after the answer
        // fails: the command was sent, yet the dialog resolves to false.
        active = false;
        return { id: 5, applied: true };
      },
      { active: () => active, onSuccess: (a) => seen.push(a) },
    );
    fireEvent.click(await screen.findByRole("button", { name: "确认删除" }));
    expect(await result()).toBe(false);
    expect(seen).toEqual([]);
  });
});
