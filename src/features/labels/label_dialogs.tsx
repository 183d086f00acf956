/** The small dialogs of label printing: the rule question of the barcode check and the garment review. */
import type { ReactNode } from "react";
import { type Navigator, useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import styles from "./print_preview_page.module.css";

function Dialog(props: { title: string; message: string; children: ReactNode }) {
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>{props.title}</h2>
      <p className={doruTextClass("bodyMedium")}>{props.message}</p>
      <div className={styles.dialogActions}>{props.children}</div>
    </div>
  );
}

function RuleDialog(props: { canManage: boolean }) {
  const navigator = useNavigator();
  return (
    <Dialog title="请设置 EAN-13 条码规则" message="本次标签使用的条码规则尚未设置为 EAN-13。">
      <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
      {props.canManage && <DoruAction label="条码设置" onPressed={() => navigator.pop(true)} />}
    </Dialog>
  );
}

/** True only for "条码设置", which is offered to accounts with "product:write". */
export async function askRuleSettings(navigator: Navigator, canManage: boolean): Promise<boolean> {
  return (await showDoruDialog<boolean>(navigator, () => <RuleDialog canManage={canManage} />)) === true;
}

function ReviewDialog(props: { barcode: string; grouped: boolean }) {
  const navigator = useNavigator();
  return (
    <Dialog title="核对实物吊牌" message={props.barcode}>
      <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
      <DoruAction
        kind="secondary"
        label={props.grouped ? "此次未到店" : "确认作废多余码"}
        onPressed={() => navigator.pop(props.grouped ? "skip" : "void")}
      />
      <DoruAction label="实物在店，保留" onPressed={() => navigator.pop("stock")} />
    </Dialog>
  );
}

/** "void" for a surplus code, "skip" for a piece of a transfer not arrived, "stock" to keep it. */
export async function askGarmentReview(
  navigator: Navigator,
  barcode: string,
  grouped: boolean,
): Promise<"void" | "skip" | "stock" | null> {
  return showDoruDialog<"void" | "skip" | "stock" | null>(navigator, () => (
    <ReviewDialog barcode={barcode} grouped={grouped} />
  ));
}
