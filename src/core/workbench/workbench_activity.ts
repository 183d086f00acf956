/**
 * What the workbench does with an activity: its icon, the location a tap on it opens, the
 * seven-day window of the hub's first rows, and which tab the activity card shows.
 */
import { businessOffsetMs } from "../business_time";
import { parseTime } from "../json";
import type { WorkbenchActivity, WorkbenchHub } from "../models/workbench";
import { DoruIconData } from "../theme/doru_icon_data";

const icons: ReadonlyMap<string, DoruIconData> = new Map([
  ["sale", DoruIconData.orders],
  ["refund", DoruIconData.refund],
  ["member", DoruIconData.members],
  ["product", DoruIconData.products],
  ["marketing", DoruIconData.marketing],
]);

/** The icon of an activity kind; `inventory` for any kind without one of its own. */
export function activityIcon(kind: string): DoruIconData {
  return icons.get(kind) ?? DoruIconData.inventory;
}

const routePrefixes: ReadonlyMap<string, string> = new Map([
  ["sale", "/pos/orders/"],
  ["refund", "/pos/refunds/"],
  ["purchase_receipt", "/purchase-receipts/"],
  ["opening", "/inventory/openings/"],
  ["member", "/members/"],
  ["marketing", "/marketing/"],
  ["purchase", "/purchases/"],
  ["stocktake", "/stocktakes/"],
  ["transfer", "/transfers/"],
]);

/** The location an activity opens, or null for a kind that cannot be opened. */
export function workbenchActivityRoute(activity: WorkbenchActivity): string | null {
  const id = Math.trunc(activity.entityId);
  if (activity.kind === "product") {
    return `/inventory/products/${id}/analysis?store_id=${Math.trunc(activity.storeId)}`;
  }
  const prefix = routePrefixes.get(activity.kind);
  return prefix === undefined ? null : `${prefix}${id}`;
}

// Six days: the window is the answer's business day and the six before it.
const windowMs = 518_400_000;

/**
 * The hub's activities within its seven-day window: those not before the start of the business
 * day six days before "business_date" (UTC+8). With an unreadable date all stay, as do activities
 * without a time.
 */
export function activitiesInWindow(hub: WorkbenchHub): readonly WorkbenchActivity[] {
  // Midnight of the business date, read as UTC, is the business day's start plus the offset.
  const day = parseTime(`${hub.businessDate}T00:00:00Z`);
  if (day === null || hub.businessDate === "") return hub.activities.items;
  const start = day.getTime() - businessOffsetMs - windowMs;
  return hub.activities.items.filter((a) => a.occurredAt === null || a.occurredAt.getTime() >= start);
}

export type ActivityTab = "activity" | "notes";

/**
 * The tab the activity card shows: store activity when notes are not available; else the chosen
 * tab, or, before a choice, the notes when the hub has no activity.
 */
export function shownActivityTab(
  notesAvailable: boolean,
  chosen: ActivityTab | null,
  hubHasActivity: boolean,
): ActivityTab {
  if (!notesAvailable) return "activity";
  if (chosen !== null) return chosen;
  return hubHasActivity ? "activity" : "notes";
}
