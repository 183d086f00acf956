/*
 * Pins the rules behind the signed-out pages with tables of inputs and expected results: phone
 * entry, password limits, the deletion time text, saved-account avatars and the illustration's
 * measures. Most rows sit on either side of a limit, so moving a limit by one step fails a row.
 */
import { describe, expect, it } from "vitest";
import {
  _validPhone,
  authContentWidth,
  authIllustrationSize,
  avatarAddress,
  avatarInitial,
  deletionTimeText,
  meetsPasswordRule,
  phoneFieldText,
  showsAuthIllustration,
} from "./auth_rules";

describe("phone numbers", () => {
  // Blanks around the number are ignored, but the rest must be exactly eleven digits starting with
  // 1.
  it.each([
    ["13800138000", true],
    [" 13800138000 ", true],
    ["23800138000", false],
    ["1380013800", false],
    ["138001380001", false],
    ["1380013800a", false],
    ["", false],
  ])("%j is valid: %s", (text, valid) => {
    expect(_validPhone(text)).toBe(valid);
  });

  // The function gets the field's new text and the text before the edit, and returns what the
  // field should hold.
  it.each([
    ["letters are dropped", "1a3b8", "", "138"],
    ["an eleventh digit is taken", "13800138000", "1380013800", "13800138000"],
    ["a twelfth digit is refused", "138001380001", "13800138000", "13800138000"],
    ["a long paste is cut to eleven", "13800138000999", "", "13800138000"],
  ])("%s", (_, next, previous, expected) => {
    expect(phoneFieldText(next, previous)).toBe(expected);
  });
});

// Three limits hold together: at least 6 characters, at most 64, and at most 72 bytes in UTF-8.
// Characters are code points: five emoji have a `length` of 10 yet are refused. 24 Chinese
// characters take 24 × 3 = 72 bytes and pass, while 25 take 75 and fail.
describe("meetsPasswordRule", () => {
  it.each([
    ["5 characters", "abcde", false],
    ["6 characters", "abcdef", true],
    ["64 characters", "a".repeat(64), true],
    ["65 characters", "a".repeat(65), false],
    ["24 Chinese characters (72 bytes)", "密".repeat(24), true],
    ["25 Chinese characters (75 bytes)", "密".repeat(25), false],
    ["6 characters outside the basic plane (24 bytes)", "😀".repeat(6), true],
    ["5 characters outside the basic plane (10 UTF-16 units)", "😀".repeat(5), false],
    ["18 characters outside the basic plane (72 bytes)", "😀".repeat(18), true],
    ["19 characters outside the basic plane (76 bytes)", "😀".repeat(19), false],
    ["six blanks", "      ", true],
  ])("%s: %s", (_, password, accepted) => {
    expect(meetsPasswordRule(password)).toBe(accepted);
  });
});

describe("deletionTimeText", () => {
  // `Date` counts months from 0, so 10 is November. Hours and minutes are padded to two digits,
  // month and day are not.
  it.each([
    [new Date(2026, 10, 5, 9, 7), "2026年11月5日 09:07"],
    [new Date(2026, 0, 1, 0, 0), "2026年1月1日 00:00"],
    [new Date(2027, 11, 31, 23, 59), "2027年12月31日 23:59"],
  ])("writes %s as %s in local time", (time, text) => {
    expect(deletionTimeText(time)).toBe(text);
  });
});

describe("saved-account avatars", () => {
  // The initial is the first character as a reader sees it: the family emoji is several code
  // points joined together, and "𠀋" is two UTF-16 units, so taking `name[0]` would cut both apart.
  it.each([
    ["王店长", "王"],
    ["", "?"],
    ["👨‍👩‍👧店", "👨‍👩‍👧"],
    ["𠀋字", "𠀋"],
  ])("the initial of %j is %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it.each([
    ["/media/a.png", "https://api.example.cn/media/a.png"],
    ["https://cdn.example.cn/a.png", "https://cdn.example.cn/a.png"],
    ["", null],
    [null, null],
  ])("%j is shown from %j", (path, address) => {
    expect(avatarAddress(path, () => "https://api.example.cn")).toBe(address);
  });

  // The base address is passed as a function, so its failure happens inside `avatarAddress`, which
  // must turn it into null instead of throwing.
  it("shows no picture when the base address is misconfigured", () => {
    const broken = () => {
      throw new Error("bad base");
    };
    expect(avatarAddress("/media/a.png", broken)).toBeNull();
  });
});

describe("auth frame illustration", () => {
  it.each([
    [1, true],
    [1.3, true],
    [1.3125, true],
    [1.35, false],
  ])("at text scale %s it shows: %s", (scale, shown) => {
    expect(showsAuthIllustration(scale)).toBe(shown);
  });

  // The widths are those of the window; the edge is worked out from the content width derived from
  // it, and steps from 154 to 174 at 360.
  it.each([
    [300, 154],
    [359, 154],
    [360, 174],
    [1200, 174],
  ])("a window %s wide gives it an edge of %s", (width, size) => {
    expect(authIllustrationSize(authContentWidth(width))).toBe(size);
  });

  it("caps the content at 440", () => {
    expect(authContentWidth(1200)).toBe(440);
    expect(authContentWidth(10)).toBe(0);
  });
});
