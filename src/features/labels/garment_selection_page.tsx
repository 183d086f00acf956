/**
 * `GarmentSelectionPage` ("单件吊牌"): for one record of a garment tag job, the unit codes the
 * server knows for its SKU in the store: tick codes to print again, or choose from which piece a
 * new batch starts; staff with "stocktake:write" settle codes whose piece needs a check. Closes
 * with a `GarmentSelection`, or nothing on back.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { canManageStocktakes } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import type { PrintData } from "../../core/printing/print_models";
import { doruTextClass } from "../../core/theme/app_theme";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { LinearProgress } from "../../widgets/linear_progress";
import { NearEndSentinel } from "../../widgets/near_end";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { GarmentSelectionModel, garmentRecordLabel, garmentRowNote } from "./garment_selection_rules";
import { askGarmentReview } from "./label_dialogs";
import styles from "./print_preview_page.module.css";

/**
 * Draws the state of a `GarmentSelectionModel` and hands its result to whoever opened the page.
 * The ticked codes decide between two modes: with none ticked the start field shows and the button
 * previews by piece number; with one or more ticked the field disappears and the button reprints
 * those codes.
 */
export function GarmentSelectionPage(props: {
  records: readonly PrintData[];
  storeId: number;
  receiptId: number | null;
}) {
  const store = useStore();
  const navigator = useNavigator();
  // The review dialog opens on the root navigator, while `navigator` closes this page with its
  // result.
  const root = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  // Opened in the store it serves, and shown there since.
  const { opened } = useOpenedScope({ store: true });
  // A function, so that each call checks the present scope and store. The model receives it for
  // its own use, and the page asks it again after the review dialog.
  const active = () => opened.current && opened.storeId === props.storeId;
  // Created once from the props of the first render. Choosing another record goes through
  // `chooseRecord` on the same model, so later changes to the props do not reach it.
  const [model] = useState(
    () =>
      new GarmentSelectionModel(store.get(apiClientProvider), props.records, props.storeId, props.receiptId, active),
  );
  useController(model);
  const state = model.state;

  useEffect(() => {
    // Loads the first codes once the page is mounted; further ones are requested by the sentinel
    // at the end of the list, which is off during a load, during other work and while an error is
    // shown.
    void model.load();
  }, [model]);

  // Checked on each render, so a change of workspace or store replaces the codes with a request to
  // enter the store again, and nothing can be ticked or printed for the wrong store.
  if (!opened.sameWorkspace || opened.storeId !== props.storeId) {
    return (
      <div className={styles.page}>
        <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>请重新进入当前门店</p>
      </div>
    );
  }
  // May be missing, in which case the count beside the start field reads 0.
  const record = model.record;
  // Without this right, rows in a state other than "stock" are still listed with their note but
  // offer no action. Such rows have no checkbox for anyone, so they cannot be ticked here for a
  // reprint.
  const canReview = canManageStocktakes(session);
  const chosen = state.chosen;
  return (
    <div className={styles.page}>
      <PageAppBar title="单件吊牌" />
      <div className={styles.garmentTop}>
        {doruDropdownField<number>(
          props.records.map((entry, index) => ({
            value: index,
            child: garmentRecordLabel(entry) || `第 ${index + 1} 项`,
          })),
          state.busy ? null : (index) => model.chooseRecord(index),
          { value: state.index, decoration: { labelText: "衣服" } },
        )}
        {chosen.length === 0 && (
          <label className={styles.field}>
            <span className={doruTextClass("labelLarge")}>从第几件开始</span>
            <span className={styles.suffixed}>
              <DoruTextField
                inputMode="numeric"
                value={state.startText}
                onChange={(event) => model.setStart(event.target.value)}
              />
              <span>共 {record?.copies ?? 0} 张</span>
            </span>
          </label>
        )}
        {state.error !== null && <p className={styles.errorText}>{state.error}</p>}
      </div>
      <div className={styles.codes}>
        {state.rows.map((row) =>
          row.state === "stock" ? (
            <label key={row.barcode} className={styles.codeRow}>
              <DoruCheckbox
                checked={chosen.includes(row.barcode)}
                disabled={state.busy}
                onChange={() => model.toggle(row.barcode)}
              />
              <span className={doruTextClass("titleSmall")}>{row.barcode}</span>
            </label>
          ) : (
            <DoruTile
              key={row.barcode}
              title={row.barcode}
              subtitle={garmentRowNote(row)}
              trailing={
                canReview ? (
                  <DoruAction
                    kind="text"
                    label="核对实物"
                    onPressed={
                      state.busy
                        ? undefined
                        : async () => {
                            // The last argument tells the dialog whether the row belongs to a
                            // group. A null answer leaves the row as it is.
                            const answer = await askGarmentReview(root, row.barcode, row.groupId !== null);
                            // The store or account may change while the dialog is open, so
                            // `active` is asked again before the answer is sent on.
                            if (answer !== null && active()) await model.review(row, answer);
                          }
                    }
                  />
                ) : undefined
              }
            />
          ),
        )}
        {state.loading && <LinearProgress label="单件吊牌" />}
        <NearEndSentinel
          enabled={state.hasMore && !state.loading && !state.busy && state.error === null}
          onNearEnd={() => model.loadMore()}
          trigger={state.rows}
        />
      </div>
      <div className={styles.bottom}>
        <DoruAction
          label={chosen.length === 0 ? "按件号预览" : `补打选中的 ${chosen.length} 件`}
          onPressed={
            state.loading || state.busy
              ? undefined
              : () => {
                  // The result is either a string, the reason the selection cannot be used, or the
                  // selection itself. A string goes to the model as its error and the page stays
                  // open; anything else closes the page and is passed back to the opener.
                  const result = model.finish();
                  if (typeof result === "string") model.setError(result);
                  else navigator.pop(result);
                }
          }
        />
      </div>
    </div>
  );
}
