/*
 * Drives the transfer detail and voucher pages through a mounted router, with the API client's
 * methods replaced per test, and checks the text helpers directly as plain functions. The JSON
 * builders give whole documents that a test overrides by field, and fromJson turns them into
 * models, so parsing is exercised too. A page test replaces the client method before mounting,
 * waits for text that proves the load finished, then clicks through and reads the resulting
 * request, page or snack message. Mounted pages share one document, so the harness is cleaned
 * after each test and also between two mounts inside one test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import { TransferDetail, TransferEvent, TransferListItem } from "../../core/models/transfer";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, mountRouter, NamedPage, snackMessages } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { TransferDetailPage, transferDetailNote, transferEventLine, transferEventTitle } from "./transfer_detail_page";
import { TransferEventPage, transferEventFacts, transferEventNote } from "./transfer_event_page";
import { transferTileFacts } from "./transfers_page";

afterEach(() => cleanUpHarness());

/**
 * The detail page is real while its destinations are name stubs, so a test can tell from text
 * alone where navigation ended: a dispatch answered with id 90 lands on "凭据 90".
 */
const pages: PageViews = {
  TransferDetailPage: (p) => <TransferDetailPage id={p.args.id as number} />,
  TransferEventPage: (p) => <NamedPage name={`凭据 ${String(p.args.id)}`} />,
  TransferFormPage: () => <NamedPage name="编辑页" />,
};

/**
 * Overrides are spread last and shallowly. Passing actions replaces the whole object, so { report:
 * true } leaves edit, void and dispatch absent instead of true.
 */
function transfer(fields: JsonObject = {}): JsonObject {
  return {
    id: 5,
    no: "DB5",
    status: 0,
    version: 1,
    from_store_id: 1,
    from_store_name: "人民路店",
    to_store_id: 2,
    to_store_name: "湖滨店",
    total_qty: 3,
    actions: { edit: true, void: true, dispatch: true, receive: false },
    items: [{ id: 51, sku_id: 501, product_name: "风衣", sku_code: "C1", color: "黑", size: "M", qty: 3 }],
    events: [],
    ...fields,
  };
}

/**
 * The client method has to be replaced before mounting, because mounting starts the fetch. Finding
 * DB5 means the header is drawn, so the JSON passed in must keep that number.
 */
async function open(json: JsonObject) {
  const h = await signedInWithStore();
  h.client.transfer = vi.fn(async () => TransferDetail.fromJson(json));
  mountRouter(h, "/transfers/5", pages);
  await screen.findByText("DB5");
  return h;
}

/**
 * Collects the labels in document order, so comparing the array checks the order of the buttons as
 * well as their presence.
 */
function actionLabels(): string[] {
  return [...document.querySelectorAll("[data-key^='transfer-action-']")].map((node) => node.textContent ?? "");
}

describe("TransferDetailPage", () => {
  it("offers the allowed actions in their order, and none below version 1", async () => {
    await open(transfer());
    expect(actionLabels()).toEqual(["编辑草稿", "作废草稿", "确认发出"]);
    // The first page must go before the second mount: actionLabels searches the whole document and
    // would pick up its buttons too.
    cleanUpHarness();
    // The action flags are unchanged from the first mount, so version 0 alone is what empties the
    // list.
    await open(transfer({ version: 0 }));
    expect(actionLabels()).toEqual([]);
  });

  it("dispatches with the typed remark under a new key and opens the voucher", async () => {
    const h = await open(transfer());
    const post = vi.fn(async () => ({ id: 90 }) as JsonObject);
    h.client.transferAction = post;
    fireEvent.click(screen.getByRole("button", { name: "确认发出" }));
    expect(await screen.findByText(/人民路店 → 湖滨店，共 3 件/)).toBeTruthy();
    // The spaces around the remark must be gone from the request below, since the dialog hands
    // back trimmed text.
    fireEvent.change(document.querySelector("[data-key='transfer-action-remark']")!, { target: { value: " 快递 " } });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(await screen.findByText("凭据 90")).toBeTruthy();
    // The expected version is the fixture's version 1, and the last argument must be 32 lowercase
    // hex digits, the shape of the key made for each attempt.
    expect(post).toHaveBeenCalledWith(
      5,
      "dispatch",
      { expected_version: 1, remark: "快递" },
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
  });

  it("needs a reason to report a discrepancy and shows an unclear outcome until the next action", async () => {
    // In transit is what was sent and is not yet accounted for: 10 sent − 6 received − 1 returned
    // − 1 lost = 2, the count the dialog quotes.
    const h = await open(
      transfer({ status: 3, sent_qty: 10, received_qty: 6, returned_qty: 1, loss_qty: 1, actions: { report: true } }),
    );
    h.client.transferAction = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    fireEvent.click(screen.getByRole("button", { name: "报告差异" }));
    expect(await screen.findByText(/尚在途 2 件将标记为差异待处理/)).toBeTruthy();
    // Two spaces trim to nothing, so confirming shows the prompt for a reason and leaves the
    // dialog open for the next input.
    fireEvent.change(document.querySelector("[data-key='transfer-action-remark']")!, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(await screen.findByText("请填写差异原因")).toBeTruthy();
    fireEvent.change(document.querySelector("[data-key='transfer-action-remark']")!, { target: { value: "少 2 件" } });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(await screen.findByText("操作尚未确认")).toBeTruthy();
    // The same failure text is shown twice with different endings: here in the notice that stays
    // on the page, and below in the snack message.
    expect(screen.getByText("网络异常，请检查连接。请保留输入，刷新核对实际状态。")).toBeTruthy();
    await waitFor(() =>
      expect(snackMessages()).toContain(
        "网络异常，请检查连接。结果不确定时通过顶部待确认提示恢复；版本冲突请刷新核对。",
      ),
    );
  });

  it("voids with the shown version alone and opens no voucher", async () => {
    const h = await open(transfer());
    const voided = vi.fn(async () => TransferDetail.fromJson(transfer({ status: 9 })));
    h.client.voidTransfer = voided;
    fireEvent.click(screen.getByRole("button", { name: "作废草稿" }));
    // The dialog takes a remark for a void as well, but the call must carry exactly the id and the
    // version; toHaveBeenCalledWith fails on an extra argument.
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "不发了" } });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await waitFor(() => expect(voided).toHaveBeenCalledWith(5, 1));
    expect(screen.queryByText(/凭据 /)).toBeNull();
  });

  it("writes the legacy and discrepancy notes", () => {
    // Status 4 is set together with the legacy flag to show that the legacy note wins over the
    // discrepancy note.
    expect(transferDetailNote(TransferDetail.fromJson(transfer({ legacy_confirmed: true, status: 4 })))).toMatch(
      /^历史单据/,
    );
    expect(transferDetailNote(TransferDetail.fromJson(transfer({ status: 4 })))).toMatch(/^少收或损坏/);
    expect(transferDetailNote(TransferDetail.fromJson(transfer({ status: 2 })))).toBe(
      "发出只扣调出库存；调入门店按实际数量收货。",
    );
  });
});

/**
 * Store and operator names are blank by default so that the fallback wording shows without an
 * override. As in transfer(), an override of items replaces the whole list.
 */
const event = (fields: JsonObject = {}): TransferEvent =>
  TransferEvent.fromJson({
    id: 90,
    transfer_id: 5,
    kind: "receive",
    from_store_id: 1,
    to_store_id: 2,
    operator_id: 1,
    version: 2,
    from_store_name: "",
    to_store_name: "",
    operator_name: "",
    total_qty: 1,
    total_return_qty: 0,
    total_loss_qty: 0,
    remark: "",
    created_at: "2026-03-05T09:07:30+08:00",
    items: [
      {
        transfer_item_id: 51,
        sku_id: 501,
        product_name: "风衣",
        is_gift: true,
        qty: 1,
        return_qty: 0,
        loss_qty: 0,
        transit_after_qty: 2,
      },
    ],
    ...fields,
  });

const eventPages: PageViews = {
  TransferEventPage: (p) => <TransferEventPage id={p.args.id as number} />,
};

describe("TransferEventPage", () => {
  it("names missing stores and operator, and notes only discrepancies and resolutions", () => {
    expect(transferEventFacts(event()).slice(0, 2)).toEqual(["调出门店 → 调入门店", "经办人：未记录"]);
    expect(transferEventNote(event())).toBeNull();
    expect(transferEventNote(event({ kind: "discrepancy" }))).toBe("此凭据登记未收货差异，不增减门店库存或在途数量。");
    expect(transferEventNote(event({ kind: "resolve" }))).toMatch(/^实物退回增加调出库存/);
  });

  it("shows the voucher's lines, and retries a failed fetch", async () => {
    const h = await signedInWithStore();
    // The first call rejects and later ones resolve, so the voucher can appear only if the retry
    // button fetches again. The kind "odd" is printed in the title just as it came.
    h.client.transferEvent = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"))
      .mockResolvedValue(event({ kind: "odd" }));
    mountRouter(h, "/transfer-events/90", eventPages);
    expect(await screen.findByText("调拨凭据读取失败")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("TE90 · odd")).toBeTruthy();
    expect(screen.getByText("本次 1 件 · 实物退回 0 · 确认损耗 0")).toBeTruthy();
    expect(screen.getByText("当时剩余在途 2 件")).toBeTruthy();
    expect(screen.getAllByText(/【赠品】风衣/).length).toBeGreaterThan(0);
  });
});

describe("a voucher tile", () => {
  // The view tests run under UTC: the document times read in the device's zone.
  it.each([
    ["without a remark, without a separator", "", "2026-03-05 01:07:30"],
    ["with a remark after it", "快递", "2026-03-05 01:07:30 · 快递"],
  ])("writes its time to the second %s", (_, remark, line) => {
    // 09:07:30.987 at +08:00 is 01:07:30 in UTC, and the milliseconds are dropped, not rounded up
    // to 31.
    expect(transferEventLine(event({ remark, created_at: "2026-03-05T09:07:30.987+08:00" }))).toBe(line);
  });

  // Without a unit the key is left out entirely instead of being present with the value undefined.
  const line = (unit?: string) => ({
    transfer_item_id: 51,
    sku_id: 501,
    qty: 1,
    ...(unit === undefined ? {} : { unit }),
  });
  it.each([
    ["the unit its lines share", [line("个"), line("个")], "TE90 · 调拨收货 · 1 个"],
    ["件 for lines of several units", [line("个"), line("双")], "TE90 · 调拨收货 · 1 件"],
    ["件 for lines without a unit", [line()], "TE90 · 调拨收货 · 1 件"],
  ])("counts in %s", (_, items, title) => {
    // total_qty stays 1 in the fixture even with two lines of qty 1 each, so the number is the
    // voucher's own total and not a sum over the lines.
    expect(transferEventTitle(event({ items }))).toBe(title);
  });
});

describe("the transfer pages in the product's unit", () => {
  it("show a voucher's total and lines in it", async () => {
    const h = await signedInWithStore();
    const items = [
      {
        transfer_item_id: 51,
        sku_id: 501,
        product_name: "发夹",
        unit: "个",
        qty: 1,
        return_qty: 0,
        loss_qty: 0,
        transit_after_qty: 2,
      },
    ];
    h.client.transferEvent = vi.fn(async () => event({ items }));
    mountRouter(h, "/transfer-events/90", eventPages);
    expect(await screen.findByText("本次 1 个 · 实物退回 0 · 确认损耗 0")).toBeTruthy();
    expect(screen.getAllByText("本次 1 个").length).toBeGreaterThan(0);
    expect(screen.getAllByText("当时剩余在途 2 个").length).toBeGreaterThan(0);
    // A single leftover 件 anywhere on the page fails here, which catches a text that ignores the
    // line's unit.
    expect(screen.queryByText(/件/)).toBeNull();
  });

  it("count a list row in the transfer's unit", () => {
    const row = {
      id: 5,
      no: "DB5",
      version: 1,
      from_store_id: 1,
      to_store_id: 2,
      total_qty: 3,
      sent_qty: 3,
      received_qty: 1,
    };
    // Index 1 is the quantity fact: 3 sent less 1 received leaves 2 in transit. The two rows
    // differ only in the unit key, so the second shows the fallback 件.
    expect(
      transferTileFacts(TransferListItem.fromJson({ ...row, unit: "个", created_at: "2026-03-05T01:07:00Z" }))[1],
    ).toBe("3 个 · 在途 2");
    expect(transferTileFacts(TransferListItem.fromJson({ ...row, created_at: "2026-03-05T01:07:00Z" }))[1]).toBe(
      "3 件 · 在途 2",
    );
  });
});
