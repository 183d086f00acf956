/** The sale workspace pages, loaded together the first time one of them is opened. */

export { HoldsPage } from "../features/pos/holds_page";
export { PosPage } from "../features/pos/pos_page";
