/*
 * Drives the print editor through a mounted router as a user would: an opener page pushes the
 * editor, and the cases type, click and read the screen. `open` stores an optional draft before it
 * presses the opener's button, so the draft is there when the page first reads the store. The
 * editor's answer lands in `closedWith`: undefined while it is open, null when it closed without a
 * template. Cases replace `savePrintTemplate` on the harness client after opening, which works
 * because the page looks the method up when it saves.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNavigator } from "../../core/navigation";
import { PrintDocument, PrintElement, PrintTemplate } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { printEditorDraftName } from "../../core/printing/print_template_editor";
import {
  cleanUpHarness,
  type Harness,
  harness,
  mountRouter,
  settle,
  signIn,
  snackMessages,
} from "../../test_support/page_harness";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { openPrintEditor } from "./print_templates_page";

// One case fakes the timers; restoring them here covers that case even when it fails halfway.
afterEach(() => {
  cleanUpHarness();
  vi.useRealTimers();
});

/**
 * The draft store's key for the user that `open` signs in, tid 1 and uid 2. The three must change
 * together, or the page looks for its draft elsewhere.
 */
const account = "1:2";

function label(overrides: Partial<{ id: number; name: string; isDefault: boolean; version: number }> = {}) {
  const document = defaultPrintDocument("label", { scope: "sku" });
  return new PrintTemplate({ id: 5, name: "门店吊牌", document, isDefault: true, version: 3, ...overrides });
}

// A legacy document: schema 1, as the server keeps older templates.
const legacy = PrintDocument.fromJson({ ...defaultPrintDocument("label").toJson(), schema: 1, paper_mode: undefined });

let closedWith: PrintTemplate | null | undefined;

/**
 * Read when the button is pressed, so `open` can set it before the click and a second press opens
 * the same template again.
 */
let opening: PrintTemplate = label();

function Opener() {
  const navigator = useNavigator();
  return (
    <DoruAction
      label="打开编辑器"
      onPressed={async () => {
        // The await ends only when the editor closes, so `closedWith` keeps its undefined until
        // then.
        closedWith = await openPrintEditor(navigator, opening, () => <p>预览页</p>);
      }}
    />
  );
}

/**
 * `print:use` is granted in any case and `permissions` comes on top, so passing only `print:use`
 * yields a user who may not edit.
 */
async function open(
  template: PrintTemplate,
  permissions = ["print:manage"],
  draft: Record<string, unknown> | null = null,
): Promise<Harness> {
  closedWith = undefined;
  const h = harness();
  // The cast lets a case store a draft that the types would reject, such as one with an
  // unsupported schema.
  if (draft !== null) await h.client.draftStore.save(account, printEditorDraftName(template), draft as never);
  await signIn(h, { tid: 1, uid: 2, permissions: ["print:use", ...permissions] });
  opening = template;
  mountRouter(h, "/printing", { PrintingPage: Opener });
  fireEvent.click(await screen.findByRole("button", { name: "打开编辑器" }));
  await settle();
  return h;
}

const nameField = () => screen.getByTestId("print-editor-name") as HTMLInputElement;

describe("PrintEditorPage saving", () => {
  it.each([
    ["a save", label(), false, { id: 5, isDefault: true, name: "门店吊牌" }],
    ["a save as a new template", label(), true, { id: 0, isDefault: false, name: "门店吊牌 副本" }],
    [
      "a legacy template whose paper left the legacy mode",
      label({ id: 8 }),
      false,
      { id: 0, isDefault: false, name: "门店吊牌 新纸张模式" },
    ],
  ])("sends %s with the expected version and closes with the answer", async (kind, template, asCopy, sent) => {
    // The row's title picks the branch: without this prefix the third row would run as an ordinary
    // save.
    const migrating = kind.startsWith("a legacy");
    const opened = migrating ? new PrintTemplate({ ...template, document: legacy }) : template;
    // The draft of the opened version carries the document in the fixed mode.
    const draft = migrating
      ? {
          name: "门店吊牌",
          document: { ...defaultPrintDocument("label").toJson(), schema: 2, paper_mode: "fixed" },
          base_version: 3,
        }
      : null;
    const h = await open(opened, ["print:manage"], draft);
    const answer = new PrintTemplate({ ...opened, id: 77, version: 4 });
    const save = vi.fn(async () => answer);
    h.client.savePrintTemplate = save;
    // The page trims the name before it adds a suffix, so the padded input must arrive as 门店吊牌 or
    // 门店吊牌 副本. The edit comes after `open` has settled, because a changed editor no longer takes
    // its draft.
    fireEvent.change(nameField(), { target: { value: "  门店吊牌  " } });
    fireEvent.click(
      asCopy ? screen.getByRole("button", { name: "另存为新模板" }) : screen.getByRole("button", { name: "保存" }),
    );
    // The page pops in an animation frame after the drafts are cleared, hence the wait.
    await waitFor(() => expect(closedWith).toBe(answer));
    expect(save).toHaveBeenCalledTimes(1);
    const [, id, isDefault, name, version] = save.mock.calls[0] as unknown as [
      unknown,
      number,
      boolean,
      string,
      number,
    ];
    expect({ id, isDefault, name }).toEqual(sent);
    // The version goes along even when id 0 asks for a new template.
    expect(version).toBe(3);
  });

  it("refuses an empty name without a request, and keeps its input after a failed save", async () => {
    const h = await open(label());
    const save = vi.fn(async () => {
      throw new Error("模板已被他人修改");
    });
    h.client.savePrintTemplate = save;
    fireEvent.change(nameField(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await settle();
    expect(snackMessages()).toContain("请填写模板名称");
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(nameField(), { target: { value: "新名字" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(snackMessages()).toContain("模板已被他人修改"));
    expect(nameField().value).toBe("新名字");
    // Still undefined, so neither the refused nor the failed save closed the page.
    expect(closedWith).toBeUndefined();
    // The message shows before the page leaves its saving state.
    await waitFor(() => expect(screen.getByRole("button", { name: "保存" })).toBeEnabled());
  });

  it("shows only the refusal to an account without print:manage", async () => {
    await open(label(), ["print:use"]);
    expect(screen.getByText("当前账号无法编辑此模板")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "保存" })).toBeNull();
  });
});

describe("PrintEditorPage drafts and leaving", () => {
  it("writes the draft once, 450 ms after the last of two name edits", async () => {
    const h = await open(label());
    // Faked once the page is up: only the draft timer runs on the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const saveDraft = vi.spyOn(h.client.draftStore, "save");
    fireEvent.change(nameField(), { target: { value: "门店吊牌2" } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.change(nameField(), { target: { value: "门店吊牌3" } });
    // This is 749 ms after the first edit and 449 ms after the second. A timer that the second
    // edit did not restart would have written at 450 ms.
    await act(() => vi.advanceTimersByTimeAsync(449));
    expect(saveDraft).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(saveDraft).toHaveBeenCalledTimes(1);
    expect(saveDraft.mock.calls[0]?.[2]).toMatchObject({ name: "门店吊牌3", base_version: 3 });
  });

  // The label is at version 3, so a draft with base version 3 fits and one with 2 is stale.
  it.each([
    ["the same version: applied silently", 3, "门店吊牌 草稿", null],
    ["another version: not applied", 2, "门店吊牌", "模板已有更新，旧草稿未覆盖最新模板"],
  ])("restores a draft of %s", async (_, baseVersion, shownName, message) => {
    await open(label(), ["print:manage"], {
      name: "门店吊牌 草稿",
      document: label().document.toJson(),
      base_version: baseVersion,
    });
    await waitFor(() => expect(nameField().value).toBe(shownName));
    // In the stale row the name is right from the start and the wait above passes at once; the
    // second look catches a draft applied late.
    await settle();
    expect(nameField().value).toBe(shownName);
    if (message !== null) expect(snackMessages()).toContain(message);
  });

  // The name in this draft is usable, yet the bad document makes the page refuse the draft as a
  // whole.
  it("tells of a malformed draft and applies nothing", async () => {
    await open(label(), ["print:manage"], { name: "坏草稿", document: { schema: 9 }, base_version: 3 });
    await waitFor(() => expect(snackMessages()).toContain("草稿读取失败：模板版本暂不支持"));
    expect(nameField().value).toBe("门店吊牌");
  });

  it("leaves an unchanged editor at once; a changed one asks, and 放弃修改 deletes the draft", async () => {
    const h = await open(label());
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(closedWith).toBeNull());
    expect(screen.queryByText("放弃未保存的修改？")).toBeNull();

    // The first closing left null here, which would satisfy the later wait before the second
    // closing happened.
    closedWith = undefined;
    fireEvent.click(screen.getByRole("button", { name: "打开编辑器" }));
    await settle();
    const clear = vi.spyOn(h.client.draftStore, "clear");
    fireEvent.change(nameField(), { target: { value: "改过的名字" } });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await screen.findByText("放弃未保存的修改？");
    // Declining must leave the edit in place, and the next 返回 must ask again.
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    await settle();
    expect(nameField().value).toBe("改过的名字");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    fireEvent.click(await screen.findByRole("button", { name: "放弃修改" }));
    await waitFor(() => expect(closedWith).toBeNull());
    expect(clear).toHaveBeenCalledWith(account, printEditorDraftName(label()));
  });
});

describe("PrintEditorPage element strip", () => {
  const locked = PrintElement.fromJson({
    id: "k",
    type: "text",
    section: "body",
    content: "锁定文字",
    x_mm: 20,
    y_mm: 20,
    width_mm: 10,
    height_mm: 5,
    locked: true,
  });

  it("keeps 属性, copy and unlock of a locked element, and disables its alignments and delete", async () => {
    const document = label().document.withElements([locked]);
    const template = label({ id: 0 });
    await open(new PrintTemplate({ ...template, document }));
    // Selecting goes through the layers panel: a tap on the row picks the element.
    fireEvent.click(screen.getByRole("button", { name: "图层" }));
    fireEvent.click(await screen.findByText("锁定文字"));
    await settle();
    for (const name of ["左对齐纸张", "水平居中", "右对齐纸张", "删除组件"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    for (const name of ["复制组件", "解锁组件"]) expect(screen.getByRole("button", { name })).toBeEnabled();
    expect(screen.getByRole("button", { name: /属性/ })).toBeEnabled();
    // The copy lands 1 mm right and down, unlocked: undo takes it back in one step.
    fireEvent.click(screen.getByRole("button", { name: "复制组件" }));
    await settle();
    // The lock button now offers locking, which shows that the unlocked copy, not the original, is
    // selected.
    expect(screen.getByRole("button", { name: "锁定组件" })).toBeEnabled();
    fireEvent.click(screen.getByRole("button", { name: "撤销" }));
    await settle();
    // With a single step in the history, one undo empties it; a copy recorded in two steps would
    // leave the button enabled.
    expect(screen.getByRole("button", { name: "撤销" })).toBeDisabled();
  });
});
