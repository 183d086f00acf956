/**
 * The devices the browser's virtual printer finds: printers of the supported brands on each
 * transport, a compatible printer that can only be confirmed by a test print, a Bluetooth LE
 * candidate, a printer of a brand the client refuses, and a phone.
 */

/** How a simulated device answers "inspect" and "probe". */
export type VirtualDeviceKind = "native" | "write_only" | "refused" | "phone";

export type VirtualDevice = {
  /** The device record "scan" and "devices" answer (without its state). */
  readonly record: Readonly<Record<string, unknown>>;
  readonly kind: VirtualDeviceKind;
  /** The adapter brand of a native printer ("gprinter", "xprinter", "hanyin"); empty otherwise. */
  readonly brand: string;
  readonly model: string;
  readonly manufacturer: string;
  /** The language the printer runs: the only one its status probe answers in. */
  readonly language: "tspl" | "esc" | "cpcl" | "zpl";
  readonly mode: "label" | "receipt";
  readonly paperWidth: number;
  readonly paperHeight: number | null;
  readonly maxWidth: number;
};

// Bluetooth class of an imaging device that prints, and of a smartphone.
const printerClass = 0x0680;
const phoneClass = 0x5a020c;

/** The simulated devices, the same in every printer scope. */
export const virtualDevices: readonly VirtualDevice[] = [
  {
    record: { name: "GP-3150TIN", address: "DC:0D:30:00:31:50", transport: "classic", bluetooth_class: printerClass },
    kind: "native",
    brand: "gprinter",
    model: "GP-3150TIN",
    manufacturer: "Gprinter",
    language: "tspl",
    mode: "label",
    paperWidth: 40,
    paperHeight: 30,
    maxWidth: 104,
  },
  {
    record: { name: "XP-P323B", address: "60:6E:41:00:03:23", transport: "ble", service_uuids: ["1122", "18f0"] },
    kind: "native",
    brand: "xprinter",
    model: "XP-P323B",
    manufacturer: "Xprinter",
    language: "tspl",
    mode: "label",
    paperWidth: 50,
    paperHeight: 30,
    maxWidth: 72,
  },
  {
    record: { name: "GP-L80180", address: "192.168.1.50", port: 9100, transport: "tcp" },
    kind: "native",
    brand: "gprinter",
    model: "GP-L80180",
    manufacturer: "Gprinter",
    language: "esc",
    mode: "receipt",
    paperWidth: 80,
    paperHeight: null,
    maxWidth: 80,
  },
  {
    record: { name: "CT220B", address: "00:15:83:00:02:20", transport: "classic", bluetooth_class: printerClass },
    kind: "write_only",
    brand: "",
    model: "CT220B",
    manufacturer: "",
    language: "tspl",
    mode: "label",
    paperWidth: 40,
    paperHeight: 30,
    maxWidth: 56,
  },
  {
    record: { name: "Printer_5A3C", address: "C8:47:8C:00:5A:3C", transport: "ble", service_uuids: ["fff0"] },
    kind: "write_only",
    brand: "",
    model: "",
    manufacturer: "",
    language: "esc",
    mode: "receipt",
    paperWidth: 58,
    paperHeight: null,
    maxWidth: 58,
  },
  {
    record: { name: "EPSON TM-P20", address: "00:01:90:00:00:20", transport: "classic", bluetooth_class: printerClass },
    kind: "refused",
    brand: "",
    model: "TM-P20",
    manufacturer: "EPSON",
    language: "esc",
    mode: "receipt",
    paperWidth: 58,
    paperHeight: null,
    maxWidth: 58,
  },
  {
    record: { name: "iPhone", address: "F0:99:B6:00:00:01", transport: "classic", bluetooth_class: phoneClass },
    kind: "phone",
    brand: "",
    model: "",
    manufacturer: "Apple",
    language: "esc",
    mode: "receipt",
    paperWidth: 0,
    paperHeight: null,
    maxWidth: 0,
  },
];

/** The device key of a transport, address and port: the form the client uses. */
export function virtualDeviceKey(transport: string, address: string, port: number): string {
  return `${transport}:${address.trim().toLowerCase()}:${transport === "tcp" ? port : 0}`;
}

export function keyOfDevice(device: VirtualDevice): string {
  const record = device.record;
  return virtualDeviceKey(
    String(record.transport),
    String(record.address),
    typeof record.port === "number" ? record.port : 9100,
  );
}
