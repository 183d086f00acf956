/*
 * Covers the life of the editor's campaign form: its defaults, the storing and checking of a
 * draft, the choice between draft and server record, and the edits of audience, kind and scope.
 * Forms are plain JSON maps, so most cases build one, pass it to a single function and compare the
 * result. A null result has a meaning of its own here: no usable draft, or an edit that changes
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import {
  _draftKey,
  checkCampaignForm,
  loadedCampaignForm,
  memberKindSwitch,
  newCampaignForm,
  readCampaignDraft,
  typedNumber,
  withAudienceIds,
  withAudienceScope,
  withTargetScope,
} from "./campaign_form";

/**
 * Built from UTC parts, so the expected time texts hold in whatever time zone the tests run.
 */
const now = new Date(Date.UTC(2024, 2, 5, 8, 30, 0, 0));

describe("newCampaignForm", () => {
  it.each([
    ["product", { kind: "product", mode: "rate", value: 9, tiers: [] }],
    ["coupon", { kind: "coupon", mode: "amount", tiers: [{ threshold: 0, value: 0 }] }],
    ["multi", { kind: "multi", mode: "rate", tiers: [{ threshold: 0, value: 0 }] }],
    ["exclusive", { kind: "product", mode: "rate", member_audience: { scope: "all" }, tiers: [] }],
  ])("gives a new %s its defaults", (kind, expected) => {
    const form = newCampaignForm(kind, now);
    expect(form).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so the absence of an audience on the other kinds needs
    // its own check. An exclusive form is stored with kind "product", and the audience key is what
    // tells the two apart.
    expect("member_audience" in form).toBe(kind === "exclusive");
    expect(form).toMatchObject({
      name: "",
      scope: "all",
      rounding: "none",
      target_level: "product",
      remind_expiry: true,
      targets: [],
      stack_member: false,
      stack_other: false,
      stack_manual: true,
    });
    // A new form has no version. That lets its draft match a record without one, since an absent
    // version is compared as null.
    expect("version" in form).toBe(false);
  });

  it("runs seven days from its creation, written in UTC with milliseconds", () => {
    const form = newCampaignForm("product", now);
    expect(form.starts_at).toBe("2024-03-05T08:30:00.000Z");
    // 604,800,000 ms is 7 × 24 hours, so the end falls on 12 March at the same UTC time.
    expect(form.ends_at).toBe("2024-03-12T08:30:00.000Z");
  });
});

describe("drafts", () => {
  it("keys drafts by scope, store, campaign and kind", () => {
    expect(_draftKey("t1:u7", 3, 0, "coupon")).toBe("marketing_draft:t1:u7:3:0:coupon");
    // New campaigns share id 0, so without the kind in the key a coupon draft and a multi-piece
    // draft of one store would overwrite each other.
    expect(_draftKey("t1:u7", 3, 0, "coupon")).not.toBe(_draftKey("t1:u7", 3, 0, "multi"));
  });

  it("reads a stored form back", () => {
    const form = newCampaignForm("coupon", now);
    expect(readCampaignDraft(JSON.stringify(form))).toEqual(form);
  });

  // Apart from the null text, each row fails in parsing or in the type check, and
  // `readCampaignDraft` turns the error into null. Numbers written as texts are refused, not
  // converted.
  it.each([
    ["no text", null],
    ["a text that is not JSON", "{"],
    ["a JSON list", "[1]"],
    ["a JSON text", '"draft"'],
    ["tiers written as a text", '{"tiers":"[]"}'],
    ["a tier threshold written as a text", '{"tiers":[{"threshold":"100","value":5}]}'],
    ["a name that is a number", '{"name":5}'],
    ["an audience that is a list", '{"member_audience":[]}'],
    ["member ids that are texts", '{"member_audience":{"scope":"members","member_ids":["1"]}}'],
    ["a target value written as a text", '{"targets":[{"product_id":1,"value":"5"}]}'],
    ["a switch written as a text", '{"stack_manual":"true"}'],
  ])("counts %s as no draft", (_, text) => {
    expect(readCampaignDraft(text)).toBeNull();
  });

  it("fails a server record of wrong JSON types, keeping unknown keys unread", () => {
    // The same check throws when called directly, so a malformed record is reported, whereas a
    // malformed draft is dropped quietly.
    expect(() => checkCampaignForm({ targets: {} })).toThrow(JsonTypeError);
    expect(() => checkCampaignForm({ version: "4" })).toThrow(JsonTypeError);
    expect(checkCampaignForm({ extra: [1, "x"], version: null })).toEqual({ extra: [1, "x"], version: null });
  });

  // A draft wins when there is no record or when both versions are equal. Version 3 against 4
  // means the record has moved on since the draft, so the record is used.
  it.each([
    ["a new campaign with a draft", { name: "d" }, null, "draft"],
    ["a new campaign without a draft", null, null, "defaults"],
    ["an equal version", { version: 4 }, { version: 4 }, "draft"],
    ["the same version written as a decimal", { version: 4.0 }, { version: 4 }, "draft"],
    ["an older draft", { version: 3 }, { version: 4 }, "record"],
    ["versions absent on both sides", { name: "d" }, { name: "r" }, "draft"],
    ["a draft without the record's version", { name: "d" }, { version: 1 }, "record"],
    ["a null version against an absent one", { version: null }, { name: "r" }, "draft"],
    ["no draft", null, { version: 4 }, "record"],
  ])("starts from the right form for %s", (_, draft, record, expected) => {
    const defaults = { name: "" };
    const chosen = loadedCampaignForm(draft, record, defaults);
    // `toBe` compares identity: the chosen form is handed back itself, not a copy or a merge of
    // draft and record.
    expect(chosen).toBe({ draft, record, defaults }[expected]);
  });
});

describe("typedNumber", () => {
  // The pattern is stricter than `Number`, which would read "0x10" as 16. "1e400" passes the
  // pattern but overflows to Infinity, so the later finite check turns it into 0.
  it.each([
    ["8.5", 8.5],
    [" 12 ", 12],
    [".5", 0.5],
    ["5.", 5],
    ["", 0],
    ["abc", 0],
    ["0x10", 0],
    ["1e400", 0],
    ["Infinity", 0],
    ["1,5", 0],
  ])("reads %j as %s", (text, expected) => {
    expect(typedNumber(text)).toBe(expected);
  });
});

describe("audience and scope", () => {
  // Shared by the cases below, which is possible because the functions return new maps and leave
  // this one unchanged.
  const member = { ...newCampaignForm("exclusive", now), member_audience: { scope: "members", member_ids: [1, 2] } };

  it("keeps the chosen ids on the shown scope and drops them on another", () => {
    expect(withAudienceScope(member, "members")).toBeNull();
    // The ids 1 and 2 name members and would mean nothing as levels, so the new audience holds the
    // scope alone.
    expect(withAudienceScope(member, "levels")?.member_audience).toEqual({ scope: "levels" });
  });

  it("stores picked ids under the scope's key", () => {
    const levels = withAudienceScope(member, "levels") ?? member;
    expect(withAudienceIds(levels, [7]).member_audience).toEqual({ scope: "levels", level_ids: [7] });
    expect(withAudienceIds(member, [3]).member_audience).toEqual({ scope: "members", member_ids: [3] });
  });

  it("switches a new member campaign to one multi-piece tier, store-wide", () => {
    const chosen = { ...member, scope: "selected", targets: [{ product_id: 1 }] };
    // The discount rule starts afresh, with the chosen product dropped, but the audience is
    // carried over with its ids.
    expect(memberKindSwitch(chosen, "multi", 0)).toMatchObject({
      kind: "multi",
      mode: "rate",
      value: 8.5,
      tiers: [{ threshold: 2, value: 9 }],
      target_level: "product",
      targets: [],
      scope: "all",
      member_audience: { scope: "members", member_ids: [1, 2] },
    });
  });

  // Each row trips one of the two guards: an id above 0 marks a saved campaign, and "product" is
  // already the form's kind.
  it.each([
    ["a saved campaign", "multi", 12],
    ["the shown kind", "product", 0],
  ])("does not switch %s", (_, kind, id) => {
    expect(memberKindSwitch(member, kind as "product" | "multi", id)).toBeNull();
  });

  it("drops the targets only when the scope becomes store-wide", () => {
    const chosen = { scope: "selected", targets: [{ product_id: 1 }] };
    expect(withTargetScope(chosen, "selected").targets).toEqual([{ product_id: 1 }]);
    expect(withTargetScope(chosen, "all")).toEqual({ scope: "all", targets: [] });
  });
});
