/*
 * Checks how reads settle a write whose answer was lost, and how long an input keeps its key. Fake
 * reads fail a chosen number of times before they answer, so a case can fix both the result and
 * the number of calls. The groups follow the layers of the code: the choice of the final failure,
 * the retry loop, then settleLostAnswer and createOrFind, which build on both. Pauses are zero
 * except in the one test that drives fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, networkErrorMessage } from "./api_exception";
import { InputKey } from "./input_key";
import {
  createOrFind,
  isOutcomeOpen,
  type LostAnswerOutcome,
  openOutcomeMessage,
  readAfterLostAnswer,
  settleLostAnswer,
  unsettledFailure,
} from "./lost_answer";

const lost = new ApiException(50001, networkErrorMessage);
/**
 * Not an ApiException, which answerLost also counts as a lost answer: something came back, but it
 * says nothing about the write.
 */
const unreadable = new TypeError("answer is not an object");
const refused = new ApiException(40001, "分类已存在");
/**
 * One code away from `lost`, but 50000 is the server's own answer, so a write that met it is not
 * treated as lost.
 */
const serverFailure = new ApiException(50000, "服务暂不可用");
/**
 * Three pauses allow four reads at most: the first, and one more after each pause.
 */
const noPauses = { pauses: [0, 0, 0] };

/** A read that fails `failures` times with `error` before it answers `value`; counts its calls. */
function readFailing<T>(failures: number, error: unknown, value: T) {
  const read = vi.fn(async () => {
    // The running call is already in mock.calls, so with `failures` at 2 calls 1 and 2 throw and
    // call 3 answers.
    if (read.mock.calls.length <= failures) throw error;
    return value;
  });
  return read;
}

describe("unsettledFailure", () => {
  const open: LostAnswerOutcome<number> = { state: "open" };
  const failed: LostAnswerOutcome<number> = { state: "failed" };
  // Only an open outcome together with a lost answer is wrapped. A failed outcome is settled, so
  // even after a lost answer the send's own error goes on.
  it.each([
    ["an open outcome after a lost answer", open, lost, "open"],
    ["an open outcome after an unreadable answer", open, unreadable, "open"],
    ["an open outcome after the server's own refusal", open, refused, "sent"],
    ["an open outcome after the server's own failure", open, serverFailure, "sent"],
    ["a failed outcome after a lost answer", failed, lost, "sent"],
    ["a failed outcome after a refusal", failed, refused, "sent"],
  ] as const)("%s ends with the %s failure", (_, outcome, sent, ends) => {
    const failure = unsettledFailure(outcome, sent);
    if (ends === "sent") {
      expect(failure).toBe(sent);
      return;
    }
    expect(isOutcomeOpen(failure)).toBe(true);
    // The wrapper shows its own text but keeps the original failure in `lost`, so the cause is not
    // thrown away.
    expect([(failure as Error).message, (failure as { lost: unknown }).lost]).toEqual([openOutcomeMessage, sent]);
  });
});

describe("readAfterLostAnswer", () => {
  // With four failures the fourth read finds pauses[3] undefined and its error is thrown. The
  // definite refusal ends the loop after one read although pauses remain.
  it.each([
    ["answers at once", 0, lost, 1, "held"],
    ["reads again after each read that got no answer", 2, lost, 3, "held"],
    ["gives up after the last pause", 4, lost, 4, "fails"],
    ["stops at a definite refusal", 1, refused, 1, "fails"],
  ] as const)("%s", async (_, failures, error, calls, ends) => {
    const read = readFailing(failures, error, "held");
    const result = readAfterLostAnswer(read, noPauses);
    if (ends === "held") await expect(result).resolves.toBe("held");
    else await expect(result).rejects.toBe(error);
    expect(read).toHaveBeenCalledTimes(calls);
  });

  it("stops reading once the page that wanted the answer is gone", async () => {
    const read = readFailing(3, lost, "held");
    let shown = true;
    // The page goes away while the first read is under way. `wanted` is asked after the failure
    // and before the pause, so no second read follows.
    read.mockImplementationOnce(async () => {
      shown = false;
      throw lost;
    });
    await expect(readAfterLostAnswer(read, { ...noPauses, wanted: () => shown })).rejects.toBe(lost);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("waits the pauses it is given between reads", async () => {
    vi.useFakeTimers();
    try {
      const read = readFailing(2, lost, "held");
      const result = readAfterLostAnswer(read, { pauses: [100, 200] });
      // One millisecond short of the first pause there must still be one read; the second comes at
      // 100 ms and the third 200 ms later.
      await vi.advanceTimersByTimeAsync(99);
      expect(read).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(read).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(200);
      await expect(result).resolves.toBe("held");
    } finally {
      // Restored even when an assertion fails, because the other tests wait on real setTimeout
      // calls and would hang on fake ones.
      vi.useRealTimers();
    }
  });
});

describe("settleLostAnswer and createOrFind", () => {
  it("is open when no read answers, and judged by what a read holds otherwise", async () => {
    const judge = (held: number): LostAnswerOutcome<number> =>
      held > 0 ? { state: "done", value: held } : { state: "failed" };
    // Nine failures outlast the four reads, so `judge` is never asked and the outcome is open, not
    // failed.
    expect(await settleLostAnswer(readFailing(9, lost, 1), judge, noPauses)).toEqual({ state: "open" });
    expect(await settleLostAnswer(readFailing(1, lost, 7), judge, noPauses)).toEqual({ state: "done", value: 7 });
    expect(await settleLostAnswer(readFailing(0, lost, 0), judge, noPauses)).toEqual({ state: "failed" });
  });

  // A read that answers null is an answer: it ends the reads after one call, yet leaves the
  // outcome open because the create may still land.
  it.each([
    ["takes the answer of the create", null, 0, { id: 6 }, 0, "made"],
    ["passes the server's refusal on without a read", refused, 0, null, 0, refused],
    ["takes the record a read finds after a lost answer", lost, 1, { id: 6 }, 2, "found"],
    ["stays open when the read finds nothing", lost, 0, null, 1, "open"],
    ["stays open when no read answers", lost, 4, { id: 6 }, 4, "open"],
  ] as const)("%s", async (_, sendFails, readFailures, found, reads, ends) => {
    const create = vi.fn(async () => {
      if (sendFails !== null) throw sendFails;
      return { id: 5 };
    });
    const find = readFailing(readFailures, lost, found);
    const result = createOrFind(create, find, noPauses);
    if (ends === "made") await expect(result).resolves.toEqual({ id: 5 });
    else if (ends === "found") await expect(result).resolves.toBe(found);
    else if (ends === "open") expect(isOutcomeOpen(await result.catch((error: unknown) => error))).toBe(true);
    else await expect(result).rejects.toBe(ends);
    expect(find).toHaveBeenCalledTimes(reads);
  });
});

describe("InputKey", () => {
  it("keeps one key while the input is unchanged and takes a new one when it changes or was answered", () => {
    let made = 0;
    const keys = new InputKey(() => `k${++made}`);
    // The two arrays are different objects with equal content, so the key follows the values and
    // not the reference.
    expect([keys.for(["S01", "西湖店"]), keys.for(["S01", "西湖店"])]).toEqual(["k1", "k1"]);
    expect(keys.for(["S01", "湖滨店"])).toBe("k2");
    // Going back to an earlier input gives k3, not k1: only the latest input is remembered.
    expect(keys.for(["S01", "西湖店"])).toBe("k3");
    // After spend even the same input gets a new key, so a second deliberate create is not taken
    // for a replay of the first.
    keys.spend();
    expect(keys.for(["S01", "西湖店"])).toBe("k4");
  });
});
