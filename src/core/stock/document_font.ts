/**
 * The font embedded in exported documents, "assets/fonts/LksDocumentSans-Regular.ttf": fetched
 * from the bundle in the browser (a page or a worker), read from disk in Node (tests, benchmarks).
 */

/** The name the font goes by inside the PDF writer. */
export const documentFontFile = "LksDocumentSans-Regular.ttf";

let reading: Promise<Uint8Array> | null = null;

/** The font's bytes; every caller shares one read, and a failed read is tried again next time. */
export function documentFontBytes(): Promise<Uint8Array> {
  reading ??= read().catch((error: unknown) => {
    reading = null;
    throw error;
  });
  return reading;
}

async function read(): Promise<Uint8Array> {
  const url = new URL("../../../assets/fonts/LksDocumentSans-Regular.ttf", import.meta.url);
  if (url.protocol === "file:") {
    // Node only; the name is kept from the bundler, which must not pull the module into the app.
    const fs = "node:fs/promises";
    const { readFile } = (await import(/* @vite-ignore */ fs)) as typeof import("node:fs/promises");
    return new Uint8Array(await readFile(url));
  }
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`文档字体读取失败（${answer.status}）`);
  return new Uint8Array(await answer.arrayBuffer());
}
