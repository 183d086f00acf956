import { ApiError, badRequest, isObject, type JsonObject } from "./wire";

/** Faults that tests arm through "/__test/"; each applies to the next `remaining` matching requests. */

export type FaultKind = "delay" | "drop_answer" | "fail" | "not_found" | "bad_gateway";

export interface Fault {
  kind: FaultKind;
  /** Request path below "/api/v1" without the query; null matches every path. */
  path: string | null;
  /** HTTP method; null matches every method. */
  method: string | null;
  /** Tenant of the request's bearer token; null matches every request, signed in or not. */
  tenant: number | null;
  remaining: number;
  ms: number;
  code: number;
  message: string;
  status: number | null;
}

export class FaultBoard {
  private faults: Fault[] = [];

  arm(kind: FaultKind, body: JsonObject): Fault {
    const fault: Fault = {
      kind,
      path: optionalText(body, "path"),
      method: optionalText(body, "method")?.toUpperCase() ?? (kind === "drop_answer" ? "POST" : null),
      tenant: optionalInt(body, "tenant_id", 1, Number.MAX_SAFE_INTEGER),
      remaining: optionalInt(body, "count", 1, 1000) ?? 1,
      ms: kind === "delay" ? requiredInt(body, "ms", 0, 60000) : 0,
      code: kind === "fail" ? requiredInt(body, "code", 1, 99999) : 0,
      message: optionalText(body, "message") ?? "请求失败",
      status: optionalInt(body, "status", 100, 599),
    };
    if (fault.path !== null && !fault.path.startsWith("/")) throw badRequest("path 须以 / 开头");
    if (kind !== "delay" && fault.path === null) throw badRequest("缺少 path");
    this.faults.push(fault);
    return fault;
  }

  /** Takes one use of the first armed fault of one of the kinds that matches the request. */
  take(kinds: readonly FaultKind[], method: string, path: string, tenant: number | null = null): Fault | null {
    const index = this.faults.findIndex(
      (fault) =>
        kinds.includes(fault.kind) &&
        (fault.path === null || fault.path === path) &&
        (fault.method === null || fault.method === method) &&
        (fault.tenant === null || fault.tenant === tenant),
    );
    if (index < 0) return null;
    const fault = this.faults[index]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): JsonObject[] {
    return this.faults.map((fault) => ({ ...fault }));
  }
}

function optionalText(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value === "") throw badRequest(`${key} 无效`);
  return value;
}

function optionalInt(body: JsonObject, key: string, min: number, max: number): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${key} 须为 ${min} 至 ${max} 的整数`);
  }
  return value;
}

function requiredInt(body: JsonObject, key: string, min: number, max: number): number {
  const value = optionalInt(body, key, min, max);
  if (value === null) throw badRequest(`缺少 ${key}`);
  return value;
}

/** The body of a hook request, which must be a JSON object when present. */
export function hookBody(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new ApiError(40001, "请求体须为 JSON 对象");
  return body;
}
