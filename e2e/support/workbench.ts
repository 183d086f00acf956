/**
 * Workbench data for the browser tests: a sale recorded through the API, so the store's figures
 * and its activity feed have a row of today. The demo tenant's seeded sales are older than the
 * feed's window.
 */
import type { APIRequestContext } from "@playwright/test";

const apiBase = `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? "8787"}/api/v1`;

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };

async function call(
  request: APIRequestContext,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await request.fetch(`${apiBase}${path}`, { method, headers, data: options.body });
  const envelope = (await response.json()) as Envelope;
  if (envelope.code !== 0 || envelope.data === null) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** Signs in through the API; the access token. */
export async function apiToken(request: APIRequestContext, phone: string, password: string): Promise<string> {
  const data = await call(request, "POST", "/auth/login", { body: { phone, password } });
  return (data.session as { access_token: string }).access_token;
}

/** Sells one piece of SKU 101 in store 1 of the demo tenant as its manager; the order number. */
export async function recordDemoSale(request: APIRequestContext): Promise<string> {
  const token = await apiToken(request, "13800000002", "Manager@2026");
  const cart = { store_id: 1, offer_choice: "auto", items: [{ sku_id: 101, qty: 1 }], discount: 0 };
  const quote = await call(request, "POST", "/pos/quote", { token, body: cart });
  const order = await call(request, "POST", "/pos/orders", {
    token,
    body: { ...cart, expected_quote: quote.hash, payments: [{ method: "cash", amount: quote.payable_amount }] },
    headers: { "Idempotency-Key": `e2e-sale-${Date.now()}-${Math.random().toString(36).slice(2)}` },
  });
  return order.order_no as string;
}
