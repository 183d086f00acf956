/**
 * The browser's virtual printer: it answers the printer plug-in's channel the way the host
 * application would, over simulated devices. Configuration, known devices, jobs and faults are
 * kept per printer scope; a scope's configuration (its saved printers) also in the given store,
 * so it outlasts a reload as the host's own would. A job runs on timers through connecting, sending and printing page by
 * page; every page printed and every test write is decoded back into a picture for the panel.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import {
  type DecodedPage,
  decodePrinterStream,
  type StreamLanguage,
} from "../../../core/printing/printer_stream_decoder";
import { PlatformException } from "../../method_channel";
import { keyOfDevice, type VirtualDevice, virtualDeviceKey, virtualDevices } from "./virtual_devices";

type Json = Record<string, unknown>;

/** Faults a test or the e2e flows switch on for a scope. */
export type VirtualPrinterFault =
  /** The printer runs out of paper before page `page` (1-based): the job pauses with "缺纸". */
  | { kind: "paper_out"; page: number }
  /** The link drops once page `page` (1-based) has printed: the job ends "unknown". */
  | { kind: "disconnect"; page: number }
  /** Every step of a job takes `stepMs`. */
  | { kind: "slow"; stepMs: number }
  /** The printer is printing for someone else: connecting and new jobs are refused. */
  | { kind: "busy" };

/** One decoded picture the virtual printer put out. */
export type VirtualPrintout = {
  readonly scope: string;
  /** The job id, or the test write's action ("trial_print", "self_test"). */
  readonly source: string;
  readonly title: string;
  /** 0-based page of the job; 0 for a test write. */
  readonly page: number;
  /** The page identity given at "begin" (a unit code's key for single-piece tags), else empty. */
  readonly identity: string;
  readonly language: string;
  readonly picture: DecodedPage | null;
  /** Why the bytes could not be read, when they could not. */
  readonly error: string | null;
};

type JobPage = { state: string; bytes: number; chunks: Uint8Array[]; identity: string };

type Job = {
  id: string;
  title: string;
  kind: string;
  state: string;
  reason: string;
  acknowledged: boolean;
  sealed: boolean;
  language: string;
  dots: number;
  dpi: number;
  writeOnly: boolean;
  pages: JobPage[];
  lastPage: number;
  timer: ReturnType<typeof setTimeout> | null;
};

type ScopeState = {
  config: Json;
  known: Map<string, Json>;
  jobs: Map<string, Job>;
  faults: VirtualPrinterFault[];
};

const finalStates = new Set(["success", "failed", "cancelled", "unknown"]);
/** The most bytes one "append" may carry. */
export const virtualAppendLimit = 65536;
/** A job that got no bytes for this long while preparing is dropped. */
export const virtualPreparingTimeoutMs = 60_000;
/** The time of one job step without the slow-link fault. */
export const virtualStepMs = 150;

const fail = (code: string, message: string): never => {
  throw new PlatformException(code, message);
};

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const intOf = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
const mapOf = (value: unknown): Json =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};

function keyOfProfile(profile: Json): string {
  const transport = textOf(profile.transport);
  return virtualDeviceKey(transport, textOf(profile.address), intOf(profile.port, 9100));
}

/** Where the virtual printer keeps each scope's saved configuration across reloads. */
export type VirtualPrinterStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

const configKey = (scope: string) => `larkstall.virtual_printer.config:${scope}`;

/** The plug-in's side of "larkstall/printers", over the simulated devices. */
export class VirtualPrinter {
  private readonly scopes = new Map<string, ScopeState>();
  private readonly globalFaults: VirtualPrinterFault[] = [];
  private readonly devices = new Map<string, VirtualDevice>();
  private readonly out: VirtualPrintout[] = [];
  private readonly notifier = new ChangeNotifier();
  permission = true;
  /** The scope and foreground state last reported by "scope". */
  reported: { scope: string; foreground: boolean } | null = null;
  settingsOpened = 0;

  constructor(
    devices: readonly VirtualDevice[] = virtualDevices,
    private readonly store: VirtualPrinterStore | null = null,
  ) {
    for (const device of devices) this.devices.set(keyOfDevice(device), device);
  }

  /** Hears of every picture put out and every job change. */
  listen(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }

  /** Every picture put out, oldest first. */
  get printouts(): readonly VirtualPrintout[] {
    return this.out;
  }

  /** Switches a fault on for one scope, or for every scope when `scope` is null. */
  addFault(fault: VirtualPrinterFault, scope: string | null = null): void {
    (scope === null ? this.globalFaults : this.state(scope).faults).push(fault);
  }

  clearFaults(scope: string | null = null): void {
    if (scope === null) {
      this.globalFaults.length = 0;
      for (const state of this.scopes.values()) state.faults.length = 0;
    } else this.state(scope).faults.length = 0;
  }

  /** The scope's job records, acknowledged ones included. */
  allJobs(scope: string): Json[] {
    return [...this.state(scope).jobs.values()].map((job) => this.record(job));
  }

  clearPrintouts(): void {
    this.out.length = 0;
    this.notifier.notify();
  }

  dispose(): void {
    for (const state of this.scopes.values()) for (const job of state.jobs.values()) this.stopTimer(job);
    this.notifier.clear();
  }

  /** Answers one channel call. */
  async handle(method: string, args: unknown): Promise<unknown> {
    const a = mapOf(args);
    const scope = textOf(a.scope);
    switch (method) {
      case "scope":
        this.reported = { scope, foreground: a.foreground === true };
        return null;
      case "permissions":
        return this.permission;
      case "settings":
        this.settingsOpened++;
        return null;
    }
    if (scope === "") fail("no_scope", "未选择门店或没有打印权限");
    const state = this.state(scope);
    switch (method) {
      case "config":
        return structuredClone(state.config);
      case "saveConfig":
        state.config = structuredClone(mapOf(a.config));
        this.keepConfig(scope, state.config);
        return null;
      case "devices":
        return [...state.known.values()].map((record) => ({ ...record }));
      case "scan":
        return this.scan(state, textOf(a.transport));
      case "stopScan":
        return null;
      case "inspect":
        return this.inspect(state, mapOf(a.profile));
      case "probe":
        return this.probe(state, mapOf(a.profile));
      case "connect":
      case "warmConnect": {
        const device = this.reach(state, mapOf(a.profile));
        this.mark(state, device, "ready");
        return method === "warmConnect" ? this.report(device) : null;
      }
      case "disconnect":
        for (const record of state.known.values()) if (record.state !== "found") record.state = "found";
        return null;
      case "writeTrial":
        return this.writeTrial(state, scope, a);
      case "jobs":
        return [...state.jobs.values()].filter((job) => !job.acknowledged).map((job) => this.record(job));
      case "get": {
        const job = state.jobs.get(textOf(a.id));
        return job === undefined ? null : this.record(job);
      }
      case "begin":
        return this.begin(state, scope, a);
      case "append":
        return this.append(state, a);
      case "seal":
        return this.seal(state, textOf(a.id));
      case "run":
        return this.run(state, scope, textOf(a.id));
      case "cancel":
        return this.cancel(state, textOf(a.id));
      case "ackJob": {
        const job = state.jobs.get(textOf(a.id));
        if (job !== undefined) job.acknowledged = true;
        this.notifier.notify();
        return null;
      }
    }
    return fail("unimplemented", `虚拟打印机不支持 ${method}`);
  }

  private state(scope: string): ScopeState {
    let state = this.scopes.get(scope);
    if (state === undefined) {
      state = { config: this.keptConfig(scope), known: new Map(), jobs: new Map(), faults: [] };
      this.scopes.set(scope, state);
    }
    return state;
  }

  private keptConfig(scope: string): Json {
    try {
      return mapOf(JSON.parse(this.store?.getItem(configKey(scope)) ?? "{}"));
    } catch {
      // A kept value that is no longer JSON (or a store that refuses reads) starts empty.
      return {};
    }
  }

  private keepConfig(scope: string, config: Json): void {
    try {
      this.store?.setItem(configKey(scope), JSON.stringify(config));
    } catch {
      // A full or refused store keeps the configuration for this visit only.
    }
  }

  private faults(state: ScopeState): VirtualPrinterFault[] {
    return [...this.globalFaults, ...state.faults];
  }

  private busy(state: ScopeState): boolean {
    return this.faults(state).some((fault) => fault.kind === "busy");
  }

  private scan(state: ScopeState, transport: string): Json[] {
    const found: Json[] = [];
    for (const [key, device] of this.devices) {
      const tcp = device.record.transport === "tcp";
      if (tcp !== (transport === "tcp")) continue;
      const known = state.known.get(key);
      const record = known ?? { ...device.record, state: "found" };
      state.known.set(key, record);
      found.push({ ...record });
    }
    return found;
  }

  /** The device a profile names; an address nobody answers on fails like a dead link. */
  private reach(state: ScopeState, profile: Json): VirtualDevice {
    const device = this.devices.get(keyOfProfile(profile));
    if (device === undefined) {
      return fail("connect_failed", `无法连接打印机 ${textOf(profile.address)}，请检查电源与网络`);
    }
    if (device.kind === "phone") fail("connect_failed", "连接失败：该设备不是打印机");
    if (this.busy(state)) fail("busy", "打印机正在打印，请稍后再试");
    if (device.record.transport !== "tcp" && !this.permission) fail("permission", "请允许蓝牙及附近设备权限");
    return device;
  }

  private mark(state: ScopeState, device: VirtualDevice, to: string): void {
    const key = keyOfDevice(device);
    const record = state.known.get(key) ?? { ...device.record };
    record.state = to;
    state.known.set(key, record);
  }

  private report(device: VirtualDevice): Json {
    if (device.kind === "refused") return { manufacturer: device.manufacturer, model: device.model };
    if (device.kind === "write_only") return {};
    const parameters: Json = {
      mode: device.mode,
      media: device.mode === "label" ? "gap" : "continuous",
      dpi: 203,
      printable_dots: device.maxWidth * 8,
      max_width_mm: device.maxWidth,
      paper_width_mm: device.paperWidth,
      language: device.language,
    };
    if (device.paperHeight !== null) parameters.paper_height_mm = device.paperHeight;
    return {
      model: device.model,
      manufacturer: device.manufacturer,
      language: device.language,
      status: "就绪",
      completion_capability: "device_status",
      job_layout: `${device.brand}_template_v1`,
      parameters,
    };
  }

  private inspect(state: ScopeState, profile: Json): Json {
    const device = this.reach(state, profile);
    this.mark(state, device, "ready");
    return this.report(device);
  }

  private probe(state: ScopeState, profile: Json): string {
    const device = this.reach(state, profile);
    const language = textOf(profile.language);
    if (device.kind === "write_only") return textOf(profile.brand) === "generic" ? "已连接" : "";
    if (device.kind !== "native") return "";
    return language === device.language ? "就绪" : "";
  }

  private writeTrial(state: ScopeState, scope: string, a: Json): null {
    const profile = mapOf(a.profile);
    const device = this.reach(state, profile);
    this.mark(state, device, "ready");
    const bytes = a.bytes instanceof Uint8Array ? a.bytes : new Uint8Array(0);
    const language = textOf(profile.language);
    this.put(scope, textOf(a.action) || "trial_print", "测试页", 0, "", language, [bytes], {
      dots: intOf(profile.dots, 384),
      dpi: intOf(profile.dpi, 203),
    });
    return null;
  }

  private begin(state: ScopeState, scope: string, a: Json): Json {
    const id = textOf(a.id);
    if (id === "") fail("bad_job", "打印任务缺少编号");
    const existing = state.jobs.get(id);
    if (existing !== undefined) return this.record(existing);
    const profile = mapOf(a.profile);
    const device = this.reach(state, profile);
    const pages = Array.isArray(a.pages) ? a.pages : [];
    if (pages.length === 0) fail("bad_job", "打印任务没有页面");
    const job: Job = {
      id,
      title: textOf(a.title),
      kind: textOf(a.kind),
      state: "preparing",
      reason: "",
      acknowledged: false,
      sealed: false,
      language: textOf(profile.language),
      dots: intOf(profile.dots, 384),
      dpi: intOf(profile.dpi, 203),
      writeOnly: device.kind === "write_only",
      pages: pages.map((page) => ({ state: "pending", bytes: 0, chunks: [], identity: textOf(mapOf(page).identity) })),
      lastPage: 0,
      timer: null,
    };
    state.jobs.set(id, job);
    this.armPreparing(job);
    this.notifier.notify();
    void scope;
    return this.record(job);
  }

  // A job left preparing (the app went away mid-job) would keep the queue for good.
  private armPreparing(job: Job): void {
    this.stopTimer(job);
    job.timer = setTimeout(() => {
      job.timer = null;
      if (job.state !== "preparing") return;
      job.state = "cancelled";
      job.reason = "打印数据超时未送达，任务已取消";
      this.notifier.notify();
    }, virtualPreparingTimeoutMs);
  }

  private append(state: ScopeState, a: Json): null {
    const job = this.job(state, textOf(a.id));
    if (job.state !== "preparing" || job.sealed) fail("bad_append", "打印任务已不再接收数据");
    const index = intOf(a.page, -1);
    const page = job.pages[index];
    if (page === undefined) return fail("bad_append", `打印页码 ${index} 超出范围`);
    if (index < job.lastPage) fail("bad_append", "打印数据页序错误");
    const offset = intOf(a.offset, -1);
    if (offset !== page.bytes) fail("bad_append", `打印数据偏移 ${offset} 与已收 ${page.bytes} 不符`);
    const bytes = a.bytes;
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > virtualAppendLimit) {
      fail("bad_append", "打印数据块大小无效");
    }
    const chunk = bytes as Uint8Array;
    page.chunks.push(chunk);
    page.bytes += chunk.length;
    job.lastPage = index;
    this.armPreparing(job);
    return null;
  }

  private seal(state: ScopeState, id: string): null {
    const job = this.job(state, id);
    if (job.state !== "preparing") fail("bad_job", "打印任务状态不允许封存");
    if (job.pages.some((page) => page.bytes === 0)) fail("bad_job", "打印任务有页面没有数据");
    this.stopTimer(job);
    job.sealed = true;
    job.state = "queued";
    this.notifier.notify();
    return null;
  }

  private run(state: ScopeState, scope: string, id: string): null {
    const job = this.job(state, id);
    if (!job.sealed || job.state !== "queued") fail("bad_job", "打印任务尚未封存");
    const step = () => this.faults(state).find((f) => f.kind === "slow")?.stepMs ?? virtualStepMs;
    let next = 0;
    const later = (action: () => void) => {
      job.timer = setTimeout(() => {
        job.timer = null;
        if (finalStates.has(job.state) || job.state === "paused") return;
        action();
        this.notifier.notify();
      }, step());
    };
    const printPage = () => {
      const index = next;
      const page = job.pages[index];
      if (page === undefined) {
        job.state = "success";
        job.reason = job.writeOnly ? "已写入打印机，该设备不支持状态回执" : "";
        return;
      }
      const faults = this.faults(state);
      if (faults.some((f) => f.kind === "paper_out" && f.page === index + 1)) {
        job.state = "paused";
        job.reason = "缺纸";
        return;
      }
      job.state = "printing";
      this.put(scope, job.id, job.title, index, page.identity, job.language, page.chunks, job);
      page.state = "success";
      next++;
      if (faults.some((f) => f.kind === "disconnect" && f.page === index + 1) && next < job.pages.length) {
        job.state = "unknown";
        job.reason = "打印机连接中断";
        return;
      }
      later(printPage);
    };
    job.state = "connecting";
    later(() => {
      job.state = "sending";
      later(printPage);
    });
    this.notifier.notify();
    return null;
  }

  private cancel(state: ScopeState, id: string): null {
    const job = state.jobs.get(id);
    if (job === undefined || finalStates.has(job.state)) return null;
    this.stopTimer(job);
    job.state = "cancelled";
    job.reason = "打印已停止";
    this.notifier.notify();
    return null;
  }

  private job(state: ScopeState, id: string): Job {
    const job = state.jobs.get(id);
    if (job === undefined) return fail("no_job", "打印任务不存在");
    return job;
  }

  private stopTimer(job: Job): void {
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = null;
  }

  private record(job: Job): Json {
    return {
      id: job.id,
      state: job.state,
      pages: job.pages.map((page) => ({ state: page.state, bytes: page.bytes })),
      acknowledged: job.acknowledged,
      reason: job.reason,
      title: job.title,
      kind: job.kind,
    };
  }

  private put(
    scope: string,
    source: string,
    title: string,
    page: number,
    identity: string,
    language: string,
    chunks: readonly Uint8Array[],
    size: { dots: number; dpi: number },
  ): void {
    const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    let picture: DecodedPage | null = null;
    let error: string | null = null;
    try {
      picture = decodePrinterStream(language as StreamLanguage, bytes, { dots: size.dots, dpi: size.dpi })[0] ?? null;
      if (picture === null) error = "没有可显示的页面";
    } catch (caught) {
      error = caught instanceof Error ? caught.message : String(caught);
    }
    this.out.push({ scope, source, title, page, identity, language, picture, error });
    this.notifier.notify();
  }
}
