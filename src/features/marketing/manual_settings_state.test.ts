/*
 * Drives the state object of the manual-discount settings page without rendering it, against a
 * client whose answers the tests control. Account pages are held back as deferred promises, so a
 * test decides when, and in which order, each one arrives; settings and product rules answer at
 * once. Most of the cases turn on that timing: a search overtaking a load, a save that ends in a
 * reload, a store changed while an editor is open. A command finishes only after its reload, so a
 * successful save has to be started, its account page answered, and only then awaited.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import type { MarketingQuery } from "../../core/marketing/marketing_pages";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import { type Deferred, deferred, settle } from "../../test_support/async";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { _ManualSettingsPageState } from "./manual_settings_state";

afterEach(() => cleanUpHarness());

const row = (id: number) => ({ account: { id, name: `店员${id}` }, policy: { allowed: true } });
/**
 * Ids run on from `from`: `accountPage(21, 25, 45)` holds rows 21 to 45 and reports 45 in total.
 */
const accountPage = (from: number, count: number, total: number) => ({
  items: Array.from({ length: count }, (_, i) => row(from + i)),
  total,
});

/**
 * Both lists grow by one with each account request, so index 1 is the second request and its
 * query. `settings` is read at the time of the call, so a test can replace it between loads.
 */
type Answers = {
  accounts: Deferred<JsonObject>[];
  accountQueries: MarketingQuery[];
  settings: JsonObject;
};

/**
 * Returns with the first account request still open; a test answers index 0 to finish the initial
 * load.
 */
async function opened(pending: PendingTransaction | null = null, storeId: number | null = 1) {
  const h: Harness = await signedInWithStore({}, storeId);
  const answers: Answers = {
    accounts: [],
    accountQueries: [],
    settings: { version: 2, single_limit: 50, monthly_limit: null },
  };
  h.client.marketingRead = vi.fn(async (path: string, options?: { query?: MarketingQuery }) => {
    if (path === "manual/settings") return answers.settings;
    if (path === "manual/accounts") {
      const answer = deferred<JsonObject>();
      answers.accounts.push(answer);
      answers.accountQueries.push(options?.query ?? {});
      return answer.promise;
    }
    // Any other path gets product rules, which is what `products` reads before it opens its page.
    return { version: 1, rules: { scope: "all" } };
  }) as typeof h.client.marketingRead;
  h.client.pendingTransaction = vi.fn(async () => pending);
  h.client.saveMarketing = vi.fn(async () => ({}));
  const state = new _ManualSettingsPageState(h.store);
  state.start();
  await settle();
  return { h, state, answers };
}

async function answerAccounts(answers: Answers, index: number, page: JsonObject) {
  answers.accounts[index]?.resolve(page);
  await settle();
}

describe("_ManualSettingsPageState", () => {
  it("fills the default fields from the server unless the user typed in them", async () => {
    const { state, answers } = await opened();
    await answerAccounts(answers, 0, accountPage(1, 2, 2));
    expect([state.single, state.monthly, state.accounts.length]).toEqual(["50", "", 2]);
    // Typing in one field protects both: the server now says 60 and 90, yet the untouched single
    // limit keeps its 50.
    state.setMonthly("300");
    answers.settings = { version: 3, single_limit: 60, monthly_limit: 90 };
    void state.load(true);
    await answerAccounts(answers, 1, accountPage(1, 2, 2));
    expect([state.single, state.monthly]).toEqual(["50", "300"]);
    state.dispose();
  });

  it("loads page 2 near the end with 20 of 45 loaded, nothing once all are there", async () => {
    const { state, answers } = await opened();
    await answerAccounts(answers, 0, accountPage(1, 20, 45));
    state.nearEnd();
    expect(answers.accountQueries[1]).toEqual({ page: 2, page_size: 20, keyword: "" });
    // 20 + 25 rows reach the total of 45, so the second `nearEnd` must send nothing and the
    // request count stays at 2.
    await answerAccounts(answers, 1, accountPage(21, 25, 45));
    state.nearEnd();
    expect([state.accounts.length, answers.accounts.length]).toEqual([45, 2]);
    state.dispose();
  });

  it("drops the page a submitted search supersedes", async () => {
    const { state, answers } = await opened();
    void state.search("周");
    expect(answers.accountQueries[1]).toEqual({ page: 1, page_size: 20, keyword: "周" });
    // The answer to the first, unfiltered request arrives after the search has started; its 20
    // rows must not appear.
    await answerAccounts(answers, 0, accountPage(1, 20, 45));
    expect(state.accounts).toEqual([]);
    await answerAccounts(answers, 1, accountPage(7, 1, 1));
    expect(state.accounts).toEqual([row(7)]);
    state.dispose();
  });

  it("sends nothing for a bad default limit and saves an emptied one as no limit", async () => {
    const { h, state, answers } = await opened();
    await answerAccounts(answers, 0, accountPage(1, 1, 1));
    state.setSingle("-1");
    await state.saveDefaults();
    expect(h.client.saveMarketing).not.toHaveBeenCalled();
    expect((state.error as Error).message).toBe("额度须为非负金额，最多两位小数");
    state.setSingle("");
    state.setMonthly("88.8");
    // Not awaited yet: `save` reloads the list before it completes, and that reload waits for
    // account request 1, answered below.
    const saving = state.saveDefaults();
    await settle();
    expect(h.client.saveMarketing).toHaveBeenCalledWith(
      { user_id: 0, version: 2, single_limit: null, monthly_limit: 88.8 },
      expect.any(String),
      { manual: true },
    );
    await answerAccounts(answers, 1, accountPage(1, 1, 1));
    await saving;
    expect([state.edited, state.error, state.saving]).toEqual([false, null, false]);
    state.dispose();
  });

  it("after an unclear command locks the page and confirms that command from the footer", async () => {
    const { h, state, answers } = await opened();
    await answerAccounts(answers, 0, accountPage(1, 1, 1));
    const stored = new PendingTransaction({ path: "/marketing/manual/commands", key: "k", data: {} });
    h.client.saveMarketing = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    h.client.pendingTransaction = vi.fn(async () => stored);
    await state.toggle(row(1), false);
    expect([state.pending, state.locked, (state.error as Error).message]).toEqual([true, true, "网络异常，请检查连接"]);
    // The pending command locks the page, so this second toggle returns without a call and the
    // count stays at 1.
    await state.toggle(row(1), true);
    expect(h.client.saveMarketing).toHaveBeenCalledTimes(1);
    h.client.resumePendingTransaction = vi.fn(async () => new ConfirmedTransaction("", "已确认", true));
    // The stored command is read twice: `save` must find it to resume it, and the reload
    // afterwards must find none, which clears `pending`.
    h.client.pendingTransaction = vi.fn().mockResolvedValueOnce(stored).mockResolvedValue(null);
    const confirming = state.footerAction();
    await settle();
    expect(h.client.resumePendingTransaction).toHaveBeenCalledTimes(1);
    await answerAccounts(answers, 1, accountPage(1, 1, 1));
    await confirming;
    expect([state.pending, state.error]).toEqual([false, null]);
    state.dispose();
  });

  // The initial load sees the foreign write but does not mark this page as pending. `save(null)`
  // then refuses before resuming, and the refusal ends up in `error` instead of rejecting.
  it("refuses to confirm another feature's unconfirmed write", async () => {
    const other = new PendingTransaction({ path: "/members/7/recharge", key: "k", data: {} });
    const { h, state, answers } = await opened(other);
    await answerAccounts(answers, 0, accountPage(1, 1, 1));
    expect(state.pending).toBe(false);
    h.client.resumePendingTransaction = vi.fn();
    await state.save(null);
    expect(h.client.resumePendingTransaction).not.toHaveBeenCalled();
    expect((state.error as Error).message).toBe("请先处理其他待确认操作");
    state.dispose();
  });

  it("opens no product rules without a current store", async () => {
    const { state, answers } = await opened(null, null);
    await answerAccounts(answers, 0, accountPage(1, 1, 1));
    const open = vi.fn();
    await state.products(open);
    expect(open).not.toHaveBeenCalled();
    state.dispose();
  });

  it("drops the product rules of a store the user has left", async () => {
    const { h, state, answers } = await opened();
    await answerAccounts(answers, 0, accountPage(1, 1, 1));
    // The store changes from 1 to 2 while the editor is open, so the body made for store 1 must be
    // discarded.
    const open = vi.fn(async (storeId: number) => {
      await act(() => WorkspaceController.of(h.store).selectStore(2));
      return { user_id: 0, store_id: storeId };
    });
    await state.products(open);
    expect(open).toHaveBeenCalledWith(1, { version: 1, rules: { scope: "all" } });
    expect(h.client.saveMarketing).not.toHaveBeenCalled();
    // The second round starts in store 2 and stays there, so its body is posted.
    const same = vi.fn(async (storeId: number) => ({ user_id: 0, store_id: storeId }));
    const saving = state.products(same);
    await settle();
    expect(h.client.saveMarketing).toHaveBeenCalledWith({ user_id: 0, store_id: 2 }, expect.any(String), {
      manual: true,
    });
    await answerAccounts(answers, 1, accountPage(1, 1, 1));
    await saving;
    state.dispose();
  });
});
