/**
 * The success body of a confirmed intake (`_successBody`): the confirmation mark, the headline,
 * the summary and one row per product of the confirm result (the kept result while an amendment
 * was saved).
 */
import { intakeSuccessTexts } from "../../../core/intake/intake_success";
import { doruTextClass } from "../../../core/theme/app_theme";
import { doruColorVar } from "../../../core/theme/doru_colors";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruConfirmationMark } from "../../../widgets/doru/motion/doru_confirmation_mark";
import { useController } from "../../../widgets/use_controller";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import styles from "./receipt_success_view.module.css";

export function ReceiptSuccessView(props: { page: ReceiptIntakeController }) {
  const { page } = props;
  useController(page);
  const result = page._committed;
  if (result === null) return null;
  const texts = intakeSuccessTexts(result, page._amendSaved);
  return (
    <div className={styles.body}>
      <div className={styles.column}>
        <DoruConfirmationMark />
        <h2 className={doruTextClass("headlineSmall")}>{texts.headline}</h2>
        <p className={`${doruTextClass("bodyMedium")} ${styles.muted}`}>{texts.summary}</p>
        {texts.counts !== null && <p className={`${doruTextClass("bodyMedium")} ${styles.muted}`}>{texts.counts}</p>}
        <ul className={styles.rows}>
          {texts.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the result's order and never move
            <li key={index} className={styles.row}>
              <DoruIcon icon={DoruIconData.check} size={20} color={doruColorVar("success")} />
              <div className={styles.rowText}>
                <p className={doruTextClass("bodyLarge")}>{row.name}</p>
                <p className={`${doruTextClass("bodySmall")} ${styles.muted}`}>{row.detail}</p>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** `_successBody` of the intake page. */
export function _successBody(page: ReceiptIntakeController) {
  return <ReceiptSuccessView page={page} />;
}
