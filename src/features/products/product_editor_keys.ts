/**
 * The idempotency key of one logical product write. The key and the exact request body stay together
 * across retries; only a definite rejection by the server drops them, so that the corrected input goes
 * out as a new request under a new key. Any other failure (a lost answer, a time-out, an answer that
 * fails the client's checks) may have taken effect, so the same body must be sent again under the same key.
 */
import { ApiException } from "../../core/api_client/api_exception";
import { PendingTransaction } from "../../core/api_client/pending_transaction";

const definiteRejectionCodes: ReadonlySet<number> = new Set([40001, 40901, 40303, 40903]);

/** Whether the server has certainly refused the write, so that nothing of it took effect. */
export function isDefiniteRejection(error: unknown): boolean {
  return error instanceof ApiException && definiteRejectionCodes.has(error.code);
}

/** A held request and its key; `settle` after every attempt. */
export class HeldWrite<Body> {
  private heldBody: Body | null = null;
  private currentKey: string;

  constructor(private readonly newKey: () => string = PendingTransaction.newKey) {
    this.currentKey = newKey();
  }

  get key(): string {
    return this.currentKey;
  }

  /** The request kept from an attempt whose outcome is unclear, or null. */
  get held(): Body | null {
    return this.heldBody;
  }

  /** The request to send: the held one unchanged when there is one, else a new one from `build`. */
  take(build: () => Body): Body {
    if (this.heldBody === null) this.heldBody = build();
    return this.heldBody;
  }

  /** After an answer: nothing is held any more. The key is spent, so the next write takes a new one. */
  succeeded(): void {
    this.heldBody = null;
    this.currentKey = this.newKey();
  }

  /** After a failure: a definite rejection drops the body and renews the key; anything else keeps both. */
  failed(error: unknown): void {
    if (!isDefiniteRejection(error)) return;
    this.heldBody = null;
    this.currentKey = this.newKey();
  }
}
