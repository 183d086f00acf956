/*
 * Drives a printer connection session against a fake platform channel, so no real printer takes
 * part. The fake's configuration answers share one stored object, which lets a test read back what
 * the session wrote, and a test replaces an answer where it needs a failure or a delay. Delays
 * come from deferred promises: an operation starts, another overtakes it, and only then does the
 * answer arrive, which must change nothing. Warm-up reads the session's own copy of the
 * configuration and so needs a load first, while profile updates and removals fetch it anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { deferred } from "../../test_support/async";
import type { JsonObject } from "../json";
import { PrinterBridge, printerChannelName } from "./printer_bridge";
import { PrinterConnectionSession } from "./printer_connection_session";
import { PrinterPaperSettings, PrinterProfile } from "./printer_profile";
import { boxPainter } from "./printer_raster_fixture";
import { PrinterSnapshot } from "./printer_snapshot";
import { decodePrinterStream } from "./printer_stream_decoder";
import { hardwareToolCommand, mathMaxMultipleOf8, trialPage } from "./printer_trial_print";

/**
 * It must not be empty, because a session with an empty scope is never valid and would refuse to
 * load, scan or save.
 */
const scope = "7:12:3";
/**
 * The last part of the address is the length of the id, so "a" ends in 1 and "abc" in 3. Ids of
 * equal length would share an address and count as one device, which is why the tests use "a",
 * "ab", "abc" and so on.
 */
const json = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  transport: "tcp",
  address: `10.0.0.${id.length}`,
  ...extra,
});
const profile = (id: string, extra: Record<string, unknown> = {}) => PrinterProfile.fromJson(json(id, extra));

let host: FakeChannelHost;
let stored: JsonObject;
/**
 * Read through a closure, so a test could end a session's validity after creating it.
 */
let current: boolean;
const sessions: PrinterConnectionSession[] = [];

function session(): PrinterConnectionSession {
  const made = new PrinterConnectionSession(PrinterBridge.instance, scope, () => current);
  sessions.push(made);
  return made;
}

beforeEach(() => {
  current = true;
  stored = { profiles: [], other: "kept" };
  // The answer is a clone, so a session holding a loaded configuration cannot change the stored
  // one by accident; only saveConfig replaces it.
  host = new FakeChannelHost(printerChannelName)
    .answer("config", () => structuredClone(stored))
    .answer("saveConfig", (args: { config: JsonObject }) => {
      stored = args.config;
      return null;
    })
    .answer("devices", [])
    .answer("permissions", true)
    .answer("stopScan", null)
    .answer("disconnect", null)
    .answer("writeTrial", {});
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its sessions, so none is disposed again
  // after a later test. Disposal comes before unregistering because a session still scanning sends
  // stopScan as it closes.
  for (const s of sessions.splice(0)) s.dispose();
  host.unregister();
  // Restored here and not in the test, so that a failing timer test cannot leave fake timers to
  // the next one.
  vi.useRealTimers();
});

describe("loading and merging", () => {
  it("merges devices by key, keeps position, drops empty addresses, and marks verdicts after every merge", () => {
    const s = session();
    // The key of a ble record has the address in lower case and port 0, whatever port the record
    // carries. "AA" on 9100 and "aa" on 9101 therefore meet under this key, while tcp records with
    // different ports stay apart.
    s.verified.set("ble:aa:0", true);
    s._merge([
      { transport: "ble", address: "AA", port: 9100, state: "ready" },
      { transport: "ble", address: "aa", port: 9101, name: "again" },
      { transport: "tcp", address: "10.0.0.1" },
      { transport: "tcp", address: "10.0.0.1", port: 9101 },
      { transport: "tcp", address: "" },
    ]);
    // The later ble record replaces the whole earlier one, so "ready" is gone; its state comes
    // from the verdict, where true means unsupported. It keeps first place because setting an
    // existing Map key does not move it.
    expect(s.devices).toEqual([
      { transport: "ble", address: "aa", port: 9101, name: "again", printer_verified: true, state: "unsupported" },
      { transport: "tcp", address: "10.0.0.1" },
      { transport: "tcp", address: "10.0.0.1", port: 9101 },
    ]);
  });

  it("throws away a load whose answers arrive after an invalidation, and keeps only snapshots of connected devices", async () => {
    const s = session();
    const gate = deferred<unknown>();
    host.answer("devices", () => gate.promise);
    const told = vi.fn();
    s.subscribe(told);
    const loading = s.load();
    s.invalidate();
    // The invalidation itself notifies listeners. Clearing the count here leaves only calls that
    // the overtaken load might make.
    told.mockClear();
    gate.resolve([{ transport: "tcp", address: "10.0.0.9" }]);
    await loading;
    expect([s.devices, told.mock.calls.length, s.loading]).toEqual([[], 0, false]);

    host.answer("devices", [
      { transport: "tcp", address: "10.0.0.1", port: 9100, state: "ready" },
      { transport: "tcp", address: "10.0.0.2", port: 9100, state: "found" },
    ]);
    // Profile "a" belongs to the first device and "ab" to the second. The load drops the snapshot
    // of a listed device whose state is not a connected one, so "found" loses its entry and
    // "ready" keeps it.
    s.snapshots.set("tcp:10.0.0.1:9100", new PrinterSnapshot(profile("a"), {}));
    s.snapshots.set("tcp:10.0.0.2:9100", new PrinterSnapshot(profile("ab"), {}));
    await s.load();
    expect([...s.snapshots.keys()]).toEqual(["tcp:10.0.0.1:9100"]);
  });

  it("keeps the old lists and shows the error when a load fails", async () => {
    const s = session();
    await s.load();
    // This answer succeeds, yet must not show up in the session: load assigns the configuration
    // only after the devices have also arrived and passed the check, so both lists change together
    // or not at all.
    host.answer("config", { profiles: [{ id: "x" }] });
    host.answer("devices", () => {
      throw new Error("通道错误");
    });
    await s.load();
    expect([s.error, s.config]).toEqual(["通道错误", { profiles: [], other: "kept" }]);
  });

  it("reloads every 2 seconds, skips ticks while busy, and leaves no timer after dispose", async () => {
    // The fake clock must be in place before start, or the interval would be created on the real
    // one and never advance here.
    vi.useFakeTimers();
    const s = session();
    await s.start();
    expect(host.argumentsOf("config")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.argumentsOf("config")).toHaveLength(2);
    // The next 4000 ms hold two ticks, and both find the flag set. The interval itself keeps
    // running and would load again once the flag clears.
    s.busy = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(host.argumentsOf("config")).toHaveLength(2);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("scanning and warming up", () => {
  it("asks no permission for tcp, ignores a second scan, and throws away an answer overtaken by stopScan", async () => {
    const s = session();
    const gate = deferred<unknown>();
    host.answer("scan", () => gate.promise);
    const first = s.scan("tcp");
    // The first call set the scanning flag before its first await, so this one returns at once and
    // the channel sees a single scan.
    const second = s.scan("tcp");
    // Stopping ends the scan's run before anything else, so the answer resolved below finds its
    // run dead and is not merged.
    await s.stopScan();
    expect(s.scanning).toBe(false);
    gate.resolve([{ transport: "tcp", address: "10.0.0.7" }]);
    await Promise.all([first, second]);
    expect([host.argumentsOf("permissions"), host.argumentsOf("scan").length, s.devices]).toEqual([[], 1, []]);
  });

  it("reports a refused Bluetooth permission as the scan's error", async () => {
    host.answer("permissions", false);
    const s = session();
    await s.scan("bluetooth");
    expect([s.error, s.scanning]).toEqual(["请在系统设置允许蓝牙及附近设备权限", false]);
  });

  it("sends stopScan when disposed during a scan, swallowing its failure", async () => {
    const gate = deferred<unknown>();
    host
      .answer("scan", () => gate.promise)
      .answer("stopScan", () => {
        throw new Error("gone");
      });
    const s = session();
    const scanning = s.scan("tcp");
    // Disposal cannot wait for the channel, so it sends stopScan without awaiting it and catches
    // the failure; otherwise the error thrown above would surface as an unhandled rejection.
    s.dispose();
    gate.resolve([]);
    await scanning;
    expect(host.argumentsOf("stopScan")).toEqual([{ scope }]);
  });

  const bt = (id: string, extra: Record<string, unknown>) =>
    json(id, { transport: "classic", address: `AA:BB:CC:DD:EE:0${id.length}`, ...extra });
  // A candidate is a saved printer not on tcp that is either hanyin or has adapter_v of at least
  // 2, and warm-up acts only when there is exactly one. The last column is the probe timeout sent,
  // 900 for hanyin and 650 for others; null means no connection attempt.
  it.each([
    ["a gprinter with adapter_v 1", [bt("a", { brand: "gprinter", adapter_v: 1 })], "bluetooth", null],
    ["a gprinter with adapter_v 2", [bt("a", { brand: "gprinter", adapter_v: 2 })], "bluetooth", 650],
    ["a hanyin printer", [bt("a", { brand: "hanyin" })], "bluetooth", 900],
    ["the tcp tab", [bt("a", { brand: "hanyin" })], "tcp", null],
    ["two candidates", [bt("a", { brand: "hanyin" }), bt("ab", { brand: "hanyin" })], "bluetooth", null],
  ])("warms up %s", async (_, profiles, tab, timeout) => {
    stored = { profiles };
    host.answer("warmConnect", { model: "HM-A300", language: "tspl" });
    const s = session();
    // Warm-up picks its candidate from the loaded configuration; without this load there would be
    // no saved printers to choose from.
    await s.load();
    await s.warmUp(tab);
    const calls = host.argumentsOf("warmConnect") as { profile: JsonObject }[];
    expect(calls.map((c) => c.profile.probe_timeout_ms)).toEqual(timeout === null ? [] : [timeout]);
    // The snapshot survives the reload that ends a warm-up because the fake lists no devices, and
    // load discards snapshots only for devices it finds listed.
    if (timeout !== null) expect(s.snapshots.size).toBe(1);
  });
});

describe("changing saved profiles", () => {
  it("moves an updated printer to the end, keeps other configuration keys, and refuses overlapping updates", async () => {
    stored = { profiles: ["a", "ab", "abc", "abcd", "abcde"].map((id) => json(id)), other: "kept" };
    const s = session();
    // Not awaited on purpose: the call runs as far as its first channel request and has already
    // set busy, so the calibration below is refused instead of reading the same old list and
    // overwriting this change.
    const saving = s.savePaper(profile("abc"), new PrinterPaperSettings("label", 40, 30, null));
    await expect(s.saveCalibration(profile("a"), 1, false, null, 0, 0)).rejects.toThrow("正在读取设备，请稍候");
    const saved = await saving;
    // An update filters the device out by key and appends the new profile, so "abc" goes from
    // third place to last.
    expect((stored.profiles as JsonObject[]).map((p) => p.id)).toEqual(["a", "ab", "abcd", "abcde", "abc"]);
    expect(stored.other).toBe("kept");
    expect(saved.paperFor("label")?.width).toBe(40);
  });

  it("refuses paper settings of 19 mm before any channel call", async () => {
    const s = session();
    await expect(s.savePaper(profile("a"), new PrinterPaperSettings(null, 19, null, null))).rejects.toThrow(
      "请填写有效的纸张尺寸和打印参数",
    );
    // The settings are validated before the update starts, so a bad size neither sets busy nor
    // reads the configuration.
    expect(host.methods).toEqual([]);
  });

  it("keeps the cached snapshot when only the density changes and drops it when the language changes", async () => {
    stored = { profiles: [json("a", { language: "tspl", media: "gap", brand: "hanyin" })] };
    const s = session();
    const key = "tcp:10.0.0.1:9100";
    // This seeded profile lacks the stored language and brand. That does not matter, since an
    // update compares the stored profile before and after the change, not the one in the cache.
    s.snapshots.set(key, new PrinterSnapshot(profile("a"), {}));
    const calibrated = await s.saveCalibration(profile("a"), 9, false, null, 0, 0);
    // Density is not among the fields that define a connection, so the cached inspection stays and
    // merely receives the new profile.
    expect([calibrated.density, s.snapshots.get(key)?.profile.density]).toEqual([9, 9]);
    // With gap media and no portable image the language resolves to tspl, which it already was.
    // Nothing about the connection differs, so the snapshot stays.
    const switched = await s.saveProtocol(profile("a"), false);
    expect([switched.language, s.snapshots.has(key)]).toEqual(["tspl", true]);
    // Here the language goes from tspl to esc and the portable flag turns on. Either change makes
    // the old inspection unfit for the connection, so it is deleted.
    const esc = await s.saveProtocol(profile("a", { brand: "hanyin" }), true);
    expect([esc.language, esc.portableEimage, s.snapshots.has(key)]).toEqual(["esc", true, false]);
  });

  it("leaves portable_eimage alone when receipts as TSPL are turned off", async () => {
    stored = { profiles: [json("a", { brand: "hanyin", portable_eimage: true, media: "gap" })] };
    // Turning receipts as TSPL on clears the portable flag, since the two exclude each other;
    // turning it off writes only its own flag.
    const saved = await session().saveReceiptProtocol(profile("a"), false);
    expect([saved.portableEimage, saved.receiptTspl]).toEqual([true, false]);
  });

  it("removes a printer holding busy and a new generation, so an overlapping update or load cannot restore it", async () => {
    stored = { profiles: [json("a"), json("ab")] };
    const s = session();
    await s.load();
    const gate = deferred<unknown>();
    host.answer("config", () => gate.promise);
    const generation = s.generation;
    const removing = s.remove(profile("a"));
    // Both hold before the removal's first answer arrives, because they are set ahead of its first
    // await.
    expect([s.busy, s.generation]).toEqual([true, generation + 1]);
    await expect(s.saveCalibration(profile("a"), 3, false, null, 0, 0)).rejects.toThrow("正在读取设备，请稍候");
    // Busy does not stop a direct load, so this one joins the run now in force and asks for a list
    // that still contains "a". The removal ends the runs a second time once its own answer is in,
    // which keeps this load from writing that list.
    const loading = s.load();
    gate.resolve(structuredClone(stored));
    await Promise.all([removing, loading]);
    expect((stored.profiles as JsonObject[]).map((p) => p.id)).toEqual(["ab"]);
    expect(s.busy).toBe(false);
    expect((s.config.profiles as JsonObject[]).map((p) => p.id)).toEqual(["ab"]);
  });

  it("writes the configuration back when removing a printer that is not saved", async () => {
    stored = { profiles: [json("ab")] };
    await session().remove(profile("a"));
    expect(host.argumentsOf("saveConfig")).toHaveLength(1);
  });
});

describe("learning from a report", () => {
  // The report names no language, yet the profile moves from tspl to esc because it is a life
  // printer. A width of 576 is taken as reported, while 580 gives 384 instead.
  it.each([
    [580, 384],
    [576, 576],
  ])("takes printable_dots %i of a life printer as %i dots", (dots, expected) => {
    const learned = PrinterConnectionSession._mergeLearnedHints(
      profile("a", { language: "tspl" }),
      { life_printer: true, parameters: { dpi: 300, printable_dots: dots } },
      false,
    );
    expect([learned.language, learned.dpi, learned.dots, learned.lifePrinter]).toEqual(["esc", 300, expected, true]);
  });

  // Both modes drop tspl and esc, from the old list as well as the report, and remove duplicates
  // in order of first appearance. Adding starts from the old zpl and then takes cpcl; replacing
  // follows the report alone, so an empty report clears the list.
  it("adds new unsupported queries to the old ones, or replaces them", () => {
    const old = profile("a", { unsupported_queries: ["zpl", "tspl"] });
    const report = { unsupported_queries: ["cpcl", "zpl", "cpcl", "esc"] };
    expect(PrinterConnectionSession._mergeLearnedHints(old, report, false).unsupportedQueries).toEqual(["zpl", "cpcl"]);
    expect(PrinterConnectionSession._mergeLearnedHints(old, report, true).unsupportedQueries).toEqual(["cpcl", "zpl"]);
    expect(PrinterConnectionSession._mergeLearnedHints(old, {}, true).unsupportedQueries).toEqual([]);
  });
});

describe("test print and hardware tools", () => {
  // Widths are rounded down to whole bytes of eight dots, so 407 becomes 50 × 8 = 400. The result
  // also stays within 128 and 2400, as the last two rows show.
  it.each([
    [464, 464],
    [407, 400],
    [100, 128],
    [3200, 2400],
  ])("cuts %i dots to %i", (dots, expected) => {
    expect(mathMaxMultipleOf8(dots)).toBe(expected);
  });

  // The frame is 3 mm smaller than the page in both directions and the text 6 mm narrower: 80 mm
  // gives 77 and 74. On 15 mm paper that would be 12 and 9, but lower limits give 16 and 12.
  it.each([
    [
      "an 80 mm receipt",
      "esc",
      80,
      28,
      30,
      [77, 25, 74],
      "云雀行 打印测试 (ESC)",
      "小票宽度 80mm · 正常出纸即可保存",
      "header",
    ],
    [
      "a 40 × 30 label",
      "tspl",
      40,
      30,
      30,
      [37, 27, 34],
      "云雀行 打印测试 (TSPL)",
      "尺寸 40x30mm · 正常出纸即可保存",
      "body",
    ],
    [
      "a 100 × 150 label",
      "zpl",
      100,
      150,
      150,
      [97, 147, 94],
      "云雀行 打印测试 (ZPL)",
      "尺寸 100x150mm · 正常出纸即可保存",
      "body",
    ],
    [
      "15 mm paper",
      "tspl",
      15,
      30,
      30,
      [16, 27, 12],
      "云雀行 打印测试 (TSPL)",
      "尺寸 15x30mm · 正常出纸即可保存",
      "body",
    ],
  ])(
    "lays out the test page of %s",
    (_, language, width, height, labelHeight, [frame, frameHeight, text], title, hint, section) => {
      const page = trialPage(language, width, height, labelHeight, language === "esc");
      const [box, titleElement, hintElement] = page.elements;
      expect([box?.widthMm, box?.heightMm, titleElement?.widthMm, hintElement?.widthMm]).toEqual([
        frame,
        frameHeight,
        text,
        text,
      ]);
      expect([titleElement?.content, hintElement?.content, box?.section]).toEqual([title, hint, section]);
    },
  );

  it("writes a TSPL test page straight to the printer with the trial profile, saving nothing", async () => {
    const s = session();
    s.stripPainter = boxPainter();
    // The label height comes before the paper width, so this is a label 40 mm wide and 30 mm high.
    // At 8 dots per millimetre the width becomes the 320 dots expected below.
    await s.sendTrialPrint(profile("a"), "tspl", 30, 40);
    const [call] = host.argumentsOf("writeTrial") as { profile: JsonObject; bytes: Uint8Array; action: string }[];
    expect([
      call?.action,
      call?.profile.brand,
      call?.profile.dots,
      call?.profile.media,
      call?.profile.test_confirmed,
    ]).toEqual(["trial_print", "generic", 320, "gap", true]);
    // Decoding the sent bytes at the same 320 dots shows that they form one readable TSPL page,
    // not just that something was sent.
    expect(decodePrinterStream("tspl", call?.bytes as Uint8Array, { dots: 320 })).toHaveLength(1);
    expect([host.argumentsOf("saveConfig"), s.snapshots.size, s.busy]).toEqual([[], 0, false]);
  });

  it("confirms an ESC test as a generic receipt printer with a fresh snapshot", async () => {
    stored = { profiles: [json("a", { brand: "gprinter", profile_id: "gprinter.commercial" })] };
    const s = session();
    const snapshot = await s.confirmTrialPrinter(profile("a"), "esc", "", 30, 58);
    const saved = PrinterProfile.fromJson((stored.profiles as JsonObject[])[0]);
    // The brand becomes generic while the stored profile id stays. The dots are 58 × 8 = 464, and
    // the height is null although 30 was passed, because a receipt has no fixed length.
    expect([
      saved.brand,
      saved.profileId,
      saved.dots,
      saved.adapterV,
      saved.statusVerified,
      saved.paperSettings?.height,
    ]).toEqual(["generic", "gprinter.commercial", 464, 2, false, null]);
    expect([...saved.paperPresets.keys()]).toEqual(["receipt"]);
    expect(snapshot.parameters).toEqual({
      language: "esc",
      mode: "receipt",
      media: "continuous",
      dpi: 203,
      printable_dots: 464,
    });
    // Checked by identity: the returned snapshot is the very object cached under the saved
    // printer's key, so a later lookup needs no new inspection.
    expect(s.snapshot(saved)).toBe(snapshot);
  });

  it.each([
    ["gap_calibrate", "cpcl", ""],
    ["gap_calibrate", "esc", ""],
    ["self_test", "TSPL", ""],
    ["self_test", "zpl", "~WC\r\n"],
    ["gap_calibrate", "tspl", "GAPDETECT\r\n"],
  ])("has for %s in %s the bytes %j", (tool, language, bytes) => {
    // Latin-1 maps each byte to one character, so comparing strings compares the exact bytes, line
    // endings included.
    expect(Buffer.from(hardwareToolCommand(tool, language)).toString("latin1")).toBe(bytes);
  });

  it("refuses a tool the language lacks without a call, and sends the profile's language when none is given", async () => {
    const s = session();
    await expect(s.runHardwareTool(profile("a", { language: "esc" }), "gap_calibrate", "")).rejects.toThrow(
      "当前指令协议暂不支持该硬件工具",
    );
    // The refusal happens before anything is written, so the first writeTrial call found below
    // belongs to the second tool run.
    expect(host.argumentsOf("writeTrial")).toEqual([]);
    await s.runHardwareTool(profile("a", { language: "zpl", brand: "hanyin" }), "self_test", "");
    const [call] = host.argumentsOf("writeTrial") as { bytes: Uint8Array; action: string }[];
    expect([Buffer.from(call?.bytes as Uint8Array).toString("latin1"), call?.action]).toEqual(["~WC\r\n", "self_test"]);
  });
});
