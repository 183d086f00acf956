/** Multipart form bodies: read once by the content-type parser, handed to the handler as an `UploadForm`. */

/** A file part of a form. */
export interface FormFile {
  filename: string;
  bytes: Buffer;
}

/**
 * The parts of a "multipart/form-data" body; a name given twice counts with its first part, except in
 * `fileLists`, which keeps every file part of a name in the order sent (several pictures under one name).
 */
export class UploadForm {
  constructor(
    readonly fields: ReadonlyMap<string, string>,
    readonly files: ReadonlyMap<string, FormFile>,
    readonly fileLists: ReadonlyMap<string, readonly FormFile[]> = new Map(),
  ) {}
}

/** Largest form body accepted, a little above the largest image so the form's own framing fits. */
export const formBodyLimit = 6 * 1024 * 1024;

/** Parses a multipart body; a malformed one is refused as a bad request, never as a server fault. */
export async function readForm(contentType: string, body: Buffer): Promise<UploadForm> {
  let parsed: FormData;
  try {
    parsed = await new Response(new Uint8Array(body), { headers: { "content-type": contentType } }).formData();
  } catch {
    throw Object.assign(new Error("malformed multipart body"), { statusCode: 400 });
  }
  const fields = new Map<string, string>();
  const files = new Map<string, FormFile>();
  const fileLists = new Map<string, FormFile[]>();
  for (const [name, value] of parsed.entries()) {
    if (typeof value !== "string" && !fields.has(name)) {
      const file = { filename: value.name, bytes: Buffer.from(await value.arrayBuffer()) };
      fileLists.set(name, [...(fileLists.get(name) ?? []), file]);
      if (!files.has(name)) files.set(name, file);
      continue;
    }
    if (fields.has(name) || files.has(name)) continue;
    fields.set(name, value as string);
  }
  return new UploadForm(fields, files, fileLists);
}
