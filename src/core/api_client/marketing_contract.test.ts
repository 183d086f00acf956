// The development server's marketing answers read through the client's own calls and the marketing
// readers: a key spelt differently on the two sides would read as its default and pass every test
// that only looks at one side.
import { describe, expect, it } from "vitest";
import { campaignForm } from "../../../devserver/testing/campaign_fixture";
import { hook, refusal, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import type { JsonObject } from "../json";
import { matchingMarketing } from "../marketing/active_campaigns";
import { campaignCommand } from "../marketing/campaign_validation";
import { campaignKind, identity, number, records, ruleText, statusName } from "../marketing/marketing_vocabulary";
import { offerConfirmation } from "../marketing/offer_plans";
import { campaignChain, historicalPricingData, marketingQuoteData } from "../marketing/price_details";
import type { ApiClient } from "./index";
import { PendingTransaction } from "./pending_transaction";

/**
 * The server serves all tests here, but each test works in the demo shop it asked for, which is
 * why a total of one campaign can be expected.
 */
const server = devServerForFile();

/**
 * `tee` keeps the snake_case names of the request body, so its sku_id can go into order lines as
 * it is.
 */
type Shop = { client: ApiClient; tenantId: number; storeId: number; tee: { sku_id: number; product_id: number } };

/**
 * Asks the server for a demo shop, signs in with the credentials it answers and looks up the
 * product the campaigns are tested on. `body` is passed on to the hook unchanged.
 */
async function shop(body: JsonObject = {}): Promise<Shop> {
  const answer = await hook(server, "POST", "/__test/demo-shop", body);
  const storeId = answer.store_id as number;
  const client = await signedIn(server, answer.phone as string, answer.password as string, storeId);
  // The shop has to stock T2601; without it the first entry is undefined and the helper fails when
  // it reads skuId.
  const sku = (await client.posSkus("T2601", storeId))[0]!;
  return {
    client,
    tenantId: answer.tenant_id as number,
    storeId,
    tee: { sku_id: sku.skuId, product_id: sku.productId },
  };
}

/**
 * Fields given here replace the fixture's own. Left alone, the form describes a product campaign
 * at 8.5折, so the customer pays 85 percent.
 */
function form(fields: JsonObject = {}): JsonObject {
  return campaignForm(fields) as JsonObject;
}

/**
 * Creates a campaign through the same form and command code as the app and returns its id. A new
 * key per call makes two creates two commands, not a replay of one.
 */
async function created(s: Shop, fields: JsonObject = {}): Promise<number> {
  const answer = await s.client.saveMarketing(campaignCommand(form(fields), s.storeId, 0), PendingTransaction.newKey());
  return answer.id as number;
}

describe("campaign reads and commands", () => {
  it("confirms a create, lists and reads it, and stops it at the version it was read with", async () => {
    const s = await shop();
    const caps = await s.client.marketingRead("capabilities");
    expect([caps.member_exclusive, caps.target_eligibility]).toEqual([true, true]);
    const id = await created(s);
    const campaign = await s.client.marketingRead(`campaigns/${id}`);
    // A new campaign stands at version 1, the number the stop command below has to name.
    expect([statusName(campaign), campaignKind(campaign), ruleText(campaign), identity(campaign.version)]).toEqual([
      "进行中",
      "product",
      "8.5折",
      1,
    ]);
    const list = await s.client.marketingRead("campaigns", {
      query: { store_id: s.storeId, page: 1, page_size: 20, status: "ongoing", keyword: "", kind: "product" },
    });
    expect(records(list.items).map((row) => row.id)).toEqual([id]);
    expect(list.counts).toEqual({ total_campaigns: 1, active_campaigns: 1, stopped_campaigns: 0 });

    // The active feed is a different read from the list: it holds the store's running campaigns,
    // which are then matched to one product and SKU on the client.
    const feed = await s.client.activeMarketing(s.storeId);
    expect(matchingMarketing(feed, s.tee.product_id, s.tee.sku_id).map((c) => c.id)).toEqual([id]);

    // The version comes from the campaign as it was read, so a stop based on outdated data is
    // refused instead of overriding a newer change.
    const stop: JsonObject = { action: "stop", id, store_id: s.storeId, version: identity(campaign.version) };
    await s.client.saveMarketing(stop, PendingTransaction.newKey());
    expect(statusName(await s.client.marketingRead(`campaigns/${id}`))).toBe("已停止");
    // A stopped campaign can still be read by its id but must leave the active feed, or the till
    // would go on offering it.
    expect(await s.client.activeMarketing(s.storeId)).toEqual([]);
    // The stop went through at version 1; the same command again names a version that is gone.
    expect((await refusal(s.client.saveMarketing(stop, PendingTransaction.newKey()))).code).toBe(40901);
  });

  it("settles a create whose answer was lost by resuming it: one campaign", async () => {
    const s = await shop();
    // The hook is given this shop's tenant as well as the path, so the fault is aimed at its
    // marketing command.
    await hook(server, "POST", "/__test/drop-answer", { path: "/marketing/commands", tenant_id: s.tenantId });
    await refusal(s.client.saveMarketing(campaignCommand(form(), s.storeId, 0), PendingTransaction.newKey()));
    // The failed save left its record behind, and the path shows that it is the marketing command
    // that waits.
    expect((await s.client.pendingTransaction())?.path).toBe("/marketing/commands");
    const result = await s.client.resumePendingTransaction();
    expect(result.committed).toBe(true);
    expect(await s.client.pendingTransaction()).toBeNull();
    const list = await s.client.marketingRead("campaigns", { query: { store_id: s.storeId } });
    // The lost create and its resume together must come to one campaign; a total of 2 would mean
    // the resume was carried out as a new command.
    expect(identity(list.total)).toBe(1);
  });

  it("answers an overlap with 40904 and its issues, a definite refusal that leaves nothing pending", async () => {
    const s = await shop();
    await created(s);
    // This form differs from the first one in its name only, so both campaigns cover the same
    // products at the same time.
    const error = await refusal(
      s.client.saveMarketing(campaignCommand(form({ name: "又一个" }), s.storeId, 0), PendingTransaction.newKey()),
    );
    expect(error.code).toBe(40904);
    // The reasons travel in the error's data, one issue for the one campaign already in the way.
    expect(records((error.data as JsonObject).issues)).toHaveLength(1);
    expect(await s.client.pendingTransaction()).toBeNull();
  });

  it("reads targets, audiences, statistics and the manual settings with the client's readers", async () => {
    const s = await shop();
    const targets = await s.client.marketingRead("target-products", {
      query: { store_id: s.storeId, kind: "product", exclusive: false, page: 1, page_size: 20, available_only: true },
    });
    // Needed before the check below, because `every` is true for an empty list and would pass
    // without having looked at a single product.
    expect(records(targets.items).length).toBeGreaterThan(0);
    expect(records(targets.items).every((item) => (item.selection as JsonObject).eligible === true)).toBe(true);
    const levels = await s.client.marketingRead("audience-levels");
    expect(records(levels.items).map((level) => level.name)).toContain("金卡会员");
    const members = await s.client.marketingRead("audience-members", {
      query: { keyword: "", page: 1, page_size: 30 },
    });
    // Comparing the total with one page works only while the shop has no more than the 30 members
    // asked for.
    expect(identity(members.total)).toBe(records(members.items).length);
    for (const path of ["summary", "sales", "ranking"]) {
      const answer = await s.client.marketingRead(path, { query: { store_id: s.storeId, kind: "manual" } });
      // Only the shape is checked here; the path is given as the message so that a failure names
      // the read that broke.
      expect(typeof answer, path).toBe("object");
    }
    const summary = await s.client.marketingRead("summary", { query: { store_id: s.storeId, kind: "marketing" } });
    // No sale has been made in this shop, so the paid amount is zero while the trend still has one
    // entry.
    expect([number(summary.paid_amount), records(summary.trend).length]).toEqual([0, 1]);
    const settings = await s.client.marketingRead("manual/settings");
    // The save names the version just read. The new limit must then appear in the settings and
    // also in the first account's policy.
    await s.client.saveMarketing(
      { user_id: 0, version: identity(settings.version), single_limit: 50, monthly_limit: null },
      PendingTransaction.newKey(),
      { manual: true },
    );
    expect((await s.client.marketingRead("manual/settings")).single_limit).toBe(50);
    const accounts = await s.client.marketingRead("manual/accounts", {
      query: { page: 1, page_size: 20, keyword: "" },
    });
    expect(records(accounts.items)[0]).toMatchObject({ policy: { allowed: true, single_limit: 50 } });
    const products = await s.client.marketingRead("manual/products", { query: { store_id: s.storeId } });
    expect(products.rules).toEqual({ scope: "all", limit: null, products: [] });
  });
});

describe("quotes with campaigns", () => {
  it("pass the quote checks, and their data chains each line from its amount to its price", async () => {
    const s = await shop();
    await created(s);
    const lines = [{ sku_id: s.tee.sku_id, qty: 2 }];
    const quote = await s.client.quotePosOrder(lines, null, s.storeId);
    // Two tees at 99 make 198. At 8.5折 the discount is 15 percent, 29.70, which leaves 168.30 to
    // pay.
    expect([quote.marketingDiscount, quote.payableAmount]).toEqual([29.7, 168.3]);
    const data = marketingQuoteData(quote);
    const item = records(data.items)[0]!;
    // The chain counts in cents where the quote uses decimals: 198.00 becomes 19800 and 168.30
    // becomes 16830. One campaign gives one step.
    expect(campaignChain(item, records(data.activities)).map((step) => [step.beforeCents, step.afterCents])).toEqual([
      [19800, 16830],
    ]);
    // The sale pays the quoted amount under the quote's hash, so the stored order should carry the
    // same discount.
    const order = await s.client.createPosOrder(
      quote.hash,
      PendingTransaction.newKey(),
      lines,
      null,
      null,
      "auto",
      [{ method: "cash", amount: quote.payableAmount }],
      s.storeId,
    );
    // Read back from the saved order, not from the quote, to check that the pricing history
    // survives in a form the reader understands. Its total_amount of 198 is the sum before the
    // discount.
    const snapshot = historicalPricingData((await s.client.posOrder(order.id)).pricingSnapshot as JsonObject);
    expect([number(snapshot.marketing_discount), number(snapshot.total_amount)]).toEqual([29.7, 198]);
  });

  it("offer a member the exclusive plan, and the dearer plan asks before it is used", async () => {
    const s = await shop();
    // The campaign is for members only, which is what puts an exclusive plan beside auto and
    // member in the quote's options.
    await created(s, { name: "会员八折", value: 8, member_audience: { scope: "all" } });
    // An enabled member: the shop also holds disabled and archived ones.
    const memberId = (await s.client.members("", 1)).items.find((member) => member.status === 1)!.id;
    // The member is part of the quote: the exclusive plan can only be offered when the server
    // knows who is buying.
    const quote = await s.client.quotePosOrder([{ sku_id: s.tee.sku_id, qty: 1 }], memberId, s.storeId);
    expect(quote.offerOptions.map((option) => option.choice)).toEqual(["auto", "member", "exclusive"]);
    const auto = quote.offerOptions[0]!;
    // The auto option already names the campaign, so the automatic choice is the exclusive plan.
    expect(auto.activity_names).toEqual(["会员八折"]);
    expect(offerConfirmation(quote, "exclusive").kind).not.toBe("ask");
    // Choosing the member plan would cost the customer more than the automatic choice, so it needs
    // a confirmation; the exclusive plan does not.
    expect(offerConfirmation(quote, "member").kind).toBe("ask");
  });
});
