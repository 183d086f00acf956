/*
 * Pins down how print templates, elements, barcode rules, paper sizes and print records are read
 * from JSON, written back and reported when refused. Two small JSON fixtures feed the template
 * tests, which spread them and override single keys, so a row shows only what differs from a valid
 * input. Refusals come in separate kinds: a format error for an unsupported schema or paper mode,
 * a type error for a missing or mistyped field, and a print failure for paper limits and printer
 * state. Exact texts, key orders and fingerprints are compared literally, so a change in wording,
 * key order or number format shows up here.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import {
  BarcodeRule,
  PrintBarcodeDensityFailure,
  PrintData,
  PrintDocument,
  PrintElement,
  PrinterModeMismatch,
  PrinterPaperRequired,
  PrintFailure,
  PrintPageIdentity,
  PrintPaperSize,
  PrintTemplate,
  PrintVariable,
  printMillimetres,
} from "./print_models";

/**
 * Holds just the keys an element must have; the optional ones are left out so that tests can
 * observe their defaults.
 */
const element = { id: "e1", type: "text", section: "body", x_mm: 1, y_mm: 2, width_mm: 30, height_mm: 5 };
/**
 * The smallest document that reads successfully. Having no paper mode is what makes schema 1
 * valid, and the scope "sku" makes it a label, so receipt tests have to override the scope.
 */
const legacy = { schema: 1, width_mm: 40, height_mm: 30, scope: "sku", elements: [] };

describe("PrintDocument.fromJson", () => {
  it("reads a bare legacy label with the band and copy defaults and writes schema 1 back", () => {
    const document = PrintDocument.fromJson(legacy);
    expect([document.paperMode, document.headerMm, document.itemMm, document.footerMm, document.copies]).toEqual([
      "legacy",
      33,
      18,
      45,
      1,
    ]);
    const json = document.toJson();
    // The schema is not stored: it is derived from the paper mode on writing, 1 for "legacy" and 2
    // otherwise.
    expect(json.schema).toBe(1);
    expect(Object.hasOwn(json, "paper_mode")).toBe(false);
    // Comparing the key array checks order as well as presence. The fingerprint is written from
    // the same typed map, so moving a key would change the fingerprint of an unchanged document.
    expect(Object.keys(json)).toEqual([
      "schema",
      "width_mm",
      "height_mm",
      "header_mm",
      "item_mm",
      "footer_mm",
      "scope",
      "copies",
      "elements",
    ]);
  });

  // Each row fails in the schema and paper mode checks, which run before any other field is read.
  // The rows without a scope or a schema also lack required fields such as the element list, yet
  // must still give the format error and not a type error.
  it.each([
    ["schema 1 with a paper mode", { ...legacy, paper_mode: "fixed" }, "纸张模式无效"],
    ["schema 2 without a paper mode", { ...legacy, schema: 2 }, "纸张模式无效"],
    ["schema 2 in the legacy mode", { ...legacy, schema: 2, paper_mode: "legacy" }, "纸张模式无效"],
    ["a continuous label", { ...legacy, schema: 2, paper_mode: "continuous", scope: "product" }, "纸张模式无效"],
    ["a continuous document without a scope", { schema: 2, paper_mode: "continuous" }, "纸张模式无效"],
    ["schema 3", { ...legacy, schema: 3 }, "模板版本暂不支持"],
    ["no schema", { width_mm: 40 }, "模板版本暂不支持"],
    ["a text schema", { ...legacy, schema: "1" }, "模板版本暂不支持"],
  ])("refuses %s with a format error", (_, json, message) => {
    // The input is read twice because one toThrow call checks either the error class or the
    // message text.
    expect(() => PrintDocument.fromJson(json)).toThrow(FormatError);
    expect(() => PrintDocument.fromJson(json)).toThrow(message);
  });

  // A null paper mode counts as absent, which is why schema 1 accepts it while refusing any real
  // value.
  it.each([
    ["schema 1 with a null paper mode", { ...legacy, paper_mode: null }, "legacy"],
    ["a continuous receipt", { ...legacy, schema: 2, paper_mode: "continuous", scope: "order" }, "continuous"],
    ["a fixed label", { ...legacy, schema: 2, paper_mode: "fixed" }, "fixed"],
  ])("accepts %s", (_, json, mode) => {
    const document = PrintDocument.fromJson(json);
    expect(document.paperMode).toBe(mode);
    expect(document.toJson().schema).toBe(mode === "legacy" ? 1 : 2);
  });

  // Spreading an undefined value over the fixture stands in for a missing key. Defaults cover
  // absent optional fields only: copies may be left out, but the text "2" is refused and not
  // converted.
  it.each([
    ["no width", { ...legacy, width_mm: undefined }],
    ["a text height", { ...legacy, height_mm: "30" }],
    ["no scope", { ...legacy, scope: undefined }],
    ["no element list", { ...legacy, elements: undefined }],
    ["an element that is no object", { ...legacy, elements: [1] }],
    ["an element without an id", { ...legacy, elements: [{ ...element, id: undefined }] }],
    ["a text copies", { ...legacy, copies: "2" }],
    ["not an object", [legacy]],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PrintDocument.fromJson(json)).toThrow(JsonTypeError);
  });

  // Only the scope decides the kind. An order document in the legacy paper mode is therefore a
  // receipt too, though it is not continuous.
  it("names a receipt by its order scope and anything else a label", () => {
    expect(PrintDocument.fromJson({ ...legacy, scope: "order" }).kind).toBe("receipt");
    expect(PrintDocument.fromJson(legacy).kind).toBe("label");
    expect(PrintDocument.fromJson({ ...legacy, scope: "product" }).kind).toBe("label");
  });

  it("reads back what it writes", () => {
    const json = {
      schema: 2,
      paper_mode: "continuous",
      width_mm: 58,
      height_mm: 80,
      header_mm: 20.5,
      item_mm: 12,
      footer_mm: 30,
      scope: "order",
      copies: 2.9,
      elements: [{ ...element, section: "item", bold: true, align: "right", rotation: 270 }],
    };
    // The input has copies 2.9, which reading cuts to 2, so the written form differs from the
    // input. The round trip is therefore checked from the first written form onward, where nothing
    // may change any more.
    const written = PrintDocument.fromJson(json).toJson();
    expect(written.copies).toBe(2);
    expect(PrintDocument.fromJson(written).toJson()).toEqual(written);
  });
});

describe("PrintElement.fromJson", () => {
  it("fills the defaults and writes all 17 keys in order", () => {
    // Rotation 90.7 is cut to 90, and the unknown alignment "justify" falls back to "left" without
    // an error. The fallback is for unknown texts only; an alignment that is not text at all
    // fails.
    const read = PrintElement.fromJson({ ...element, rotation: 90.7, align: "justify" });
    expect([read.content, read.overflow, read.rotation, read.align, read.fontMm, read.thicknessMm]).toEqual([
      "",
      "shrink",
      90,
      "left",
      3,
      0.25,
    ]);
    expect([read.bold, read.locked, read.symbology, read.showText]).toEqual([false, false, "auto", true]);
    expect(Object.keys(read.toJson())).toEqual([
      "id",
      "type",
      "section",
      "content",
      "x_mm",
      "y_mm",
      "width_mm",
      "height_mm",
      "font_mm",
      "thickness_mm",
      "bold",
      "align",
      "locked",
      "rotation",
      "symbology",
      "show_text",
      "overflow",
    ]);
  });

  it.each([
    ["a text x", { ...element, x_mm: "1" }],
    ["a numeric align", { ...element, align: 1 }],
    ["a text bold", { ...element, bold: "true" }],
    ["no section", { ...element, section: undefined }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PrintElement.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("PrintTemplate.fromJson", () => {
  it("defaults the version to 1 and the default flag to false", () => {
    // The id 12.8 is cut to 12, while the absent version and default flag take their defaults.
    const template = PrintTemplate.fromJson({ id: 12.8, name: "吊牌", document: legacy });
    expect([template.id, template.version, template.isDefault, template.document.scope]).toEqual([12, 1, false, "sku"]);
  });

  // A template reads its document through PrintDocument.fromJson and catches nothing, so callers
  // see the same error as for a bare document.
  it("passes the document's format errors through", () => {
    expect(() => PrintTemplate.fromJson({ id: 1, name: "x", document: { ...legacy, schema: 3 } })).toThrow(
      "模板版本暂不支持",
    );
  });

  it.each([
    ["no id", { name: "x", document: legacy }],
    ["no name", { id: 1, document: legacy }],
    ["no document", { id: 1, name: "x" }],
    ["a text version", { id: 1, name: "x", document: legacy, version: "2" }],
    ["a numeric default flag", { id: 1, name: "x", document: legacy, is_default: 1 }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PrintTemplate.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("BarcodeRule.fromJson", () => {
  const rule = { kind: "sku", enabled: true, symbology: "ean13", prefix: "20", next_value: 17.9, version: 3 };

  it("reads every key, cutting numbers toward zero", () => {
    const read = BarcodeRule.fromJson(rule);
    expect([read.kind, read.enabled, read.symbology, read.prefix, read.nextValue, read.version]).toEqual([
      "sku",
      true,
      "ean13",
      "20",
      17,
      3,
    ]);
  });

  // Derives two cases from each key of the fixture, one undefined and one null, so six keys give
  // twelve cases. A barcode rule has no defaults, and a key added to the fixture is covered
  // without a new row.
  it.each(
    Object.keys(rule).flatMap((key) => [
      [`no ${key}`, { ...rule, [key]: undefined }],
      [`a null ${key}`, { ...rule, [key]: null }],
    ]),
  )("fails with a type error for %s", (_, json) => {
    expect(() => BarcodeRule.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([
    ["a text enabled flag", { ...rule, enabled: "true" }],
    ["a numeric prefix", { ...rule, prefix: 20 }],
    ["a text next value", { ...rule, next_value: "17" }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => BarcodeRule.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("fingerprints and draft keys", () => {
  it("writes lengths with a fraction and counts bare, keys in the stored order", () => {
    // Lengths are marked as reals, so 40 is written as 40.0, while schema, copies and rotation
    // stay bare integers. The legacy mode leaves paper_mode out of the text.
    const document = PrintDocument.fromJson({ ...legacy, elements: [{ ...element, rotation: 90 }] });
    expect(document.fingerprint).toBe(
      '{"schema":1,"width_mm":40.0,"height_mm":30.0,"header_mm":33.0,"item_mm":18.0,"footer_mm":45.0,"scope":"sku","copies":1,' +
        '"elements":[{"id":"e1","type":"text","section":"body","content":"","x_mm":1.0,"y_mm":2.0,"width_mm":30.0,"height_mm":5.0,' +
        '"font_mm":3.0,"thickness_mm":0.25,"bold":false,"align":"left","locked":false,"rotation":90,"symbology":"auto",' +
        '"show_text":true,"overflow":"shrink"}]}',
    );
    // An equal length must give an identical text even after the document has been written to
    // plain JSON and read back by change.
    expect(document.change({ width_mm: 40.0 }).fingerprint).toBe(document.fingerprint);
    expect(document.change({ width_mm: 40.5 }).fingerprint).toContain('"width_mm":40.5,');
  });

  it("keys a saved template by id and a new one by its name's digest and fingerprint", () => {
    const saved = PrintTemplate.fromJson({ id: 12, name: "小票", document: { ...legacy, scope: "order" } });
    expect(saved.draftKey).toBe("print_editor:12:order");
    // An id of 0 means not yet saved, so the key needs more than the id to tell drafts apart: the
    // first 16 hex digits of the name's digest, then the whole fingerprint.
    const draft = saved.copyWith({ id: 0 });
    // SHA-256 of the UTF-8 text "小票".
    expect(draft.draftKey).toBe(`print_editor:0:order:a6345ffb8bf6bfb4:${draft.document.fingerprint}`);
  });
});

describe("PrintDocument.change", () => {
  const receipt = { ...legacy, schema: 2, paper_mode: "continuous", scope: "order" };

  it("passes every change through the reading checks", () => {
    const document = PrintDocument.fromJson(receipt);
    // The change is merged into the written document, which is still continuous, and continuous
    // paper requires the scope "order".
    expect(() => document.change({ scope: "product" })).toThrow("纸张模式无效");
    expect(document.withElements([PrintElement.fromJson(element)]).elements).toHaveLength(1);
    // Changes return a new document, so the original keeps its empty element list.
    expect(document.elements).toHaveLength(0);
  });

  it("tells band heights and tops", () => {
    // Tops add up the bands above: item starts at 20, footer at 20 + 10 = 30. "body" is no receipt
    // band, so it gets top 0 and the paper height, which is 30 from the fixture and only happens
    // to equal the footer height.
    const document = PrintDocument.fromJson({ ...receipt, header_mm: 20, item_mm: 10, footer_mm: 30 });
    expect(["header", "item", "footer", "body"].map((s) => document.sectionHeight(s))).toEqual([20, 10, 30, 30]);
    expect(["header", "item", "footer", "body"].map((s) => document.sectionTop(s))).toEqual([0, 20, 30, 0]);
  });
});

describe("paper sizes and millimetre texts", () => {
  // Values that are not whole are rounded to two decimals before zeros are trimmed: 2.999 becomes
  // 3.00 and then 3. For 19.999 the trimming must stop at the point, giving 20 and not 2.
  it.each([
    [40, "40"],
    [2.5, "2.5"],
    [2.25, "2.25"],
    [80.0, "80"],
    [2.999, "3"],
    [19.999, "20"],
    [0.1, "0.1"],
  ])("writes %s mm as %s", (value, text) => {
    expect(printMillimetres(value)).toBe(text);
  });

  // The limits are inclusive on both ends, and numbers that are not finite are refused.
  it.each([
    [20, 15, true],
    [297, 420, true],
    [19.99, 30, false],
    [60, 420.01, false],
    [Number.NaN, 30, false],
    [40, Number.POSITIVE_INFINITY, false],
  ])("validates %s × %s mm: %s", (width, height, valid) => {
    // The constructor accepts any numbers; the range is checked only by validate, which fromJson
    // calls after reading.
    const check = () => new PrintPaperSize(width, height).validate();
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(new PrintFailure("宽度 20～297 mm，高度 15～420 mm"));
  });

  it("names a size by its id and label, and reads only valid sizes", () => {
    const size = PrintPaperSize.fromJson({ width: 40, height: 30 });
    expect([size.id, size.label]).toEqual(["40x30", "40 × 30 mm"]);
    expect(() => PrintPaperSize.fromJson({ width: 10, height: 30 })).toThrow(PrintFailure);
  });
});

describe("PrintVariable.available", () => {
  const receipt = PrintDocument.fromJson({ ...legacy, scope: "order" });
  const label = PrintDocument.fromJson(legacy);

  // An item variable needs both an order document and its item band, so a label is refused even
  // for a section named "item". A variable whose scopes include the document's scope is offered
  // whatever the section.
  it.each([
    [["item"], receipt, "item", true],
    [["item"], receipt, "header", false],
    [["item"], label, "item", false],
    [["order", "product", "sku"], receipt, "footer", true],
    [["order", "product", "sku"], label, "body", true],
  ])("offers scopes %j in a %s band accordingly", (scopes, document, section, available) => {
    expect(new PrintVariable("row.name", "商品名称", "销售明细", scopes).available(document, section)).toBe(available);
  });
});

describe("printing failures", () => {
  const receipt = PrintDocument.fromJson({ ...legacy, scope: "order" });
  const label = PrintDocument.fromJson(legacy);

  // Without a mode label, the receipt text that offers TSPL assumes label mode, while the general
  // text drops the sentence about the current mode. The last row passes true for a label: the
  // offer stays out of the message because it applies to receipts only, but the flag is still kept
  // on the failure.
  it.each([
    [
      receipt,
      true,
      null,
      "打印机当前处于标签模式，本次要打印小票。\n装入连续小票纸后可直接以 TSPL 连续纸打印，或在打印机上切换为小票模式后重新读取。",
    ],
    [
      receipt,
      false,
      "标签模式",
      "打印机当前处于标签模式，本次要打印小票。\n请在打印机上切换为小票模式，并装入连续小票纸后重新读取。",
    ],
    [label, true, null, "本次要打印标签。\n请在打印机上切换为标签模式，并装入与模板尺寸匹配的标签纸后重新读取。"],
  ])("words a mode mismatch", (document, possible, mode, message) => {
    const failure = new PrinterModeMismatch(document, possible, mode);
    expect(failure).toBeInstanceOf(PrintFailure);
    expect([failure.message, failure.tsplContinuousPossible]).toEqual([message, possible]);
  });

  it("keeps the kinds apart", () => {
    expect(new PrinterPaperRequired().message).toBe("设备未返回装纸尺寸，请先设置当前纸张尺寸。");
    expect(new PrintBarcodeDensityFailure("x")).toBeInstanceOf(PrintFailure);
  });
});

describe("PrintData.toJson", () => {
  it("writes the intake source only when present, maps in insertion order", () => {
    // No intake source is given, so it is stored as null and its key is left out of the JSON.
    const record = PrintData.of({ "b.x": "1", "a.y": "2" }, { items: [{ "row.name": "衬衫" }], copies: 2 });
    expect(record.toJson()).toEqual({ values: { "b.x": "1", "a.y": "2" }, items: [{ "row.name": "衬衫" }], copies: 2 });
    const source = { kind: "order", id: 5, store_id: 1 };
    expect(record.copyWith({ intakeSource: source }).toJson().intake_source).toEqual(source);
    expect(new PrintPageIdentity(0, 1, 0).key).toBe("0:1:0");
  });
});
