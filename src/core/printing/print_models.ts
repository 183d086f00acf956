/**
 * The print template model: the template document with its positioned elements, the server's
 * template record, and a store's barcode numbering rule. Lengths are millimetres.
 */
import {
  FormatError,
  type JsonObject,
  TypeError as JsonTypeError,
  readBool,
  readInt,
  readNumber,
  readObject,
  readRequiredArray,
  readRequiredInt,
  readRequiredNumber,
  readRequiredObject,
  readRequiredText,
  readText,
} from "../json";

/** Paper modes: "legacy" is the paper model of schema 1; "continuous" is for receipts only. */
export const printPaperModes = ["legacy", "fixed", "continuous"] as const;
export type PrintPaperMode = (typeof printPaperModes)[number];

export const printAligns = ["left", "center", "right"] as const;
export type PrintAlign = (typeof printAligns)[number];

const unsupportedSchema = "模板版本暂不支持";
const invalidPaperMode = "纸张模式无效";

/** One positioned element of a template; all 17 keys are always written back. */
export class PrintElement {
  readonly id: string;
  readonly type: string;
  readonly section: string;
  readonly content: string;
  readonly xMm: number;
  readonly yMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly fontMm: number;
  readonly thicknessMm: number;
  readonly bold: boolean;
  readonly align: PrintAlign;
  readonly locked: boolean;
  readonly rotation: number;
  readonly symbology: string;
  readonly showText: boolean;
  readonly overflow: string;

  constructor(fields: {
    id: string;
    type: string;
    section: string;
    content: string;
    xMm: number;
    yMm: number;
    widthMm: number;
    heightMm: number;
    fontMm: number;
    thicknessMm: number;
    bold: boolean;
    align: PrintAlign;
    locked: boolean;
    rotation: number;
    symbology: string;
    showText: boolean;
    overflow: string;
  }) {
    this.id = fields.id;
    this.type = fields.type;
    this.section = fields.section;
    this.content = fields.content;
    this.xMm = fields.xMm;
    this.yMm = fields.yMm;
    this.widthMm = fields.widthMm;
    this.heightMm = fields.heightMm;
    this.fontMm = fields.fontMm;
    this.thicknessMm = fields.thicknessMm;
    this.bold = fields.bold;
    this.align = fields.align;
    this.locked = fields.locked;
    this.rotation = fields.rotation;
    this.symbology = fields.symbology;
    this.showText = fields.showText;
    this.overflow = fields.overflow;
  }

  static fromJson(json: unknown): PrintElement {
    const o = readObject(json);
    const align = readText(o, "align", "left");
    return new PrintElement({
      id: readRequiredText(o, "id"),
      type: readRequiredText(o, "type"),
      section: readRequiredText(o, "section"),
      content: readText(o, "content"),
      xMm: readRequiredNumber(o, "x_mm"),
      yMm: readRequiredNumber(o, "y_mm"),
      widthMm: readRequiredNumber(o, "width_mm"),
      heightMm: readRequiredNumber(o, "height_mm"),
      fontMm: readNumber(o, "font_mm", 3),
      thicknessMm: readNumber(o, "thickness_mm", 0.25),
      bold: readBool(o, "bold", false),
      align: (printAligns as readonly string[]).includes(align) ? (align as PrintAlign) : "left",
      locked: readBool(o, "locked", false),
      rotation: readInt(o, "rotation", 0),
      symbology: readText(o, "symbology", "auto"),
      showText: readBool(o, "show_text", true),
      overflow: readText(o, "overflow", "shrink"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      section: this.section,
      content: this.content,
      x_mm: this.xMm,
      y_mm: this.yMm,
      width_mm: this.widthMm,
      height_mm: this.heightMm,
      font_mm: this.fontMm,
      thickness_mm: this.thicknessMm,
      bold: this.bold,
      align: this.align,
      locked: this.locked,
      rotation: this.rotation,
      symbology: this.symbology,
      show_text: this.showText,
      overflow: this.overflow,
    };
  }
}

/** A print template document: paper, receipt bands, the record scope and the elements in paint order. */
export class PrintDocument {
  readonly paperMode: PrintPaperMode;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly headerMm: number;
  readonly itemMm: number;
  readonly footerMm: number;
  /** "order" (a receipt), "product" or "sku" (a label). */
  readonly scope: string;
  readonly copies: number;
  readonly elements: readonly PrintElement[];

  constructor(fields: {
    paperMode: PrintPaperMode;
    widthMm: number;
    heightMm: number;
    headerMm: number;
    itemMm: number;
    footerMm: number;
    scope: string;
    copies: number;
    elements: readonly PrintElement[];
  }) {
    this.paperMode = fields.paperMode;
    this.widthMm = fields.widthMm;
    this.heightMm = fields.heightMm;
    this.headerMm = fields.headerMm;
    this.itemMm = fields.itemMm;
    this.footerMm = fields.footerMm;
    this.scope = fields.scope;
    this.copies = fields.copies;
    this.elements = Object.freeze([...fields.elements]);
  }

  /**
   * Reads a stored template document. The schema and the paper mode are checked before any other
   * field, so an unsupported template is named as such rather than as a malformed one.
   */
  static fromJson(json: unknown): PrintDocument {
    const o = readObject(json);
    const schema = o.schema;
    if (schema !== 1 && schema !== 2) throw new FormatError(unsupportedSchema);
    const rawMode = o.paper_mode ?? null;
    let paperMode: PrintPaperMode;
    if (schema === 1) {
      if (rawMode !== null) throw new FormatError(invalidPaperMode);
      paperMode = "legacy";
    } else {
      if (rawMode !== "fixed" && rawMode !== "continuous") throw new FormatError(invalidPaperMode);
      paperMode = rawMode;
    }
    if (paperMode === "continuous" && o.scope !== "order") throw new FormatError(invalidPaperMode);
    return new PrintDocument({
      paperMode,
      widthMm: readRequiredNumber(o, "width_mm"),
      heightMm: readRequiredNumber(o, "height_mm"),
      headerMm: readNumber(o, "header_mm", 33),
      itemMm: readNumber(o, "item_mm", 18),
      footerMm: readNumber(o, "footer_mm", 45),
      scope: readRequiredText(o, "scope"),
      copies: readInt(o, "copies", 1),
      elements: readRequiredArray(o, "elements").map((item) => PrintElement.fromJson(readObject(item))),
    });
  }

  /** 1 for the legacy paper model, else 2. */
  get schema(): number {
    return this.paperMode === "legacy" ? 1 : 2;
  }

  /** The template kind: "receipt" for an order document, else "label". */
  get kind(): "receipt" | "label" {
    return this.scope === "order" ? "receipt" : "label";
  }

  toJson(): JsonObject {
    const json: JsonObject = { schema: this.schema };
    if (this.paperMode !== "legacy") json.paper_mode = this.paperMode;
    json.width_mm = this.widthMm;
    json.height_mm = this.heightMm;
    json.header_mm = this.headerMm;
    json.item_mm = this.itemMm;
    json.footer_mm = this.footerMm;
    json.scope = this.scope;
    json.copies = this.copies;
    json.elements = this.elements.map((element) => element.toJson());
    return json;
  }
}

/** A stored print template; an id of 0 or less is a template not yet saved. */
export class PrintTemplate {
  readonly id: number;
  readonly name: string;
  readonly document: PrintDocument;
  readonly isDefault: boolean;
  /** The server's record version, sent back for optimistic updates. */
  readonly version: number;

  constructor(fields: { id: number; name: string; document: PrintDocument; isDefault: boolean; version: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.document = fields.document;
    this.isDefault = fields.isDefault;
    this.version = fields.version;
  }

  static fromJson(json: unknown): PrintTemplate {
    const o = readObject(json);
    return new PrintTemplate({
      id: readRequiredInt(o, "id"),
      name: readRequiredText(o, "name"),
      document: PrintDocument.fromJson(readRequiredObject(o, "document")),
      isDefault: readBool(o, "is_default", false),
      version: readInt(o, "version", 1),
    });
  }
}

/**
 * A store's rule for numbering new barcodes. Kind "product" shares one barcode among all variants
 * of a product; any other kind gives each colour and size its own.
 */
export class BarcodeRule {
  readonly kind: string;
  readonly enabled: boolean;
  readonly symbology: string;
  readonly prefix: string;
  readonly nextValue: number;
  readonly version: number;

  constructor(fields: {
    kind: string;
    enabled: boolean;
    symbology: string;
    prefix: string;
    nextValue: number;
    version: number;
  }) {
    this.kind = fields.kind;
    this.enabled = fields.enabled;
    this.symbology = fields.symbology;
    this.prefix = fields.prefix;
    this.nextValue = fields.nextValue;
    this.version = fields.version;
  }

  /** Every key is required and typed; numbers are cut toward zero. */
  static fromJson(json: unknown): BarcodeRule {
    const o = readObject(json);
    return new BarcodeRule({
      kind: readRequiredText(o, "kind"),
      enabled: requiredBool(o, "enabled"),
      symbology: readRequiredText(o, "symbology"),
      prefix: readRequiredText(o, "prefix"),
      nextValue: readRequiredInt(o, "next_value"),
      version: readRequiredInt(o, "version"),
    });
  }
}

function requiredBool(o: JsonObject, key: string): boolean {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  if (typeof value !== "boolean") throw new JsonTypeError(`"${key}" is not a boolean`);
  return value;
}
