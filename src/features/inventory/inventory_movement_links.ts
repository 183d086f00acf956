/**
 * Where a stock movement leads: the voucher page of the document that caused it, found from its
 * business type and number, and only for a user allowed to read that kind of document.
 */
import {
  canAuditPurchase,
  canCreatePurchase,
  canInitializeInventory,
  canManageTransfers,
} from "../../core/account/perms";
import type { MovementItem } from "../../core/models/inventory";
import type { Session } from "../../core/models/session";

/** The document kinds the user may open from a movement; read once when the sheet opens. */
export type MovementRights = {
  readonly opening: boolean;
  readonly purchase: boolean;
  readonly transfer: boolean;
};

export function movementRights(session: Session | null): MovementRights {
  return {
    opening: canInitializeInventory(session),
    purchase: canCreatePurchase(session) || canAuditPurchase(session),
    transfer: canManageTransfers(session),
  };
}

const transferTypes: ReadonlySet<string> = new Set(["transfer_out", "transfer_in", "transfer_return"]);
// Anchored at both ends and case-sensitive: "PR012", "pr12" or "PR12x" name no voucher.
const transferNumber = /^TE([1-9]\d*)$/;
const openingNumbers: ReadonlyMap<string, RegExp> = new Map([
  ["intake", /^RK([1-9]\d*)$/],
  ["opening", /^QC([1-9]\d*)$/],
]);
const purchaseNumbers: ReadonlyMap<string, RegExp> = new Map([
  ["purchase", /^PR([1-9]\d*)$/],
  ["purchase_return", /^PT([1-9]\d*)$/],
]);

function idOf(pattern: RegExp, number: string | null): string | null {
  return pattern.exec(number ?? "")?.[1] ?? null;
}

/** The voucher location of `movement`, or null when it has none the user may open. */
export function movementVoucherLocation(movement: MovementItem, rights: MovementRights): string | null {
  const { bizType, bizNo } = movement;
  if (transferTypes.has(bizType)) {
    const id = idOf(transferNumber, bizNo);
    return id !== null && rights.transfer ? `/transfer-events/${id}` : null;
  }
  const opening = openingNumbers.get(bizType);
  if (opening !== undefined) {
    const id = idOf(opening, bizNo);
    return id !== null && rights.opening ? `/inventory/openings/${id}` : null;
  }
  const purchase = purchaseNumbers.get(bizType);
  if (purchase !== undefined) {
    const id = idOf(purchase, bizNo);
    return id !== null && rights.purchase ? `/purchase-receipts/${id}` : null;
  }
  return null;
}
