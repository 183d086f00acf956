/*
 * Drives the mounted exchange page against a stubbed client: the order and SKU reads answer at
 * once, while a preview stays pending until the test settles it. `mount` signs in, shows the page
 * and returns the growing list of preview requests, so a test can check a request's body and
 * choose when, and in which order, the answers arrive. `quoted` carries the page on to its first
 * price, where the offer and discount tests begin. Previews start after a delay, so the tests
 * either fake the timeouts or wait for the list to grow.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import { ExchangeQuote } from "../../core/models/pos_exchange";
import { PosOrder } from "../../core/models/pos_order";
import { PosSku } from "../../core/models/pos_sku";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { ExchangePage } from "./exchange_page";

/**
 * Three pieces for 297 make 99 apiece, which is the refund total `quote` uses for one returned
 * piece.
 */
const order = PosOrder.fromJson({
  id: 5,
  order_no: "XS5",
  store_id: 1,
  store_name: "一店",
  items: [{ id: 1, sku_id: 11, product_id: 1, product_name: "T恤", qty: 3, paid_amount: 297 }],
});

/**
 * Two plans give the page something to choose between; a quote without them leaves the plan button
 * out.
 */
const twoOptions = [
  { choice: "auto", payable_amount: 89, savings: 10 },
  { choice: "member", payable_amount: 89, savings: 10 },
];

/**
 * Keeps the money consistent for one returned piece worth 9900 cents. A payable of 50 gives credit
 * 5000, due 0 and external refund 4900; a payable of 99 gives credit 9900 and zero for the other
 * two. Fields in `sale` are spread last, so they replace the defaults.
 */
function quote(payable: number, sale: Record<string, unknown> = {}): ExchangeQuote {
  return ExchangeQuote.fromJson({
    hash: "b".repeat(64),
    credit_cents: Math.min(9900, payable * 100),
    due_cents: Math.max(0, payable * 100 - 9900),
    external_refund_cents: Math.max(0, 9900 - payable * 100),
    suggested_wallet_cents: 0,
    refund: {
      total_amount: 99,
      hash: "c".repeat(64),
      account_return: { principal_cents: 0, gift_cents: 0, external_cents: 9900, eligible_cents: 0, points: 0 },
    },
    sale: {
      hash: "d".repeat(64),
      total_amount: payable,
      member_discount: 0,
      manual_discount: 0,
      payable_amount: payable,
      items: [],
      ...sale,
    },
  });
}

function Page() {
  return <ExchangePage id={5} />;
}

/**
 * Set by `mount`, for the test that writes to the page's store directly.
 */
let harnessed: ReturnType<typeof harness> | null = null;

/**
 * Without `permissions` the sign-in keeps the harness's own defaults; with them the user is staff
 * holding just the listed rights. It returns once the order number is on screen, but the SKU
 * search may still be running, so tests wait for the add button.
 */
async function mount(permissions?: string[]) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 42, ...(permissions ? { roles: ["staff"], permissions } : {}) });
  h.client.posOrder = vi.fn(async () => order);
  h.client.posSkus = vi.fn(async () => [
    PosSku.fromJson({ sku_id: 21, sku_code: "T-L", product_id: 1, product_name: "T恤", sale_price: 99, qty: 5 }),
  ]);
  const previews: { body: unknown; answer: ReturnType<typeof deferred<ExchangeQuote>> }[] = [];
  // The index in `previews` is the order of the calls, and each call has its own pending answer,
  // so a test can settle an older one after a newer one has started.
  h.client.previewExchange = vi.fn((_id: number, body: unknown) => {
    const answer = deferred<ExchangeQuote>();
    previews.push({ body, answer });
    return answer.promise;
  });
  mountRouter(h, "/", { HomePage: Page });
  harnessed = h;
  await screen.findByText("XS5");
  return previews;
}

/**
 * A quote with one line that allows a manual price and with both plans, so the plan button and the
 * manual offer button can both appear.
 */
const offered = (payable: number) =>
  quote(payable, {
    items: [{ sku_id: 21, qty: 1, unit_price: payable, manual_allowed: true }],
    offer_options: twoOptions,
  });

/** Adds the searched SKU, returns one piece and lets the preview of that start. */
async function quoted(previews: Awaited<ReturnType<typeof mount>>, answer: ExchangeQuote): Promise<void> {
  // Adding the SKU alone cannot reach the client, because a request with no returned piece is
  // refused while it is built. The list therefore grows only after the return quantity is in too.
  fireEvent.click(await screen.findByRole("button", { name: "加入换入商品" }));
  fireEvent.change(returnField(), { target: { value: "1" } });
  await vi.waitFor(() => expect(previews.length).toBeGreaterThan(0), { timeout: 5000 });
  // The newest request is answered, since the page would ignore an overtaken one.
  await act(async () => previews.at(-1)!.answer.resolve(answer));
  await screen.findByText(/^转入新单/);
}

/**
 * Looks the field up again on each call, so a re-render cannot leave a stale element. The key ends
 * in the order line's id 1, not its SKU id 11.
 */
const returnField = () => document.querySelector('[data-key="exchange-old-1"]') as HTMLInputElement;

describe("ExchangePage", () => {
  afterEach(() => {
    cleanUpHarness();
    // One test fakes the timeouts; left in place, they would stall the timed waits of the tests
    // after it.
    vi.useRealTimers();
  });

  it("sends one preview 250 ms after the last of quick edits and ignores an answer overtaken by a later edit", async () => {
    const previews = await mount();
    fireEvent.click(await screen.findByRole("button", { name: "加入换入商品" }));
    // Faked only now, because mounting and finding the button wait in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The edits fall at 0, 100 and 200 ms and the loop ends at 300 ms. That is past 250 ms from
    // the first edit but only 100 ms from the last, so nothing may have been sent; the next 150 ms
    // complete the wait.
    for (const text of ["1", "2", "1"]) {
      fireEvent.change(returnField(), { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(previews).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(previews).toHaveLength(1);
    expect(previews[0]!.body).toMatchObject({
      old_items: [{ order_item_id: 1, qty: 1 }],
      new_items: [{ sku_id: 21, qty: 1 }],
    });

    // A later edit retires the answer already under way.
    fireEvent.change(returnField(), { target: { value: "2" } });
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(previews).toHaveLength(2);
    // The retired answer carries 50, so a page that accepted it would show a transfer line here.
    await act(async () => previews[0]!.answer.resolve(quote(50)));
    expect(screen.queryByText(/^转入新单/)).toBeNull();
    await act(async () => previews[1]!.answer.resolve(quote(99)));
    expect(screen.getByText("转入新单 ¥99.00 · 还需结算 ¥0.00")).toBeTruthy();
    // The button is on although the reason is still empty; the reason is checked when the button
    // is pressed.
    expect((screen.getByRole("button", { name: "确认差额并结算" }) as HTMLButtonElement).disabled).toBe(false);
    // Typing the reason starts no preview.
    fireEvent.change(document.querySelector('[data-key="exchange-reason"]') as HTMLInputElement, {
      target: { value: "换码" },
    });
    // Twice the preview delay, so a preview wrongly scheduled by the reason would have started.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(previews).toHaveLength(2);
  });

  it("keeps the confirmation off until a preview succeeds and off again from the next quantity edit", async () => {
    await mount();
    const confirm = () => screen.getByRole("button", { name: "确认差额并结算" }) as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    // No new item is chosen either, but the returned lines are checked first, so their message is
    // the one shown. It comes after the preview delay, hence the longer timeout.
    fireEvent.change(returnField(), { target: { value: "abc" } });
    await screen.findByText("旧商品数量须为 0 至可退数量的整数", undefined, { timeout: 2000 });
    expect(confirm().disabled).toBe(true);
  });

  it("sends the offer plan chosen in the sheet with the next preview, and offers no choice with one option", async () => {
    const previews = await mount();
    await quoted(previews, offered(99));
    expect(screen.getByRole("button", { name: "新单优惠计算明细" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "自动择优" }));
    fireEvent.click(await screen.findByRole("radio", { name: /使用会员原有优惠/ }));
    fireEvent.click(screen.getByRole("button", { name: "使用此方案" }));
    await vi.waitFor(() => expect(previews).toHaveLength(2), { timeout: 5000 });
    expect(previews[1]!.body).toMatchObject({ offer_choice: "member" });
    // This answer names the member plan but lists no options, so the button must be gone under
    // either label.
    await act(async () => previews[1]!.answer.resolve(quote(99, { offer_choice: "member" })));
    await screen.findByText(/^转入新单/);
    expect(screen.queryByRole("button", { name: "使用会员原有优惠" })).toBeNull();
    expect(screen.queryByRole("button", { name: "自动择优" })).toBeNull();
  });

  it("prices the whole-order manual offer in the discount sheet, sends it, and clears it when it fails", async () => {
    const previews = await mount();
    await quoted(previews, offered(99));
    fireEvent.click(screen.getByRole("button", { name: "新单手工优惠" }));
    await screen.findByText("手动优惠");
    const input = document.querySelector('[data-key="checkout-global-offer"] input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: "10" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The sheet's trial quote is an exchange preview with the offer and no free discount.
    await vi.waitFor(() => expect(previews).toHaveLength(2));
    expect(previews[1]!.body).toMatchObject({ discount: 0, manual_offer: { mode: "amount", value: 10 } });
    // Answering the trial closes the sheet with its result; the page then prices the selection
    // itself, which is the third request.
    await act(async () => previews[1]!.answer.resolve(offered(89)));
    await vi.waitFor(() => expect(previews).toHaveLength(3), { timeout: 5000 });
    expect(previews[2]!.body).toMatchObject({ manual_offer: { mode: "amount", value: 10 } });
    await act(async () => previews[2]!.answer.reject(new Error("手工优惠超出限额")));
    fireEvent.click(await screen.findByRole("button", { name: "清除失效的手工优惠并重新报价" }));
    await vi.waitFor(() => expect(previews).toHaveLength(4), { timeout: 5000 });
    // Clearing must leave the key out of the body altogether, not send it as null.
    expect(previews[3]!.body).not.toHaveProperty("manual_offer");
  });

  it("offers no manual offer without pos:discount", async () => {
    // The refund right is kept so that the page still opens; only the discount right is missing.
    const previews = await mount(["pos:operate", "pos:refund"]);
    await quoted(previews, offered(99));
    expect(screen.queryByRole("button", { name: "新单手工优惠" })).toBeNull();
  });
  it("shows a chosen SKU in the matrix as its quantity, or 未填写 when its field is empty, and edits it in the line editor", async () => {
    await mount();
    fireEvent.click(await screen.findByRole("button", { name: "加入换入商品" }));
    // Switches the view through the stored preference for this scene instead of through the page's
    // controls.
    await act(async () => {
      await harnessed!.store.set(productViewProvider(ProductScene.exchangeNew), "matrix");
    });
    const edit = async () =>
      (await vi.waitFor(() => {
        const found = document.querySelector('[data-key="exchange-edit-21"] button');
        // Throwing makes `waitFor` try again until the row has been drawn.
        if (found === null) throw new Error("no compact row yet");
        return found;
      })) as HTMLButtonElement;
    expect((await edit()).textContent).toContain("1");
    fireEvent.click(await edit());
    const field = (await vi.waitFor(() => {
      const found = document.querySelector('[data-key="exchange-new-21"]');
      if (found === null) throw new Error("no editor yet");
      return found;
    })) as HTMLInputElement;
    // An emptied field keeps the SKU chosen with an empty text as its quantity, so the row stays
    // and shows the placeholder.
    fireEvent.change(field, { target: { value: "" } });
    await vi.waitFor(() =>
      expect((document.querySelector('[data-key="exchange-edit-21"] button') as HTMLElement).textContent).toContain(
        "未填写",
      ),
    );
  });
});
