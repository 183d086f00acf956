/** The label and ARGB colour of a purchase order's status, as the status chips show it. */

const purchaseStatusChips: ReadonlyMap<number, readonly [string, number]> = new Map([
  [0, ["草稿", 0xff9e9e9e]],
  [1, ["待审核", 0xffff9800]],
  [2, ["已收齐", 0xff4caf50]],
  [3, ["待收货", 0xff2196f3]],
  [4, ["部分收货", 0xff009688]],
  [9, ["已作废", 0xfff44336]],
]);

const unknownStatusColor = 0xff9e9e9e;

/** An unknown status shows its number in grey. */
export function purchaseStatusChip(status: number): { readonly label: string; readonly colorValue: number } {
  const known = purchaseStatusChips.get(status);
  return known === undefined
    ? { label: String(status), colorValue: unknownStatusColor }
    : { label: known[0], colorValue: known[1] };
}
