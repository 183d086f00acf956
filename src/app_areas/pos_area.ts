/** The sale workspace pages, loaded together the first time one of them is opened. */
export { PosPage } from "../features/pos/pos_page";
