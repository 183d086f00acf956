/*
 * Checks the intake page's parameters and its controller without rendering a view. Each case
 * builds a fresh page through the shared fixture, changes fields or the fake environment directly,
 * and reads the derived getters. No case depends on state left by another.
 */
import { describe, expect, it, vi } from "vitest";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { intakeKindWord, type ReceiptIntakeController, receiptIntakePageParams } from "./receipt_intake_state";
import { testIntakePage } from "./receipt_intake_task_fixture";

describe("the intake page's kind", () => {
  // The rows with several flags fix the precedence: all three give "oneclick", and file with scan
  // gives "file". The first row also shows that one-click alone turns `file` on.
  it.each([
    [{ oneClick: true }, "oneclick", "一键入库", true],
    [{ oneClick: true, file: true, scan: true }, "oneclick", "一键入库", true],
    [{ file: true, scan: true }, "file", "文件入库", true],
    [{ scan: true }, "scan", "一键入库", false],
    [{}, "receipt", "AI入库", false],
  ])("%j is %s, titled %s", (given, word, title, file) => {
    const params = receiptIntakePageParams(given);
    expect(intakeKindWord(params)).toBe(word);
    expect(params.file).toBe(file);
    expect(testIntakePage(given, {}).page._title).toBe(title);
  });
});

describe("ReceiptIntakeController", () => {
  it("starts with three distinct keys and the store of the moment", () => {
    const { page } = testIntakePage({ id: 4 }, {});
    // A set drops duplicates, so a size of three proves that no two keys are equal.
    expect(new Set([page._uploadKey, page._confirmKey, page._amendKey]).size).toBe(3);
    expect(page._storeId).toBe(1);
    expect(page._loading).toBe(true);
    expect(page._isTaskPage).toBe(true);
  });

  const processing = ReceiptJob.fromJson({ id: 4, store_id: 1, status: "queued" });
  type Set = (p: ReceiptIntakeController) => void;
  // Each row sets a single cause on an otherwise unlocked page, so dropping any one condition from
  // `_locked` fails its own row. Empty objects are enough, because the getter only compares with
  // null.
  it.each<[string, Set, boolean]>([
    ["nothing", () => {}, false],
    ["busy", (p) => (p._busy = true), true],
    ["an image uploading", (p) => (p._imageUploading = true), true],
    ["a pending assistant command", (p) => (p._assistantPending = {}), true],
    ["a draft conflict", (p) => (p._draftConflict = true), true],
    ["store references loading", (p) => (p._loadingStoreRefs = true), true],
    ["a submitted confirmation", (p) => (p._submitted = {}), true],
    ["a pending amendment", (p) => (p._pendingAmendment = {}), true],
    ["a processing job", (p) => (p._job = processing), true],
  ])("is locked with %s: %s", (_, set, locked) => {
    const { page } = testIntakePage({ id: 4 }, {});
    set(page);
    expect(page._locked).toBe(locked);
  });

  it("is active only while mounted for the account it opened under", () => {
    const { page, environment } = testIntakePage({}, {});
    expect(page._active).toBe(true);
    // A store change alone keeps the page active; only the account scope counts.
    environment.storeId = 2;
    expect(page._active).toBe(true);
    environment.account = "1:2";
    expect(page._active).toBe(false);
    // The opening account is restored first, so the last result comes from the disposal and not
    // from the account.
    environment.account = "1:1";
    page.dispose();
    expect(page._active).toBe(false);
  });

  it("an edit clears the check, redraws and saves the draft", async () => {
    const { page } = testIntakePage({ id: 4 }, {});
    const save = vi.fn(async () => {});
    // Stands in for the real save, so the test can count that one edit asks for exactly one save.
    page.saveDraft = save;
    const seen = vi.fn();
    page.subscribe(seen);
    page._checked = true;
    await page.edited();
    expect(page._checked).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(page.version).toBe(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("counts as in the foreground until the app says otherwise", () => {
    const { page } = testIntakePage({}, {});
    expect(page._foreground).toBe(true);
    page.lifecycle = "hidden";
    expect(page._foreground).toBe(false);
    page.lifecycle = "resumed";
    expect(page._foreground).toBe(true);
  });
});
