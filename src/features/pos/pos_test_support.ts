/**
 * A sale workspace over a fake server for the page state's tests: a signed-in session of tenant 7,
 * user 42 with stores 1 and 2, an API client whose point-of-sale calls the test answers, drafts and
 * pending transactions on memory stores, and a recording view. Not part of the app build.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiClient } from "../../core/api_client";
import { PendingTransactionStore } from "../../core/api_client/pending_transaction_store";
import type { AppStore } from "../../core/app_store";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { PosQuote } from "../../core/models/pos_quote";
import { PosProduct, PosSku } from "../../core/models/pos_sku";
import { Session } from "../../core/models/session";
import { ShiftSummary } from "../../core/models/shift_summary";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { settle } from "../../test_support/async";
import { PosPageController, type PosPageUi } from "./pos_page_state";

export const account = "7:42";

export function testSession(permissions: string[] = ["*"]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 42, username: "cashier", real_name: "收银员", roles: ["staff"], permissions },
    tenant: { id: 7, name: "云雀服饰", pos_gifts_supported: true },
    stores: [
      { id: 1, code: "S1", name: "一店", status: 1, can_switch: true },
      { id: 2, code: "S2", name: "二店", status: 1, can_switch: true },
    ],
  });
}

export function sku(id: number, fields: JsonObject = {}): PosSku {
  return PosSku.fromJson({
    sku_id: id,
    sku_code: `T26-${id}`,
    barcode: `69000${id}`,
    product_id: Math.floor(id / 100),
    product_name: "短袖T恤",
    product_code: "T26",
    color: "白色",
    size: "M",
    qty: 5,
    sale_price: 99,
    member_price: 89,
    ...fields,
  });
}

export function product(id: number, fields: JsonObject = {}): PosProduct {
  return PosProduct.fromJson({ product_id: id, product_name: `商品${id}`, sku_count: 2, ...fields });
}

let hashes = 0;

/** A quote of the request lines at 99 a piece; `fields` replaces any key. */
export function quoteOf(lines: readonly JsonObject[], fields: JsonObject = {}): PosQuote {
  hashes += 1;
  const sold = lines.filter((line) => line.is_gift !== true);
  const total = sold.reduce((sum, line) => sum + 99 * Number(line.qty), 0);
  return PosQuote.fromJson({
    hash: hashes.toString(16).padStart(64, "0"),
    total_amount: total,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: total,
    items: sold.map((line) => ({ sku_id: line.sku_id, qty: line.qty, unit_price: 99, amount: 99 * Number(line.qty) })),
    ...fields,
  });
}

export function page(items: PosProduct[], fields: Partial<{ page: number; total: number }> = {}): PageData<PosProduct> {
  return new PageData({
    items,
    total: fields.total ?? items.length,
    page: fields.page ?? 1,
    pageSize: 20,
    pageUnit: "product",
  });
}

export const openShift = ShiftSummary.fromJson({ id: 1, store_id: 1, status: 0 });

export type Fixture = {
  store: AppStore;
  client: ApiClient;
  ui: PosPageUi & { toasts: string[] };
  page: PosPageController;
  drafts: DraftStore;
  /** Answers the gift stock revision poll waiting now. */
  giftRevision(revision: number): void;
};

// The fixtures made in the running test, so that one made in the middle of a test is disposed too.
const made: Fixture[] = [];

/**
 * The set-up of a page-state test file: each test gets a fresh `fixture()` under fake timers,
 * handed to `take`; after it, pending work runs out, every page made in the test is disposed and
 * no timer may be left.
 */
export function fixtureForEachTest(take: (f: Fixture) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    take(fixture());
  });
  afterEach(async () => {
    // Draft writes own a time-out each until they finish.
    await settle();
    for (const f of made.splice(0)) f.page.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
}

/** Runs the quote timer and lets the quote answer arrive. */
export async function quoted(): Promise<void> {
  await vi.advanceTimersByTimeAsync(200);
  await settle();
}

/** A signed-in store at store 1 and a page state over a client with every sale call stubbed. */
export function fixture(permissions?: string[]): Fixture {
  const store = createStore();
  const secure = new MemorySecureStore();
  const drafts = new DraftStore(new WorkspaceStorage(secure));
  const client = new ApiClient(() => 1, null, {
    apiBase: "http://127.0.0.1:9",
    storage: { draftStore: drafts, pendingTransactions: new PendingTransactionStore(new WorkspaceStorage(secure)) },
  });
  client.accountScope = account;
  client.currentShift = vi.fn(async () => openShift);
  client.posProducts = vi.fn(async () => page([]));
  client.posSkus = vi.fn(async () => []);
  client.quotePosOrder = vi.fn(async (lines: readonly JsonObject[]) => quoteOf(lines));
  client.pendingTransaction = vi.fn(async () => null);
  let answerRevision: (revision: number) => void = () => {};
  client.giftStockRevision = vi.fn(
    (_storeId: number, _after: number, signal?: AbortSignal) =>
      new Promise<number>((resolve, reject) => {
        answerRevision = resolve;
        signal?.addEventListener("abort", () => reject(new Error("aborted")));
      }),
  );
  store.set(apiClientProvider, client);
  store.set(sessionProvider, asyncData(testSession(permissions)));
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 1)));
  const toasts: string[] = [];
  const ui = {
    toasts,
    toast: (text: string) => void toasts.push(text),
    confirmClearCart: vi.fn(async () => true),
    confirmClearLocalCart: vi.fn(async () => true),
    openPicker: vi.fn(async () => {}),
    openPayment: vi.fn(async () => null),
    openSaleSuccess: vi.fn(async () => {}),
    push: vi.fn(async () => null),
    leavePage: vi.fn(),
    routeIsCurrent: vi.fn(() => true),
    selectOperationStore: vi.fn(async () => true),
  };
  const f: Fixture = {
    store,
    client,
    ui,
    page: new PosPageController(store, ui),
    drafts,
    giftRevision: (revision) => answerRevision(revision),
  };
  made.push(f);
  return f;
}

/** Starts the page and lets the start, restore, first quote, search and shift load finish. */
export async function started(f: Fixture): Promise<PosPageController> {
  await f.page.start();
  await settle();
  return f.page;
}
