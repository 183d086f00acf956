/** The marketing area: the route page of every marketing location. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { MarketingPage } from "../features/marketing";
import { argNumber } from "./page_args";

export { MarketingPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  MarketingPage: (p) =>
    createElement(MarketingPage, {
      view: String(p.args.view),
      kind: String(p.args.kind),
      id: argNumber(p, "id") ?? 0,
      userId: argNumber(p, "user") ?? 0,
    }),
};
