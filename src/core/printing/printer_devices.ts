/**
 * Device records of the plug-in turned into what the printer pages work with: a device key per
 * device, a display name, a state word, whether a device is a printer or only worth a trial, and
 * the device choices that merge the saved printers with the devices found.
 */
import { type JsonObject, truncateInt } from "../json";
import { PrinterCatalog } from "./printer_catalog";
import { PrinterProfile } from "./printer_profile";

/** The identity of a printer device: transport, the address trimmed and lower-cased, the port for "tcp" (0 otherwise). */
export function printerDeviceKey(transport: string, address: string, port: number): string {
  return `${transport}:${address.trim().toLowerCase()}:${transport === "tcp" ? port : 0}`;
}

const textOf = (record: JsonObject, key: string): string | null => {
  const value = record[key];
  return typeof value === "string" ? value : null;
};

const numberOf = (record: JsonObject, key: string): number | null => {
  const value = record[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
};

/** The key of a device record: its transport (`fallbackTransport` when absent), address and port (9100 when absent). */
export function recordDeviceKey(record: JsonObject, fallbackTransport: string): string {
  return printerDeviceKey(
    textOf(record, "transport") ?? fallbackTransport,
    textOf(record, "address") ?? "",
    truncateInt(numberOf(record, "port") ?? 9100),
  );
}

/** The record's name, else its advertised name, trimmed; "打印机" when neither is a non-blank text. */
export function printerDeviceName(record: JsonObject): string {
  for (const key of ["name", "advertised_name"]) {
    const value = textOf(record, key);
    if (value !== null && value.trim() !== "") return value.trim();
  }
  return "打印机";
}

const stateWords: Record<string, string> = {
  ready: "就绪",
  busy: "忙碌",
  connected: "已连接",
  found: "已发现",
  permission: "待授权",
  unsupported: "暂不支持",
};

/** The Chinese word of a connection state; "断开" for any state outside the table. */
export function printerConnectionLabel(state: string): string {
  return Object.hasOwn(stateWords, state) ? (stateWords[state] as string) : "断开";
}

function _printerStatePriority(state: string): number {
  if (state === "ready") return 0;
  if (state === "connected") return 1;
  if (state === "busy") return 2;
  return 3;
}

const printerServices = new Set(["1118", "1119", "1122", "1123", "1126"]);
const candidateServices = new Set([
  "18f0",
  "ff00",
  "ffe0",
  "fff0",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
]);

const candidateNames =
  /佳博|汉印|芯烨|驰腾|得力|博思得|芝柯|威廷|启锐|快麦|荣大|新北洋|立象|斑马|(^|[^a-z0-9])(m200|m220|m320|3120tu|ct[-_]?220|ct[-_]?221|ct[-_]?420|ct[-_]?430|dl[-_]?888|dl[-_]?886|dl[-_]?740|qr[-_]?380|km-[0-9]{3}|zk-|wt-|d25bt|d35bt|m1-|hm-|xp-|gp-|btp-|rp[0-9]{3}|zd[0-9]{3}|zq[0-9]{3}|gk[0-9]{3}|gprinter|gainscha|hprt|hanin|hanyin|idprt|xprinter|chiteng|deli|weiting|zicox|zebra|postek|snbc|argox|kuaimai|rongta|qirui)([^a-z0-9]|$)/i;

const baseUuidTail = "-0000-1000-8000-00805f9b34fb";

/** A Bluetooth UUID in its short form when it is one of the base UUID, else whole; lower case. */
export function _normalizedUuid16OrFull(value: unknown): string {
  let text = String(value).trim().toLowerCase();
  if (text.length === 36 && text.slice(8) === baseUuidTail) text = text.slice(0, 8);
  if (text.length === 8 && text.startsWith("0000")) text = text.slice(4);
  return text;
}

function services(record: JsonObject): string[] {
  const list = record.service_uuids;
  return Array.isArray(list) ? list.map(_normalizedUuid16OrFull) : [];
}

const bluetoothClass = (record: JsonObject): number => truncateInt(numberOf(record, "bluetooth_class") ?? 0);

/** Whether the record is a printer: a network device, configured, verified, of the printer class or service. */
export function isPrinterDevice(record: JsonObject): boolean {
  if (record.transport === "tcp" || record.configured === true || record.printer_verified === true) return true;
  const cls = bluetoothClass(record);
  if ((cls & 0x1f00) === 0x0600 && (cls & 0x80) !== 0) return true;
  return services(record).some((uuid) => printerServices.has(uuid));
}

/** Whether a device that is not known as a printer is worth a trial. */
export function isCandidatePrinterDevice(record: JsonObject): boolean {
  if (isPrinterDevice(record)) return false;
  const cls = bluetoothClass(record);
  const major = cls & 0x1f00;
  if (major === 0x0100 || major === 0x0200 || major === 0x0400 || major === 0x0500) return false;
  if (major === 0x0600 && (cls & 0x60) !== 0) return false;
  if (services(record).some((uuid) => candidateServices.has(uuid))) return true;
  const names = `${textOf(record, "name") ?? ""} ${textOf(record, "advertised_name") ?? ""}`.trim();
  return names !== "" && candidateNames.test(names);
}

/** A printer offered to the user: a saved printer or a found device. */
export class PrinterDeviceChoice {
  constructor(
    readonly profile: PrinterProfile,
    readonly saved: boolean,
    readonly state: string,
    readonly foundName: string | null,
  ) {}

  get title(): string {
    const p = this.profile;
    if (p.transport === "tcp") {
      if (p.deviceModel !== "") return p.deviceModel;
      if (p.model === "GP2120TU") return p.model;
    }
    if (this.foundName !== null && this.foundName !== "") return this.foundName;
    return p.name;
  }
}

/** The profile of a found device that is not saved. */
export function foundDeviceProfile(record: JsonObject): PrinterProfile {
  const transport = textOf(record, "transport") ?? "classic";
  const address = textOf(record, "address") ?? "";
  const port = truncateInt(numberOf(record, "port") ?? 9100);
  const name = printerDeviceName(record);
  const resolution = PrinterCatalog.builtin.resolveName(name);
  const family = resolution !== null && resolution.brand !== "unsupported" ? resolution : null;
  return PrinterProfile.fromJson({
    id: printerDeviceKey(transport, address, port).replace(/[^a-zA-Z0-9_-]/g, "_"),
    name,
    transport,
    address,
    port,
    brand: textOf(record, "brand") ?? family?.brand ?? "gprinter",
    profile_id: family?.profile?.id ?? "",
  });
}

/** Saved printers and found devices, one choice per device key, ready first, then connected, busy and the rest. */
export function printerDeviceChoices(
  devices: readonly JsonObject[],
  savedProfiles: readonly PrinterProfile[],
): PrinterDeviceChoice[] {
  const byKey = new Map<string, PrinterProfile>();
  const savedKeys = new Set<string>();
  for (const profile of savedProfiles) {
    const key = printerDeviceKey(profile.transport, profile.address, profile.port);
    savedKeys.add(key);
    const held = byKey.get(key);
    // The narrowest paper of one device wins; the key keeps its first place.
    if (held === undefined || profile.paperWidth < held.paperWidth) byKey.set(key, profile);
  }
  const filed = new Map<string, JsonObject>();
  for (const record of devices) {
    const address = textOf(record, "address");
    if (address === null || address === "") continue;
    const key = recordDeviceKey(record, "classic");
    if (savedKeys.has(key)) {
      filed.set(key, record);
    } else if (isPrinterDevice(record)) {
      filed.set(key, record);
      if (!byKey.has(key)) byKey.set(key, foundDeviceProfile(record));
    }
  }
  const choices = [...byKey].map(([key, profile]) => {
    const record = filed.get(key);
    const state = record === undefined ? "disconnected" : (textOf(record, "state") ?? "disconnected");
    return new PrinterDeviceChoice(
      profile,
      savedKeys.has(key),
      state,
      record === undefined ? null : printerDeviceName(record),
    );
  });
  // Array sort is stable: equal priorities keep their order.
  return choices.sort((a, b) => _printerStatePriority(a.state) - _printerStatePriority(b.state));
}
