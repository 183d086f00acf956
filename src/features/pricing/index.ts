/** What price management offers the other features: the strategy editor and the rounding field. */
export { PriceRoundingField } from "./price_rounding_field";
export { PriceStrategiesPage } from "./price_strategies_page";
export { showPriceStrategyEditor } from "./price_strategy_editor";
