/*
 * Drives the printer selection flow from a tap to the end of a job against a virtual printer, with
 * no views. `makeFlow` replaces the page's sheets with functions that log each question in `asked`
 * and reply from `answers`, and the tests compare that log with the jobs and printouts the host
 * holds. Host, store id, log and answers are shared variables rebuilt before each test, so a test
 * sets its answers and faults before it selects a printer. Time is faked, so a print advances only
 * while a test moves the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { installNodePrintCanvas } from "../../core/printing/print_canvas_node";
import { PrintData, PrintDocument, PrintElement } from "../../core/printing/print_models";
import { defaultPrintDocument, samplePrintData } from "../../core/printing/print_presets";
import { PrinterBridge } from "../../core/printing/printer_bridge";
import { PrinterProfile } from "../../core/printing/printer_profile";
import { boxPainter } from "../../core/printing/printer_raster_fixture";
import { PrinterService } from "../../core/printing/printer_service";
import { MethodChannel } from "../../platform/method_channel";
import { MemorySecureStore } from "../../platform/secure_store";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { virtualDevices } from "../../platform/web/virtual_printer/virtual_devices";
import { type PrinterSelectionAsk, PrinterSelectionFlow } from "./printer_selection_flow";

/**
 * The flow and the direct channel calls must use the same scope, or the tests would look for jobs
 * and settings in another place than the flow writes them.
 */
const scope = "7:12:3";
const channel = new MethodChannel("larkstall/printers");
let host: VirtualPrinterHost;
let storeId: number | null;
let asked: string[];
/**
 * The starting values set before each test dismiss every question: null, or false for `trial` and
 * `scale`, which the functions below turn into null. An unexpected question therefore ends the
 * print instead of letting it pass unnoticed.
 */
let answers: { trial: boolean; problem: PrinterProfile | null; protocol: boolean | null; scale: boolean };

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
/**
 * One label page comes from each record, which is why the tests expect a page count of 2 and
 * printouts of pages 0 and 1.
 */
const records = [PrintData.of({ "product.name": "T恤" }), PrintData.of({ "product.name": "卫衣" })];

const profileOf = (name: string, transport: string, address: string) =>
  PrinterProfile.fromJson({ id: name, name, transport, address, brand: "gprinter" });
const labelPrinter = profileOf("GP-3150TIN", "classic", "DC:0D:30:00:31:50");
const compatible = profileOf("CT220B", "classic", "00:15:83:00:02:20");

function makeFlow(
  options: { document?: PrintDocument; records?: PrintData[]; prepare?: () => Promise<void> } = {},
): PrinterSelectionFlow {
  let n = 0;
  // The `ask` functions are built before the flow they need, so they reach it through this
  // variable. It is set by the time a question can be asked, as questions come only from `select`.
  let made: PrinterSelectionFlow | null = null;
  const service = new PrinterService(
    PrinterBridge.instance,
    {
      printImage: async () => new Uint8Array(0),
      printIntakeCode: async () => "",
      recordLabelCompletion: async () => undefined,
    },
    {
      storage: new WorkspaceStorage(new MemorySecureStore()),
      painter: boxPainter(),
      // Keys count up within one flow, so runs are repeatable: the first is a 1 padded with zeros
      // to 32 characters, the second a 2.
      newKey: () => `${++n}`.padStart(32, "0"),
    },
  );
  const ask: PrinterSelectionAsk = {
    pending: async () => void asked.push("pending"),
    problem: async (_, error) => {
      asked.push(`problem: ${(error as Error).message}`);
      return answers.problem;
    },
    confirmScale: async (failure, text) => {
      asked.push(`scale: ${text ?? ""}`);
      // Approval here means the scaled print; the full-size approval is not exercised by these
      // tests.
      return answers.scale ? failure.fitApproval : null;
    },
    confirmHanyinProtocol: async () => {
      asked.push("protocol");
      return answers.protocol;
    },
    trialWizard: async (snapshot) => {
      asked.push("trial");
      // What the wizard does on "已正常出纸并保存".
      return answers.trial
        ? ((await made?.session.confirmTrialPrinter(snapshot.profile, "tspl", "chiteng.default", 30, 40)) ?? null)
        : null;
    },
    snack: (message) => void asked.push(`snack: ${message}`),
    isRouteCurrent: () => true,
  };
  made = new PrinterSelectionFlow(
    {
      document: options.document ?? tag,
      records: options.records ?? records,
      title: "吊牌",
      storeId: 3,
      bridge: PrinterBridge.instance,
      service,
      scope,
      currentScope: () => scope,
      // Read anew at each call, so assigning `storeId` in the middle of a test makes `flow.active`
      // false at the flow's next check.
      currentStoreId: () => storeId,
      prepare: options.prepare,
    },
    ask,
  );
  return made;
}

/** Runs `select` to its end, the virtual printer's timers included. */
async function selectAndWait(flow: PrinterSelectionFlow, profile: PrinterProfile): Promise<void> {
  // The print is not awaited directly, because it waits on faked timers that only this function
  // moves, and the test would hang. The loop advances 100 ms at a time, up to 400 times, so a
  // print has 40 seconds of virtual time to end before the expectation fails.
  let done = false;
  void flow.select(profile).finally(() => {
    done = true;
  });
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  expect(done).toBe(true);
}

const inspected = () => host.printer.printouts.length;

beforeEach(() => {
  // Timers are faked before the host is built, so that any timer the host starts is under the
  // test's control. The teardown keeps the reverse order and disposes of the host before real
  // timers return.
  vi.useFakeTimers();
  host = new VirtualPrinterHost({ panel: false });
  storeId = 3;
  asked = [];
  answers = { trial: false, problem: null, protocol: null, scale: false };
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe("PrinterSelectionFlow.pageCount", () => {
  it("counts pages only once the drawing is prepared, and tells the view then", async () => {
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver before the flow is made.
    let release = () => {};
    const prepared = new Promise<void>((resolve) => {
      release = resolve;
    });
    const flow = makeFlow({ prepare: () => prepared });
    const seen: (number | null)[] = [];
    flow.subscribe(() => seen.push(flow.pageCount));
    const init = flow.initSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.pageCount).toBeNull();
    release();
    await vi.advanceTimersByTimeAsync(100);
    await init;
    expect(flow.pageCount).toBe(2);
    // Earlier notifications may have recorded null, so the test looks for a 2 among the values
    // instead of comparing the whole list. It proves that subscribers are told once the layout is
    // ready.
    expect(seen).toContain(2);
    flow.dispose();
  });

  it("counts at once without a preparation step", () => {
    const flow = makeFlow();
    expect(flow.pageCount).toBe(2);
    flow.dispose();
  });
});

describe("PrinterSelectionFlow.select", () => {
  it("prints a label job on a label printer, reports 打印完成 and leaves no job behind", async () => {
    const flow = makeFlow();
    await selectAndWait(flow, labelPrinter);
    expect(asked).toEqual(["snack: 打印完成"]);
    expect(host.printer.printouts.map((p) => p.page)).toEqual([0, 1]);
    // After a success the flow is back in its resting state and the job list is empty, so the next
    // tap is not blocked.
    expect([flow.busy, flow.progress, flow.activeProfile, flow.jobs]).toEqual([false, "", null, []]);
    flow.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opens the job results sheet instead of the printer while an earlier job blocks", async () => {
    host.printer.addFault({ kind: "paper_out", page: 1 }, scope);
    const flow = makeFlow();
    await selectAndWait(flow, labelPrinter);
    // The first print ends paused and shows its result.
    expect(asked).toEqual(["pending"]);
    asked = [];
    // With the fault gone the printer could print again, so the second tap can only be held back
    // by the job still paused from the first.
    host.printer.clearFaults();
    const inspections = vi.fn();
    const stop = host.printer.listen(inspections);
    await selectAndWait(flow, labelPrinter);
    stop();
    expect(asked).toEqual(["pending"]);
    // Nothing reached the printer: no job began, no picture came out.
    expect(host.printer.allJobs(scope)).toHaveLength(1);
    expect(inspected()).toBe(0);
    flow.dispose();
  });

  it.each([
    ["cancelled", false, []],
    ["confirmed", true, [0, 1]],
  ])("asks for a test print first on a compatible printer; %s", async (_, confirm, pages) => {
    answers.trial = confirm;
    const flow = makeFlow();
    await flow.session.scan("bluetooth");
    await vi.advanceTimersByTimeAsync(0);
    await selectAndWait(flow, compatible);
    expect(asked[0]).toBe("trial");
    if (!confirm) expect(asked).toEqual(["trial"]);
    expect(host.printer.printouts.map((p) => p.page)).toEqual(pages);
    flow.dispose();
  });

  it("shows the problem sheet for a printer that refuses, and prints again with the profile it answers", async () => {
    const flow = makeFlow();
    // The first read fails and the sheet answers this profile, so `select` calls itself with it.
    // The answer stays set, which means a failing second print would ask again; the last entry
    // being the success message shows that it did not.
    answers.problem = labelPrinter;
    await selectAndWait(flow, profileOf("Nobody", "tcp", "192.168.1.99"));
    expect(asked[0]).toMatch(/^problem: /);
    expect(asked.at(-1)).toBe("snack: 打印完成");
    flow.dispose();
  });

  it("stops at once when the store changes in the middle of a print", async () => {
    host.printer.addFault({ kind: "slow", stepMs: 5000 }, scope);
    const flow = makeFlow();
    let done = false;
    void flow.select(labelPrinter).finally(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(6000);
    expect(flow.busy).toBe(true);
    // The print is still busy after 6 seconds because each step takes 5. Changing the store makes
    // the flow inactive, so the run returns without a message or the results sheet, and the empty
    // `asked` checks that.
    storeId = 4;
    for (let i = 0; i < 20 && !done; i++) await vi.advanceTimersByTimeAsync(500);
    expect([done, flow.active, flow.busy, asked]).toEqual([true, false, false, []]);
    flow.dispose();
  });
});

describe("the questions on the way to the printer", () => {
  const receipt = defaultPrintDocument("receipt");
  // A receipt's rows are measured to be laid out.
  beforeAll(installNodePrintCanvas);

  // Without the flag the flow raises a mode mismatch, and the null answer leaves that as the only
  // question. With it the print goes on, and since a size question may come first, either opening
  // entry is accepted.
  it.each([
    ["without", {}, /^problem: 打印机当前处于标签模式，本次要打印小票。\n装入连续小票纸后可直接以 TSPL 连续纸打印/],
    ["with", { receipt_tspl: true }, /^(snack: 打印完成|scale: )/],
  ])("a receipt on a TSPL label printer %s receipts on TSPL allowed", async (_, flags, first) => {
    const flow = makeFlow({ document: receipt, records: [samplePrintData(receipt)] });
    answers.scale = true;
    await selectAndWait(flow, PrinterProfile.fromJson({ ...labelPrinter.toJson(), ...flags }));
    expect(asked[0]).toMatch(first);
    if (Object.keys(flags).length === 0) {
      expect(asked).toHaveLength(1);
      expect(host.printer.printouts).toHaveLength(0);
    } else {
      expect(asked.at(-1)).toBe("snack: 打印完成");
    }
    flow.dispose();
  });

  // The columns are the answer, the jobs begun and whether a second tap asks again. False prints
  // but saves nothing, so it asks again; true saves the protocol, so it does not; null stops
  // before submission with 0 jobs and asks again.
  it.each([
    ["declined", false, 1, true],
    ["taken", true, 1, false],
    ["cancelled", null, 0, true],
  ])("asks a Hanyin label printer for its protocol: %s", async (_, answer, printed, askedAgain) => {
    // The host made before each test does not include this printer, so it is disposed of and
    // replaced. The teardown then disposes of the replacement, as it reads the same variable.
    host.dispose();
    host = new VirtualPrinterHost({
      panel: false,
      devices: [
        ...virtualDevices,
        {
          record: { name: "HM-A300", address: "00:19:5D:00:03:00", transport: "classic", bluetooth_class: 0x0680 },
          kind: "native",
          brand: "hanyin",
          model: "HM-A300",
          manufacturer: "Hanyin",
          language: "tspl",
          mode: "label",
          paperWidth: 40,
          paperHeight: 30,
          maxWidth: 72,
        },
      ],
    });
    const hanyin = PrinterProfile.fromJson({
      id: "hm",
      name: "HM-A300",
      transport: "classic",
      address: "00:19:5D:00:03:00",
      brand: "hanyin",
      status_verified: false,
    });
    await channel.invokeMethod("saveConfig", { scope, config: { profiles: [hanyin.toJson()] } });
    answers.protocol = answer;
    const flow = makeFlow();
    // The saved profile is read as saved: only then does its unverified status count.
    await flow.session.load();
    await selectAndWait(flow, hanyin);
    expect(asked[0]).toBe("protocol");
    expect(host.printer.allJobs(scope)).toHaveLength(printed);
    const config = (await channel.invokeMethod("config", { scope })) as { profiles: Record<string, unknown>[] };
    // Comparing with true on both sides lets a missing flag and a false one both count as not
    // chosen.
    expect(config.profiles[0]?.portable_eimage === true).toBe(answer === true);
    asked = [];
    answers.protocol = false;
    await selectAndWait(flow, answer === true ? PrinterProfile.fromJson(config.profiles[0]) : hanyin);
    expect(asked.includes("protocol")).toBe(askedAgain);
    flow.dispose();
  });

  it.each([
    ["refused", false, 0],
    ["approved", true, 1],
  ])("asks before scaling a label larger than the paper: %s", async (_, approve, jobs) => {
    // The 60 by 40 mm label differs from the shared 40 by 30 mm one only in size, so the scale
    // question is what changes. Refusing answers null and the flow returns before it submits,
    // hence 0 jobs.
    const large = PrintDocument.fromJson({ ...tag.toJson(), width_mm: 60, height_mm: 40 });
    answers.scale = approve;
    const flow = makeFlow({ document: large });
    await selectAndWait(flow, labelPrinter);
    expect(asked[0]).toMatch(/^scale: /);
    expect(host.printer.allJobs(scope)).toHaveLength(jobs);
    if (approve) expect(asked.at(-1)).toBe("snack: 打印完成");
    flow.dispose();
  });
});

describe("PrinterSelectionFlow.initSession", () => {
  // Asks the host which devices are connected instead of trusting the flow's own state.
  const connected = async () => {
    const devices = (await channel.invokeMethod("devices", { scope })) as { address: string; state: string }[];
    return devices.filter((d) => ["connected", "ready"].includes(d.state)).map((d) => d.address);
  };

  it("pre-connects the one saved Bluetooth printer, unless a job blocks or the tab is the network's", async () => {
    const v2 = PrinterProfile.fromJson({ ...labelPrinter.toJson(), adapter_v: 2 });
    await channel.invokeMethod("saveConfig", { scope, config: { profiles: [v2.toJson()] } });
    const flow = makeFlow();
    // The tab has to be chosen before the session starts, because `initSession` hands the current
    // transport to the warm-up.
    flow.setTransport("tcp");
    await flow.initSession();
    expect(await connected()).toEqual([]);
    flow.dispose();

    host.printer.addFault({ kind: "paper_out", page: 1 }, scope);
    const printing = makeFlow();
    await selectAndWait(printing, v2);
    printing.dispose();
    // Printing has connected the printer itself. Without this disconnect the next check could not
    // tell that connection from a pre-connection made by `initSession`.
    await channel.invokeMethod("disconnect", { scope });
    const blocked = makeFlow();
    await blocked.initSession();
    expect(await connected()).toEqual([]);
    blocked.dispose();

    // Cancelling and then acknowledging the paused job removes what blocks submission, so the last
    // flow is free to pre-connect.
    await channel.invokeMethod("cancel", { scope, id: host.printer.allJobs(scope)[0]?.id });
    await channel.invokeMethod("ackJob", { scope, id: host.printer.allJobs(scope)[0]?.id });
    const ready = makeFlow();
    await ready.initSession();
    expect(await connected()).toEqual([labelPrinter.address]);
    ready.dispose();
  });
});

describe("the jobs left behind", () => {
  it("ends a job left paused with 停止任务 and acknowledges it once seen", async () => {
    host.printer.addFault({ kind: "paper_out", page: 1 }, scope);
    const flow = makeFlow();
    await selectAndWait(flow, labelPrinter);
    const [job] = flow.jobs;
    expect(job?.state).toBe("paused");
    await flow.jobList.stop(String(job?.id));
    expect(flow.jobs.map((j) => j.state)).toEqual(["cancelled"]);
    await flow.jobList.acknowledge(new Set([String(job?.id)]));
    expect(flow.jobs).toEqual([]);
    // Acknowledging takes the job out of the flow's list, but the host still answers for it by id
    // with the flag set.
    expect(await channel.invokeMethod("get", { scope, id: job?.id })).toMatchObject({ acknowledged: true });
    flow.dispose();
  });

  it("acknowledges only final unsuccessful jobs that were seen, and nothing once the page is inactive", async () => {
    host.printer.addFault({ kind: "disconnect", page: 1 }, scope);
    const flow = makeFlow();
    await selectAndWait(flow, labelPrinter);
    const id = String(flow.jobs[0]?.id);
    await flow.jobList.acknowledge(new Set());
    expect(flow.jobs.map((j) => j.id)).toEqual([id]);
    // With another store the flow is inactive, so the same call with the same id must change
    // nothing; the host's own list still holds 1 job. Once the store is back, the call clears it.
    storeId = 4;
    await flow.jobList.acknowledge(new Set([id]));
    expect(await channel.invokeMethod("jobs", { scope })).toHaveLength(1);
    storeId = 3;
    await flow.jobList.acknowledge(new Set([id]));
    expect(await channel.invokeMethod("jobs", { scope })).toEqual([]);
    flow.dispose();
  });
});
