/*
 * Checks the path from a receipt page into the assistant's conversation and back: joining a job's
 * shared draft, sending the page's products on a known revision, adopting the outcome, and
 * settling a refused save. Most cases run against an in-memory draft with numbered revisions,
 * which the page reaches through a partial API client, while the conversation itself is a callback
 * run when the page pushes it. State is therefore set on the page before the call and changed from
 * inside that callback. The remaining cases check when the floating button wraps the page body,
 * and repeat the whole round trip against the development server.
 */
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { intakeJobs } from "../../../../devserver/data/intake_jobs";
import { signedIn } from "../../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../../devserver/testing/server_rig";
import { WorkspaceStorage } from "../../../core/account/storage";
import type { ApiClient } from "../../../core/api_client";
import { ApiException } from "../../../core/api_client/api_exception";
import { productDraftOf } from "../../../core/intake/intake_test_fixtures";
import { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject, JsonValue } from "../../../core/json";
import { DraftStore } from "../../../core/workspace/draft_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import type { ReceiptIntakeController, ReceiptIntakePageParams } from "../task/receipt_intake_state";
import { _draftName, _persist, productsText } from "../task/receipt_intake_task_draft";
import { TestIntakeEnvironment, TestIntakeHost, testIntakePage } from "../task/receipt_intake_task_fixture";
import { AiRobotOverlay } from "./ai_robot_button";
import {
  _openAssistant,
  _resolveAssistantConflict,
  _withRobot,
  type AssistantEntryServices,
  bindAssistantEntry,
  robotOffered,
} from "./receipt_assistant_entry";

/** The assistant's shared draft of one job, as the server keeps it: numbered revisions and a product list. */
class SharedDraft {
  /**
   * Tests that start "in step" set the page's own revision to this same 3. Changing the start
   * value means changing those set-ups and the expected revisions counted up from it.
   */
  revision = 3;
  products: JsonValue[] = [];
  /**
   * Holds what was asked for, not what succeeded: a command is recorded before it can fail, so
   * refused ones appear here too.
   */
  readonly commands: { command: JsonObject; key: string }[] = [];
  failNext: Error | null = null;

  /**
   * Just the calls these tests need, cast to a partial client by the callers. The draft store is a
   * real one over memory, so saved drafts can be read back in the form they were stored.
   */
  readonly api = {
    assistantCommand: vi.fn(async (_id: number, command: JsonObject, key: string) => {
      // Cloned because the page may go on changing the objects it sent; the assertions need the
      // command as it was at the time of the call.
      this.commands.push({ command: structuredClone(command), key });
      if (this.failNext !== null) {
        const error = this.failNext;
        this.failNext = null;
        throw error;
      }
      // Only "manual" moves the revision. Other actions, such as "open", just answer with the
      // current one, so opening at 3 returns 3.
      if (command.action === "manual") {
        // The optimistic lock: a command resting on an outdated revision is refused and changes
        // nothing. With the draft at 6, a base of 4 throws, while a base of 6 is accepted and
        // makes 7.
        if (command.base_revision !== this.revision) throw new ApiException(40901, "商品草稿版本已变化");
        this.revision += 1;
        this.products = structuredClone(command.products as JsonValue[]);
      }
      return { revision: this.revision };
    }),
    assistantState: vi.fn(async (_id: number) => ({
      revision: this.revision,
      products: structuredClone(this.products),
      turns: [],
      job_status: "review",
    })),
    draftStore: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
  };

  /** A change made in the conversation: a new revision. */
  edit(products: ReceiptProductDraft[]): void {
    // Goes round the command list on purpose, so `manuals()` keeps counting only what the page
    // itself sent.
    this.revision += 1;
    this.products = products.map((product) => product.toJson());
  }

  /**
   * The full saves alone, without the "open" command, in the order they were sent.
   */
  manuals(): JsonObject[] {
    return this.commands.filter((c) => c.command.action === "manual").map((c) => c.command);
  }
}

/**
 * Gives the page one removed product to undo. `canUndoRemoval` then tells whether the quick-action
 * records survived a step or were cleared by it.
 */
function quickActionsWithRecord(page: ReceiptIntakeController): void {
  page._quickActions.restore({
    version: 1,
    product_order: [],
    removed: [{ product: { id: "p9" }, skus: [{ id: "p9-s1" }] }],
    uniform: [],
  });
}

function jobOf(id: number, status: string) {
  // An assistant draft passes the result check with no more than its form.
  const result = { kind: "assistant", schema_version: 1, products: [] };
  return ReceiptJob.fromJson({ id, store_id: 1, status, kind: "receipt", result });
}

/** A photo task page of job 41 in review, its conversation answered by `conversation`. */
function taskPage(shared: SharedDraft, conversation: (page: ReceiptIntakeController) => Promise<number | null>) {
  // The callback receives the page because it runs in the middle of `_openAssistant`: it can edit
  // the shared draft, queue a failure or switch the account at exactly that point.
  const host = new TestIntakeHost();
  const { page } = testIntakePage({ id: 41 }, shared.api as unknown as Partial<ApiClient>, { host });
  page._job = jobOf(41, "review");
  page._assistantEnabled = true;
  // Puts the real draft saving behind the page's `saveDraft`, so that opening the assistant really
  // stores the task draft and sends changed products to the shared one.
  page.saveDraft = (options) => _persist(page, options);
  const services = {
    pushAssistant: vi.fn<AssistantEntryServices["pushAssistant"]>(async () => conversation(page)),
    chooseConflict: vi.fn<AssistantEntryServices["chooseConflict"]>(async () => null),
  };
  // Must come before `_openAssistant` or `_resolveAssistantConflict`, which reach the conversation
  // and the conflict dialog through these services.
  bindAssistantEntry(page, services);
  return { page, host, services };
}

/**
 * Reads under the page's current account and draft name, the same pair the save uses, so a result
 * of null means nothing was stored there.
 */
async function storedTaskDraft(shared: SharedDraft, page: ReceiptIntakeController) {
  return shared.api.draftStore.read(page._account, _draftName(page));
}

describe("_openAssistant from a task page", () => {
  let shared: SharedDraft;
  beforeEach(() => {
    shared = new SharedDraft();
  });

  // The revisions run 3 (joined), 4 (the page's drafts sent), 5 (the edit in the conversation).
  // The page has no assistant revision at the start, which is why the "open" command is sent
  // first.
  it("joins the shared draft, takes its ids by position, sends the page's drafts, and takes the result back", async () => {
    shared.products = [
      productDraftOf("srv-a", "卫衣", [["灰", "M", "1", "30"]]).toJson(),
      productDraftOf("srv-b", "长裤", [
        ["黑", "L", "1", "50"],
        ["黑", "XL", "1", "50"],
      ]).toJson(),
    ];
    let sentBeforeConversation: JsonObject[] = [];
    const { page, services } = taskPage(shared, async () => {
      // Taken inside the conversation, so it proves the drafts were sent before it opened and not
      // merely by the end of the test.
      sentBeforeConversation = shared.manuals();
      shared.edit([productDraftOf("srv-a", "卫衣（改）", [["灰", "M", "2", "30"]])]);
      return null;
    });
    const local = [
      productDraftOf("", "卫衣", [["灰", "M", "3", "30"]]),
      productDraftOf("", "长裤", [
        ["黑", "L", "1", "50"],
        ["黑", "XL", "1", "50"],
        ["黑", "XXL", "1", "50"],
      ]),
      productDraftOf("", "外套", [["白", "S", "1", "80"]]),
    ];
    // The fixture fills in SKU ids of its own, as `srv-b-s1` further down shows. They are blanked
    // here so that there is something to adopt from the shared draft.
    local[0]!.skus[0]!.id = "";
    for (const sku of local[1]!.skus) sku.id = "";
    // An id the page already has must survive adoption, even though the shared draft has a SKU at
    // the same position.
    local[1]!.skus[1]!.id = "mine";
    local[2]!.skus[0]!.id = "";
    page._products = local;
    // A passed check and a selection refer to the old products. Both are set here so the test can
    // see them dropped once the shared draft's products replace them.
    page._checked = true;
    page._selected.add(local[0]!);

    await _openAssistant(page);

    const open = shared.commands[0]!;
    // The key is built from the job id alone, with no random part, so opening job 41 again would
    // carry the same key.
    expect(open).toEqual({ command: { action: "open" }, key: "assistant-open-41" });
    // The page's drafts went to the assistant once, on revision 3, with the adopted ids.
    expect(sentBeforeConversation).toHaveLength(1);
    const sent = sentBeforeConversation[0]!;
    expect(sent.base_revision).toBe(3);
    const sentProducts = (sent.products as JsonObject[]).map((p) => ReceiptProductDraft.fromJson(p));
    // The third product has no counterpart among the shared draft's two, so its id stays empty.
    expect(sentProducts.map((p) => p.id)).toEqual(["srv-a", "srv-b", ""]);
    expect(sentProducts[0]!.skus[0]!.quantity).toBe("3");
    // The three cases in one row: an empty id takes the one at its position, an existing id is
    // kept, and a third SKU beyond the shared draft's two stays without one.
    expect(sentProducts[1]!.skus.map((s) => s.id)).toEqual(["srv-b-s1", "mine", ""]);
    expect(sentProducts[2]!.skus[0]!.id).toBe("");
    expect(services.pushAssistant).toHaveBeenCalledWith({ storeId: 1, jobId: 41 });

    // Afterwards exactly the shared draft's products, to be checked again.
    expect(page._products.map((p) => p.name)).toEqual(["卫衣（改）"]);
    expect(page._assistantRevision).toBe(5);
    expect(page._assistantBaseline).toBe(productsText(page._products));
    expect(page._checked).toBe(false);
    expect(page._selected.size).toBe(0);
    // Still the single save from before the conversation. The new baseline equals the products
    // just taken over, so the closing save finds no difference to send.
    expect(page._error).toBeNull();
    // The closing save sends nothing new and stores the revision with the drafts.
    expect(shared.manuals()).toHaveLength(1);
    const stored = await storedTaskDraft(shared, page);
    expect(stored?.assistant_revision).toBe(5);
    expect(stored?.checked).toBe(false);
  });

  // What decides is the revision, not the products' content: without an edit it stays at 3 and the
  // undo record is kept; with one it becomes 4 and the record, which describes the earlier
  // products, is cleared.
  it.each([
    ["keeps the quick-action records when the conversation changed nothing", false, true],
    ["clears them when the conversation made a new revision", true, false],
  ])("%s", async (_, change, kept) => {
    shared.products = [productDraftOf("p1", "卫衣", [["灰", "M", "1", "30"]]).toJson()];
    const { page } = taskPage(shared, async () => {
      if (change) shared.edit([productDraftOf("p1", "卫衣", [["灰", "M", "5", "30"]])]);
      return null;
    });
    // Already joined and in step: nothing to send before the conversation.
    page._assistantRevision = 3;
    page._products = [productDraftOf("p1", "卫衣", [["灰", "M", "1", "30"]])];
    // The baseline is the text of the products last known to be shared. Setting it equal to the
    // page's drafts is what makes the save before the conversation send nothing.
    page._assistantBaseline = productsText(page._products);
    quickActionsWithRecord(page);

    await _openAssistant(page);

    // Neither "open" nor "manual" is sent: the page already holds a revision and its drafts match
    // the baseline.
    expect(shared.commands).toEqual([]);
    expect(page._quickActions.canUndoRemoval).toBe(kept);
    expect(page._assistantRevision).toBe(change ? 4 : 3);
  });

  it("stops with the failure's text when the opening command fails, and opens no conversation", async () => {
    shared.failNext = new ApiException(50001, "网络异常，请检查连接");
    const { page, services } = taskPage(shared, async () => null);
    page._products = [productDraftOf("p1", "卫衣", [["灰", "M", "1", "30"]])];
    await _openAssistant(page);
    expect(page._error).toBe("网络异常，请检查连接");
    // Still null, so the page does not count as joined after the failure.
    expect(page._assistantRevision).toBeNull();
    expect(services.pushAssistant).not.toHaveBeenCalled();
  });

  it("opens no conversation when the task draft cannot be saved", async () => {
    const { page, services } = taskPage(shared, async () => null);
    page._assistantRevision = 3;
    page._assistantBaseline = "[]";
    page._products = [productDraftOf("p1", "卫衣", [["灰", "M", "1", "30"]])];
    // Rejects on each save, not just the first. A conversation opened now could replace products
    // that had never been stored, so the page has to stop and show the store's own message.
    vi.spyOn(shared.api.draftStore, "save").mockRejectedValue(new Error("存储空间不足"));
    await _openAssistant(page);
    expect(services.pushAssistant).not.toHaveBeenCalled();
    expect(page._error).toBe("存储空间不足");
  });

  it("keeps the page's drafts when the state read after the conversation fails", async () => {
    const { page } = taskPage(shared, async () => {
      // Queued inside the conversation so that the failure hits the read that follows it and no
      // earlier call.
      shared.api.assistantState.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
      return null;
    });
    page._assistantRevision = 3;
    page._products = [productDraftOf("p1", "卫衣", [["灰", "M", "1", "30"]])];
    page._assistantBaseline = productsText(page._products);
    page._checked = true;
    await _openAssistant(page);
    expect(page._error).toBe("网络异常，请检查连接");
    expect(page._products.map((p) => p.id)).toEqual(["p1"]);
    // The products were not replaced, so the earlier check still holds for them and is not reset.
    expect(page._checked).toBe(true);
  });

  it("drops the answer of a page left for another account during the conversation", async () => {
    const { page } = taskPage(shared, async (p) => {
      shared.edit([]);
      // Changes the account while `_openAssistant` is still waiting for the conversation. The
      // answer now belongs to an account the page has left.
      (p.environment as TestIntakeEnvironment).account = "2:2";
      return null;
    });
    page._assistantRevision = 3;
    page._products = [productDraftOf("p1", "卫衣", [["灰", "M", "1", "30"]])];
    page._assistantBaseline = productsText(page._products);
    await _openAssistant(page);
    expect(shared.api.assistantState).not.toHaveBeenCalled();
    // The shared draft was emptied in the conversation, so a length of 1 shows that its result was
    // not taken over.
    expect(page._products).toHaveLength(1);
  });
});

describe("_openAssistant from an upload page", () => {
  // `result` is what the conversation answers with: the id of the job it created, or null when it
  // was left without one.
  function uploadPage(result: number | null, storeId: number | null = 1) {
    const shared = new SharedDraft();
    const host = new TestIntakeHost();
    const refresh = vi.fn(async () => {});
    // Empty params mean no job id, which makes this an upload page. The refresh of recent jobs is
    // replaced by a spy, so no listing call is needed from the stub client.
    const { page, environment } = testIntakePage({}, shared.api as unknown as Partial<ApiClient>, {
      host,
      parts: { _refreshRecent: refresh },
    });
    page._storeId = storeId;
    // The environment's store is set along with the page's own, so the two agree, also when no
    // store is chosen.
    environment.storeId = storeId;
    const services = {
      pushAssistant: vi.fn<AssistantEntryServices["pushAssistant"]>(async () => result),
      chooseConflict: vi.fn<AssistantEntryServices["chooseConflict"]>(async () => null),
    };
    bindAssistantEntry(page, services);
    return { page, host, refresh, services, shared };
  }

  it("opens the task page of the job the conversation created", async () => {
    const { page, host, refresh, services, shared } = uploadPage(77);
    await _openAssistant(page);
    expect(services.pushAssistant).toHaveBeenCalledWith({ storeId: 1, jobId: null });
    expect(host.pushed.map((params: ReceiptIntakePageParams) => params.id)).toEqual([77]);
    expect(refresh).toHaveBeenCalledWith(page, { force: true });
    // An upload page has no job yet and so no shared draft to join; the assistant receives a null
    // job id and no command is sent.
    expect(shared.commands).toEqual([]);
  });

  it("refreshes the recent jobs at once when left without a job", async () => {
    const { page, host, refresh } = uploadPage(null);
    await _openAssistant(page);
    expect(host.pushed).toEqual([]);
    expect(refresh).toHaveBeenCalledWith(page, { force: true });
  });

  it("opens a given job in its own store", async () => {
    const { page, services } = uploadPage(null);
    // The page itself stands on store 1. The given store must win, since job 12 belongs to store
    // 2.
    await _openAssistant(page, { jobId: 12, storeId: 2 });
    expect(services.pushAssistant).toHaveBeenCalledWith({ storeId: 2, jobId: 12 });
  });

  it("asks for a store first when none is chosen", async () => {
    const { page, services } = uploadPage(null, null);
    await _openAssistant(page);
    expect(page._error).toBe("请先选择入库门店");
    expect(services.pushAssistant).not.toHaveBeenCalled();
  });
});

describe("_resolveAssistantConflict", () => {
  let shared: SharedDraft;
  beforeEach(() => {
    shared = new SharedDraft();
    // Two revisions ahead of the 4 that the conflicted page rests on, so a save based on the
    // page's revision would be refused.
    shared.revision = 6;
    shared.products = [productDraftOf("p1", "卫衣（云端）", [["灰", "M", "9", "30"]]).toJson()];
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A page whose save was refused: its drafts rest on revision 4, the shared draft is at 6. */
  function conflicted(choice: boolean | null) {
    const fixture = taskPage(shared, async () => null);
    const { page, services } = fixture;
    // The dialog's three answers: true keeps the page's drafts, false takes the server's version,
    // null means it was dismissed.
    services.chooseConflict.mockResolvedValue(choice);
    page._assistantRevision = 4;
    page._products = [productDraftOf("p1", "卫衣（本页）", [["灰", "M", "2", "30"]])];
    page._assistantBaseline = "[]";
    // The refused command, still waiting under its old key. Settling the conflict in favour of the
    // server has to discard it, or the outdated products could be sent again.
    page._assistantPending = { key: "old-key", command: { action: "manual", base_revision: 4, products: [] } };
    page._draftConflict = true;
    page._checked = true;
    page._reviewWithStock = false;
    page._matchResolutions.set("p1", { action: "new" });
    quickActionsWithRecord(page);
    return fixture;
  }

  it("reads the server's version after keeping the page's work in the conflict copy", async () => {
    const { page } = conflicted(false);
    await _resolveAssistantConflict(page);

    // The copy lives beside the task draft under the same name with a `_conflict` suffix, so
    // saving the adopted version does not overwrite it.
    const copy = await shared.api.draftStore.read(page._account, `${_draftName(page)}_conflict`);
    if (copy === null) throw new Error("no conflict copy");
    // Compares the exact list of keys in their order, so adding or moving a field of the copy
    // fails here.
    expect(Object.keys(copy)).toEqual([
      "products",
      "quick_actions",
      "match_resolutions",
      "validation_report",
      "review_with_stock",
      "assistant_revision",
    ]);
    expect((copy.products as JsonObject[])[0]?.name).toBe("卫衣（本页）");
    expect((copy.quick_actions as JsonObject).removed).toHaveLength(1);
    expect(copy.match_resolutions).toEqual({ p1: { action: "new" } });
    expect(copy.validation_report).toBeNull();
    expect(copy.review_with_stock).toBe(false);
    // The copy keeps 4, the revision its products were based on, while the page itself moves on to
    // 6.
    expect(copy.assistant_revision).toBe(4);

    expect(page._products.map((p) => p.name)).toEqual(["卫衣（云端）"]);
    expect(page._quickActions.canUndoRemoval).toBe(false);
    expect([page._assistantRevision, page._assistantPending, page._draftConflict, page._checked]).toEqual([
      6,
      null,
      false,
      false,
    ]);
    // The drafts equal the new baseline: the save sends nothing.
    expect(shared.manuals()).toEqual([]);
    expect((await storedTaskDraft(shared, page))?.assistant_revision).toBe(6);
  });

  it("keeps the page's drafts and sends them as the next version", async () => {
    const { page } = conflicted(true);
    await _resolveAssistantConflict(page);
    const manuals = shared.manuals();
    expect(manuals).toHaveLength(1);
    const [manual] = manuals as [JsonObject];
    // The kept drafts are sent again on the server's revision 6, not the page's 4, so the lock
    // accepts them and the result is 7.
    expect(manual.base_revision).toBe(6);
    expect(ReceiptProductDraft.fromJson((manual.products as JsonObject[])[0]).name).toBe("卫衣（本页）");
    expect(shared.revision).toBe(7);
    expect(page._assistantRevision).toBe(7);
    expect(page._draftConflict).toBe(false);
    // Unlike when the server's version is taken, the products are still the page's own, so their
    // undo records still apply and no conflict copy is needed.
    expect(page._quickActions.canUndoRemoval).toBe(true);
    expect(await shared.api.draftStore.read(page._account, `${_draftName(page)}_conflict`)).toBeNull();
  });

  it("leaves the conflict as it was when the dialog is dismissed", async () => {
    const { page } = conflicted(null);
    await _resolveAssistantConflict(page);
    // Dismissing settles nothing: the flag, the old revision and the passed check remain, so the
    // choice can be offered again.
    expect([page._draftConflict, page._assistantRevision, page._checked]).toEqual([true, 4, true]);
    expect(page._products[0]?.name).toBe("卫衣（本页）");
    expect(shared.commands).toEqual([]);
  });

  it("shows a failure in the draft error and keeps the conflict when it came before the update", async () => {
    const { page, services } = conflicted(false);
    shared.api.assistantState.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await _resolveAssistantConflict(page);
    expect(page._draftError).toBe("网络异常，请检查连接");
    expect(page._draftConflict).toBe(true);
    // The shared state is read before the dialog is shown, so a failed read leaves the user
    // without a question to answer.
    expect(services.chooseConflict).not.toHaveBeenCalled();
  });
});

describe("where the robot is offered", () => {
  type Arrange = { enabled?: boolean; status?: string; committed?: boolean; submitted?: boolean };
  // Each row gives the page's params, the state to arrange and whether the button is expected.
  // Capability defaults to on, so a row switches off just the condition it is about.
  const cases: [string, Partial<ReceiptIntakePageParams>, Arrange, boolean][] = [
    ["an upload page with the capability", {}, {}, true],
    ["a task page in review", { id: 5 }, { status: "review" }, true],
    ["without the capability", {}, { enabled: false }, false],
    ["a scan page", { scan: true }, {}, false],
    ["a file page", { file: true }, {}, false],
    ["a one-click page", { oneClick: true }, {}, false],
    ["after the stock-in", { id: 5 }, { status: "review", committed: true }, false],
    ["while a confirmation is outstanding", { id: 5 }, { status: "review", submitted: true }, false],
    ["a task page still recognising", { id: 5 }, { status: "processing" }, false],
    ["a committed job", { id: 5 }, { status: "committed" }, false],
  ];
  it.each(cases)("%s", (_, params, arrange, offered) => {
    const { page } = testIntakePage(params, {});
    page._assistantEnabled = arrange.enabled ?? true;
    if (arrange.status !== undefined) page._job = jobOf(5, arrange.status);
    // An empty object is enough, as these rows only need a value to be present.
    if (arrange.committed) page._committed = {};
    if (arrange.submitted) page._submitted = {};
    expect(robotOffered(page)).toBe(offered);
    const wrapped = _withRobot(page, "body");
    // When the button is not offered, the body comes back unwrapped. A plain string is no element,
    // so the left side is false and `type` is never read.
    expect(isValidElement(wrapped) && wrapped.type === AiRobotOverlay).toBe(offered);
    if (!offered) expect(wrapped).toBe("body");
  });

  it("opens the conversation on a tap unless the page is locked", async () => {
    const { page } = testIntakePage({}, {});
    page._assistantEnabled = true;
    const pushAssistant = vi.fn(async () => null);
    bindAssistantEntry(page, { pushAssistant, chooseConflict: async () => null });
    const tap = () => {
      const wrapped = _withRobot(page, "body");
      if (!isValidElement<{ onTap: () => void }>(wrapped)) throw new Error("no overlay");
      // Calls the handler from the element's props without rendering, so the overlay's own drag
      // and click handling plays no part here.
      wrapped.props.onTap();
    };
    page._busy = true;
    tap();
    await Promise.resolve();
    expect(pushAssistant).not.toHaveBeenCalled();
    page._busy = false;
    tap();
    // The handler hands back no promise to await, so the test polls until the push has happened.
    await vi.waitFor(() => expect(pushAssistant).toHaveBeenCalledTimes(1));
  });
});

describe("the assistant entry against the development server", () => {
  const server = devServerForFile({}, { reset: true });
  let client: ApiClient;
  beforeEach(async () => {
    client = await signedIn(server, "13800000001", "Boss@2026");
  });

  /** A photo job in review whose recognised drafts carry no ids, and its task page holding the same drafts. */
  function reviewingTask(conversation: () => Promise<number | null>) {
    const tenantId = server.state.store(1)!.tenantId;
    const lines = [
      { name: "卫衣", code: "W1", skus: [{ color: "灰", size: "M", quantity: 2, cost_price: "35" }] },
      { name: "长裤", code: "K1", skus: [{ color: "黑", size: "L", quantity: 1, cost_price: "50" }] },
    ];
    // Written straight into the server's state, which skips upload and recognition. Tenant, scope
    // and store come from the signed-in account, so that its client can reach the job.
    const rec = intakeJobs(server.state).create(
      {
        family: "receipt",
        tenantId,
        scope: client.accountScope!,
        storeId: 1,
        status: "review",
        progress: "",
        result: { products: lines },
      },
      Date.now(),
    );
    const environment = new TestIntakeEnvironment();
    // The page must run under the client's own account scope, the one the job was created with.
    environment.account = client.accountScope!;
    const { page } = testIntakePage({ id: rec.id }, client, { environment });
    page._job = jobOf(rec.id, "review");
    page._assistantEnabled = true;
    page._products = lines.map((line) =>
      ReceiptProductDraft.fromJson({
        ...line,
        skus: line.skus.map((sku) => ({ ...sku, quantity: String(sku.quantity) })),
      }),
    );
    page.saveDraft = (options) => _persist(page, options);
    const services = {
      pushAssistant: vi.fn<AssistantEntryServices["pushAssistant"]>(conversation),
      chooseConflict: vi.fn<AssistantEntryServices["chooseConflict"]>(async () => true),
    };
    bindAssistantEntry(page, services);
    return { page, services, jobId: rec.id };
  }

  it("joins with the server's ids, takes an edit made in the conversation back, and settles a later conflict", async () => {
    // Filled in only after the fixture has created the job. The callback reads it when the
    // conversation opens, by which time it is set.
    let jobId = 0;
    const fixture = reviewingTask(async () => {
      // The conversation changes one quantity: a new revision on top of the page's own.
      const state = await client.assistantState(jobId);
      const products = structuredClone(state.products) as JsonObject[];
      ((products[0]!.skus as JsonObject[])[0] as JsonObject).quantity = "6";
      // Rests on the revision just read, 2 after the page's own save, so it is accepted and makes
      // 3. The key differs from the later one so that the two commands count as separate.
      await client.assistantCommand(
        jobId,
        { action: "manual", base_revision: state.revision as number, products },
        "conversation-edit",
      );
      return null;
    });
    const { page } = fixture;
    jobId = fixture.jobId;

    await _openAssistant(page);

    expect(page._error).toBeNull();
    // Revision 1 opened with the server's ids, which the page took by position before saving.
    expect(page._products.map((p) => p.id)).toEqual([`ai-${jobId}-p1`, `ai-${jobId}-p2`]);
    expect(page._products[0]!.skus[0]!.quantity).toBe("6");
    // 1 opened, 2 the page's drafts, 3 the conversation's edit.
    expect(page._assistantRevision).toBe(3);
    expect(page._checked).toBe(false);

    // Elsewhere the shared draft moves on; the page's next save is refused and marks the conflict.
    const state = await client.assistantState(jobId);
    // The products are sent back unchanged, yet this still makes revision 4. The page stays on 3,
    // which is enough for its next save to be refused.
    await client.assistantCommand(
      jobId,
      { action: "manual", base_revision: state.revision as number, products: state.products as JsonObject[] },
      "elsewhere",
    );
    // A change against the baseline is needed, since a save with equal products sends nothing and
    // would never meet the conflict.
    page._products[1]!.skus[0]!.quantity = "4";
    await page.edited();
    expect(page._draftConflict).toBe(true);

    await _resolveAssistantConflict(page);
    const after = await client.assistantState(jobId);
    // 4 made elsewhere, 5 the page's kept drafts on top of it.
    expect([page._draftConflict, page._draftError, page._assistantRevision]).toEqual([false, null, 5]);
    expect(after.revision).toBe(5);
    // The second product's quantity went from 1 to 4 on the page only, so finding 4 on the server
    // proves that the kept drafts arrived.
    expect(ReceiptProductDraft.fromJson((after.products as JsonObject[])[1]).skus[0]!.quantity).toBe("4");
  });
});
