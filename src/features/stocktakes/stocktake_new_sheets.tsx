/**
 * The pop-ups of the new-stocktake form: the sheet of the selected SKUs, in ascending id order,
 * with their removal, and the remark dialog.
 */
import { useState } from "react";
import { type AppRoute, useNavigator } from "../../core/navigation";
import { ascendingIds } from "../../core/stock/stocktake_new_rules";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextArea } from "../../widgets/doru/inputs/doru_text_area";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { useController } from "../../widgets/use_controller";
import type { StocktakeFormController } from "./stocktake_new_controller";
import styles from "./stocktake_new_sheets.module.css";

/** The remark's most characters. */
export const stocktakeRemarkLimit = 255;

/** `_openSelectedSheet`: only with a selection; it follows the form's selection while open. */
export async function showStocktakeSelectedSheet(
  context: DoruPopupContext,
  form: StocktakeFormController,
): Promise<void> {
  // An empty selection resolves at once without opening anything, so the sheet never starts out
  // with a count of 0.
  if (form._selected.size === 0) return;
  await showDoruSheet<void>(context, (route) => <SelectedSheet route={route} form={form} />, { fitContent: true });
}

/**
 * Keeps no copy of the selection: each render reads the form again, so a removal shows up as a
 * missing row and a lower count in the heading.
 */
function SelectedSheet(props: { route: AppRoute<void>; form: StocktakeFormController }) {
  const { route, form } = props;
  useController(form);
  // Either flag turns off both "清空全部" and the rows' "移除", while "关闭" keeps working so the user can
  // still leave the sheet.
  const locked = form._saving || form._draft.locked;
  // Pops only while this sheet is the current route. Without the check, a late or repeated press
  // could pop whichever route is on top instead.
  const close = () => {
    if (route.isCurrent) route.navigator?.pop();
  };
  // The heading's count and the rows both come from this one array, so they agree within a render.
  const ids = ascendingIds(form._selected);
  return (
    <div className={styles.sheet}>
      <div className={styles.head}>
        <h2 className={`${doruTextClass("titleMedium")} ${styles.headTitle}`}>{`已选 ${ids.length} 个盘点规格`}</h2>
        <DoruAction
          kind="text"
          label="清空全部"
          onPressed={
            locked
              ? undefined
              : () => {
                  // The form is emptied first and the sheet is then closed explicitly, because a
                  // re-render with no rows does not close it by itself.
                  form.clearSelected();
                  close();
                }
          }
        />
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={close} />
      </div>
      <div className={styles.lines}>
        {ids.map((id) => {
          // A selected id may have no known row. Id 42 then shows as "规格 #42" without the SKU and
          // book quantity line, and it can still be removed. The trim drops the space left over
          // when the product name or the variant label is empty.
          const row = form._known.get(id);
          const title = row === undefined ? `规格 #${id}` : `${row.productName} ${row.variantLabel}`.trim();
          return (
            <div key={id} className={styles.line} data-key={`stocktake-selected-${id}`}>
              <span className={styles.lineTexts}>
                <span className={styles.lineTitle}>{title}</span>
                {row !== undefined && <span className={styles.lineSub}>{`${row.skuCode} · 账面 ${row.qty}`}</span>}
              </span>
              <IconAction
                icon={DoruIconData.close}
                label="移除"
                size={20}
                enabled={!locked}
                onPressed={() => {
                  form.removeSelected(id);
                  // Reads the form's live set rather than `ids`, which still holds the removed id:
                  // with `ids` at [7], its length stays 1 after the removal while the set's size
                  // is 0. Removing the last row therefore closes the sheet.
                  if (form._selected.size === 0) close();
                }}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** `_editRemark`'s dialog: the new remark as typed, or null from "取消" or a dismissal. */
export async function askStocktakeRemark(context: DoruPopupContext, remark: string): Promise<string | null> {
  // Only undefined or null becomes null here. An emptied text box confirmed with "确定" returns "",
  // so callers can tell a cleared remark from a cancelled dialog.
  return (
    (await showDoruDialog<string>(context, () => <RemarkDialog initial={remark} />, { label: "盘点备注" })) ?? null
  );
}

/**
 * The typed text lives in this component alone and reaches the caller only through the pop of
 * "确定", so cancelling leaves the caller's remark untouched.
 */
function RemarkDialog(props: { initial: string }) {
  const navigator = useNavigator();
  // The initial remark seeds the state on the first render only; a later change of the prop would
  // not replace what has been typed.
  const [text, setText] = useState(props.initial);
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>盘点备注</h2>
      <DoruTextArea
        data-key="stocktake-remark-input"
        aria-label="盘点备注"
        className={styles.textarea}
        autoFocus
        rows={3}
        maxLength={stocktakeRemarkLimit}
        placeholder="例如：女装前排架 / 闭店全盘"
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(undefined)} />
        <DoruAction label="确定" onPressed={() => navigator.pop(text)} />
      </div>
    </div>
  );
}
