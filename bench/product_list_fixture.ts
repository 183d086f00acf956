/** A product-list answer of about `targetBytes`, shaped like the server's. */
export function productListAnswer(targetBytes: number): string {
  const colors = ["黑色", "白色", "藏青", "卡其", "酒红"];
  const sizes = ["S", "M", "L", "XL", "XXL"];
  const items: unknown[] = [];
  let bytes = 0;
  let skuId = 1;
  for (let id = 1; bytes < targetBytes; id++) {
    const skus = [];
    // The remainders vary the SKU grid from 2 × 3 to 5 × 5: id 1 gets 3 colours × 4 sizes = 12
    // SKUs, id 11 gets 5 × 5 = 25.
    for (const color of colors.slice(0, 2 + (id % 4))) {
      for (const size of sizes.slice(0, 3 + (id % 3))) {
        skus.push({
          id: skuId++,
          product_id: id,
          sku_code: `SP${id}-${skuId}`,
          color,
          size,
          barcode: `69${String(100000000 + skuId).padStart(11, "0")}`,
          image_url: id % 3 === 0 ? `/media/tenants/1/sku/${skuId}.jpg` : "",
          status: 1,
          cost_price: 45.5,
          sale_price: 129,
          wholesale_price: 89.9,
          custom_prices: { vip_price: 109 },
        });
      }
    }
    // `color_order` and `size_order` hold all five values even when the SKUs use fewer. `brand_id`
    // is null on each fifth product, so readers meet both forms of the field.
    const product = {
      id,
      store_id: 1,
      code: `SP${String(id).padStart(6, "0")}`,
      name: `春季新款休闲衬衫 ${id}`,
      unit: "件",
      category_id: 3,
      brand_id: id % 5 === 0 ? null : 2,
      supplier_id: 7,
      price_strategy_id: null,
      remark: null,
      status: 1,
      version: 3,
      presentation_version: 1,
      barcode: null,
      images: [`/media/tenants/1/products/${id}.jpg`],
      color_order: colors,
      size_order: sizes,
      attributes: { season: "春季", fabric: "棉" },
      display_prices: [
        { key: "cost_price", name: "进货价" },
        { key: "sale_price", name: "零售价" },
        { key: "wholesale_price", name: "批发价" },
      ],
      skus,
    };
    const text = JSON.stringify(product);
    // Counted in UTF-8 bytes, since a Chinese character is one unit of string length but three
    // bytes; the extra 1 is the comma between items. The loop checks the sum before adding a
    // product, so the text passes the target by at most one product plus the wrapper.
    bytes += new TextEncoder().encode(text).length + 1;
    items.push(product);
  }
  return JSON.stringify({ items, total: items.length, page: 1, page_size: items.length });
}
