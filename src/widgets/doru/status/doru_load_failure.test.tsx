/*
 * Renders `DoruLoadFailure` as a panel and in its line form and checks what a user sees, hears
 * announced and can press. Where a mock is passed as `onRetry`, one click must reach it exactly
 * once. The remaining cases vary the label and the handler separately: the label decides whether
 * there is a button, the handler whether it can be pressed.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruLoadFailure } from "./doru_load_failure";

afterEach(cleanup);

describe("DoruLoadFailure", () => {
  it("shows the title, announces the message and loads again on its button", () => {
    const retry = vi.fn();
    render(<DoruLoadFailure title="规格读取失败" message="网络连接失败" onRetry={retry} />);
    expect(screen.getByText("规格读取失败")).toBeInTheDocument();
    expect(screen.getByRole("alert").textContent).toBe("网络连接失败");
    expect(document.querySelector('[data-state="error"] svg[data-kind="error"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("in its line form shows the text and the button without the status mark", () => {
    const retry = vi.fn();
    render(<DoruLoadFailure compact message="账号读取失败" onRetry={retry} />);
    expect(screen.getByRole("alert").textContent).toBe("账号读取失败");
    // The text and the button look alike in both forms, so the missing mark is what shows that
    // `compact` bypassed the state panel.
    expect(document.querySelector('svg[data-kind="error"]')).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("in its line form without a message offers the button alone, its label naming the failure", () => {
    const retry = vi.fn();
    render(<DoruLoadFailure compact message={null} retryLabel="经营数据加载失败，点击重试" onRetry={retry} />);
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "经营数据加载失败，点击重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a label of its own", { retryLabel: "重新加载", onRetry: () => {} }, "重新加载", false],
    ["no handler while the page is busy", {}, "重试", true],
  ])("offers its button with %s", (_, props, label, disabled) => {
    render(<DoruLoadFailure message="失败" {...props} />);
    const button = screen.getByRole("button", { name: label });
    // Either way of marking a button disabled is accepted, native attribute or ARIA state.
    expect(button.hasAttribute("disabled") || button.getAttribute("aria-disabled") === "true").toBe(disabled);
  });

  it("shows no button without a label and no title line without a title", () => {
    render(<DoruLoadFailure message="失败" retryLabel={null} />);
    expect(screen.queryByRole("button")).toBeNull();
    // `textContent` joins all text in the panel, so equality with the message shows that the
    // absent title added nothing.
    expect(document.querySelector('[data-state="error"]')?.textContent).toBe("失败");
  });
});
