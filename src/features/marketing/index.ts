/** The marketing area: what other areas and the app's page table use of it. */
export { MarketingPage } from "./marketing_page";
