/**
 * The server's validation report of an intake's drafts. A minimal form until the review rules
 * fill it in: the report's map, read and written back as it came.
 */
import { type JsonObject, readObject } from "../json";

export class IntakeReviewReport {
  private constructor(private readonly map: JsonObject) {}

  static fromJson(json: unknown): IntakeReviewReport {
    return new IntakeReviewReport(structuredClone(readObject(json)));
  }

  toJson(): JsonObject {
    return structuredClone(this.map);
  }
}
