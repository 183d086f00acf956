/** Multipart form bodies: read once by the content-type parser, handed to the handler as an `UploadForm`. */

/** A file part of a form. */
export interface FormFile {
  filename: string;
  bytes: Buffer;
}

/** The parts of a "multipart/form-data" body; a name given twice counts with its first part. */
export class UploadForm {
  constructor(
    readonly fields: ReadonlyMap<string, string>,
    readonly files: ReadonlyMap<string, FormFile>,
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
  for (const [name, value] of parsed.entries()) {
    if (fields.has(name) || files.has(name)) continue;
    if (typeof value === "string") fields.set(name, value);
    else files.set(name, { filename: value.name, bytes: Buffer.from(await value.arrayBuffer()) });
  }
  return new UploadForm(fields, files);
}
