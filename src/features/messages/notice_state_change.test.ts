/*
 * Drives changeNoticeState and readStoredRequest against a DraftStore held in memory and a fake
 * server that remembers the keys it has committed. A full run passes through the stored record,
 * the confirm dialog, the save and the send; the tests then look at the store, the dialog's log
 * and the server's log to see where it stopped. The module-level variables are the shared state:
 * inputs() hands them to the code under test and beforeEach renews them, so a retry within one
 * test meets what the first attempt left behind.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client/api_exception";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import {
  changeNoticeState,
  type NoticeChangeInputs,
  type NoticeTarget,
  readStoredRequest,
  storedNoticeRequest,
} from "./notice_state_change";

const account = "7:42";
/**
 * Pads with the hex digit "a" to 32 characters, so key(1) is 31 times "a" and then "1". That fits
 * the pattern readStoredRequest demands, and its upper-case form does not.
 */
const key = (n: number) => String(n).padStart(32, "a");

/** A server of one notice: it commits each new key once and replays a repeated one. */
class FakeServer {
  state = "draft";
  /**
   * Equal to the version of the notice used below, so exactly one committed change leaves 4.
   */
  version = 3;
  readonly sent: [number, number, string, string][] = [];
  readonly committed = new Map<string, unknown>();
  /** The next answer is lost after the commit. */
  dropNext = false;
  /** The next request is refused with this code before anything happens. */
  refuseNext: number | null = null;

  /**
   * An arrow property keeps `this` when inputs() passes server.send on as a bare function. The
   * expected version is recorded but not compared with the server's own.
   */
  send = async (id: number, expectedVersion: number, state: string, requestKey: string) => {
    this.sent.push([id, expectedVersion, state, requestKey]);
    if (this.refuseNext !== null) {
      const code = this.refuseNext;
      this.refuseNext = null;
      throw new ApiException(code, "通知已被修改，请刷新后重试");
    }
    let answer = this.committed.get(requestKey);
    if (answer === undefined) {
      this.state = state;
      this.version += 1;
      answer = { state, version: this.version };
      this.committed.set(requestKey, answer);
    }
    // Comes after the commit: the caller sees a failure although state and version have already
    // moved, and a repeat with the same key gets the remembered answer.
    if (this.dropNext) {
      this.dropNext = false;
      throw new ApiException(50001, "网络异常，请检查连接");
    }
    return answer;
  };
}

let drafts: DraftStore;
let server: FakeServer;
let asked: NoticeTarget[];
let answer: boolean;
let keys: number;

function inputs(): NoticeChangeInputs {
  return {
    drafts,
    send: server.send,
    account,
    current: () => true,
    confirm: async (state) => {
      asked.push(state);
      return answer;
    },
    // The counter lives outside this function, so a second inputs() in the same test goes on with
    // key(2) instead of repeating key(1).
    newKey: () => key(++keys),
  };
}

beforeEach(() => {
  drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  server = new FakeServer();
  asked = [];
  answer = true;
  keys = 0;
});

describe("readStoredRequest", () => {
  // Each record has a single defect; "abc", for instance, is hex but not 32 characters long.
  it.each([
    ["another state", { state: "draft", version: 1, key: key(1) }],
    ["a text version", { state: "published", version: "1", key: key(1) }],
    ["a fractional version", { state: "published", version: 1.5, key: key(1) }],
    ["a short key", { state: "published", version: 1, key: "abc" }],
    ["an upper-case key", { state: "published", version: 1, key: key(1).toUpperCase() }],
    ["no key", { state: "withdrawn", version: 1 }],
  ])("counts %s as absent", (_, data) => {
    expect(readStoredRequest(data)).toBeNull();
  });
});

describe("changeNoticeState", () => {
  const notice = { id: 9, version: 3 };

  it("stores the request before sending it, and removes it once confirmed", async () => {
    let storedWhenSent: unknown = "not read";
    const base = inputs();
    const outcome = await changeNoticeState(
      {
        ...base,
        // Reads the store from inside the send, when the record must already be there. After the
        // call only the cleared state would be visible.
        send: async (...args) => {
          storedWhenSent = await storedNoticeRequest(drafts, account, 9);
          return server.send(...args);
        },
      },
      notice,
      "published",
    );
    expect(outcome).toEqual({ kind: "changed" });
    expect(asked).toEqual(["published"]);
    expect(storedWhenSent).toEqual({ state: "published", version: 3, key: key(1) });
    expect(await storedNoticeRequest(drafts, account, 9)).toBeNull();
  });

  it("sends nothing and stores nothing when the dialog is cancelled", async () => {
    answer = false;
    expect(await changeNoticeState(inputs(), notice, "withdrawn")).toEqual({ kind: "skipped" });
    expect(server.sent).toEqual([]);
    expect(await storedNoticeRequest(drafts, account, 9)).toBeNull();
  });

  it("after a lost answer retries the identical request without asking, and the server changes once", async () => {
    // The lost answer arrives as code 50001, which is not among the definite rejections, so the
    // record survives for the retry.
    server.dropNext = true;
    const first = await changeNoticeState(inputs(), notice, "withdrawn");
    expect(first.kind).toBe("failed");
    expect(await storedNoticeRequest(drafts, account, 9)).toEqual({ state: "withdrawn", version: 3, key: key(1) });
    // The list shows the notice's newer version by now; the stored request still wins.
    const retry = await changeNoticeState(inputs(), { id: 9, version: 4 }, "withdrawn");
    expect(retry).toEqual({ kind: "changed" });
    expect(asked).toEqual(["withdrawn"]);
    expect(server.sent).toEqual([
      [9, 3, "withdrawn", key(1)],
      [9, 3, "withdrawn", key(1)],
    ]);
    // Two sends but one step, from 3 to 4: the second was answered from `committed`.
    expect(server.version).toBe(4);
  });

  // The mend: a stored withdrawal is not sent by "发布".
  it("never sends a stored request of another state than asked", async () => {
    await drafts.save(account, "message_action:9", { state: "withdrawn", version: 3, key: key(7) });
    expect(await changeNoticeState(inputs(), notice, "published")).toEqual({ kind: "skipped" });
    expect(server.sent).toEqual([]);
    // The states are compared before the dialog opens, so the user is not even asked.
    expect(asked).toEqual([]);
    expect(await storedNoticeRequest(drafts, account, 9)).not.toBeNull();
  });

  it.each([40001, 40401, 40901, 40303])("clears the request on the definite rejection %i", async (code) => {
    server.refuseNext = code;
    const outcome = await changeNoticeState(inputs(), notice, "published");
    expect(outcome.kind).toBe("failed");
    expect(await storedNoticeRequest(drafts, account, 9)).toBeNull();
    // The next attempt asks again and sends the fresh version under a new key.
    await changeNoticeState(inputs(), { id: 9, version: 4 }, "published");
    expect(asked).toEqual(["published", "published"]);
    // Had the record survived the rejection, this would be version 3 under key(1) again.
    expect(server.sent[1]).toEqual([9, 4, "published", key(2)]);
  });

  // The first two are ApiExceptions whose codes are not in definiteRejections, and the third is no
  // ApiException at all. In each case the server may have acted, or the code does not settle it,
  // so the record stays.
  it.each([
    ["a server error of another code", new ApiException(50001, "服务端内部错误")],
    ["a conflict on the key", new ApiException(40902, "该幂等键已用于另一笔请求")],
    ["a time-out", new Error("timeout")],
  ])("keeps the request after %s", async (_, error) => {
    const outcome = await changeNoticeState(
      {
        ...inputs(),
        send: async () => {
          throw error;
        },
      },
      notice,
      "published",
    );
    expect(outcome).toEqual({ kind: "failed", error });
    expect(await storedNoticeRequest(drafts, account, 9)).toEqual({ state: "published", version: 3, key: key(1) });
  });

  it("replaces an unusable stored record after asking, and sends nothing after the account changed", async () => {
    await drafts.save(account, "message_action:9", { state: "published", version: 3, key: "not-a-key" });
    let here = true;
    const outcome = await changeNoticeState(
      {
        ...inputs(),
        current: () => here,
        // The account changes while the dialog is open. The check right after the confirmation
        // sees it and ends the run before a key is made or anything is saved.
        confirm: async () => {
          here = false;
          return true;
        },
      },
      notice,
      "published",
    );
    expect(outcome).toEqual({ kind: "skipped" });
    expect(server.sent).toEqual([]);
  });
});
