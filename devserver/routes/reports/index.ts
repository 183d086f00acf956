import type { RouteDef } from "../../http";
import { analyticsRoutes } from "./analytics_routes";
import { employeeReportRoutes } from "./employee_report_routes";
import { memberAnalysisRoutes } from "./member_analysis_routes";
import { reportRoutes } from "./report_routes";

export { datasetPage, registerReportTestHooks } from "./report_routes";

/**
 * "/reports" (datasets and their exports, the fixed reports, the store, product and people
 * analyses), "/inventory/product-analysis" and "/chain/data".
 */
export const reportAreaRoutes: RouteDef[] = [
  ...reportRoutes,
  ...analyticsRoutes,
  ...memberAnalysisRoutes,
  ...employeeReportRoutes,
];
