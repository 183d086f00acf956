/**
 * The campaign form of the editor: one string-keyed map of JSON values that every control writes
 * into, its defaults per page kind, the draft key and the reading of a stored draft.
 */
import { isJsonObject, type JsonObject, TypeError as JsonTypeError, parseJson } from "../json";
import { jsonValuesEqual } from "../sales/pos_workflow";
import { field, records } from "./marketing_vocabulary";

/** The length of a new campaign: 7 days. */
export const defaultCampaignLengthMs = 604_800_000;

/** A campaign time on the wire: ISO 8601 in UTC with milliseconds and "Z". */
export function campaignTimeText(time: Date): string {
  return time.toISOString();
}

/** The defaults of a new form for the page's kind, starting at `now`. */
export function newCampaignForm(kind: string, now: Date): JsonObject {
  const form: JsonObject = { name: "", kind: kind === "exclusive" ? "product" : kind };
  if (kind === "exclusive") form.member_audience = { scope: "all" };
  Object.assign(form, {
    mode: kind === "coupon" ? "amount" : "rate",
    scope: "all",
    rounding: "none",
    target_level: "product",
    value: 9,
    remind_expiry: true,
    tiers: kind === "product" || kind === "exclusive" ? [] : [{ threshold: 0, value: 0 }],
    targets: [],
    stack_member: false,
    stack_other: false,
    stack_manual: true,
    starts_at: campaignTimeText(now),
    ends_at: campaignTimeText(new Date(now.getTime() + defaultCampaignLengthMs)),
  });
  return form;
}

/** The secure-storage key of the editor's draft. */
export function _draftKey(scope: string, storeId: number, id: number, kind: string): string {
  return `marketing_draft:${scope}:${storeId}:${id}:${kind}`;
}

const textKeys = ["name", "kind", "mode", "scope", "rounding", "target_level", "starts_at", "ends_at"];
const flagKeys = ["remind_expiry", "stack_member", "stack_other", "stack_manual"];
const targetNumberKeys = ["product_id", "sku_id", "price", "value", "spec_count"];
const targetTextKeys = ["product_name", "label", "variant", "code", "image_url"];

function check(ok: boolean, key: string, expected: string): void {
  if (!ok) throw new JsonTypeError(`"${key}" is not ${expected}`);
}

function checkKeys(map: JsonObject, keys: readonly string[], type: "string" | "number" | "boolean"): void {
  for (const key of keys) {
    const value = field(map, key);
    check(value === null || typeof value === type, key, `a JSON ${type}`);
  }
}

function checkIdList(map: JsonObject, key: string): void {
  const value = field(map, key);
  check(value === null || (Array.isArray(value) && value.every((id) => typeof id === "number")), key, "a list of ids");
}

/**
 * The form's keys that the editor reads, checked for their JSON types (absent or null always
 * passes); a `TypeError` names the first wrong key. Keys the editor does not read are not looked at.
 */
export function checkCampaignForm(json: unknown): JsonObject {
  check(isJsonObject(json), "campaign", "a JSON object");
  const form = json as JsonObject;
  checkKeys(form, textKeys, "string");
  checkKeys(form, flagKeys, "boolean");
  checkKeys(form, ["value", "version"], "number");
  const audience = field(form, "member_audience");
  if (isJsonObject(audience)) {
    checkKeys(audience, ["scope"], "string");
    checkIdList(audience, "member_ids");
    checkIdList(audience, "level_ids");
  } else {
    check(audience === null, "member_audience", "a JSON object");
  }
  for (const tier of records(field(form, "tiers"))) checkKeys(tier, ["threshold", "value"], "number");
  for (const target of records(field(form, "targets"))) {
    checkKeys(target, targetNumberKeys, "number");
    checkKeys(target, targetTextKeys, "string");
  }
  return form;
}

/**
 * The stored draft text as a form, or null when there is none: a text that is not JSON, not an
 * object, or an object whose editor keys hold the wrong JSON types counts as no draft, so a
 * broken draft cannot keep the editor from opening.
 */
export function readCampaignDraft(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    return checkCampaignForm(parseJson(text));
  } catch {
    return null;
  }
}

/**
 * The form the editor starts with: the draft when there is one and either no record was read or
 * both carry the same `version` (as JSON values, absent equals absent); else the record; else the
 * defaults.
 */
export function loadedCampaignForm(
  draft: JsonObject | null,
  record: JsonObject | null,
  defaults: JsonObject,
): JsonObject {
  if (draft !== null && (record === null || jsonValuesEqual(field(draft, "version"), field(record, "version")))) {
    return draft;
  }
  return record ?? defaults;
}

/**
 * A number typed into a field: a plain decimal text (blanks around it allowed); an unreadable,
 * infinite or not-a-number text counts as 0.
 */
export function typedNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The audience scopes of a member campaign and the id list each one chooses from. */
export const audienceIdKeys: ReadonlyMap<string, string> = new Map([
  ["members", "member_ids"],
  ["levels", "level_ids"],
]);

/** Another audience scope drops the chosen ids; the shown scope changes nothing (null). */
export function withAudienceScope(form: JsonObject, scope: "all" | "members" | "levels"): JsonObject | null {
  const audience = field(form, "member_audience");
  if (isJsonObject(audience) && field(audience, "scope") === scope) return null;
  return { ...form, member_audience: { scope } };
}

/** The ids an audience picker returned, under the key of the audience's scope. */
export function withAudienceIds(form: JsonObject, ids: readonly number[]): JsonObject {
  const audience = field(form, "member_audience");
  if (!isJsonObject(audience)) return form;
  const key = audienceIdKeys.get(field(audience, "scope") as string);
  if (key === undefined) return form;
  return { ...form, member_audience: { ...audience, [key]: [...ids] } };
}

/**
 * The kind switch of a new member campaign: a product rule at 8.5折 or one multi-piece tier of
 * 2 pieces at 9折, store-wide. A saved campaign keeps its kind, and the shown kind changes
 * nothing (null).
 */
export function memberKindSwitch(form: JsonObject, kind: "product" | "multi", id: number): JsonObject | null {
  if (id > 0 || field(form, "kind") === kind) return null;
  return {
    ...form,
    kind,
    mode: "rate",
    value: 8.5,
    tiers: kind === "product" ? [] : [{ threshold: 2, value: 9 }],
    target_level: "product",
    targets: [],
    scope: "all",
  };
}

/** The product scope; "all" also drops the chosen targets. */
export function withTargetScope(form: JsonObject, scope: "all" | "selected"): JsonObject {
  return scope === "all" ? { ...form, scope, targets: [] } : { ...form, scope };
}
