/** The price management area: a store's price kinds and its price strategies. */
export { PriceStrategiesPage } from "../features/pricing/price_strategies_page";
