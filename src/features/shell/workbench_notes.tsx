/**
 * The views of workbench notes ("我的安排"): the composer that adds one, the dialog that edits
 * one, the notice of an unconfirmed command with its retry, one note's tile, and the preview of
 * the first three notes in the activity card.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { asyncValueAtom } from "../../core/app_store";
import type { WorkbenchNote } from "../../core/models/workbench";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  WorkbenchMutation,
  workbenchMutationProvider,
  workbenchNotesProvider,
} from "../../core/workbench/workbench_notes";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { IconAction } from "../../widgets/icon_action";
import { LinearProgress } from "../../widgets/linear_progress";
import { _mutationScope, type MutationPage, runWorkbenchMutation } from "./workbench_mutation";
import styles from "./workbench_notes.module.css";

/** The longest note, in characters. */
export const noteMaxLength = 60;

/** The page a view's commands run for: shown while mounted, with the page's snack bar. */
export function useMutationPage(): MutationPage {
  const snack = usePageSnack();
  const guard = useScopeGuard();
  return { shown: () => guard.shown, snack: (message) => void snack(message) };
}

/**
 * The command queue's value for a view. The queue starts on the first `WorkbenchMutation.of` of
 * the state container, and again after it was discarded while nothing watched it.
 */
export function useWorkbenchQueue() {
  const store = useStore();
  const value = useAtomValue(workbenchMutationProvider);
  useEffect(() => {
    WorkbenchMutation.of(store);
  }, [store]);
  return value;
}

/** The input line that adds a note; `onSaved` runs after a note was added in the same scope. */
export function WorkbenchNoteComposer(props: { onSaved?: () => void }) {
  const store = useStore();
  useWorkbenchQueue();
  const page = useMutationPage();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  async function save(): Promise<void> {
    const trimmed = text.trim();
    if (running.current || trimmed === "") return;
    running.current = true;
    setBusy(true);
    const ok = await runWorkbenchMutation(page, store, () => WorkbenchMutation.of(store).createNote(trimmed));
    running.current = false;
    if (!page.shown()) return;
    if (ok) {
      setText("");
      props.onSaved?.();
    }
    setBusy(false);
  }

  return (
    <div className={styles.composer}>
      <DoruTextField
        data-key="workbench-note-input"
        placeholder="添加我的安排"
        aria-label="添加我的安排"
        maxLength={noteMaxLength}
        enterKeyHint="done"
        value={text}
        disabled={busy}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && !event.nativeEvent.isComposing) void save();
        }}
      />
      <span data-key="workbench-note-add">
        <IconAction
          icon={DoruIconData.add}
          label="添加安排"
          enabled={!busy && text.trim() !== ""}
          onPressed={() => void save()}
        />
      </span>
    </div>
  );
}

/** The dialog that edits a note's text; closes with the trimmed text or nothing. */
function NoteEditDialog(props: { text: string }) {
  const navigator = useNavigator();
  const [text, setText] = useState(props.text);
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>编辑安排</h2>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>安排内容</span>
        <DoruTextField
          // The dialog exists to edit this one field.
          autoFocus
          maxLength={noteMaxLength}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <span className={styles.counter} aria-hidden="true">
          {[...text].length}/{noteMaxLength}
        </span>
      </label>
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction
          label="保存"
          onPressed={() => {
            const trimmed = text.trim();
            if (trimmed !== "") navigator.pop(trimmed);
          }}
        />
      </div>
    </div>
  );
}

/** "有待确认的修改" with "重试确认" while a command is unconfirmed; nothing otherwise. */
export function WorkbenchMutationRecovery(props: { onRetried?: () => void }) {
  const store = useStore();
  const page = useMutationPage();
  const queue = useWorkbenchQueue();
  const pending = queue.state === "loading" ? queue.previous : queue.state === "data" ? queue.value : null;
  if (pending === null || pending === undefined) return null;
  return (
    <div className={styles.recovery} data-key="workbench-mutation-recovery">
      <p className={styles.recoveryText}>有待确认的修改</p>
      <DoruAction
        kind="text"
        label="重试确认"
        onPressed={
          queue.state === "loading"
            ? undefined
            : async () => {
                const ok = await runWorkbenchMutation(page, store, () => WorkbenchMutation.of(store).retry());
                if (ok) props.onRetried?.();
              }
        }
      />
    </div>
  );
}

/** One note: its check box, its text (struck through when done), edit and delete. */
export function WorkbenchNoteTile(props: { note: WorkbenchNote; onChanged?: () => void }) {
  const { note, onChanged } = props;
  const store = useStore();
  const router = useNavigator();
  const page = useMutationPage();
  const queue = useWorkbenchQueue();
  const enabled = queue.state !== "loading";

  async function toggle(completed: boolean): Promise<void> {
    const ok = await runWorkbenchMutation(page, store, () =>
      WorkbenchMutation.of(store).updateNote(note, { completed }),
    );
    if (ok) onChanged?.();
  }

  async function edit(): Promise<void> {
    const scope = _mutationScope(store);
    const text = await showDoruDialog<string>(router, () => <_NoteEditDialog text={note.text} />);
    if (text === null || !page.shown() || _mutationScope(store) !== scope) return;
    const ok = await runWorkbenchMutation(page, store, () => WorkbenchMutation.of(store).updateNote(note, { text }));
    if (ok) onChanged?.();
  }

  async function remove(): Promise<void> {
    const scope = _mutationScope(store);
    const agreed = await showConfirmDialog(router, {
      title: "删除这条安排？",
      message: "",
      cancelLabel: "取消",
      confirmLabel: "删除",
    });
    if (!agreed || !page.shown() || _mutationScope(store) !== scope) return;
    const ok = await runWorkbenchMutation(page, store, () => WorkbenchMutation.of(store).deleteNote(note));
    if (ok) onChanged?.();
  }

  return (
    <div className={styles.tile} data-key="workbench-note-tile">
      <DoruCheckbox
        aria-label={note.text}
        checked={note.completed}
        disabled={!enabled}
        onChange={(event) => void toggle(event.target.checked)}
      />
      <p className={`${doruTextClass("bodyMedium")} ${styles.tileText} ${note.completed ? styles.done : ""}`}>
        {note.text}
      </p>
      <IconAction icon={DoruIconData.edit} label="编辑安排" enabled={enabled} onPressed={() => void edit()} />
      <IconAction icon={DoruIconData.close} label="删除安排" enabled={enabled} onPressed={() => void remove()} />
    </div>
  );
}

/** The notes tab of the activity card: the first three notes, the composer and "仅自己可见". */
export function WorkbenchNotesPreview() {
  const store = useStore();
  const notes = useAtomValue(asyncValueAtom(workbenchNotesProvider));
  const scope = JSON.stringify([useAtomValue(readAccessScopeProvider), useAtomValue(dataStoreIdProvider)]);
  // Notes of the scope before a switch are not shown while the new scope's load.
  const heldScope = useRef(scope);
  const held = notes.state === "data" ? notes.value : notes.state === "loading" ? notes.previous : null;
  if (notes.state === "data") heldScope.current = scope;
  const shown = held !== null && held !== undefined && heldScope.current === scope ? held.items.slice(0, 3) : [];
  return (
    <div className={styles.preview} data-key="workbench-notes-preview">
      {shown.length === 0 && notes.state === "loading" && <LinearProgress label="正在加载安排" />}
      {notes.state === "error" && (
        <DoruAction kind="text" label="安排暂未获取 · 重试" onPressed={() => store.set(workbenchNotesProvider)} />
      )}
      {shown.map((note) => (
        <WorkbenchNoteTile key={note.id} note={note} />
      ))}
      <WorkbenchNoteComposer />
      <p className={styles.caption}>仅自己可见</p>
    </div>
  );
}

export const _NoteEditDialog = NoteEditDialog;
