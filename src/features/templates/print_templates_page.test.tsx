/*
 * Drives the template list through a small router with a fake client, from the button that opens
 * it to the template it returns. `open` puts the kind, chooser flag and templates in place, mounts
 * `Opener` and presses its button, and the result lands in `picked`. The opening options are
 * variables of the module, so `Opener` reads them at the press. The editor is replaced by a single
 * save button, which lets a test go through several edits without the real editor.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { useNavigator } from "../../core/navigation";
import { PrintTemplate } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { cleanUpHarness, harness, mountRouter, settle, signIn } from "../../test_support/page_harness";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import type { PrintTemplatePreview, TemplatePreviewArgs } from "./print_template_preview";
import { openPrintTemplates, type PrintTemplateKind } from "./print_templates_page";

// The editor saves at once: the template comes back 80 mm wide under a new name, one version on.
vi.mock("./print_editor_page", async () => {
  // Vitest moves `vi.mock` above the imports, so the factory loads what it needs itself instead of
  // relying on the import at the top.
  const { useNavigator } = await import("../../core/navigation");
  return {
    PrintEditorPage: (props: { template: PrintTemplate }) => {
      const navigator = useNavigator();
      const { template } = props;
      // Both the name and the width change, so a test can tell a preview made from the saved
      // template from one that only shows a new title.
      const edited = new PrintTemplate({
        id: template.id,
        name: `${template.name} 改`,
        document: defaultPrintDocument("receipt", { width: 80 }),
        isDefault: template.isDefault,
        version: template.version + 1,
      });
      return <DoruAction label="保存" onPressed={() => navigator.pop(edited)} />;
    },
  };
});

// The preview builder outlives a test, so the one that replaces it must not leak into the next.
// The other options are set again by each `open`.
afterEach(() => {
  cleanUpHarness();
  preview = (args) => <p>{`预览 ${args.title}`}</p>;
});

function saved(id: number, name: string, isDefault = false, version = 1) {
  return new PrintTemplate({ id, name, document: defaultPrintDocument("receipt"), isDefault, version });
}

/**
 * By default the total equals the number of items, so there is no further page. A test that wants
 * one passes a larger total.
 */
const page = (items: PrintTemplate[], n = 1, total = items.length) =>
  new PageData({ items, total, page: n, pageSize: 20 });

/**
 * Undefined until the list closes, then the picked template, or null when it closed without one.
 */
let picked: PrintTemplate | null | undefined;
let kind: PrintTemplateKind = "receipt";
let chooser = false;
let preview: PrintTemplatePreview = (args) => <p>{`预览 ${args.title}`}</p>;

// Takes its arguments once, when it is first drawn, as the print preview makes its controller.
function PreviewOnce(props: { args: TemplatePreviewArgs }) {
  // State takes its first value only, so new arguments passed to the same mounted component are
  // ignored. The text changes only if the page mounts the preview again.
  const [args] = useState(props.args);
  return (
    <div>
      <p>{`预览 ${args.title} · ${args.document.widthMm} mm`}</p>
      {args.onEditTemplate !== null && <DoruAction label="编辑模板" onPressed={() => void args.onEditTemplate?.()} />}
    </div>
  );
}

function Opener() {
  const navigator = useNavigator();
  return (
    <DoruAction
      label="打开模板"
      onPressed={async () => {
        picked = await openPrintTemplates(navigator, {
          kind,
          chooser,
          preview,
        });
      }}
    />
  );
}

/**
 * Takes either the templates of a single page or a loader of its own, for tests about paging and
 * failures. The session has "print:use" in any case, and `permissions` adds to it.
 */
async function open(
  items: PrintTemplate[] | ((kind: PrintTemplateKind, options?: { page?: number }) => Promise<PageData<PrintTemplate>>),
  permissions = ["print:manage"],
  options: { kind: PrintTemplateKind; chooser: boolean } = { kind: "receipt", chooser: false },
) {
  picked = undefined;
  kind = options.kind;
  chooser = options.chooser;
  const h = harness();
  h.client.printTemplates = typeof items === "function" ? items : vi.fn(async () => page(items));
  await signIn(h, { tid: 1, uid: 2, permissions: ["print:use", ...permissions] });
  mountRouter(h, "/printing", { PrintingPage: Opener });
  fireEvent.click(await screen.findByRole("button", { name: "打开模板" }));
  await settle();
  return h;
}

describe("PrintTemplatesPage", () => {
  // The preview in use ignores new arguments, so the 80 mm text appears only when the page mounts
  // it afresh after the save.
  it("shows the saved template in the preview that its editor returns to", async () => {
    preview = (args) => <PreviewOnce args={args} />;
    const h = await open([saved(3, "门店小票")]);
    fireEvent.click(await screen.findByText("门店小票"));
    expect(await screen.findByText("预览 门店小票 · 58 mm")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "编辑模板" }));
    fireEvent.click(await screen.findByRole("button", { name: "保存" }));
    expect(await screen.findByText("预览 门店小票 改 · 80 mm")).toBeTruthy();
    expect(screen.queryByText("预览 门店小票 · 58 mm")).toBeNull();
    // A second edit starts from the template saved first.
    fireEvent.click(screen.getByRole("button", { name: "编辑模板" }));
    fireEvent.click(await screen.findByRole("button", { name: "保存" }));
    expect(await screen.findByText("预览 门店小票 改 改 · 80 mm")).toBeTruthy();
    // One load when the list opens and one reload after each of the two saves.
    expect(h.client.printTemplates).toHaveBeenCalledTimes(3);
  });

  // Both cases expect the same single marked subtitle, because the built-in receipt and the saved
  // one have the same paper. The check on the built-in card then tells which of the two carries
  // it.
  it.each([
    ["none of the saved templates is default", [saved(3, "门店小票")], ["小票 · 58.0 × 200.0 mm · 默认"]],
    ["a saved template is default", [saved(3, "门店小票", true)], ["小票 · 58.0 × 200.0 mm · 默认"]],
  ])("marks the default when %s", async (_, items, marked) => {
    await open(items);
    await screen.findByText("门店小票");
    expect(screen.getAllByText(/ · 默认$/).map((node) => node.textContent)).toEqual(marked);
    // The built-in 58 mm receipt carries the mark only without a saved default.
    const builtin = screen.getByText("标准小票 · 58 mm").closest("[data-testid]");
    // Without a saved default the built-in card has the mark, and with one it does not.
    expect(builtin?.textContent?.includes("默认")).toBe(!items[0]!.isDefault);
  });

  it("is read-only without print:manage", async () => {
    await open([]);
    expect(await screen.findByText("从右上角创建，或复制内置模板开始编辑")).toBeTruthy();
    // The first page has to be gone before the second opens, or the queries would find the
    // elements of both.
    cleanUpHarness();
    // The empty list leaves the user with "print:use" alone. Previewing stays possible, while
    // creating and copying disappear.
    await open([], []);
    expect(await screen.findByText("暂未设置自定义模板")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "新建模板" })).toBeNull();
    expect(screen.queryByRole("button", { name: "复制" })).toBeNull();
    expect(screen.getAllByRole("button", { name: "预览" }).length).toBeGreaterThan(0);
  });

  it("as a chooser returns a tapped built-in template with id 0", async () => {
    await open([saved(3, "门店吊牌")], ["print:manage"], { kind: "label", chooser: true });
    expect(screen.getByRole("heading", { name: "选择标签模板" })).toBeTruthy();
    fireEvent.click(screen.getByText("标准商品标签 · 40 × 30 mm"));
    // The pick arrives through the promise of `openPrintTemplates`, a little after the tap, so the
    // test waits for it.
    await waitFor(() => expect(picked?.id).toBe(0));
    expect(picked?.document.scope).toBe("product");
  });

  // The first call fails and the later ones succeed. The failure text is part of the button's
  // name, so finding the button checks the message too.
  it("shows a failed load as a retry that loads again", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("网络不可用"))
      .mockResolvedValue(page([saved(4, "重试后")]));
    await open(load);
    fireEvent.click(await screen.findByRole("button", { name: "网络不可用 · 重试" }));
    expect(await screen.findByText("重试后")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("lists a template that comes back on the next page once, at its first place, with the newer record", async () => {
    // With 23 templates in total and 20 to a page there is a second page. Template 2 is on both
    // pages, the second time with a new name and version 2.
    const load = vi.fn(async (_: PrintTemplateKind, options?: { page?: number }) =>
      options?.page === 2
        ? page([saved(2, "二 改", false, 2), saved(3, "三")], 2, 23)
        : page([saved(1, "一"), saved(2, "二")], 1, 23),
    );
    await open(load);
    await screen.findByText("三");
    // The pattern accepts digits only, which leaves out the built-in cards, whose ids begin with
    // "builtin-".
    const names = screen.getAllByTestId(/^print-template-\d+$/).map((node) => node.textContent);
    // Template 2 keeps its place between 1 and 3 but shows the name from page two.
    expect(names).toEqual([
      expect.stringContaining("一"),
      expect.stringContaining("二 改"),
      expect.stringContaining("三"),
    ]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
