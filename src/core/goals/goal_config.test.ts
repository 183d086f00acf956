/*
 * Checks how a goal setting is read from JSON: absent fields become null or "", only a JSON true
 * makes it editable, and a text amount throws.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { GoalConfig } from "./goal_config";

describe("GoalConfig", () => {
  it("tells an absent id from a window without a setting, and editable only when true", () => {
    const none = GoalConfig.fromJson({ editable: "yes" });
    expect([none.id, none.version, none.name, none.storeAmount, none.personalAmount, none.editable]).toEqual([
      null,
      null,
      "",
      null,
      null,
      false,
    ]);
    // An id of 0 must stay 0 and not turn into null, because the two mean different things.
    const set = GoalConfig.fromJson({ id: 0, version: 3, name: "三月", store_amount: 200.5, editable: true });
    expect([set.id, set.version, set.name, set.storeAmount, set.editable]).toEqual([0, 3, "三月", 200.5, true]);
  });

  it("refuses an amount that is no number", () => {
    expect(() => GoalConfig.fromJson({ store_amount: "200" })).toThrow(JsonTypeError);
  });
});
