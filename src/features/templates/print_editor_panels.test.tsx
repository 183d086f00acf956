/*
 * Exercises the paper size picker, the element property sheet and the layers panel through a real
 * navigator, since all three are opened by a function call that needs one. A mounted button calls
 * whatever action the test has put in a module variable and stores the settled value in another.
 * That value stays undefined while a popup is open, becomes null on dismissal and otherwise holds
 * what the popup closed with. Both variables outlive a single test, so they are set before the
 * button is pressed.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useNavigator } from "../../core/navigation";
import { PrintElement, type PrintPaperSize } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { cleanUpHarness, type Harness, harness, mountRouter, settle, signIn } from "../../test_support/page_harness";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showPrintElementSheet } from "./print_element_sheet";
import { showPrintLayers } from "./print_layers_panel";
import { pickPrintPaperSize } from "./print_paper_picker";

afterEach(cleanUpHarness);

/**
 * Undefined means that the popup's promise has not settled; null is a real outcome, a dismissal.
 */
let result: unknown;
let run: (navigator: ReturnType<typeof useNavigator>) => Promise<unknown> = async () => null;

function Opener() {
  // The navigator comes from a hook, so it can only be had inside a mounted component; this one
  // passes it on to the current action.
  const navigator = useNavigator();
  return (
    <DoruAction
      label="打开"
      onPressed={async () => {
        result = await run(navigator);
      }}
    />
  );
}

/**
 * Clears the last outcome and installs the action before the click, because the button reads the
 * action at the moment it is pressed. Returns with the popup open and its outcome still pending.
 */
async function open(action: typeof run): Promise<Harness> {
  result = undefined;
  run = action;
  const h = harness();
  await signIn(h, { tid: 1, uid: 2, permissions: ["print:use", "print:manage"] });
  mountRouter(h, "/printing", { PrintingPage: Opener });
  fireEvent.click(await screen.findByRole("button", { name: "打开" }));
  await settle();
  return h;
}

/**
 * The id doubles as the content, so a row or field can be found by it. The extra fields are spread
 * last and override the defaults, in the JSON spelling with underscores.
 */
const text = (id: string, fields: Record<string, unknown> = {}) =>
  PrintElement.fromJson({
    id,
    type: "text",
    section: "body",
    content: id,
    x_mm: 2,
    y_mm: 2,
    width_mm: 20,
    height_mm: 5,
    ...fields,
  });

describe("PrintPaperPicker", () => {
  // One case per way to be refused: 20.555 has three decimals, 19.99 lies just under the 20 mm
  // minimum, and a width that is no number gets the range message as well.
  it.each([
    ["20.555", "30", "尺寸最多保留两位小数"],
    ["19.99", "30", "宽度 20～297 mm，高度 15～420 mm"],
    ["四十", "30", "宽度 20～297 mm，高度 15～420 mm"],
  ])("keeps the custom dialog open for %s × %s mm", async (width, height, message) => {
    await open((navigator) => pickPrintPaperSize(navigator, "label"));
    fireEvent.click(screen.getByRole("button", { name: "自定义尺寸" }));
    expect(((await screen.findByTestId("custom-paper-width")) as HTMLInputElement).value).toBe("40");
    fireEvent.change(screen.getByTestId("custom-paper-width"), { target: { value: width } });
    fireEvent.change(screen.getByTestId("custom-paper-height"), { target: { value: height } });
    fireEvent.click(screen.getByRole("button", { name: "使用此尺寸" }));
    expect(await screen.findByText(message)).toBeTruthy();
    // Still undefined, so the refused size neither closed the picker nor settled its promise.
    expect(result).toBeUndefined();
  });

  it("returns a chosen size and keeps it first among at most six recent sizes", async () => {
    const h = harness();
    const recent = [30, 31, 32, 33, 34, 35, 36, 37, 38, 39].map((w) => ({ width: w, height: 30 }));
    // The sizes must be stored before the picker opens, so this test does its own setup. The key
    // "1:2" matches the tid 1 and uid 2 signed in below.
    await h.client.draftStore.save("1:2", "print_papers:label", { recent, favourites: [] });
    result = undefined;
    run = (navigator) => pickPrintPaperSize(navigator, "label");
    await signIn(h, { tid: 1, uid: 2, permissions: ["print:use"] });
    mountRouter(h, "/printing", { PrintingPage: Opener });
    fireEvent.click(await screen.findByRole("button", { name: "打开" }));
    await screen.findByTestId("print-size-35x30");
    // Ten sizes were stored, yet the list ends after the sixth, 35 × 30.
    expect(screen.queryByTestId("print-size-36x30")).toBeNull();
    fireEvent.click(screen.getByText("32 × 30 mm"));
    await waitFor(() => expect((result as PrintPaperSize | null)?.id).toBe("32x30"));
    const stored = await h.client.draftStore.read("1:2", "print_papers:label");
    // Choosing 32 moves it from third place to the front instead of adding a duplicate; the others
    // keep their order, and 36 to 39 are gone from the store.
    expect(((stored?.recent ?? []) as { width: number }[]).map((s) => s.width)).toEqual([32, 30, 31, 33, 34, 35]);
  });
});

describe("PrintElementSheet", () => {
  const document = defaultPrintDocument("label", { scope: "sku" }).withElements([]);

  it("refuses an element past the paper edge, applies one within the 0.01 mm tolerance", async () => {
    const upload = async () => null;
    await open((navigator) => showPrintElementSheet(navigator, { element: text("t"), document, upload }));
    // The element starts at x = 2 mm, so a width of 38.02 puts its right edge at 40.02 mm and is
    // refused. The 38.005 tried next ends at 40.005 mm, within the tolerance.
    fireEvent.change(screen.getByTestId("print-element-width_mm"), { target: { value: "38.02" } });
    fireEvent.click(screen.getByRole("button", { name: "应用" }));
    expect(await screen.findByText("组件需位于纸张区域内，字号为 1～25 mm，线宽为 0～5 mm")).toBeTruthy();
    fireEvent.change(screen.getByTestId("print-element-width_mm"), { target: { value: "38.005" } });
    fireEvent.click(screen.getByRole("button", { name: "应用" }));
    await waitFor(() => expect((result as PrintElement | null)?.widthMm).toBe(38.005));
  });

  it("inserts a variable in place of the selected text", async () => {
    await open((navigator) =>
      showPrintElementSheet(navigator, { element: text("价格：元"), document, upload: async () => null }),
    );
    const field = screen.getByTestId("print-element-content") as HTMLTextAreaElement;
    // A collapsed selection at index 3 sits between the colon and the last character, so nothing
    // is replaced and the token lands there.
    field.setSelectionRange(3, 3);
    fireEvent.click(screen.getByRole("button", { name: "插入变量" }));
    const chip = await screen.findByTestId("print-variable-print.time");
    // The picker opens at 65 % of the screen, resizable between 30 % and 90 %.
    expect(chip.closest<HTMLElement>('[role="dialog"]')?.style.height).toBe("65%");
    fireEvent.click(chip);
    await waitFor(() => expect(field.value).toBe("价格：{{print.time}}元"));
  });
});

describe("PrintLayersPanel", () => {
  it("hands back the locks when done, and drops them when dismissed", async () => {
    // The second element is a line with empty content, which makes its row fall back to the type
    // caption.
    const elements = [text("a"), PrintElement.fromJson({ ...text("b").toJson(), type: "line", content: "" })];
    await open((navigator) => showPrintLayers(navigator, elements));
    expect(screen.getByText("线条")).toBeTruthy();
    // Every row's drag handle is a button named after its row.
    expect(screen.getAllByRole("button", { name: /^拖动排序 / })).toHaveLength(2);
    expect(screen.getByRole("button", { name: "拖动排序 线条" })).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button", { name: "锁定" })[0]!);
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await waitFor(() => expect(result).not.toBeUndefined());
    const done = result as { elements: PrintElement[] };
    expect(done.elements.map((e) => [e.id, e.locked])).toEqual([
      ["a", true],
      ["b", false],
    ]);

    // The action is still installed, so the panel opens again on the original elements; the lock
    // returned the first time is not in them, and the first row can be locked afresh.
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    await settle();
    // The first outcome would otherwise remain until the second opening settles.
    result = undefined;
    fireEvent.click(screen.getAllByRole("button", { name: "锁定" })[0]!);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await waitFor(() => expect(result).toBeNull());
  });
});
