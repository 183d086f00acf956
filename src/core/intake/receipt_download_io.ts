/**
 * Downloads of receipt source pictures from a web address: at most 5 MiB, without credentials or
 * referrer, through a client that its owner closes (which aborts what is still running).
 */
import { FormatError } from "../json";

export const maxDownloadBytes = 5242880;
const connectTimeoutMs = 4000;

export type ReceiptFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The download client: a connection time-out of 4 s; `close` aborts every download still running. */
export class ReceiptDownloadClient {
  private readonly closing = new AbortController();

  constructor(private readonly fetcher: ReceiptFetch = (url, init) => globalThis.fetch(url, init)) {}

  async get(url: string, headers: Record<string, string>): Promise<Response> {
    if (this.closing.signal.aborted) throw new FormatError("原图片无法访问");
    const connect = new AbortController();
    const timer = setTimeout(() => connect.abort(new Error("连接超时")), connectTimeoutMs);
    try {
      return await this.fetcher(url, {
        headers,
        credentials: "omit",
        referrerPolicy: "no-referrer",
        signal: AbortSignal.any([connect.signal, this.closing.signal]),
      });
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.closing.abort(new Error("下载已关闭"));
  }
}

export function receiptDownloadClient(fetcher?: ReceiptFetch): ReceiptDownloadClient {
  return new ReceiptDownloadClient(fetcher);
}

/** The picture at `url`, or a format error: "图片地址无效", "原图片无法访问" or "图片超过5MB". */
export async function downloadReceiptSourceImage(client: ReceiptDownloadClient, url: string): Promise<Uint8Array> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new FormatError("图片地址无效");
  }
  if (
    (address.protocol !== "http:" && address.protocol !== "https:") ||
    address.username !== "" ||
    address.password !== ""
  ) {
    throw new FormatError("图片地址无效");
  }
  const response = await client.get(address.href, { Accept: "image/jpeg,image/png,image/webp" });
  const declared = response.headers.get("content-length");
  if (response.status !== 200 || (declared !== null && Number(declared) > maxDownloadBytes)) {
    await response.body?.cancel().catch(() => {});
    throw new FormatError("原图片无法访问");
  }
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxDownloadBytes) {
        await reader.cancel().catch(() => {});
        throw new FormatError("图片超过5MB");
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
