import { request } from "node:http";

/**
 * Sends the headers of a POST that announces `length` bytes, and only the first `sent` bytes of its body,
 * and waits for the answer. Only a server that answers without reading the body answers at all; the body
 * is never finished.
 */
export function answerBeforeBody(
  url: string,
  headers: Record<string, string>,
  length: number,
  sent: Buffer,
): Promise<{ status: number; envelope: { code: number; message: string } }> {
  return new Promise((resolve, reject) => {
    const call = request(url, { method: "POST", headers: { ...headers, "content-length": String(length) } });
    call.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        call.destroy();
        resolve({ status: response.statusCode ?? 0, envelope: JSON.parse(Buffer.concat(chunks).toString("utf8")) });
      });
    });
    call.on("error", reject);
    call.write(sent);
  });
}
