/*
 * Renders the notice and checks when it offers its close button, when a closed notice returns, and
 * which texts and attributes reach the page. Closing is tested through `rerender` on one mounted
 * instance, because the closed flag lives in the component's state and a fresh mount would start
 * open.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DoruTransactionNotice, type DoruTransactionTone } from "./doru_transaction_notice";

// `screen` searches the whole document, so a notice left over from one table row would add its
// button to the next row's query.
afterEach(cleanup);

/**
 * The query gives null for an absent button instead of throwing, so the table can compare it with
 * null.
 */
const closeButton = () => screen.queryByRole("button", { name: "关闭提示" });

describe("DoruTransactionNotice", () => {
  // An explicit `dismissible` wins over the tone, even `false` on an error; only an absent one
  // falls back to it.
  it.each([
    ["error", undefined, true],
    ["warning", undefined, false],
    ["info", undefined, false],
    ["confirmed", undefined, false],
    ["warning", true, true],
    ["error", false, false],
  ] as const)("of tone %s with dismissible %s has a close button: %s", (tone, dismissible, closable) => {
    render(<DoruTransactionNotice title="交易待确认" message="请稍后重试" tone={tone} dismissible={dismissible} />);
    expect(closeButton() !== null).toBe(closable);
  });

  it("stays closed when rebuilt with the same texts and comes back when they change", () => {
    const notice = (message: string, tone: DoruTransactionTone = "error") => (
      <DoruTransactionNotice title="提交失败" message={message} tone={tone} />
    );
    const { rerender } = render(notice("网络不可用"));
    fireEvent.click(closeButton()!);
    expect(screen.queryByText("提交失败")).toBeNull();
    rerender(notice("网络不可用"));
    expect(screen.queryByText("提交失败")).toBeNull();
    // A new message changes the content key, which resets the closed flag during render.
    rerender(notice("服务器繁忙"));
    expect(screen.getByText("服务器繁忙")).toBeInTheDocument();
    // Back to texts that were closed before: a change all the same, so it shows.
    rerender(notice("网络不可用"));
    expect(screen.getByText("网络不可用")).toBeInTheDocument();
    // Closed again so that the tone alone differs in the next step.
    fireEvent.click(closeButton()!);
    rerender(notice("网络不可用", "warning"));
    expect(screen.getByText("网络不可用")).toBeInTheDocument();
  });

  it("shows only the title and its child when the message is empty, as a live region", () => {
    render(
      <DoruTransactionNotice title="已保存草稿" message="" tone="confirmed">
        <button type="button">查看</button>
      </DoruTransactionNotice>,
    );
    const box = screen.getByText("已保存草稿").closest("[aria-live]")!;
    expect(box).toHaveAttribute("aria-live", "polite");
    expect(box).toHaveAttribute("data-tone", "confirmed");
    const texts = screen.getByText("已保存草稿").parentElement!;
    // An empty message element would show up here as an extra "" between the two.
    expect([...texts.children].map((c) => c.textContent)).toEqual(["已保存草稿", "查看"]);
  });
});
