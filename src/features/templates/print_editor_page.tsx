/**
 * The print template editor: the name and document of one template on a millimetre canvas, with
 * the panels that add, bind, reorder and size its elements, undo and redo, a local draft written
 * 450 ms after the last change and restored on open, the workspace guard, and saving to the
 * server. It closes with the saved template, or nothing when the user leaves without saving.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { StateError } from "../../core/json";
import { AppRoute, useNavigator, usePopGuard } from "../../core/navigation";
import type { PrintPicture } from "../../core/printing/print_canvas";
import type { PrintDocument, PrintElement, PrintTemplate } from "../../core/printing/print_models";
import { samplePrintData } from "../../core/printing/print_presets";
import {
  _sectionName,
  PrintTemplateEditor,
  printEditorDraftName,
  printEditorLegacyDraftName,
} from "../../core/printing/print_template_editor";
import {
  printAddElement,
  printAlignOnPaper,
  printDuplicate,
  printElementCaptions,
  printElementTypes,
  printNewElementId,
} from "../../core/printing/print_template_elements";
import { printHeightLabel, printHeightText } from "../../core/printing/print_template_paper";
import { printVariableElementType } from "../../core/printing/print_template_variables";
import { withReceiptTable } from "../../core/printing/receipt_table";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { workspaceGuardsProvider } from "../../core/workspace/workspace_state";
import { watchAppForeground } from "../../platform/app_foreground";
import { photoPickerProvider } from "../../platform/photo_picker";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruFacts } from "../../widgets/doru/lists/doru_facts";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { PrintEditorCanvas } from "./print_editor_canvas";
import { choosePrintVariable, printElementIcon, showPrintElementSheet } from "./print_element_sheet";
import { showPrintLayers } from "./print_layers_panel";
import { showPrintPaperSheet } from "./print_paper_sheet";
import { TemplateIconButton } from "./print_template_controls";
import type { PrintTemplatePreview } from "./print_template_preview";
import styles from "./templates.module.css";

/**
 * Zoom starts at 1 and moves by quarters, which floating point holds exactly, so the limits are
 * met without rounding: two steps down give 0.5 and eight up give 3, where the buttons go
 * disabled.
 */
const zoomMin = 0.5;
const zoomMax = 3.0;
const zoomStep = 0.25;

// The time in microseconds since the epoch, for new element ids and table suffixes.
const micros = () => Math.trunc((performance.timeOrigin + performance.now()) * 1000);

export type PrintEditorPageProps = {
  readonly template: PrintTemplate;
  /** Builds the print preview page of label printing. */
  readonly preview: PrintTemplatePreview;
};

/**
 * `PrintTemplateEditor` holds the name, document, selection, history and saving state; this
 * component draws it and connects it to dialogs, drafts and the server. The editor and draft name
 * are made on the first render only, while `save` reads `template` from the props, so another
 * template needs a new mount. Handlers that change the document after an await ask `active` first,
 * as the account or workspace may have changed meanwhile.
 */
export function PrintEditorPage(props: PrintEditorPageProps) {
  const { template } = props;
  const store = useStore();
  const navigator = useNavigator();
  const { opened } = useOpenedScope();
  const scope = opened.account;
  const session = currentValue(useAtomValue(sessionProvider));
  // Kept from the first render, so drafts, pictures and saving stay with one client for the life
  // of the page.
  const [client] = useState(() => store.get(apiClientProvider));
  const drafts = client.draftStore;
  const [draftName] = useState(() => printEditorDraftName(template));
  // Set only when the user adopts a draft stored under the older name; `clearDrafts` then deletes
  // that one too. A declined draft stays in the store.
  const legacyDraftName = useRef<string | null>(null);
  // Paths asked for so far, failed ones included. A picture that cannot load is therefore reported
  // once and not again after each edit.
  const requestedImages = useRef(new Set<string>());
  // Goes into new ids beside the time, so two elements made within one clock reading still get
  // different numbers.
  const nextId = useRef(0);
  const started = useRef(false);
  const [images, setImages] = useState<ReadonlyMap<string, PrintPicture>>(() => new Map());
  const [zoom, setZoom] = useState(1);
  // A function, not a value, because code that resumes after an await needs the state of that
  // moment, not that of its render.
  const active = () => opened.current;
  const [editor] = useState(
    () =>
      new PrintTemplateEditor(template, {
        clock: {
          // The global is looked up at each call, so a timer function replaced after the page
          // opened is the one used.
          setTimeout: (callback, ms) => setTimeout(callback, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
        // Binds the account and draft name of the first render, so a late write still goes to the
        // place the draft was read from.
        persist: (draft) => drafts.save(scope, draftName, draft),
        onDraftError: (error) => showSnack(`草稿未保存：${failureText(error)}`),
        isActive: () => opened.current,
      }),
  );
  useController(editor);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the guard, listeners and first loads start with the page
  useEffect(() => {
    // Throws while a save is running, otherwise waits for the draft to be written. A failed write
    // rejects as well, so the caller learns of both.
    const unregister = store.get(workspaceGuardsProvider).register(editor, async () => {
      if (editor.saving) throw new StateError("正在保存模板，请稍候");
      await editor._persist();
    });
    // A page the user leaves for another app keeps its pending draft.
    const flush = () => {
      // Leaving can raise both `pagehide` and the loss of foreground; without a pending draft
      // there is nothing to write.
      if (!editor.draftPending) return;
      editor._persist().catch((error: unknown) => {
        if (active()) showSnack(`草稿未保存：${failureText(error)}`);
      });
    };
    window.addEventListener("pagehide", flush);
    const stopWatch = watchAppForeground((foreground) => {
      if (!foreground) flush();
    });
    // React may run a mount effect twice in development. The listeners are then set up anew, but
    // the ref keeps the restore and its dialog from starting a second time.
    if (!started.current) {
      started.current = true;
      void restore();
      void loadImages(editor.doc);
    }
    return () => {
      unregister();
      window.removeEventListener("pagehide", flush);
      stopWatch();
      // Without this the draft timer could still fire after the page is gone.
      editor.cancelDraft();
    };
  }, []);

  // Images stay until the page goes; undo and redo need no reload.
  const imagesNow = useRef(images);
  // Refreshed on each render because the cleanup below belongs to the first one and would
  // otherwise see only the empty starting map.
  imagesNow.current = images;
  useEffect(
    () => () => {
      // Decoded bitmaps hold memory until closed; the optional call passes over pictures that have
      // no `close`.
      for (const picture of imagesNow.current.values()) (picture as { close?: () => void }).close?.();
    },
    [],
  );

  // True lets the page go. False holds it and hands over to `leave`, which asks the user and later
  // pops by itself. That second pop passes through here again and gets by only because
  // `editor.leaving` is set first.
  usePopGuard(() => {
    // The refusal page (another account, or the right withdrawn) closes by itself.
    const refused = !active() || !hasPermission(currentValue(store.get(sessionProvider)), "print:manage");
    // While a save runs, going back is held even without changes, and `leave` then returns at
    // once, so the button has no effect until the answer comes.
    if (refused || editor.leaving || (!editor.dirty && !editor.saving)) return true;
    void leave();
    return false;
  });

  // Looks for the draft under the current name first and, for a template with id 0 only, under the
  // older name, which needs the user's consent. The editor can be used while this waits, so
  // `editor.dirty` is tested after the reads and the dialog: what the user has begun to type wins
  // over the draft.
  async function restore(): Promise<void> {
    try {
      let draft = await drafts.read(scope, draftName);
      if (!active() || editor.dirty) return;
      if (draft === null && template.id === 0) {
        const older = printEditorLegacyDraftName(template);
        const old = await drafts.read(scope, older);
        if (!active() || editor.dirty || old === null) return;
        const adopt = await showConfirmDialog(navigator, {
          title: "发现旧版未保存模板",
          message: "恢复旧草稿将使用草稿的尺寸和内容。也可以保留草稿，继续使用刚选的尺寸。",
          cancelLabel: "使用新尺寸",
          confirmLabel: "恢复旧草稿",
        });
        if (!active() || editor.dirty || !adopt) return;
        // Noted only after consent, so saving or discarding later removes the old draft instead of
        // offering it again.
        legacyDraftName.current = older;
        draft = old;
      }
      if (draft === null || !active() || editor.dirty) return;
      // A draft made from another version is "stale" and changes nothing: base version 2 against a
      // template at version 3, for example. A malformed draft throws and ends in the message
      // below.
      const outcome = editor.applyDraft(draft);
      if (outcome === "stale") showSnack("模板已有更新，旧草稿未覆盖最新模板");
      // The draft may hold pictures that the opened template did not have.
      if (outcome === "applied") void loadImages(editor.doc);
    } catch (error) {
      if (active()) showSnack(`草稿读取失败：${failureText(error)}`);
    }
  }

  // Fetches and decodes the server pictures of a document, one after another. Repeated paths count
  // once, and image elements whose content is not a media path are passed over. A failure is
  // reported and the loop goes on to the next path.
  async function loadImages(document: PrintDocument): Promise<void> {
    const paths = [
      ...new Set(
        document.elements
          .filter((element) => element.type === "image" && element.content.startsWith("/api/v1/media/"))
          .map((element) => element.content),
      ),
    ];
    for (const path of paths) {
      if (imagesNow.current.has(path) || requestedImages.current.has(path)) continue;
      // Marked before the first await, since a further edit calls this function again while the
      // download is still running.
      requestedImages.current.add(path);
      try {
        const bytes = await client.printImage(path);
        if (!active()) return;
        const picture = await createImageBitmap(new Blob([bytes as BlobPart]));
        // The scope can end during decoding. This bitmap has not entered the map, so the cleanup
        // on unmount would not find it and it has to be closed here.
        if (!active()) {
          picture.close();
          return;
        }
        // A new map makes React see the change, and building on `old` keeps pictures added by an
        // overlapping call.
        setImages((old) => new Map(old).set(path, picture));
      } catch (error) {
        if (active()) showSnack(`图片预览加载失败：${failureText(error)}`);
      }
    }
  }

  // The way document edits made in this component reach the editor. Pictures are looked up only
  // when the editor reports a change, and from `editor.doc`, the document it now holds.
  function change(document: PrintDocument): boolean {
    const changed = editor._change(document);
    if (changed) void loadImages(editor.doc);
    return changed;
  }

  // Swaps the element with the same id and keeps its place in the list. An id that is no longer
  // there adds nothing, so a deleted element does not come back.
  const replace = (element: PrintElement) =>
    change(editor.doc.withElements(editor.doc.elements.map((old) => (old.id === element.id ? element : old))));

  const newId = () => printNewElementId(micros(), nextId.current++);

  // Asks only when there are changes, deletes the drafts, then pops. 继续编辑 returns before anything
  // is touched. If the drafts cannot be deleted the page stays open, as the discarded changes
  // would otherwise be offered on the next opening.
  async function leave(): Promise<void> {
    if (editor.saving || editor.leaving) return;
    if (editor.dirty) {
      const discard = await showConfirmDialog(navigator, {
        title: "放弃未保存的修改？",
        message: "已保存的模板不会受到影响。",
        cancelLabel: "继续编辑",
        confirmLabel: "放弃修改",
      });
      if (!discard) return;
    }
    if (!opened.shown) return;
    // Before the deletion, or the timer could write the draft again just after it was cleared.
    editor.cancelDraft();
    try {
      await clearDrafts();
    } catch (error) {
      if (active()) showSnack(`清理草稿失败：${failureText(error)}`);
      return;
    }
    if (!opened.shown) return;
    // Must precede the pop, which the pop guard would otherwise stop and answer with the same
    // question. The page can disappear before the frame runs, hence the further check inside.
    editor.markLeaving();
    requestAnimationFrame(() => {
      if (opened.shown) navigator.pop();
    });
  }

  // Rejects when a deletion fails: `leave` reports that and stays, `save` ignores it.
  async function clearDrafts(): Promise<void> {
    await drafts.clear(scope, draftName);
    if (legacyDraftName.current !== null) await drafts.clear(scope, legacyDraftName.current);
  }

  // Sends the template and closes with the server's answer. `creates` turns the request into a new
  // template by sending id 0 and no default flag. An empty name stops before the saving state is
  // set, and a failed request leaves the name and document as they are for another try.
  async function save(asCopy = false): Promise<void> {
    if (editor.saving || !active()) return;
    // A saved template opened in legacy mode is not overwritten once its paper has another mode.
    // Template 8 with a legacy document, now "fixed", goes out as id 0 with the suffix 新纸张模式. That
    // suffix also wins when the user chose to save a copy.
    const migration = template.id > 0 && template.document.paperMode === "legacy" && editor.doc.paperMode !== "legacy";
    const creates = asCopy || migration;
    const name = editor.name.trim();
    if (name === "") {
      showSnack("请填写模板名称");
      return;
    }
    // Set before the request, so a second press meets the check at the top and sends nothing.
    editor.setSaving(true);
    try {
      const saved = await client.savePrintTemplate(
        editor.doc,
        creates ? 0 : template.id,
        creates ? false : template.isDefault,
        migration ? `${name} 新纸张模式` : asCopy ? `${name} 副本` : name,
        template.version,
      );
      if (!active()) return;
      editor.cancelDraft();
      // The template is on the server by now; a draft that cannot be deleted must not turn this
      // into a failed save.
      await clearDrafts().catch(() => undefined);
      if (!active()) return;
      // The editor may still count as changed, so without this mark the guard would stop the pop
      // and ask about discarding.
      editor.markLeaving();
      requestAnimationFrame(() => {
        if (active()) navigator.pop(saved);
      });
    } catch (error) {
      if (active()) showSnack(failureText(error));
    } finally {
      // Runs after success too; the pop still goes through, since the guard looks at `leaving`
      // before it looks at `saving`.
      if (active()) editor.setSaving(false);
    }
  }

  async function preview(): Promise<void> {
    // Taken once, so the preview shows the document of this moment each time its route is built,
    // unsaved edits included.
    const document = editor.doc;
    await navigator.push(
      new AppRoute({
        kind: "page",
        build: () =>
          props.preview({
            document,
            records: [samplePrintData(document)],
            title: "模板预览",
            sample: true,
            printAllowed: true,
            onEditTemplate: null,
          }),
      }),
    );
  }

  // Opens the property sheet for the selected element. Cancelling gives null and changes nothing;
  // a result goes in as one document change.
  async function edit(): Promise<void> {
    const element = editor.element;
    if (element === null || editor.saving) return;
    const edited = await showPrintElementSheet(navigator, { element, document: editor.doc, upload });
    if (edited !== null && active()) replace(edited);
  }

  // Handed to the property sheet to fill an image element. Returns null when no photo was picked
  // or the scope ended on the way; a failing read or upload rejects to the sheet.
  async function upload(): Promise<string | null> {
    const photo = await store.get(photoPickerProvider).pickOne({ maxWidth: 2000, maxHeight: 100000, quality: 90 });
    if (photo === null || !active()) return null;
    const bytes = await photo.readBytes();
    if (!active()) return null;
    // The last path segment serves as file name: "a/b/c.jpg" is sent as "c.jpg".
    const url = await client.uploadImage(bytes, photo.path.split("/").pop() ?? photo.path);
    return active() ? url : null;
  }

  // Adds an element to the current band and opens its properties at once. When `printAddElement`
  // answers with an error, the message is shown and document, band and selection stay as they
  // were.
  function add(type: string, content: string | null = null): void {
    const result = printAddElement(editor.doc, editor.section, type, { id: newId(), content });
    if ("error" in result) {
      showSnack(result.error);
      return;
    }
    // The element may have landed in another band than the one asked for, so the editor follows
    // the result.
    editor.section = result.band;
    change(result.document);
    // Has to come before `edit`, which works on whatever element is selected.
    editor._select(result.element);
    void edit();
  }

  async function components(): Promise<void> {
    const receipt = editor.doc.scope === "order";
    const chosen = await showDoruModalSheet<string>(navigator, () => <ComponentsPanel receipt={receipt} />, {
      useSafeArea: true,
    });
    if (chosen === null || !active()) return;
    // Not an element type but a rebuild of the item list, so it must not reach `add`. The other
    // keys of the panel are element types.
    if (chosen !== "receipt_table") {
      add(chosen);
      return;
    }
    const yes = await showConfirmDialog(navigator, {
      title: "生成带表头商品明细？",
      message: "保留页眉和页脚，替换现有商品明细；在页眉底部生成对齐列标题，每页自动重复。可撤销整个操作。",
      cancelLabel: "取消",
      confirmLabel: "生成明细表",
    });
    if (!yes || !active()) return;
    try {
      // The whole rebuild goes in as one change, which is what makes the promised single undo
      // possible. `withReceiptTable` can throw, and then the view and selection below stay
      // untouched.
      change(withReceiptTable(editor.doc, String(micros())));
    } catch (error) {
      showSnack(failureText(error));
      return;
    }
    editor.wholeReceipt = true;
    editor.section = "item";
    // The rebuild replaces the item details, so the element selected before may no longer exist.
    editor._select(null);
  }

  async function addVariable(): Promise<void> {
    const variable = await choosePrintVariable(navigator, editor.doc, editor.section);
    if (variable === null || !active()) return;
    // The key is wrapped as a placeholder: a key `name` gives the content `{{name}}`. It also
    // decides the type of the new element.
    add(printVariableElementType(variable.key), `{{${variable.key}}}`);
  }

  async function layers(): Promise<void> {
    const result = await showPrintLayers(navigator, editor.doc.elements);
    if (result === null || !active()) return;
    // Order matters: the panel's list goes in first, then the pick is made in it. Without a pick
    // the selection is left alone.
    change(editor.doc.withElements(result.elements));
    if (result.picked !== null) editor._select(result.picked);
  }

  // `band` is null from the toolbar and names a receipt band when one of the height buttons was
  // pressed.
  async function paper(band: string | null = null): Promise<void> {
    const changes = await showPrintPaperSheet(navigator, {
      document: editor.doc,
      band,
      savedLegacy: template.id > 0 && template.document.paperMode === "legacy",
      isActive: active,
    });
    if (changes !== null && active()) change(editor.doc.change(changes));
  }

  function duplicate(element: PrintElement): void {
    const result = printDuplicate(editor.doc, element, newId());
    if ("error" in result) {
      showSnack(result.error);
      return;
    }
    change(result.document);
    // Selects the copy, so the next move or deletion applies to it and not to the original.
    editor._select(result.element);
  }

  function remove(element: PrintElement): void {
    change(editor.doc.withElements(editor.doc.elements.filter((other) => other.id !== element.id)));
    // Clears the selection, and the action strip returns to its hint.
    editor._select(null);
  }

  // Stands after the hooks because React needs the same hooks in the same order on each render.
  // `session` is subscribed to, so withdrawing the right swaps the open editor for this message.
  if (!opened.sameAccount || !hasPermission(session, "print:manage")) {
    return (
      <div className={styles.page}>
        <p className={`${doruTextClass("bodyLarge")} ${styles.centred}`}>当前账号无法编辑此模板</p>
      </div>
    );
  }

  const doc = editor.doc;
  const receipt = doc.scope === "order";
  const saving = editor.saving;
  const element = editor.element;
  const iconButton = (icon: DoruIconData, tooltip: string, action: () => void, enabled = true) => (
    <TemplateIconButton icon={icon} tooltip={tooltip} onPressed={action} enabled={enabled} />
  );
  const chip = (label: string, selected: boolean, onPressed: () => void) => (
    <DoruPressable
      key={label}
      className={`${styles.chip} ${selected ? styles.chipSelected : ""}`}
      selected={selected}
      role="tab"
      onPressed={onPressed}
    >
      {label}
    </DoruPressable>
  );
  // The toolbar lies outside the body that turns inert during a save, so its buttons have to be
  // disabled one by one.
  const _tool = (label: string, icon: DoruIconData, action: () => unknown) => (
    <DoruPressable
      key={label}
      className={`${doruThemeClasses.textButton} ${styles.tool}`}
      enabled={!saving}
      onPressed={() => void action()}
    >
      <DoruIcon icon={icon} size={24} color="currentColor" />
      <span>{label}</span>
    </DoruPressable>
  );

  return (
    <div className={styles.page}>
      <PageAppBar
        title="模板编辑"
        actions={
          <>
            {template.id > 0 && iconButton(DoruIconData.saveAs, "另存为新模板", () => void save(true), !saving)}
            {iconButton(DoruIconData.preview, "预览模板", () => void preview())}
            <DoruAction kind="text" label={saving ? "保存中…" : "保存"} onPressed={saving ? undefined : () => save()} />
          </>
        }
      />
      <div className={`${styles.editorBody} ${saving ? styles.inert : ""}`} inert={saving}>
        <div className={styles.nameField}>
          <label className={styles.field}>
            <span className={doruTextClass("labelMedium")}>模板名称</span>
            <DoruTextField
              data-testid="print-editor-name"
              maxLength={50}
              value={editor.name}
              onChange={(event) => editor.setName(event.target.value)}
            />
          </label>
        </div>
        {receipt && (
          <div className={styles.scrollRow} role="tablist">
            {chip("整张小票", editor.wholeReceipt, () => {
              // This flag decides which tab is lit: while it is true none of the three bands shows
              // as selected, whatever `section` holds.
              editor.wholeReceipt = true;
              editor._select(null);
            })}
            {(["header", "item", "footer"] as const).map((band) =>
              chip(_sectionName(band), !editor.wholeReceipt && editor.section === band, () => {
                // Both fields have to be set; with `wholeReceipt` left true the first tab would
                // stay lit.
                editor.wholeReceipt = false;
                editor.section = band;
                editor._select(null);
              }),
            )}
          </div>
        )}
        <div className={styles.controlRow}>
          {iconButton(DoruIconData.undo, "撤销", () => editor._undo(false), editor.canUndo)}
          {iconButton(DoruIconData.redo, "重做", () => editor._undo(true), editor.canRedo)}
          <div className={styles.heights}>
            {receipt &&
              (["header", "item", "footer"] as const).map((band) => {
                // Each button shows the current height of its band and opens the paper sheet for
                // that band.
                const mm = doc.sectionHeight(band);
                return (
                  <DoruPressable
                    key={band}
                    className={`${doruThemeClasses.textButton} ${styles.heightButton}`}
                    testId={`print-height-${band}`}
                    tooltip={`${_sectionName(band)}高度（毫米）`}
                    label={printHeightLabel(_sectionName(band), mm)}
                    onPressed={() => void paper(band)}
                  >
                    {printHeightText(mm)}
                  </DoruPressable>
                );
              })}
          </div>
          {iconButton(DoruIconData.minus, "缩小", () => setZoom(Math.max(zoomMin, zoom - zoomStep)), zoom > zoomMin)}
          <span className={`${doruTextClass("labelMedium")} ${styles.zoom}`}>{`${Math.round(zoom * 100)}%`}</span>
          {iconButton(DoruIconData.add, "放大", () => setZoom(Math.min(zoomMax, zoom + zoomStep)), zoom < zoomMax)}
        </div>
        <PrintEditorCanvas
          editor={editor}
          version={editor.version}
          zoom={zoom}
          images={images}
          onEdit={() => void edit()}
        />
        <div className={styles.strip}>
          {element === null ? (
            <span className={styles.hint}>拖动组件调整位置，拖动右下角调整大小</span>
          ) : (
            <ElementActions
              element={element}
              onEdit={() => void edit()}
              onAlign={(to) => replace(printAlignOnPaper(doc, element, to))}
              onDuplicate={() => duplicate(element)}
              onLock={() => replace(element.change({ locked: !element.locked }))}
              onDelete={() => remove(element)}
              iconButton={iconButton}
            />
          )}
        </div>
      </div>
      <div className={styles.toolbar}>
        <DoruFacts minCellWidth={64}>
          {_tool("组件", DoruIconData.components, components)}
          {_tool("变量", DoruIconData.variable, addVariable)}
          {_tool("图层", DoruIconData.layers, layers)}
          {_tool("纸张", DoruIconData.paper, () => paper())}
        </DoruFacts>
      </div>
    </div>
  );
}

/**
 * The buttons for the selected element. It keeps no state: presses go to the page's handlers, and
 * `iconButton` is passed in so the buttons look like those of the page.
 */
function ElementActions(props: {
  element: PrintElement;
  onEdit: () => void;
  onAlign: (to: "left" | "center" | "right") => void;
  onDuplicate: () => void;
  onLock: () => void;
  onDelete: () => void;
  iconButton: (icon: DoruIconData, tooltip: string, action: () => void, enabled?: boolean) => ReactNode;
}) {
  const { element, iconButton } = props;
  // A locked element can still be opened, copied and unlocked, while alignment and deletion wait
  // for unlocking. The lock icon shows the present state but its tooltip names the action: a
  // closed lock reads 解锁组件.
  const free = !element.locked;
  return (
    <>
      <DoruAction kind="text" icon={DoruIconData.settings} label="属性" fitLabel={true} onPressed={props.onEdit} />
      {iconButton(DoruIconData.alignLeft, "左对齐纸张", () => props.onAlign("left"), free)}
      {iconButton(DoruIconData.alignCenter, "水平居中", () => props.onAlign("center"), free)}
      {iconButton(DoruIconData.alignRight, "右对齐纸张", () => props.onAlign("right"), free)}
      {iconButton(DoruIconData.copy, "复制组件", props.onDuplicate)}
      {element.locked
        ? iconButton(DoruIconData.lock, "解锁组件", props.onLock)
        : iconButton(DoruIconData.unlock, "锁定组件", props.onLock)}
      {iconButton(DoruIconData.delete, "删除组件", props.onDelete, free)}
    </>
  );
}

/**
 * The sheet's content for choosing a component. A press closes the sheet with the chip's key,
 * which is the value `components` awaits; the table entry is offered for receipts only.
 */
function ComponentsPanel(props: { receipt: boolean }) {
  const navigator = useNavigator();
  const chip = (key: string, label: string, icon: DoruIconData) => (
    <DoruPressable
      key={key}
      className={styles.chip}
      testId={`print-component-${key}`}
      onPressed={() => navigator.pop(key)}
    >
      <DoruIcon icon={icon} size={20} color="currentColor" />
      <span>{label}</span>
    </DoruPressable>
  );
  return (
    <div className={styles.sheet}>
      <h2 className={`${doruTextClass("titleMedium")} ${styles.title}`}>添加组件</h2>
      <div className={styles.chips}>
        {props.receipt && chip("receipt_table", "带表头商品明细", DoruIconData.matrix)}
        {printElementTypes.map((type) => chip(type, printElementCaptions.get(type) ?? type, printElementIcon(type)))}
      </div>
    </div>
  );
}
