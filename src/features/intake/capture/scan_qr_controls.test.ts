/*
 * Drives ScanQrControlsState directly, without a page, against a fake API with scripted answers
 * and a draft store kept in memory. Each case restores first, since _submit does nothing until the
 * stored record has been read, and then compares what was sent, what was handed to the job
 * callback and what is still stored. Two states sharing one store stand for a page before and
 * after a restart.
 */
import { describe, expect, it } from "vitest";
import { WorkspaceStorage } from "../../../core/account/storage";
import { ApiException } from "../../../core/api_client/api_exception";
import type { ApiClient } from "../../../core/api_client/index";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { DraftStore } from "../../../core/workspace/draft_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { qrCandidateTitle, ScanQrControlsState } from "./scan_qr_controls";

const account = "1:1";
/**
 * The 7 between the two maps lets the last test check that a malformed entry takes up no number.
 * Version 4 is what new requests must carry.
 */
const choosing = ReceiptJob.fromScanJson({
  id: 31,
  store_id: 1,
  status: "queued",
  version: 4,
  qr_decode_state: "choosing",
  qr_decode_result: { candidates: [{ text: "a" }, 7, { text: "b" }] },
});

/** An API that logs what it is sent and answers from `answers`, one per call. */
function fakeApi(
  answers: (ReceiptJob | Error)[],
  draftStore = new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
) {
  // Selections and retries are logged here, while scanJob reads go to their own list, so a test
  // can tell a resend from a refresh.
  const sent: JsonObject[] = [];
  const reads: number[] = [];
  const answer = async (request: JsonObject) => {
    sent.push(request);
    const next = answers.shift();
    // An Error in the list is thrown as the call's failure, and running out of answers also fails
    // the call.
    if (next === undefined || next instanceof Error) throw next ?? new Error("no answer");
    return next;
  };
  const api = {
    endpointScope: "http://127.0.0.1:1/api/v1",
    draftStore,
    selectScanQR: (id: number, version: number, index: number, key: string) => answer({ id, version, index, key }),
    retryScanQR: (id: number, version: number, key: string) => answer({ id, version, key }),
    scanJob: async (id: number) => {
      reads.push(id);
      return choosing;
    },
  } as unknown as ApiClient;
  return { api, sent, reads, draftStore };
}

/**
 * Passing a store lets a second state find the record that an earlier one left behind.
 */
async function controls(answers: (ReceiptJob | Error)[], store?: DraftStore) {
  const fake = fakeApi(answers, store);
  const jobs: ReceiptJob[] = [];
  const state = new ScanQrControlsState(fake.api, account, choosing, (job) => jobs.push(job));
  // Awaited so that ready is settled before a test submits.
  await state._restore();
  return { ...fake, state, jobs };
}

describe("ScanQrControlsState._submit", () => {
  // The columns after the answers are the error shown, whether the request is kept, the jobs
  // handed on and the scanJob reads. Codes 40901 and 40001 drop the request and read the job once;
  // code 50001 and a plain Error keep it and read nothing.
  it.each([
    ["an answer", [choosing], null, false, 1, 0],
    ["a stale version (40901)", [new ApiException(40901, "任务状态已更新")], "任务状态已更新", false, 1, 1],
    ["a refusal (40001)", [new ApiException(40001, "二维码序号无效")], "二维码序号无效", false, 1, 1],
    ["a transport failure", [new ApiException(50001, "网络异常，请检查连接")], "网络异常，请检查连接", true, 0, 0],
    ["a failure outside the server's codes", [new Error("boom")], "操作结果待确认，请继续原请求", true, 0, 0],
  ])("after %s", async (_, answers, error, kept, handed, reads) => {
    const { state, sent, jobs, reads: read, draftStore } = await controls(answers);
    await state._submit(1);
    expect(sent).toEqual([{ id: 31, version: 4, index: 1, key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect([state.error, state.pending !== null, jobs.length, read.length]).toEqual([error, kept, handed, reads]);
    // The stored record must agree with the pending field, or a restart would offer a different
    // action from the open page.
    expect((await draftStore.read(account, state._draft)) !== null).toBe(kept);
  });

  it("continues a stored request with the same key, version and index after a restart", async () => {
    const store = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
    const first = await controls([new ApiException(50001, "网络异常，请检查连接")], store);
    await first.state._submit(1);
    const again = await controls([choosing], store);
    expect(again.state.pending).toEqual(first.state.pending);
    // No index is passed, yet the stored request is a selection of index 1, and that is what goes
    // out again.
    await again.state._submit();
    expect(again.sent).toEqual(first.sent);
    expect(again.state.pending).toBeNull();
  });

  it("sends only the first of two quick taps", async () => {
    const { state, sent } = await controls([choosing, choosing]);
    // Both calls start before either finishes. The first sets busy before its first await, so the
    // second returns at once, even though a second answer is ready for it.
    await Promise.all([state._submit(0), state._submit(1)]);
    expect(sent.map((request) => request.index)).toEqual([0]);
  });

  it("retries without an index and stays disabled when the record cannot be read", async () => {
    const { state, sent } = await controls([choosing]);
    await state._submit();
    // A retry stores a null index, but the API call gets only the id, version and key.
    expect(sent[0]).not.toHaveProperty("index");
    const broken = fakeApi([]);
    broken.draftStore.read = async () => {
      throw new Error("unreadable");
    };
    const blocked = new ScanQrControlsState(broken.api, account, choosing, () => {});
    await blocked._restore();
    await blocked._submit(0);
    // With ready still false, _submit returns before it clears the error, so the read failure
    // stays visible and nothing is sent.
    expect([blocked.error, blocked.ready, broken.sent]).toEqual(["待确认操作读取失败", false, []]);
  });
});

describe("qrCandidateTitle", () => {
  // The second text makes the URL constructor throw, while the mailto address parses but has an
  // empty host. Both fall back to the number, which is the index plus one.
  it.each([
    ["https://receipts.example/r/1", 0, "receipts.example"],
    ["不是地址", 1, "二维码 2"],
    ["mailto:x@example.com", 2, "二维码 3"],
  ])("%s", (text, index, title) => {
    expect(qrCandidateTitle(text, index)).toBe(title);
  });

  it("skips candidates that are not maps without giving them a number", () => {
    expect(choosing.qrCandidates?.map((entry) => entry.text)).toEqual(["a", "b"]);
  });
});
