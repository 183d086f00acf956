/**
 * The rules of the member audience picker: the phone mask, the order of member levels, and the
 * ordered choice of at most 500 ids.
 */
import type { MemberLevel } from "../models/member";
import { maxPickerChoices } from "./campaign_targets";

export const audienceMembersPageSize = 30;

/** A phone of more than 6 characters with the part between its first 3 and last 4 as "****". */
export function maskedPhone(phone: string): string {
  const chars = [...phone];
  if (chars.length <= 6) return phone;
  return `${chars.slice(0, 3).join("")}****${chars.slice(-4).join("")}`;
}

/** The levels by strategy id, then level rank, both ascending. */
export function sortedAudienceLevels(levels: readonly MemberLevel[]): MemberLevel[] {
  return [...levels].sort((a, b) => a.strategyId - b.strategyId || a.levelRank - b.levelRank);
}

/** Chosen ids in choice order; an id is added only while fewer than 500 are chosen. */
export class AudienceChoice {
  private readonly ids = new Set<number>();

  constructor(initial: readonly number[] = []) {
    for (const id of initial) if (this.ids.size < maxPickerChoices) this.ids.add(id);
  }

  get size(): number {
    return this.ids.size;
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }

  get list(): number[] {
    return [...this.ids];
  }

  /** Removes a chosen id or appends a new one; false when a new one finds 500 chosen. */
  toggle(id: number): boolean {
    if (this.ids.delete(id)) return true;
    if (this.ids.size >= maxPickerChoices) return false;
    this.ids.add(id);
    return true;
  }
}
