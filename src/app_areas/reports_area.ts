/** The reports area: the dataset report page and the reporting toolkit's pages. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { DataHubPage, ReportDetailPage } from "../features/reports";
import { argText } from "./page_args";

export { DataHubPage, ReportDetailPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  DataHubPage: () => createElement(DataHubPage),
  ReportDetailPage: (p) =>
    createElement(ReportDetailPage, {
      dataset: String(p.args.dataset),
      title: argText(p, "title"),
      tabs: p.args.tabs instanceof Map ? (p.args.tabs as ReadonlyMap<string, string>) : new Map(),
      query: p.args.filters instanceof Map ? Object.fromEntries(p.args.filters as ReadonlyMap<string, string>) : {},
    }),
};
