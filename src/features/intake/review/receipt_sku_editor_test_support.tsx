/**
 * Test support for the intake editors: an intake page controller on a fake workspace, a root
 * navigator mounted on a fresh store, and a way to run an editor operation and see its popup.
 */
import { act, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ApiClient } from "../../../core/api_client";
import { PriceStrategy } from "../../../core/catalog/price_catalog";
import { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { Session } from "../../../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import type { ReceiptIntakePageParams } from "../task/receipt_intake_state";
import { testIntakePage } from "../task/receipt_intake_task_fixture";
import type { ReceiptEditorUi } from "./receipt_editor_sheet";

/** A strategy of store 1: sale = cost × 200 %, wholesale = cost × 150 %, two decimals kept. */
export function doublingStrategy(
  id = 5,
  rules = [
    { target: "sale_price", base: "cost_price", percent: 200, add: 0 },
    { target: "wholesale_price", base: "cost_price", percent: 150, add: 0 },
  ],
): PriceStrategy {
  return PriceStrategy.fromJson({ id, name: `策略${id}`, rules_explicit: true, rules, rounding_mode: "none" });
}

/** A product draft with the given SKUs (colour, size, cost, quantity). */
export function productWith(skus: Array<[string, string, string, string]>, extra: Record<string, unknown> = {}) {
  return ReceiptProductDraft.fromJson({
    id: "p1",
    name: "针织衫",
    skus: skus.map(([color, size, cost_price, quantity], i) => ({
      id: `s${i + 1}`,
      color,
      size,
      cost_price,
      quantity,
    })),
    ...extra,
  });
}

export function sessionWith(permissions: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 1, username: "u1", roles: ["staff"], permissions },
    tenant: { id: 1, name: "店" },
    stores: [{ id: 1, name: "一店" }],
  });
}

/** A page on a mounted root navigator; `saves` counts the task draft saves. */
export function editorPage(params: Partial<ReceiptIntakePageParams> = { id: 9 }, api: Partial<ApiClient> = {}) {
  const store = createStore();
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  const fixture = testIntakePage(params, api);
  const saves = { count: 0 };
  fixture.page.saveDraft = async () => {
    saves.count += 1;
  };
  fixture.page._loading = false;
  const ui: ReceiptEditorUi = { navigator: root, store };
  return { ...fixture, ui, store, root, saves };
}

/** Starts an editor operation inside act, so its popup is on screen when this returns. */
export function start<T>(operation: () => Promise<T>): Promise<T> {
  let running: Promise<T> = Promise.resolve(undefined as T);
  act(() => {
    running = operation();
  });
  return running;
}
