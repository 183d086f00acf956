/** What the analytics area offers other features and the router. */

export { AssortmentPage, OperationsPage } from "./analytics_pages";
export { DataChecksPage, DataComparisonPage, InventoryAnalysisPage } from "./data_detail_pages";
export { EmployeeDetailPage } from "./employee_detail_page";
export { EmployeePerformancePage } from "./employee_performance_page";
export { MemberAnalysisPage } from "./member_analysis_page";
export { ProductAnalysisPage } from "./product_analysis_page";
export { ProductRankingPage } from "./product_ranking_page";
export { ProductSalesLedgerPage } from "./product_sales_ledger_page";
