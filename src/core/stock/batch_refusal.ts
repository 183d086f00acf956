/** The refusal of a batch submission because of one of its lines. */
import { FormatError } from "../json";

/** A `FormatError` that names the line whose typed quantity was refused, so the page can mark it. */
export class BatchLineRefusal extends FormatError {
  constructor(
    message: string,
    /** The id of the refused line. */
    readonly lineId: number,
  ) {
    super(message);
  }
}

/** The refused line of a failure, or null when the failure names none. */
export function refusedLineOf(error: unknown): number | null {
  return error instanceof BatchLineRefusal ? error.lineId : null;
}
