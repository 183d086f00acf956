/*
 * Exercises the form check for intake codes and the step that fills them into print records.
 * `preparePrintIntake` gets a stand-alone `issue` function in place of the server, so the tests
 * can count the requests, choose the answers and hold one back. The fixtures are a template that
 * prints the code, one that does not, and records with a product, an order or no source. Failures
 * are compared by the message the user would see.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../json";
import { isPrintIntakeCode, preparePrintIntake } from "./print_intake";
import { PrintData, PrintDocument, PrintFailure } from "./print_models";

/**
 * 40 + 3 = 43 characters, the exact length the pattern asks for, with both URL-safe signs
 * included.
 */
const tail = `${"A".repeat(40)}-_9`;
const code = `lks-intake:v1:12.345.${tail}`;

const document = (content: string) =>
  PrintDocument.fromJson({
    schema: 1,
    width_mm: 40,
    height_mm: 30,
    scope: "sku",
    elements: [{ id: "q", type: "qr", section: "body", content, x_mm: 2, y_mm: 2, width_mm: 20, height_mm: 20 }],
  });
const withCode = document("{{intake.code}}");
const product = { kind: "product", id: 5, store_id: 2, expected_version: 4, sku_id: 11 };
const order = { kind: "order", id: 9, store_id: 2 };
const record = (source: JsonObject | null, values: Record<string, string> = {}) =>
  PrintData.of(values, { intakeSource: source });

describe("isPrintIntakeCode", () => {
  // Rejected rows break one rule at a time: the plus and slash rows drop a character first, so the
  // tail stays at 43. The longest accepted code is 14 + 120 + 1 + 1 + 1 + 43 = 180 characters; one
  // more zero still fits the pattern and fails on length alone.
  it.each([
    ["the plain form", code, true],
    ["a leading zero in the first number", `lks-intake:v1:012.345.${tail}`, false],
    ["a leading zero in the second number", `lks-intake:v1:12.0.${tail}`, false],
    ["a 42-character tail", `lks-intake:v1:12.345.${tail.slice(1)}`, false],
    ["a 44-character tail", `lks-intake:v1:12.345.${tail}A`, false],
    ["a plus in the tail", `lks-intake:v1:12.345.${tail.slice(1)}+`, false],
    ["a slash in the tail", `lks-intake:v1:12.345.${tail.slice(1)}/`, false],
    ["text after the tail", `${code} `, false],
    ["another version", code.replace("v1", "v2"), false],
    ["180 characters", `lks-intake:v1:1${"0".repeat(119)}.1.${tail}`, true],
    ["181 characters", `lks-intake:v1:1${"0".repeat(120)}.1.${tail}`, false],
  ])("%s: %s", (_, text, accepted) => {
    expect(isPrintIntakeCode(text)).toBe(accepted);
  });
});

describe("preparePrintIntake", () => {
  it("asks nothing for a template without the variable, even for records without source", async () => {
    const issue = vi.fn();
    const records = [record(null)];
    // `toBe` asks for the very same array. A record without source would be refused inside the
    // loop, so this also shows that the template is looked at first.
    expect(await preparePrintIntake(document("{{sku.barcode}}"), records, () => true, issue)).toBe(records);
    expect(issue).not.toHaveBeenCalled();
  });

  it("asks once per distinct source and passes carried codes through unchecked", async () => {
    // The order's answer differs from the product's, so a code handed to the wrong source would
    // show in the result.
    const issue = vi.fn(async (source: JsonObject) => (source.kind === "order" ? code.replace("12.", "13.") : code));
    const records = [
      ...Array.from({ length: 10 }, () => record(product)),
      record(order),
      record(null, { "intake.code": "x" }),
    ];
    const prepared = await preparePrintIntake(withCode, records, () => true, issue);
    // Ten product records share one serialised source and thus one request; the order makes the
    // second. The carried "x" makes none, and is kept although it would fail the form check.
    expect(issue).toHaveBeenCalledTimes(2);
    expect(prepared.map((r) => r.values.get("intake.code"))).toEqual([
      ...Array.from({ length: 10 }, () => code),
      code.replace("12.", "13."),
      "x",
    ]);
    expect(prepared[0]!.intakeSource).toEqual(product);
  });

  it.each([
    ["a record without source", [record(null)], code, "缺少二维码资料来源，请重新打开票据或商品"],
    ["a malformed code", [record(product)], `lks-intake:v1:12.345.${tail.slice(1)}`, "二维码生成失败，请重试"],
    [
      "a code of 181 characters",
      [record(product)],
      `lks-intake:v1:1${"0".repeat(120)}.1.${tail}`,
      "二维码生成失败，请重试",
    ],
  ])("refuses %s", async (_, records, answer, message) => {
    await expect(
      preparePrintIntake(
        withCode,
        records,
        () => true,
        async () => answer,
      ),
    ).rejects.toThrow(new PrintFailure(message));
  });

  it("stops when the account or store changes while the server answers", async () => {
    let current = true;
    // Keeps the promise's `resolve`, so the test decides when the answer arrives; until `issue`
    // has been called this does nothing, hence the wait below.
    let answer: (value: string) => void = () => {};
    const issue = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const prepared = preparePrintIntake(withCode, [record(product), record(order)], () => current, issue);
    await vi.waitFor(() => expect(issue).toHaveBeenCalledTimes(1));
    // Must change before the answer is given: the check after the wait then fails, and the second
    // record's source is never requested.
    current = false;
    answer(code);
    await expect(prepared).rejects.toThrow(new PrintFailure("账号或门店已切换，请重新打开预览"));
    expect(issue).toHaveBeenCalledTimes(1);
  });
});
