/**
 * The print templates of one kind: the built-in ones first, then the tenant's own, paged from the
 * server. It opens the editor for new, copied and saved templates, previews them, makes one the
 * default and deletes one; as a chooser a tap closes it with the template.
 */
import { useAtomValue, useStore } from "jotai";
import { Fragment, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { PagedList } from "../../core/lists/paged_list";
import { AppRoute, type Navigator, useNavigator } from "../../core/navigation";
import { PrintTemplate } from "../../core/printing/print_models";
import { sizedPrintDocument } from "../../core/printing/print_presets";
import { printTemplateSubtitle } from "../../core/printing/print_template_paper";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { NearEndSentinel } from "../../widgets/near_end";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { PrintEditorPage } from "./print_editor_page";
import { pickPrintPaperSize } from "./print_paper_picker";
import { TemplateIconButton } from "./print_template_controls";
import { builtinTemplates, type PrintTemplatePreview, templatePreviewArgs } from "./print_template_preview";
import styles from "./templates.module.css";

/**
 * Also the value sent to the server to list templates, so both names have to stay as the server
 * knows them.
 */
export type PrintTemplateKind = "receipt" | "label";

export type PrintTemplatesPageProps = {
  readonly kind: PrintTemplateKind;
  /** Opened to pick a template: a tap closes the page with it. */
  readonly chooser: boolean;
  /**
   * Handed on to the editor as well, so the list and the editor open the same preview.
   */
  readonly preview: PrintTemplatePreview;
};

/** Pushes the template list; in chooser mode the picked template, else null. */
export async function openPrintTemplates(
  navigator: Navigator,
  props: PrintTemplatesPageProps,
): Promise<PrintTemplate | null> {
  const route = new AppRoute<PrintTemplate>({ kind: "page", build: () => <PrintTemplatesPage {...props} /> });
  return (await navigator.push(route)) ?? null;
}

/** Pushes the editor on one template; the saved template, or null. */
export async function openPrintEditor(
  navigator: Navigator,
  template: PrintTemplate,
  preview: PrintTemplatePreview,
): Promise<PrintTemplate | null> {
  const route = new AppRoute<PrintTemplate>({
    kind: "page",
    build: () => <PrintEditorPage template={template} preview={preview} />,
  });
  return (await navigator.push(route)) ?? null;
}

/**
 * What the manage sheet closes with, and what `manageSheet` acts on.
 */
type Action = "edit" | "default" | "delete";

/**
 * The saved templates live in a `PagedList`, which loads through the client and asks for a render
 * when it changes. Saving, deleting and setting the default do not edit that list: they reload it,
 * so the cards show what the server holds. Work that waits for a dialog, page or request checks
 * `active` before going on, as the account may have changed or the page closed meanwhile.
 */
export function PrintTemplatesPage(props: PrintTemplatesPageProps) {
  const { kind, chooser, preview } = props;
  const store = useStore();
  const navigator = useNavigator();
  const { opened } = useOpenedScope();
  const session = currentValue(useAtomValue(sessionProvider));
  const canManage = hasPermission(session, "print:manage");
  const active = () => opened.current;
  // Reads the session when called, unlike `canManage`, which belongs to one render. A preview can
  // stay open while the permissions change, and its edit action asks again through this.
  const manage = () => hasPermission(currentValue(store.get(sessionProvider)), "print:manage");
  // The list changes in place, which React does not see. Counting up gives a new state value and
  // so a render.
  const [, listChanged] = useReducer((n: number) => n + 1, 0);
  // The tenant's templates by page; one that comes again on a later page keeps its first place.
  const [list] = useState(
    () =>
      new PagedList<PrintTemplate>({
        first: 1,
        keyOf: (template) => template.id,
        active,
        onChange: listChanged,
        // `next` is the number of the page to ask for afterwards, and null ends the paging. An
        // answer for page 1 with more to come gives 2.
        load: async (page) => {
          const answer = await store.get(apiClientProvider).printTemplates(kind, { page });
          return { items: answer.items, next: !answer.exhausted && answer.hasMore ? answer.page + 1 : null };
        },
      }),
  );
  // A ref, so that a second call in the same render already sees it. Refreshing, nearing the end
  // and the first load all pass through this one guard.
  const loadingNow = useRef(false);
  const failure = list.error === null ? null : failureText(list.error);

  /** The next page (`next`), else the list from its first page; nothing while a load runs. */
  async function load(next: boolean): Promise<void> {
    if (loadingNow.current) return;
    // There is no next page before the first has arrived, so a near-end signal during a failed or
    // missing first load does nothing.
    if (next && !list.loaded) return;
    loadingNow.current = true;
    try {
      await (next ? list.loadMore() : list.reload());
    } finally {
      // Released even when the load throws, or no later refresh or retry would get past the guard.
      loadingNow.current = false;
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load starts with the page
  useEffect(() => {
    // StrictMode's second mount finds the first load running and leaves it to finish.
    void load(false);
  }, []);

  // Used for new, copied and existing templates alike. A null result means the editor closed
  // without saving, and then the list is not reloaded.
  const editorOn = async (template: PrintTemplate): Promise<PrintTemplate | null> => {
    const saved = await openPrintEditor(navigator, template, preview);
    if (saved !== null && active()) await load(false);
    return saved;
  };

  // Keeps the template on show in a local variable that the page's builder and the edit action
  // share. A save swaps the variable and has the preview built again, without closing the page.
  async function openPreview(template: PrintTemplate): Promise<void> {
    let shown = template;
    // Empty until the preview page has drawn itself once and registered its rebuild function.
    let rebuild: (() => void) | null = null;
    const edit = async () => {
      // The edit button may have been drawn before an account switch or a loss of the permission,
      // so both are checked again at the press.
      if (!active() || !manage()) return;
      // Edits `shown`, not the `template` first opened. A second edit thus starts from the result
      // of the first, with its newer version number.
      const saved = await openPrintEditor(navigator, shown, preview);
      if (saved !== null && active()) {
        // Must come before the rebuild, because the builder reads `shown` when the preview is
        // drawn again. The list reload comes last, so the preview does not wait for the server.
        shown = saved;
        rebuild?.();
        await load(false);
      }
    };
    await navigator.push(
      new AppRoute({
        kind: "page",
        build: () => (
          <RebuildablePreview
            register={(again) => {
              // Written again on each render of the preview page, so the variable holds the
              // function of the mounted page.
              rebuild = again;
            }}
            build={() => preview(templatePreviewArgs(shown, canManage, edit))}
          />
        ),
      }),
    );
  }

  // Shares the document but starts as an unsaved template with id 0. It is not default even when
  // its source is, and it joins the list only once the editor has saved it.
  async function copy(template: PrintTemplate): Promise<void> {
    await editorOn(
      new PrintTemplate({
        id: 0,
        name: `${template.name} 副本`,
        document: template.document,
        isDefault: false,
        version: 1,
      }),
    );
  }

  // Sends the template's own document, name and version back with the default flag set, so nothing
  // else about it changes. The reload then brings the marks of the other cards up to date as well.
  async function makeDefault(template: PrintTemplate): Promise<void> {
    try {
      await store
        .get(apiClientProvider)
        .savePrintTemplate(template.document, template.id, true, template.name, template.version);
      if (active()) await load(false);
    } catch (error) {
      if (active()) showSnack(failureText(error));
    }
  }

  // Asks first and deletes only after a clear yes. A failed delete shows its message and leaves
  // the list as it was.
  async function remove(template: PrintTemplate): Promise<void> {
    const yes = await showConfirmDialog(navigator, {
      title: "删除模板？",
      message: `删除“${template.name}”${template.isDefault ? "后将使用内置模板" : ""}。`,
      cancelLabel: "取消",
      confirmLabel: "删除",
    });
    // The dialog may have been open for a while, so the page is checked again before anything is
    // deleted.
    if (!yes || !active()) return;
    try {
      await store.get(apiClientProvider).deletePrintTemplate(template);
      if (active()) await load(false);
    } catch (error) {
      if (active()) showSnack(failureText(error));
    }
  }

  async function manageSheet(template: PrintTemplate): Promise<void> {
    const action = await showDoruModalSheet<Action>(navigator, () => <ManageSheet isDefault={template.isDefault} />);
    // Null means the sheet was dismissed without a choice.
    if (action === null || !active()) return;
    // Deleting is the final `else`, so a new `Action` value without its own branch here would end
    // in `remove`.
    if (action === "edit") await editorOn(template);
    else if (action === "default") await makeDefault(template);
    else await remove(template);
  }

  // Asks for the label scope, then the paper size, then opens the editor. Backing out of either
  // question ends it with nothing created, since the template exists only in memory until the
  // editor saves it.
  async function create(): Promise<void> {
    // The scope of a receipt, which is not asked. For a label it is replaced by the user's choice
    // before it is used.
    let scopeOfLabel = "order";
    if (kind === "label") {
      const chosen = await showDoruModalSheet<string>(navigator, () => <LabelScopeSheet />, { useSafeArea: true });
      if (chosen === null || !active()) return;
      scopeOfLabel = chosen;
    }
    // No current size is passed, since a new template has none yet.
    const size = await pickPrintPaperSize(navigator, kind);
    if (size === null || !active()) return;
    const word = kind === "receipt" ? "销售小票" : scopeOfLabel === "sku" ? "单品标签" : "商品标签";
    let template: PrintTemplate;
    // Building the document for the chosen size can throw. The message is then shown and the
    // editor does not open.
    try {
      template = new PrintTemplate({
        id: 0,
        name: `${word} · ${size.label}`,
        document: sizedPrintDocument(kind, size, scopeOfLabel),
        isDefault: false,
        version: 1,
      });
    } catch (error) {
      showSnack(failureText(error));
      return;
    }
    await editorOn(template);
  }

  // Stands below all hooks, which React needs to run in the same order on each render. It also
  // keeps the templates of the former account off the screen.
  if (!opened.sameAccount) {
    return (
      <div className={styles.page}>
        <p className={`${doruTextClass("bodyLarge")} ${styles.centred}`}>账号已切换</p>
      </div>
    );
  }

  const title = chooser
    ? kind === "receipt"
      ? "选择小票模板"
      : "选择标签模板"
    : kind === "receipt"
      ? "销售小票模板"
      : "商品标签模板";
  const saved = list.items;
  // Waits for the first load, because an empty list before it says nothing about a saved default.
  // Without the wait the built-in card could show the mark briefly and then lose it.
  const builtinDefault = list.loaded && !saved.some((template) => template.isDefault);
  // The key is passed in because both built-in templates have id 0 and would collide. They use
  // "builtin-0" and "builtin-1", which no numeric id can equal. A long press opens the manage
  // sheet for saved templates only, as there is nothing to rename or delete on a built-in one.
  const card = (template: PrintTemplate, isDefault: boolean, key: string) => (
    <DoruSwipeActions
      key={key}
      actions={[
        ["预览", () => openPreview(template)] as const,
        ...(canManage ? [["复制", () => copy(template)] as const] : []),
      ]}
    >
      <div data-testid={`print-template-${key}`}>
        <DoruTile
          leading={
            <span className={styles.leading}>
              <DoruIcon
                icon={kind === "receipt" ? DoruIconData.orders : DoruIconData.tag}
                size={22}
                color="currentColor"
              />
            </span>
          }
          title={template.name}
          subtitle={printTemplateSubtitle(template.document, isDefault)}
          onTap={() => (chooser ? navigator.pop(template) : void openPreview(template))}
          onLongPress={canManage && template.id > 0 ? () => void manageSheet(template) : undefined}
        />
      </div>
    </DoruSwipeActions>
  );
  // The retry button repeats the step that failed: with a first page loaded and more to come it
  // asks for the next page, and otherwise it loads from the start. The built-in cards do not
  // depend on the server and stay usable during a load or after a failure.
  return (
    <div className={styles.page}>
      <PageAppBar
        title={title}
        actions={
          canManage ? (
            <TemplateIconButton icon={DoruIconData.add} tooltip="新建模板" onPressed={() => void create()} />
          ) : undefined
        }
      />
      <PullToRefresh onRefresh={() => load(false)} className={styles.list}>
        <h2 className={`${doruTextClass("titleSmall")} ${styles.heading}`}>内置模板</h2>
        {builtinTemplates(kind).map((template, index) =>
          card(template, index === 0 && builtinDefault, `builtin-${index}`),
        )}
        <div className={styles.gap} />
        <h2 className={`${doruTextClass("titleSmall")} ${styles.heading}`}>我的模板</h2>
        {saved.map((template) => card(template, template.isDefault, String(template.id)))}
        {list.loaded && saved.length === 0 && (
          <p className={`${doruTextClass("bodyMedium")} ${styles.empty}`}>
            {canManage ? "从右上角创建，或复制内置模板开始编辑" : "暂未设置自定义模板"}
          </p>
        )}
        {list.loading && <DoruSkeleton count={2} />}
        {failure !== null && (
          <div className={styles.empty}>
            <DoruAction kind="text" label={`${failure} · 重试`} onPressed={() => load(list.loaded && list.hasMore)} />
          </div>
        )}
        <NearEndSentinel enabled={list.canLoadMore} onNearEnd={() => void load(true)} trigger={list.items} />
      </PullToRefresh>
    </div>
  );
}

// The preview page, mounted again when the template it shows was saved from its edit action, so
// that it prepares the saved template rather than the one it was first given.
function RebuildablePreview(props: { register: (rebuild: () => void) => void; build: () => ReactNode }) {
  // Used as the key of the fragment below. A new key makes React drop the old preview with its
  // state and mount a fresh one, so a preview that reads its arguments once reads the new ones.
  const [version, setVersion] = useState(0);
  // Handed over during the render, so the function is in place before the user can press the edit
  // action.
  props.register(() => setVersion((version) => version + 1));
  return <Fragment key={version}>{props.build()}</Fragment>;
}

/**
 * Closes with the chosen action and does none of the work itself, so the sheet is gone before an
 * editor or a dialog opens. A template that is already default gets no row for it.
 */
function ManageSheet(props: { isDefault: boolean }) {
  const navigator = useNavigator();
  // Typing the parameter as `Action` keeps the popped value within what `manageSheet` handles.
  const row = (action: Action, label: string) => (
    <DoruTile key={action} title={label} onTap={() => navigator.pop(action)} />
  );
  return (
    <div>
      {row("edit", "编辑")}
      {!props.isDefault && row("default", "设为默认")}
      {row("delete", "删除")}
    </div>
  );
}

/**
 * The popped strings go into the document as its scope, and `create` compares them to choose the
 * word in the name. A new scope needs a row here and a word there.
 */
function LabelScopeSheet() {
  const navigator = useNavigator();
  return (
    <div>
      <DoruTile title="单品标签" subtitle="每个颜色、尺码使用独立标签" onTap={() => navigator.pop("sku")} />
      <DoruTile title="商品标签" subtitle="一个商品共用一个标签" onTap={() => navigator.pop("product")} />
    </div>
  );
}
