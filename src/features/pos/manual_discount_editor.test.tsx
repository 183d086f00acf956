/*
 * Opens the single-line offer sheet in a test harness and works it through its roles and labels,
 * as a cashier would. The callback given as `onApply` stands for the trial quote: when it
 * resolves, the sheet closes with the chosen offer, and when it rejects, the sheet stays open with
 * the reason.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test_support/page_harness";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { ManualDiscountSheet, type ManualDiscountSheetResult, type ManualOffer } from "./manual_discount_editor";

afterEach(closeSheetHarness);

/**
 * The base is fixed at 128.6 yuan, from which the amounts in the first test follow.
 */
function open(offer: ManualOffer | null, onApply: (offer: ManualOffer | null) => Promise<unknown>) {
  return openSheet<ManualDiscountSheetResult>(() => (
    <ManualDiscountSheet title="单品优惠" offer={offer} base={128.6} header={<p>白T · 红/M</p>} onApply={onApply} />
  ));
}
/**
 * A function rather than a constant, so that each use queries the sheet as currently rendered.
 */
const input = () => screen.getByRole("textbox") as HTMLInputElement;

describe("ManualDiscountSheet", () => {
  it("starts from the line's offer in its decimal form and previews in cents", async () => {
    open({ mode: "rate", value: 8 }, async () => {});
    expect(input().value).toBe("8.0");
    expect(screen.getByRole("radio", { name: "折扣" }).getAttribute("aria-checked")).toBe("true");
    // A rate of 8 means paying 80%: 128.60 × 0.8 = 102.88.
    expect(screen.getByText("优惠后 ¥102.88")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "一口价" }));
    // Changing to a fixed price fills in the base itself, so the saving starts at 0.00; changing
    // to an amount empties the input.
    expect(input().value).toBe("128.60");
    expect(screen.getByText("优惠 ¥0.00")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "立减" }));
    expect(input().value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "抹零" }));
    // The quick value takes off what exceeds the whole yuan: 128.60 − 128 = 0.60.
    expect(input().value).toBe("0.60");
  });

  // An empty input and following the whole order are different results: the first saves an
  // explicit amount of 0, the second saves null, even with 12.5 typed.
  it.each([
    ["an empty input keeps the line out of the whole order", "", "确定", { mode: "amount", value: 0 }],
    ["a typed amount", "12.5", "确定", { mode: "amount", value: 12.5 }],
    ["跟随全部 stores no offer", "12.5", "跟随全部", null],
  ])("saves %s", async (_, typed, button, offer) => {
    const apply = vi.fn(async () => {});
    const { result } = open(null, apply);
    fireEvent.change(input(), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(await result).toEqual({ offer });
    expect(apply).toHaveBeenCalledWith(offer);
  });

  it("stays open with the refusal, busy while the trial quote runs", async () => {
    const trial = deferred<unknown>();
    const { root } = open(null, () => trial.promise);
    // Three decimals fail in parsing, before `onApply` runs, so the pending trial is still unused
    // when the valid 5 is sent.
    fireEvent.change(input(), { target: { value: "1.234" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "请输入有效数值，最多两位小数");
    fireEvent.change(input(), { target: { value: "5" } });
    // Editing the text clears the refusal at once, without another save.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await screen.findByRole("button", { name: /核价中…/ });
    expect(screen.getByRole("button", { name: "关闭优惠设置" })).toHaveProperty("disabled", true);
    // While the quote runs, the pop guard refuses to close the sheet, so its outcome still has a
    // place to show.
    expect(await root.maybePop()).toBe(false);
    await act(async () => trial.reject(new Error("单品优惠超过限额")));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("单品优惠超过限额"));
    expect(screen.getByRole("button", { name: "确定" })).toHaveProperty("disabled", false);
  });
});
