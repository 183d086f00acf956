/** What the reports area offers other features and the router. */

export { reportStoreProvider, trendDaysProvider } from "../../core/reports/simple_reports";
export {
  AnalysisPageBody,
  AnalysisScrollView,
  AnalysisSelector,
  AnalysisTabs,
  AnalysisViewToggle,
  AnalyticsDenied,
  reportDropdownField,
} from "./analysis_ui";
export { _thumbnailSize, AnalyticsProductCard } from "./analytics_product_card";
export {
  AnalyticsCardHeading,
  AnalyticsDateCaption,
  AnalyticsMetrics,
  AnalyticsSection,
  AnalyticsSummary,
  AnalyticsTrend,
  DataPeriodComparison,
  ReportScopeCaption,
} from "./analytics_widgets";
export { DashboardPage } from "./dashboard_page";
export { DataHubPage } from "./data_hub_page";
export { AnalysisFacts, AnalysisRecord } from "./data_widgets";
export { _RankAvatar, type EmployeeRankMetric, EmployeeRankRow, RankAvatar } from "./employee_rank_row";
export { PerformanceRankingHeading, PerformanceSummary } from "./performance_summary";
export { ReportDetailPage, type ReportDetailPageProps } from "./report_detail_page";
export { ReportExportButton } from "./report_export_button";
export { ReportFilters } from "./report_filters";
export { AnalyticsFilters, DataScopeBar, ReportPeriodSelector, useChoiceGuard } from "./report_period_selector";
export { SalesDailyPage } from "./sales_daily_page";
export { SkuRankingPage } from "./sku_ranking_page";
export { StaffPerfPage } from "./staff_perf_page";
