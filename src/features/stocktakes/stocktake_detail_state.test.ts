/*
 * Exercises the detail page's state object directly, with no page drawn. A harness supplies a
 * signed-in store and client, the server calls are replaced by mocks, and a fake host answers in
 * place of sheets, dialogs and the scan page. A test drives the state's methods, then reads its
 * count texts, scan metadata and feedback, the requests sent and the draft left in storage.
 * Storage outlives a single test, so the setup clears the draft before it creates the state.
 * Deferred promises hold an answer back where something else must happen first.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { StocktakeDetail } from "../../core/models/stocktake";
import {
  orderedJsonObject,
  type StocktakeScanController,
  type StocktakeScanState,
  scanSaveFailedMessage,
} from "../../core/stock/stocktake_scan";
import { readStocktakeDraft } from "../../core/stock/stocktake_scan_draft";
import { deferred, settle } from "../../test_support/async";
import { cleanUpHarness, harness, sessionOf, signIn } from "../../test_support/page_harness";
import type { StocktakeDetailHost } from "./stocktake_detail_host";
import { _StocktakeDetailPageState } from "./stocktake_detail_state";

/**
 * Carries both the read and the write permission. Tests override the user id or the permissions to
 * play an account switch or a lost right.
 */
const account = { tid: 3, uid: 8, roles: ["clerk"], permissions: ["stocktake:read", "stocktake:write"] };
/**
 * Tenant and user id of the account above, joined by a colon. If it no longer matched, the tests
 * would look for drafts under another owner and find none.
 */
const scope = "3:8";
/**
 * Ends in the id of the stocktake below, so the two must change together.
 */
const draftName = "stockcount:9";

function stocktakeJson(over: object = {}): JsonObject {
  return {
    id: 9,
    no: "PD0009",
    status: 0,
    store_id: 1,
    version: 2,
    items: [
      {
        id: 11,
        sku_id: 101,
        product_id: 1,
        product_name: "衬衫",
        color: "红",
        size: "M",
        sku_code: "ABC123",
        barcode: "690001",
        product_barcode: "P1",
        book_qty: 4,
        counted: false,
        unit_codes: ["10", "9", "T3"],
      },
      {
        id: 12,
        sku_id: 102,
        product_id: 1,
        product_name: "衬衫",
        color: "蓝",
        size: "M",
        sku_code: "ABC124",
        barcode: "690002",
        product_barcode: "P1",
        book_qty: 2,
        actual_qty: 3,
        counted: true,
      },
      {
        id: 13,
        sku_id: 103,
        product_id: 2,
        product_name: "裤子",
        size: "L",
        sku_code: "K1",
        book_qty: 1,
        counted: false,
      },
    ],
    ...over,
  } as JsonObject;
}

/**
 * Goes through the model's own parser, so the tests meet the same defaults for absent fields as a
 * server answer would.
 */
const detailOf = (over: object = {}) => StocktakeDetail.fromJson(stocktakeJson(over));
/**
 * Builds the JSON anew for each call, so a test may reuse a line without sharing an object with
 * another test.
 */
const lineJson = (index: number) => (stocktakeJson().items as JsonObject[])[index] as JsonObject;

/**
 * By default the user dismisses the count sheet and the chooser but agrees to each question and to
 * the confirmation. Tests that need a refusal or an entry override a single call.
 */
function fakeHost() {
  return {
    countSheet: vi.fn<StocktakeDetailHost["countSheet"]>(async () => null),
    chooseItem: vi.fn<StocktakeDetailHost["chooseItem"]>(async () => null),
    confirmSheet: vi.fn<StocktakeDetailHost["confirmSheet"]>(async () => true),
    ask: vi.fn<StocktakeDetailHost["ask"]>(async () => true),
    unitCodesSheet: vi.fn<StocktakeDetailHost["unitCodesSheet"]>(async () => {}),
    pushScanPage: vi.fn<StocktakeDetailHost["pushScanPage"]>(async () => {}),
    blurFocus: vi.fn(),
    listChanged: vi.fn(),
  };
}

/** A signed-in page state whose server answers come from `answers` (a detail, or a promise of one). */
async function page(options: { detail?: StocktakeDetail | Promise<StocktakeDetail>; draft?: JsonObject } = {}) {
  const h = harness();
  await signIn(h, account);
  const client = h.client;
  // The default answer is built per call, so a refresh gets a new object. Returning the mock lets
  // a test count the loads or queue another answer.
  const fetch = vi.fn(async (_id: number) => options.detail ?? detailOf());
  client.stocktake = fetch;
  // Both write calls answer with version 3, one above the loaded version 2, so a test can see
  // whether the answer was installed.
  client.updateStocktakeItems = vi.fn(async () => detailOf({ version: 3 }));
  client.confirmStocktake = vi.fn(async () => detailOf({ version: 3, status: 1 }));
  // Drafts live in the device's storage, which outlasts one test's client.
  await client.draftStore.clear(scope, draftName);
  // Must come after the clearing and before the state starts, because the draft is read as part of
  // the load.
  if (options.draft) await client.draftStore.save(scope, draftName, options.draft);
  const host = fakeHost();
  const state = new _StocktakeDetailPageState(h.store, 9, host);
  // The load begins here and settle lets its promise callbacks run. With a detail promise that is
  // still pending, the page is returned in the middle of its load.
  state.initState();
  await settle();
  return { h, client, host, state, fetch };
}

/**
 * Throws for an unknown id, so a wrong fixture fails here with a clear message and not later as an
 * undefined line.
 */
function item(state: _StocktakeDetailPageState, id: number) {
  const found = state._detail?.items.find((i) => i.id === id);
  if (!found) throw new Error(`no line ${id}`);
  return found;
}

/**
 * Turns the map into a plain object for comparison. The numeric ids become string keys, which
 * match number keys written in an object literal.
 */
const texts = (state: _StocktakeDetailPageState) => Object.fromEntries(state._counts);

afterEach(() => {
  cleanUpHarness();
});

describe("loading and the local draft", () => {
  it("installs the server's counts and derives the scan state from counted lines and seen units", async () => {
    const { state } = await page({
      detail: detailOf({
        items: [lineJson(0), lineJson(1), { id: 13, sku_id: 103, seen_units: ["U1"] }],
      }),
    });
    expect(state._ready).toBe(true);
    expect(state._dirty).toBe(false);
    expect(texts(state)).toEqual({ 11: "", 12: "3", 13: "0" });
    // A line with a seen unit counts as counted even without "counted".
    expect(state._scan).toEqual({ counted: [12, 13], seen: { U1: 13 } });
  });

  // Null differs from an empty round: it is what makes the page offer to start scanning instead of
  // continuing.
  it("has no scan metadata when nothing is counted anywhere", async () => {
    const { state } = await page({ detail: detailOf({ items: [lineJson(0)] }) });
    expect(state._scan).toBeNull();
  });

  it("shows a confirmed stocktake with its actual quantities, diff first, and deletes any draft", async () => {
    const h = await page({ detail: detailOf({ status: 1 }), draft: { version: 2, counts: { 11: "7" } } });
    expect(texts(h.state)).toEqual({ 11: "0", 12: "3", 13: "0" });
    expect(h.state._sort).toBe("diffFirst");
    expect(await h.client.draftStore.read(scope, draftName)).toBeNull();
  });

  // Line ids the stocktake does not have, here 99 and "x", are dropped from both the counts and
  // the scan.
  it("restores a draft of the same version with its scan metadata, in the order the codes were seen", async () => {
    // A plain object lists integer-like keys first in ascending order, so these codes would come
    // out as 9, 10, T3. The ordered form has to keep T3, 10, 9.
    const seen = orderedJsonObject([
      ["T3", 11],
      ["10", 11],
      ["9", 11],
    ]);
    const { state } = await page({
      draft: {
        version: 2,
        counts: { 11: "3", 12: "5", 13: "4", 99: "1", x: "2" },
        scan: orderedJsonObject([
          ["counted", [11, 12, 99]],
          ["seen", seen],
        ]),
      },
    });
    // 13 has a text but the scan does not count it.
    expect(texts(state)).toEqual({ 11: "3", 12: "5", 13: "" });
    // Restored input has not reached the server, so it counts as unsaved although nobody has typed
    // since the load.
    expect(state._dirty).toBe(true);
    expect(state._draftNotice).toBeNull();
    expect(Object.keys(state._scan?.seen as object)).toEqual(["T3", "10", "9"]);
    // Follows the order one step further, into the lines a request would carry. Line id 11 is sent
    // as SKU id 101.
    const lines = state._input(state._detail!, false);
    expect(lines?.[0]).toEqual({ sku_id: 101, actual_qty: 3, unit_codes: ["T3", "10", "9"] });
  });

  it("reads a draft from before scan metadata by comparing with the server's counts", async () => {
    const { state } = await page({
      detail: detailOf({ items: [{ id: 11, sku_id: 101, actual_qty: 5, counted: false }, lineJson(2)] }),
      draft: { version: 2, counts: { 11: "5", 13: "2" } },
    });
    expect(texts(state)).toEqual({ 11: "", 13: "2" });
    expect(state._scan).toEqual({ counted: [13], seen: {} });
  });

  // The draft is of version 1 and the stocktake of version 2. Sending the old counts would put
  // them against a document they were not made for, so the save ends in feedback before any
  // request.
  it("keeps a draft of another version for checking and refuses to send it", async () => {
    const { state, client } = await page({ draft: { version: 1, counts: { 11: "4" } } });
    expect(state._draftNotice).toBe("单据已更新，本机实盘输入仅供核对；请刷新后重新输入");
    await state._saveItems();
    expect(state._feedback).toBe("单据版本已更新，请核对后刷新");
    expect(client.updateStocktakeItems).not.toHaveBeenCalled();
  });

  // The read is made to reject, as it would for a record with the wrong owner. The stocktake stays
  // installed but the state is not ready, which is the mix the page must draw as a load failure
  // and not as a countable list.
  it("fails the load on another account's draft record, after the stocktake was installed", async () => {
    const h = harness();
    await signIn(h, account);
    h.client.stocktake = vi.fn(async () => detailOf());
    const raw = vi.spyOn(h.client.draftStore, "read").mockRejectedValue(new Error("草稿格式或归属无效"));
    const state = new _StocktakeDetailPageState(h.store, 9, fakeHost());
    state.initState();
    await settle();
    expect(raw).toHaveBeenCalled();
    expect(state._loadError).toBe("草稿格式或归属无效");
    expect(state._ready).toBe(false);
    expect(state._detail).not.toBeNull();
  });

  // The first load is still waiting when the second one finishes with version 5. Version 4 then
  // arrives late; if it were installed, the screen would go back to older data.
  it("drops the answer of an older load", async () => {
    const first = deferred<StocktakeDetail>();
    const { state, fetch } = await page({ detail: first.promise });
    fetch.mockResolvedValueOnce(detailOf({ version: 5 }));
    await state._load();
    first.resolve(detailOf({ version: 4 }));
    await settle();
    expect(state._detail?.version).toBe(5);
  });

  // One fetch after the refusal is the initial load alone. The second attempt gets the host's
  // default yes, which drops both the count and the stored draft.
  it("asks before a refresh throws unsaved counts away", async () => {
    const { state, host, client, fetch } = await page();
    await state._stepRowCount(item(state, 13), 1);
    host.ask.mockResolvedValueOnce(false);
    await state._refreshFromServer();
    expect(texts(state)[13]).toBe("1");
    expect(fetch).toHaveBeenCalledTimes(1);
    await state._refreshFromServer();
    await settle();
    expect(host.ask).toHaveBeenCalledTimes(2);
    expect(host.ask.mock.calls[0]?.[0]).toMatchObject({ title: "丢弃本机实盘输入？", confirmLabel: "丢弃并刷新" });
    expect(texts(state)[13]).toBe("");
    expect(await client.draftStore.read(scope, draftName)).toBeNull();
  });
});

describe("counting", () => {
  it("steps a line and writes the draft, and refuses to step below 0", async () => {
    const { state, client } = await page();
    await state._stepRowCount(item(state, 13), -1);
    expect(texts(state)[13]).toBe("0");
    await state._stepRowCount(item(state, 13), -1);
    expect(state._feedback).toBe("实盘数量不能小于 0");
    expect(await client.draftStore.read(scope, draftName)).toMatchObject({
      version: 2,
      counts: { 11: "", 12: "3", 13: "0" },
      scan: { counted: [12, 13] },
    });
  });

  // Two codes on a line counted as 2 are consistent, but a count of 1 cannot contain both. It is
  // unknown which unit is gone, so the line loses both codes while it stays counted.
  it("drops a line's scanned codes when its new count is below their number", async () => {
    const { state } = await page();
    const codes = orderedJsonObject([
      ["T3", 11],
      ["9", 11],
    ]);
    state._scan = { counted: [11, 12], seen: codes };
    state._counts.set(11, "2");
    await state._stepRowCount(item(state, 11), -1);
    expect(state._scan).toEqual({ counted: [11, 12], seen: {} });
  });

  it("matches a whole product and undoes it exactly", async () => {
    const { state } = await page();
    state._counts.set(11, "");
    state._counts.set(12, "7");
    state._scan = { counted: [12], seen: orderedJsonObject([["T3", 12]]) };
    const [shirt] = state._buildGroups(state._detail);
    await state._quickMatchGroup(shirt!);
    expect(texts(state)).toMatchObject({ 11: "4", 12: "2" });
    expect(state._feedback).toBe("衬衫 已全款盘平（共 2 规格）");
    expect(state._matchUndo.has("p:1")).toBe(true);
    await state._undoMatchGroup(shirt!);
    expect(texts(state)).toMatchObject({ 11: "", 12: "7" });
    expect(state._scan).toEqual({ counted: [12], seen: { T3: 12 } });
    expect(state._feedback).toBe("已撤销 衬衫 的全款盘平");
  });

  it("ends a group's undo with any change of one of its lines", async () => {
    const { state } = await page();
    const [shirt] = state._buildGroups(state._detail);
    await state._quickMatchGroup(shirt!);
    await state._stepRowCount(item(state, 12), 1);
    expect(state._matchUndo.has("p:1")).toBe(false);
  });

  // Two answers are queued: the first fills in 12, the second is an empty text. Empty is a valid
  // answer meaning uncounted and must not be mistaken for a dismissed sheet.
  it("applies the count sheet's answer with its feedback", async () => {
    const { state, host } = await page();
    host.countSheet.mockResolvedValueOnce({ text: "12" }).mockResolvedValueOnce({ text: "" });
    await state._openCountSheet(item(state, 13));
    expect(state._feedback).toBe("裤子 L 实盘已填为 12");
    await state._openCountSheet(item(state, 13));
    expect(texts(state)[13]).toBe("");
    expect(state._feedback).toBe("裤子 L 已恢复为未盘");
  });

  // Each row changes something while the sheet is open. The answer then belongs to a situation
  // that has passed, so neither the count nor the feedback may change.
  it.each([
    [
      "a submission started",
      (state: _StocktakeDetailPageState) => {
        state._submitting = true;
      },
    ],
    [
      "another account signed in",
      (_: _StocktakeDetailPageState, h: ReturnType<typeof harness>) =>
        h.store.set(sessionProvider, asyncData(sessionOf({ ...account, uid: 99 }))),
    ],
  ])("drops a sheet's answer when %s meanwhile", async (_, meanwhile) => {
    const { state, host, h } = await page();
    // The sheet's promise is held open so that the change falls between opening and answering.
    const sheet = deferred<{ text: string } | null>();
    host.countSheet.mockReturnValueOnce(sheet.promise);
    const open = state._openCountSheet(item(state, 13));
    meanwhile(state, h);
    sheet.resolve({ text: "5" });
    await open;
    expect(texts(state)[13]).toBe("");
    expect(state._feedback).toBeNull();
  });
});

describe("camera lookup", () => {
  it.each([
    ["a SKU code in other letter case", "abc123", [11]],
    ["a product barcode shared by two lines, through the chooser", "P1", [11, 12]],
  ])("finds %s", async (_, code, candidates) => {
    const { state, host } = await page();
    host.chooseItem.mockImplementation(async (items) => items[0] ?? null);
    host.countSheet.mockResolvedValueOnce({ text: "6" });
    await state._scanCount(code);
    // With a single candidate the chooser would be a pointless extra step, so it must not open.
    if (candidates.length > 1) expect(host.chooseItem.mock.calls[0]?.[0].map((i) => i.id)).toEqual(candidates);
    else expect(host.chooseItem).not.toHaveBeenCalled();
    expect(texts(state)[11]).toBe("6");
    expect(state._feedback).toBe("已填写 红/M 实盘数量 6，请保存实盘");
  });

  // A hang-tag names one single unit, so a quantity sheet would not fit it. The code travels on to
  // the scan page, where it can be recorded with its line; nothing is counted here.
  it("hands a hang-tag code to continuous scanning, and reports an unknown code", async () => {
    const { state, host } = await page();
    await state._scanCount("T3");
    expect(host.pushScanPage).toHaveBeenCalledWith(state._detail, expect.anything(), "T3");
    expect(host.countSheet).not.toHaveBeenCalled();
    await state._scanCount("nothing");
    expect(state._feedback).toBe("此条码不在当前盘点单中，请核对商品或新建盘点单");
  });
});

describe("save and confirmation", () => {
  it("saves blank lines as not counted and keeps the draft while scan metadata exists", async () => {
    const { state, client, host } = await page();
    await state._stepRowCount(item(state, 13), 1);
    await state._saveItems();
    expect(client.updateStocktakeItems).toHaveBeenCalledWith(9, 2, [
      { sku_id: 101, counted: false },
      { sku_id: 102, actual_qty: 3 },
      { sku_id: 103, actual_qty: 1 },
    ]);
    expect(state._feedback).toBe("实盘数量已保存");
    expect(state._version).toBe(3);
    expect(state._dirty).toBe(false);
    expect(host.listChanged).toHaveBeenCalled();
    expect(await client.draftStore.read(scope, draftName)).toMatchObject({ version: 3 });
  });

  it("deletes the draft after a save without scan metadata", async () => {
    const { state, client } = await page({ detail: detailOf({ items: [lineJson(2)] }) });
    await state._stepRowCount(item(state, 13), 1);
    // Stepping the line created scan metadata, so the test removes it by hand to reach the case
    // where the server's answer holds everything the draft did.
    state._scan = null;
    await state._saveItems();
    expect(await client.draftStore.read(scope, draftName)).toBeNull();
  });

  // The second call returns at once because the submitting flag is set before the sheet opens, not
  // after its answer. Cancelling has to clear the flag again, or the page would stay locked.
  it("opens one confirm sheet on a double tap and sends nothing when it is cancelled", async () => {
    const { state, client, host } = await page();
    // Filled in directly, since a blank line would end the confirmation before the sheet.
    for (const id of [11, 13]) state._counts.set(id, "1");
    const sheet = deferred<boolean | null>();
    host.confirmSheet.mockReturnValueOnce(sheet.promise);
    const first = state._confirm();
    await state._confirm();
    expect(host.confirmSheet).toHaveBeenCalledTimes(1);
    expect(state._submitting).toBe(true);
    sheet.resolve(false);
    await first;
    expect(client.confirmStocktake).not.toHaveBeenCalled();
    expect(state._submitting).toBe(false);
  });

  it("confirms, installs the closed stocktake and deletes the draft", async () => {
    const { state, client } = await page();
    for (const id of [11, 13]) await state._stepRowCount(item(state, id), 1);
    await state._confirm();
    expect(client.confirmStocktake).toHaveBeenCalledWith(9, 2, [
      { sku_id: 101, actual_qty: 1, unit_codes: [] },
      { sku_id: 102, actual_qty: 3 },
      { sku_id: 103, actual_qty: 1 },
    ]);
    expect(state._detail?.status).toBe(1);
    expect(state._scan).toBeNull();
    expect(state._feedback).toBe("盘点已确认，库存已调整");
    expect(await client.draftStore.read(scope, draftName)).toBeNull();
  });

  it("refuses a confirmation with blank lines before any sheet", async () => {
    const { state, host } = await page();
    await state._confirm();
    expect(state._feedback).toBe("还有 2 个规格未盘，请点数或明确填写 0");
    expect(host.confirmSheet).not.toHaveBeenCalled();
  });

  it("drops a save's answer that arrives after an account switch", async () => {
    const { state, client, h } = await page();
    await state._stepRowCount(item(state, 13), 1);
    const answer = deferred<StocktakeDetail>();
    // Holds the server's answer back until the account has changed.
    client.updateStocktakeItems = vi.fn(() => answer.promise);
    const saving = state._saveItems();
    // Gives the save time to get as far as its request; the sending flag then shows that the
    // switch happens while the request is out.
    await settle();
    expect(state._sending).toBe(true);
    // A switch publishes the other session and hands the client its tokens in one step.
    h.store.set(sessionProvider, asyncData(sessionOf({ ...account, uid: 99 })));
    client.accountScope = "3:99";
    answer.resolve(detailOf({ version: 3 }));
    await saving;
    // The answer carried version 3, so a 2 here shows it was not installed. The submitting flag is
    // released all the same, because a dropped answer must not leave the page locked.
    expect(state._version).toBe(2);
    expect(texts(state)[13]).toBe("1");
    expect(state._submitError).toBeNull();
    expect(state._submitting).toBe(false);
  });

  // The refusal must not cost the user any input: the typed count, the version it was made for and
  // the stored draft all stay, so the user can compare and try again.
  it("keeps counts, version and draft when the server refuses", async () => {
    const { state, client } = await page();
    await state._stepRowCount(item(state, 13), 1);
    client.updateStocktakeItems = vi.fn(async () => {
      throw new ApiException(40901, "单据已被修改，请刷新");
    });
    await state._saveItems();
    expect(state._submitError).toBe("单据已被修改，请刷新");
    expect(state._feedback).toBe("单据已被修改，请刷新");
    expect(state._version).toBe(2);
    expect(texts(state)[13]).toBe("1");
    expect(await client.draftStore.read(scope, draftName)).toMatchObject({ version: 2, counts: { 13: "1" } });
  });
});

describe("continuous scanning", () => {
  it("writes a first round to the draft before the scan page opens, and merges each change", async () => {
    const { state, client, host } = await page({ detail: detailOf({ items: [lineJson(2)] }) });
    let saved: JsonObject | null = null;
    host.pushScanPage.mockImplementation(async (_detail, controller: StocktakeScanController) => {
      // Read at the moment the scan page opens, which proves that the empty round is already in
      // storage by then.
      saved = await client.draftStore.read(scope, draftName);
      expect(state._scanOpen).toBe(true);
      await controller.add(13, null);
      await controller.add(13, null);
    });
    await state._openContinuous();
    expect(saved).toEqual({ version: 2, counts: { 13: "" }, scan: { counted: [], seen: {} }, log: expect.any(String) });
    // Two scans without a code on a blank line add up to 2. The page shows them because each
    // change is merged back from the controller.
    expect(texts(state)[13]).toBe("2");
    expect(state._draftNotice).toBe("本轮点数已保存在本机，请核对后保存实盘");
    expect(state._scanOpen).toBe(false);
  });

  // The codes are scanned in an order that plain object keys would not keep. Stepping another line
  // in between writes the page's own draft, and the request must still carry T3, 10, 9.
  it("keeps the round's hang-tags in scan order through later counts and the save", async () => {
    const { state, client, host } = await page();
    host.pushScanPage.mockImplementation(async (_detail, controller) => {
      await controller.add(11, "T3");
      await controller.add(11, "10");
      await controller.add(11, "9");
    });
    await state._openContinuous();
    expect(texts(state)[11]).toBe("3");
    await state._stepRowCount(item(state, 13), 1);
    await state._saveItems();
    const [, , lines] = vi.mocked(client.updateStocktakeItems).mock.calls[0]!;
    expect((lines as JsonObject[])[0]).toEqual({ sku_id: 101, actual_qty: 3, unit_codes: ["T3", "10", "9"] });
  });

  it("does not write its own draft while the scan page is open", async () => {
    const { state, client, host } = await page();
    const save = vi.spyOn(client.draftStore, "save");
    host.pushScanPage.mockImplementation(async () => {
      await state._saveDraft(true);
    });
    await state._openContinuous();
    expect(save).not.toHaveBeenCalled();
  });

  it("restarts a round with every line blank after the question", async () => {
    const { state, client, host } = await page();
    let first: StocktakeScanState | null = null;
    host.pushScanPage.mockImplementation(async (_d, controller) => {
      first = controller.state;
    });
    await state._openContinuous({ restart: true });
    expect(host.ask.mock.calls[0]?.[0].title).toBe("重新开始一轮点数？");
    expect(first && [...(first as StocktakeScanState).counts.values()]).toEqual(["", "", ""]);
    expect(texts(state)).toEqual({ 11: "", 12: "", 13: "" });
    expect(await client.draftStore.read(scope, draftName)).toMatchObject({ scan: { counted: [] } });
  });

  // Changes reach the page and the draft piece by piece during a round. Random sequences check
  // that the pieces add up to what a conversion of the whole round gives, and that a new page
  // restores the same from storage.
  it("keeps the page and the stored draft equal to a full rebuild of the round, which restores", async () => {
    const { state, client, host, h } = await page();
    // A scan of a line with one of its hang-tags (or none), a frame of hang-tags, or an undo.
    const step = fc.oneof(
      fc.record({ id: fc.constantFrom(11, 12, 13), code: fc.constantFrom<string | null>("10", "9", "T3", null) }),
      fc.constant("frame" as const),
      fc.constant("undo" as const),
    );
    // The reference result: a line the round does not count shows as blank whatever text it holds.
    // The trip through JSON turns the ordered metadata into plain objects, so both sides compare
    // alike.
    const full = (round: StocktakeScanState) => ({
      counts: Object.fromEntries([...round.counts].map(([id, text]) => [id, round.counted.has(id) ? text : ""])),
      scan: JSON.parse(JSON.stringify(round.metadata)),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        let last: StocktakeScanState | null = null;
        host.pushScanPage.mockImplementation(async (_d, controller) => {
          for (const next of steps) {
            if (next === "undo") await controller.undo();
            else if (next === "frame")
              await controller.addUnits(
                new Map([
                  ["9", 11],
                  ["10", 11],
                ]),
              );
            else await controller.add(next.id, next.id === 11 ? next.code : null);
            // Compared after each step and not just at the end, since a later step could hide an
            // earlier difference.
            expect({ counts: texts(state), scan: JSON.parse(JSON.stringify(state._scan)) }).toEqual(
              full(controller.state),
            );
          }
          // Waits for the draft write still under way, because storage is read further down.
          await controller.flush();
          last = controller.state;
        });
        // Restarting matters here: the previous run left its draft and counts behind, and without
        // it the runs would build on one another.
        await state._openContinuous({ restart: true });
        // TypeScript does not follow the assignment inside the mock and would still take the
        // variable for null, hence the cast.
        const round = last as StocktakeScanState | null;
        if (round === null) throw new Error("the round did not open");
        // Never more hang-tags than units on a line.
        expect([...round.seen.values()].filter((id) => id === 11).length).toBeLessThanOrEqual(
          Number(round.counts.get(11) || 0),
        );
        // Storage keeps the raw text of each line, counted or not, while the page shows blank for
        // a line that is not counted. That is why the expected counts differ from the reference
        // above.
        const stored = await readStocktakeDraft(client.draftStore, scope, draftName);
        expect(JSON.parse(JSON.stringify(stored))).toEqual({
          version: 2,
          counts: Object.fromEntries([...round.counts].map(([id, text]) => [id, text])),
          scan: full(round).scan,
          log: expect.any(String),
        });
        // A second state for the same store and stocktake plays the reopened page. The wait runs
        // until it is ready, as restoring may take longer than one settle.
        const again = new _StocktakeDetailPageState(h.store, 9, fakeHost());
        again.initState();
        await vi.waitFor(() => expect(again._ready).toBe(true));
        expect({ counts: texts(again), scan: JSON.parse(JSON.stringify(again._scan)) }).toEqual(full(round));
        // Each run creates another state, so it is disposed here before the next run starts.
        again.dispose();
      }),
      { numRuns: 25 },
    );
  });

  it("writes the round's last scan to the stored draft before the scan page can be left", async () => {
    // The page's document, hidden on demand.
    const shownDocument = Object.assign(new EventTarget(), { visibilityState: "visible" });
    // Replaced before the page is created, so code that looks up the document later finds this one
    // and the test can decide when it becomes hidden.
    vi.stubGlobal("document", shownDocument);
    const { state, client, host } = await page();
    const stored = async () =>
      (await readStocktakeDraft(client.draftStore, scope, draftName)) as JsonObject & { counts: JsonObject };
    host.pushScanPage.mockImplementation(async (_d, controller) => {
      // Written in a task of its own, with no wait before: a reload may come at any moment.
      await controller.add(12, null);
      // A zero timer lets one later task run. The stored count must already be there after that,
      // with no call to flush.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
      expect((await stored()).counts[12]).toBe(controller.state.counts.get(12));
      // The scan page's leave.
      await controller.add(11, "T3");
      // Waits for the write, so the scan T3 is in storage by the time a leave could go on.
      await controller.flush();
      expect(await stored()).toMatchObject({ counts: { 11: "1" }, scan: { seen: { T3: 11 } } });
      // The editor frame's save before a store, scope or account switch.
      await controller.add(11, "10");
      await state._saveDraft(true);
      expect(await stored()).toMatchObject({ counts: { 11: "2" }, scan: { seen: { T3: 11, 10: 11 } } });
      // The app going to the background.
      await controller.add(13, null);
      // The state has to change before the event is sent, because a listener learns from the
      // property, not from the event, whether the page is hidden.
      shownDocument.visibilityState = "hidden";
      shownDocument.dispatchEvent(new Event("visibilitychange"));
      // Promise callbacks only: the write's own delay has not passed.
      await settle();
      expect((await stored()).counts[13]).toBe("1");
    });
    // Restores the real globals even when an expectation fails, so the fake document does not leak
    // into the tests that follow.
    try {
      await state._openContinuous();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows a failed draft write of the round and keeps the leave from going until a write succeeds", async () => {
    const { state, client, host } = await page();
    const save = vi.spyOn(client.draftStore, "save");
    host.pushScanPage.mockImplementation(async (_d, controller) => {
      // Fails one write and lets later ones through, so the same round can show both the failure
      // and the recovery.
      save.mockRejectedValueOnce(new Error("存储已满"));
      // The scan itself is accepted: it is held in memory, and a full storage does not undo the
      // count.
      expect(await controller.add(11, "T3")).toBe(true);
      // A rejecting flush is what holds the user on the scan page, since leaving now could lose
      // the scan.
      await expect(controller.flush()).rejects.toThrow(scanSaveFailedMessage);
      expect(controller.error).toBe(scanSaveFailedMessage);
      expect([state._draftFailed, state._draftNotice]).toEqual([true, "本机草稿保存失败，请勿关闭页面：存储已满"]);
      // Calling flush again tries the write once more. Its success clears the controller's error
      // and turns the page's failure notice back into the ordinary one.
      await controller.flush();
      expect(controller.error).toBeNull();
      expect([state._draftFailed, state._draftNotice]).toEqual([false, "本轮点数已保存在本机，请核对后保存实盘"]);
    });
    await state._openContinuous();
    // The scan from the failed write is in storage in the end, so the retry wrote the round's
    // current counts.
    expect(await client.draftStore.read(scope, draftName)).toMatchObject({ counts: { 11: "1" } });
  });

  // The account stays the same and loses only its write permission, so this checks the right
  // itself and not the account switch covered above.
  it("refuses to count once the right to manage stocktakes is gone", async () => {
    const { state, h, host } = await page();
    // Starts as null so that a scan page that never opened would fail the test instead of passing
    // as a refusal.
    let added: boolean | null = null;
    host.pushScanPage.mockImplementation(async (_d, controller) => {
      h.store.set(sessionProvider, asyncData(sessionOf({ ...account, permissions: ["stocktake:read"] })));
      added = await controller.add(13, null);
    });
    await state._openContinuous();
    expect(added).toBe(false);
  });
});
