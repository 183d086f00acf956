/** What price management offers the other features: the strategy editor and the rounding field. */
export { PriceStrategiesPage } from "./price_strategies_page";
export { showPriceStrategyEditor } from "./price_strategy_editor";
