/*
 * Runs `editOrSettle` with a stubbed edit and a stubbed read, so no server is involved. The edit
 * either answers or rejects with one of three prepared errors, and the record that the read
 * returns then decides between a value, a stale failure, the original refusal and an open outcome.
 * The error objects are shared constants, which lets a test prove by identity that a failure was
 * passed on rather than rebuilt.
 */
import { describe, expect, it, vi } from "vitest";
import { failure } from "../../test_support/async";
import { ApiException, networkErrorMessage } from "./api_exception";
import { isOutcomeOpen } from "./lost_answer";
import { editOrSettle, type HeldEdit } from "./versioned_edit";

const lost = new ApiException(50001, networkErrorMessage);
const stale = new ApiException(40901, "门店资料已被修改，请刷新后重试");
const refused = new ApiException(40001, "门店名称过长");
/**
 * Without pauses the settling does not wait between reads, so the table rows run at once.
 */
const noPauses = { pauses: [] };
const held = (holds: boolean, moved: boolean): HeldEdit<string> => ({ value: "as read", holds, moved });

describe("editOrSettle", () => {
  it("answers the edit's own answer without a read, and passes on a refusal that is neither lost nor stale", async () => {
    const read = vi.fn(async () => held(true, true));
    expect(await editOrSettle(async () => "saved", read, "已修改")).toBe("saved");
    expect(await failure(editOrSettle(() => Promise.reject(refused), read, "已修改"))).toBe(refused);
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ["a lost answer whose record holds the edit", lost, held(true, true), "done"],
    [
      "a lost answer whose record holds it at the version it was sent under, which every save moves",
      lost,
      held(true, false),
      "open",
    ],
    ["a lost answer whose record moved on without it", lost, held(false, true), "stale"],
    ["a lost answer whose record is gone", lost, null, "stale"],
    ["a lost answer whose record has not moved", lost, held(false, false), "open"],
    ["a stale refusal of a copy whose first one landed", stale, held(true, true), "done"],
    ["a stale refusal of an edit someone else overtook", stale, held(false, true), "refused"],
  ] as const)("settles %s as %s", async (_, sent, record, ends) => {
    const settled = editOrSettle(
      () => Promise.reject(sent),
      async () => record,
      "已被他人修改",
      noPauses,
    );
    if (ends === "done") {
      expect(await settled).toBe("as read");
      return;
    }
    // The same rejected value is checked by whichever line matches the row; the refusal must be
    // the very object sent, while a stale ending is a new exception whose code is 40901 instead of
    // the lost answer's 50001.
    const error = await failure(settled);
    if (ends === "open") expect(isOutcomeOpen(error)).toBe(true);
    if (ends === "refused") expect(error).toBe(sent);
    if (ends === "stale")
      expect([(error as ApiException).code, (error as Error).message]).toEqual([40901, "已被他人修改"]);
  });

  it("leaves the outcome open when no read gets an answer, trying each pause", async () => {
    const read = vi.fn(() => Promise.reject(lost));
    const error = await failure(editOrSettle(() => Promise.reject(lost), read, "已修改", { pauses: [0, 0] }));
    expect(isOutcomeOpen(error)).toBe(true);
    // One read comes first and one more follows each pause, so two pauses give three reads.
    expect(read).toHaveBeenCalledTimes(3);
  });
});
