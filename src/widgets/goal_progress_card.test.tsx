/*
 * Checks the goal card in two stages: first the status text and the completion figures as plain
 * functions, then the rendered card, where the same figures appear as text and as the progress
 * bar's value. The rendered case goes through the summary's JSON parsing, so it also depends on
 * those field names.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GoalSummary } from "../core/goals/goal_summary";
import { GoalProgressCard, goalCompletion, goalStatusText } from "./goal_progress_card";

const summary = (fields: Record<string, unknown>) =>
  GoalSummary.fromJson({ period: "month", from: "2024-03-01", to: "2024-03-31", ...fields });

describe("GoalProgressCard", () => {
  it.each([
    ["scheduled", "未开始"],
    ["ended", "已结束"],
    ["achieved", "已达成"],
    ["active", "进行中"],
    ["unset", "未设置"],
    ["missed", "未设置"],
  ])("labels %s as %s", (status, text) => {
    expect(goalStatusText(status)).toBe(text);
  });

  // The fill is clamped to 0 to 1 but the percentage is not: 6000 of 5000 fills 1 and reads 120.0,
  // and -50 of 1000 fills 0 and reads -5.0. A target of zero or less skips the division.
  it.each([
    [5000, 6000, 1, "120.0"],
    [1000, 333.33, 0.33333, "33.3"],
    [0, 100, 0, "0.0"],
    [-5, 100, 0, "0.0"],
    [1000, -50, 0, "-5.0"],
  ])("target %d with net %d fills %d and reads %s%%", (target, net, fill, percent) => {
    const completion = goalCompletion(target, net);
    expect(completion.fill).toBeCloseTo(fill, 4);
    expect(completion.percent).toBe(percent);
  });

  it("shows a store goal with its target and share, and a goal without target without a bar", () => {
    const { rerender } = render(
      <GoalProgressCard
        summary={summary({ subject: "store", target_amount: 5000, net_sales: 6000, status: "achieved" })}
      />,
    );
    expect(screen.getByText("店铺目标")).toBeTruthy();
    expect(screen.getByText("目标 5,000.00 元")).toBeTruthy();
    expect(screen.getByText("已完成 120.0%")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    // Without a subject the card falls back to the personal title.
    rerender(<GoalProgressCard summary={summary({ net_sales: 12 })} />);
    expect(screen.getByText("我的目标")).toBeTruthy();
    expect(screen.getByText("尚未设置目标")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
