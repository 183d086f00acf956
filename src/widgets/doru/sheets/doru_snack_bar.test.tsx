/*
 * Renders the snack host, and in one test a small page beside it, and checks what its live region
 * holds as messages come and go. The tests share the module's one queue, so whatever a test leaves
 * in it must be cleared before the next. Fake time drives the tests that wait for a message to
 * end.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruSnackHost, doruSnackQueue, showSnack, usePageSnack } from "./doru_snack_bar";

/**
 * Page fills this on each render, so a test can call the hook's function from outside React.
 */
const pageSnack: { show: ((message: string) => Promise<void>) | null } = { show: null };

function Page() {
  pageSnack.show = usePageSnack();
  return null;
}

afterEach(() => {
  // Unmounting comes first: the last host to detach stops the queue's timer while the fake clock
  // that made it is still installed.
  cleanup();
  doruSnackQueue.clear();
  vi.useRealTimers();
});

describe("showSnack", () => {
  it("shows a new message in the live region in place of the one showing", async () => {
    vi.useFakeTimers();
    render(<DoruSnackHost />);
    const region = screen.getByRole("status");
    const settled: string[] = [];
    act(() => {
      void showSnack("请先阅读并同意用户协议").then(() => settled.push("请先阅读"));
      void showSnack("手机号已注册", { duration: 2000 }).then(() => settled.push("已注册"));
    });
    expect(region).toHaveTextContent("手机号已注册");
    expect(region).not.toHaveTextContent("请先阅读");
    await act(async () => {
      // 2000 ms of display and 200 ms of exit.
      await vi.advanceTimersByTimeAsync(2200);
    });
    expect(settled).toEqual(["请先阅读", "已注册"]);
    expect(region).toHaveTextContent("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits with its clock still while no host is mounted", async () => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void showSnack("账号或门店已切换").then(settled);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).not.toHaveBeenCalled();
    render(<DoruSnackHost />);
    expect(screen.getByRole("status")).toHaveTextContent("账号或门店已切换");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4200);
    });
    expect(settled).toHaveBeenCalledOnce();
  });

  it("takes a page's message away with the page, and leaves other messages alone", () => {
    render(<DoruSnackHost />);
    const page = render(<Page />);
    act(() => void pageSnack.show?.("手机号或密码错误"));
    const region = screen.getByRole("status");
    expect(region).toHaveTextContent("手机号或密码错误");
    page.unmount();
    expect(region).toHaveTextContent("");

    const next = render(<Page />);
    act(() => void pageSnack.show?.("切换失败"));
    // This replaces the page's entry, so the abort on unmount no longer matches the message on
    // screen.
    act(() => void showSnack("已取消注销申请"));
    next.unmount();
    expect(region).toHaveTextContent("已取消注销申请");
  });
});
