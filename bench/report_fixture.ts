/** A dataset answer of 10,000 rows (2.7 MB), as the server writes it: amounts with two decimals. */
export function reportAnswerText(rows = 10_000): string {
  const columns = [
    ["kind", "类型", "text"],
    ["biz_no", "单号", "text"],
    ["created_at", "时间", "time"],
    ["store_name", "门店", "text"],
    ["cashier_name", "收银员", "text"],
    ["net_sales", "净额", "money"],
    ["cost", "成本", "money"],
    ["profit", "毛利", "money"],
    ["qty", "件数", "number"],
    ["member_name", "会员", "text"],
    ["archived", "已归档", "text"],
  ].map(([key, label, format]) => `{"key":"${key}","label":"${label}","format":"${format}"}`);
  // The rows are written as text because JSON.stringify would print 10.00 as 10 and lose the two
  // decimals.
  const items: string[] = [];
  for (let i = 0; i < rows; i++) {
    // Spreads the amounts over 1000 to 90999 cents, the same on every run. Row 1 gives 1000 + 7919
    // = 8919, so `amount` is "89.19" and `cost` is floor(8919 / 250) = 35, written "35.50".
    const cents = 1000 + ((i * 7919) % 90000);
    const amount = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
    const cost = `${Math.floor(cents / 250)}.50`;
    items.push(
      `{"kind":"${i % 9 === 0 ? "refund" : "sale"}","biz_no":"XS20240501${String(i).padStart(6, "0")}",` +
        `"id":${i + 1},"order_id":${i + 1},"store_id":${1 + (i % 2)},"cashier_id":${i % 12},` +
        `"created_at":"2024-05-01T0${i % 10}:12:34.000Z","store_name":"一号店","cashier_name":"店员${i % 12}",` +
        `"net_sales":${amount},"cost":${cost},"profit":${amount},"qty":${1 + (i % 5)},"member_name":null,` +
        `"archived":false}`,
    );
  }
  // Only the row counts follow `rows`; the summary's money figures are fixed and are not sums of
  // the items.
  return (
    `{"columns":[${columns.join(",")}],"items":[${items.join(",")}],` +
    `"summary":{"net_sales":123456.70,"orders":${rows},"refund_amount":12.50,"total":${rows}},` +
    `"total":${rows},"page":1,"page_size":${rows},"note":"销售与退款"}`
  );
}
