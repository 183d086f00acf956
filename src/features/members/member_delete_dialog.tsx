/** `MemberDeleteDialog`: confirms a forced deletion with what the server's preview says it clears. */
import type { JsonObject } from "../../core/json";
import { memberDeleteTexts } from "../../core/members/member_batch";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./member_dialogs.module.css";

/** True from "强制删除"; false from "取消" or a dismissal. */
export async function showMemberDeleteDialog(context: DoruPopupContext, preview: JsonObject): Promise<boolean> {
  // The dialog gives null when dismissed. Comparing with `true` makes anything but the explicit
  // confirmation count as a refusal, which matters for a forced deletion.
  return (await showDoruDialog<boolean>(context, () => <MemberDeleteDialog preview={preview} />)) === true;
}

/**
 * Shows the preview and reports the decision; the deletion itself is left to the caller.
 */
export function MemberDeleteDialog(props: { preview: JsonObject }) {
  const navigator = useNavigator();
  // The paragraph texts double as React keys below, so no two of them may be the same.
  const { title, paragraphs } = memberDeleteTexts(props.preview);
  // Marks the paragraph that gets the extra top margin of 12 - 8 = 4. With three paragraphs that
  // is index 2; with an empty list it is -1, which matches nothing.
  const last = paragraphs.length - 1;
  return (
    <div className={styles.dialog} style={{ width: 400 }}>
      <h2 className={doruTextClass("titleLarge")}>{title}</h2>
      <div className={styles.content}>
        {paragraphs.map((text, i) => (
          <p key={text} style={i === last ? { marginTop: 12 - 8 } : undefined}>
            {text}
          </p>
        ))}
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="danger" label="强制删除" onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}
