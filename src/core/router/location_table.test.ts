/*
 * Checks, with Vitest, that the router's location table leads locations to the right page names
 * and arguments, and that inAppLocation lets through only text that the table matches. The page
 * cases run through pageForLocation, which matches a location and builds just its innermost route,
 * so one row covers both the matching order and the reading of arguments. The structural cases
 * call matchLocation directly to look at the area, the chain of routes and the location each route
 * stands at. Nothing is rendered: a page is compared as a plain name and an argument object.
 */
import { describe, expect, it } from "vitest";
import { PurchaseDetail } from "../models/purchase";
import { inAppLocation } from "./in_app_location";
import { LocationArgumentError, matchLocation } from "./location_table";

// The page the router shows for a location: its last matched route, built at that route's location.
function pageForLocation(uri: string, extra: unknown = null) {
  const match = matchLocation(uri, extra);
  // An unknown location gives null here, so the `?.` in the cases turns it into undefined and the
  // expectation fails with a readable difference instead of a TypeError.
  if (match === null) return null;
  // The routes run from the outermost to the innermost, so only the last one names the page. For
  // "/messages/3" the chain is "/", "messages", ":id", and the builders of the first two are not
  // run.
  const last = match.routes[match.routes.length - 1]!;
  // Integer path parameters are read in this call, not during matching, so a LocationArgumentError
  // comes out of here.
  return last.def.build(last.location);
}

describe("the location table", () => {
  // Every location of the table with a sample id, and the page it opens.
  it.each([
    ["/deletion-status", "DeletionStatusPage"],
    ["/login", "LoginPage"],
    ["/register", "RegisterPage"],
    ["/password-reset", "RecoveryPage"],
    ["/data", "DataHubPage"],
    ["/inventory", "InventoryPage"],
    ["/purchases", "PurchasesPage"],
    ["/me", "MePage"],
    ["/", "HomePage"],
    ["/marketing", "MarketingPage"],
    ["/marketing/analysis", "ReportDetailPage"],
    ["/marketing/new", "MarketingPage"],
    ["/marketing/campaigns", "MarketingPage"],
    ["/marketing/manual", "MarketingPage"],
    ["/marketing/manual/settings", "MarketingPage"],
    ["/marketing/ranking", "MarketingPage"],
    ["/marketing/sales", "MarketingPage"],
    ["/marketing/3/edit", "MarketingPage"],
    ["/marketing/3", "MarketingPage"],
    ["/products", "ProductsPage"],
    ["/data/stores", "DataComparisonPage"],
    ["/reports/members", "MemberAnalysisPage"],
    ["/reports/members/3", "MemberAnalysisPage"],
    ["/reports/employees", "EmployeePerformancePage"],
    ["/reports/product-ranking", "ProductRankingPage"],
    ["/reports/employees/3", "EmployeeDetailPage"],
    ["/reports/inventory", "InventoryAnalysisPage"],
    ["/reports/checks", "DataChecksPage"],
    ["/messages", "MessagesPage"],
    ["/messages/settings", "MessageSettingsPage"],
    ["/messages/publications", "MessagePublicationsPage"],
    ["/messages/publications/new", "MessageComposerPage"],
    ["/messages/publications/3/edit", "MessageComposerPage"],
    ["/messages/3", "MessageDetailPage"],
    ["/products/new", "ProductFormPage"],
    ["/products/3/opening", "OpeningPage"],
    ["/suppliers", "SuppliersPage"],
    ["/suppliers/compare", "SupplierComparePage"],
    ["/suppliers/3/purchase-results/4", "SupplierPurchaseResultPage"],
    ["/suppliers/3/products/4", "SupplierProductPage"],
    ["/suppliers/3/receipts/R-9", "SupplierReceiptPage"],
    ["/suppliers/3", "SuppliersPage"],
    ["/purchases/new", "PurchaseFormPage"],
    ["/purchases/3/edit", "PurchaseFormPage"],
    ["/transfers/new", "TransferFormPage"],
    ["/transfers/3/edit", "TransferFormPage"],
    ["/stocktakes/new", "StocktakeFormPage"],
    ["/stocktakes/3", "StocktakeDetailPage"],
    ["/pos", "PosPage"],
    ["/products/import", "ProductImportPage"],
    ["/products/import/jobs/3", "ReceiptIntakePage"],
    ["/products/imports/3", "ProductImportPage"],
    ["/products/3/edit", "ProductEditPage"],
    ["/inventory/openings/3", "OpeningReceiptPage"],
    ["/me/account", "MePage"],
    ["/me/business", "MePage"],
    ["/me/settings", "MePage"],
    ["/me/update", "AppUpdatePage"],
    ["/me/scanner", "ScannerPage"],
    ["/chain", "ChainPage"],
    ["/me/deletion", "AccountDeletionPage"],
    ["/audit", "AuditPage"],
    ["/pos/holds", "HoldsPage"],
    ["/pos/refunds", "RefundRecordsPage"],
    ["/pos/refunds/3", "RefundRecordPage"],
    ["/pos/exchanges/3", "ExchangeRecordPage"],
    ["/pos/orders/3/exchange", "ExchangePage"],
    ["/pos/orders", "OrdersPage"],
    ["/pos/orders/3", "OrderDetailPage"],
    ["/pos/shifts", "ShiftsPage"],
    ["/pos/shifts/3", "ShiftHandoverPage"],
    ["/printing", "PrintingPage"],
    ["/products/pricing", "PriceStrategiesPage"],
    ["/products/ai-intake", "ReceiptIntakePage"],
    ["/products/ai-intake/assistant?store_id=2&job=5", "AiIntakeAssistantPage"],
    ["/products/one-click-intake", "OneClickIntakePage"],
    ["/workbench/activities", "WorkbenchActivityPage"],
    ["/workbench/goals", "GoalsPage"],
    ["/workbench/notes", "WorkbenchNotesPage"],
    ["/workbench/todos/purchase_audit", "WorkbenchTodosPage"],
    ["/member-policy", "MemberWalletPage"],
    ["/member-txns/3", "MemberTxnPage"],
    ["/members", "MembersPage"],
    ["/members/levels", "MemberLevelsPage"],
    ["/members/3", "MemberDetailPage"],
    ["/transfers/3/receive", "TransferBatchPage"],
    ["/transfers/3/resolve", "TransferBatchPage"],
    ["/transfer-events/3", "TransferEventPage"],
    ["/transfers", "TransfersPage"],
    ["/transfers/3", "TransferDetailPage"],
    ["/stocktakes", "StocktakesPage"],
    ["/reports/dashboard", "DashboardPage"],
    ["/reports/operations", "OperationsPage"],
    ["/reports/assortment", "AssortmentPage"],
    ["/reports/product-sales/3", "ProductSalesLedgerPage"],
    ["/inventory/products/3/analysis", "ProductAnalysisPage"],
    ["/reports/detail/sales_orders", "ReportDetailPage"],
    ["/reports/sales_daily", "SalesDailyPage"],
    ["/reports/skus", "SkuRankingPage"],
    ["/reports/staff", "StaffPerfPage"],
    ["/purchases/3/receive", "PurchaseBatchPage"],
    ["/purchases/3/return", "PurchaseBatchPage"],
    ["/purchase-receipts/3", "PurchaseReceiptPage"],
    ["/purchases/3", "PurchaseDetailPage"],
    ["/stores", "StoresPage"],
    ["/users", "UsersPage"],
  ])("opens %s with %s", (uri, page) => {
    // Rows such as "/members/levels" and "/purchases/new" also guard the declaration order: were
    // the matching ":id" route declared first, it would take the word as an id and the build would
    // throw.
    expect(pageForLocation(uri)?.page).toBe(page);
  });

  // Many rows pin down the fallbacks. A query value that is not a decimal integer counts as
  // absent, so `campaign_id=x` gives 0 and `sku_id=x` gives null, while `sku_id=-4` stays -4
  // because a sign is allowed. A flag is on only for "1", so `scan=true` reads as false.
  it.each([
    ["/marketing/sales?kind=member&campaign_id=7", { view: "sales", kind: "member", id: 7, user: 0 }],
    ["/marketing/sales?campaign_id=x&user_id=5", { view: "sales", kind: "all", id: 0, user: 5 }],
    ["/marketing/new", { view: "new", kind: "product", id: 0, user: 0 }],
    ["/marketing/new?kind=gift", { view: "new", kind: "gift", id: 0, user: 0 }],
    ["/marketing/12/edit", { view: "edit", kind: "product", id: 12, user: 0 }],
    ["/marketing/manual/settings", { view: "settings", kind: "product", id: 0, user: 0 }],
    ["/reports/employees/abc", { accountId: 0 }],
    ["/reports/members/x1", { memberId: 0 }],
    ["/users?store_id=5", { storeId: 5 }],
    ["/users?store_id=0", { storeId: null }],
    ["/users?store_id=five", { storeId: null }],
    ["/pos/holds?store_id=3", { storeId: 3, pick: false }],
    ["/pos/holds", { storeId: null, pick: false }],
    ["/pos/refunds?order_id=8", { orderId: 8 }],
    // The query's job is one to reopen from the upload page, never the page's own job.
    ["/products/ai-intake?scan=1&job=9", { id: null, job: 9, scan: true, file: false, oneClick: false }],
    ["/products/ai-intake?scan=true", { id: null, job: null, scan: false, file: false, oneClick: false }],
    ["/products/import/jobs/4", { id: 4, scan: false, file: true, oneClick: false }],
    ["/products/one-click-intake?camera=1", { code: null, camera: true }],
    ["/members?create=1", { create: true }],
    ["/purchases/3/receive?all=1", { id: 3, return: false, all: true }],
    ["/purchases/3/return?all=1", { id: 3, return: true, all: false }],
    ["/transfers/3/resolve", { id: 3, resolve: true }],
    ["/workbench/todos/stocktake_open?store_id=2", { todoKey: "stocktake_open", storeId: 2 }],
    ["/workbench/todos/stocktake_open", { todoKey: "stocktake_open", storeId: 0 }],
    ["/suppliers/3/receipts/R%2F9", { supplierId: 3, receiptKey: "R/9" }],
    ["/me/settings", { section: "settings" }],
    ["/me", { section: null }],
    [
      "/inventory/products/12/analysis?store_id=3&from=2026-01-01&sku_id=x",
      { productId: 12, storeId: 3, from: "2026-01-01", to: null, period: null, tab: null, skuId: null },
    ],
    ["/inventory/products/12/analysis?sku_id=-4", { productId: 12, storeId: 0, skuId: -4 }],
  ])("reads the arguments of %s", (uri, args) => {
    // toMatchObject compares only the keys listed in the row, which lets rows leave out the query
    // map. A listed null must really be null in the arguments; a missing key would fail.
    expect(pageForLocation(uri)?.args).toMatchObject(args);
  });

  it("takes a one-click code from the handed-over extra only, never from the address", () => {
    const extra = { oneClickCode: "lks-intake:v1:1.2.x" };
    // The extra travels through matchLocation to the last route's location, where the builder
    // picks the code out of it.
    expect(pageForLocation("/products/one-click-intake", extra)?.args.code).toBe("lks-intake:v1:1.2.x");
    // No extra is passed here, so the code is null even though the query carries one.
    expect(pageForLocation("/products/one-click-intake?code=lks-intake:v1:1.2.x")?.args.code).toBeNull();
  });

  it("passes the whole query as the page's initial filters", () => {
    const args = pageForLocation("/reports/operations?from=2026-01-01&store_id=3")?.args ?? {};
    // Spreading the map into entries makes their order count as well as their values.
    expect([...(args.query as Map<string, string>)]).toEqual([
      ["from", "2026-01-01"],
      ["store_id", "3"],
    ]);
  });

  it("gives the marketing analysis its dataset, title and tabs in order", () => {
    // The stray `x=1` shows that the dataset, title and tabs are fixed by the route and do not
    // depend on the query.
    const args = pageForLocation("/marketing/analysis?x=1")?.args ?? {};
    expect(args).toMatchObject({
      dataset: "marketing_orders",
      title: "运营分析",
      embedded: false,
      showFilterBar: true,
    });
    // The tabs are compared as an array of entries because the map's insertion order is the order
    // the page is given them in.
    expect([...(args.tabs as Map<string, string>)]).toEqual([
      ["marketing_orders", "成交明细"],
      ["marketing_daily", "每日趋势"],
      ["marketing_products", "商品分析"],
    ]);
    // The general detail route takes its dataset from the path and has no title of its own.
    const detail = pageForLocation("/reports/detail/sales_orders")?.args ?? {};
    expect(detail).toMatchObject({ dataset: "sales_orders", title: null });
    // Without tabs the page still gets a map, an empty one, rather than null.
    expect((detail.tabs as Map<string, string>).size).toBe(0);
  });

  it("passes the extra object to the purchase result page only when it is the supplier editor's snapshot", () => {
    // The record has to come from the model: a plain object with the same fields lacks the mark
    // that the table looks for.
    const purchase = PurchaseDetail.fromJson({ id: 4, supplier_id: 3 });
    const snapshot = { accessScope: ["7:1", "", "", ""], purchase };
    const uri = "/suppliers/3/purchase-results/4";
    // toEqual checks the whole argument object here, so an extra argument added to this route
    // would fail the case.
    expect(pageForLocation(uri, snapshot)?.args).toEqual({ supplierId: 3, purchaseId: 4, snapshot });
    // `accessScope` is present, but the purchase is a plain object without the mark, so the
    // snapshot is dropped while the page itself still opens.
    expect(pageForLocation(uri, { accessScope: [], purchase: { id: 4 } })?.args.snapshot).toBeNull();
    expect(pageForLocation(uri)?.args.snapshot).toBeNull();
  });

  it("refuses an integer path parameter that is not a decimal integer", () => {
    // The call is wrapped in a function so that toThrow can catch the error. "abc" does match
    // "pos/orders/:id", since matching takes any non-empty segment; the refusal comes when the
    // page is built.
    expect(() => pageForLocation("/pos/orders/abc")).toThrow(LocationArgumentError);
    expect(() => pageForLocation("/marketing/1.5")).toThrow(LocationArgumentError);
  });

  it("matches inside the shell through the home and the nested routes, each page at its own location", () => {
    const match = matchLocation("/messages/publications/3/edit?from=inbox")!;
    expect(match.area).toBe("shell");
    // Each outer route stands at the part of the path it has matched, without the query; only the
    // last one keeps the whole location with `from=inbox`.
    expect(match.routes.map((r) => [r.pattern, r.location.uri])).toEqual([
      ["/", "/"],
      ["messages", "/messages"],
      ["publications", "/messages/publications"],
      [":id/edit", "/messages/publications/3/edit?from=inbox"],
    ]);
    expect(match.routes.map((r) => r.pattern)).toEqual(["/", "messages", "publications", ":id/edit"]);
    // A tab root stands beside "/" in the table, so the home route is not part of its chain.
    expect(matchLocation("/data")!.routes.map((r) => r.pattern)).toEqual(["/data"]);
    // "/data" also fits the start of this location but has no child routes, so the search moves on
    // to "/" and finds "data/stores" there.
    expect(matchLocation("/data/stores")!.routes.map((r) => r.pattern)).toEqual(["/", "data/stores"]);
    expect(matchLocation("/login")!.area).toBe("public");
  });

  // A route that fits only the beginning is not enough: "/messages/3/extra" gets as far as ":id"
  // and has nothing left to take "extra". Literal segments are compared with their case, and an
  // empty segment, as in "/pos//orders", is not skipped.
  it.each(["/nowhere", "/products/3/unknown", "/messages/3/extra", "/Products", "/pos//orders"])(
    "knows no route for %s",
    (uri) => {
      expect(matchLocation(uri)).toBeNull();
    },
  );

  it("reads a trailing slash as the same location", () => {
    // The path is compared rather than the page, to show that the slash is gone from the location
    // handed on.
    expect(matchLocation("/products/")!.location.path).toBe("/products");
  });
});

describe("inAppLocation", () => {
  // The rows stop at different checks: no leading "/", a "//", a backslash, a control character
  // (the "\n"), a value that is not text, and finally a well-formed path that no route matches.
  it.each([
    ["/workbench/todos/purchase_audit?store_id=2", "/workbench/todos/purchase_audit?store_id=2"],
    ["/messages/5", "/messages/5"],
    ["https://example.com/messages/5", null],
    ["//example.com/messages", null],
    ["/\\example.com", null],
    ["messages/5", null],
    ["javascript:alert(1)", null],
    ["/nowhere", null],
    ["/messages/5\n", null],
    ["", null],
    [null, null],
    [42, null],
  ])("opens %j as %j", (text, expected) => {
    // An accepted location comes back unchanged, query included.
    expect(inAppLocation(text)).toBe(expected);
  });
});
