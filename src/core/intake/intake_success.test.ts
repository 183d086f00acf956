/*
 * Checks the wording shown after an intake is confirmed. The table goes through the mixes of new
 * and reused products with and without stock, plus a saved amendment, and compares headline,
 * summary and counts. The last test looks at the detail text of single product rows.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { intakeSuccessTexts } from "./intake_success";

const product = (name: string, existed: boolean, skus: number, added: number, opening: number | null): JsonObject => ({
  name,
  product_existed: existed,
  sku_count: skus,
  new_sku_count: added,
  opening_id: opening,
});

describe("intakeSuccessTexts", () => {
  // In the case without stock and with reuse, the new SKUs are 2 + 0 = 2 from the reused products
  // a and b; the one SKU of the new product c is left out. With stock, one reused product of three
  // gives 2 new and 1 existing. A null count line means that the view has nothing to add to the
  // summary.
  it.each([
    [
      "one of three existed, with stock",
      {
        with_stock: true,
        total_quantity: 30,
        products: [product("a", true, 2, 1, 7), product("b", false, 1, 1, 8), product("c", false, 3, 3, 9)],
      },
      false,
      ["商品已入库", "共 3 款商品 · 入库 30 件", "新建 2 款 · 已有 1 款已增加库存"],
    ],
    [
      "all existed, with stock",
      { with_stock: true, total_quantity: 4, products: [product("a", true, 2, 0, 7)] },
      false,
      ["商品已入库", "共 1 款商品 · 入库 4 件", "商品已存在，已增加库存"],
    ],
    [
      "none existed, without stock",
      { with_stock: false, total_quantity: 0, products: [product("a", false, 2, 2, null)] },
      false,
      ["商品已批量创建", "共 1 款商品", null],
    ],
    [
      "some reused, without stock, counting their new SKUs",
      {
        with_stock: false,
        products: [product("a", true, 3, 2, null), product("b", true, 1, 0, null), product("c", false, 1, 1, null)],
      },
      false,
      ["商品清单已确认", "共 3 款商品", "新建 1 款 · 沿用 2 款 · 新增 2 个规格"],
    ],
    [
      "a saved amendment",
      { with_stock: true, total_quantity: 4, products: [product("a", true, 2, 0, 7)] },
      true,
      ["修改已保存", "商品资料、价格和库存已保存；原入库记录保留", null],
    ],
  ])("%s", (_, result, saved, [headline, summary, counts]) => {
    const texts = intakeSuccessTexts(result as JsonObject, saved as boolean);
    expect([texts.headline, texts.summary, texts.counts]).toEqual([headline, summary, counts]);
  });

  // The second product also has 3 new SKUs, but the added note appears only for a reused product.
  // Both rows mention the stock voucher because their opening ids are set.
  it("describes each product row", () => {
    const texts = intakeSuccessTexts(
      {
        with_stock: true,
        total_quantity: 5,
        products: [product("T恤", true, 2, 1, 7), product("卫衣", false, 3, 3, 8)],
      },
      false,
    );
    expect(texts.rows).toEqual([
      { name: "T恤", detail: "复用已有商品 · 2 个入库规格（新增 1 个） · 已生成入库凭据" },
      { name: "卫衣", detail: "3 个入库规格 · 已生成入库凭据" },
    ]);
  });
});
