/*
 * Checks the work card in two layers: first the pure function that picks the sync line from three
 * flags, then the rendered card. `renderCard` supplies a cashier with no shift and no summary, and
 * each case overrides only the props that matter to it. It returns the work line, the button
 * labels in document order and the callback spies, so a case can compare the whole outcome at
 * once.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { asyncData, asyncError, asyncLoading } from "../../core/async_value";
import { ShiftSummary } from "../../core/models/shift_summary";
import { _WorkCard, syncFeedbackLine, type WorkCardProps } from "./workbench_work_card";

afterEach(cleanup);

describe("syncFeedbackLine", () => {
  // The order of the checks shows in the rows. Data without an error hides the line even while
  // loading, and loading wins over an error, so true, true, true gives the updating text without a
  // retry. The retry is offered only for an error that is not being reloaded.
  it.each([
    [true, false, false, null],
    [true, true, false, null],
    [false, true, false, { text: "正在读取…", retry: false }],
    [false, true, true, { text: "正在读取…", retry: false }],
    [true, true, true, { text: "正在更新，保留上次数据", retry: false }],
    [false, false, true, { text: "暂未获取数据", retry: true }],
    [true, false, true, { text: "更新失败，显示上次数据", retry: true }],
    [false, false, false, { text: "已同步", retry: false }],
  ])("has data %s, loading %s, error %s: %j", (hasData, loading, error, line) => {
    expect(syncFeedbackLine(hasData, loading, error)).toEqual(line);
  });
});

/**
 * The card takes any non-null `currentShift` as the open one and shows its cashier's name; it does
 * not look at the status.
 */
const shift = ShiftSummary.fromJson({ id: 1, store_id: 1, status: 0, cashier_name: "周店长" });

/**
 * The default `shift` of null counts as loading for the sync line. The overrides are spread last
 * so that they win over the defaults.
 */
function renderCard(props: Partial<WorkCardProps>) {
  const onRefresh = vi.fn();
  const onOpen = vi.fn();
  render(
    <_WorkCard
      notCashier={false}
      warehouseWork={false}
      purchases={false}
      shift={null}
      currentShift={null}
      hasSummary={false}
      onRefresh={onRefresh}
      onOpen={onOpen}
      {...props}
    />,
  );
  const line = document.querySelector('[data-key="workbench-work-line"]')?.textContent;
  const buttons = screen.queryAllByRole("button").map((b) => b.textContent?.trim());
  return { onRefresh, onOpen, line, buttons };
}

describe("_WorkCard", () => {
  // An open shift keeps its line during a reload because the loading and error texts apply only
  // before the first summary. A failed shift shows three buttons: the sync line's retry comes
  // first, then the way to the shifts, then the shift's own retry.
  it.each([
    [
      "an open shift that reloads",
      { currentShift: shift, hasSummary: true, shift: asyncLoading(shift) },
      "本班进行中 · 周店长",
      ["去收银"],
    ],
    ["a shift still loading before any summary", { shift: asyncLoading() }, "正在读取当前班次…", ["查看交接班"]],
    ["no open shift", { hasSummary: true, shift: asyncData(null) }, "尚未开班，先完成开班再收银。", ["查看交接班"]],
    [
      "a failed shift before any summary",
      { shift: asyncError(new Error("x")) },
      "班次暂未获取",
      ["重试", "查看交接班", "重试班次"],
    ],
  ])("tells a cashier about %s", (_, props, line, buttons) => {
    const card = renderCard(props as Partial<WorkCardProps>);
    expect(screen.getByRole("heading", { name: "门店收银" })).toBeInTheDocument();
    expect(card.line).toBe(line);
    expect(card.buttons).toEqual(buttons);
  });

  it("hides the sync line while an open shift reloads without error, and both retries refresh", () => {
    const reloading = renderCard({ currentShift: shift, hasSummary: true, shift: asyncLoading(shift) });
    expect(document.querySelector('[data-key="workbench-sync"]')).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /去收银/ }));
    expect(reloading.onOpen).toHaveBeenCalledWith("/pos");
    // Removes the first card, so the queries below find the second one alone.
    cleanup();

    const failed = renderCard({ shift: asyncError(new Error("x")) });
    expect(screen.getByText("暂未获取数据")).toBeInTheDocument();
    // A string name must match in full, so this does not also find the button whose label merely
    // starts with the same characters.
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    fireEvent.click(screen.getByRole("button", { name: "重试班次" }));
    expect(failed.onRefresh).toHaveBeenCalledTimes(2);
  });

  it("cross-fades a new sync line along the ease-out curve", () => {
    const props = { currentShift: null, hasSummary: false, shift: asyncLoading() } as const;
    // `shift` comes after the spread, so the argument replaces the one in `props`.
    const card = (value: WorkCardProps["shift"]) => (
      <_WorkCard
        notCashier={false}
        warehouseWork={false}
        purchases={false}
        onRefresh={() => {}}
        onOpen={() => {}}
        {...props}
        shift={value}
      />
    );
    const { rerender } = render(card(asyncLoading()));
    // The cross-fade is keyed by the line's text, so going from loading to failed changes the key
    // and brings in a new layer.
    rerender(card(asyncError(new Error("x"))));
    // `closest` takes the nearest element with an inline style. That has to be the fade's own
    // layer, as the sync line around it also has an inline style, for its colour.
    const entering = screen.getByText("暂未获取数据").closest("[style]") as HTMLElement;
    expect(entering.style.animationDuration).toBe("180ms");
    expect(entering.style.animationTimingFunction).toBe("cubic-bezier(0.2, 0.8, 0.2, 1)");
  });

  // `warehouseWork` picks the title and the line, while `purchases` alone decides whether there is
  // a button.
  it.each([
    [
      "with warehouse work and purchases",
      { warehouseWork: true, purchases: true },
      "库存作业",
      "收货、调拨、盘点，衔接门店每一次出入库。",
      ["查看采购"],
    ],
    [
      "with warehouse work, no purchases",
      { warehouseWork: true },
      "库存作业",
      "收货、调拨、盘点，衔接门店每一次出入库。",
      [],
    ],
    ["without warehouse work", {}, "门店工作", "从下方入口开始今天的工作。", []],
  ])("tells a non-cashier %s", (_, props, title, line, buttons) => {
    const card = renderCard({ notCashier: true, ...props });
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(card.line).toBe(line);
    expect(card.buttons).toEqual(buttons);
    // `shift` is null here, which would read as loading, so the line is absent because the card
    // leaves it out for non-cashiers.
    expect(document.querySelector('[data-key="workbench-sync"]')).toBeNull();
  });
});
