/** What price management offers the other features: the strategy list and its editor. */
export { PriceStrategiesPage } from "./price_strategies_page";
export { showPriceStrategyEditor } from "./price_strategy_editor";
