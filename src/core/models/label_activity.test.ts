/*
 * Checks that LabelActivity turns the JSON values of an activity answer into printable text and
 * keeps their keys and order.
 */
import { describe, expect, it } from "vitest";
import { LabelActivity } from "./label_activity";

describe("LabelActivity", () => {
  it("reads every field as the text a label prints", () => {
    const activity = LabelActivity.fromJson({ name: "春季", price: 99.5, none: null, tiers: [1, 2], on: true });
    expect([...activity.fields]).toEqual([
      ["name", "春季"],
      ["price", "99.5"],
      ["none", ""],
      ["tiers", "[1,2]"],
      ["on", "true"],
    ]);
  });
});
