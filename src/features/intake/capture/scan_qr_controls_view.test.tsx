/*
 * Checks that a scan job waiting for a choice of QR code ends up with one enabled button per
 * candidate. The job is parsed from scan JSON, and the draft store rests on an in-memory secure
 * store, so nothing outlives the test.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WorkspaceStorage } from "../../../core/account/storage";
import type { ApiClient } from "../../../core/api_client/index";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { DraftStore } from "../../../core/workspace/draft_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { ScanQRControls } from "./scan_qr_controls";

afterEach(cleanup);

describe("ScanQRControls", () => {
  it("offers the codes once the stored request is read, also after StrictMode's remount", async () => {
    const api = {
      endpointScope: "http://127.0.0.1:1/api/v1",
      draftStore: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
      scanImage: async () => new Uint8Array([1]),
    } as unknown as ApiClient;
    const job = ReceiptJob.fromScanJson({
      id: 32,
      store_id: 1,
      status: "queued",
      version: 4,
      qr_decode_state: "choosing",
      qr_decode_result: { candidates: [{ text: "a" }, { text: "b" }] },
    });
    render(<ScanQRControls api={api} account="1:1" job={job} onJob={() => {}} />);
    const list = await screen.findByRole("list");
    // Finding the list says nothing about its buttons, so the enabled ones are polled until there
    // are two, for the candidates "a" and "b".
    await waitFor(() => expect(list.querySelectorAll("button:enabled")).toHaveLength(2));
  });
});
