import { createStore } from "jotai";

/** The one state container of the app; tests make their own with `createStore()`. */
export type AppStore = ReturnType<typeof createStore>;

export const appStore: AppStore = createStore();
