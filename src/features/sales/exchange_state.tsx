/**
 * The state and operations of the exchange page: the order, the returned and the new lines, the
 * server's price of the selection 250 ms after its last change (only the newest answer counts),
 * and the confirmation through the payment sheet. `_request` builds the body both send.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { FormatError, type JsonObject, StateError } from "../../core/json";
import type { ExchangeQuote, ExchangeRecord } from "../../core/models/pos_exchange";
import type { PosOrder } from "../../core/models/pos_order";
import type { PosSku } from "../../core/models/pos_sku";
import { formatYuanCents } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { useDebounce } from "../../widgets/doru/inputs/use_debounce";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { showMemberOfferSheet } from "../marketing";
import type { ManualOffer } from "../pos";
import {
  type CheckoutDiscountResult,
  CheckoutDiscountSheet,
  DiscountProduct,
  PaymentSheet,
  type SentPayments,
} from "../pos";
import { tillUnchanged } from "./order_till";

/** Quantities are whole numbers up to this. */
const maxQty = 2147483647;

/** A whole number written in a field, or null. */
export function wholeNumber(text: string): number | null {
  // The pattern takes digits only, so " 12 " gives 12 and "007" gives 7, while "-1", "1.5", "1e2"
  // and an empty field give null. A digit string too long to be held exactly as a number also
  // gives null, so it cannot be rounded silently.
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The inputs an exchange request is built from. */
export type ExchangeInputs = {
  order: PosOrder;
  /**
   * The raw field text by order line id. It may be unfinished or invalid; `_request` is where it
   * gets checked.
   */
  returns: ReadonlyMap<number, string>;
  chosen: readonly PosSku[];
  /**
   * The raw field text by SKU id, for the entries of `chosen`.
   */
  quantities: ReadonlyMap<number, string>;
  lineOffers: ReadonlyMap<number, JsonObject>;
  /**
   * Null means no whole-order offer, and the key is then left out of the body.
   */
  orderOffer: JsonObject | null;
  offerChoice: string;
  reason: string;
  refundMethod: string;
};

/** The preview and confirmation body; the first failing check ends it with its message. */
export function _request(inputs: ExchangeInputs): JsonObject {
  // Old lines are checked before new ones, so with mistakes in both the message is about the
  // returned goods. Nothing is sent from here; callers catch the error and show its text.
  const oldItems: JsonObject[] = [];
  for (const line of inputs.order.items) {
    const text = inputs.returns.get(line.id);
    // A line with nothing left to return gets no entry when the order loads, so it is passed over
    // without a check.
    if (text === undefined) continue;
    const qty = wholeNumber(text);
    // With 3 sold and 1 already refunded, 0 to 2 are accepted.
    if (qty === null || qty < 0 || qty > line.qty - line.refundedQty) {
      throw new FormatError("旧商品数量须为 0 至可退数量的整数");
    }
    // Zero is a valid entry meaning "not returned", so it is left out of the body and not refused.
    if (qty > 0) oldItems.push({ order_item_id: line.id, qty });
  }
  if (oldItems.length === 0) throw new FormatError("请选择至少一件退回商品");
  const newItems: JsonObject[] = [];
  for (const sku of inputs.chosen) {
    // A missing quantity is read as empty text and so refused like any other invalid one.
    const qty = wholeNumber(inputs.quantities.get(sku.skuId) ?? "");
    if (qty === null || qty < 1 || qty > maxQty) throw new FormatError("新商品数量须为正整数");
    const offer = inputs.lineOffers.get(sku.skuId);
    newItems.push(offer === undefined ? { sku_id: sku.skuId, qty } : { sku_id: sku.skuId, qty, manual_offer: offer });
  }
  if (newItems.length === 0) throw new FormatError("请选择至少一件换入商品");
  // `discount` is fixed at 0; a manual reduction travels in `manual_offer`, on the order or on a
  // line. An empty reason passes here so that prices can show before it is typed; `_confirm`
  // insists on one.
  return {
    old_items: oldItems,
    new_items: newItems,
    discount: 0,
    offer_choice: inputs.offerChoice,
    ...(inputs.orderOffer === null ? {} : { manual_offer: inputs.orderOffer }),
    reason: inputs.reason.trim(),
    refund_method: inputs.refundMethod,
  };
}

export const previewDelayMs = 250;

/** The page's state and operations, handed to the view. */
export type ExchangeState = ReturnType<typeof useExchangeState>;

/**
 * The settle sheet's note on the old order's money: the external payment credited and the external
 * difference refunded; with a member's wallet, that the old stored value goes back to its account
 * and that the sheet's wallet section below decides whether it pays the new order.
 */
export function exchangeSettleNotice(creditCents: number, externalCents: number, walletShown: boolean): string {
  const money = `已抵扣旧单外部实付 ${formatYuanCents(creditCents)}；另退外部差额 ${formatYuanCents(externalCents)}。`;
  return walletShown ? `${money}原储值先退回原账户，可在下方“使用储值抵扣”中选择是否用于新单。` : money;
}

/**
 * Values are held twice: in React state for drawing, and in `latest` for code that runs after a
 * delay or an await. A setter that affects the price writes both and then calls `_changed`, which
 * drops the old quote and schedules a new one. The sheets and the confirmation work from that
 * quote and refuse to open without it.
 */
export function useExchangeState(id: number) {
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const [order, setOrder] = useState<PosOrder | null>(null);
  const [quote, setQuote] = useState<ExchangeQuote | null>(null);
  const [returns, setReturns] = useState<ReadonlyMap<number, string>>(new Map());
  const [quantities, setQuantities] = useState<ReadonlyMap<number, string>>(new Map());
  const [chosen, setChosen] = useState<readonly PosSku[]>([]);
  const [results, setResults] = useState<readonly PosSku[]>([]);
  const [search, setSearch] = useState("");
  const [reason, setReason] = useState("");
  const [refundMethod, setRefundMethod] = useState("cash");
  const [lineOffers, setLineOffers] = useState<ReadonlyMap<number, JsonObject>>(new Map());
  const [orderOffer, setOrderOffer] = useState<JsonObject | null>(null);
  const [offerChoice, setOfferChoice] = useState("auto");
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const [previewError, setPreviewError] = useState<string | null>(null);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  // This guard covers loading and the sheets; previews and searches have their own below. Kept
  // apart, a new search does not retire a price under way, and a quantity edit does not retire a
  // search.
  const guard = useScopeGuard();
  // The callback may fire well after the edit that scheduled it, so `_preview` takes its inputs
  // from `latest` and not from the values of a render.
  const previewSoon = useDebounce(previewDelayMs, () => void _preview());
  const previewGuard = useScopeGuard();
  const searchGuard = useScopeGuard();
  // The latest inputs, for the steps that run after a wait.
  const latest = useRef<Omit<ExchangeInputs, "order"> & { order: PosOrder | null }>({
    order: null,
    returns,
    chosen,
    quantities,
    lineOffers,
    orderOffer,
    offerChoice,
    reason,
    refundMethod,
  });
  // Brings the ref in line with the state just rendered. The offers and the plan are not listed:
  // the ref keeps what `setOffers`, `_chooseOffer` and `_preview` wrote to it. The object is
  // replaced on each render, so read it through `latest.current` and don't hold on to it.
  latest.current = { ...latest.current, order, returns, chosen, quantities, reason, refundMethod };
  // Changes at once, whereas `submitting` is seen only after the next render. A second press in
  // between is stopped by this ref.
  const submittingNow = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once with the page
  useEffect(() => {
    void _load();
  }, []);

  function inputs(): ExchangeInputs {
    const current = latest.current;
    // Until the order has loaded there is nothing to build from; the callers turn this error into
    // the shown message.
    if (current.order === null) throw new StateError("单据读取失败");
    return { ...current, order: current.order };
  }

  async function _load(): Promise<void> {
    const client = store.get(apiClientProvider);
    const scope = guard.begin();
    setLoading(true);
    try {
      const loaded = await client.posOrder(id);
      if (!scope.current) return;
      // Each line with at least one piece left starts at "0". A line with 1 sold and 1 refunded
      // gets no entry, which makes `_request` skip it.
      setReturns(
        new Map(loaded.items.filter((line) => line.qty - line.refundedQty >= 1).map((line) => [line.id, "0"])),
      );
      setOrder(loaded);
      // Written directly so that code running before the next render already finds the order.
      latest.current.order = loaded;
      // Not awaited, so the page stops loading as soon as the order is there and the search shows
      // its own progress and error.
      void _find(loaded);
    } catch (failure) {
      if (scope.shown) void showSnack(failureText(failure));
    } finally {
      if (scope.shown) setLoading(false);
    }
  }

  async function _find(given: PosOrder | null = latest.current.order): Promise<void> {
    if (given === null) return;
    // Retires the search before this one, so a slow answer to an earlier term cannot replace newer
    // results or end the newer search's progress.
    const scope = searchGuard.next();
    const client = store.get(apiClientProvider);
    setSearching(true);
    setSearchError(null);
    setResults([]);
    try {
      // The old order's store, never the store chosen in the workspace, and no member.
      const found = await client.posSkus(search.trim(), given.storeId);
      if (scope.current) setResults(found);
    } catch (failure) {
      if (scope.current) setSearchError(failureText(failure));
    } finally {
      if (scope.current) setSearching(false);
    }
  }

  function _changed(): void {
    // Retiring comes first, so an answer already under way cannot bring back a price for the old
    // selection. Clearing the quote blocks the confirmation and both sheets from the edit itself,
    // not just from the start of the next request, and `previewing` covers the waiting time as
    // well.
    previewGuard.invalidate();
    setQuote(null);
    setPreviewError(null);
    setPreviewing(true);
    previewSoon.schedule();
  }

  async function _preview(): Promise<void> {
    const scope = previewGuard.next();
    const client = store.get(apiClientProvider);
    // For failures and the progress flag: an overtaken preview must not show its error or switch
    // off the progress of the one that replaced it.
    const current = () => scope.shown && scope.latest;
    try {
      // Built inside the `try`, so an invalid quantity ends up as the preview error without a
      // request being sent.
      const body = _request(inputs());
      const answer = await client.previewExchange(id, body);
      if (!scope.current) return;
      setQuote(answer);
      // Takes over the plan the server actually priced, which can differ from the one asked for.
      // The next body, including the one to confirm, then names the plan of the shown quote.
      // `_changed` is not called, as that would price again without end.
      latest.current.offerChoice = answer.sale.offerChoice;
      setOfferChoice(answer.sale.offerChoice);
      if (answer.sale.offerReset) void showSnack("优惠条件已变化，已重新自动择优，请核对");
    } catch (failure) {
      if (current()) setPreviewError(failureText(failure));
    } finally {
      if (current()) setPreviewing(false);
    }
  }

  function setReturn(lineId: number, text: string): void {
    // Copied and not changed in place, because React needs a new map to notice the edit. Writing
    // the ref first lets a second edit before the next render build on this one.
    const next = new Map(latest.current.returns);
    next.set(lineId, text);
    latest.current.returns = next;
    setReturns(next);
    _changed();
  }

  function setQuantity(skuId: number, text: string): void {
    const next = new Map(latest.current.quantities);
    next.set(skuId, text);
    latest.current.quantities = next;
    setQuantities(next);
    _changed();
  }

  function _addNew(sku: PosSku): void {
    // A SKU without a quantity is added with "1"; one that has "2" goes to "3". If its field is
    // empty or invalid, or already at the limit, nothing changes and a message asks to check it
    // first.
    const existing = latest.current.quantities.get(sku.skuId);
    // A SKU chosen before keeps its place in the list but takes the newly found data.
    const nextChosen = latest.current.chosen.some((entry) => entry.skuId === sku.skuId)
      ? latest.current.chosen.map((entry) => (entry.skuId === sku.skuId ? sku : entry))
      : [...latest.current.chosen, sku];
    if (existing === undefined) {
      // The SKU has to be in `chosen` as well as in the quantities, because `_request` walks
      // through `chosen`.
      latest.current.chosen = nextChosen;
      setChosen(nextChosen);
      setQuantity(sku.skuId, "1");
      return;
    }
    const qty = wholeNumber(existing);
    // `>=` because one more piece would go over the limit.
    if (qty === null || qty < 1 || qty >= maxQty) {
      setPreviewError("请先核对该换入商品的数量");
      return;
    }
    latest.current.chosen = nextChosen;
    setChosen(nextChosen);
    setQuantity(sku.skuId, String(qty + 1));
  }

  function _removeNew(skuId: number): void {
    const nextChosen = latest.current.chosen.filter((entry) => entry.skuId !== skuId);
    const nextQuantities = new Map(latest.current.quantities);
    // The quantity goes with the SKU, so adding it again starts at "1" and does not count on from
    // the old number.
    nextQuantities.delete(skuId);
    latest.current.chosen = nextChosen;
    latest.current.quantities = nextQuantities;
    setChosen(nextChosen);
    setQuantities(nextQuantities);
    _changed();
  }

  // Replaces both kinds of offer together but starts no preview; the callers do that with
  // `_changed`.
  function setOffers(order: JsonObject | null, lines: ReadonlyMap<number, JsonObject>): void {
    latest.current.orderOffer = order;
    latest.current.lineOffers = lines;
    setOrderOffer(order);
    setLineOffers(lines);
  }

  /** Drops every manual offer, for a preview they made fail. */
  function clearOffers(): void {
    setOffers(null, new Map());
    _changed();
  }

  async function _chooseOffer(): Promise<void> {
    const shownQuote = quote;
    // The sheet lists the plans of a quote, so it opens only on one that still matches the
    // selection and not while a confirmation is running.
    if (shownQuote === null || previewing || submittingNow.current) return;
    const scope = guard.begin();
    const choice = await showMemberOfferSheet(router, shownQuote.sale);
    // Null means the sheet was closed without a choice, which leaves the quote as it is.
    if (choice === null || !scope.current) return;
    latest.current.offerChoice = choice;
    setOfferChoice(choice);
    _changed();
  }

  async function _editDiscount(): Promise<void> {
    const shownQuote = quote;
    if (shownQuote === null || previewing || submittingNow.current) return;
    let body: JsonObject;
    try {
      // The body as it stands when the sheet opens; the trial quotes below vary only its lines and
      // its offers.
      body = _request(inputs());
    } catch (failure) {
      setPreviewError(failureText(failure));
      return;
    }
    const client = store.get(apiClientProvider);
    const scope = guard.begin();
    // Names and pictures for the sheet, by SKU id, since the body's lines carry ids and quantities
    // but nothing to display. The first non-empty product image is passed along, or null.
    const products = new Map(
      latest.current.chosen.map((sku) => [
        sku.skuId,
        new DiscountProduct(sku.productName, sku.imageUrl, sku.productImages.find((image) => image !== "") ?? null),
      ]),
    );
    const result = await showDoruSheet<CheckoutDiscountResult>(router, () => (
      <CheckoutDiscountSheet
        lines={body.new_items as JsonObject[]}
        products={products}
        quote={shownQuote.sale}
        manualOffer={(latest.current.orderOffer ?? null) as ManualOffer | null}
        onQuote={async (lines, offer) => {
          // Starts from a copy so that the shared body stays unchanged for the next trial. The old
          // order offer is deleted first: if the sheet passes null after an offer of 10 was
          // removed, the trial must be priced with none. It calls the client directly, so the
          // page's own quote is left alone.
          const trial: JsonObject = { ...body, discount: 0, new_items: lines.map((line) => ({ ...line })) };
          delete trial.manual_offer;
          if (offer !== null) trial.manual_offer = { ...offer };
          return (await client.previewExchange(id, trial)).sale;
        }}
      />
    ));
    if (result === null || !scope.current) return;
    // Rebuilt from the sheet's items alone, so a line whose offer was removed there loses it here
    // too. Items without an offer object or a numeric SKU id add nothing.
    const lines = new Map<number, JsonObject>();
    for (const item of result.items) {
      const offer = item.manual_offer;
      if (offer !== null && typeof offer === "object" && !Array.isArray(offer) && typeof item.sku_id === "number") {
        lines.set(Math.trunc(item.sku_id), offer as JsonObject);
      }
    }
    setOffers(result.manualOffer === null ? null : { ...result.manualOffer }, lines);
    // The sheet's trial price is not reused; the page asks for a quote of its own, whose hash the
    // confirmation will need.
    _changed();
  }

  async function _confirm(): Promise<void> {
    const shownQuote = quote;
    // Nothing can be confirmed without a current quote, and a second press during a running
    // confirmation ends here.
    if (shownQuote === null || previewing || submittingNow.current) return;
    if (latest.current.reason.trim() === "") {
      setPreviewError("请填写换货原因");
      return;
    }
    const client = store.get(apiClientProvider);
    const scope = guard.begin();
    // Remembered before the sheet opens, to be compared with the session at the moment of sending.
    const cashier = store.get(cashierSessionProvider)?.user.id ?? null;
    let body: JsonObject;
    try {
      // Fixed before the sheet opens, so what is sent is the selection at that time.
      // `expected_quote` adds the hash of the quote on screen, tying the request to the price the
      // cashier saw.
      body = _request(inputs());
    } catch (failure) {
      setPreviewError(failureText(failure));
      return;
    }
    // One key for every attempt made from this one sheet.
    const key = PendingTransaction.newKey();
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // These three are in cents, but the sheet's `payable` is in yuan: a due of 1230 is passed as
      // 12.3, while the wallet prefill stays in cents.
      const credit = Number(shownQuote.json.credit_cents);
      const due = Number(shownQuote.json.due_cents);
      const external = Number(shownQuote.json.external_refund_cents);
      const record = await showDoruSheet<ExchangeRecord>(
        router,
        () => (
          <PaymentSheet<ExchangeRecord>
            payable={due / 100}
            wallet={shownQuote.sale.wallet}
            walletPrefillCents={Number(shownQuote.json.suggested_wallet_cents)}
            pointsBase={shownQuote.sale.payableAmount}
            summary="换货结算"
            notice={exchangeSettleNotice(credit, external, shownQuote.sale.wallet !== null)}
            onSubmit={async (payments: SentPayments) => {
              // A cashier change or a lost right counts as an account switch.
              if (!scope.sameAccount || !tillUnchanged(cashier, store.get(cashierSessionProvider), "pos:refund")) {
                throw new StateError("账号已切换");
              }
              return client.createExchange(
                id,
                { ...body, expected_quote: String(shownQuote.json.hash), payments: [...payments] },
                key,
              );
            }}
          />
        ),
        { waitForExit: true },
      );
      if (!scope.current) return;
      // Closed without a record, so the price is asked for again before another try. The next
      // confirmation opens a new sheet with a new key.
      if (record === null) {
        _changed();
        return;
      }
      // The record takes this page's place, so going back lands on the order.
      navigator.pop();
      void router.push(`/pos/exchanges/${record.json.id as number}`);
    } catch (failure) {
      if (scope.shown) void showSnack(failureText(failure));
    } finally {
      // Released on every way out, including the early returns above; the state is touched only
      // while the page is still shown.
      submittingNow.current = false;
      if (scope.shown) setSubmitting(false);
    }
  }

  return {
    order,
    quote,
    returns,
    quantities,
    chosen,
    results,
    search,
    reason,
    refundMethod,
    lineOffers,
    orderOffer,
    offerChoice,
    loading,
    submitting,
    previewing,
    previewError,
    searchError,
    searching,
    setSearch,
    // The reason does not affect the price, so it skips `_changed` and a valid quote survives
    // typing. The ref still gets it at once for `_confirm`.
    setReason: (text: string) => {
      latest.current.reason = text;
      setReason(text);
    },
    // Stored without a new preview as well; the next body that is built picks the method up.
    setRefundMethod: (method: string) => {
      latest.current.refundMethod = method;
      setRefundMethod(method);
    },
    setReturn,
    setQuantity,
    _load,
    // Wrapped so that an argument from the caller, such as a click event, cannot be taken for the
    // order to search in.
    _find: () => _find(),
    _addNew,
    _removeNew,
    _confirm,
    _chooseOffer,
    _editDiscount,
    clearOffers,
  };
}
