/** What the chain pages offer the other features: the chain page. */
export { ChainPage } from "./chain_page";
