import type { Envelope } from "./wire";

/** A committed write remembered under its account, path and idempotency key. */
export interface ReplayEntry {
  /** Body and cashier token of the first request, as stable JSON text. */
  fingerprint: string;
  status: number;
  envelope: Envelope;
}

/**
 * The writes that took effect, by account, path and "Idempotency-Key". Only successes are kept: a refused
 * write changed nothing, so sending it again simply runs it again. A key that a resolution declared
 * "not submitted" is closed, so a copy of that request still on the way can never take effect afterwards.
 */
export class ReplayStore {
  private readonly entries = new Map<string, ReplayEntry>();
  private readonly closed = new Set<string>();

  get size(): number {
    return this.entries.size;
  }

  get(account: string, path: string, key: string): ReplayEntry | undefined {
    return this.entries.get(slot(account, path, key));
  }

  put(account: string, path: string, key: string, entry: ReplayEntry): void {
    this.entries.set(slot(account, path, key), entry);
  }

  isClosed(account: string, path: string, key: string): boolean {
    return this.closed.has(slot(account, path, key));
  }

  close(account: string, path: string, key: string): void {
    this.closed.add(slot(account, path, key));
  }
}

/** The fingerprint of a write: its body and the cashier token it went out with ("" for none). */
export function fingerprint(bodyText: string, cashierToken: string | null): string {
  return `${bodyText}\n${cashierToken ?? ""}`;
}

function slot(account: string, path: string, key: string): string {
  return JSON.stringify([account, path, key]);
}
