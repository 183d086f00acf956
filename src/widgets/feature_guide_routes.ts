/** Which guide a route's page shows: the route table of the coach-mark guides. */

const routeGuides: readonly (readonly [string, string])[] = [
  ["/", "workbench"],
  ["products", "products"],
  ["products/new", "product_edit"],
  ["products/:id/edit", "product_edit"],
  ["products/import", "file_intake"],
  ["products/one-click-intake", "one_click_intake"],
  ["pos", "pos"],
  ["members", "members"],
  ["members/:id", "member_detail"],
  ["/inventory", "inventory"],
  ["/purchases", "purchases"],
  ["transfers", "transfers"],
  ["stocktakes", "stocktakes"],
  ["/data", "reports"],
  ["printing", "printing"],
  ["/me", "account"],
  ["pos/orders", "orders"],
  ["pos/shifts", "shifts"],
  ["me/settings", "settings"],
];

/** The guide id of a route's declared pattern, compared exactly; null for every other pattern. */
export function guideForRoute(path: string): string | null {
  return routeGuides.find(([pattern]) => pattern === path)?.[1] ?? null;
}
