/** The member import of one strategy, opened from the strategy sheet and the strategy list. */
import type { MemberStrategy } from "../../core/models/member";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { MemberImportSheet } from "./member_import_sheet";

/** Opens `MemberImportSheet` for `strategy` and settles once it has closed: true after an import. */
export async function openMemberImport(context: DoruPopupContext, strategy: MemberStrategy): Promise<boolean> {
  const imported = await showDoruSheet<boolean>(context, () => <MemberImportSheet strategy={strategy} />);
  return imported === true;
}
