/*
 * Pins which one-click code texts are accepted, and that an intake switch is open only when it is
 * the boolean true.
 */
import { describe, expect, it } from "vitest";
import { intakeOpen } from "./intake_access";
import { validOneClickCode } from "./one_click_code";

/**
 * 40 letters and `_-9` give the 43 characters the last part must have.
 */
const body = `${"A".repeat(40)}_-9`;

describe("validOneClickCode", () => {
  it.each([
    ["a plain code", `lks-intake:v1:12.3.${body}`, true],
    ["a plus sign", `lks-intake:v1:12.3.${"A".repeat(42)}+`, false],
    ["a slash", `lks-intake:v1:12.3.${"A".repeat(42)}/`, false],
    ["an equals sign", `lks-intake:v1:12.3.${"A".repeat(42)}=`, false],
    ["a leading zero", `lks-intake:v1:012.3.${body}`, false],
    ["42 characters", `lks-intake:v1:12.3.${"A".repeat(42)}`, false],
    ["44 characters", `lks-intake:v1:12.3.${"A".repeat(44)}`, false],
    ["an upper-case prefix", `LKS-intake:v1:12.3.${body}`, false],
    ["surrounding spaces", ` lks-intake:v1:12.3.${body}`, false],
    ["numbers of 60 and 61 digits (180 characters)", `lks-intake:v1:${"1".repeat(60)}.${"1".repeat(61)}.${body}`, true],
    ["numbers of 61 digits each (181 characters)", `lks-intake:v1:${"1".repeat(61)}.${"1".repeat(61)}.${body}`, false],
  ])("%s", (_, code, valid) => {
    // The rows with a bad sign also have 43 characters, so only the sign can fail them. The
    // longest accepted code is 14 + 60 + 1 + 61 + 1 + 43 = 180 characters.
    expect(validOneClickCode(code)).toBe(valid);
  });
});

describe("intakeOpen", () => {
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("counts the switch %j as open: %s", (value, open) => {
    // An undefined row leaves the key out altogether.
    expect(intakeOpen(value === undefined ? {} : { oneclick: value }, "oneclick")).toBe(open);
    expect(intakeOpen(null, "oneclick")).toBe(false);
  });
});
