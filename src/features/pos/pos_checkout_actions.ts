/**
 * The payment step's changes of one checkout: another member offer, other manual discounts or
 * another member. Each is priced again by the server; the checkout's values change only when the
 * new quote arrived and the page, sheet, account and store are still those of the checkout.
 */
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import type { MemberListItem } from "../../core/models/member";
import type { PosQuote } from "../../core/models/pos_quote";
import type { ManualOffer } from "./manual_discount_editor_rules";
import { offerResetMessage, type PosCheckout, type PosPageController } from "./pos_page_state";

/** One product of the discount sheet, by SKU id. */
export type CheckoutDiscountProduct = { label: string; image: string; fallbackImage: string | null };

/** What the discount sheet closes with. */
export type CheckoutDiscountChange = {
  readonly items: readonly JsonObject[];
  readonly manualOffer: ManualOffer | null;
  readonly quote: PosQuote;
};

/** The sheets the changes open; the view provides them. */
export interface CheckoutSheets {
  /** The member offer sheet over the quote's offer options: the chosen choice, or null. */
  offer(quote: PosQuote): Promise<string | null>;
  discount(request: {
    lines: readonly JsonObject[];
    products: ReadonlyMap<number, CheckoutDiscountProduct>;
    quote: PosQuote;
    manualOffer: ManualOffer | null;
    onQuote: (lines: readonly JsonObject[], manualOffer: ManualOffer | null) => Promise<PosQuote>;
  }): Promise<CheckoutDiscountChange | null>;
  /** The member picker: `{ member }` (null for a walk-in customer), or null when closed. */
  member(request: {
    initialMember: MemberListItem | null;
    preview: (memberId: number) => Promise<PosQuote>;
  }): Promise<{ member: MemberListItem | null } | null>;
}

function asManualOffer(offer: JsonObject | null): ManualOffer | null {
  if (offer === null || typeof offer.mode !== "string" || typeof offer.value !== "number") return null;
  return { mode: offer.mode, value: offer.value };
}

export class CheckoutActions {
  constructor(
    private readonly checkout: PosCheckout,
    private readonly page: PosPageController,
    private readonly sheets: CheckoutSheets,
    /** Whether the payment sheet is still shown. */
    private readonly sheetShown: () => boolean,
  ) {}

  private ensureCurrent(): void {
    this.checkout.ensureCurrent();
    if (!this.sheetShown()) throw new ApiException(40101, "账号或门店已切换，请重新收款");
  }

  private quote(lines: readonly JsonObject[], memberId: number | null, manualOffer: JsonObject | null, choice: string) {
    return this.page._api.quotePosOrder(lines, memberId, this.checkout.storeId, {
      manualOffer,
      offerChoice: choice,
    });
  }

  private take(quote: PosQuote): void {
    this.checkout.quote = quote;
    this.checkout.offerChoice = quote.offerChoice;
    if (quote.offerReset) this.page._toast(offerResetMessage);
  }

  private get memberId(): number | null {
    return this.checkout.member?.id ?? null;
  }

  /** Another member offer. */
  async pickOffer(): Promise<void> {
    const choice = await this.sheets.offer(this.checkout.quote);
    if (choice === null) return;
    const { lines, manualOffer } = this.checkout;
    const quote = await this.quote(lines, this.memberId, manualOffer, choice);
    this.ensureCurrent();
    this.take(quote);
  }

  /** Other line and whole-order manual offers; the gift lines stay last. */
  async editDiscount(): Promise<void> {
    const gifts = this.checkout.giftLines;
    const products = new Map<number, CheckoutDiscountProduct>();
    for (const line of this.page.saleLines) {
      const sku = line.sku;
      products.set(sku.skuId, {
        label: `${sku.productName} · ${sku.variantLabel}`,
        image: sku.imageUrl,
        fallbackImage: sku.productImages[0] ?? null,
      });
    }
    const result = await this.sheets.discount({
      lines: this.checkout.lines.filter((line) => line.is_gift !== true),
      products,
      quote: this.checkout.quote,
      manualOffer: asManualOffer(this.checkout.manualOffer),
      onQuote: async (lines, manualOffer) => {
        this.ensureCurrent();
        const quote = await this.quote([...lines, ...gifts], this.memberId, manualOffer, this.checkout.offerChoice);
        this.ensureCurrent();
        return quote;
      },
    });
    if (result === null) return;
    this.ensureCurrent();
    this.checkout.lines = [...result.items.map((line) => ({ ...line })), ...gifts];
    this.checkout.manualOffer = result.manualOffer === null ? null : { ...result.manualOffer };
    this.take(result.quote);
  }

  /** Another member, or none; previews price the cart without manual offers. */
  async pickMember(): Promise<void> {
    const storeId = this.checkout.storeId;
    const result = await this.sheets.member({
      initialMember: this.checkout.member,
      preview: (memberId) =>
        this.page._api.quotePosOrder(
          this.checkout.lines.map(({ manual_offer: _dropped, ...rest }) => rest),
          memberId,
          storeId,
          { manualOffer: null, offerChoice: "auto" },
        ),
    });
    if (result === null) return;
    const member = result.member;
    const { lines, manualOffer, offerChoice } = this.checkout;
    const quote = await this.quote(lines, member?.id ?? null, manualOffer, offerChoice);
    this.ensureCurrent();
    this.checkout.member = member;
    this.take(quote);
  }
}
