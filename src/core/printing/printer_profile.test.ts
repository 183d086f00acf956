/*
 * Pins how a printer profile is read from JSON, written back, validated and classed as receipt or
 * label, along with the paper settings it remembers. Most cases start from one minimal TCP profile
 * and override single keys, so a failing row points at one rule. Reading is tested apart from
 * validating: wrong types are refused while reading, whereas values out of range pass reading and
 * fail in validate().
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { PrintFailure } from "./print_models";
import { _ipv4, PrinterPaperSettings, PrinterProfile } from "./printer_profile";

const base = { id: "p1", name: "前台", transport: "tcp", address: "192.168.1.20" };
/**
 * Extra keys win over the base, so passing undefined for a key stands in for leaving it out.
 */
const profile = (extra: Record<string, unknown> = {}) => PrinterProfile.fromJson({ ...base, ...extra });

/**
 * Gives the refusal's text, or null when the profile is valid. An error of another kind, such as a
 * type error from reading, fails the test instead of passing as a refusal.
 */
function failure(extra: Record<string, unknown>): string | null {
  try {
    profile(extra).validate();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(PrintFailure);
    return (error as Error).message;
  }
}

describe("PrinterProfile reading and writing", () => {
  it("reads the four required keys as a 203 dpi, 384-dot ESC printer and writes only the always-written keys", () => {
    const p = profile();
    expect([p.dpi, p.dots, p.language, p.port, p.paperWidth, p.labelHeight, p.gap, p.media]).toEqual([
      203,
      384,
      "esc",
      9100,
      58,
      30,
      2,
      "continuous",
    ]);
    // The printable width comes from the dots, not the paper: 384 dots at 8 per mm are 48 mm on 58
    // mm paper.
    expect([p.chunkBytes, p.paceMs, p.completionCapability, p.statusVerified, p.printableWidth]).toEqual([
      1024,
      20,
      "auto",
      true,
      48,
    ]);
    // Comparing arrays fixes the order of the keys as well as their presence.
    expect(Object.keys(p.toJson())).toEqual([
      "id",
      "name",
      "brand",
      "transport",
      "address",
      "port",
      "language",
      "dpi",
      "dots",
      "paper_width",
      "label_height",
      "media",
      "gap",
      "offset_x",
      "offset_y",
      "fit",
      "cut",
      "status_query",
      "service_uuid",
      "write_uuid",
      "read_uuid",
      "chunk_bytes",
      "pace_ms",
      "model",
      "device_model",
      "device_manufacturer",
      "auto_setup",
      "device_managed",
    ]);
    // Zero is a set value and must be written; a truthiness test in the writer would lose it.
    expect(profile({ density: 0 }).toJson().density).toBe(0);
  });

  // The written transport_tuning mark is what tells an upgraded profile from an old one, so a 20
  // chosen later is kept. A profile that brings its own pace of 30 ms is not upgraded either.
  it("upgrades a BLE chunk size of 20 once, and never again after the profile is written", () => {
    const ble = { transport: "ble", address: "AA:BB:CC:DD:EE:FF", chunk_bytes: 20 };
    const upgraded = profile(ble);
    expect(upgraded.chunkBytes).toBe(1024);
    expect(upgraded.toJson().transport_tuning).toBe(1);
    expect(upgraded.withJson({ chunk_bytes: 20 }).chunkBytes).toBe(20);
    expect(profile({ ...ble, pace_ms: 30 }).chunkBytes).toBe(20);
  });

  // Just the boolean false turns the flag off; the text "no" still reads as true.
  it.each([
    ["a string", "no", true],
    ["the boolean false", false, false],
  ])("reads status_verified %s as %s", (_, value, expected) => {
    expect(profile({ status_verified: value }).statusVerified).toBe(expected);
  });

  // Nothing is coerced here: the port "9100" is refused although it looks like a number.
  it.each([
    ["no id", { id: undefined }],
    ["a text port", { port: "9100" }],
    ["unsupported_queries not a list", { unsupported_queries: "tspl" }],
    ["paper_presets not a map", { paper_presets: [] }],
  ])("refuses %s with a type error", (_, extra) => {
    expect(() => profile(extra)).toThrow(JsonTypeError);
  });

  // Unlike a wrong container type, unusable entries inside a valid container are dropped quietly:
  // the empty text, the number 3, the unknown preset name and the preset that is not a map. A
  // paper_settings of the wrong type reads as null.
  it("keeps only the non-empty texts of unsupported_queries and the receipt and label presets", () => {
    const p = profile({
      unsupported_queries: ["zpl", "", 3, "cpcl"],
      paper_presets: { label: { width: 40 }, other: { width: 50 }, receipt: "x" },
      paper_settings: "x",
    });
    expect(p.unsupportedQueries).toEqual(["zpl", "cpcl"]);
    expect([...p.paperPresets.keys()]).toEqual(["label"]);
    expect(p.paperSettings).toBeNull();
  });

  // The presets hold no label entry in any of these cases, so paper_settings decides: mode "label"
  // matches, mode "receipt" does not, and a missing mode fits any request.
  it("finds the remembered paper of a mode in the presets, else in paper_settings of that or no mode", () => {
    const presets = { receipt: { mode: "receipt", width: 58 } };
    expect(
      profile({ paper_presets: presets, paper_settings: { mode: "label", width: 40 } }).paperFor("label")?.width,
    ).toBe(40);
    expect(
      profile({ paper_presets: presets, paper_settings: { mode: "receipt", width: 40 } }).paperFor("label"),
    ).toBeNull();
    expect(profile({ paper_settings: { width: 40 } }).paperFor("label")?.width).toBe(40);
  });
});

describe("PrinterProfile.validate", () => {
  // Shared by many rules, so a row expecting it shows that the value is refused but not which
  // check refused it.
  const general = "打印机参数无效，请核对纸张、协议和连接配置";
  // Rows with two faults pin the order of checks: bad paper settings are reported ahead of the
  // clash between fit and original size. The width rows turn on 8 dots per mm, where 384 dots need
  // 48 mm and fail on 40 mm paper, while 320 need exactly 40 and pass. Dashes in a Bluetooth
  // address are refused for both classic and BLE, each with its own message.
  it.each([
    ["the default", {}, null],
    ["both fit and original size", { fit: true, original_size_approved: true }, "原尺寸与缩放打印不能同时启用"],
    ["384 dots on 40 mm paper", { paper_width: 40 }, "有效打印点宽不能超过纸宽"],
    ["320 dots on 40 mm paper", { paper_width: 40, dots: 320 }, null],
    ["ESC on gap paper", { media: "gap" }, general],
    ["ESC on gap paper for a life printer", { media: "gap", life_printer: true }, null],
    ["a gprinter speaking CPCL", { brand: "gprinter", language: "cpcl" }, general],
    ["a generic printer speaking CPCL", { brand: "generic", language: "cpcl" }, null],
    ["dots not a multiple of 8", { dots: 380 }, general],
    ["a density of 31", { density: 31 }, general],
    ["a blank name", { name: "  " }, general],
    ["port 0", { port: 0 }, general],
    ["an offset of 10.5 mm", { offset_x: 10.5 }, general],
    [
      "bad paper settings first",
      { paper_settings: { width: 19 }, fit: true, original_size_approved: true },
      "请填写有效的纸张尺寸和打印参数",
    ],
    ["a three-part address", { address: "1.2.3" }, "请输入打印机的 IPv4 地址"],
    ["a part of 256", { address: "1.2.3.256" }, "请输入打印机的 IPv4 地址"],
    ["a part with a leading zero", { address: "010.0.0.1" }, "请输入打印机的 IPv4 地址"],
    [
      "a classic MAC with dashes",
      { transport: "classic", address: "aa-bb-cc-dd-ee-ff" },
      "蓝牙地址无效，请从设备列表选择",
    ],
    ["a BLE MAC", { transport: "ble", address: "AA:BB:CC:DD:EE:FF" }, null],
    ["a BLE MAC with dashes", { transport: "ble", address: "aa-bb-cc-dd-ee-ff" }, "BLE 标识无效，请从设备列表选择"],
    [
      "custom UUIDs without a read UUID",
      { transport: "ble", address: "AA:BB:CC:DD:EE:FF", service_uuid: "FFE0", write_uuid: "FFE1" },
      "自定义 BLE 服务、写、读 UUID 必须全部填写有效值",
    ],
    [
      "three custom UUIDs",
      { transport: "ble", address: "AA:BB:CC:DD:EE:FF", service_uuid: "FFE0", write_uuid: "FFE1", read_uuid: "FFE2" },
      null,
    ],
    ["a portable printer not of hanyin", { portable_eimage: true }, "便携标签机协议仅适用于汉印蓝牙或局域网打印机"],
    [
      "portable and receipt TSPL",
      { brand: "hanyin", portable_eimage: true, receipt_tspl: true },
      "便携标签机协议与 TSPL 连续小票不能同时启用",
    ],
    ["a portable canvas below the dots", { portable_canvas_dots: 376 }, "便携标签机有效打印宽度无效"],
  ])("%s", (_, extra, message) => {
    expect(failure(extra)).toBe(message);
  });

  // A lone "0" is a valid part; a zero followed by more digits is not, in the first part or the
  // last.
  it("accepts 01.2.3.4-like parts only without a leading zero", () => {
    expect([_ipv4("0.0.0.0"), _ipv4("10.0.0.1"), _ipv4("01.2.3.4"), _ipv4("1.2.3.04")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

// The language alone does not decide. A portable hanyin is a label printer even with the default
// ESC, a life printer follows its media, and receipt_tspl turns TSPL from label to receipt.
describe("PrinterProfile.purpose", () => {
  it.each([
    [{}, "receipt"],
    [{ brand: "hanyin", portable_eimage: true }, "label"],
    [{ life_printer: true }, "receipt"],
    [{ life_printer: true, media: "gap" }, "label"],
    [{ language: "tspl" }, "label"],
    [{ language: "tspl", receipt_tspl: true }, "receipt"],
    [{ language: "zpl" }, "label"],
  ])("of %o is %s", (extra, purpose) => {
    expect(profile(extra).purpose).toBe(purpose);
  });
});

describe("PrinterPaperSettings", () => {
  it("writes only its set keys and validates only those", () => {
    const settings = PrinterPaperSettings.fromJson({ width: 40, dpi: 300.7 });
    // The fraction is cut off, not rounded, since 300.7 would otherwise become 301.
    expect(settings.toJson()).toEqual({ width: 40, dpi: 300 });
    expect(() => settings.validate()).not.toThrow();
    // The missing width is no error, but a height that is set must be in range, and 14 is too
    // small.
    expect(() => PrinterPaperSettings.fromJson({ height: 14 }).validate()).toThrow("请填写有效的纸张尺寸和打印参数");
  });
});
