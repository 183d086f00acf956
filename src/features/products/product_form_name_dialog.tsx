/** The one-field name dialog of the product forms' quick creation ("新建品牌", "新建分类"). */
import { useState } from "react";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./product_edit_page.module.css";
import { ProductTextField } from "./product_form_widgets_field";

/**
 * Keeps the text in its own state and reports only through the value it pops, so each opening
 * starts empty.
 */
function NameDialog(props: { title: string; label: string }) {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  // Shared by the button and the field's submit. It does not refuse an empty name: "  " pops "",
  // and the caller has to deal with that.
  const accept = () => navigator.pop(text.trim());
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <ProductTextField label={props.label} value={text} onChange={setText} autoFocus onSubmitted={accept} />
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(undefined)} />
        <DoruAction label="确定" onPressed={accept} />
      </div>
    </div>
  );
}

/** The trimmed name (maybe empty), or null when the dialog was cancelled or dismissed. */
export async function askProductName(context: DoruPopupContext, title: string, label: string): Promise<string | null> {
  // Cancelling pops undefined, which becomes null here. `??` lets an empty string through, so ""
  // still differs from a cancel.
  return (await showDoruDialog<string>(context, () => <NameDialog title={title} label={label} />)) ?? null;
}
