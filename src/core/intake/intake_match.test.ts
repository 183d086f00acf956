/*
 * Checks the match decisions from choosing a candidate to the resolution that is stored and later
 * reopened. chooseCandidate makes the pairing, reuseResolution accepts it only when it covers
 * exactly the product's SKU drafts, and initialMatchChoice turns a stored resolution back into
 * choices.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { chooseCandidate, initialMatchChoice, newResolution, pairingIncomplete, reuseResolution } from "./intake_match";
import { productDraftOf } from "./intake_test_fixtures";

const candidate: JsonObject = {
  key: "cand-1",
  product: {
    id: 41,
    name: "短袖T恤",
    code: "T2601",
    skus: [
      { id: 501, color: "白色", size: "M", barcode: "690" },
      { id: 502, color: "白色", size: "L", barcode: null },
    ],
  },
  reasons: ["商品编码相同"],
};
/**
 * The wanted candidate stands second, so reopening finds it only by its product id 41 and not by
 * position.
 */
const item: JsonObject = {
  product_id: "p",
  source_key: "src-p",
  candidates: [{ key: "other", product: { id: 7 } }, candidate],
};

describe("intake match decisions", () => {
  it("pairs by trimmed colour and size and reuses at once when every line has its SKU", () => {
    const product = productDraftOf("p", "T恤", [
      [" 白色 ", "M ", "3", "1"],
      ["白色", "L", "1", "1"],
    ]);
    const choice = chooseCandidate(product, candidate, true);
    expect(reuseResolution(product, item, choice)).toEqual({
      action: "reuse",
      source_key: "src-p",
      target_id: 41,
      target_key: "cand-1",
      skus: { "p-s1": 501, "p-s2": 502 },
    });
  });

  // No existing SKU is black, so p-s2 gets no entry and reuse is refused. The value 0 declares it
  // new, and it passes because coverage asks whether the key is present, not whether the value is
  // truthy.
  it("refuses reuse until an unmatched line is declared new", () => {
    const product = productDraftOf("p", "T恤", [
      ["白色", "M", "3", "1"],
      ["黑色", "M", "1", "1"],
    ]);
    const choice = chooseCandidate(product, candidate, true);
    expect(reuseResolution(product, item, choice)).toBe(pairingIncomplete);
    const declared = { ...choice, skus: new Map([...choice.skus, ["p-s2", 0]]) };
    expect((reuseResolution(product, item, declared) as JsonObject).skus).toEqual({ "p-s1": 501, "p-s2": 0 });
  });

  // The one SKU draft is covered, yet the pairing holds two entries against one draft, and the
  // size check refuses it.
  it("refuses a pairing left over from a SKU that is gone", () => {
    const product = productDraftOf("p", "T恤", [["白色", "M", "3", "1"]]);
    const stale = {
      candidate,
      skus: new Map([
        ["p-s1", 501],
        ["removed", 502],
      ]),
      autoCode: true,
    };
    expect(reuseResolution(product, item, stale)).toBe(pairingIncomplete);
  });

  // The stored 502 is restored as it stands, although colour and size would pair p-s1 with 501. A
  // missing auto_code reads as true; only an explicit false turns it off.
  it("reopens on the stored decision", () => {
    const reuse = initialMatchChoice(item, { action: "reuse", target_id: 41, skus: { "p-s1": 502 } });
    expect([reuse.candidate, [...reuse.skus], reuse.autoCode]).toEqual([candidate, [["p-s1", 502]], true]);
    const fresh = initialMatchChoice(item, { action: "new", auto_code: false });
    expect([fresh.candidate, fresh.autoCode]).toEqual([null, false]);
    expect(newResolution(item, false)).toEqual({ action: "new", source_key: "src-p", auto_code: false });
  });
});
