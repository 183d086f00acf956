import { readIntOrNull, readNumberOrNull, readObject, readTrueOnly } from "../json";

/** The goal setting of a window: its amounts, its version for the next command, and whether it may change. */
export class GoalConfig {
  constructor(
    /** The setting's id: 0 while the window has none, null when the answer leaves it out. */
    readonly id: number | null,
    /** The version a command sends back; null when the answer carries none. */
    readonly version: number | null,
    readonly name: string,
    readonly storeAmount: number | null,
    /** The goal every account shares, or null when none is set. */
    readonly personalAmount: number | null,
    readonly editable: boolean,
  ) {}

  static fromJson(json: unknown): GoalConfig {
    const o = readObject(json);
    return new GoalConfig(
      readIntOrNull(o, "id"),
      readIntOrNull(o, "version"),
      typeof o.name === "string" ? o.name : "",
      readNumberOrNull(o, "store_amount"),
      readNumberOrNull(o, "personal_amount"),
      readTrueOnly(o, "editable"),
    );
  }
}
