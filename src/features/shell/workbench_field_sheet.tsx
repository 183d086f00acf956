/**
 * `WorkbenchFieldSheet`: the sheet in which the user ticks and orders the metrics of the
 * statistics card, and in which a list of the earlier layout is migrated. Net sales stays first;
 * rows move by dragging their handle, or one place at a time with "上移" and "下移".
 */
import { useAtomValue, useStore } from "jotai";
import { type DragEvent, useState } from "react";
import { canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import {
  _move,
  _toggle,
  defaultFieldSheet,
  fieldSheetStart,
  legacyMigrationLine,
  WorkbenchFields,
  workbenchField,
} from "../../core/workbench/workbench_fields";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { IconAction } from "../../widgets/icon_action";
import styles from "./workbench_field_sheet.module.css";

/**
 * Holds a draft of the metric choice and writes nothing until it is saved. The draft is two
 * separate lists, the ticked keys and the order of all rows; ticking, moving, dropping and
 * restoring defaults change only these, and `save` combines them into one ordered list. The
 * workspace scope is captured with the starting lists, so the save goes to the scope the sheet was
 * opened in. Once that scope no longer matches, the rows and the save action are withdrawn. The
 * right to see costs is read from the live session on each render and can hide the profit row
 * while the sheet is open.
 */
export function WorkbenchFieldSheet(props: { shown: readonly string[]; canViewCosts: boolean }) {
  const store = useStore();
  const navigator = useNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  // Fixed at first use: later inputs do not reset the sheet.
  const { guard, opened } = useOpenedScope({ store: true });
  // Scope and starting lists share one state value, so the draft and the workspace it belongs to
  // cannot drift apart.
  const [opening] = useState(() => ({ scope: opened, start: fieldSheetStart(props.shown, props.canViewCosts) }));
  const { available, legacy } = opening.start;
  // Kept apart from `order`, so unticking a metric leaves its row in place and ticking it again
  // restores its position.
  const [selected, setSelected] = useState<readonly string[]>(opening.start.selected);
  const [order, setOrder] = useState<readonly string[]>(opening.start.order);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [dragging, setDragging] = useState<string | null>(null);

  // `active` is the answer at render time, for drawing. `activeNow` reads the scope again when
  // called, which `save` needs because the workspace may change while it awaits.
  const active = opening.scope.sameWorkspace;
  const activeNow = () => opening.scope.sameWorkspace;
  const costsNow = canViewCosts(session);
  // `order` may still hold "profit" after the session loses the right to costs; rows, drops and
  // saved keys all go through this filtered list instead.
  const visible = order.filter((key) => costsNow || key !== "profit");
  const inert = busy || !active;

  async function save(): Promise<void> {
    if (busy || !activeNow()) return;
    setBusy(true);
    setError(null);
    // The sequence comes from the rows, not from the order of ticking: rows a, b, c with c ticked
    // before a save as a, c. An empty selection passes an empty list on.
    const keys = visible.filter((key) => selected.includes(key));
    try {
      await WorkbenchFields.of(store).save(keys, opening.scope);
      // Both conditions are read after the await: a pop issued once the sheet is gone or the
      // workspace has changed could close some other page.
      if (guard.shown && activeNow()) navigator.pop(null);
    } catch (failure) {
      // A failure keeps the sheet open with the draft intact, so the user can save again.
      if (guard.shown && activeNow()) setError(`保存失败：${failureText(failure)}`);
    } finally {
      // Runs on success and failure alike, and without the workspace check, so a switch during the
      // save does not leave the sheet marked busy.
      if (guard.shown) setBusy(false);
    }
  }

  function drop(target: string): void {
    // `dragging` is null when what is dropped did not start from a handle of this sheet, such as
    // text dragged in from elsewhere.
    if (dragging === null || dragging === target) return;
    const rows = [...visible];
    const from = rows.indexOf(dragging);
    const to = rows.indexOf(target);
    // A row can vanish in mid-drag when the right to costs is lost. Without this check `splice(-1,
    // 1)` would remove the last row.
    if (from < 0 || to < 0) return;
    rows.splice(from, 1);
    // `to` was taken before the removal, so the row lands on the target's old index. In a, b, c,
    // d, dropping a on c gives b, c, a, d (after the target), while dropping d on b gives a, d, b,
    // c (before it).
    rows.splice(to, 0, dragging);
    // A hidden "profit" leaves the order with the drop.
    setOrder(rows);
    setDragging(null);
  }

  return (
    <DoruSheet title="调整显示指标" closable={!(busy && active)}>
      <div className={styles.content}>
        <div className={styles.fixed}>
          <DoruIcon icon={DoruIconData.lock} size={20} />
          <div className={styles.fixedTexts}>
            <span className={doruTextClass("bodyMedium")}>净销售额</span>
            <span className={styles.subtitle}>固定显示在首位</span>
          </div>
        </div>
        {active && legacy.length > 0 && (
          <div className={styles.migration} data-key="workbench-field-migration">
            <h4 className={`${doruTextClass("titleSmall")} ${styles.migrationTitle}`}>对比指标迁入趋势对比区</h4>
            {legacy.map((key) => (
              <p key={key} className={doruTextClass("bodyMedium")} style={{ margin: 0 }}>
                {legacyMigrationLine(key)}
              </p>
            ))}
            <p className={styles.note}>
              下方为新版显示预览。净销售额固定首位，相同指标合并；保存后应用，取消保留原配置。
            </p>
          </div>
        )}
        <p className={styles.hint}>
          {active ? "勾选显示字段，拖动右侧图标调整顺序。" : "账号已切换，请关闭后重新打开"}
        </p>
        {active && (
          <ul className={styles.rows} aria-label="显示字段" inert={inert ? true : undefined}>
            {visible.map((key, index) => {
              // A key without a known field still gets a row, labelled with the key itself.
              const label = workbenchField(key)?.label ?? key;
              return (
                <li
                  key={key}
                  className={styles.row}
                  data-key={`workbench-field-${key}`}
                  data-dragging={dragging === key}
                  onDragOver={(event: DragEvent) => {
                    // Browsers refuse a drop unless dragover is cancelled; drags from outside the
                    // sheet stay refused.
                    if (dragging !== null) event.preventDefault();
                  }}
                  onDrop={(event: DragEvent) => {
                    // Stops the browser from handling the dropped text itself, which in some
                    // browsers means navigating to it.
                    event.preventDefault();
                    drop(key);
                  }}
                >
                  <label className={styles.rowLabel}>
                    <DoruCheckbox
                      checked={selected.includes(key)}
                      disabled={inert}
                      onChange={() => setSelected((current) => _toggle(current, key))}
                    />
                    <span className={doruTextClass("bodyMedium")}>{label}</span>
                  </label>
                  {index > 0 && (
                    <IconAction
                      icon={DoruIconData.sortAsc}
                      label={`上移：${label}`}
                      enabled={!inert}
                      onPressed={() => setOrder((o) => _move(o, key, -1))}
                    />
                  )}
                  {index < visible.length - 1 && (
                    <IconAction
                      icon={DoruIconData.sortDesc}
                      label={`下移：${label}`}
                      enabled={!inert}
                      onPressed={() => setOrder((o) => _move(o, key, 1))}
                    />
                  )}
                  <span
                    className={styles.handle}
                    draggable={!inert}
                    role="img"
                    aria-label={`拖动排序：${label}`}
                    onDragStart={(event: DragEvent) => {
                      event.dataTransfer.effectAllowed = "move";
                      // Some browsers start no drag without data. The drop handler takes the key
                      // from `dragging`, not from here.
                      event.dataTransfer.setData("text/plain", key);
                      setDragging(key);
                    }}
                    onDragEnd={() => setDragging(null)}
                  >
                    <DoruIcon icon={DoruIconData.list} size={20} color="var(--doru-text-secondary)" />
                  </span>
                </li>
              );
            })}
          </ul>
        )}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.actions}>
          <DoruAction
            kind="text"
            label="恢复默认"
            onPressed={
              active && !busy
                ? () => {
                    // Built from the metrics available at opening, and only the draft changes:
                    // closing without saving keeps the stored layout.
                    const defaults = defaultFieldSheet(available);
                    setSelected(defaults.selected);
                    setOrder(defaults.order);
                  }
                : undefined
            }
          />
          <DoruAction
            label={busy ? "正在保存…" : legacy.length > 0 ? "保存新版指标" : "保存"}
            busy={busy}
            onPressed={active ? save : undefined}
          />
        </div>
      </div>
    </DoruSheet>
  );
}
