// Evaluated before the rest of the app (the entry imports it first): opening the device's store
// takes a while on a new profile and needs no other module.
import { warmSharedSecureStore } from "./core/account/storage";

warmSharedSecureStore();
