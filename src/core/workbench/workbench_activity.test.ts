/*
 * Checks the workbench's activity helpers: icon and route by kind, the seven-day window of the
 * hub's activities, and the choice between the two tabs of the activity card. Activities and hubs
 * are built through their own `fromJson` from sparse JSON, so the helpers run on real model
 * objects. The cases concentrate on fallbacks and boundaries, where a small change would go
 * unnoticed.
 */
import { describe, expect, it } from "vitest";
import { WorkbenchActivity, WorkbenchHub } from "../models/workbench";
import { DoruIconData } from "../theme/doru_icon_data";
import { activitiesInWindow, activityIcon, shownActivityTab, workbenchActivityRoute } from "./workbench_activity";

const activity = (json: Record<string, unknown>) => WorkbenchActivity.fromJson(json);

describe("activityIcon and workbenchActivityRoute", () => {
  // Kinds such as "opening" and "transfer" have a route but no icon entry, so they fall back to
  // `inventory`. "lottery" is in neither table: it still gets the fallback icon, but its null
  // route means it cannot be opened. "product" is the one kind whose location also carries the
  // store id.
  it.each([
    ["sale", DoruIconData.orders, "/pos/orders/12"],
    ["refund", DoruIconData.refund, "/pos/refunds/12"],
    ["purchase_receipt", DoruIconData.inventory, "/purchase-receipts/12"],
    ["opening", DoruIconData.inventory, "/inventory/openings/12"],
    ["member", DoruIconData.members, "/members/12"],
    ["marketing", DoruIconData.marketing, "/marketing/12"],
    ["product", DoruIconData.products, "/inventory/products/12/analysis?store_id=3"],
    ["purchase", DoruIconData.inventory, "/purchases/12"],
    ["stocktake", DoruIconData.inventory, "/stocktakes/12"],
    ["transfer", DoruIconData.inventory, "/transfers/12"],
    ["lottery", DoruIconData.inventory, null],
  ])("%s", (kind, icon, route) => {
    expect(activityIcon(kind)).toBe(icon);
    expect(workbenchActivityRoute(activity({ id: "a", kind, entity_id: 12, store_id: 3 }))).toBe(route);
  });
});

describe("activitiesInWindow", () => {
  const hub = (businessDate: string) =>
    WorkbenchHub.fromJson({
      store_id: 1,
      business_date: businessDate,
      activities: {
        items: [
          { id: "in", occurred_at: "2024-05-04T00:00:00+08:00" },
          { id: "out", occurred_at: "2024-05-03T23:59:00+08:00" },
          { id: "untimed" },
        ],
      },
    });

  // Midnight of 10 May at +08:00, less six days, is 4 May 00:00 at +08:00. "in" lies exactly on
  // that start and stays because the bound is inclusive; "out" is one minute earlier and goes.
  it("keeps the business day and the six before it, and activities without a time", () => {
    expect(activitiesInWindow(hub("2024-05-10")).map((a) => a.id)).toEqual(["in", "untimed"]);
  });

  // The one-digit month makes the date unreadable, so no window can be computed and even "out"
  // stays.
  it("keeps everything when the business date cannot be read", () => {
    expect(activitiesInWindow(hub("2024-5-10")).map((a) => a.id)).toEqual(["in", "out", "untimed"]);
  });
});

describe("shownActivityTab", () => {
  // The rows follow the order of precedence: availability of notes, then the user's choice, then
  // whether there is activity. `as const` keeps the tab names as literal types, which the
  // `ActivityTab` parameter needs.
  it.each([
    ["notes unavailable, even when chosen", false, "notes", false, "activity"],
    ["no choice and no activity", true, null, false, "notes"],
    ["no choice and one activity", true, null, true, "activity"],
    ["the chosen tab", true, "activity", false, "activity"],
  ] as const)("%s", (_, notes, chosen, has, tab) => {
    expect(shownActivityTab(notes, chosen, has)).toBe(tab);
  });
});
