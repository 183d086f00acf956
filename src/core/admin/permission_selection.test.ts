/*
 * Builds one catalogue from JSON and runs the selection rules over it: closing under requirements,
 * toggling codes and applying a role's preset. The catalogue holds a code listed twice, a numeric
 * name and a required code that no group lists; the cycle case builds its own. Returned `Set`s are
 * spread into arrays before they are compared, so the order of the codes is pinned too.
 */
import { describe, expect, it } from "vitest";
import { _expand, _preset, _toggle, PermissionCatalog } from "./permission_selection";

/**
 * `purchase:receive` requires `inventory:read`, which no group lists. Listing it would break the
 * `offers` check and the staff preset below.
 */
const catalog = PermissionCatalog.fromJson({
  groups: [
    {
      code: "product",
      name: "商品",
      permissions: [
        { code: "product:read", name: "查看商品" },
        { code: "product:write", name: "编辑商品", requires: ["product:read"] },
      ],
    },
    {
      code: "purchase",
      name: "采购",
      permissions: [
        { code: "purchase:read", name: "查看采购", requires: ["product:read"] },
        { code: "purchase:receive", name: "采购收货", requires: ["purchase:read", "inventory:read"] },
        { code: "purchase:audit", name: 12, requires: ["purchase:receive"] },
      ],
    },
    {
      code: "pos",
      name: "收银",
      permissions: [
        { code: "pos:operate", name: "收银" },
        // Listed again: the later entry counts.
        { code: "product:write", name: "改价", requires: ["product:read", "pos:operate"] },
      ],
    },
  ],
});

describe("PermissionCatalog", () => {
  it("reads groups in order, a later listing of a code wins, names in text form", () => {
    expect(catalog.groups.map((g) => g.code)).toEqual(["product", "purchase", "pos"]);
    expect(catalog.offered.get("product:write")?.requires).toEqual(["product:read", "pos:operate"]);
    expect(catalog.offered.get("purchase:audit")?.name).toBe("12");
    expect(catalog.offers("inventory:read")).toBe(false);
  });
});

describe("_expand", () => {
  it("closes depth first, keeps unlisted required codes and survives cycles", () => {
    // `purchase:audit` leads to `purchase:receive`, whose first requirement `purchase:read` is
    // followed down to `product:read` before its second, `inventory:read`, is added.
    expect([..._expand(["purchase:audit"], catalog)]).toEqual([
      "purchase:audit",
      "purchase:receive",
      "purchase:read",
      "product:read",
      "inventory:read",
    ]);
    const cyclic = PermissionCatalog.fromJson({
      groups: [
        {
          code: "g",
          permissions: [
            { code: "a", requires: ["b"] },
            { code: "b", requires: ["a"] },
          ],
        },
      ],
    });
    expect([..._expand(["a"], cyclic)]).toEqual(["a", "b"]);
  });
});

describe("_toggle", () => {
  it.each([
    [
      "selecting adds the requirements",
      ["pos:operate"],
      ["product:write"],
      true,
      ["pos:operate", "product:write", "product:read"],
    ],
    [
      "deselecting a viewing code drops what needs it across groups and steps",
      [
        "product:read",
        "product:write",
        "pos:operate",
        "purchase:read",
        "purchase:receive",
        "inventory:read",
        "purchase:audit",
      ],
      ["product:read"],
      false,
      ["pos:operate", "inventory:read"],
    ],
    [
      "deselecting a group's codes",
      ["product:read", "product:write", "pos:operate"],
      ["product:read", "product:write"],
      false,
      ["pos:operate"],
    ],
  ])("%s", (_, selection, codes, select, expected) => {
    // In the second case removing `product:read` breaks `product:write` and `purchase:read` in
    // round one, `purchase:receive` in round two and `purchase:audit` in round three; a fourth
    // round finds nothing and ends the loop.
    expect([..._toggle(selection, codes, select, catalog)]).toEqual(expected);
  });
});

describe("_preset", () => {
  it("keeps only offered preset codes, closed under requirements; boss and unknown roles add nothing", () => {
    // The staff preset lists product:read, inventory:read, pos:operate, ...; inventory:read is not offered.
    expect([..._preset("staff", catalog)]).toEqual(["product:read", "pos:operate"]);
    // `inventory:read` cannot pass the filter for offered codes. It comes last because
    // `purchase:receive` requires it, and required codes are appended after the whole preset.
    expect([..._preset("manager", catalog)]).toEqual([
      "product:read",
      "purchase:read",
      "purchase:audit",
      "purchase:receive",
      "pos:operate",
      "inventory:read",
    ]);
    expect(_preset("boss", catalog).size).toBe(0);
    expect(_preset("cleaner", catalog).size).toBe(0);
  });
});
