/** What the reports area offers other features and the router. */

export {
  AnalysisPageBody,
  AnalysisScrollView,
  AnalysisSelector,
  AnalysisTabs,
  AnalysisViewToggle,
  AnalyticsDenied,
  reportDropdownField,
} from "./analysis_ui";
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
export { DataHubPage } from "./data_hub_page";
export { AnalysisFacts, AnalysisRecord } from "./data_widgets";
export { ReportDetailPage, type ReportDetailPageProps } from "./report_detail_page";
export { ReportExportButton } from "./report_export_button";
export { ReportFilters } from "./report_filters";
export { AnalyticsFilters, DataScopeBar, ReportPeriodSelector } from "./report_period_selector";
