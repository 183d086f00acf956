/*
 * Checks the parameter rules without rendering a page: the two text checks on their own, then
 * forms built over a real session and a virtual printer host. Each form test starts from one
 * stored profile that has no paper settings. Device readings are placed in the session's snapshots
 * before the form is built, because the constructor reads them once. The save tests then compare
 * what was written with what the fields showed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterBridge } from "../../core/printing/printer_bridge";
import { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { PrinterProfile } from "../../core/printing/printer_profile";
import { PrinterSnapshot } from "../../core/printing/printer_snapshot";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { millimetreError, offsetError, PrinterParametersForm } from "./printer_parameters_form";

const scope = "7:12:3";
let host: VirtualPrinterHost;
let session: PrinterConnectionSession;

const profile = PrinterProfile.fromJson({
  id: "p",
  name: "GP-3150TIN",
  brand: "gprinter",
  transport: "classic",
  address: "DC:0D:30:00:31:50",
  language: "tspl",
  density: 7,
});

// The fake clock is installed before the host and the session exist, so a timer either of them
// starts runs on it.
beforeEach(async () => {
  vi.useFakeTimers();
  host = new VirtualPrinterHost({ panel: false });
  session = new PrinterConnectionSession(PrinterBridge.instance, scope, () => true);
  // The profile is stored before `load`, so the session starts out knowing it as saved.
  await session.bridge.saveConfig(scope, { profiles: [profile.toJson()] });
  await session.load();
});
afterEach(() => {
  session.dispose();
  host.dispose();
  vi.useRealTimers();
});

describe("the parameter checks", () => {
  // 19.9 falls just below the minimum of 20. Empty text fails only where the field is required,
  // while "abc" fails even in an optional one.
  it.each([
    ["58", true, null],
    ["19.9", true, "请输入 20–210 mm"],
    ["", true, "请输入 20–210 mm"],
    ["", false, null],
    ["abc", false, "请输入 20–210 mm"],
  ])("width %j (required %s)", (text, required, error) => {
    expect(millimetreError(text, 20, 210, required)).toBe(error);
  });

  // Both ends of the range pass and 10.5 does not. Empty text passes because `save` reads it as 0.
  it.each([
    ["10", null],
    ["-10", null],
    ["", null],
    ["10.5", "请输入 -10 到 10"],
    ["左", "请输入 -10 到 10"],
  ])("offset %j", (text, error) => {
    expect(offsetError(text)).toBe(error);
  });
});

describe("PrinterParametersForm", () => {
  it("opened for a receipt job without snapshot or paper: receipt mode, template size, width only", () => {
    const form = new PrinterParametersForm(session, profile, true);
    expect([form.fields.mode, form.fields.automaticSize, form.label]).toEqual(["receipt", true, false]);
  });

  it("opened from the details without snapshot: automatic mode; the label height is not required", () => {
    const form = new PrinterParametersForm(session, profile, null);
    // With no job, reading or remembered paper the mode stays "". The form still counts as a label
    // form, so the height is checked, but it may be blank.
    expect([form.fields.mode, form.labelHeightRequired]).toEqual(["", false]);
    form.fields = { ...form.fields, automaticSize: false, width: "40", height: "" };
    expect(form.check()).toEqual(new Map());
  });

  it("keeps a label job's height required after 自动", () => {
    const form = new PrinterParametersForm(session, profile, false);
    // Automatic mode drops the "label" that made the height required; the waiting label job,
    // `receipt` false, keeps it so.
    form.setMode("");
    form.fields = { ...form.fields, automaticSize: false, width: "40", height: "" };
    expect(form.check().get("paper_height_mm")).toBe("请输入 15–420 mm");
  });

  it("refuses a paper wider than the device's maximum, within 0.1 mm", async () => {
    // Must precede the constructor below, which takes its snapshot from this map.
    session.snapshots.set(session.key(profile), new PrinterSnapshot(profile, { parameters: { max_width_mm: 48 } }));
    const form = new PrinterParametersForm(session, profile, false);
    form.fields = { ...form.fields, automaticSize: false, width: "58", height: "30" };
    await expect(form.save()).rejects.toThrow("纸张宽度不能超过设备最大纸宽 48 mm");
    // The limit is 48 + 0.1 = 48.1, so 48.05 passes where 58 was refused.
    form.fields = { ...form.fields, width: "48.05" };
    await expect(form.save()).resolves.toBeInstanceOf(PrinterProfile);
  });

  it("writes the paper once and nothing else when nothing changed; keeps a density outside the range", async () => {
    // Spying starts after the setup's own `saveConfig`, so the count covers the form's save alone.
    const saves = vi.spyOn(session.bridge, "saveConfig");
    const form = new PrinterParametersForm(session, profile, null);
    const saved = await form.save();
    expect(saves).toHaveBeenCalledTimes(1);
    // The field starts from the stored density and is compared with it, not clamped, so 7
    // survives.
    expect(saved.density).toBe(7);
  });

  it("saves the device's remembered size, not the reported one", async () => {
    const remembered = profile.withJson({ paper_settings: { mode: "label", width: 50, height: 40 } });
    await session.bridge.saveConfig(scope, { profiles: [remembered.toJson()] });
    await session.load();
    session.snapshots.set(
      session.key(profile),
      new PrinterSnapshot(remembered, { parameters: { mode: "label", paper_width_mm: 40, paper_height_mm: 30 } }),
    );
    const form = new PrinterParametersForm(session, remembered, null);
    // The fields show the reported 40 × 30, while the save below must still write the remembered
    // 50 × 40.
    expect([form.modeLocked, form.fields.width, form.fields.height]).toEqual([true, "40", "30"]);
    const saved = await form.save();
    expect([saved.paperSettings?.width, saved.paperSettings?.height]).toEqual([50, 40]);
  });
});
