/** The goals area: store and staff sales targets per window, their editor and their history. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { GoalsPage } from "../features/goals";

export { GoalsPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  GoalsPage: () => createElement(GoalsPage),
};
