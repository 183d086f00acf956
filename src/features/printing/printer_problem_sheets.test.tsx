/*
 * Opens each sheet over a mounted page, presses a button by its visible name and compares the
 * value the sheet's promise gives. The scale and protocol sheets need no more than a router; one
 * scale test takes its refusal from a real snapshot and feeds the approval back into it. The
 * problem sheet also gets a virtual printer host, a stored profile and a loaded session, so its
 * test can check what was saved. `open` carries the shared steps: mount, wait for the page, start
 * the sheet, await the answer.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  PrintDocument,
  PrinterModeMismatch,
  PrinterScaleRequired,
  PrintFailure,
} from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { PrinterBridge } from "../../core/printing/printer_bridge";
import { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { PrinterProfile } from "../../core/printing/printer_profile";
import { type PrinterScaleApproval, PrinterSnapshot } from "../../core/printing/printer_snapshot";
import { MethodChannel } from "../../platform/method_channel";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, harness, mountRouter, NamedPage } from "../../test_support/page_harness";
import { showHanyinProtocol, showPrinterProblem, showPrinterScale } from "./printer_problem_sheets";

/**
 * Reassigned by `problem`, so each of its tests stores under its own scope.
 */
let scope = "7:12:3";
const channel = new MethodChannel("larkstall/printers");
let host: VirtualPrinterHost | null = null;
// The harness is cleaned up before the host is disposed. The host is null in tests that never
// create one.
afterEach(() => {
  cleanUpHarness();
  host?.dispose();
  host = null;
});

function Page() {
  return <NamedPage name="单据打印" />;
}

/** Opens a sheet over a page and hands back the answer once it closes. */
async function open<T>(show: (router: ReturnType<typeof mountRouter>["router"]) => Promise<T>) {
  const { router } = mountRouter(harness(), "/me", { MePage: Page });
  await screen.findByText("单据打印");
  // Wrapped in an object because null is a real answer, the one cancelling gives; a bare null
  // could not be told from a sheet still open.
  let answer: { value: T } | null = null;
  // Not awaited: the sheet closes only after the test presses a button, so waiting here would
  // never end.
  void show(router).then((value) => {
    answer = { value };
  });
  return {
    answer: async () => {
      await waitFor(() => expect(answer).not.toBeNull());
      return answer!.value;
    },
  };
}

/**
 * Leaves out buttons of the page underneath, so the label lists compare the sheet's own buttons,
 * in order.
 */
const buttons = () => screen.getAllByRole("button").filter((b) => b.closest("[role=dialog]") !== null);

describe("the scale sheet", () => {
  // Opaque approvals: the sheet test compares them by identity, so their content need not be
  // complete.
  const fit = { fit: "fit" } as unknown as PrinterScaleApproval;
  const full = { fit: "full" } as unknown as PrinterScaleApproval;
  // `paperMatches` true leads to the "over the limit" title, false to the "mismatch" one.
  const failure = (paperMatches: boolean, fitsUnscaled = false) =>
    new PrinterScaleRequired<PrinterScaleApproval>(
      "模板 60 mm 宽于纸张 40 mm",
      fit,
      full,
      paperMatches,
      "模板 60 mm，有效宽度 48 mm",
      fitsUnscaled,
    );

  // Columns: name, `paperMatches`, the reason scaling is unsafe or null, title, buttons in order,
  // the one pressed, the answer, and an optional `fitsUnscaled`.
  it.each([
    ["over the limit", true, null, "打印宽度超出上限", ["取消打印", "继续打印"], "继续打印", fit],
    ["a mismatch", false, null, "尺寸不匹配", ["缩放打印", "原尺寸打印", "取消"], "缩放打印", fit],
    [
      "a mismatch, printed unscaled",
      false,
      "条码过密",
      "尺寸不匹配",
      ["缩放打印", "原尺寸打印", "取消"],
      "原尺寸打印",
      full,
    ],
    [
      "over the limit, unsafe to scale",
      true,
      "条码过密",
      "打印宽度超出上限",
      ["取消打印", "原尺寸裁切打印"],
      "原尺寸裁切打印",
      full,
    ],
    ["over the limit, cancelled", true, null, "打印宽度超出上限", ["取消打印", "继续打印"], "取消打印", null],
    ["a template that fits unscaled", false, null, "尺寸不匹配", ["原尺寸打印", "取消"], "原尺寸打印", full, true],
  ])(
    "offers the choices of %s",
    async (_, paperMatches, text, title, labels, pressed, answered, fitsUnscaled = false) => {
      const sheet = await open((router) => showPrinterScale(router, failure(paperMatches, fitsUnscaled), text));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(buttons().map((b) => b.textContent)).toEqual(labels);
      if (text !== null) {
        expect(screen.getByText(`无法安全缩放：${text}`)).toBeTruthy();
        // The summary replaces the message only over the limit, where scaling is not offered.
        expect(
          screen.getByText(paperMatches ? "模板 60 mm，有效宽度 48 mm" : "模板 60 mm 宽于纸张 40 mm"),
        ).toBeTruthy();
        // Passes when the scaling button is absent or disabled: absent gives undefined, which `??
        // true` accepts.
        expect(screen.queryByRole("button", { name: "缩放打印" })?.hasAttribute("disabled") ?? true).toBe(true);
      }
      fireEvent.click(screen.getByRole("button", { name: pressed }));
      expect(await sheet.answer()).toBe(answered);
    },
  );

  it("says that a 58 mm receipt goes out unscaled on 80 mm paper, as it prints", async () => {
    const profile = PrinterProfile.fromJson({
      id: "p",
      name: "P",
      transport: "tcp",
      address: "10.0.0.2",
      brand: "gprinter",
    });
    const receipt = PrintDocument.fromJson({
      schema: 2,
      paper_mode: "continuous",
      width_mm: 58,
      height_mm: 100,
      scope: "order",
      elements: [],
    });
    const snapshot = new PrinterSnapshot(profile, {
      job_layout: "gprinter_template_v1",
      parameters: { mode: "receipt", paper_width_mm: 80, printable_dots: 576, dpi: 203 },
    });
    // Stays null if `requireJob` does not throw, so the `toBeInstanceOf` check below fails instead
    // of the test passing unnoticed.
    let refusal: unknown = null;
    try {
      snapshot.requireJob(receipt);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(PrinterScaleRequired);
    const scale = refusal as PrinterScaleRequired<PrinterScaleApproval>;
    const sheet = await open((router) => showPrinterScale(router, scale, null));
    // 576 dots at 203 dpi are 576 / 203 × 25.4 ≈ 72 mm. The 58 mm receipt fits within that, so
    // nothing has to be scaled or cut.
    const text = await screen.findByText(/有效打印范围：72 mm/);
    expect(text.textContent).toContain("模板比纸张窄，将按原尺寸（100%）靠左打印，内容完整不裁切。");
    expect(text.textContent).not.toMatch(/缩放至|裁切文字/);
    fireEvent.click(screen.getByRole("button", { name: "原尺寸打印" }));
    // Uses the sheet's real answer, so the last check shows that the snapshot accepts it for the
    // job it refused before.
    const approval = (await sheet.answer()) as PrinterScaleApproval;
    // The approval prints the page as the sheet said: unscaled.
    const job = snapshot.requireJob(receipt, { scaleApproval: approval });
    expect([job.fit, job.originalSizeApproved]).toEqual([false, true]);
  });
});

describe("the protocol sheet", () => {
  // Declining the protocol answers false, while cancelling answers null, so the caller can tell
  // the two apart.
  it.each([
    ["使用 ESC 便携标签机", true],
    ["继续使用自动协议", false],
    ["取消", null],
  ])("answers %s with %s", async (label, answered) => {
    const sheet = await open((router) => showHanyinProtocol(router));
    fireEvent.click(await screen.findByRole("button", { name: label }));
    expect(await sheet.answer()).toBe(answered);
  });
});

describe("the problem sheet", () => {
  const gprinter = PrinterProfile.fromJson({
    id: "gp",
    name: "GP-3150TIN",
    transport: "classic",
    address: "DC:0D:30:00:31:50",
    brand: "gprinter",
    adapter_v: 2,
  });
  const receipt = defaultPrintDocument("receipt");
  const label = defaultPrintDocument("label");

  let serial = 0;
  // Prepares in a fixed order: host, stored profile, session, `load`, and then the sheet, so the
  // session knows the profile before the sheet uses it.
  async function problem(document: PrintDocument, error: unknown) {
    // A scope of its own per test: nothing of an earlier sheet's session reaches this one.
    scope = `7:12:${++serial}`;
    host = new VirtualPrinterHost({ panel: false });
    await channel.invokeMethod("saveConfig", { scope, config: { profiles: [gprinter.toJson()] } });
    const session = new PrinterConnectionSession(PrinterBridge.instance, scope, () => true);
    await session.load();
    // Records each call of `openParameters`, which lets a test see that the button reached it
    // without opening a real page.
    const opened: string[] = [];
    const sheet = await open((router) =>
      showPrinterProblem(router, {
        session,
        profile: gprinter,
        document,
        error,
        // Answers null, as when the parameters page closes without a saved profile.
        openParameters: async () => {
          opened.push("parameters");
          return null;
        },
      }),
    );
    return { sheet, session, opened };
  }

  it("offers TSPL for a receipt on a label-mode TSPL printer; the answer is the saved profile", async () => {
    const { sheet, session } = await problem(receipt, new PrinterModeMismatch(receipt, true, "标签模式"));
    expect(await screen.findByText("打印模式不匹配")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "以 TSPL 连续纸打印" }));
    const saved = (await sheet.answer()) as PrinterProfile;
    expect(saved.receiptTspl).toBe(true);
    // Reads the configuration back through the channel, so the test covers what was stored and not
    // just the returned object.
    const config = (await channel.invokeMethod("config", { scope })) as { profiles: Record<string, unknown>[] };
    expect(config.profiles[0]?.receipt_tspl).toBe(true);
    session.dispose();
  });

  // The last column says whether 调整打印参数 is expected: the failure that names the paper offers it,
  // while the busy printer and the mode mismatch do not.
  it.each([
    ["a label job's mode mismatch", new PrinterModeMismatch(label, false, "小票模式"), "打印模式不匹配", false],
    ["a paper failure", new PrintFailure("纸张宽度不足，请更换纸张"), "暂不能打印", true],
    ["any other failure", new PrintFailure("打印机忙，请稍后再试"), "暂不能打印", false],
  ])(
    "shows %s without TSPL, with parameters only when paper or parameters are named",
    async (_, error, title, tune) => {
      const { session, opened } = await problem(label, error);
      expect(await screen.findByText(title)).toBeTruthy();
      // `queryByRole` gives null for no match where `getByRole` would throw, which is what an
      // absence check needs.
      expect(screen.queryByRole("button", { name: "以 TSPL 连续纸打印" })).toBeNull();
      expect(screen.queryByRole("button", { name: "调整打印参数" }) !== null).toBe(tune);
      if (tune) {
        fireEvent.click(screen.getByRole("button", { name: "调整打印参数" }));
        await waitFor(() => expect(opened).toEqual(["parameters"]));
      }
      session.dispose();
    },
  );
});
