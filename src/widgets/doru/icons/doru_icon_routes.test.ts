/*
 * Runs sample locations through `forLocation` and compares the icon's name, covering the empty and
 * root paths, listed prefixes, unlisted paths and full URIs.
 */
import { describe, expect, it } from "vitest";
import { DoruIconRoutes } from "./doru_icon_routes";

// A prefix matches only whole path segments, so "/posx" misses "/pos", while "/reports/members",
// having no row of its own, falls back to "/reports".
describe("DoruIconRoutes.forLocation", () => {
  it.each([
    ["", "allApps"],
    ["/", "workbench"],
    ["/pos/orders/17", "orders"],
    ["/pos", "pos"],
    ["/posx", "help"],
    ["/reports/skus?store=3", "salesRanking"],
    ["/reports/staff", "staffPerformance"],
    ["/reports/members", "report"],
    ["/reportsx", "help"],
    ["/products/pricing/rules", "priceStrategy"],
    ["/products/one-click-intake", "scanIntake"],
    ["/products/17", "products"],
    ["/suppliers/3", "members"],
    ["/data?store_id=0#top", "operationsOverview"],
    ["/marketing/coupons", "marketing"],
    ["/audit", "audit"],
    ["/nowhere", "help"],
    ["https://example.test/inventory/3", "inventory"],
    ["http://[::1]:8080/stores/2", "store"],
    // Not a valid URI: the whole text is the path.
    ["http://host:port/pos", "help"],
    ["/me/update", "profile"],
  ])("gives %s the icon %s", (location, name) => {
    expect(DoruIconRoutes.forLocation(location).name).toBe(name);
  });
});
