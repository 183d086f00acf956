/*
 * Checks how a validation report is read, queried and stored again. Most cases parse a small JSON
 * answer and look at the lookups, the product count or the token. The others make sure that
 * malformed lists are refused and that the report shares no objects with the answer it came from.
 */
import { describe, expect, it } from "vitest";
import { IntakeReviewReport } from "./intake_review_report";

describe("IntakeReviewReport", () => {
  // Product "a" has two issues and "b" one, which makes a count of 2. Two items share the id "b"
  // to show that the first one wins.
  const report = IntakeReviewReport.fromJson({
    issues: [
      { product_id: "a", field: "name", message: "名称重复" },
      { product_id: "a", sku_id: "a-1", field: "barcode", message: 17 },
      { product_id: "b", field: "match", code: "code_occupied" },
    ],
    items: [
      { product_id: "b", source_key: "first", candidates: [] },
      { product_id: "b", source_key: "second", candidates: [] },
    ],
    token: "t-1",
  });

  it("looks up issues and items by draft key", () => {
    expect(report.forProduct("a").map((issue) => issue.field)).toEqual(["name", "barcode"]);
    expect(report.forProduct("c")).toEqual([]);
    expect(report.item("b")?.source_key).toBe("first");
    expect(report.item("a")).toBeNull();
    expect(report.hasSku("a-1")).toBe(true);
    expect(report.hasSku("a")).toBe(false);
    expect(report.count).toBe(2);
  });

  // Ids are counted by their JSON text, so "1" in quotes and a bare 1 are two entries, while
  // missing ids all fall into one bucket.
  it.each([
    ["issues without a product count together as one", { issues: [{ message: "x" }, { message: "y" }] }, 1, ""],
    ["an empty issue list counts none", { issues: [], token: null }, 0, ""],
    ["the text and the number of one id are two products", { issues: [{ product_id: "1" }, { product_id: 1 }] }, 2, ""],
    ["a token that is not text is kept as its text", { token: 42 }, 0, "42"],
  ])("%s", (_, json, count, token) => {
    const read = IntakeReviewReport.fromJson(json);
    expect(read.count).toBe(count);
    expect(read.token).toBe(token);
  });

  // Counting puts a missing id under the empty string, but forProduct compares the raw value, and
  // undefined does not equal "".
  it("issues without a product id mark no product draft", () => {
    const read = IntakeReviewReport.fromJson({ issues: [{ message: "x" }] });
    expect(read.forProduct("")).toEqual([]);
  });

  // TypeError here is the global class, so these cases pass only while the error thrown through
  // the json module is that class or a subclass of it.
  it.each([
    ["issues that are no list", { issues: { product_id: "a" } }],
    ["an issue that is no map", { issues: ["a"] }],
    ["items with a list inside", { items: [[1]] }],
    ["no map at all", []],
  ])("refuses %s", (_, json) => {
    expect(() => IntakeReviewReport.fromJson(json)).toThrow(TypeError);
  });

  // The answer is changed after parsing, which would show in the report if its issues were not
  // cloned.
  it("keeps its copies apart from the answer and round-trips through the stored form", () => {
    const answer = { issues: [{ product_id: "a", message: "m" }], items: [], token: "k" };
    const read = IntakeReviewReport.fromJson(answer);
    answer.issues[0]!.message = "changed";
    expect(read.forProduct("a")[0]!.message).toBe("m");
    expect(JSON.stringify(IntakeReviewReport.fromJson(read.toJson()).toJson())).toBe(
      '{"issues":[{"product_id":"a","message":"m"}],"items":[],"token":"k"}',
    );
  });
});
