/**
 * The idempotency key of a create that a user may press again: one key for one input, so a second
 * press after a lost answer is the same request and the server replays it, and a new key once the
 * input changes or the create has been answered.
 */
import { PendingTransaction } from "./pending_transaction";

/** An input and the key it is sent under. */
export type KeyedInput = { readonly input: string; readonly key: string };

/** The key for `input`: the last one while the input is unchanged, else a fresh one. */
export function keyForInput(
  last: KeyedInput | null,
  input: string,
  newKey: () => string = PendingTransaction.newKey,
): KeyedInput {
  return last !== null && last.input === input ? last : { input, key: newKey() };
}

/** The key of one create across its presses. */
export class InputKey {
  private last: KeyedInput | null = null;

  constructor(private readonly newKey: () => string = PendingTransaction.newKey) {}

  /** The key for `input`, as JSON: the same as the last press's while the input is unchanged. */
  for(input: unknown): string {
    this.last = keyForInput(this.last, JSON.stringify(input), this.newKey);
    return this.last.key;
  }

  /** The create was answered, done or refused: the next press is a new request. */
  spend(): void {
    this.last = null;
  }
}

/** The request option that sends `key` as "Idempotency-Key"; none without a key. */
export function keyConfig(key: string | null): { headers: Record<string, string> } | undefined {
  return key === null ? undefined : { headers: { "Idempotency-Key": key } };
}
