/** What the store pages offer the other features: the store list and the store editor. */
export { StoreEditor } from "./store_editor";
export { StoresPage } from "./stores_page";
