/**
 * Variables and job layout: a template and its records become the numbered pages of a job.
 * Variables are filled, a receipt's header, rows and footer are stacked and broken into pages
 * (or laid out as one strip), wrapping receipt text grows, text and barcodes are checked, and the
 * job's limits are enforced before any page of a record is copied. A pure function of its
 * arguments.
 */
import { validatePrintBarcode } from "./print_barcode";
import {
  type PrintData,
  type PrintDocument,
  type PrintElement,
  PrintFailure,
  PrintPage,
  PrintPageIdentity,
} from "./print_models";
import { printTextPainter } from "./print_text";

/** A variable: `{{group.name}}`, lower case, case-sensitive; the group is its key. */
export const printVariablePattern = /\{\{([a-z_]+\.[a-z_][a-z_0-9]*)\}\}/;

// A global copy for replacing: a shared global pattern would carry `lastIndex` between callers.
const everyVariable = new RegExp(printVariablePattern.source, "g");

/** The most records, copies of a record and pages of one job. */
export const maxPrintPages = 500;
/** The longest receipt strip, in millimetres. */
export const maxReceiptMm = 10000;
/** The most elements on one receipt page. */
export const maxReceiptElements = 20000;

const noRecord = "请选择要打印的商品";
const badCounts = "打印数量或模板份数无效";
const tooManyCopies = "单次打印最多 500 页，请减少份数";
const tooManyPages = "单次打印最多 500 页，请减少商品或份数";
const bandsTooTall = "小票页眉或页尾内容过长，请增大纸张高度或缩小这些区域";
const rowTooTall = "单条商品明细过长，请增大小票高度或缩小明细字号";
const receiptTooLong = "单张小票超过 10 米或内容过多，请分单打印";
const nothingToPrint = "所选商品没有可打印的数量";

/** A value lookup: a receipt row's map laid over the record's values. */
export type PrintValues = { get(key: string): string | undefined };

/** Replaces every variable by its value; a key without a value is a `PrintFailure`. */
export function resolvePrintContent(content: string, values: PrintValues): string {
  if (!content.includes("{{")) return content;
  return content.replace(everyVariable, (_match, key: string) => {
    const value = values.get(key);
    if (value === undefined) throw new PrintFailure(`缺少打印数据：${key}`);
    return value;
  });
}

function overlay(row: ReadonlyMap<string, string>, values: ReadonlyMap<string, string>): PrintValues {
  return { get: (key) => row.get(key) ?? values.get(key) };
}

/** One resolved band: its elements in document order and its height. */
type Band = { readonly elements: readonly PrintElement[]; readonly height: number };

/** Resolves one band of one record. Private to the layout; exported for its tests. */
export function _resolveBand(document: PrintDocument, section: string, values: PrintValues): Band {
  const members = document.elements.filter((element) => element.section === section);
  const order = members.map((_, index) => index).sort((a, b) => members[a]!.yMm - members[b]!.yMm || a - b);
  const resolved = new Array<PrintElement>(members.length);
  const growth = new Array<number>(members.length).fill(0);
  const visited: number[] = [];
  const receipt = document.kind === "receipt";
  let bandGrowth = 0;
  for (const index of order) {
    const element = members[index]!;
    const content = resolvePrintContent(element.content, values);
    let shift = 0;
    for (const above of visited) {
      const other = members[above]!;
      if (other.yMm + other.heightMm <= element.yMm + 0.01) shift = Math.max(shift, growth[above]!);
    }
    let height = element.heightMm;
    const isText = element.type === "text";
    if (receipt && isText && element.overflow === "wrap" && element.rotation === 0) {
      const layout = printTextPainter(element.copyWith({ content }));
      height = Math.max(height, layout.height);
      layout.dispose();
    }
    const placed = element.copyWith({ content, yMm: element.yMm + shift, heightMm: height });
    if (isText && element.overflow === "error") {
      const layout = printTextPainter(placed);
      const fits = layout.height <= height + 0.01;
      layout.dispose();
      if (!fits) throw new PrintFailure(`文字“${content}”超出组件，请调整字号或尺寸`);
    }
    validatePrintBarcode(placed);
    resolved[index] = placed;
    growth[index] = Math.max(0, placed.yMm + placed.heightMm - (element.yMm + element.heightMm));
    bandGrowth = Math.max(bandGrowth, shift + height - element.heightMm);
    visited.push(index);
  }
  return { elements: resolved, height: document.sectionHeight(section) + Math.max(0, bandGrowth) };
}

function moved(elements: readonly PrintElement[], by: number): PrintElement[] {
  return by === 0 ? [...elements] : elements.map((element) => element.copyWith({ yMm: element.yMm + by }));
}

/**
 * Lays a job out into pages in print order: records, their copies, each copy's pages. With
 * `forPrinter` a receipt is laid out once as one strip, whatever its copies.
 */
export function layoutPrintJob(
  document: PrintDocument,
  records: readonly PrintData[],
  forPrinter: boolean,
): PrintPage[] {
  if (records.length === 0) throw new PrintFailure(noRecord);
  if (records.length > maxPrintPages || document.copies < 1 || document.copies > 100) throw new PrintFailure(badCounts);
  const receipt = document.kind === "receipt";
  const once = forPrinter && receipt;
  const pages: PrintPage[] = [];
  records.forEach((record, r) => {
    const copies = once && record.copies > 0 ? 1 : record.copies * document.copies;
    if (copies < 0 || copies > maxPrintPages) throw new PrintFailure(tooManyCopies);
    if (copies === 0) return;
    const recordPages = receipt
      ? layoutReceipt(document, record, once, copies, pages.length)
      : [labelPage(document, record)];
    // Checked before the pages are copied, so an oversized job allocates nothing.
    if (copies * recordPages.length + pages.length > maxPrintPages) throw new PrintFailure(tooManyPages);
    for (let c = 0; c < copies; c++) {
      recordPages.forEach((page, p) => {
        pages.push(new PrintPage(page.widthMm, page.heightMm, page.elements, new PrintPageIdentity(r, c, p)));
      });
    }
  });
  if (pages.length === 0) throw new PrintFailure(nothingToPrint);
  return pages;
}

function labelPage(document: PrintDocument, record: PrintData): PrintPage {
  const band = _resolveBand(document, "body", record.values);
  return new PrintPage(document.widthMm, document.heightMm, band.elements);
}

function layoutReceipt(
  document: PrintDocument,
  record: PrintData,
  once: boolean,
  copies: number,
  gathered: number,
): PrintPage[] {
  const header = _resolveBand(document, "header", record.values);
  const footer = _resolveBand(document, "footer", record.values);
  const continuous = once || document.paperMode === "continuous";
  const paperHeight = document.heightMm;
  if (!continuous && paperHeight < header.height + Math.max(footer.height, document.itemMm)) {
    throw new PrintFailure(bandsTooTall);
  }
  const pages: PrintPage[] = [];
  let open: PrintElement[] = [...header.elements];
  let cursor = header.height;
  const contentHeight = continuous || document.paperMode !== "fixed";
  const finish = () => {
    if ((pages.length + 1) * copies + gathered > maxPrintPages) throw new PrintFailure(tooManyPages);
    const height = contentHeight ? Math.max(15, cursor) : paperHeight;
    pages.push(new PrintPage(document.widthMm, height, open));
    open = [...header.elements];
    cursor = header.height;
  };
  const checkLength = () => {
    if (cursor > maxReceiptMm || open.length > maxReceiptElements) throw new PrintFailure(receiptTooLong);
  };
  for (const item of record.items) {
    const row = _resolveBand(document, "item", overlay(item, record.values));
    if (!continuous && paperHeight < row.height + header.height) throw new PrintFailure(rowTooTall);
    if (!continuous && paperHeight < cursor + row.height) finish();
    open.push(...moved(row.elements, cursor));
    cursor += row.height;
    checkLength();
  }
  if (!continuous && paperHeight < cursor + footer.height) finish();
  open.push(...moved(footer.elements, cursor));
  cursor += footer.height;
  checkLength();
  finish();
  return pages;
}
