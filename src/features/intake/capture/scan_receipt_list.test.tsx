/*
 * Mounts the receipt list as a page, signed in to an account with two stores, and checks that a
 * store switch replaces the list with a notice. `open` prepares the session, the selected store
 * and the stubbed receipts call, then fills the module's `api`, which `List` reads when it
 * renders, so that assignment has to come before the mount.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import { asyncData } from "../../../core/async_value";
import { ReceiptJob, ScanJobPage } from "../../../core/intake/receipt_intake";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../../core/workspace/workspace_state";
import { cleanUpHarness, type Harness, harness, mountRouter, signIn } from "../../../test_support/page_harness";
import { ScanReceiptList } from "./scan_receipt_list";

afterEach(() => cleanUpHarness());

let api: ApiClient;

function List() {
  return <ScanReceiptList batch={batch} api={api} open={async () => {}} refresh={async () => {}} />;
}

const batch = ReceiptJob.fromScanJson({ id: 9, store_id: 1, status: "review", batch: { receipt_count: 1 } }, true);

async function open(): Promise<Harness> {
  const h = harness();
  await signIn(h, {
    tid: 1,
    uid: 2,
    stores: [
      { id: 1, code: "S001", name: "一店", status: 1, can_switch: true },
      { id: 2, code: "S002", name: "二店", status: 1, can_switch: true },
    ],
  });
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 1)));
  // The receipt names batch 9 and store 1, like `batch`; with another parent or store the list
  // state would reject the page.
  h.client.scanBatchReceipts = vi.fn(async () =>
    ScanJobPage.fromJson({
      items: [{ id: 31, store_id: 1, parent_job_id: 9, status: "review" }],
      next_cursor: 31,
      has_more: false,
    }),
  );
  api = h.client;
  mountRouter(h, "/me", { MePage: List });
  await vi.waitFor(() => expect(h.client.scanBatchReceipts).toHaveBeenCalled());
  return h;
}

describe("ScanReceiptList", () => {
  it("shows the switched notice instead of the list once the store changes", async () => {
    const h = await open();
    // Without this check the later search could pass on a notice that was there from the start.
    expect(screen.queryByText("账号或门店已切换，请重新进入")).toBeNull();
    await act(async () => {
      h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 2)));
    });
    expect(await screen.findByText("账号或门店已切换，请重新进入")).toBeTruthy();
  });
});
