/**
 * Test support: a server played inside the API client's HTTP client (its adapter), so page tests
 * on jsdom go through the client's whole request and answer handling without a socket. Not part
 * of the app build.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import type { ApiClient } from "../core/api_client";

/** One request as the server saw it; `body` is the parsed JSON body (null without one). */
export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
  readonly authorization: string | null;
}

/** An envelope answer (code 0 unless given), or a transport failure. */
export type FakeAnswer = { code?: number; message?: string; data?: unknown } | { network: true };

export type FakeRoute = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A promise the test settles itself. */
export class FakeAuthServer {
  readonly seen: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  /** Answers `path` (without query) with `answer`, or with what `answer` returns for each request. */
  on(path: string, answer: FakeRoute | FakeAnswer): this {
    this.routes.set(path, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  /** Whether `path` has an answer. */
  has(path: string): boolean {
    return this.routes.has(path);
  }

  /** The requests to `path`, oldest first. */
  requests(path: string): FakeRequest[] {
    return this.seen.filter((request) => request.path === path);
  }

  /** Makes `client` send its requests here. */
  install(client: ApiClient): void {
    client.http.defaults.adapter = (config) => this.answer(config);
  }

  private async answer(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const path = (config.url ?? "").split("?")[0] ?? "";
    const text = typeof config.data === "string" && config.data !== "" ? config.data : null;
    const authorization = AxiosHeaders.from(config.headers).get("Authorization");
    const request: FakeRequest = {
      method: (config.method ?? "get").toUpperCase(),
      path,
      body: text === null ? null : (JSON.parse(text) as Record<string, unknown>),
      authorization: typeof authorization === "string" ? authorization : null,
    };
    this.seen.push(request);
    const route = this.routes.get(path);
    const answer = route === undefined ? { code: 40401, message: "服务端暂未提供此功能" } : await route(request);
    if ("network" in answer) throw new AxiosError("Network Error", AxiosError.ERR_NETWORK, config);
    const body = { code: answer.code ?? 0, message: answer.message ?? "ok", data: answer.data ?? null };
    return {
      data: JSON.stringify(body),
      status: 200,
      statusText: "OK",
      headers: { "content-type": "application/json" },
      config,
    };
  }
}
