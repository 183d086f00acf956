/** A small HTTP client for the development server's own tests. */

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed body, or the raw text when it is no JSON. */
  body: unknown;
  text: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Json = Record<string, unknown>;

export class TestClient {
  constructor(readonly base: string) {}

  async call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers["content-type"] = "application/json";
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not every answer is JSON: the 404 and 502 fault switches answer plain text and HTML.
    }
    return { status: response.status, headers: response.headers, body, text };
  }

  /** Calls under "/api/v1" and returns the envelope's data, failing unless the code is 0. */
  async data(method: string, path: string, options: CallOptions = {}): Promise<Json> {
    const answer = await this.call(method, `/api/v1${path}`, options);
    const envelope = answer.body as Json;
    if (answer.status !== 200 || envelope.code !== 0) {
      throw new Error(`${method} ${path}: HTTP ${answer.status} ${answer.text}`);
    }
    return envelope.data as Json;
  }

  /** Signs in and returns the session object of the answer. */
  async login(phone: string, password: string): Promise<Json> {
    const result = await this.data("POST", "/auth/login", { body: { phone, password } });
    return result.session as Json;
  }
}

/** The payload of a JWT, decoded without checking it. */
export function tokenPayload(token: string): Json {
  const part = token.split(".")[1] ?? "";
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as Json;
}
