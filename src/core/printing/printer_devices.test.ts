/*
 * Feeds plain device records and saved profiles to the functions of printer_devices and checks
 * what comes out. The first two groups cover the building blocks: the key that decides whether two
 * records are one device, and the printer and candidate verdicts. The last group covers
 * printerDeviceChoices, which merges by that key and drops unsaved devices by the printer verdict.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import {
  _normalizedUuid16OrFull,
  isCandidatePrinterDevice,
  isPrinterDevice,
  printerConnectionLabel,
  printerDeviceChoices,
  printerDeviceKey,
} from "./printer_devices";
import { PrinterProfile } from "./printer_profile";

const saved = (extra: Record<string, unknown>) =>
  PrinterProfile.fromJson({ id: "s", name: "前台", transport: "tcp", address: "192.168.1.20", ...extra });

describe("device keys and words", () => {
  it("keys a network printer by its trimmed, lower-case address and port, a Bluetooth one with port 0", () => {
    expect(printerDeviceKey("tcp", " 192.168.1.20 ", 9100)).toBe("tcp:192.168.1.20:9100");
    expect(printerDeviceKey("classic", "AA:BB:CC:DD:EE:FF", 1234)).toBe("classic:aa:bb:cc:dd:ee:ff:0");
  });

  // Plain objects inherit "toString", so without the Object.hasOwn guard the lookup would return a
  // function instead of the fallback word. "disconnected" has no table entry and takes the same
  // fallback.
  it.each([
    ["permission", "待授权"],
    ["unsupported", "暂不支持"],
    ["disconnected", "断开"],
    ["toString", "断开"],
  ])("words the state %s as %s", (state, word) => {
    expect(printerConnectionLabel(state)).toBe(word);
  });

  // The first UUID is cut twice: the base tail goes, leaving 0000ffe0, then the leading 0000. The
  // last has another tail and is only lower-cased.
  it.each([
    ["0000FFE0-0000-1000-8000-00805F9B34FB", "ffe0"],
    ["0000ffe0", "ffe0"],
    ["49535343-FE7D-4AE5-8FA9-9FAFD205E455", "49535343-fe7d-4ae5-8fa9-9fafd205e455"],
  ])("normalises the UUID %s", (uuid, expected) => {
    expect(_normalizedUuid16OrFull(uuid)).toBe(expected);
  });
});

describe("printer and candidate tests", () => {
  // By mask, 0x0680 has major 0x0600 and bit 0x80, so it is a printer. 0x0640 lacks 0x80 but has
  // 0x40, which also rules out a candidate. 0x0540 has major 0x0500 and is turned down before
  // services and names are read. An absent class counts as 0.
  it.each([
    ["Imaging with the Printer bit", { transport: "classic", bluetooth_class: 0x0680 }, true, false],
    ["Imaging with the Scanner bit", { transport: "classic", bluetooth_class: 0x0640 }, false, false],
    ["a peripheral named GP-", { transport: "classic", bluetooth_class: 0x0540, name: "GP-1324" }, false, false],
    [
      "a device with the candidate service ffe0",
      { transport: "ble", service_uuids: ["0000ffe0-0000-1000-8000-00805f9b34fb"] },
      false,
      true,
    ],
    ["a device of the printing service 1118", { transport: "ble", service_uuids: ["00001118"] }, true, false],
    ["an unknown device named Gprinter-365", { transport: "ble", advertised_name: "Gprinter-365" }, false, true],
    ["an unknown device named Headset", { transport: "ble", name: "Headset" }, false, false],
    ["a network device", { transport: "tcp" }, true, false],
  ])("%s", (_, record, printer, candidate) => {
    expect([isPrinterDevice(record), isCandidatePrinterDevice(record)]).toEqual([printer, candidate]);
  });
});

describe("printerDeviceChoices", () => {
  // Trimming gives both addresses one key. The profile is made only for a new key and keeps name
  // A, while the filed record is overwritten, so state and foundName come from B.
  it("makes one choice of two records of a network printer and takes the state and name of the last", () => {
    const devices: JsonObject[] = [
      { transport: "tcp", address: " 192.168.1.20 ", state: "found", name: "A" },
      { transport: "tcp", address: "192.168.1.20", state: "ready", name: "B" },
    ];
    const [choice, ...rest] = printerDeviceChoices(devices, []);
    expect(rest).toEqual([]);
    expect([choice?.saved, choice?.state, choice?.foundName, choice?.profile.name]).toEqual([false, "ready", "B", "A"]);
  });

  it("offers no choice for a found device that is only a candidate, and names a printer without names 打印机", () => {
    expect(printerDeviceChoices([{ transport: "ble", address: "x", service_uuids: ["ffe0"] }], [])).toEqual([]);
    const [choice] = printerDeviceChoices(
      [{ transport: "classic", address: "AA:BB:CC:DD:EE:01", bluetooth_class: 0x0680 }],
      [],
    );
    expect(choice?.profile.name).toBe("打印机");
    expect(choice?.profile.id).toBe("classic_aa_bb_cc_dd_ee_01_0");
  });

  // The record's own brand wins, then the one resolved from the name, then gprinter. profile_id
  // follows the name alone, hence hanyin with xprinter.default in the third row.
  it.each([
    ["XP-365B", undefined, "xprinter", "xprinter.default"],
    ["TSC TTP-244", undefined, "gprinter", ""],
    ["XP-365B", "hanyin", "hanyin", "xprinter.default"],
  ])(
    "gives a found device named %s (record brand %s) the brand %s and profile_id %j",
    (name, brand, expectedBrand, profileId) => {
      const [choice] = printerDeviceChoices(
        [{ transport: "tcp", address: "10.0.0.9", name, ...(brand ? { brand } : {}) }],
        [],
      );
      expect([choice?.profile.brand, choice?.profile.profileId]).toEqual([expectedBrand, profileId]);
    },
  );

  // The width test is a strict less-than: 58 replaces 80, but an equal width leaves the earlier
  // profile in place.
  it("keeps the narrower of two saved profiles of one device, the earlier on a tie", () => {
    const wide = saved({ id: "wide", paper_width: 80, dots: 576 });
    const narrow = saved({ id: "narrow", paper_width: 58 });
    expect(printerDeviceChoices([], [wide, narrow]).map((c) => c.profile.id)).toEqual(["narrow"]);
    expect(printerDeviceChoices([], [narrow, saved({ id: "again" })]).map((c) => c.profile.id)).toEqual(["narrow"]);
  });

  // Both found devices have priority 3, so .3 staying before .5 relies on the sort being stable.
  it("orders ready, connected, busy, then the rest in their order", () => {
    const devices = ["busy", "ready", "found", "connected", "found"].map((state, i) => ({
      transport: "tcp",
      address: `10.0.0.${i + 1}`,
      state,
    }));
    expect(printerDeviceChoices(devices, []).map((c) => `${c.state}${c.profile.address}`)).toEqual([
      "ready10.0.0.2",
      "connected10.0.0.4",
      "busy10.0.0.1",
      "found10.0.0.3",
      "found10.0.0.5",
    ]);
  });

  // For tcp, the device model and then the model GP2120TU come before the found name. The last
  // record has no transport and a lower-case address, yet matches because its key falls back to
  // classic and lower-cases addresses.
  it.each([
    [
      "a saved network printer with model GP2120TU",
      { model: "GP2120TU" },
      [{ transport: "tcp", address: "192.168.1.20", name: "Printer-01" }],
      "GP2120TU",
    ],
    ["a saved network printer with a device model", { model: "GP2120TU", device_model: "GP-2120TU" }, [], "GP-2120TU"],
    ["a saved Bluetooth printer not found", { transport: "classic", address: "AA:BB:CC:DD:EE:FF" }, [], "前台"],
    [
      "a saved Bluetooth printer found",
      { transport: "classic", address: "AA:BB:CC:DD:EE:FF" },
      [{ address: "aa:bb:cc:dd:ee:ff", name: "BT-1" }],
      "BT-1",
    ],
  ])("titles %s", (_, extra, devices, title) => {
    expect(printerDeviceChoices(devices as JsonObject[], [saved(extra)])[0]?.title).toBe(title);
  });
});
