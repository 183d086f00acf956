/*
 * Opens an InlineMenu with one click and then moves by Tab alone, checking that focus travelling
 * between entries keeps it open and focus leaving it closes it.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InlineMenu } from "./stocktake_detail_toolbar";

afterEach(cleanup);

describe("InlineMenu", () => {
  it("closes when Tab takes the focus past its last entry, and stays open while it moves inside", async () => {
    const user = userEvent.setup();
    render(
      <>
        <InlineMenu
          label="更多操作"
          viewKey="more"
          button="⋯"
          entries={[
            { value: "restart", label: "重新开始一轮", enabled: true, run: vi.fn() },
            { value: "help", label: "盘点数量说明", enabled: true, run: vi.fn() },
          ]}
        />
        <button type="button">之后</button>
      </>,
    );
    await user.click(screen.getByRole("button", { name: "更多操作" }));
    // From the clicked button, the first Tab reaches 重新开始一轮 and the second 盘点数量说明, the last entry.
    await user.tab();
    await user.tab();
    expect(screen.getByRole("menuitem", { name: "盘点数量说明" })).toHaveFocus();
    expect(screen.getByRole("menu")).toBeInTheDocument();
    // The button after the menu gives this third Tab somewhere to land outside it.
    await user.tab();
    expect(screen.getByRole("button", { name: "之后" })).toHaveFocus();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
