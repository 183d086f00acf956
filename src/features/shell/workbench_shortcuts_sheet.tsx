/**
 * The sheet "管理常用功能": the user ticks up to 7 quick apps and puts them in order, by dragging a
 * row's handle or with its "上移" and "下移" buttons; saving stores the choice for the account.
 */
import { useAtomValue, useStore } from "jotai";
import { type PointerEvent, useRef, useState } from "react";
import { sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { WorkbenchShortcuts, workbenchShortcutLimit } from "../../core/workbench/workbench_shortcuts";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { opensEntry, type WorkbenchShortcut } from "./workbench_quick_apps_catalog";
import styles from "./workbench_shortcuts_sheet.module.css";

/** `keys` with the key at `from` moved to `to`. */
export function moveKey(keys: readonly string[], from: number, to: number): string[] {
  // Works on a copy, because the caller's array is React state and must not change in place.
  const moved = [...keys];
  const [key] = moved.splice(from, 1);
  // `to` counts in the list after the removal, so it is the key's final index. Moving index 1 of
  // a, b, c, d to 9 leaves a, c, d, clamps 9 to 3 and gives a, c, d, b. A `from` past the end
  // removes nothing, and the copy comes back unchanged.
  if (key !== undefined) moved.splice(Math.max(0, Math.min(to, moved.length)), 0, key);
  return moved;
}

/**
 * The apps offered by the sheet, looked up by location; that location is the key used in
 * `selected`, `order` and the saved list.
 */
type Fixed = {
  apps: ReadonlyMap<string, WorkbenchShortcut>;
};

/** The sheet's content; open it through the home page's `_sheet`. */
export function WorkbenchShortcutSheet(props: { apps: readonly WorkbenchShortcut[]; shown: readonly string[] }) {
  const store = useStore();
  const route = useRoute();
  // Unlike the fixed apps, the session is followed live, so a change of it filters the rows again
  // on the next render.
  const session = currentValue(useAtomValue(sessionProvider));
  // Fixed when first built: later changes of the inputs do not reset the user's work.
  const { guard, opened: opening } = useOpenedScope();
  const [fixed] = useState<Fixed>(() => ({
    apps: new Map(props.apps.map((app) => [app.location, app])),
  }));
  // Shown keys without an offered app are dropped here. A Set keeps insertion order, so the ticked
  // keys stay in the order they were shown, which the initial `order` below relies on.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(props.shown.filter((key) => fixed.apps.has(key))),
  );
  // Ticked keys first, then the remaining apps in the order they were passed in. This runs once,
  // after `selected` has its first value; later ticking does not move a row.
  const [order, setOrder] = useState<readonly string[]>(() => [
    ...[...selected],
    ...[...fixed.apps.keys()].filter((key) => !selected.has(key)),
  ]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // False once the account has changed: the list gives way to a notice and the save button loses
  // its action.
  const active = opening.sameAccount;
  // The rows on screen. Indexes reported by the list refer to this array, not to `order`, which
  // may still hold keys the session cannot open.
  const visible = order.filter((key) => opensEntry(session, key));
  // The limit and the counter use this list, so a ticked app that is hidden from the session takes
  // up none of the 7 places.
  const selectedVisible = visible.filter((key) => selected.has(key));
  const inputEnabled = active && !busy;

  function _toggle(key: string): void {
    if (!inputEnabled) return;
    setError(null);
    if (selected.has(key)) {
      // Builds a new Set, since React skips the update when it is handed the same object again.
      setSelected(new Set([...selected].filter((k) => k !== key)));
    } else if (selectedVisible.length < workbenchShortcutLimit) {
      setSelected(new Set([...selected, key]));
    } else {
      setError("最多选择 7 个常用功能，请先取消一个");
    }
  }

  // Apps the session may no longer open leave the order with the first move.
  function move(from: number, to: number): void {
    // A drag released on its own row arrives with `from` equal to `to` and stops here, leaving
    // `order` untouched.
    if (!inputEnabled || to < 0 || to >= visible.length || from === to) return;
    setOrder(moveKey(visible, from, to));
  }

  // Locks the inputs through `busy`, stores the keys, then closes the sheet on success or shows
  // the failure and unlocks it. The user's ticks and order are left alone, so a failed save can
  // simply be repeated.
  async function _save(): Promise<void> {
    if (busy || !opening.sameAccount) return;
    setBusy(true);
    setError(null);
    // Walks `order` rather than `selected`, because the Set remembers when keys were ticked, not
    // where their rows stand. With "/members" and "/pos" ticked and "/pos" moved up, the result is
    // "/pos", "/members". With nothing ticked, an empty list is saved.
    const keys = order.filter((key) => selected.has(key) && opensEntry(session, key));
    try {
      await WorkbenchShortcuts.of(store).save(keys, opening);
      // The account or the route may have changed during the await. The pop goes through the
      // navigator, so it is made only while this sheet's route is the current one.
      if (opening.current && route.isCurrent) route.navigator?.pop();
    } catch (failure) {
      // The sheet may be gone by the time the save fails; then there is nowhere to show the
      // message.
      if (guard.shown) setError(`保存失败：${failureText(failure)}`);
    } finally {
      if (guard.shown) setBusy(false);
    }
  }

  return (
    <DoruSheet title="管理常用功能" closable={!(busy && active)}>
      <div className={styles.body}>
        <p className={`${doruTextClass("bodySmall")} ${styles.header}`} aria-live="polite">
          {active
            ? `已选 ${selectedVisible.length}/${workbenchShortcutLimit} · 拖动右侧图标调整顺序`
            : "账号已切换，请关闭后重新打开"}
        </p>
        {active && (
          <ReorderList
            keys={visible}
            labelOf={(key) => fixed.apps.get(key)?.label ?? key}
            selected={selected}
            enabled={inputEnabled}
            onToggle={_toggle}
            onMove={move}
          />
        )}
        <div className={styles.fixedRow}>
          <DoruIcon icon={DoruIconData.lock} size={24} />
          <span className={styles.fixedTexts}>
            <span className={doruTextClass("titleSmall")}>全部应用</span>
            <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>固定显示在最后</span>
          </span>
        </div>
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.action}>
          <DoruAction label={busy ? "正在保存…" : "保存"} busy={busy} onPressed={active ? _save : undefined} />
        </div>
      </div>
    </DoruSheet>
  );
}

/**
 * A drag in progress: the row's key and index at the press, the pointer that started it, and the
 * vertical distance in pixels since then.
 */
type Dragging = { key: string; from: number; pointerId: number; startY: number; offset: number };

/**
 * Draws the rows and turns drags and button presses into index moves. It owns just the drag state;
 * ticks and order belong to the parent. During a drag the rows keep their places and the dragged
 * one is shifted by a transform, so the parent hears of the move once, on release.
 */
function ReorderList(props: {
  keys: readonly string[];
  labelOf: (key: string) => string;
  selected: ReadonlySet<string>;
  enabled: boolean;
  onToggle: (key: string) => void;
  onMove: (from: number, to: number) => void;
}) {
  const { keys, labelOf, selected, enabled, onToggle, onMove } = props;
  const list = useRef<HTMLUListElement | null>(null);
  const [dragging, setDragging] = useState<Dragging | null>(null);

  // The index the dragged row lands on: past the middle of a neighbour it takes that place.
  function targetIndex(drag: Dragging): number {
    const rows = [...(list.current?.children ?? [])] as HTMLElement[];
    // A height of 0, as in an environment without layout, falls back to 56. The drag's
    // `translateY` shifts a row without altering its height, so measuring mid-drag works.
    const heights = rows.map((row) => row.getBoundingClientRect().height || 56);
    let index = drag.from;
    let remaining = drag.offset;
    // With rows 56 high, dragging row 0 down by 90 passes the first neighbour (90 > 28, 34 left)
    // and the second (34 > 28, -22 left), so it lands on index 2. The upward loop then stays put,
    // as 22 is not over 28.
    while (remaining > 0 && index < rows.length - 1 && remaining > (heights[index + 1] ?? 56) / 2) {
      remaining -= heights[index + 1] ?? 56;
      index++;
    }
    // The mirror case: an offset of -30 passes the row above (30 > 28) and leaves 26, which ends
    // the loop one index higher up.
    while (remaining < 0 && index > 0 && -remaining > (heights[index - 1] ?? 56) / 2) {
      remaining += heights[index - 1] ?? 56;
      index--;
    }
    return index;
  }

  const handleDown = (key: string, from: number) => (event: PointerEvent<HTMLElement>) => {
    // For a mouse just the main button starts a drag; touch and pen skip that test.
    if (!enabled || (event.pointerType === "mouse" && event.button !== 0)) return;
    event.preventDefault();
    // Capture keeps move and up events coming to the handle after the pointer leaves it; without
    // it a fast drag would lose its row. The optional call allows for environments that lack the
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging({ key, from, pointerId: event.pointerId, startY: event.clientY, offset: 0 });
  };
  const handleMove = (event: PointerEvent<HTMLElement>) => {
    // Ignores other pointers, such as a second finger, while one is dragging.
    if (dragging === null || dragging.pointerId !== event.pointerId) return;
    // Measured from the starting point each time, so skipped or merged move events cause no drift.
    setDragging({ ...dragging, offset: event.clientY - dragging.startY });
  };
  const handleUp = (event: PointerEvent<HTMLElement>) => {
    if (dragging === null || dragging.pointerId !== event.pointerId) return;
    // The target is worked out before the drag is cleared and reported after. A cancelled pointer
    // clears the drag without reporting a move.
    const to = targetIndex(dragging);
    setDragging(null);
    onMove(dragging.from, to);
  };

  return (
    <ul ref={list} className={styles.rows} aria-label="常用功能顺序">
      {keys.map((key, index) => {
        const label = labelOf(key);
        // Compared by key, so the lifted look stays with the app even if its index changes.
        const isDragged = dragging?.key === key;
        return (
          <li
            key={key}
            className={`${styles.row} ${isDragged ? styles.dragged : ""}`}
            style={isDragged ? { transform: `translateY(${dragging.offset}px)` } : undefined}
            data-key={`workbench-shortcut-${key}`}
          >
            <label className={styles.check}>
              <DoruCheckbox checked={selected.has(key)} disabled={!enabled} onChange={() => onToggle(key)} />
              <span className={doruTextClass("bodyMedium")}>{label}</span>
            </label>
            <span className={styles.moves}>
              <DoruPressable
                className={styles.move}
                label={`上移：${label}`}
                enabled={enabled && index > 0}
                onPressed={() => onMove(index, index - 1)}
              >
                上移
              </DoruPressable>
              <DoruPressable
                className={styles.move}
                label={`下移：${label}`}
                enabled={enabled && index < keys.length - 1}
                onPressed={() => onMove(index, index + 1)}
              >
                下移
              </DoruPressable>
            </span>
            <span
              className={styles.handle}
              role="img"
              aria-label={`拖动排序：${label}`}
              onPointerDown={handleDown(key, index)}
              onPointerMove={handleMove}
              onPointerUp={handleUp}
              onPointerCancel={() => setDragging(null)}
            >
              <DoruIcon icon={DoruIconData.list} size={24} />
            </span>
          </li>
        );
      })}
    </ul>
  );
}
