/**
 * Which ways of stock intake are open to an account ("ai", "oneclick", "file"): GET
 * "/intake-access" per account scope, read again each time the app returns to the foreground and
 * whenever it is written (the home page's refresh does).
 */
import { atom, type WritableAtom } from "jotai";
import { watchAppForeground } from "../../platform/app_foreground";
import { apiClientProvider } from "../account/session";
import type { JsonObject } from "../json";

const resumes = atom(0);
const resumeWatch = atom(
  (get) => get(resumes),
  (_get, set) =>
    watchAppForeground((foreground) => {
      if (foreground) set(resumes, (n) => n + 1);
    }),
);
resumeWatch.onMount = (watch) => watch();

const accessEpoch = atom(0);
const family = new Map<string, WritableAtom<Promise<JsonObject>, [], void>>();

/** The intake access map of `account`; empty for an empty account scope. */
export function intakeAccessProvider(account: string): WritableAtom<Promise<JsonObject>, [], void> {
  let provider = family.get(account);
  if (provider === undefined) {
    provider = atom(
      async (get): Promise<JsonObject> => {
        get(resumeWatch);
        get(accessEpoch);
        if (account === "") return {};
        return get(apiClientProvider).intakeAccess();
      },
      (_get, set) => set(accessEpoch, (n) => n + 1),
    );
    family.set(account, provider);
  }
  return provider;
}

/** Whether `way` ("ai", "oneclick", "file") is open in an access map: only the JSON value true. */
export function intakeOpen(access: JsonObject | null, way: string): boolean {
  return access?.[way] === true;
}
