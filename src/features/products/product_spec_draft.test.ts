/*
 * Exercises the in-memory colour × size draft without any page. Cases build a draft, change its
 * public collections directly or through its methods, and read the outcome back through lookups,
 * validation or a confirmed copy. Much of it turns on the difference between a stored value and a
 * computed default: reading a default stores nothing, while renaming a colour or size, setting an
 * image and confirming turn defaults into stored entries.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/json";
import { ProductSpecDraft, ProductSpecValue, type SpecPair } from "./product_spec_draft";

/**
 * Makes a new object on each call, so lookups succeed only because the map compares pairs by their
 * texts and not by identity.
 */
const pair = (color: string, size: string): SpecPair => ({ color, size });

function draft(colors: string[], sizes: string[]): ProductSpecDraft {
  return new ProductSpecDraft({ colors, sizes });
}

describe("ProductSpecDraft", () => {
  it("starts with the sizes M and L and no variant", () => {
    const fresh = new ProductSpecDraft();
    expect(fresh.sizes).toEqual(["M", "L"]);
    expect(fresh.variants).toEqual([]);
    expect(fresh.totalQuantity).toBe(0);
    expect(fresh.validate()).toBe("请选择 1～500 个规格");
  });

  it("never shares a collection with its caller or its copy", () => {
    const colors = ["黑色"];
    const source = new ProductSpecDraft({ colors, sizes: ["M"] });
    // The constructor spreads the array it is given, so a later push must not reach the draft.
    colors.push("白色");
    const copy = source.copy();
    copy.colors.push("红色");
    copy.values.set(pair("黑色", "M"), new ProductSpecValue({ cost: "9" }));
    expect(source.colors).toEqual(["黑色"]);
    expect(source.value(pair("黑色", "M")).cost).toBe("0");
  });

  it("lists variants colour-major and defaults an unstored value to cost 0 and the colour's image", () => {
    const spec = draft(["黑色", "白色"], ["S", "M"]);
    spec.colorImages.set("白色", "/w.jpg");
    expect(spec.variants).toEqual([pair("黑色", "S"), pair("黑色", "M"), pair("白色", "S"), pair("白色", "M")]);
    const fallback = spec.value(pair("白色", "M"));
    expect([fallback.cost, fallback.quantity, fallback.image, fallback.strategyId, fallback.manualPricing]).toEqual([
      "0",
      "",
      "/w.jpg",
      null,
      false,
    ]);
    // Reading a default leaves the map empty; otherwise a later colour image could not show
    // through for that variant.
    expect(spec.values.size).toBe(0);
  });

  it("adds whole-number quantities only", () => {
    const spec = draft(["黑"], ["S", "M", "L"]);
    spec.values.set(pair("黑", "S"), new ProductSpecValue({ quantity: "3" }));
    spec.values.set(pair("黑", "M"), new ProductSpecValue({ quantity: "" }));
    // Text that is not all digits adds 0 instead of turning the sum into NaN, so the total stays
    // 3.
    spec.values.set(pair("黑", "L"), new ProductSpecValue({ quantity: "abc" }));
    expect(spec.totalQuantity).toBe(3);
  });

  // The limit is inclusive: 25 × 20 = 500 passes and 1 × 501 fails. Without a colour there are no
  // pairs at all, which gives the same message.
  it.each([
    ["25 × 20 variants", 25, 20, null],
    ["1 × 501 variants", 1, 501, "请选择 1～500 个规格"],
    ["no colour", 0, 2, "请选择 1～500 个规格"],
  ])("counts %s", (_, colors, sizes, message) => {
    const spec = draft(
      Array.from({ length: colors }, (_, i) => `c${i}`),
      Array.from({ length: sizes }, (_, i) => `s${i}`),
    );
    expect(spec.validate()).toBe(message);
  });

  it.each([
    ["a bad cost", { cost: "12.345" }, true, "黑色 / M 进货价无效"],
    ["a bad quantity", { quantity: "-1" }, true, "黑色 / M 库存须为 0～2147483647 的整数"],
    ["a bad quantity without inventory", { quantity: "-1" }, false, null],
    ["a bad cost before a bad quantity", { cost: "x", quantity: "x" }, true, "黑色 / M 进货价无效"],
  ])("validates %s", (_, fields, inventory, message) => {
    // S keeps its defaults and comes before M, so a message about M or L also shows that cost "0"
    // and an empty quantity are accepted.
    const spec = draft(["黑色"], ["S", "M", "L"]);
    spec.values.set(pair("黑色", "M"), new ProductSpecValue(fields));
    // A later variant's fault never wins over an earlier one's.
    spec.values.set(pair("黑色", "L"), new ProductSpecValue({ cost: "bad" }));
    // A null message means M passed, so the check runs on to L and reports its bad cost instead.
    expect(spec.validate({ inventory })).toBe(message ?? "黑色 / L 进货价无效");
  });

  describe("rename", () => {
    it("keeps the colour's place, its image and the values of all its sizes, defaults included", () => {
      const spec = draft(["白", "红", "黑"], ["S", "M"]);
      spec.setColorImage("红", "/r.jpg");
      spec.values.set(pair("红", "S"), spec.value(pair("红", "S")).copyWith({ cost: "30" }));
      spec.rename(true, "红", "酒红");
      expect(spec.colors).toEqual(["白", "酒红", "黑"]);
      expect(spec.colorImages.get("酒红")).toBe("/r.jpg");
      expect(spec.colorImages.has("红")).toBe(false);
      expect(spec.value(pair("酒红", "S")).cost).toBe("30");
      // M had no stored value. Its default was read before the colour changed name, so it is now
      // stored with the image it showed then.
      expect(spec.value(pair("酒红", "M")).image).toBe("/r.jpg");
      expect(spec.values.has(pair("红", "S"))).toBe(false);
    });

    it("moves a size's values, also those that were only defaults", () => {
      const spec = draft(["白"], ["S", "M"]);
      spec.colorImages.set("白", "/w.jpg");
      spec.rename(false, "M", "L");
      expect(spec.sizes).toEqual(["S", "L"]);
      // Reads the stored map rather than `value()`, whose fallback would give the same image even
      // if nothing had been carried over.
      expect(spec.values.get(pair("白", "L"))?.image).toBe("/w.jpg");
    });

    it.each([
      ["to itself", "红", "红"],
      ["a name not on the axis", "绿", "蓝绿"],
    ])("does nothing for %s", (_, from, to) => {
      const spec = draft(["红", "蓝"], ["S"]);
      spec.rename(true, from, to);
      expect(spec.colors).toEqual(["红", "蓝"]);
      // An early return leaves the map empty; going through the carrying step would have stored a
      // default for the renamed pair.
      expect(spec.values.size).toBe(0);
    });

    it("refuses a duplicate and changes nothing", () => {
      const spec = draft(["红", "蓝"], ["S"]);
      spec.values.set(pair("红", "S"), new ProductSpecValue({ cost: "5" }));
      // The duplicate check runs before the first change, which is why the list and the stored
      // cost below are still intact.
      expect(() => spec.rename(true, "红", "蓝")).toThrow(new ArgumentError("规格名称重复"));
      expect(spec.colors).toEqual(["红", "蓝"]);
      expect(spec.value(pair("红", "S")).cost).toBe("5");
    });
  });

  it("keeps the values of a removed size until confirmed", () => {
    const spec = draft(["黑"], ["M", "L"]);
    spec.values.set(pair("黑", "L"), new ProductSpecValue({ cost: "40", quantity: "2" }));
    // Removing a size from the list leaves its stored values alone, so adding "L" again finds cost
    // "40".
    spec.sizes.splice(1, 1);
    spec.sizes.push("L");
    expect(spec.value(pair("黑", "L")).cost).toBe("40");
    spec.sizes.splice(1, 1);
    const confirmed = spec.confirmed();
    // Adding L back after confirming shows that the confirmed draft dropped the value from its own
    // map and not from the source.
    spec.sizes.push("L");
    expect(confirmed.values.has(pair("黑", "L"))).toBe(false);
    expect(spec.value(pair("黑", "L")).cost).toBe("40");
  });

  it("gives a colour image to every size of the colour, and to sizes added later", () => {
    const spec = draft(["黑色", "白色"], ["S", "M"]);
    spec.values.set(pair("黑色", "S"), new ProductSpecValue({ cost: "12" }));
    spec.setColorImage("黑色", "/b.jpg");
    expect(spec.value(pair("黑色", "S"))).toMatchObject({ cost: "12", image: "/b.jpg" });
    // M had no value before, so `setColorImage` stores a default carrying the image.
    expect(spec.values.get(pair("黑色", "M"))?.image).toBe("/b.jpg");
    expect(spec.value(pair("白色", "S")).image).toBe("");
    spec.sizes.push("L");
    // L was added after the image was set and has no entry; its image comes from the colour's
    // entry in `colorImages`.
    expect(spec.value(pair("黑色", "L")).image).toBe("/b.jpg");
  });

  it("confirms exactly the current variants in order, with an empty image for a colour without one", () => {
    const spec = draft(["黑", "白"], ["S"]);
    spec.values.set(pair("白", "S"), new ProductSpecValue({ cost: "8" }));
    // 红 is not among the colours, so neither its value nor its image may survive confirming.
    spec.values.set(pair("红", "S"), new ProductSpecValue({ cost: "9" }));
    spec.colorImages.set("红", "/r.jpg");
    spec.setColorImage("黑", "/b.jpg");
    const confirmed = spec.confirmed();
    // 白 was stored before 黑, yet 黑 comes first because the confirmed map is filled in variant
    // order. Its cost "0" is the default.
    expect([...confirmed.values.entries()].map(([p, v]) => [p.color, v.cost])).toEqual([
      ["黑", "0"],
      ["白", "8"],
    ]);
    expect([...confirmed.colorImages]).toEqual([
      ["黑", "/b.jpg"],
      ["白", ""],
    ]);
  });
});
