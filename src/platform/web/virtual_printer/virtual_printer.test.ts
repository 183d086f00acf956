/*
 * Drives the virtual printer through the client's own bridge, print service and connection
 * session, so both ends of the channel are exercised together. A new host for each test answers
 * the calls and keeps jobs, faults and known devices in memory; the last group adds a store that
 * outlives the host to imitate a reload. Job steps and timeouts run on fake timers, so a test
 * first lets the pending promises finish and then moves time on to reach a given job state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../../core/account/storage";
import { PrintData, PrintDocument, PrintElement } from "../../../core/printing/print_models";
import { PrinterBridge } from "../../../core/printing/printer_bridge";
import { PrinterConnectionSession } from "../../../core/printing/printer_connection_session";
import { PrinterProfile } from "../../../core/printing/printer_profile";
import { boxPainter } from "../../../core/printing/printer_raster_fixture";
import { PrinterService } from "../../../core/printing/printer_service";
import { MethodChannel, PlatformException } from "../../method_channel";
import { MemorySecureStore } from "../../secure_store";
import { VirtualPrinterHost } from "./index";
import type { VirtualPrinterFault } from "./virtual_printer";

const scope = "7:12:3";
const channel = new MethodChannel("larkstall/printers");
let host: VirtualPrinterHost;

beforeEach(() => {
  // Fake timers go on before any job exists, because the printer's step and timeout timers must be
  // created on the fake clock.
  vi.useFakeTimers();
  host = new VirtualPrinterHost({ panel: false });
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * The address must match a simulated device: transport, lowercased address and port 0 for anything
 * but tcp give "classic:dc:0d:30:00:31:50:0". The 320 dots are 40 mm at 8 dots per mm.
 */
const labelPrinter = PrinterProfile.fromJson({
  id: "p1",
  name: "GP-3150TIN",
  brand: "gprinter",
  transport: "classic",
  address: "DC:0D:30:00:31:50",
  language: "tspl",
  media: "gap",
  paper_width: 40,
  label_height: 30,
  dots: 320,
});
const tag = PrintDocument.fromJson({
  schema: 2,
  paper_mode: "fixed",
  width_mm: 40,
  height_mm: 30,
  scope: "sku",
  elements: [
    PrintElement.fromJson({
      id: "e",
      type: "text",
      section: "body",
      x_mm: 2,
      y_mm: 2,
      width_mm: 20,
      height_mm: 5,
      content: "{{product.name}}",
    }).toJson(),
  ],
});
const records = (count: number) => Array.from({ length: count }, (_, i) => PrintData.of({ "product.name": `T恤${i}` }));

function service(): PrinterService {
  let n = 0;
  return new PrinterService(
    PrinterBridge.instance,
    {
      printImage: async () => new Uint8Array(0),
      printIntakeCode: async () => "",
      recordLabelCompletion: async () => undefined,
    },
    {
      storage: new WorkspaceStorage(new MemorySecureStore()),
      painter: boxPainter(),
      // Keys count up from 1, padded to 32 digits, so they are predictable but unique only within
      // one service; each `service()` call starts over.
      newKey: () => `${++n}`.padStart(32, "0"),
    },
  );
}

/**
 * Submits one label per record and returns the job id once the job has been handed over, before
 * its first step has run. A refusal is thrown again here, so callers can expect a rejection.
 */
async function print(count: number): Promise<string> {
  const promise = service().submit(() => true, tag, labelPrinter, records(count), null, scope, "吊牌");
  // Settled before the timers go on, so a refusal is seen as the test's own.
  const outcome = promise.then(
    (id) => ({ id }),
    (error: unknown) => ({ error }),
  );
  // Rounds of 0 ms let the chain of awaits finish without moving the clock. The first job step
  // needs 150 ms, so the job is still "connecting" when the id comes back.
  for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(0);
  const result = await outcome;
  if ("error" in result) throw result.error;
  return result.id;
}

/**
 * An unknown job is answered with null; the empty object makes a state check fail as a mismatch
 * instead of a TypeError.
 */
const job = async (id: string) => (await channel.invokeMethod<Record<string, unknown>>("get", { scope, id })) ?? {};
const listed = async () =>
  ((await channel.invokeMethod<Record<string, unknown>[]>("jobs", { scope })) ?? []).map((j) => j.id);

describe("the virtual printer's jobs", () => {
  // Fault pages are 1-based. Running out of paper is checked before a page prints, so page 1
  // leaves 0 printouts; the link drops after its page has printed, and only while another page
  // remains, so page 2 of 3 leaves 2.
  it.each<[string, VirtualPrinterFault[], number, string, string, number]>([
    ["prints every page and succeeds", [], 3, "success", "", 3],
    ["pauses out of paper before the first page", [{ kind: "paper_out", page: 1 }], 3, "paused", "缺纸", 0],
    [
      "ends unknown when the link drops after page 2",
      [{ kind: "disconnect", page: 2 }],
      3,
      "unknown",
      "打印机连接中断",
      2,
    ],
    ["runs slowly on a slow link, to the same end", [{ kind: "slow", stepMs: 2000 }], 2, "success", "", 2],
  ])("%s", async (_, faults, pages, state, reason, printed) => {
    for (const fault of faults) host.printer.addFault(fault, scope);
    const id = await print(pages);
    expect((await job(id)).state).toBe("connecting");
    // A job takes its page count plus two steps: to sending, one for each page, and one to finish.
    // Two pages at 2000 ms need 8000 ms, and three at 150 ms need 750 ms, so 20 s covers every
    // case.
    await vi.advanceTimersByTimeAsync(20_000);
    const record = await job(id);
    expect(record).toMatchObject({ state, reason, title: "吊牌", kind: "label" });
    const printouts = host.printer.printouts.filter((p) => p.source === id);
    // Printout pages are 0-based: `printed` 2 expects [0, 1], and 0 expects an empty list.
    expect(printouts.map((p) => p.page)).toEqual([...Array(printed).keys()]);
    // The TSPL stream is read back into a picture as wide as the profile's dots.
    for (const p of printouts) expect([p.error, p.picture?.width]).toEqual([null, 320]);
    // Neither a finished nor a paused job may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps a paused job until it is cancelled; an acknowledged job leaves the list but still answers", async () => {
    host.printer.addFault({ kind: "paper_out", page: 1 }, scope);
    const id = await print(1);
    // Twice the 60 s preparing timeout: sealing stopped that timer, so a pause has no time limit.
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await job(id)).state).toBe("paused");
    await channel.invokeMethod("cancel", { scope, id });
    expect(await job(id)).toMatchObject({ state: "cancelled", acknowledged: false });
    // Being cancelled does not take a job off the list; only the acknowledgement does, and "get"
    // ignores that flag.
    expect(await listed()).toEqual([id]);
    await channel.invokeMethod("ackJob", { scope, id });
    expect(await listed()).toEqual([]);
    expect(await job(id)).toMatchObject({ state: "cancelled", acknowledged: true });
  });

  it("keeps scopes apart", async () => {
    const id = await print(1);
    expect(await channel.invokeMethod("get", { scope: "7:12:4", id })).toBeNull();
    expect(await channel.invokeMethod("jobs", { scope: "7:12:4" })).toEqual([]);
  });

  it("drops a job that waits 60 s for bytes", async () => {
    const profile = labelPrinter.toJson();
    // Only "begin" and "append" arm the 60 s timer. The "get" at 59 s does not extend it, so one
    // more second reaches the limit exactly.
    await channel.invokeMethod("begin", { scope, id: "j", profile, pages: [{ identity: "" }] });
    await vi.advanceTimersByTimeAsync(59_000);
    expect((await job("j")).state).toBe("preparing");
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await job("j")).state).toBe("cancelled");
  });

  // In the two-step cases the first block is valid and sets up the refusal: after 4 bytes the next
  // offset must be 4, not 5, and after page 1 an append to page 0 is out of order. 65537 is one
  // byte over the limit.
  it.each([
    [
      "a gap in the offsets",
      [
        { page: 0, offset: 0, size: 4 },
        { page: 0, offset: 5, size: 4 },
      ],
    ],
    [
      "a page that goes back",
      [
        { page: 1, offset: 0, size: 4 },
        { page: 0, offset: 0, size: 4 },
      ],
    ],
    ["a page out of range", [{ page: 2, offset: 0, size: 4 }]],
    ["a block over 64 KiB", [{ page: 0, offset: 0, size: 65537 }]],
    ["an empty block", [{ page: 0, offset: 0, size: 0 }]],
  ])("refuses an append with %s", async (_, appends) => {
    // Two empty page records suffice, since "begin" needs only their number; page 2 is then the
    // first index out of range.
    await channel.invokeMethod("begin", { scope, id: "j", profile: labelPrinter.toJson(), pages: [{}, {}] });
    const send = async () => {
      for (const a of appends)
        await channel.invokeMethod("append", {
          scope,
          id: "j",
          page: a.page,
          offset: a.offset,
          bytes: new Uint8Array(a.size),
        });
    };
    await expect(send()).rejects.toBeInstanceOf(PlatformException);
  });

  it("refuses a new job while busy with 正在打印", async () => {
    // Without a scope the fault applies to every scope. `toThrow` looks for a substring, so the
    // message may say more than 正在打印.
    host.printer.addFault({ kind: "busy" });
    await expect(print(1)).rejects.toThrow("正在打印");
  });
});

describe("reading the simulated devices through a connection session", () => {
  const session = () => new PrinterConnectionSession(PrinterBridge.instance, scope, () => true);
  async function found(s: PrinterConnectionSession, transport: string, name: string) {
    await s.scan(transport);
    await vi.advanceTimersByTimeAsync(0);
    const device = s.devices.find((record) => record.name === name);
    if (device === undefined) throw new Error(`${name} not found`);
    // Prefers the profile the session offers for the address; otherwise a bare one without brand
    // or language, which leaves the identifying to `read`.
    const choice = s.choices.find((c) => c.profile.address === device.address);
    return (
      choice?.profile ??
      PrinterProfile.fromJson({
        id: "n",
        name,
        transport: device.transport as string,
        address: device.address as string,
      })
    );
  }

  // The first three devices report model, maker and language when inspected. The last two answer
  // with an empty report, so they come out as "generic" and need a trial.
  it.each([
    ["a Gprinter label printer over classic Bluetooth", "bluetooth", "GP-3150TIN", "gprinter", false],
    ["an Xprinter over Bluetooth LE", "bluetooth", "XP-P323B", "xprinter", false],
    ["a Gprinter on the local network", "tcp", "GP-L80180", "gprinter", false],
    ["a compatible printer that needs a test print", "bluetooth", "CT220B", "generic", true],
    ["the Bluetooth LE candidate", "bluetooth", "Printer_5A3C", "generic", true],
  ])("identifies %s", async (_, transport, name, brand, trial) => {
    const s = session();
    try {
      const profile = await found(s, transport, name);
      const snapshot = await s.read(profile);
      expect([snapshot.profile.brand, snapshot.needsTrialConfirmation]).toEqual([brand, trial]);
      // A printer that still needs its test print is not saved yet.
      const saved = ((s.config.profiles as unknown[] | undefined) ?? []).length;
      expect(saved).toBe(trial ? 0 : 1);
    } finally {
      s.dispose();
    }
  });

  // The two refusals differ: the refused brand connects and reports its maker, while the phone
  // already fails to connect. The phone's message here is not the virtual printer's own text, so
  // it is the client's.
  it.each([
    ["a refused brand", "EPSON TM-P20", "暂未集成此打印机品牌"],
    ["a phone", "iPhone", "未能确认此设备支持打印"],
  ])("refuses %s", async (_, name, message) => {
    const s = session();
    try {
      const profile = await found(s, "bluetooth", name);
      await expect(s.read(profile)).rejects.toThrow(message);
    } finally {
      s.dispose();
    }
  });

  it("answers the permission switch: a Bluetooth scan fails without it, the network scan does not", async () => {
    // The virtual "scan" does not look at this switch; it is what the "permissions" call answers,
    // and the session turns that into the error.
    host.printer.permission = false;
    const s = session();
    try {
      await s.scan("bluetooth");
      expect(s.error).toBe("请在系统设置允许蓝牙及附近设备权限");
      await s.scan("tcp");
      // The network scan must also clear the error left by the Bluetooth scan.
      expect([s.error, s.devices.map((d) => d.name)]).toEqual([null, ["GP-L80180"]]);
    } finally {
      s.dispose();
    }
  });
});

describe("a compatible printer confirmed by a test print", () => {
  const receipt = PrintDocument.fromJson({
    schema: 2,
    paper_mode: "continuous",
    width_mm: 58,
    height_mm: 40,
    header_mm: 20,
    scope: "order",
    elements: [
      PrintElement.fromJson({
        id: "h",
        type: "text",
        section: "header",
        x_mm: 2,
        y_mm: 2,
        width_mm: 40,
        height_mm: 5,
        content: "云雀铺",
      }).toJson(),
    ],
  });
  // Lives outside the host, so saved configurations survive when a test replaces it.
  const kept = new Map<string, string>();
  const store = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
  const session = (s = scope) => new PrinterConnectionSession(PrinterBridge.instance, s, () => true);

  /** Adds CT220B in one page's session, confirmed with an ESC test page on 58 mm paper. */
  async function confirmOnce(): Promise<void> {
    const s = session();
    try {
      await s.scan("bluetooth");
      const device = s.devices.find((record) => record.name === "CT220B")!;
      const added = PrinterProfile.fromJson({
        id: "c",
        name: "CT220B",
        transport: "classic",
        address: `${device.address}`,
      });
      const read = await s.read(added);
      // The device is listed as a TSPL label printer, but a test write is decoded in the profile's
      // language, so confirming it as ESC on 58 mm works.
      await s.confirmTrialPrinter(read.profile, "esc", "", 30, 58);
    } finally {
      s.dispose();
    }
  }

  beforeEach(() => {
    kept.clear();
    // The outer setup has already started a host without a store. It is disposed before the new
    // one is built, because disposing removes the window handle that a new host sets.
    host.dispose();
    host = new VirtualPrinterHost({ panel: false, store });
  });

  it.each([
    ["read on another page", false],
    ["warmed up first, then read", true],
  ])("after a reload its saved profile fits a receipt when %s, and the receipt prints", async (_, warm) => {
    await confirmOnce();
    host.dispose();
    // The new host knows no devices or jobs; the scope's configuration is read from the store when
    // the scope is first used. No scan follows, so the saved profile alone must lead to the
    // printer.
    host = new VirtualPrinterHost({ panel: false, store });
    const s = session();
    try {
      await s.load();
      const saved = s.choices.map((c) => c.profile);
      expect(saved.map((p) => [p.name, p.brand, p.testConfirmed])).toEqual([["CT220B", "generic", true]]);
      if (warm) {
        // Warming up gets an empty report from this device, so confirmation and mode have to come
        // from the saved profile.
        await s.warmUp("bluetooth");
        expect(s.snapshot(saved[0]!)).not.toBeNull();
      }
      const snapshot = await s.read(saved[0]!, null, { force: false });
      expect([snapshot.needsTrialConfirmation, snapshot.mode, snapshot.completionCapability]).toEqual([
        false,
        "小票模式",
        "write_only",
      ]);
      const fitted = snapshot.requireJob(receipt);
      // 58 mm at 8 dots per mm gives 464 dots.
      expect([fitted.language, fitted.dots, fitted.paperWidth, fitted.fit]).toEqual(["esc", 464, 58, false]);
      const printing = service().submit(() => true, receipt, snapshot.profile, [PrintData.of({})], null, scope, "小票");
      for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(0);
      const id = await printing;
      // One page takes three steps of 150 ms, 450 ms in all, well within these 5 s.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await job(id)).toMatchObject({ state: "success", kind: "receipt" });
      const out = host.printer.printouts.filter((p) => p.source === id);
      expect(out.map((p) => [p.language, p.error, p.picture?.width])).toEqual([["esc", null, 464]]);
    } finally {
      s.dispose();
    }
  });

  it("keeps saved printers per scope", async () => {
    await confirmOnce();
    host.dispose();
    host = new VirtualPrinterHost({ panel: false, store });
    // The store key contains the scope, so this one finds nothing kept and starts with an empty
    // configuration.
    const other = session("7:12:4");
    try {
      await other.load();
      expect(other.choices).toEqual([]);
    } finally {
      other.dispose();
    }
  });
});
