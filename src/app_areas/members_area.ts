/** The members area: the member list with creation, batch commands and import, and the member pages. */
export { MemberDetailPage, MemberLevelsPage, MembersPage, MemberTxnPage, MemberWalletPage } from "../features/members";
