/**
 * The print template model: the template document with its positioned elements, the server's
 * template record, print records, laid-out pages, paper sizes, the variables offered to the editor,
 * a store's barcode numbering rule and the failures of every printing step. Lengths are millimetres.
 */

import { sha256Hex } from "../device/sha256";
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
import { formatFixed, stripTrailingZeros } from "../money";
import { recordOf } from "../record";
import { plainJson, real, type TypedJson, writeTypedJson } from "./print_json";

/** Paper modes: "legacy" is the paper model of schema 1; "continuous" is for receipts only. */
export const printPaperModes = ["legacy", "fixed", "continuous"] as const;
export type PrintPaperMode = (typeof printPaperModes)[number];

export const printAligns = ["left", "center", "right"] as const;
export type PrintAlign = (typeof printAligns)[number];

const unsupportedSchema = "模板版本暂不支持";
const invalidPaperMode = "纸张模式无效";

/** The fields of a `PrintElement`. */
export type PrintElementFields = {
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
};

/** One positioned element of a template; all 17 keys are always written back. */
export class PrintElement extends recordOf<PrintElementFields>() {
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
    return plainJson(this.toTypedJson()) as JsonObject;
  }

  /** `toJson` with its lengths marked as reals, for fingerprints and digests. */
  toTypedJson(): { readonly [key: string]: TypedJson } {
    return {
      id: this.id,
      type: this.type,
      section: this.section,
      content: this.content,
      x_mm: real(this.xMm),
      y_mm: real(this.yMm),
      width_mm: real(this.widthMm),
      height_mm: real(this.heightMm),
      font_mm: real(this.fontMm),
      thickness_mm: real(this.thicknessMm),
      bold: this.bold,
      align: this.align,
      locked: this.locked,
      rotation: this.rotation,
      symbology: this.symbology,
      show_text: this.showText,
      overflow: this.overflow,
    };
  }

  /** A new element read back from `toJson` with the given keys replaced, so it passes every check. */
  change(changes: JsonObject): PrintElement {
    return PrintElement.fromJson({ ...this.toJson(), ...changes });
  }
}

/** The fields of a `PrintDocument`. */
export type PrintDocumentFields = {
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
};

/** A print template document: paper, receipt bands, the record scope and the elements in paint order. */
export class PrintDocument extends recordOf<PrintDocumentFields>() {
  constructor(fields: PrintDocumentFields) {
    // A frozen copy, so the caller's array cannot change the document afterwards.
    super({ ...fields, elements: Object.freeze([...fields.elements]) });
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
    return plainJson(this.toTypedJson()) as JsonObject;
  }

  /** `toJson` with its lengths marked as reals: the form fingerprints and digests write. */
  toTypedJson(): Map<string, TypedJson> {
    const json = new Map<string, TypedJson>([["schema", this.schema]]);
    if (this.paperMode !== "legacy") json.set("paper_mode", this.paperMode);
    json.set("width_mm", real(this.widthMm));
    json.set("height_mm", real(this.heightMm));
    json.set("header_mm", real(this.headerMm));
    json.set("item_mm", real(this.itemMm));
    json.set("footer_mm", real(this.footerMm));
    json.set("scope", this.scope);
    json.set("copies", this.copies);
    json.set(
      "elements",
      this.elements.map((element) => element.toTypedJson()),
    );
    return json;
  }

  /** Compact JSON of the document, lengths always with a fraction (40.0): equal documents, equal texts. */
  get fingerprint(): string {
    return writeTypedJson(this.toTypedJson());
  }

  /** The height of a band: a receipt band's own height, the paper height for any other section. */
  sectionHeight(section: string): number {
    if (section === "header") return this.headerMm;
    if (section === "item") return this.itemMm;
    if (section === "footer") return this.footerMm;
    return this.heightMm;
  }

  /** Where a band starts on the editor's canvas. */
  sectionTop(section: string): number {
    if (section === "item") return this.headerMm;
    if (section === "footer") return this.headerMm + this.itemMm;
    return 0;
  }

  /** A new document read back from `toJson` with the given keys replaced, so it passes every check. */
  change(changes: JsonObject): PrintDocument {
    return PrintDocument.fromJson({ ...this.toJson(), ...changes });
  }

  withElements(elements: readonly PrintElement[]): PrintDocument {
    return this.change({ elements: elements.map((element) => element.toJson()) });
  }
}

/** The fields of a `PrintTemplate`. */
export type PrintTemplateFields = {
  readonly id: number;
  readonly name: string;
  readonly document: PrintDocument;
  readonly isDefault: boolean;
  /** The server's record version, sent back for optimistic updates. */
  readonly version: number;
};

/** A stored print template; an id of 0 or less is a template not yet saved. */
export class PrintTemplate extends recordOf<PrintTemplateFields>() {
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

  /** Where the editor keeps this template's local draft; a new template's key also hashes its name and document. */
  get draftKey(): string {
    const scope = this.document.scope;
    if (this.id > 0) return `print_editor:${this.id}:${scope}`;
    return `print_editor:0:${scope}:${sha256Hex(this.name).slice(0, 16)}:${this.document.fingerprint}`;
  }
}

/** The fields of a `BarcodeRule`. */
export type BarcodeRuleFields = {
  readonly kind: string;
  readonly enabled: boolean;
  readonly symbology: string;
  readonly prefix: string;
  readonly nextValue: number;
  readonly version: number;
};

/**
 * A store's rule for numbering new barcodes. Kind "product" shares one barcode among all variants
 * of a product; any other kind gives each colour and size its own.
 */
export class BarcodeRule extends recordOf<BarcodeRuleFields>() {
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

// ---------------------------------------------------------------------------------------------
// Print records and pages

/** The fields of a `PrintData`. */
export type PrintDataFields = {
  /** Variable key to text, for the whole record. */
  readonly values: ReadonlyMap<string, string>;
  /** One map per receipt item row, laid over `values` while the row is laid out; empty for labels. */
  readonly items: readonly ReadonlyMap<string, string>[];
  readonly copies: number;
  /** What a one-click intake code is issued for, or null. */
  readonly intakeSource: JsonObject | null;
};

/** One record to print. Maps keep their insertion order, whatever their keys look like. */
export class PrintData extends recordOf<PrintDataFields>() {
  /** The record from plain objects, a convenience for builders and tests. */
  static of(
    values: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
    options: {
      items?: readonly (Readonly<Record<string, string>> | ReadonlyMap<string, string>)[];
      copies?: number;
      intakeSource?: JsonObject | null;
    } = {},
  ): PrintData {
    return new PrintData({
      values: toMap(values),
      items: (options.items ?? []).map(toMap),
      copies: options.copies ?? 1,
      intakeSource: options.intakeSource ?? null,
    });
  }

  /** A record with one value replaced or added. */
  withValue(key: string, value: string): PrintData {
    const values = new Map(this.values);
    values.set(key, value);
    return this.copyWith({ values });
  }

  toJson(): JsonObject {
    return plainJson(this.toTypedJson()) as JsonObject;
  }

  /** The records part of a job's fingerprint. */
  toTypedJson(): Map<string, TypedJson> {
    const json = new Map<string, TypedJson>([
      ["values", new Map(this.values)],
      ["items", this.items.map((item) => new Map(item))],
      ["copies", this.copies],
    ]);
    if (this.intakeSource !== null) json.set("intake_source", this.intakeSource as TypedJson);
    return json;
  }
}

function toMap(values: Readonly<Record<string, string>> | ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  return values instanceof Map ? new Map(values) : new Map(Object.entries(values));
}

/** Which record, copy and page of a job a page is. */
export class PrintPageIdentity {
  constructor(
    readonly record: number,
    readonly copy: number,
    readonly page: number,
  ) {}

  /** "record:copy:page", sent with each page. */
  get key(): string {
    return `${this.record}:${this.copy}:${this.page}`;
  }
}

/** One laid-out page: its size and its resolved elements in page coordinates, in paint order. */
export class PrintPage {
  readonly elements: readonly PrintElement[];

  constructor(
    readonly widthMm: number,
    readonly heightMm: number,
    elements: readonly PrintElement[],
    readonly identity: PrintPageIdentity | null = null,
  ) {
    this.elements = Object.freeze([...elements]);
  }
}

// ---------------------------------------------------------------------------------------------
// Paper sizes and millimetre texts

const paperSizeMessage = "宽度 20～297 mm，高度 15～420 mm";

/**
 * The one writer of millimetres in captions and keys: an integral value bare (40), else two
 * decimals with a trailing run of zeros and its point removed once (2.50 gives 2.5, 2.999 gives 3).
 */
export function printMillimetres(x: number): string {
  if (x === Math.round(x)) return String(x === 0 ? 0 : x);
  return stripTrailingZeros(formatFixed(x, 2));
}

/** A paper size in millimetres. */
export class PrintPaperSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: unknown): PrintPaperSize {
    const o = readObject(json);
    const size = new PrintPaperSize(readRequiredNumber(o, "width"), readRequiredNumber(o, "height"));
    size.validate();
    return size;
  }

  toJson(): JsonObject {
    return { width: this.width, height: this.height };
  }

  /** Passes for 20–297 mm by 15–420 mm (finite numbers), else a `PrintFailure`. */
  validate(): void {
    const { width, height } = this;
    const valid =
      Number.isFinite(width) && Number.isFinite(height) && width >= 20 && width <= 297 && height >= 15 && height <= 420;
    if (!valid) throw new PrintFailure(paperSizeMessage);
  }

  get id(): string {
    return `${printMillimetres(this.width)}x${printMillimetres(this.height)}`;
  }

  get label(): string {
    return `${printMillimetres(this.width)} × ${printMillimetres(this.height)} mm`;
  }
}

// ---------------------------------------------------------------------------------------------
// Variables offered to the editor

/** A variable the template editor offers; scope "item" marks a receipt's item-row variables. */
export class PrintVariable {
  constructor(
    readonly key: string,
    readonly caption: string,
    readonly group: string,
    readonly scopes: readonly string[],
  ) {}

  /** Offered in the document's scope, and the item variables only inside a receipt's item band. */
  available(document: PrintDocument, section: string): boolean {
    if (this.scopes.includes(document.scope)) return true;
    return document.scope === "order" && section === "item" && this.scopes.includes("item");
  }
}

// ---------------------------------------------------------------------------------------------
// Failures

/** The refusal of every printing step; its message is one complete sentence shown unchanged. */
export class PrintFailure extends Error {
  override readonly name: string = "PrintFailure";
}

/**
 * The printer is in the other mode. `tsplContinuousPossible`: this receipt could still be printed
 * on it as TSPL on continuous paper.
 */
export class PrinterModeMismatch extends PrintFailure {
  override readonly name: string = "PrinterModeMismatch";

  constructor(
    document: PrintDocument,
    readonly tsplContinuousPossible: boolean,
    modeLabel: string | null = null,
  ) {
    super(modeMismatchMessage(document, tsplContinuousPossible, modeLabel));
  }
}

function modeMismatchMessage(document: PrintDocument, tsplContinuousPossible: boolean, modeLabel: string | null) {
  const receipt = document.kind === "receipt";
  if (tsplContinuousPossible && receipt) {
    return `打印机当前处于${modeLabel ?? "标签模式"}，本次要打印小票。\n装入连续小票纸后可直接以 TSPL 连续纸打印，或在打印机上切换为小票模式后重新读取。`;
  }
  const kind = receipt ? "小票" : "标签";
  const current = modeLabel === null ? "" : `打印机当前处于${modeLabel}，`;
  const paper = receipt ? "连续小票纸" : "与模板尺寸匹配的标签纸";
  return `${current}本次要打印${kind}。\n请在打印机上切换为${kind}模式，并装入${paper}后重新读取。`;
}

/** The printer did not report its loaded paper. */
export class PrinterPaperRequired extends PrintFailure {
  override readonly name: string = "PrinterPaperRequired";

  constructor() {
    super("设备未返回装纸尺寸，请先设置当前纸张尺寸。");
  }
}

/**
 * The template needs scaling on this printer; the user chooses. The approvals are the job
 * fitting's own values, passed through unchanged.
 */
export class PrinterScaleRequired<Approval = unknown> extends PrintFailure {
  override readonly name: string = "PrinterScaleRequired";

  constructor(
    message: string,
    readonly fitApproval: Approval,
    readonly fullSizeApproval: Approval,
    readonly paperMatches: boolean,
    readonly summary: string,
    /**
     * The template fits the printable area at full size and only the paper is larger: scaling
     * changes nothing, so the one print on offer is the unscaled one.
     */
    readonly fitsUnscaled = false,
  ) {
    super(message);
  }
}

/** A barcode too dense for the frame or the printer's dots. */
export class PrintBarcodeDensityFailure extends PrintFailure {
  override readonly name: string = "PrintBarcodeDensityFailure";
}
