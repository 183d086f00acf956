/*
 * Pins down how printer names, manufacturers and saved printers lead to a family, and how the
 * catalogue asset is read. The recognition tests use the built-in catalogue and compare only the
 * brand and the family id. The asset tests feed texts to the loader, whose result is kept in a
 * static field, so that field is cleared after each of them.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { PrinterCatalog, PrinterCatalogProfile, PrinterNumericSpec } from "./printer_catalog";
import { PrinterProfile } from "./printer_profile";

const catalog = PrinterCatalog.builtin;
/**
 * Keeps the three outcomes apart: null for no opinion, a brand with a null id for a refusal, and a
 * brand with an id for a family.
 */
const answer = (resolution: ReturnType<typeof catalog.resolveName>) =>
  resolution === null ? null : [resolution.brand, resolution.profile?.id ?? null];

describe("the built-in catalogue", () => {
  it("holds the 17 families in order, and the shipped asset lists the same families", () => {
    expect(catalog.profiles).toHaveLength(17);
    expect(catalog.profiles.at(-1)?.id).toBe("generic.default");
    // The comparison goes through toJson and is sensitive to order, so a family added, moved or
    // edited in the code needs the same change in the asset.
    const asset = PrinterCatalog.fromJsonString(
      readFileSync(new URL("../../../assets/printing/printer_profiles.json", import.meta.url), "utf8"),
    );
    expect(asset.profiles.map((profile) => profile.toJson())).toEqual(
      catalog.profiles.map((profile) => profile.toJson()),
    );
  });

  // GP-3120TU matches both the parent and the series, and the series wins. GP-M322 matches
  // neither: the parent wants a digit right after GP-, and M322 is not among the series' models.
  // Two unrelated families in one name give a refusal.
  it.each([
    ["GP-3120TU", ["generic", "gainscha.m220"]],
    ["Gprinter GP-3120TU", ["generic", "gainscha.m220"]],
    ["GP-M322", null],
    ["HM-A300", ["hanyin", "hanyin.commercial"]],
    ["M1-1a2b", ["hanyin", "hanyin.portable_m1"]],
    ["Zebra ZD421", ["generic", "zebra.default"]],
    ["XP-P323B GP-2120", ["unsupported", null]],
    ["TSC TTP-244", ["unsupported", null]],
    ["Printer-001", null],
    ["   ", null],
    ["gp-2120tu", ["gprinter", "gprinter.commercial"]],
  ])("resolves the name %s", (name, expected) => {
    expect(answer(catalog.resolveName(name))).toEqual(expected);
  });

  // Unlike a name, an unrecognised manufacturer such as ACME is refused, while a filler word such
  // as Unknown gives no opinion. The model counts only once the manufacturer has led to a family
  // that has a series.
  it.each([
    ["manufacturer: Gprinter", "", ["gprinter", "gprinter.commercial"]],
    ["vendor=HPRT", "M1-3a4f", ["hanyin", "hanyin.portable_m1"]],
    ["Gainscha", "GP-M220", ["generic", "gainscha.m220"]],
    ["  vendor = xinye  ", "", ["xprinter", "xprinter.default"]],
    ["Hprt\u0000\u001f", "", ["hanyin", "hanyin.commercial"]],
    ["Unknown", "", null],
    ["ACME", "", ["unsupported", null]],
    ["EPSON", "", ["unsupported", null]],
    ["Gprinter Xprinter", "", ["unsupported", null]],
  ])("resolves the manufacturer %j with the model %j", (manufacturer, model, expected) => {
    expect(answer(catalog.resolveManufacturer(manufacturer, model))).toEqual(expected);
  });

  // The default name Printer-001 matches no pattern, so a row is decided by the fields it adds.
  const saved = (extra: Record<string, unknown>) =>
    PrinterProfile.fromJson({ id: "p", name: "Printer-001", transport: "ble", address: "AA:BB:CC:DD:EE:FF", ...extra });
  // The last two rows show the precedence: a known profile_id beats the brand, and an unknown one
  // is passed over in favour of it.
  it.each([
    ["a hanyin printer named M1-0a1b", { brand: "hanyin", name: "M1-0a1b" }, "hanyin.portable_m1"],
    ["a portable hanyin printer", { brand: "hanyin", portable_eimage: true }, "hanyin.portable_m1"],
    ["a hanyin printer", { brand: "hanyin" }, "hanyin.commercial"],
    ["a generic Zebra ZD421", { brand: "generic", name: "Zebra ZD421" }, "zebra.default"],
    ["a generic printer that tells nothing", { brand: "generic" }, "generic.default"],
    ["a generic printer whose manufacturer is Deli", { brand: "generic", device_manufacturer: "Deli" }, "deli.default"],
    ["any printer of profile_id zicox.default", { brand: "gprinter", profile_id: "zicox.default" }, "zicox.default"],
    ["a gprinter with an unknown profile_id", { brand: "gprinter", profile_id: "nope" }, "gprinter.commercial"],
  ])("finds the family of %s", (_, extra, id) => {
    expect(catalog.forPrinter(saved(extra)).id).toBe(id);
  });

  it("writes the zicox density spec with all four keys", () => {
    expect(catalog.byIdOrNull("zicox.default")?.density.toJson()).toEqual({ min: 0, max: 2, default: 0, step: 1 });
    // The fraction 1.9 is cut to 1, not rounded to 2, and the absent step becomes 1.
    const read = PrinterNumericSpec.fromJson({ min: 1.9, max: 15, default: 8 });
    expect([read.min, read.step]).toEqual([1, 1]);
    expect(read.equals(new PrinterNumericSpec(1, 15, 8, 1))).toBe(true);
  });
});

describe("the catalogue asset", () => {
  afterEach(() => PrinterCatalog.resetLoadedForTests());
  // A valid record taken from the built-in list; the rows below spoil one key at a time, so a
  // fallback can be traced to that key.
  const family = catalog.profiles[0]?.toJson() as Record<string, unknown>;

  // A count of 17 means the loader fell back to the built-in catalogue. An empty object is valid
  // and yields 0 families, and JSON.stringify drops the undefined density, so that record really
  // lacks the key.
  it.each([
    ["an asset without profiles", "{}", 0],
    ["an asset with one family", JSON.stringify({ profiles: [family] }), 1],
    ["a family without density", JSON.stringify({ profiles: [{ ...family, density: undefined }] }), 17],
    ["a family with a text transports", JSON.stringify({ profiles: [{ ...family, transports: "ble" }] }), 17],
    [
      "a family whose life_printer_supported is a text",
      JSON.stringify({ profiles: [{ ...family, life_printer_supported: "yes" }] }),
      17,
    ],
    ["malformed JSON", "{", 17],
    ["a top level list", "[]", 17],
  ])("loads %s as a catalogue of %i families", async (_, text, count) => {
    const loaded = await PrinterCatalog.loadAsset(async () => text);
    expect(loaded.profiles).toHaveLength(count);
    // Kept for the process: the asset is not read again.
    expect(await PrinterCatalog.loadAsset(async () => "{}")).toBe(loaded);
  });

  it("reads the shipped asset from the bundle", async () => {
    // No reader is passed, so this goes through the default one, which reads the file from disk
    // under Node.
    expect((await PrinterCatalog.loadAsset()).profiles).toHaveLength(17);
  });

  it("keeps both families of one id in the list and the later one in the lookup", () => {
    // Only the display name differs, so the lookup below can tell which of the two records it
    // holds.
    const later = PrinterCatalogProfile.fromJson({ ...family, display_name: "later" });
    const two = new PrinterCatalog([catalog.profiles[0] as PrinterCatalogProfile, later]);
    expect(two.profiles).toHaveLength(2);
    expect(two.byIdOrNull("gprinter.commercial")?.displayName).toBe("later");
  });
});
