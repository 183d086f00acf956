/**
 * What an account shows on the workbench per data scope: the notes tab and the goal card, and how
 * the goal card shows its goal. One bare JSON record per account and data store id in the secure
 * store; a record that cannot be read or is of the wrong form gives the defaults.
 */
import { atom } from "jotai";
import { accountScopeProvider } from "../account/session_state";
import { isJsonObject, type JsonObject } from "../json";
import { recordOf } from "../record";
import { dataStoreIdProvider } from "../workspace/workspace_state";
import { readStoredJson, workbenchSecureStoreProvider } from "./workbench_secure_store";

/** The fields of `WorkbenchOptions`. */
export type WorkbenchOptionsFields = {
  readonly showNotes: boolean;
  readonly showGoal: boolean;
  /** "store" or "self"; null when unset. */
  readonly goalSubject: string | null;
  /** "day", "month", "year" or "custom"; null when unset. */
  readonly goalPeriod: string | null;
  /** yyyy-MM-dd of a custom period. */
  readonly goalFrom: string | null;
  readonly goalTo: string | null;
};

/** The workbench options of one account and data scope. */
export class WorkbenchOptions extends recordOf<WorkbenchOptionsFields>() {
  /** Both cards shown, no goal settings. */
  static readonly defaults = new WorkbenchOptions({
    showNotes: true,
    showGoal: true,
    goalSubject: null,
    goalPeriod: null,
    goalFrom: null,
    goalTo: null,
  });

  /** A copy with `changes`; a field given as null (or undefined) keeps its value: none is reset to unset here. */
  override copyWith(changes: Partial<WorkbenchOptionsFields>): this {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== null));
    return super.copyWith(kept);
  }

  toJson(): JsonObject {
    return {
      notes: this.showNotes,
      goal: this.showGoal,
      goal_subject: this.goalSubject,
      goal_period: this.goalPeriod,
      goal_from: this.goalFrom,
      goal_to: this.goalTo,
    };
  }

  /**
   * The stored record: a switch is off only for the JSON value false; a goal field must be a text
   * or null (absent counts as null). Anything else gives null, and the reader the defaults.
   */
  static fromStored(json: unknown): WorkbenchOptions | null {
    if (!isJsonObject(json)) return null;
    const goal: (string | null)[] = [];
    for (const key of ["goal_subject", "goal_period", "goal_from", "goal_to"]) {
      const value = json[key];
      if (value === undefined || value === null) goal.push(null);
      else if (typeof value === "string") goal.push(value);
      else return null;
    }
    const [goalSubject = null, goalPeriod = null, goalFrom = null, goalTo = null] = goal;
    return new WorkbenchOptions({
      showNotes: json.notes !== false,
      showGoal: json.goal !== false,
      goalSubject,
      goalPeriod,
      goalFrom,
      goalTo,
    });
  }
}

/** "workbench_options_v1:" + account scope + ":" + data store id (0 for all stores). */
export function workbenchOptionsKey(account: string, dataStoreId: number): string {
  return `workbench_options_v1:${account}:${dataStoreId}`;
}

const optionsEpoch = atom(0);

/**
 * The options of the account and data scope; the defaults without an account or data store id and
 * for any record that cannot be used. Writing it reads the record again.
 */
export const workbenchOptionsProvider = atom(
  async (get): Promise<WorkbenchOptions> => {
    const account = get(accountScopeProvider);
    const storeId = get(dataStoreIdProvider);
    get(optionsEpoch);
    if (account === "" || storeId === null) return WorkbenchOptions.defaults;
    const stored = await readStoredJson(get(workbenchSecureStoreProvider), workbenchOptionsKey(account, storeId));
    return WorkbenchOptions.fromStored(stored) ?? WorkbenchOptions.defaults;
  },
  (_get, set) => set(optionsEpoch, (n) => n + 1),
);
