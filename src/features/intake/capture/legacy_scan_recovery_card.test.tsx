/*
 * Mounts the real recovery card over an in-memory secure store, with only the upload call replaced
 * by a mock. The record is saved before rendering, and the card looks for it on mount, so each
 * test then works through what the page shows. The cases cover a confirmed upload, a record that
 * cannot be used, and no record.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../../core/account/session";
import { sessionProvider } from "../../../core/account/session_state";
import { WorkspaceStorage } from "../../../core/account/storage";
import { TokenStorage } from "../../../core/account/token_storage";
import { ApiClient } from "../../../core/api_client";
import type { UploadImage } from "../../../core/api_client/intake_endpoints";
import { PendingTransactionStore } from "../../../core/api_client/pending_transaction_store";
import { asyncData } from "../../../core/async_value";
import { LegacyScanRecovery } from "../../../core/intake/legacy_scan_recovery";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { DraftStore } from "../../../core/workspace/draft_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { sessionOf } from "../../../test_support/page_harness";
import { LegacyScanRecoveryCard } from "./legacy_scan_recovery_card";

// Without this, the card of an earlier test stays in the document and the text queries of the next
// one can match it.
afterEach(cleanup);

async function mount(record: JsonObject | null, permissions = ["product:write", "cost:read"]) {
  const store = createStore();
  const secure = new MemorySecureStore();
  // The same draft store goes into the client and back to the test, so the card reads what is
  // seeded here.
  const drafts = new DraftStore(new WorkspaceStorage(secure));
  const client = new ApiClient(() => 1, new TokenStorage(secure), {
    apiBase: "http://127.0.0.1:9",
    storage: { pendingTransactions: new PendingTransactionStore(new WorkspaceStorage(secure)), draftStore: drafts },
  });
  const createScan = vi.fn(async () => ReceiptJob.fromScanJson({ id: 5, store_id: 1, status: "queued" }));
  client.createScan = createScan;
  store.set(apiClientProvider, client);
  store.set(sessionProvider, asyncData(sessionOf({ tid: 3, uid: 30, roles: ["staff"], permissions })));
  // The key must match the session and the card: tenant 3 and user 30 give "3:30", store 1 gives
  // "continuous_scan:1".
  if (record !== null) await drafts.save("3:30", "continuous_scan:1", record);
  const onDone = vi.fn();
  render(
    <Provider store={store}>
      <LegacyScanRecoveryCard storeId={1} onDone={onDone} />
    </Provider>,
  );
  return { createScan, onDone, drafts };
}

const record = { store_id: 1, key: "k-old", code: "QR", image: btoa("picture") };

describe("LegacyScanRecoveryCard", () => {
  it("confirms the upload with its original request, then hides and tells its page", async () => {
    const { createScan, onDone, drafts } = await mount(record);
    await userEvent.click(await screen.findByRole("button", { name: "使用原请求确认结果" }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const [scope, image, key, storeId] = createScan.mock.calls[0] as unknown as [string, UploadImage, string, number];
    expect([scope, [...image.bytes], image.name, key, storeId]).toEqual([
      "3:30",
      [...new TextEncoder().encode("picture")],
      "continuous-qr.png",
      "k-old",
      1,
    ]);
    expect(screen.queryByText("旧版上传结果待确认")).toBeNull();
    // The record has to be gone after success, or the next mount would offer the same upload
    // again.
    expect(await drafts.read("3:30", "continuous_scan:1")).toBeNull();
  });

  it("offers another read of an unreadable record, and a disabled button without cost rights", async () => {
    // The record says store 2 but lies under the key of store 1. The missing "cost:read" makes the
    // card's `active()` false, which disables the button.
    await mount({ ...record, store_id: 2 }, ["product:write"]);
    expect(await screen.findByText("无法读取待确认二维码，请重试读取")).toBeTruthy();
    expect((screen.getByRole("button", { name: "重试读取" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows nothing without a record", async () => {
    // The spy still calls through; it only gives access to the promises that `restore` returned.
    const restore = vi.spyOn(LegacyScanRecovery.prototype, "restore");
    const { createScan } = await mount(null);
    // Nothing is shown once the card's looks for a record have ended (StrictMode's first mount
    // looks too, with a recovery disposed at once).
    expect(restore).toHaveBeenCalled();
    // Waiting inside `act` applies the resulting state changes first, so the absence checked next
    // is not just a card that is still loading.
    await act(() => Promise.all(restore.mock.results.map((result) => result.value)));
    expect(screen.queryByText("旧版上传结果待确认")).toBeNull();
    expect(createScan).not.toHaveBeenCalled();
    restore.mockRestore();
  });
});
