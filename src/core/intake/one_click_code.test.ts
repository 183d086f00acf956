/*
 * Runs `validOneClickCode` over accepted and refused texts, most of them one change away from a
 * valid code.
 */
import { describe, expect, it } from "vitest";
import { validOneClickCode } from "./one_click_code";

/**
 * 42 letters plus an underscore give exactly the 43 characters required.
 */
const tail = `${"A".repeat(42)}_`;

describe("validOneClickCode", () => {
  // 14 + 120 + 1 + 1 + 1 + 43 = 180; one more digit still fits the pattern, so only the length
  // check refuses it.
  it.each([
    ["a plain code", `lks-intake:v1:7.42.${tail}`, true],
    ["a code of exactly 180 characters", `lks-intake:v1:${"1".repeat(120)}.1.${tail}`, true],
    ["the same form with 181 characters", `lks-intake:v1:${"1".repeat(121)}.1.${tail}`, false],
    ["a first number starting with 0", `lks-intake:v1:07.42.${tail}`, false],
    ["a last part of 42 characters", `lks-intake:v1:7.42.${"A".repeat(42)}`, false],
    ["surrounding spaces", ` lks-intake:v1:7.42.${tail}`, false],
    ["another version", `lks-intake:v2:7.42.${tail}`, false],
    ["upper-case prefix", `LKS-INTAKE:v1:7.42.${tail}`, false],
  ])("%s", (_, text, valid) => {
    expect(validOneClickCode(text)).toBe(valid);
  });
});
