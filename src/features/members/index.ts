/** The members area: what other areas and the page table use of it. */

export { MemberDetailPage } from "./member_detail_page";
export { MemberImportSheet } from "./member_import_sheet";
export { MemberLevelRulesPage, memberRuleSummary } from "./member_level_rules_page";
export { MemberStrategyLevelsPage } from "./member_levels_page";
export { type MemberOwnerCommand, MemberOwnerDialog, showMemberOwnerDialog } from "./member_owner_dialog";
export { MemberLevelsPage, memberStrategiesProvider } from "./member_strategies_page";
export { editMemberStrategy, MemberStrategySheet } from "./member_strategy_sheet";
export { MemberTxnPage } from "./member_txn_page";
export { MemberWalletPage } from "./member_wallet_page";
export { MembersPage } from "./members_page";
