/** The reports area: the dataset report page and the reporting toolkit's pages. */
export { DataHubPage, ReportDetailPage } from "../features/reports";
