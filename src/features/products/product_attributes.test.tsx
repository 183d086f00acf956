/*
 * Drives the attributes page through its own push function, inside a bare root navigator, as a
 * product form would. Each test opens the page on a given object, acts on its fields or on the
 * fibre sheet, presses "保存" and checks the object the push resolves to. The push stays pending
 * until the page pops, so its result is awaited only after saving.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { bareRoot } from "../../test_support/products_test_support";
import { pushProductAttributesPage } from "./product_attributes";

afterEach(cleanup);

/**
 * Hands back the pending promise through a getter instead of awaiting it, since it settles only
 * once the page closes. The push starts inside act so that the page is rendered before the first
 * query.
 */
function open(attributes: JsonObject) {
  const { root } = bareRoot();
  let result: Promise<JsonObject | null> = Promise.resolve(null);
  act(() => {
    result = pushProductAttributesPage(root, attributes);
  });
  return { root, result: () => result };
}

const save = () => fireEvent.click(screen.getByRole("button", { name: "保存" }));

describe("ProductAttributesPage", () => {
  it("opens an empty object with every row unfilled and saves an empty object", async () => {
    const { result } = open({});
    // The five are the rows that open a choice or a sheet: fibres, audiences, season, safety
    // category and standard. Weight and origin carry the same word as an input hint, which is not
    // found as text.
    expect(screen.getAllByText("选填")).toHaveLength(5);
    expect((screen.getByLabelText("克重") as HTMLInputElement).value).toBe("");
    save();
    expect(await result()).toEqual({});
  });

  it("shows a stored 180.0 as 180, refuses a bad weight and passes the tag codes through unchanged", async () => {
    const given = { weight_grams: 180.0, source_code: "HT-9", source_barcode: "690001" };
    const { result } = open(given);
    const weight = screen.getByLabelText("克重") as HTMLInputElement;
    expect(weight.value).toBe("180");
    expect(screen.getByText("HT-9")).toBeTruthy();
    expect(screen.getByText("690001")).toBeTruthy();
    fireEvent.change(weight, { target: { value: "0" } });
    save();
    expect(await screen.findByText("请输入有效克重")).toBeTruthy();
    fireEvent.change(weight, { target: { value: "" } });
    save();
    // An emptied weight is valid and removes the key, rather than saving 0 or null.
    expect(await result()).toEqual({ source_code: "HT-9", source_barcode: "690001" });
    // The page works on a deep copy, so the caller's object still has its weight after the edit.
    expect(given.weight_grams).toBe(180);
  });

  it("lists a custom fibre after the presets, ticked, narrows by search and offers to add a new name", async () => {
    const { result } = open({ materials: [{ name: "竹纤维", percent: 30 }] });
    fireEvent.click(screen.getByRole("button", { name: /材质成分/ }));
    const sheet = await screen.findByRole("dialog");
    const boxes = within(sheet).getAllByRole("checkbox");
    // 15 preset fibres plus the one stored name that is not a preset; it comes last, at index 15.
    expect(boxes).toHaveLength(16);
    expect(boxes[15]).toBeChecked();
    fireEvent.change(within(sheet).getByRole("textbox", { name: /搜索或输入自定义名称/ }), {
      target: { value: "纤维" },
    });
    expect(
      within(sheet)
        .getAllByRole("checkbox")
        .map((box) => box.parentElement?.textContent),
    ).toEqual(["聚酯纤维", "粘胶纤维", "莱赛尔纤维", "莫代尔纤维", "醋酯纤维", "竹纤维"]);
    // "纤维" is part of six names but equal to none of them, so it can still be added as a name of
    // its own.
    expect(within(sheet).getByRole("button", { name: "添加“纤维”" })).toBeTruthy();
    fireEvent.click(within(sheet).getByText("聚酯纤维"));
    fireEvent.change(within(sheet).getByLabelText("聚酯纤维 占比"), { target: { value: "70" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "确认" }));
    await waitFor(() => expect(screen.getByText("竹纤维30%、聚酯纤维70%")).toBeTruthy());
    save();
    // Saved order is the order of ticking: the stored fibre first, then the one ticked now,
    // although the sheet lists the preset above it.
    expect((await result())?.materials).toEqual([
      { name: "竹纤维", percent: 30 },
      { name: "聚酯纤维", percent: 70 },
    ]);
  });
});
