/*
 * Mounts the stocktake detail page behind the test router with a stubbed client and checks what a
 * user sees and can press. Fixture builders make a stocktake from server-style JSON, and `open`
 * signs in, stubs the read, clears the stored draft and waits for the page, so each test starts
 * from a loaded page without local counts. The tests then click elements found by their `data-key`
 * and let pending work settle before they look at the result. The last group needs no page: it
 * calls the two layout functions directly with widths and text scales.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { StocktakeDetail } from "../../core/models/stocktake";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, harness, mountRouter, settle, signIn } from "../../test_support/page_harness";
import { detailBarCompact, metricTilesWrap, StocktakeDetailPage } from "./stocktake_detail_page";

/**
 * `tid` and `uid` also form the account part of the draft key in `open`, "4:9" for the writer. The
 * reader has its own `uid` and lacks the write permission, which is the difference the read-only
 * test depends on.
 */
const writer = { tid: 4, uid: 9, roles: ["clerk"], permissions: ["stocktake:read", "stocktake:write"] };
const reader = { ...writer, uid: 10, permissions: ["stocktake:read"] };

/**
 * One line as the server sends it, uncounted and with a book quantity of 2. `fields` is spread
 * last, so it can override any default.
 */
function line(id: number, fields: object = {}): JsonObject {
  return {
    id,
    sku_id: 100 + id,
    product_id: 1,
    product_name: "衬衫",
    product_code: "T01",
    color: "红",
    size: ["S", "M", "L"][id % 3],
    sku_code: `T01-${id}`,
    book_qty: 2,
    counted: false,
    ...fields,
  } as JsonObject;
}

function stocktake(over: object = {}): StocktakeDetail {
  return StocktakeDetail.fromJson({
    id: 9,
    no: "PD0009",
    status: 0,
    store_id: 1,
    store_name: "一店",
    version: 1,
    items: [line(1), line(2, { unit_codes: ["A1", "A2", "A3"] }), line(3)],
    ...over,
  });
}

const pages: PageViews = {
  StocktakeDetailPage: (p) => <StocktakeDetailPage id={p.args.id as number} />,
};

/**
 * The order matters: the read has to be stubbed and the draft cleared before the router mounts the
 * page, because the page loads when it appears. The stub returns the same stocktake for every
 * read, whatever a test has saved since.
 */
async function open(detail: StocktakeDetail, account = writer) {
  const h = harness();
  await signIn(h, account);
  h.client.stocktake = vi.fn(async () => detail);
  // A draft left by an earlier test under the same account and stocktake could otherwise bring its
  // counts back.
  await h.client.draftStore.clear(`${account.tid}:${account.uid}`, "stockcount:9");
  mountRouter(h, "/stocktakes/9", pages);
  await screen.findByText("PD0009");
  await settle();
  return h;
}

/**
 * Throws with the key's name when nothing matches, which reads better than a failure on null.
 * Tests that expect an element to be absent therefore call `querySelector` themselves.
 */
const byKey = (name: string) => {
  const element = document.querySelector(`[data-key="${name}"]`);
  if (element === null) throw new Error(`no ${name}`);
  return element as HTMLElement;
};

afterEach(() => {
  cleanUpHarness();
});

describe("StocktakeDetailPage", () => {
  it("shows progress, tiles and the scan action while lines are uncounted", async () => {
    await open(stocktake());
    expect(screen.getByText("已盘 0 / 3 规格 · 未盘 3")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "盘点进度" })).toHaveAttribute("aria-valuetext", "已盘 0 / 3 规格");
    // `textContent` joins the figure and its label without a space, hence "3未盘".
    expect(byKey("stocktake-metric-uncounted").textContent).toBe("3未盘");
    expect(byKey("stocktake-continuous-start").textContent?.trim()).toBe("开启连续扫码盘点");
    expect(document.querySelector('[data-key="stocktake-confirm-btn"]')).toBeNull();
    expect(byKey("stocktake-units-2").textContent).toBe("吊牌 0/3");
  });

  it("gives way to 确认盘点 once the last line is counted, and toggles a tile's filter", async () => {
    await open(stocktake());
    // Each press fills in the book quantity, so all three lines end up counted and matched.
    for (const id of [1, 2, 3]) fireEvent.click(byKey(`stocktake-match-${id}`));
    await settle();
    expect(screen.getByText("已盘 3 / 3 规格 · 已全部点清，请核对后确认")).toBeTruthy();
    expect(byKey("stocktake-confirm-btn").textContent).toContain("确认盘点");
    expect(byKey("stocktake-continuous-start").getAttribute("title")).toBe("继续本轮扫码盘点");
    expect(byKey("stocktake-save-dirty")).toBeTruthy();
    // The first press on the tile selects its filter and the second returns to all lines.
    fireEvent.click(byKey("stocktake-metric-matched"));
    expect(byKey("stocktake-tab-matched").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(byKey("stocktake-metric-matched"));
    expect(byKey("stocktake-tab-all").getAttribute("aria-selected")).toBe("true");
  });

  it("offers the product's 盘平 and then its 撤销", async () => {
    await open(stocktake());
    // The single group holds all three default lines, so one press counts them together.
    fireEvent.click(byKey("stocktake-group-match-p:1"));
    await settle();
    expect(byKey("stocktake-actual-1").textContent).toBe("2");
    fireEvent.click(byKey("stocktake-group-undo-p:1"));
    await settle();
    // Undo brings back "uncounted", not a count of 0.
    expect(byKey("stocktake-actual-1").textContent).toBe("未盘");
    expect(byKey("stocktake-feedback").textContent).toBe("已撤销 衬衫 的全款盘平");
  });

  it("scales a surplus too wide for its tile down to fit instead of cutting it", async () => {
    // Fixed widths stand in for real layout: room for 90 and a text 120 wide must give the scale
    // 90 / 120 = 0.75.
    const room = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(90);
    const natural = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(120);
    try {
      // 21474838 counted against a book quantity of 2 is a surplus of 21474836. The two uncounted
      // lines add nothing to it.
      await open(stocktake({ items: [line(1, { counted: true, actual_qty: 21474838 }), line(2), line(3)] }));
      const tile = byKey("stocktake-metric-surplus");
      expect(tile.textContent).toBe("+21474836盘盈");
      const figure = tile.querySelector<HTMLElement>("[data-overflows]");
      expect([figure?.textContent, figure?.style.transform]).toEqual(["+21474836", "scale(0.75)"]);
    } finally {
      // The getters are replaced on the prototype shared by all HTML elements, so they are
      // restored even when an expectation fails; otherwise later tests would measure these widths
      // too.
      room.mockRestore();
      natural.mockRestore();
    }
  });

  it("shows a confirmed stocktake read-only as its report", async () => {
    await open(
      stocktake({
        status: 1,
        items: [line(1, { actual_qty: 3, diff: 1, movement_qty: 0, after_qty: 3 }), line(2, { actual_qty: 2 })],
      }),
    );
    expect(screen.getByRole("heading", { name: "盘点报告" })).toBeTruthy();
    expect(document.querySelector('[data-key="stocktake-save-btn"]')).toBeNull();
    expect(document.querySelector('[data-key="stocktake-actual-1"]')).toBeNull();
    expect(screen.getByText("期间变动 +0 · 调整后 3")).toBeTruthy();
    expect(screen.getByText("历史记录未保存补偿明细")).toBeTruthy();
    expect(byKey("stocktake-metric-all").textContent).toBe("2总规格");
    expect(document.querySelector('[data-key="stocktake-tab-uncounted"]')).toBeNull();
    expect(screen.getByText("已按服务端结果调整库存。")).toBeTruthy();
  });

  it("shows a reader the stocktake without counting controls or scan button", async () => {
    await open(stocktake(), reader);
    expect(document.querySelector('[data-key="stocktake-save-btn"]')).toBeNull();
    expect(document.querySelector('[data-key="stocktake-match-1"]')).toBeNull();
    expect(screen.queryByRole("button", { name: "扫码识别商品" })).toBeNull();
    // The hang-tag entry stays for a reader, since looking at the codes changes nothing.
    expect(byKey("stocktake-units-2")).toBeTruthy();
  });

  it("shows the empty panels with 查看全部 only where a filter or search hides lines", async () => {
    await open(stocktake({ items: [] }));
    expect(screen.getByText("暂无盘点明细")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "查看全部" })).toBeNull();
    // Takes the first page down before the second is opened, so the queries below cannot match
    // elements of both.
    cleanUpHarness();
    await open(stocktake());
    // No line is counted yet, so the surplus filter hides all three and the way back to all lines
    // must be offered.
    fireEvent.click(byKey("stocktake-tab-surplus"));
    expect(screen.getByText("当前筛选下没有匹配规格")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看全部" }));
    expect(byKey("stocktake-tab-all").getAttribute("aria-selected")).toBe("true");
  });

  it("shows a save whose answer was lost as open, not failed, and sends it again from 确认结果", async () => {
    const h = await open(stocktake());
    fireEvent.click(byKey("stocktake-match-1"));
    await settle();
    const saved = stocktake({ version: 2, items: [line(1, { counted: true, actual_qty: 2 }), line(2), line(3)] });
    const save = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"))
      .mockResolvedValueOnce(saved);
    h.client.updateStocktakeItems = save;
    fireEvent.click(byKey("stocktake-save-btn"));
    await settle();
    // The read after the lost answer found the stocktake unchanged: the save may still arrive.
    expect(screen.getByText("提交结果未确认")).toBeTruthy();
    expect(screen.queryByText("请核对原单与当前输入")).toBeNull();
    expect(screen.queryByText("网络异常，请检查连接")).toBeNull();
    fireEvent.click(screen.getByText("确认结果"));
    await settle();
    // The same stocktake, version and lines.
    expect(save.mock.calls).toHaveLength(2);
    // The repeat must carry the same version as the first attempt. Had that one arrived after all,
    // the server would refuse the repeat as stale instead of writing twice.
    expect(save.mock.calls[1]).toEqual(save.mock.calls[0]);
    expect(screen.queryByText("提交结果未确认")).toBeNull();
    expect(byKey("stocktake-feedback").textContent).toBe("实盘数量已保存");
  });

  it("asks before a refresh discards local counts", async () => {
    await open(stocktake());
    fireEvent.click(byKey("stocktake-match-1"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "刷新并重新核对" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("丢弃本机实盘输入？")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await settle();
    expect(byKey("stocktake-actual-1").textContent).toBe("2");
  });

  it("refuses an invalid count in the sheet and applies a valid one", async () => {
    await open(stocktake());
    fireEvent.click(byKey("stocktake-actual-3"));
    const input = (await screen.findByLabelText("实盘数量")) as HTMLInputElement;
    // The field takes the text as it is; only confirming refuses it.
    fireEvent.change(input, { target: { value: "1.5" } });
    fireEvent.click(byKey("stocktake-sheet-confirm"));
    expect(screen.getByText("请输入 0 到 2147483647 的整数")).toBeTruthy();
    // Leading zeros are accepted: "0012" reads as 12, which is 10 above the book quantity of 2,
    // and the page then shows "12".
    fireEvent.change(input, { target: { value: "0012" } });
    expect(screen.getByText("本次差异：盘盈 +10")).toBeTruthy();
    fireEvent.click(byKey("stocktake-sheet-confirm"));
    await settle(10);
    expect(byKey("stocktake-actual-3").textContent).toBe("12");
    expect(byKey("stocktake-feedback").textContent).toBe("衬衫 红/S 实盘已填为 12");
  });
});

describe("layout at the edges", () => {
  // The first two rows pin the boundary at normal text size, where 340 is wide enough and 339 is
  // not. The third shows that larger text wraps the bar even on a screen wider than that.
  it.each([
    [339, 1, true],
    [340, 1, false],
    [390, 1.5, true],
  ])("a %d wide screen at text scale %d wraps the bottom bar: %j", (width, scale, compact) => {
    expect(detailBarCompact(width, scale)).toBe(compact);
  });

  // Here the boundary lies between 299 and 300. A null width must not wrap, and a text scale of
  // 1.5 wraps even a card 600 wide.
  it.each([
    [299, 1, true],
    [300, 1, false],
    [null, 1, false],
    [600, 1.5, true],
  ])("a %j wide card at text scale %d wraps the tiles: %j", (width, scale, wrap) => {
    expect(metricTilesWrap(width, scale)).toBe(wrap);
  });
});
