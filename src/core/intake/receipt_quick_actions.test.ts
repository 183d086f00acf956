/*
 * Exercises the two bulk edits of an intake review and their undo on small in-memory product
 * lists. The edits change the list and its drafts in place, so a test runs an edit, alters the
 * same list as a user would, then undoes and inspects what is left. The undo records live in the
 * `ReceiptQuickActions` instance, which is why one instance serves both the edit and its undo. The
 * first group covers the records themselves, the others the uniform fill and the removal.
 */
import { describe, expect, it } from "vitest";
import { ReceiptProductDraft, ReceiptSkuDraft } from "./receipt_drafts";
import { ReceiptQuickActions } from "./receipt_quick_actions";

/**
 * Colour and size fall back to non-blank values only when left out; an explicit "" stays blank,
 * which is how a test makes a line the uniform fill can take.
 */
type Line = [id: string, quantity: string, color?: string, size?: string];

function product(id: string, lines: Line[]): ReceiptProductDraft {
  return ReceiptProductDraft.fromJson({
    id,
    name: id,
    skus: lines.map(([sku, quantity, color = "黑", size = "M"]) => ({
      id: sku,
      quantity,
      color,
      size,
      cost_price: "1",
    })),
  });
}

const ids = (products: readonly ReceiptProductDraft[]) => products.map((p) => p.id);
const skuIds = (p: ReceiptProductDraft | undefined) => p?.skus.map((s) => s.id);

describe("ReceiptQuickActions records", () => {
  it.each([
    ["version 2", { version: 2, product_order: ["a"] }],
    ["a list", []],
    ["nothing", null],
  ])("restores nothing from %s", (_, stored) => {
    const actions = new ReceiptQuickActions();
    // Leftover state shows that restoring clears first and checks the version afterwards: "x" must
    // vanish even when the stored value is refused.
    actions.productOrder = ["x"];
    actions.restore(stored);
    expect([actions.removed, actions.uniform, actions.productOrder]).toEqual([[], [], []]);
  });

  it("restores what it stored", () => {
    const actions = new ReceiptQuickActions();
    // Product a yields a removal record and product b, with its blank colour and size, a uniform
    // record, so both kinds go through the JSON round trip.
    const products = [product("a", [["a1", "0"]]), product("b", [["b1", "1", " ", ""]])];
    actions.removeAbnormal(products);
    actions.uniformSingleSpecs(products);
    const again = new ReceiptQuickActions();
    again.restore(JSON.parse(JSON.stringify(actions.toJson())));
    expect(again.toJson()).toEqual(actions.toJson());
    expect(Object.keys(actions.toJson())).toEqual(["version", "product_order", "removed", "uniform"]);
  });

  // Ids are claimed in walking order, each product before its own lines, from one shared set. The
  // first product takes "p", so its line "p" and the second product "p" both count as repeats, and
  // the empty id is replaced too; "s", "q" and "t" are first uses and stay.
  it("gives fresh keys to empty and repeated ids only", () => {
    const products = [
      product("p", [
        ["p", "1"],
        ["", "1"],
      ]),
      product("p", [["s", "1"]]),
      product("q", [["t", "1"]]),
    ];
    ReceiptQuickActions.ensureIdentities(products);
    const all = products.flatMap((p) => [p.id, ...p.skus.map((s) => s.id)]);
    expect(new Set(all).size).toBe(all.length);
    expect([products[0]!.id, products[1]!.skus[0]!.id, products[2]!.id, products[2]!.skus[0]!.id]).toEqual([
      "p",
      "s",
      "q",
      "t",
    ]);
    for (const fresh of [products[0]!.skus[0]!.id, products[0]!.skus[1]!.id, products[1]!.id]) {
      expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  // The text must be an optional minus and digits after trimming, so "0.0" and "+0" are not judged
  // at all, while "00" reads as 0. The last value is a whole number below 1 but lies under the
  // 64-bit minimum of about -9.2e18, so it is not abnormal either.
  it.each([
    ["0", true],
    ["-3", true],
    [" -3 ", true],
    ["00", true],
    ["1", false],
    ["0.0", false],
    ["+0", false],
    ["", false],
    ["abc", false],
    ["-99999999999999999999", false],
  ])("takes the quantity %j as abnormal: %s", (quantity, abnormal) => {
    expect(ReceiptQuickActions.abnormal(ReceiptSkuDraft.fromJson({ quantity }))).toBe(abnormal);
  });

  it("forgets a product's records wholly, and a SKU's uniform records only", () => {
    const actions = new ReceiptQuickActions();
    const products = [
      product("a", [["a1", "", "", ""]]),
      product("b", [
        ["b1", "0"],
        ["b2", "2"],
      ]),
    ];
    actions.uniformSingleSpecs(products);
    // An empty quantity is not abnormal, so it is set to "0" here to give product a a removal
    // record beside its uniform one.
    products[0]!.skus[0]!.quantity = "0";
    actions.removeAbnormal(products);
    // Only the uniform record of a1 goes; both removal records, the whole one of a and the partial
    // one of b, must outlive it.
    actions.forgetSku("a", "a1");
    expect([actions.uniform.length, actions.removed.length]).toEqual([0, 2]);
    actions.forgetProduct("b");
    expect(actions.removed.map((r) => (r.product as { id: string }).id)).toEqual(["a"]);
  });
});

describe("uniform specs", () => {
  it("fills only single blank lines, once until undone", () => {
    const products = [
      product("a", [["a1", "1", " ", ""]]),
      product("b", [["b1", "1", "", "L"]]),
      product("c", [
        ["c1", "1", "", ""],
        ["c2", "1", "", ""],
      ]),
    ];
    const actions = new ReceiptQuickActions();
    expect(actions.uniformSingleSpecs(products)).toBe(1);
    expect([products[0]!.skus[0]!.color, products[0]!.skus[0]!.size]).toEqual(["均色", "均码"]);
    expect(products[1]!.skus[0]!.color).toBe("");
    // The record of the first fill is still held, so a second call returns 0 before looking at any
    // product.
    expect(actions.uniformSingleSpecs(products)).toBe(0);
  });

  // Each field is judged by itself: the colour no longer equals the filled text, so it stays and
  // counts as 1, while the untouched size returns to its exact earlier " ", not to a trimmed "".
  it("keeps a field the user changed since and counts it", () => {
    const products = [product("a", [["a1", "1", "", " "]])];
    const actions = new ReceiptQuickActions();
    actions.uniformSingleSpecs(products);
    products[0]!.skus[0]!.color = "红";
    expect(actions.undoUniform(products)).toBe(1);
    expect([products[0]!.skus[0]!.color, products[0]!.skus[0]!.size]).toEqual(["红", " "]);
    expect(actions.canUndoUniform).toBe(false);
  });

  it("neither restores nor counts a deleted product", () => {
    const products = [product("a", [["a1", "1", "", ""]])];
    const actions = new ReceiptQuickActions();
    actions.uniformSingleSpecs(products);
    // A missing line is skipped before the count, since the number covers only fields that were
    // edited, not lines that are gone.
    expect(actions.undoUniform([])).toBe(0);
  });

  it("brings a filled and then removed line back with its first colour and size", () => {
    const products = [product("a", [["a1", "0", "", ""]])];
    const actions = new ReceiptQuickActions();
    actions.uniformSingleSpecs(products);
    actions.removeAbnormal(products);
    expect(products).toEqual([]);
    // The line is in no product now, so this undo rewrites the filled colour and size inside the
    // removal record, from which the next call rebuilds the line.
    actions.undoUniform(products);
    expect(actions.undoRemoval(products)).toBe(1);
    expect([products[0]!.skus[0]!.color, products[0]!.skus[0]!.size]).toEqual(["", ""]);
  });
});

describe("abnormal removal", () => {
  it("removes abnormal lines, and products left empty, once until undone", () => {
    const products = [
      product("a", [
        ["a1", "0"],
        ["a2", "5"],
      ]),
      product("b", [
        ["b1", "0"],
        ["b2", "-2"],
      ]),
    ];
    const actions = new ReceiptQuickActions();
    expect(actions.removeAbnormal(products)).toBe(3);
    expect(ids(products)).toEqual(["a"]);
    expect(skuIds(products[0])).toEqual(["a2"]);
    // `whole` tells the undo whether it may recreate a missing product: a kept a2, so false; b
    // lost both lines, so true.
    expect(actions.removed.map((r) => r.whole)).toEqual([false, true]);
    expect(actions.removeAbnormal(products)).toBe(0);
  });

  // The recorded order is a, b, c, d, with b and d removed. With c deleted the list is just a, no
  // later neighbour exists, and b and then d are appended. With e in front, e has no recorded
  // position and cannot be an anchor, so b goes before c and d to the end.
  it.each([
    ["nothing changed since", [], [], ["a", "b", "c", "d"]],
    ["c deleted since", ["c"], [], ["a", "b", "d"]],
    ["e added first since", [], ["e"], ["e", "a", "b", "c", "d"]],
  ])("puts wholly removed products back at their places: %s", (_, deleted, added, order) => {
    const products = ["a", "b", "c", "d"].map((id) => product(id, [[`${id}1`, id === "b" || id === "d" ? "0" : "1"]]));
    const actions = new ReceiptQuickActions();
    actions.removeAbnormal(products);
    for (const id of deleted) products.splice(ids(products).indexOf(id), 1);
    for (const id of added) products.unshift(product(id, [[`${id}1`, "1"]]));
    expect(actions.undoRemoval(products)).toBe(2);
    expect(ids(products)).toEqual(order);
    expect(actions.canUndoRemoval).toBe(false);
    expect(actions.productOrder).toEqual([]);
  });

  // After the edits the lines are new, a2, a4, a3. Line a1 goes before a2, the first line with a
  // later recorded position, and the saved a3 is skipped because that id is present again, so only
  // 1 is counted and the user's a3 keeps its place.
  it("puts lines back before their next old neighbour, never twice", () => {
    const products = [
      product("a", [
        ["a1", "0"],
        ["a2", "1"],
        ["a3", "0"],
        ["a4", "1"],
      ]),
    ];
    const actions = new ReceiptQuickActions();
    actions.removeAbnormal(products);
    products[0]!.skus.unshift(ReceiptSkuDraft.fromJson({ id: "new", quantity: "1" }));
    products[0]!.skus.push(ReceiptSkuDraft.fromJson({ id: "a3", quantity: "4" }));
    expect(actions.undoRemoval(products)).toBe(1);
    expect(skuIds(products[0])).toEqual(["new", "a1", "a2", "a4", "a3"]);
  });

  // The record of a is partial, so finding no product a means the user deleted it, and the saved
  // line a1 is dropped with it instead of recreating the product.
  it("brings nothing back for a partly cleaned product the user deleted", () => {
    const products = [
      product("a", [
        ["a1", "0"],
        ["a2", "1"],
      ]),
      product("b", [["b1", "1"]]),
    ];
    const actions = new ReceiptQuickActions();
    actions.removeAbnormal(products);
    products.splice(0, 1);
    expect(actions.undoRemoval(products)).toBe(0);
    expect(ids(products)).toEqual(["b"]);
  });
});
