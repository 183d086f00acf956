/** The members area: what other areas and the page table use of it. */

export { MemberDetailPage } from "./member_detail_page";
export { MemberLevelsPage } from "./member_strategies_page";
export { MemberTxnPage } from "./member_txn_page";
export { MemberWalletPage } from "./member_wallet_page";
export { MembersPage } from "./members_page";
