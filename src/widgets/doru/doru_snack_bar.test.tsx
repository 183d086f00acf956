/*
 * Checks the snack queue and its host together under fake timers: messages take turns in one live
 * region, and each promise settles when its message has left. The tests share the app's single
 * queue, so it is emptied after each one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruSnackHost, doruSnackQueue, showSnack } from "./doru_snack_bar";

afterEach(() => {
  cleanup();
  doruSnackQueue.clear();
  vi.useRealTimers();
});

describe("showSnack", () => {
  it("shows its messages one at a time in a live region, settling as each leaves", async () => {
    vi.useFakeTimers();
    render(<DoruSnackHost />);
    const region = screen.getByRole("status");
    const settled: string[] = [];
    act(() => {
      void showSnack("已保存").then(() => settled.push("已保存"));
      void showSnack("切换失败：网络不可用", { duration: 2000 }).then(() => settled.push("切换失败"));
    });
    expect(region).toHaveTextContent("已保存");
    expect(region).not.toHaveTextContent("切换失败");
    await act(async () => {
      // 4200 ms covers the default 4 s and the change to the second message; that one asked for
      // 2000 ms, so 2200 ms more finishes it.
      await vi.advanceTimersByTimeAsync(4200);
    });
    expect(settled).toEqual(["已保存"]);
    expect(region).toHaveTextContent("切换失败：网络不可用");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2200);
    });
    expect(settled).toEqual(["已保存", "切换失败"]);
    expect(region).toHaveTextContent("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits with its clock still while no host is mounted", async () => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void showSnack("账号或门店已切换").then(settled);
    // Ten seconds would outlast the default 4 s, so a clock running without a host would have
    // settled the promise here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).not.toHaveBeenCalled();
    render(<DoruSnackHost />);
    expect(screen.getByRole("status")).toHaveTextContent("账号或门店已切换");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4200);
    });
    expect(settled).toHaveBeenCalledOnce();
  });
});
