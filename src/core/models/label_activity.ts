import { readObject } from "../json";

/** A field of the answer as the text a label prints: "" for none, an object or list as its JSON. */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The activity fields a label prints for one SKU, under the keys of "{{activity.<key>}}". */
export class LabelActivity {
  constructor(readonly fields: ReadonlyMap<string, string>) {}

  static readonly empty = new LabelActivity(new Map());

  static fromJson(json: unknown): LabelActivity {
    const o = readObject(json);
    return new LabelActivity(new Map(Object.entries(o).map(([key, value]) => [key, fieldText(value)])));
  }
}
