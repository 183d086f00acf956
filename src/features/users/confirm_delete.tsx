/** The question before a deletion on the store pages: "取消" gives nothing, "删除" gives true. */
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import styles from "./confirm_delete.module.css";

/**
 * Deletes nothing itself: it only pops the answer, and the caller acts on it. An undefined
 * `message` leaves the paragraph out.
 */
export function ConfirmDelete(props: { title: string; message?: string; confirmLabel?: string }) {
  const navigator = useNavigator();
  // Cancelling pops null rather than false, so callers should go on only when the result is true.
  // `confirmLabel` replaces "删除" without changing that result.
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      {props.message !== undefined && <p className={doruTextClass("bodyMedium")}>{props.message}</p>}
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction kind="primary" label={props.confirmLabel ?? "删除"} onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}
