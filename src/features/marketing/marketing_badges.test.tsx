/*
 * Renders the marketing price and badge widgets inside a real navigator, with a fake client that
 * supplies the campaigns, the preview and the order quote. The tests follow one path: campaigns
 * are matched to a product, matching ones lead to an estimate, and the estimate is shown as a
 * price, a detailed card or a sheet opened from a ribbon. The sample amounts hang together, so an
 * expected text can be recomputed from the campaign that caused it. Failing previews are switched
 * by a local flag, which lets a retry succeed within the same mount.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { ObservableCounter } from "../../core/api_client/observable";
import type { JsonObject } from "../../core/json";
import { PosQuote } from "../../core/models/pos_quote";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { settle } from "../../test_support/async";
import { fakeClient } from "../../test_support/products_test_support";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import { MarketingBadges, MarketingProductPrice, photoBadgeLabel } from "./marketing_badges";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A span this wide keeps the sample campaigns running on whatever day the tests are run.
 */
const window = { starts_at: "2020-01-01T00:00:00Z", ends_at: "2099-01-01T00:00:00Z" };
/**
 * 8.5折 means paying 85% of the price: 99 × 0.85 = 84.15, a saving of 14.85. These amounts return
 * in the previews below.
 */
const rate: JsonObject = {
  ...window,
  id: 1,
  name: "春季8.5折",
  kind: "product",
  mode: "rate",
  value: 8.5,
  scope: "all",
};
/**
 * Limited to product 5, which is why the badges of product 6 stay empty. The ribbon names the
 * first tier and adds 起 for the higher one: "满300减50起".
 */
const coupon: JsonObject = {
  ...window,
  id: 2,
  name: "满300减50",
  kind: "coupon",
  scope: "selected",
  targets: [{ product_id: 5 }],
  tiers: [
    { threshold: 300, value: 50 },
    { threshold: 500, value: 100 },
  ],
};
const member: JsonObject = { ...rate, id: 3, name: "会员日", member_audience: { scope: "all" } };

/**
 * The test's own fields are spread last, so they replace the zero amounts.
 */
function quoteOf(json: JsonObject): PosQuote {
  return PosQuote.fromJson({
    hash: "d".repeat(64),
    items: [],
    total_amount: 0,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: 0,
    ...json,
  });
}

/**
 * Without options there are no campaigns and the preview answers an empty object. The content sits
 * in a pushed route, so a sheet opened from it has a navigator to appear in.
 */
function mounted(
  content: ReactNode,
  options: { campaigns?: JsonObject[]; preview?: () => Promise<JsonObject>; quote?: JsonObject } = {},
) {
  const store = createStore();
  const api = {
    writeCounter: new ObservableCounter(),
    activeMarketing: vi.fn(async () => options.campaigns ?? []),
    marketingRead: vi.fn(options.preview ?? (async () => ({}))),
    quotePosOrder: vi.fn(async () => quoteOf(options.quote ?? {})),
  };
  store.set(apiClientProvider, fakeClient(api));
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <div>{content}</div> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  return { store, api, root };
}

const tag = () => screen.getByTestId("marketing-price").textContent;

describe("MarketingProductPrice", () => {
  it("shows the plain price and asks for nothing in store 0", async () => {
    const s = mounted(<MarketingProductPrice storeId={0} productId={5} minSalePrice={99} maxSalePrice={129} />, {
      campaigns: [rate],
    });
    await act(settle);
    // 起 marks a lowest price: the variants run from 99 to 129. With no maximum given, as in the
    // fallback test below, the label is just 售价.
    expect(tag()).toBe("¥99起售价");
    expect(s.api.activeMarketing).not.toHaveBeenCalled();
  });

  it.each([
    ["a campaign saving", { payable_amount: 79, total_amount: 99, marketing_discount: 20 }, "¥79¥99单件预估"],
    ["no campaign saving", { payable_amount: 99, total_amount: 99, marketing_discount: 0 }, "¥99起售价"],
  ])("with a matching campaign and %s", async (_, preview, text) => {
    const s = mounted(<MarketingProductPrice storeId={3} productId={5} minSalePrice={99} maxSalePrice={129} />, {
      campaigns: [rate],
      preview: async () => preview,
    });
    // The plain price may already be on screen before the preview answers, so the case without a
    // saving would pass too early. Waiting for the request and then settling makes the check run
    // after the answer.
    await vi.waitFor(() =>
      expect(s.api.marketingRead).toHaveBeenCalledWith("preview", { query: { store_id: 3, product_id: 5, qty: 1 } }),
    );
    await act(settle);
    expect(tag()).toBe(text);
  });

  it("falls back to the plain price when the preview fails, and writes 99.50 with its cents", async () => {
    mounted(<MarketingProductPrice storeId={3} productId={5} minSalePrice={99.5} />, {
      campaigns: [rate],
      preview: async () => {
        throw new Error("offline");
      },
    });
    await act(settle);
    // Whole amounts are written without decimals, as in ¥99, while 99.5 gets both digits.
    expect(tag()).toBe("¥99.50售价");
  });
});

// A member campaign decides the label even when it is not first in the list; a coupon together
// with a product discount falls back to the general "活动中".
describe("photoBadgeLabel", () => {
  it.each([
    ["a product discount and a coupon", [coupon, rate], "活动中"],
    ["a member campaign among them", [coupon, member, rate], "会员专属"],
    ["a coupon alone", [coupon], "可参与满减"],
    ["a multi-piece offer alone", [{ kind: "multi" }], "多件优惠"],
  ])("reads %s", (_, campaigns, label) => {
    expect(photoBadgeLabel(campaigns)).toBe(label);
  });
});

describe("MarketingBadges", () => {
  it("shows nothing without a matching campaign", async () => {
    mounted(<MarketingBadges storeId={3} productId={6} />, { campaigns: [coupon] });
    await act(settle);
    expect(screen.queryByTestId("activity-ribbons")).toBeNull();
  });

  it("titles the detailed card by the one campaign, or counts several, with the estimate of one piece", async () => {
    mounted(<MarketingBadges storeId={3} productId={5} skuId={12} showPrice />, {
      campaigns: [rate],
      preview: async () => ({ payable_amount: 84.15, total_amount: 99, marketing_discount: 14.85 }),
    });
    const card = await screen.findByTestId("marketing-badges");
    expect(within(card).getByText("春季8.5折")).toBeTruthy();
    await vi.waitFor(() => expect(card.textContent).toContain("¥84.15¥99所示规格 · 单件预估"));
    // Unmounts the first card, so the next search cannot find anything left from it.
    cleanup();

    mounted(<MarketingBadges storeId={3} productId={5} skuId={12} showPrice />, { campaigns: [rate, coupon, member] });
    expect(await screen.findByText("可参与 3 个活动")).toBeTruthy();
  });

  // Two pieces at 99 make 198, and 198 × 0.85 = 168.30. Picked lines must be priced by the order
  // quote with member 8 and store 3, and the one-piece preview must not be asked at all.
  it("prices picked lines as a quote for the member, and shows a member preview's price", async () => {
    const lines = [{ sku_id: 12, qty: 2 }];
    const s = mounted(
      <MarketingBadges storeId={3} productId={5} skuId={12} memberId={8} showPrice cartLines={lines} />,
      {
        campaigns: [rate],
        quote: { total_amount: 198, payable_amount: 168.3, marketing_discount: 29.7 },
      },
    );
    const card = await screen.findByTestId("marketing-badges");
    await vi.waitFor(() => expect(card.textContent).toContain("¥168.30¥198已选规格 · 小计预估"));
    expect(s.api.quotePosOrder).toHaveBeenCalledWith(lines, 8, 3);
    expect(s.api.marketingRead).not.toHaveBeenCalled();
    cleanup();

    mounted(<MarketingBadges storeId={3} productId={5} skuId={12} memberId={8} showPrice />, {
      campaigns: [member],
      // The ordinary payable amount equals the total, so ¥84.15 can only come from
      // `member_preview`.
      preview: async () => ({ payable_amount: 99, total_amount: 99, member_preview: { payable_amount: 84.15 } }),
    });
    const memberCard = await screen.findByTestId("marketing-badges");
    await vi.waitFor(() => expect(memberCard.textContent).toContain("¥84.15会员可享 · 资格待核验"));
  });

  it("offers a retry when the first estimate fails", async () => {
    let fail = true;
    const s = mounted(<MarketingBadges storeId={3} productId={5} skuId={12} showPrice />, {
      campaigns: [rate],
      preview: async () => {
        if (fail) throw new Error("offline");
        return { payable_amount: 84.15, total_amount: 99, marketing_discount: 14.85 };
      },
    });
    const retry = await screen.findByRole("button", { name: "价格暂不可用 · 重试" });
    fail = false;
    fireEvent.click(retry);
    await vi.waitFor(() => expect(screen.getByTestId("marketing-badges").textContent).toContain("¥84.15"));
    // One failed call and one from the retry; a higher count would mean the widget asks again by
    // itself.
    expect(s.api.marketingRead).toHaveBeenCalledTimes(2);
  });

  it("shows the campaigns as ribbons that open the preview of the product", async () => {
    mounted(<MarketingBadges storeId={3} productId={5} />, {
      campaigns: [rate, coupon],
      // The amounts agree across the answer: 1485 cents saved on SKU 12 are 14.85, and 99 − 14.85
      // = 84.15, the sum the sheet spells out.
      preview: async () => ({
        items: [{ product_id: 5, sku_id: 12, qty: 1, amount: 99, manual_base_amount: 84.15, marketing_saving: 14.85 }],
        available_activities: [rate],
        activities: [{ id: 1, name: "春季8.5折", kind: "product", line_savings_cents: { "12": 1485 } }],
        total_amount: 99,
        marketing_discount: 14.85,
        payable_amount: 84.15,
      }),
    });
    const row = await screen.findByTestId("activity-ribbons");
    // jsdom lays nothing out: in no width the first ribbon still shows, with the chip of the rest.
    expect(
      within(row)
        .getAllByText(/限时8.5折|满300减50起/)
        .map((label) => label.textContent),
    ).toEqual(["限时8.5折"]);
    // Two campaigns less the one ribbon shown leave 1 for the chip, and pressing the chip opens
    // the same sheet as a ribbon does.
    fireEvent.click(within(row).getByRole("button", { name: "查看其余 1 个活动" }));
    expect(await screen.findByRole("heading", { name: "活动优惠明细" })).toBeTruthy();
    expect(screen.getByText("¥99.00 − ¥14.85 = ¥84.15")).toBeTruthy();
  });

  it("shows the preview's failure in the sheet with a retry that loads it again", async () => {
    let fail = true;
    const s = mounted(<MarketingBadges storeId={3} productId={5} />, {
      campaigns: [rate],
      preview: async () => {
        if (fail) throw new Error("网络异常");
        return { items: [], total_amount: 99, marketing_discount: 0, payable_amount: 99 };
      },
    });
    fireEvent.click(within(await screen.findByTestId("activity-ribbons")).getByText("限时8.5折"));
    expect(await screen.findByText("网络异常")).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("heading", { name: "活动优惠明细" })).toBeTruthy();
    // The badges asked for no preview before the ribbon was pressed: the two calls are the sheet's
    // failed load and its retry.
    expect(s.api.marketingRead).toHaveBeenCalledTimes(2);
  });

  // Both cases use the same three campaigns and the same width; only the text scale differs. At
  // scale 2 two ribbons fit, so the chip counts 3 − 2 = 1.
  it.each([
    [
      "every ribbon, without the chip, at the normal text size",
      1,
      ["限时8.5折", "满300减50起", "会员 · 限时8.5折"],
      null,
    ],
    ["fewer ribbons and the chip under larger text", 2, ["限时8.5折", "满300减50起"], "查看其余 1 个活动"],
  ])("fits %s", async (_, textScale, shown, chip) => {
    vi.stubGlobal("ResizeObserver", undefined);
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    // jsdom reports zero widths, so every element is given 400 here to leave the row some room.
    rect.mockReturnValue({ width: 400 } as DOMRect);
    const media = { width: 390, height: 844, padding: { left: 0, top: 0, right: 0, bottom: 0 }, viewInsetBottom: 0 };
    mounted(
      <DoruMediaScope media={{ ...media, textScale }}>
        <MarketingBadges storeId={3} productId={5} />
      </DoruMediaScope>,
      { campaigns: [rate, coupon, member] },
    );
    const row = await screen.findByTestId("activity-ribbons");
    expect(
      within(row)
        .getAllByText(/折|减/)
        .map((label) => label.textContent),
    ).toEqual(shown);
    const rest = within(row).queryByRole("button", { name: /查看其余/ });
    // A missing chip is compared as null, so one assertion serves both cases.
    expect(rest?.getAttribute("aria-label") ?? null).toBe(chip);
    // The spy sits on the shared prototype, and `vi.unstubAllGlobals` does not undo spies, so it
    // is restored here.
    rect.mockRestore();
  });
});
