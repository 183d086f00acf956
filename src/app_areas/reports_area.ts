/** The reports area: the dataset report page and the reporting toolkit's pages, the store and product analytics. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import {
  AssortmentPage,
  DataChecksPage,
  DataComparisonPage,
  EmployeeDetailPage,
  EmployeePerformancePage,
  InventoryAnalysisPage,
  MemberAnalysisPage,
  OperationsPage,
  ProductAnalysisPage,
  ProductRankingPage,
  ProductSalesLedgerPage,
} from "../features/analytics";
import {
  DashboardPage,
  DataHubPage,
  ReportDetailPage,
  SalesDailyPage,
  SkuRankingPage,
  StaffPerfPage,
} from "../features/reports";
import { argNumber, argQuery, argText } from "./page_args";

export {
  AssortmentPage,
  DashboardPage,
  DataChecksPage,
  DataComparisonPage,
  DataHubPage,
  EmployeeDetailPage,
  EmployeePerformancePage,
  InventoryAnalysisPage,
  MemberAnalysisPage,
  OperationsPage,
  ProductAnalysisPage,
  ProductRankingPage,
  ProductSalesLedgerPage,
  ReportDetailPage,
  SalesDailyPage,
  SkuRankingPage,
  StaffPerfPage,
};

/** The area's pages by page name. */
export const pages: AreaPages = {
  DataHubPage: () => createElement(DataHubPage),
  // The two maps are treated differently: `tabs` stays a Map, while `filters` becomes a plain
  // object, so a Map of "store" to "5" arrives as { store: "5" }. Anything that is not a Map gives
  // an empty one of either kind. The check covers only the container; the casts take the texts
  // inside on trust of the location table. The query object is new on each build, so its identity
  // says nothing about whether the filters changed.
  ReportDetailPage: (p) =>
    createElement(ReportDetailPage, {
      dataset: String(p.args.dataset),
      title: argText(p, "title"),
      tabs: p.args.tabs instanceof Map ? (p.args.tabs as ReadonlyMap<string, string>) : new Map(),
      query: p.args.filters instanceof Map ? Object.fromEntries(p.args.filters as ReadonlyMap<string, string>) : {},
    }),
  OperationsPage: (p) => createElement(OperationsPage, { query: argQuery(p) }),
  AssortmentPage: (p) => createElement(AssortmentPage, { query: argQuery(p) }),
  DataChecksPage: (p) => createElement(DataChecksPage, { query: argQuery(p) }),
  DataComparisonPage: (p) => createElement(DataComparisonPage, { query: argQuery(p) }),
  InventoryAnalysisPage: (p) => createElement(InventoryAnalysisPage, { query: argQuery(p) }),
  ProductRankingPage: (p) => createElement(ProductRankingPage, { query: argQuery(p) }),
  // The cast checks nothing at run time: the location has to have put a number in `productId`
  // before this page is named.
  ProductSalesLedgerPage: (p) =>
    createElement(ProductSalesLedgerPage, { productId: p.args.productId as number, query: argQuery(p) }),
  // Takes its range and tab as separate fields instead of one query object. Without a `storeId`
  // the page gets 0, while a missing `skuId` is passed on as argNumber gives it, so the page must
  // handle that case itself. `??` replaces only null and undefined, so a `storeId` of 3 stays 3.
  ProductAnalysisPage: (p) =>
    createElement(ProductAnalysisPage, {
      productId: p.args.productId as number,
      storeId: argNumber(p, "storeId") ?? 0,
      skuId: argNumber(p, "skuId"),
      from: argText(p, "from"),
      to: argText(p, "to"),
      period: argText(p, "period"),
      tab: argText(p, "tab"),
    }),
  // A missing `memberId` gets no fallback number here, unlike the employee page's `accountId`, so
  // the page itself has to tell "no member given" apart.
  MemberAnalysisPage: (p) =>
    createElement(MemberAnalysisPage, { memberId: argNumber(p, "memberId"), query: argQuery(p) }),
  DashboardPage: () => createElement(DashboardPage),
  SalesDailyPage: () => createElement(SalesDailyPage),
  SkuRankingPage: () => createElement(SkuRankingPage),
  StaffPerfPage: () => createElement(StaffPerfPage),
  EmployeePerformancePage: (p) => createElement(EmployeePerformancePage, { query: argQuery(p) }),
  // `accountId` is 0 when the location carries none, so the page is given a number in either case.
  EmployeeDetailPage: (p) =>
    createElement(EmployeeDetailPage, { accountId: argNumber(p, "accountId") ?? 0, query: argQuery(p) }),
};
