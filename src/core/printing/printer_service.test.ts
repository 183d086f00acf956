/*
 * Drives PrinterService.submit, loadPrinterImages and waitForPrinterResult against a fake method
 * channel that records the calls it receives. Most submit tests change one answer or fixture,
 * submit a job, then compare the recorded methods and payloads with the expected sequence. The
 * mutable variables near the top are rebuilt before each test and read by the helpers. Because
 * `service()` looks at `chunkSizes` and `failAfterHeader` when it builds the service, a test must
 * set those two first; `jobs` is read when the channel is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkspaceStorage } from "../account/storage";
import type { JsonObject } from "../json";
import { PrintData, PrintDocument, PrintElement, PrintFailure, PrintPage } from "./print_models";
import { PrinterBridge, printerChannelName } from "./printer_bridge";
import { PrinterProfile } from "./printer_profile";
import { boxPainter } from "./printer_raster_fixture";
import {
  type DecodedPrinterPicture,
  loadPrinterImages,
  type PrinterImageDecoder,
  PrinterService,
  printJobBlocksSubmission,
  waitForPrinterResult,
} from "./printer_service";
import { PrinterSnapshot } from "./printer_snapshot";

const scope = "7:12:3";
/**
 * The default transport is tcp, which is why the label tests see no "permissions" call; a test
 * passes `extra` to change single fields.
 */
const printer = (extra: Record<string, unknown> = {}) =>
  PrinterProfile.fromJson({
    id: "p",
    name: "P",
    brand: "gprinter",
    transport: "tcp",
    address: "10.0.0.2",
    language: "tspl",
    media: "gap",
    ...extra,
  });
/**
 * Agrees with `label()` and `printer()`: 40 by 30 mm gap media in tspl, and 320 dots across 40 mm
 * is 8 dots per mm, about 203 dpi. Submissions of the default label therefore need no scale
 * approval.
 */
const labelInspection = {
  job_layout: "gprinter_template_v1",
  parameters: {
    mode: "label",
    paper_width_mm: 40,
    paper_height_mm: 30,
    printable_dots: 320,
    dpi: 203,
    media: "gap",
    language: "tspl",
  },
};
const element = (fields: Record<string, unknown>) =>
  PrintElement.fromJson({
    id: "e",
    type: "text",
    section: "body",
    x_mm: 1,
    y_mm: 1,
    width_mm: 20,
    height_mm: 5,
    ...fields,
  });
/**
 * Passing the partial fields through `element` and back to JSON fills in the default position and
 * size, so a test names just the fields it cares about.
 */
const label = (elements: Record<string, unknown>[] = [{ content: "{{product.name}}" }]) =>
  PrintDocument.fromJson({
    schema: 2,
    paper_mode: "fixed",
    width_mm: 40,
    height_mm: 30,
    scope: "sku",
    elements: elements.map((e) => element(e).toJson()),
  });
/**
 * 48 mm at 8 dots per mm is 384 dots, the printable width given by the receipt inspection below.
 */
const receipt = () =>
  PrintDocument.fromJson({
    schema: 2,
    paper_mode: "continuous",
    width_mm: 48,
    height_mm: 100,
    scope: "order",
    elements: [],
  });
const record = (values: Record<string, string> = { "product.name": "T恤" }) =>
  PrintData.of(values, { intakeSource: { kind: "product", id: 5, sku_id: 51, store_id: 3 } });

let host: FakeChannelHost;
let pictures: { released: number };
/**
 * While this and `failAfterHeader` are both null, the service gets no `commands` override and
 * generates its commands itself.
 */
let chunkSizes: number[] | null;
let failAfterHeader: Error | null;
let jobs: unknown[];

function service(): PrinterService {
  return new PrinterService(
    PrinterBridge.instance,
    {
      printImage: async () => new Uint8Array([1]),
      printIntakeCode: async () => "lks-intake:v1:1.1.aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa",
      recordLabelCompletion: async () => undefined,
    },
    {
      storage: new WorkspaceStorage(new MemorySecureStore()),
      painter: boxPainter(),
      // A fixed key makes the job id predictable: "manual_" followed by 32 zeros.
      newKey: () => "0".repeat(32),
      // Skips the image bytes and pretends the source is 1000 by 500 pixels, so only the size
      // chosen by `sizeFor` matters. Each release is counted for the cleanup test.
      decodeImage: async (...[, sizeFor]: Parameters<PrinterImageDecoder>): Promise<DecodedPrinterPicture> => {
        const size = sizeFor(1000, 500);
        return { picture: size, ...size, release: () => void pictures.released++ };
      },
      ...(chunkSizes === null && failAfterHeader === null
        ? {}
        : {
            commands: async function* () {
              // With just a failure set, a single 10-byte chunk comes out before the throw, so the
              // job is already under way when it fails.
              for (const size of chunkSizes ?? [10]) yield new Uint8Array(size);
              if (failAfterHeader !== null) throw failAfterHeader;
            },
          }),
    },
  );
}

beforeEach(() => {
  pictures = { released: 0 };
  chunkSizes = null;
  failAfterHeader = null;
  jobs = [];
  // "begin" answers preparing because submit streams pages only in that state. "jobs" is a
  // function, so a test can assign the variable after this setup and still be heard.
  host = new FakeChannelHost(printerChannelName)
    .answer("jobs", () => jobs)
    .answer("permissions", true)
    .answer("inspect", labelInspection)
    .answer("begin", { state: "preparing" })
    .answer("append", null)
    .answer("seal", null)
    .answer("run", null)
    .answer("cancel", null);
});
afterEach(() => {
  host.unregister();
  // Restored here and not in the polling test, so a failed assertion there cannot leave fake
  // timers to later tests.
  vi.useRealTimers();
});

/**
 * The null argument is the scale approval; the test that needs one calls `s.submit` directly.
 */
const submit = (
  s: PrinterService,
  options: { document?: PrintDocument; active?: () => boolean; records?: PrintData[]; profile?: PrinterProfile } = {},
) =>
  s.submit(
    options.active ?? (() => true),
    options.document ?? label(),
    options.profile ?? printer(),
    options.records ?? [record()],
    null,
    scope,
    "价签",
  );

describe("PrinterService.submit", () => {
  it("opens, streams, seals and runs a label job, with the begin payload in its order", async () => {
    const id = await submit(service());
    expect(id).toBe(`manual_${"0".repeat(32)}`);
    expect(host.methods).toEqual(["jobs", "inspect", "begin", "append", "seal", "run"]);
    const [payload] = host.argumentsOf("begin") as JsonObject[];
    // Comparing the key array checks the order as well as the names, which an object comparison
    // would not.
    expect(Object.keys(payload as JsonObject)).toEqual([
      "scope",
      "id",
      "title",
      "kind",
      "profile",
      "fingerprint",
      "pages",
    ]);
    expect([payload?.kind, payload?.pages, String(payload?.fingerprint).length]).toEqual([
      "label",
      [{ identity: "0:0:0" }],
      64,
    ]);
    const [append] = host.argumentsOf("append") as { bytes: Uint8Array; offset: number; page: number }[];
    // Decoding as latin1 turns each byte into one character, so binary raster data between the
    // header and the PRINT command cannot upset the match.
    expect(Buffer.from(append?.bytes as Uint8Array).toString("latin1")).toMatch(
      /^SIZE 40 mm,30 mm\r\n[\s\S]*PRINT 1,1\r\n$/,
    );
  });

  // Blocks hold up to 65536 bytes and are filled across chunk borders: 30000 + 40000 + 100 is
  // 70100, sent as 65536 and 4564. An exact 65536 must leave no empty block behind it.
  it.each([
    [[65536], [[0, 65536]]],
    [
      [65537],
      [
        [0, 65536],
        [65536, 1],
      ],
    ],
    [
      [30000, 40000, 100],
      [
        [0, 65536],
        [65536, 4564],
      ],
    ],
  ])("cuts commands of %j bytes into blocks %j", async (sizes, blocks) => {
    chunkSizes = sizes;
    await submit(service());
    expect(
      (host.argumentsOf("append") as { offset: number; bytes: Uint8Array }[]).map((a) => [a.offset, a.bytes.length]),
    ).toEqual(blocks);
  });

  it("refuses a second submission while one runs, leaving the staged inspection in place", async () => {
    const s = service();
    // Assigned when the "jobs" handler runs, which holds the first submission open until the test
    // resolves it.
    let release!: (value: unknown) => void;
    host.answer("jobs", () => new Promise((resolve) => (release = resolve)));
    const first = submit(s);
    // Staged after the first submission has started, so it is left for a later one. The refused
    // call in between must not use it up.
    s.stageSnapshot(scope, new PrinterSnapshot(printer(), labelInspection));
    await expect(submit(s)).rejects.toThrow("正在生成打印资源，请稍候");
    release([]);
    await first;
    // Drops the calls of the first submission, so the last assertion sees just the third one.
    host.calls.length = 0;
    // Without this, the earlier handler would return another unresolved promise and the next
    // submission would hang.
    host.answer("jobs", []);
    await submit(s);
    expect(host.methods).not.toContain("inspect");
  });

  it.each([
    ["another device", printer({ address: "10.0.0.3" }), null],
    ["a matching device with a scale approval", printer(), "approval"],
  ])("inspects afresh for a staged inspection of %s", async (_, stagedProfile, approval) => {
    const s = service();
    s.stageSnapshot(scope, new PrinterSnapshot(stagedProfile, labelInspection));
    if (approval === null) await submit(s);
    else {
      // Any approval forces a fresh inspection, even one that matches nothing.
      const snapshot = new PrinterSnapshot(printer(), {
        ...labelInspection,
        parameters: { ...labelInspection.parameters, paper_height_mm: 40 },
      });
      // An approval is obtained from the error of a refused job: the inspection reports 40 mm high
      // paper and the label is 30 mm high, so requireJob throws an error carrying `fitApproval`.
      const scale = (() => {
        try {
          snapshot.requireJob(label());
        } catch (error) {
          return (error as { fitApproval: never }).fitApproval;
        }
        // Fails the test outright if requireJob accepts the label, instead of going on with an
        // undefined approval.
        throw new Error("no approval");
      })();
      await s.submit(() => true, label(), printer(), [record()], scale, scope, "价签");
    }
    expect(host.argumentsOf("inspect")).toHaveLength(1);
  });

  // A failed job lets new work through when its page shows zero bytes. Without pages there is no
  // such evidence, so it blocks, as a cancelled job does.
  it.each([
    ["a job that failed without a byte", { id: "x", state: "failed", pages: [{ state: "pending", bytes: 0 }] }, false],
    ["a cancelled job", { id: "x", state: "cancelled", pages: [] }, true],
    ["a failed job that sent bytes", { id: "x", state: "failed", pages: [{ state: "pending", bytes: 3 }] }, true],
    ["a failed job without pages", { id: "x", state: "failed", pages: [] }, true],
    ["a successful job", { id: "x", state: "success" }, false],
  ])("is held back by %s: %s", async (_, job, blocks) => {
    // The rule is checked directly first, then through submit, which must apply it to the jobs the
    // channel lists.
    expect(printJobBlocksSubmission(job)).toBe(blocks);
    jobs = [job];
    const result = submit(service());
    if (blocks) await expect(result).rejects.toThrow("请先核对上一笔打印结果，再发起新任务");
    else await expect(result).resolves.toMatch(/^manual_/);
  });

  it("returns at once when begin does not answer preparing: no append, seal, run, cancel or journal entry", async () => {
    host.answer("begin", { state: "queued" });
    const s = service();
    // The spy is placed before submitting, since the absence of a journal entry can only be seen
    // from the start.
    const remember = vi.spyOn(s.history, "remember");
    await submit(s);
    expect(host.methods).toEqual(["jobs", "inspect", "begin"]);
    expect(remember).not.toHaveBeenCalled();
  });

  it("cancels an opened job when the caller goes away while streaming, and releases the pictures", async () => {
    let calls = 0;
    const document = label([{ content: "/api/v1/media/tenants/7/a.png", type: "image", width_mm: 20, height_mm: 20 }]);
    // The first eight questions get true and the ninth gets false. That has to fall after "begin"
    // and before "run", so adding or removing an activity check in submit may require another
    // number.
    const active = () => ++calls < 9;
    await expect(submit(service(), { document, active })).rejects.toThrow("账号、门店或权限已变化，打印准备已停止");
    expect(host.methods.slice(-1)).toEqual(["cancel"]);
    expect(pictures.released).toBe(1);
  });

  it("cancels an opened job whose page fails to rasterise, passing the failure on unchanged", async () => {
    failAfterHeader = new PrintFailure("单张打印内容过长");
    await expect(submit(service())).rejects.toBe(failAfterHeader);
    // No "append" appears because the 10 bytes produced before the failure do not fill a block.
    expect(host.methods).toEqual(["jobs", "inspect", "begin", "cancel"]);
  });

  it("refuses a classic Bluetooth printer without permission, before opening", async () => {
    host.answer("permissions", false);
    // A transport other than tcp brings in the permission question, and the refusal must come
    // before "inspect" and "begin".
    const profile = printer({ transport: "classic", address: "AA:BB:CC:DD:EE:FF" });
    await expect(submit(service(), { profile })).rejects.toThrow(
      "请允许附近设备权限后再连接打印机；旧版 Android 扫描需要定位权限",
    );
    expect(host.methods).toEqual(["jobs", "permissions"]);
  });

  // A key is expected for exactly one receipt whose order number is not empty.
  it.each([
    ["one receipt with an order number", [{ "order.number": "NO1" }], true],
    ["one receipt with an empty order number", [{ "order.number": "" }], false],
    ["two receipts", [{ "order.number": "NO1" }, { "order.number": "NO2" }], false],
  ])("gives %s a receipt key: %s", async (_, values, keyed) => {
    host.answer("inspect", {
      job_layout: "gprinter_template_v1",
      parameters: { mode: "receipt", printable_dots: 384, dpi: 203, media: "continuous" },
    });
    const profile = printer({ language: "esc", media: "continuous" });
    await submit(service(), { document: receipt(), profile, records: values.map((v) => PrintData.of(v)) });
    const [payload] = host.argumentsOf("begin") as JsonObject[];
    expect(Object.hasOwn(payload as JsonObject, "receipt_key")).toBe(keyed);
    expect(payload?.wire_format).toBe("esc_raster_v1");
  });
});

describe("loadPrinterImages", () => {
  const page = (elements: Record<string, unknown>[]) =>
    new PrintPage(
      40,
      30,
      elements.map((e) => element({ type: "image", ...e })),
    );
  // "/a" is used at 20 and 40 mm and is decoded once for the larger: 480 pixels, or 12 per mm. At
  // that rate 3 mm would need 36, so "/b" and "/c" show the minimum of 64. The second use of "/b"
  // comes after "/c" and must not change the order.
  it("fetches each content once in first-use order, decoded for its largest side (64 pixels for a small element), never an empty one", async () => {
    const fetched: string[] = [];
    const sides: number[] = [];
    const decode = async (_: Uint8Array, sizeFor: (w: number, h: number) => { width: number; height: number }) => {
      const size = sizeFor(4000, 2000);
      sides.push(size.width);
      return { picture: size, ...size, release: () => undefined };
    };
    const client = {
      printImage: async (path: string) => {
        fetched.push(path);
        return new Uint8Array();
      },
    };
    await loadPrinterImages(
      client,
      [
        page([
          { content: "/a", width_mm: 20, height_mm: 20 },
          { content: "", width_mm: 20, height_mm: 20 },
          { content: "/a", width_mm: 30, height_mm: 40 },
          { content: "/b", width_mm: 3, height_mm: 3 },
        ]),
        page([
          { content: "/c", width_mm: 3, height_mm: 3 },
          { content: "/b", width_mm: 3, height_mm: 3 },
        ]),
      ],
      () => true,
      decode,
    );
    expect([fetched, sides]).toEqual([
      ["/a", "/b", "/c"],
      [480, 64, 64],
    ]);
  });

  it("refuses more than 16,777,216 pixels and releases what it decoded", async () => {
    let released = 0;
    // One picture of 4096 by 4096 is exactly 16,777,216 pixels and still allowed; the second
    // brings the total to 33,554,432. Both were decoded by then, hence two releases.
    const decode = async () => ({
      picture: { width: 1, height: 1 },
      width: 4096,
      height: 4096,
      release: () => void released++,
    });
    const pages = [page([{ content: "/a" }, { content: "/b" }])];
    await expect(
      loadPrinterImages({ printImage: async () => new Uint8Array() }, pages, () => true, decode),
    ).rejects.toThrow("图片较多，请分批打印");
    expect(released).toBe(2);
  });
});

// True on the first question only: the caller goes away while the first "get" is outstanding.
function askedOnce(): () => boolean {
  let asked = 0;
  // The counter lives in the closure, so one returned function serves a single wait.
  return () => ++asked < 2;
}

describe("waitForPrinterResult", () => {
  it("polls every 500 ms through queued, sending and printing until success", async () => {
    // Must come before the wait starts, or its delays would run on the real clock.
    vi.useFakeTimers();
    const states = ["queued", "sending", "printing", "success"];
    host.answer("get", () => ({ id: "j", state: states.shift() }));
    const seen: unknown[] = [];
    const result = waitForPrinterResult(
      PrinterBridge.instance,
      scope,
      "j",
      () => true,
      (job) => seen.push(job.state),
    );
    // Polls fall at 0, 500, 1000 and 1500 ms, so at 1499 three states have been seen and one more
    // millisecond brings success.
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen).toEqual(["queued", "sending", "printing"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    // No further poll may stay scheduled once the result is known.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second row answers success on purpose: false can then come only from the activity check
  // made after "get" returns.
  it.each<[string, () => unknown, () => boolean]>([
    ["get answers null", () => null, () => true],
    ["the caller goes away while get is outstanding", () => ({ state: "success" }), askedOnce()],
  ])("is false when %s", async (_, answer, active) => {
    host.answer("get", answer);
    expect(await waitForPrinterResult(PrinterBridge.instance, scope, "j", active, () => undefined)).toBe(false);
  });
});
