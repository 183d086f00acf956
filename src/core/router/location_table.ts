/**
 * The client's location table: every location, in the order routes are declared and matched, with
 * the page it opens and the arguments that page is given from the location.
 */
import { ArgumentError } from "../json";
import { purchaseDetailMark } from "../models/purchase_mark";
import { canonicalPath, type RouteLocation, routeLocation } from "../navigation/location";

/** A page of the table and its arguments, read from the location. */
export interface TablePage {
  /**
   * Only the page's name, so the table imports no page module. Several routes may give the same
   * name and differ in `args`, as the MarketingPage routes do by `view`.
   */
  readonly page: string;
  /**
   * Values are fixed by the route or already converted from the location. Routes to the same page
   * need not give the same keys: for ReceiptIntakePage the "products/ai-intake" route gives `job`,
   * and the import job route does not.
   */
  readonly args: Readonly<Record<string, unknown>>;
}

/** One declared route: its pattern relative to its parent, its page and its child routes. */
export interface RouteDef {
  /**
   * With a leading "/" the pattern stands from the root; otherwise it is appended to the parent's.
   * A segment beginning with ":" takes any non-empty segment and stores it under the rest of its
   * name.
   */
  readonly path: string;
  /**
   * Called after matching, with this route's own location. It may throw LocationArgumentError, and
   * matchLocation never calls it, so a match alone does not show that the arguments can be read.
   */
  readonly build: (location: RouteLocation) => TablePage;
  /**
   * Tried in this order, and only when the route's own pattern covers the start of the location
   * but not all of it.
   */
  readonly routes: readonly RouteDef[];
}

/** The location's integer path parameter is not a decimal integer. */
export class LocationArgumentError extends ArgumentError {}

/**
 * `routes` defaults to an empty list, so the search can go into a leaf's children without checking
 * for them.
 */
function route(
  path: string,
  build: (location: RouteLocation) => TablePage,
  routes: readonly RouteDef[] = [],
): RouteDef {
  return { path, build, routes };
}

function page(name: string, args: Readonly<Record<string, unknown>> = {}): TablePage {
  return { page: name, args };
}

/** A decimal integer with an optional sign, or none. */
export function parseDecimalInt(text: string | null | undefined): number | null {
  // The pattern keeps out what Number would accept but an id must not be: "", " 5", "1e3", "0x10"
  // and "1.5" all give null, while "+5" gives 5 and "-4" gives -4.
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  // Beyond 2^53 - 1 Number rounds: "9007199254740993" would become 9007199254740992 and name
  // another record, so such values count as unreadable.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * For pages that cannot open without the id: an unreadable value throws instead of falling back.
 * "/marketing/1.5" matches "marketing/:id" and fails here, when the page is built.
 */
function intParam(l: RouteLocation, name: string): number {
  const value = parseDecimalInt(l.params[name]);
  // `?? ""` keeps the message readable when the pattern declares no parameter of that name.
  if (value === null) throw new LocationArgumentError(`${name} is not an integer: ${l.params[name] ?? ""}`);
  return value;
}

/**
 * For pages that open even on an unreadable id: "/reports/employees/abc" gives 0, where intParam
 * would throw.
 */
const intParamOrZero = (l: RouteLocation, name: string) => parseDecimalInt(l.params[name]) ?? 0;
const textParam = (l: RouteLocation, name: string) => l.params[name] ?? "";
/**
 * Absent and unreadable values both give null; the builders that want a number add `?? 0`
 * themselves. Negative numbers pass, so a caller that needs a positive id checks for it, as the
 * "users" route does.
 */
const intQuery = (l: RouteLocation, name: string) => parseDecimalInt(l.query.get(name));
/**
 * Only an absent value becomes null; an empty one (`?from=`) stays an empty string, so a `??`
 * default at the caller does not replace it.
 */
const textQuery = (l: RouteLocation, name: string) => l.query.get(name) ?? null;
/**
 * Exactly "1" turns a flag on; "true" and an absent value both read as false.
 */
const flag = (l: RouteLocation, name: string) => l.query.get(name) === "1";

/**
 * Returns the builder, not the page. The builder takes no location, so these routes ignore their
 * query; the marketing routes that need `kind` or an id spell out their arguments instead.
 */
function marketing(view: string) {
  return () => page("MarketingPage", { view, kind: "product", id: 0, user: 0 });
}

/**
 * The one-click code handed over by the clipboard offer, never by the address: a code in the URL
 * would stay in the browser's history for anyone to claim.
 */
function oneClickCodeOf(extra: unknown): string | null {
  // typeof null is "object" too, so null needs its own test before a property is read.
  if (typeof extra !== "object" || extra === null) return null;
  const code = (extra as { oneClickCode?: unknown }).oneClickCode;
  // A code of any other type is treated as no code, and the page opens without one.
  return typeof code === "string" ? code : null;
}

/** Whether the extra object is the supplier editor's snapshot of a saved purchase. */
function supplierPurchaseSnapshot(extra: unknown): unknown {
  if (typeof extra !== "object" || extra === null) return null;
  const snapshot = extra as { accessScope?: unknown; purchase?: unknown };
  // The extra is of unknown shape, so its purchase is read as unknown and must prove to be an
  // object first: `in` throws a TypeError on a primitive.
  const purchase = snapshot.purchase;
  // A purchase record, told by its mark: the model itself loads with the purchase pages.
  const isPurchase = typeof purchase === "object" && purchase !== null && purchaseDetailMark in purchase;
  // `accessScope` only has to be present; its content is not checked here. The page gets the very
  // object that was handed over, not a copy. Anything else becomes null, and the page opens from
  // its two ids alone.
  return "accessScope" in snapshot && isPurchase ? extra : null;
}

/**
 * Shared by the marketing analysis, which fixes the title and tabs, and the general detail route,
 * which passes null and an empty list. Tab keys must be unique, since the pairs go into a map, and
 * their order in the list is the order the map keeps.
 */
function reportDetail(l: RouteLocation, dataset: string, title: string | null, tabs: [string, string][]) {
  // The page receives the whole query as its filters, whichever names it holds.
  return page("ReportDetailPage", {
    dataset,
    filters: l.query,
    title,
    tabs: new Map(tabs),
    embedded: false,
    showFilterBar: true,
  });
}

/** The locations outside the shell, open without a session. */
export const publicLocations = ["/login", "/register", "/password-reset", "/deletion-status"] as const;

/** Top-level routes outside the shell. */
export const publicRoutes: readonly RouteDef[] = [
  route("/deletion-status", () => page("DeletionStatusPage")),
  route("/login", () => page("LoginPage")),
  route("/register", () => page("RegisterPage")),
  route("/password-reset", () => page("RecoveryPage")),
];

/** The shell's routes: the four tab roots and "/", which holds every other signed-in page. */
export const shellRoutes: readonly RouteDef[] = [
  route("/data", () => page("DataHubPage")),
  route("/inventory", () => page("InventoryPage")),
  route("/purchases", () => page("PurchasesPage")),
  route("/me", () => page("MePage", { section: null })),
  route("/", () => page("HomePage"), [
    route("marketing", marketing("home")),
    route("marketing/analysis", (l) =>
      reportDetail(l, "marketing_orders", "运营分析", [
        ["marketing_orders", "成交明细"],
        ["marketing_daily", "每日趋势"],
        ["marketing_products", "商品分析"],
      ]),
    ),
    route("marketing/new", (l) =>
      page("MarketingPage", { view: "new", kind: textQuery(l, "kind") ?? "product", id: 0, user: 0 }),
    ),
    route("marketing/campaigns", marketing("campaigns")),
    route("marketing/manual", marketing("manual")),
    route("marketing/manual/settings", marketing("settings")),
    route("marketing/ranking", marketing("ranking")),
    route("marketing/sales", (l) =>
      page("MarketingPage", {
        view: "sales",
        kind: textQuery(l, "kind") ?? "all",
        id: intQuery(l, "campaign_id") ?? 0,
        user: intQuery(l, "user_id") ?? 0,
      }),
    ),
    route("marketing/:id/edit", (l) =>
      page("MarketingPage", { view: "edit", kind: "product", id: intParam(l, "id"), user: 0 }),
    ),
    route("marketing/:id", (l) =>
      page("MarketingPage", { view: "detail", kind: "product", id: intParam(l, "id"), user: 0 }),
    ),
    route("products", () => page("ProductsPage")),
    route("data/stores", (l) => page("DataComparisonPage", { query: l.query })),
    route("reports/members", (l) => page("MemberAnalysisPage", { memberId: null, query: l.query })),
    route("reports/members/:id", (l) =>
      page("MemberAnalysisPage", { memberId: intParamOrZero(l, "id"), query: l.query }),
    ),
    route("reports/employees", (l) => page("EmployeePerformancePage", { query: l.query })),
    route("reports/product-ranking", (l) => page("ProductRankingPage", { query: l.query })),
    route("reports/employees/:id", (l) =>
      page("EmployeeDetailPage", { accountId: intParamOrZero(l, "id"), query: l.query }),
    ),
    route("reports/inventory", (l) => page("InventoryAnalysisPage", { query: l.query })),
    route("reports/checks", (l) => page("DataChecksPage", { query: l.query })),
    route("messages", () => page("MessagesPage"), [
      route("settings", () => page("MessageSettingsPage")),
      route("publications", () => page("MessagePublicationsPage"), [
        route("new", () => page("MessageComposerPage", { id: null })),
        route(":id/edit", (l) => page("MessageComposerPage", { id: intParam(l, "id") })),
      ]),
      route(":id", (l) => page("MessageDetailPage", { id: intParam(l, "id") })),
    ]),
    route("products/new", () => page("ProductFormPage")),
    route("products/:id/opening", (l) => page("OpeningPage", { id: intParam(l, "id") })),
    route("suppliers", (l) => page("SuppliersPage", { supplierId: null, query: l.query })),
    route("suppliers/compare", (l) => page("SupplierComparePage", { query: l.query })),
    route("suppliers/:supplierId/purchase-results/:purchaseId", (l) =>
      page("SupplierPurchaseResultPage", {
        supplierId: intParam(l, "supplierId"),
        purchaseId: intParam(l, "purchaseId"),
        snapshot: supplierPurchaseSnapshot(l.extra),
      }),
    ),
    route("suppliers/:supplierId/products/:productId", (l) =>
      page("SupplierProductPage", {
        supplierId: intParam(l, "supplierId"),
        productId: intParam(l, "productId"),
        query: l.query,
      }),
    ),
    route("suppliers/:supplierId/receipts/:receiptKey", (l) =>
      page("SupplierReceiptPage", {
        supplierId: intParam(l, "supplierId"),
        receiptKey: textParam(l, "receiptKey"),
        query: l.query,
      }),
    ),
    route("suppliers/:supplierId", (l) =>
      page("SuppliersPage", { supplierId: intParam(l, "supplierId"), query: l.query }),
    ),
    route("purchases/new", () => page("PurchaseFormPage", { id: null })),
    route("purchases/:id/edit", (l) => page("PurchaseFormPage", { id: intParam(l, "id") })),
    route("transfers/new", () => page("TransferFormPage", { id: null })),
    route("transfers/:id/edit", (l) => page("TransferFormPage", { id: intParam(l, "id") })),
    route("stocktakes/new", () => page("StocktakeFormPage")),
    route("stocktakes/:id", (l) => page("StocktakeDetailPage", { id: intParam(l, "id") })),
    route("pos", () => page("PosPage")),
    route("products/import", () => page("ProductImportPage", { id: null }), [
      route("jobs/:id", (l) =>
        page("ReceiptIntakePage", { id: intParam(l, "id"), scan: false, file: true, oneClick: false }),
      ),
    ]),
    route("products/imports/:id", (l) => page("ProductImportPage", { id: intParam(l, "id") })),
    route("products/:id/edit", (l) => page("ProductEditPage", { id: intParam(l, "id") })),
    route("inventory/openings/:id", (l) => page("OpeningReceiptPage", { id: intParam(l, "id") })),
    route("me/account", () => page("MePage", { section: "account" })),
    route("me/business", () => page("MePage", { section: "business" })),
    route("me/settings", () => page("MePage", { section: "settings" })),
    route("me/update", () => page("AppUpdatePage")),
    route("me/scanner", () => page("ScannerPage")),
    route("chain", () => page("ChainPage")),
    route("me/deletion", () => page("AccountDeletionPage")),
    route("audit", () => page("AuditPage")),
    route("pos/holds", (l) => page("HoldsPage", { storeId: intQuery(l, "store_id"), pick: false })),
    route("pos/refunds", (l) => page("RefundRecordsPage", { orderId: intQuery(l, "order_id") })),
    route("pos/refunds/:id", (l) => page("RefundRecordPage", { id: intParam(l, "id") })),
    route("pos/exchanges/:id", (l) => page("ExchangeRecordPage", { id: intParam(l, "id") })),
    route("pos/orders/:id/exchange", (l) => page("ExchangePage", { id: intParam(l, "id") })),
    route("pos/orders", () => page("OrdersPage")),
    route("pos/orders/:id", (l) => page("OrderDetailPage", { id: intParam(l, "id") })),
    route("pos/shifts", () => page("ShiftsPage")),
    route("pos/shifts/:id", (l) => page("ShiftHandoverPage", { id: intParam(l, "id") })),
    route("printing", () => page("PrintingPage")),
    route("products/pricing", () => page("PriceStrategiesPage")),
    route("products/ai-intake", (l) =>
      page("ReceiptIntakePage", {
        id: null,
        job: intQuery(l, "job"),
        scan: flag(l, "scan"),
        file: false,
        oneClick: false,
      }),
    ),
    route("products/ai-intake/assistant", (l) =>
      page("AiIntakeAssistantPage", { storeId: intQuery(l, "store_id"), jobId: intQuery(l, "job") }),
    ),
    route("products/one-click-intake", (l) =>
      page("OneClickIntakePage", { code: oneClickCodeOf(l.extra), camera: flag(l, "camera") }),
    ),
    route("workbench/activities", () => page("WorkbenchActivityPage")),
    route("workbench/goals", () => page("GoalsPage")),
    route("workbench/notes", () => page("WorkbenchNotesPage")),
    route("workbench/todos/:key", (l) =>
      page("WorkbenchTodosPage", { todoKey: textParam(l, "key"), storeId: intQuery(l, "store_id") ?? 0 }),
    ),
    route("member-policy", () => page("MemberWalletPage", { memberId: null, historical: false })),
    route("member-txns/:id", (l) => page("MemberTxnPage", { id: intParam(l, "id") })),
    route("members", (l) => page("MembersPage", { create: flag(l, "create") })),
    route("members/levels", () => page("MemberLevelsPage")),
    route("members/:id", (l) => page("MemberDetailPage", { id: intParam(l, "id") })),
    route("transfers/:id/receive", (l) => page("TransferBatchPage", { id: intParam(l, "id"), resolve: false })),
    route("transfers/:id/resolve", (l) => page("TransferBatchPage", { id: intParam(l, "id"), resolve: true })),
    route("transfer-events/:id", (l) => page("TransferEventPage", { id: intParam(l, "id") })),
    route("transfers", () => page("TransfersPage")),
    route("transfers/:id", (l) => page("TransferDetailPage", { id: intParam(l, "id") })),
    route("stocktakes", () => page("StocktakesPage")),
    route("reports/dashboard", () => page("DashboardPage")),
    route("reports/operations", (l) => page("OperationsPage", { query: l.query })),
    route("reports/assortment", (l) => page("AssortmentPage", { query: l.query })),
    route("reports/product-sales/:id", (l) =>
      page("ProductSalesLedgerPage", { productId: intParam(l, "id"), query: l.query }),
    ),
    route("inventory/products/:id/analysis", (l) =>
      page("ProductAnalysisPage", {
        productId: intParam(l, "id"),
        storeId: intQuery(l, "store_id") ?? 0,
        from: textQuery(l, "from"),
        to: textQuery(l, "to"),
        period: textQuery(l, "period"),
        tab: textQuery(l, "tab"),
        skuId: intQuery(l, "sku_id"),
      }),
    ),
    route("reports/detail/:dataset", (l) => reportDetail(l, textParam(l, "dataset"), null, [])),
    route("reports/sales_daily", () => page("SalesDailyPage")),
    route("reports/skus", () => page("SkuRankingPage")),
    route("reports/staff", () => page("StaffPerfPage")),
    route("purchases/:id/receive", (l) =>
      page("PurchaseBatchPage", { id: intParam(l, "id"), return: false, all: flag(l, "all") }),
    ),
    route("purchases/:id/return", (l) =>
      page("PurchaseBatchPage", { id: intParam(l, "id"), return: true, all: false }),
    ),
    route("purchase-receipts/:id", (l) => page("PurchaseReceiptPage", { id: intParam(l, "id") })),
    route("purchases/:id", (l) => page("PurchaseDetailPage", { id: intParam(l, "id") })),
    route("stores", () => page("StoresPage")),
    route("users", (l) => {
      // The store decides between two pages: `store_id=5` opens StoreEmployeesPage with 5, while a
      // missing value, "five", 0 or a negative number opens UsersPage.
      const storeId = intQuery(l, "store_id");
      // The null test also narrows the type, so StoreEmployeesPage gets a positive number and
      // never null.
      return storeId !== null && storeId > 0
        ? page("StoreEmployeesPage", { storeId })
        : page("UsersPage", { storeId: null });
    }),
  ]),
];

/** One route of a match, with the location it stands at (its own matched path, the query on the last). */
export interface MatchedRoute {
  /**
   * The table's own object, whose `build` makes the page when called with `location` below.
   */
  readonly def: RouteDef;
  /** The declared pattern, as written in the table ("products/:id/edit"). */
  readonly pattern: string;
  /** The pattern with its parent's, as a full location pattern ("/products/:id/edit"). */
  readonly fullPattern: string;
  /**
   * Outer routes hold just their part of the path, with no query and no extra; the last route
   * holds the whole location.
   */
  readonly location: RouteLocation;
}

/** Where a location leads: outside the shell or inside it, and the matched routes, outermost first. */
export interface LocationMatch {
  /**
   * Tells which of the two lists matched, publicRoutes or shellRoutes.
   */
  readonly area: "public" | "shell";
  /**
   * Never empty. A public page or a tab root stands alone; other shell pages come after "/" and
   * the parents they are nested in, so the last entry is the page to show.
   */
  readonly routes: readonly MatchedRoute[];
  /** The location of the last matched route: the whole location with its query and extra. */
  readonly location: RouteLocation;
}

/**
 * "/" and "products" give "/products"; "/messages/publications" and ":id/edit" give
 * "/messages/publications/:id/edit".
 */
function joinPattern(parent: string, child: string): string {
  if (child.startsWith("/")) return child;
  // The root needs its own case, because joining it like other parents would give "//products" and
  // an empty first segment.
  return parent === "/" ? `/${child}` : `${parent}/${child}`;
}

/**
 * Cuts patterns and paths the same way, so the two can be compared position by position:
 * "/products/3" gives "products" and "3".
 */
function _segments(path: string): string[] {
  // Splitting the empty rest of "/" would give one empty segment. With an empty list the root
  // pattern has length 0 and fits the start of every location, which is what lets "/" hold the
  // nested pages.
  return path === "/" ? [] : path.slice(1).split("/");
}

/**
 * Runs on a single segment after the path is split, so an encoded slash stays inside its
 * parameter: "R%2F9" becomes "R/9" without adding a segment.
 */
function _decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%E0%"; the parameter then keeps its
    // raw text and matching goes on.
    return segment;
  }
}

/** Matches `pattern` against the first segments of `segments`; the parameters, or none. */
function matchPrefix(pattern: string[], segments: string[]): Record<string, string> | null {
  // A pattern longer than the location cannot fit; this also keeps the index into `segments` below
  // in range.
  if (pattern.length > segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    const got = segments[i]!;
    if (want.startsWith(":")) {
      // A parameter needs some text, so an empty segment between two slashes matches no ":id".
      if (got === "") return null;
      // The name is stored without its colon, the form in which the builders ask for it.
      params[want.slice(1)] = _decode(got);
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/**
 * The chain from the outermost route to the innermost. `depth` counts segments from the start of
 * the location, not from the parent, so matchLocation can cut each route's own path with it.
 */
type Found = { def: RouteDef; fullPattern: string; depth: number; params: Record<string, string> }[];

// Each route's full pattern and its segments, worked out at its first match rather than at every navigation.
const compiled = new WeakMap<RouteDef, { fullPattern: string; pattern: string[] }>();

/**
 * The result is cached under the route object alone, without the parent. One RouteDef must
 * therefore stand in a single place in the table; put under a second parent, it would keep the
 * full pattern of the first.
 */
function _compiled(def: RouteDef, parent: string): { fullPattern: string; pattern: string[] } {
  let found = compiled.get(def);
  if (found === undefined) {
    const fullPattern = joinPattern(parent, def.path);
    found = { fullPattern, pattern: _segments(fullPattern) };
    compiled.set(def, found);
  }
  return found;
}

/**
 * Searches depth first, in declaration order, and steps back when a branch leads nowhere. For
 * "/products/3/edit" the leaf "products" fits the first segment but has no children,
 * "products/:id/opening" fails on its last segment, and the loop goes on to "products/:id/edit".
 * `segments` is always the whole location, because child patterns are compared in full.
 */
function _search(defs: readonly RouteDef[], parent: string, segments: string[]): Found | null {
  const first = segments[0];
  for (const def of defs) {
    const { fullPattern, pattern } = _compiled(def, parent);
    // A literal first segment rules most routes out without building their parameters.
    const head = pattern[0];
    // The root's pattern has no first segment, and a parameter could take any, so neither may be
    // skipped here.
    if (head !== undefined && head !== first && !head.startsWith(":")) continue;
    const params = matchPrefix(pattern, segments);
    if (params === null) continue;
    const here = { def, fullPattern, depth: pattern.length, params };
    // Equal lengths mean that the whole location is used up. The first such route wins, so a
    // literal such as "members/levels" has to be declared before "members/:id".
    if (pattern.length === segments.length) return [here];
    // Only the start fits, so the rest must be matched by a child; the child's pattern repeats
    // this route's segments and its parameters include this route's.
    const below = _search(def.routes, fullPattern, segments);
    // A null from below is not final: the loop tries the next sibling.
    if (below !== null) return [here, ...below];
  }
  return null;
}

/** The routes `uri` matches, first match in declaration order, or none for an unknown location. */
export function matchLocation(uri: string, extra: unknown = null): LocationMatch | null {
  // The path used for matching comes from the parsed location, so the query and a trailing slash
  // do not affect which route is found.
  const whole = routeLocation(uri);
  const segments = _segments(whole.path);
  const publicFound = _search(publicRoutes, "/", segments);
  // Public routes come first; the shell is searched only when none of them matches the whole
  // location.
  const found = publicFound ?? _search(shellRoutes, "/", segments);
  if (found === null) return null;
  const last = found[found.length - 1]!;
  // Every matched route gets a location of its own, so an outer route never sees the query or the
  // extra meant for the page.
  const routes = found.map((f, i): MatchedRoute => {
    const isLast = i === found.length - 1;
    // Cut from the undecoded segments, so the path stays a valid location. For
    // "/messages/publications/3/edit" the depths 0, 1 and 2 give "/", "/messages" and
    // "/messages/publications".
    const ownPath = canonicalPath(`/${segments.slice(0, f.depth).join("/")}`);
    return {
      def: f.def,
      pattern: f.def.path,
      fullPattern: f.fullPattern,
      location: routeLocation(isLast ? whole.uri : ownPath, {
        pattern: f.def.path,
        params: isLast ? last.params : f.params,
        extra: isLast ? extra : null,
      }),
    };
  });
  // `location` is the same object as the last route's, so the two cannot differ.
  return { area: publicFound !== null ? "public" : "shell", routes, location: routes[routes.length - 1]!.location };
}
