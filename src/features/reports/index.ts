/** What the reports area offers other features and the router. */

export {
  AnalysisPageBody,
  AnalysisSelector,
  AnalysisTabs,
  AnalysisViewToggle,
  AnalyticsDenied,
  reportDropdownField,
} from "./analysis_ui";
export { AnalyticsProductCard } from "./analytics_product_card";
export {
  AnalyticsCardHeading,
  AnalyticsMetrics,
  AnalyticsSection,
  AnalyticsTrend,
  DataPeriodComparison,
  ReportScopeCaption,
} from "./analytics_widgets";
export { useChoiceGuard } from "./choice_guard";
export { DashboardPage } from "./dashboard_page";
export { DataHubPage } from "./data_hub_page";
export { AnalysisRecord } from "./data_widgets";
export { BodyAfterFrame, DrawnLater, RowsDrawnLater } from "./drawn_later";
export { type EmployeeRankMetric, EmployeeRankRow } from "./employee_rank_row";
export { PerformanceRankingHeading, PerformanceSummary } from "./performance_summary";
export { ReportDetailPage } from "./report_detail_page";
export { ReportExportButton } from "./report_export_button";
export { AnalyticsFilters, DataScopeBar, ReportPeriodSelector } from "./report_period_selector";
export { SalesDailyPage } from "./sales_daily_page";
export { SkuRankingPage } from "./sku_ranking_page";
export { StaffPerfPage } from "./staff_perf_page";
