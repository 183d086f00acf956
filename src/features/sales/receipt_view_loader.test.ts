/*
 * Runs loadReceiptDocument against a mocked API client to pin down which template it settles on,
 * which reads it makes and when it ends without a result. The fixtures fit together by id: the
 * order's store 1 is in the session, and its product 1 and SKU 101 are what the mocked product
 * read returns. Session, active test and staleness test go in as functions, since the loader asks
 * them again after its waits.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../core/api_client";
import { PageData } from "../../core/lists/paged";
import { PosOrder } from "../../core/models/pos_order";
import { Product } from "../../core/models/product";
import { Session } from "../../core/models/session";
import { PrintDocument, PrintTemplate } from "../../core/printing/print_models";
import { builtInTemplate, loadReceiptDocument, ReceiptLoadEnded } from "./receipt_view_loader";

function session(permissions: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 7, username: "u7", roles: ["staff"], permissions },
    tenant: { id: 1, name: "云雀" },
    stores: [{ id: 1, code: "S1", name: "一店", status: 1 }],
  });
}

/**
 * Two lines share one SKU, with 2 and 1 pieces, so labels need one product read but three unit
 * codes.
 */
const order = PosOrder.fromJson({
  id: 5,
  order_no: "XS1",
  store_id: 1,
  member_id: 3,
  items: [
    { id: 1, sku_id: 101, product_id: 1, qty: 2 },
    { id: 2, sku_id: 101, product_id: 1, qty: 1 },
  ],
});

/**
 * Makes one element of the built-in receipt name the member variable, which is what the loader
 * searches for. With id 0 the loader uses the template as given; an id above 0 would go through
 * the bare printTemplate mock, which returns undefined.
 */
function memberTemplate(): PrintTemplate {
  const base = builtInTemplate("receipt");
  const json = base.document.toJson() as Record<string, unknown>;
  const elements = (json.elements as Record<string, unknown>[]).slice(0, 1).map((element) => ({
    ...element,
    content: "会员 {{order.member}}",
  }));
  return new PrintTemplate({ ...base, id: 0, document: PrintDocument.fromJson({ ...json, elements }) });
}

function client(overrides: Partial<Record<string, unknown>> = {}) {
  const product = Product.fromJson({
    id: 1,
    name: "T恤",
    skus: [{ id: 101, sku_code: "T-M", color: "白", size: "M" }],
  });
  return {
    printTemplates: vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 20 })),
    printTemplate: vi.fn(),
    member: vi.fn(async () => ({ name: "王小雨" })),
    brands: vi.fn(async () => []),
    suppliers: vi.fn(async () => []),
    product: vi.fn(async () => product),
    saleUnitLabels: vi.fn(async (_id: number, lines: { qty: number }[]) =>
      lines.flatMap((line, i) => Array.from({ length: line.qty }, (_, k) => `69000000${i}${k}`)),
    ),
    ...overrides,
  } as unknown as ApiClient & Record<string, ReturnType<typeof vi.fn>>;
}

const always = () => true;

describe("loadReceiptDocument", () => {
  it("prints a receipt on the built-in template when the tenant has no default", async () => {
    const api = client();
    const loaded = await loadReceiptDocument({
      client: api,
      order,
      kind: "receipt",
      selected: null,
      session: () => session(["print:use"]),
      active: always,
      current: always,
    });
    expect(loaded.template.name).toBe("默认销售小票");
    expect(loaded.records).toHaveLength(1);
    // The order does have a member, so it is the template's content that spares this read and lets
    // print:use suffice.
    expect(api.member).not.toHaveBeenCalled();
  });

  it("needs member:read only for a template that prints the member", async () => {
    const api = client();
    const input = {
      client: api,
      order,
      kind: "receipt" as const,
      selected: memberTemplate(),
      active: always,
      current: always,
    };
    await expect(loadReceiptDocument({ ...input, session: () => session(["print:use"]) })).rejects.toThrow(
      "当前模板需要会员信息，请选择其他模板或申请会员查看权限",
    );
    const loaded = await loadReceiptDocument({ ...input, session: () => session(["print:use", "member:read"]) });
    expect(loaded.records[0]!.values.get("order.member")).toBe("王小雨");
  });

  it("reads each product once for sale labels and hands the SKU's codes out in line order", async () => {
    const api = client();
    const loaded = await loadReceiptDocument({
      client: api,
      order,
      kind: "label",
      selected: null,
      session: () => session(["print:use", "product:read"]),
      active: always,
      current: always,
    });
    expect(api.product).toHaveBeenCalledTimes(1);
    expect(api.saleUnitLabels).toHaveBeenCalledTimes(1);
    expect(loaded.records.map((record) => record.values.get("unit.barcode"))).toEqual([
      "6900000000",
      "6900000001",
      "6900000010",
    ]);
  });

  it("ends without a result when a newer load began during a wait", async () => {
    let newest = true;
    const api = client({
      printTemplates: vi.fn(async () => {
        // Turns stale inside the first wait, so the guard after the template read ends the load
        // although active still holds.
        newest = false;
        return new PageData({ items: [], total: 0, page: 1, pageSize: 20 });
      }),
    });
    await expect(
      loadReceiptDocument({
        client: api,
        order,
        kind: "receipt",
        selected: null,
        session: () => session(["print:use"]),
        active: always,
        current: () => newest,
      }),
    ).rejects.toBeInstanceOf(ReceiptLoadEnded);
  });
});
