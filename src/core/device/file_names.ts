/** Names of the files the app saves or shares from a server's answer. */

function withoutControlCharacters(text: string): string {
  return [...text]
    .filter((c) => {
      const code = c.codePointAt(0)!;
      return code >= 0x20 && (code < 0x7f || code > 0x9f);
    })
    .join("");
}

/**
 * The name a template is saved under: the last segment of the server's name, without path
 * separators or control characters, with the extension of the asked format; `fallback` when
 * nothing is left. The server's name never chooses where the file goes nor what kind of file it
 * claims to be.
 */
export function templateFileName(fileName: string, format: "xlsx" | "csv", options: { fallback: string }): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  let stem = withoutControlCharacters(base).trim();
  const dot = stem.lastIndexOf(".");
  if (dot >= 0) stem = stem.slice(0, dot);
  stem = stem.replace(/^[.\s]+/, "").trim();
  return `${stem === "" ? options.fallback : stem}.${format}`;
}
