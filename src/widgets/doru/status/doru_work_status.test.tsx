/*
 * Checks that the status line is exposed under its label while visible, and that hiding it removes
 * the text and leaves no timer pending.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruWorkStatus } from "./doru_work_status";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("DoruWorkStatus", () => {
  it("announces its label while visible and takes no room once hidden", async () => {
    vi.useFakeTimers();
    const { rerender } = render(<DoruWorkStatus visible={true} animate={true} label="正在提交实盘结果" />);
    expect(screen.getByRole("status", { name: "正在提交实盘结果" })).toBeInTheDocument();
    rerender(<DoruWorkStatus visible={false} animate={true} label="正在提交实盘结果" />);
    // 240 ms outlasts the 220 ms reveal; `act` lets React apply the updates those timers cause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(240);
    });
    expect(screen.queryByText("正在提交实盘结果")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
