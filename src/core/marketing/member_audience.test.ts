/*
 * Checks the phone mask's length limits and the ordered, capped choice of audience ids.
 */
import { describe, expect, it } from "vitest";
import { AudienceChoice, maskedPhone } from "./member_audience";

describe("maskedPhone", () => {
  it.each([
    ["13812345678", "138****5678"],
    ["123456", "123456"],
    ["1234567", "123****4567"],
    ["", ""],
  ])("masks %s", (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked);
  });
});

describe("AudienceChoice", () => {
  it("keeps the initial order, appends new ids, drops removed ones and refuses the 501st", () => {
    const choice = new AudienceChoice([3, 1, 2]);
    choice.toggle(1);
    choice.toggle(9);
    expect(choice.list).toEqual([3, 2, 9]);
    // Ids 1 to 500 fill the choice, so the new id 1000 is refused, yet toggling 1 succeeds because
    // removal is tried before the limit.
    const full = new AudienceChoice(Array.from({ length: 500 }, (_, i) => i + 1));
    expect(full.toggle(1000)).toBe(false);
    expect(full.toggle(1)).toBe(true);
    expect(full.has(1)).toBe(false);
  });
});
