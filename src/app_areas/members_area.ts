/** The members area: the member list with creation, batch commands and import, and the member pages. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { MemberDetailPage, MemberLevelsPage, MembersPage, MemberTxnPage, MemberWalletPage } from "../features/members";
import { argFlag, argId, argNumber } from "./page_args";

export { MemberDetailPage, MemberLevelsPage, MembersPage, MemberTxnPage, MemberWalletPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  MembersPage: (p) => createElement(MembersPage, { openCreate: argFlag(p, "create") }),
  MemberDetailPage: (p) => createElement(MemberDetailPage, { id: argId(p) }),
  MemberWalletPage: (p) =>
    createElement(MemberWalletPage, { memberId: argNumber(p, "memberId"), historical: argFlag(p, "historical") }),
  MemberTxnPage: (p) => createElement(MemberTxnPage, { id: argId(p) }),
  MemberLevelsPage: () => createElement(MemberLevelsPage),
};
