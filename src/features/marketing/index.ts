/** The marketing area: what other areas and the app's page table use of it. */
export { historicalPricingData, marketingQuoteData } from "../../core/marketing/price_details";
export { showActivityPriceDetails } from "./activity_price_details";
export {
  CampaignFeedHold,
  MarketingBadges,
  MarketingPhotoBadge,
  MarketingProductPrice,
} from "./marketing_badges";
export { MarketingPage } from "./marketing_page";
export { offerPlanLabel, showMemberOfferSheet } from "./member_offer_sheet";
