import { crc32, createDeflateRaw } from "node:zlib";

/**
 * Hand-packed .xlsx files for the upload tests and benchmarks: one worksheet of inline-string rows,
 * deflated as a stream, so a file of millions of rows is packed without holding its XML.
 */

const main = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const relations = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const packageRelations = "http://schemas.openxmlformats.org/package/2006/relationships";
const head = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const fixedParts: [string, string][] = [
  [
    "[Content_Types].xml",
    `${head}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      "</Types>",
  ],
  [
    "_rels/.rels",
    `${head}<Relationships xmlns="${packageRelations}"><Relationship Id="rId1" Type="${relations}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  ],
  [
    "xl/workbook.xml",
    `${head}<workbook xmlns="${main}" xmlns:r="${relations}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  ],
  [
    "xl/_rels/workbook.xml.rels",
    `${head}<Relationships xmlns="${packageRelations}"><Relationship Id="rId1" Type="${relations}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
  ],
];

const column = (index: number) => String.fromCharCode(65 + index);
const escaped = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** The XML of one row of inline strings; empty cells are left out. */
export function rowXml(line: number, cells: readonly string[]): string {
  const parts = cells.map((text, i) =>
    text === "" ? "" : `<c r="${column(i)}${line}" t="inlineStr"><is><t>${escaped(text)}</t></is></c>`,
  );
  return `<row r="${line}">${parts.join("")}</row>`;
}

export interface XlsxParts {
  /** The rows from line 1, given in pieces of XML (see `rowXml`). */
  sheet: Iterable<string>;
  /** Further entries, packed as they are. */
  extra?: [string, string][];
}

async function deflated(pieces: Iterable<string>): Promise<{ data: Buffer; crc: number; size: number }> {
  const deflater = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflater.on("data", (chunk: Buffer) => out.push(chunk));
  const done = new Promise((resolve, reject) => deflater.on("end", resolve).on("error", reject));
  let crc = 0;
  let size = 0;
  let pending = "";
  const flush = async () => {
    const bytes = Buffer.from(pending, "utf8");
    pending = "";
    crc = crc32(bytes, crc);
    size += bytes.length;
    if (!deflater.write(bytes)) await new Promise((resolve) => deflater.once("drain", resolve));
  };
  for (const piece of pieces) {
    pending += piece;
    if (pending.length >= 65536) await flush();
  }
  await flush();
  deflater.end();
  await done;
  return { data: Buffer.concat(out), crc, size };
}

/** Packs the parts into a zip with deflated entries. */
export async function packXlsx(parts: XlsxParts): Promise<Buffer> {
  const sheet = function* () {
    yield `${head}<worksheet xmlns="${main}"><sheetData>`;
    yield* parts.sheet;
    yield "</sheetData></worksheet>";
  };
  const entries: [string, Iterable<string>][] = [
    ...fixedParts.map(([name, text]): [string, Iterable<string>] => [name, [text]]),
    ["xl/worksheets/sheet1.xml", sheet()],
    ...(parts.extra ?? []).map(([name, text]): [string, Iterable<string>] => [name, [text]]),
  ];
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, pieces] of entries) {
    const { data, crc, size } = await deflated(pieces);
    const nameBytes = Buffer.from(name, "utf8");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size >>> 0, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    local.copy(central, 8, 6, 26);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    directory.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}

/** The rows of a sheet: the header, then `count` rows made by `row` from their line number. */
export function* sheetRows(header: readonly string[], count: number, row: (line: number) => readonly string[]) {
  yield rowXml(1, header);
  for (let line = 2; line < count + 2; line++) yield rowXml(line, row(line));
}

/**
 * A file that packs small and unpacks huge: the header, then `count` copies of one row (all of them row 2,
 * so deflate finds each a copy of the one before).
 */
export function* repeatedRows(header: readonly string[], count: number, cells: readonly string[]) {
  yield rowXml(1, header);
  const row = rowXml(2, cells);
  for (let i = 0; i < count; i++) yield row;
}
