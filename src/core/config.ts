import { FormatError } from "./json";

const invalidBase = "API_BASE_URL 必须为有效的 HTTP(S) 基地址";

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Checks a base address and returns it without trailing slashes. Plain http is accepted only for
 * loopback hosts: anything else would carry passwords and tokens in the clear.
 */
export function resolveApiBase(setting: string): string {
  let url: URL;
  if (/\s/.test(setting) || setting.includes("?") || setting.includes("#")) throw new FormatError(invalidBase);
  try {
    url = new URL(setting);
  } catch {
    throw new FormatError(invalidBase);
  }
  const scheme = url.protocol;
  if ((scheme !== "http:" && scheme !== "https:") || url.hostname === "") throw new FormatError(invalidBase);
  if (scheme === "http:" && !isLoopback(url.hostname)) throw new FormatError(invalidBase);
  return setting.replace(/\/+$/, "");
}

/** The built-in server address: the page's own origin in a browser (Vite proxies "/api" in development). */
function defaultApiBase(): string {
  const origin = globalThis.location?.origin;
  return typeof origin === "string" && /^https?:\/\//.test(origin) ? origin : "http://127.0.0.1:8787";
}

function _setting(): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.API_BASE_URL;
  return typeof value === "string" && value !== "" ? value : defaultApiBase();
}

/** The server's base address and media addresses, worked out from the build on every read. */
export const AppConfig = {
  /** The base address from the build setting `API_BASE_URL`; fails with a format error when invalid. */
  get apiBase(): string {
    return resolveApiBase(_setting());
  },

  /** A server-relative media path made absolute; any other text is returned unchanged. */
  mediaUrl(path: string): string {
    return path.startsWith("/") ? AppConfig.apiBase + path : path;
  },
};
