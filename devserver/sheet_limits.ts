import { createInflateRaw } from "node:zlib";

/**
 * The bounds of a spreadsheet upload, checked before a spreadsheet reader builds any of it in memory.
 * Every entry of an .xlsx zip is inflated here as a stream and counted as it comes, so a small file that
 * unpacks to gigabytes is stopped at the limit; the sizes the zip directory declares are not trusted.
 * The rows of every worksheet are counted on the way, and inflating stops at the first row past the
 * limit. A CSV text is counted alike.
 */

/** The most an .xlsx file may unpack to: each entry, and all of them together. */
export const maxEntryBytes = 4 * 1024 * 1024;
export const maxUnpackedBytes = 20 * 1024 * 1024;
export const tooLarge = "文件解压后过大（单项不超过 4 MB，合计不超过 20 MB）";
/** Lines a sheet may have up to its last row with a value, blank ones included, per row it may hold. */
const linesPerRow = 10;
export const tooManyBlankLines = "文件空行过多，请删除空行后重试";

export type XlsxCheck =
  | { kind: "ok" }
  | { kind: "unreadable" }
  | { kind: "too large" }
  /** `line` is the sheet row number of the first row past the limit. */
  | { kind: "too many rows"; line: number }
  | { kind: "too many lines" };

// Wherever the spreadsheet reader finds a worksheet: anywhere in the entry's name.
const worksheetEntry = /xl\/worksheets\/[^/]*\.xml/;
const endOfDirectory = 0x06054b50;
const directoryEntry = 0x02014b50;
const localHeader = 0x04034b50;

interface Entry {
  name: string;
  method: number;
  data: Buffer;
}

/** The entries of a zip, read from its central directory; null when it is not a plain zip. */
function zipEntries(bytes: Buffer): Entry[] | null {
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (bytes.readUInt32LE(at) === endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = bytes.readUInt16LE(end + 10);
  const directorySize = bytes.readUInt32LE(end + 12);
  let at = bytes.readUInt32LE(end + 16);
  // Zip64 is never needed below the packed limit; its markers would move the directory elsewhere.
  if (count === 0xffff || directorySize === 0xffffffff || at === 0xffffffff || at + directorySize > end) return null;
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== directoryEntry) return null;
    const flags = bytes.readUInt16LE(at + 8);
    const method = bytes.readUInt16LE(at + 10);
    const packed = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    const offset = bytes.readUInt32LE(at + 42);
    const name = bytes.toString("utf8", at + 46, at + 46 + nameLength);
    at += 46 + skip;
    if ((flags & 1) !== 0 || (method !== 0 && method !== 8)) return null;
    if (offset + 30 > bytes.length || bytes.readUInt32LE(offset) !== localHeader) return null;
    const start = offset + 30 + bytes.readUInt16LE(offset + 26) + bytes.readUInt16LE(offset + 28);
    if (start + packed > bytes.length) return null;
    entries.push({ name, method, data: bytes.subarray(start, start + packed) });
  }
  return entries;
}

/** Counts the rows of worksheet XML that hold a value (a `v` or `is` element), fed in pieces. */
export class RowCounter {
  /** The rows with a value seen so far. */
  count = 0;
  /** The rows seen up to the last one with a value, blank ones included. */
  lines = 0;
  private tail = "";
  private ordinal = 0;
  private line = 0;
  private valued = true;

  /** Takes the next piece of XML; the line of a row past `limit` once one starts, else null. */
  feed(piece: string, limit: number): number | null {
    let text = this.tail + piece;
    // A tag cut at the end waits for the next piece (only the start of a tag is read, so a little suffices).
    const open = text.lastIndexOf("<");
    this.tail = open >= 0 && open > text.length - 256 && !text.includes(">", open) ? text.slice(open) : "";
    if (this.tail !== "") text = text.slice(0, open);
    for (const match of text.matchAll(/<(?:[\w.-]+:)?(row|v|is)(?=[\s/>])/g)) {
      if (match[1] === "row") {
        this.ordinal += 1;
        const number = /^[^>]*?\sr="(\d+)"/.exec(text.slice(match.index, match.index + 256));
        this.line = number === null ? this.ordinal : Number(number[1]);
        this.valued = false;
      } else if (!this.valued) {
        this.valued = true;
        this.count += 1;
        this.lines = this.ordinal;
        if (this.count > limit) return this.line;
      }
    }
    return null;
  }
}

/** Inflates one entry as a stream into `take`: its size, or "over" past `room` bytes; stops when `take` says false. */
async function inflated(entry: Entry, room: number, take: (chunk: Buffer) => boolean): Promise<number | "over"> {
  if (entry.method === 0) {
    if (entry.data.length > room) return "over";
    take(entry.data);
    return entry.data.length;
  }
  const inflater = createInflateRaw();
  inflater.end(entry.data);
  let size = 0;
  for await (const chunk of inflater as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > room) return "over";
    if (!take(chunk)) break;
  }
  return size;
}

/** Checks the file against the size limits and `rows`, the most rows with a value a sheet may hold. */
export async function checkXlsx(bytes: Buffer, rows: number): Promise<XlsxCheck> {
  const entries = zipEntries(bytes);
  if (entries === null) return { kind: "unreadable" };
  let total = 0;
  try {
    for (const entry of entries) {
      const counter = worksheetEntry.test(entry.name) ? new RowCounter() : null;
      const past = { line: null as number | null };
      const size = await inflated(entry, Math.min(maxEntryBytes, maxUnpackedBytes - total), (chunk) => {
        past.line = counter?.feed(chunk.toString("latin1"), rows) ?? null;
        return past.line === null;
      });
      if (size === "over") return { kind: "too large" };
      if (past.line !== null) return { kind: "too many rows", line: past.line };
      if (counter !== null && counter.lines > rows * linesPerRow) return { kind: "too many lines" };
      total += size;
    }
  } catch {
    return { kind: "unreadable" };
  }
  return { kind: "ok" };
}

export type CsvCheck =
  /** `end` cuts the text after its last record with a value. */
  | { kind: "ok"; end: number }
  /** `line` is the line of the first record past the limit. */
  | { kind: "too many rows"; line: number }
  | { kind: "too many lines" };

/**
 * Counts the records of CSV text that hold a value (anything but commas, quotes and blanks), up to the
 * first one past `rows`. A line end inside quotes belongs to its record.
 */
export function checkCsv(text: string, rows: number): CsvCheck {
  let quoted = false;
  let line = 1;
  let valued = false;
  let count = 0;
  let end = 0;
  let lines = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      quoted = !quoted;
    } else if (!quoted && (c === 0x0a || c === 0x0d)) {
      if (c === 0x0d && text.charCodeAt(i + 1) === 0x0a) i++;
      if (valued) [end, lines] = [i + 1, line];
      line += 1;
      valued = false;
    } else if (!valued && c !== 0x2c && c !== 0x20 && c !== 0x09) {
      valued = true;
      count += 1;
      if (count > rows) return { kind: "too many rows", line };
    }
  }
  if (valued) [end, lines] = [text.length, line];
  return lines > rows * linesPerRow ? { kind: "too many lines" } : { kind: "ok", end };
}
