/*
 * Runs identifyPrinter, and then PrinterConnectionSession.read, against a fake channel host that
 * answers method calls by name and keeps their arguments. Each test scripts the inspect and probe
 * answers, then checks the result or error together with the calls that were or were not made. The
 * host and the list of verdicts are rebuilt before each test. The session group adds a stored
 * config that saveConfig replaces, so tests can see what was saved.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import type { JsonObject, JsonValue } from "../json";
import { PrinterBridge, printerChannelName } from "./printer_bridge";
import { PrinterConnectionSession } from "./printer_connection_session";
import { identifyPrinter, printerTelemetryScore } from "./printer_identity";
import { PrinterProfile } from "./printer_profile";

const scope = "7:12:3";
const ble = (extra: Record<string, unknown> = {}) =>
  PrinterProfile.fromJson({ id: "p", name: "Printer-001", transport: "ble", address: "AA:BB:CC:DD:EE:FF", ...extra });

let host: FakeChannelHost;
let verdicts: boolean[];
// These answers are common to the tests; inspect and probe are left for each test to script, since
// they decide the outcome.
beforeEach(() => {
  verdicts = [];
  host = new FakeChannelHost(printerChannelName)
    .answer("disconnect", null)
    .answer("connect", "ok")
    .answer("permissions", true);
});
// The next test builds a host under the same channel name, so this one has to be unregistered
// first.
afterEach(() => host.unregister());

const identify = (profile: PrinterProfile, extra: { printerEvidence?: boolean; allowGeneric?: boolean } = {}) =>
  identifyPrinter({
    isActive: () => true,
    printerEvidence: extra.printerEvidence ?? true,
    allowGeneric: extra.allowGeneric ?? false,
    // Verdicts are kept in call order, so a test can check how often support was reported as well
    // as the value.
    onSupport: (unsupported) => verdicts.push(unsupported),
    profile,
    scope,
  });
const brandOf = (args: unknown) => ((args as { profile: JsonObject }).profile.brand as string) ?? "";

describe("identifyPrinter", () => {
  it("refuses a device whose manufacturer is EPSON and reports it unsupported", async () => {
    host.answer("inspect", { manufacturer: "EPSON" });
    await expect(identify(ble())).rejects.toThrow(
      "暂未集成此打印机品牌，无法连接此设备。目前支持佳博、汉印、芯烨及通用兼容机型。",
    );
    expect(verdicts).toEqual([true]);
  });

  it("refuses a gprinter device that answers in ZPL", async () => {
    host.answer("inspect", { manufacturer: "Gprinter", language: "zpl" });
    await expect(identify(ble({ name: "GP-1324D" }))).rejects.toThrow("当前连接方式暂不支持 ZPL 指令");
  });

  // A probe answer of "已连接" proves a link but no status, so the inspect answers decide. Hanyin's
  // carries one parameter more than the others and wins, though gprinter is tried before it. The
  // connect call must carry the same brand and language as the result.
  it("ends at the first candidate of the highest score when every probe only connects, and connects it", async () => {
    host.answer("inspect", (args: unknown) =>
      brandOf(args) === "hanyin" ? { model: "X", parameters: { a: 1 } } : { model: "X" },
    );
    host.answer("probe", "已连接");
    const result = await identify(ble());
    expect([result.brand, result.identity_source]).toEqual(["hanyin", "connection"]);
    const [connect] = host.argumentsOf("connect") as { profile: JsonObject }[];
    expect([connect?.profile.brand, connect?.profile.language]).toEqual(["hanyin", result.language]);
  });

  it("yields a write-only generic printer that needs a trial when only a connection answers", async () => {
    host.answer("inspect", {}).answer("probe", "已连接");
    const result = await identify(ble({ brand: "generic" }), { allowGeneric: true, printerEvidence: false });
    expect([
      result.brand,
      result.completion_capability,
      result.needs_trial_confirmation,
      result.identity_source,
    ]).toEqual(["generic", "write_only", true, "connection"]);
  });

  // "就绪" is a real status, so the search stops there and, unlike the connection-only case, makes
  // no separate connect call.
  it("ends with a status answer at once, keeping the device connected", async () => {
    host.answer("inspect", { manufacturer: "HPRT", model: "HM-A300" }).answer("probe", "就绪");
    const result = await identify(ble({ name: "HM-A300" }));
    expect([result.brand, result.identity_source, result.profile_id]).toEqual([
      "hanyin",
      "manufacturer",
      "hanyin.commercial",
    ]);
    expect(host.argumentsOf("connect")).toEqual([]);
    expect((host.argumentsOf("probe")[0] as { profile: JsonObject }).profile.probe_timeout_ms).toBe(900);
    expect(verdicts).toEqual([false, false]);
  });

  // Generic joins the candidates here although allowGeneric is false, and it comes last, after the
  // three brands have each failed once.
  it("appends generic for a BLE device whose first brand has no writable characteristic", async () => {
    host.answer("inspect", (args: unknown) => {
      if (brandOf(args) !== "generic") throw new Error("未发现可写特征");
      return {};
    });
    host.answer("probe", "已连接");
    const result = await identify(ble());
    expect(result.brand).toBe("generic");
    expect(host.argumentsOf("inspect").map(brandOf)).toEqual(["gprinter", "hanyin", "xprinter", "generic"]);
  });

  // Unlike a missing characteristic, a busy error is not swallowed to try another brand, and the
  // link of the printing device is left alone.
  it("passes a busy device's error on at once without disconnecting", async () => {
    host.answer("inspect", () => {
      throw new Error("打印机正在打印");
    });
    await expect(identify(ble())).rejects.toThrow("打印机正在打印");
    expect(host.argumentsOf("disconnect")).toEqual([]);
  });

  it("scores a blank model, a manufacturer, two parameters and an unknown language as 3", () => {
    expect(
      printerTelemetryScore({ model: " ", manufacturer: "HPRT", parameters: { a: 1, b: 2 }, language: "unknown" }),
    ).toBe(3);
  });
});

describe("PrinterConnectionSession.read", () => {
  const savedJson = (extra: Record<string, JsonValue> = {}): JsonObject => ({ ...ble().toJson(), ...extra });
  let stored: JsonObject;
  const sessions: PrinterConnectionSession[] = [];
  const session = () => {
    const s = new PrinterConnectionSession(PrinterBridge.instance, scope, () => true);
    sessions.push(s);
    return s;
  };
  // The outer beforeEach has already built the host. Config is answered with a clone, so changes
  // made by a session reach stored only through saveConfig.
  beforeEach(() => {
    stored = { profiles: [] };
    host
      .answer("config", () => structuredClone(stored))
      .answer("saveConfig", (args: { config: JsonObject }) => {
        stored = args.config;
        return null;
      })
      .answer("devices", () => [{ transport: "ble", address: "AA:BB:CC:DD:EE:FF", state: "ready" }])
      .answer("stopScan", null);
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing over its sessions, so none is disposed again
    // after a later test.
    for (const s of sessions.splice(0)) s.dispose();
  });

  it("refuses a second read while one runs", async () => {
    stored = { profiles: [savedJson({ brand: "hanyin" })] };
    // Set only when inspect is called; until release runs, the first read stays open.
    let release!: (value: unknown) => void;
    host.answer("inspect", () => new Promise((resolve) => (release = resolve)));
    const s = session();
    await s.load();
    const first = s.read(ble({ brand: "hanyin" }));
    await expect(s.read(ble())).rejects.toThrow("正在读取设备，请稍候");
    // Gives the first read a turn of the event loop to reach inspect; calling release before that
    // would fail because it is still unassigned.
    await new Promise((r) => setTimeout(r, 0));
    release({ model: "HM-A300", parameters: { mode: "label" } });
    const snapshot = await first;
    expect(snapshot.model).toBe("HM-A300");
    const [inspect] = host.argumentsOf("inspect") as { profile: JsonObject }[];
    expect([inspect?.profile.force_inspect, inspect?.profile.probe_timeout_ms]).toEqual([true, 900]);
    expect((stored.profiles as JsonObject[])[0]?.device_model).toBe("HM-A300");
  });

  it("yields a cached snapshot of a ready saved printer without inspecting when not forced", async () => {
    stored = { profiles: [savedJson({ brand: "hanyin" })] };
    host.answer("inspect", { model: "HM-A300" });
    const s = session();
    await s.load();
    const first = await s.read(ble({ brand: "hanyin" }));
    const again = await s.read(ble({ brand: "hanyin" }), null, { force: false });
    // toBe checks for the same object, so a re-read that gave equal values would not pass.
    expect(again).toBe(first);
    expect(host.argumentsOf("inspect")).toHaveLength(1);
  });

  // The devices answer still says ready, so "unsupported" must come from the verdict kept by the
  // session. printer_verified is true as well, which makes isPrinterDevice accept the record. The
  // failed read leaves no snapshot and clears busy.
  it("keeps the unsupported verdict of a failed read and shows the device as unsupported", async () => {
    host.answer("inspect", { manufacturer: "EPSON" });
    const s = session();
    await s.load();
    await expect(s.read(ble())).rejects.toThrow("暂未集成此打印机品牌");
    expect([s.snapshots.size, s.busy, s.devices[0]?.state, s.devices[0]?.printer_verified]).toEqual([
      0,
      false,
      "unsupported",
      true,
    ]);
  });

  // The stored config starts without profiles and the probe shows only a connection, so the
  // snapshot is returned but saveConfig is not called.
  it("does not save a new device that still needs a test print", async () => {
    host.answer("inspect", {}).answer("probe", "已连接");
    const s = session();
    await s.load();
    const snapshot = await s.read(ble({ brand: "generic" }));
    expect([snapshot.needsTrialConfirmation, snapshot.profile.statusVerified, host.argumentsOf("saveConfig")]).toEqual([
      true,
      false,
      [],
    ]);
  });
});
