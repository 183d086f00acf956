/**
 * Test support for the review list: an intake task page whose job is ready for review, with a
 * few drafts, shown on a root navigator so that its sheets and dialogs open. Not part of the app
 * build.
 */
import { act, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { vi } from "vitest";
import { sessionProvider } from "../../../core/account/session_state";
import { asyncData } from "../../../core/async_value";
import {
  ProductPreferences,
  ProductScene,
  productPreferencesProvider,
} from "../../../core/catalog/product_preferences";
import { productDraftOf } from "../../../core/intake/intake_test_fixtures";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { Session } from "../../../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { MemorySecureStore } from "../../../platform/secure_store";
import { useController } from "../../../widgets/use_controller";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { TestIntakeEnvironment, testIntakePage } from "../task/receipt_intake_task_fixture";
import { ReceiptBatchBar } from "./receipt_batch";
import { ReceiptReviewBody } from "./receipt_review";
import { noReviewHooks, type ReceiptReviewHooks } from "./receipt_review_hooks";

const account = "7:42";

/** Three drafts: two SKUs of 卫衣, one of T恤 with quantity 0, three of 外套 in two colours. */
export function reviewDrafts(): ReceiptProductDraft[] {
  return [
    productDraftOf("p1", "卫衣", [
      ["红", "M", "2", "30"],
      ["红", "L", "1", "30"],
    ]),
    productDraftOf("p2", "T恤", [["白", "均码", "0", "12.5"]]),
    productDraftOf("p3", "外套", [
      ["黑", "M", "1", "88"],
      ["黑", "L", "3", "88"],
      ["灰", "M", "2", "90"],
    ]),
  ];
}

/**
 * Shows the review of `products` on a task page; the layout preference of the intake scene is
 * stored first. Saves are counted (`saves`), hooks given override the defaults.
 */
export async function showReview(
  products: ReceiptProductDraft[],
  options: { layout?: "matrix" | "details"; hooks?: Partial<ReceiptReviewHooks>; params?: { file?: boolean } } = {},
) {
  setDoruReducedMotion(true);
  // The list is windowed: give every box room, so all items of a small fixture are drawn.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 800, height: 4000 }),
  );
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(4000);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(800);
  const store = createStore();
  const secure = new MemorySecureStore();
  const preferences = new ProductPreferences(secure);
  await preferences.save(account, ProductScene.intake, options.layout ?? "matrix");
  store.set(productPreferencesProvider, preferences);
  store.set(
    sessionProvider,
    asyncData(
      Session.fromJson({
        access_token: "a",
        refresh_token: "r",
        expires_in: 3600,
        user: { id: 42, username: "u", roles: ["boss"] },
        tenant: { id: 7, name: "店" },
        stores: [],
      }),
    ),
  );
  const { page, environment } = testIntakePage(
    { id: 5, file: options.params?.file ?? false },
    {},
    { environment: new TestIntakeEnvironment(store) },
  );
  page._job = ReceiptJob.fromScanJson({
    id: 5,
    store_id: 1,
    status: "review",
    result: { kind: "scan", schema_version: 1, products: [] },
  });
  page._products = products;
  const saves = { count: 0 };
  page.saveDraft = async () => {
    saves.count += 1;
  };
  const hooks = { ...noReviewHooks, ...options.hooks };
  const root = new Navigator("root");
  root.push(
    new AppRoute({
      name: "/",
      build: () => (
        <div>
          <ReceiptReviewBody page={page} slots={{ taskHeader: <h1>任务头部</h1> }} hooks={hooks} />
          <BatchBarWhileOn page={page} hooks={hooks} />
        </div>
      ),
    }),
  );
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  await act(async () => {});
  return { page, environment, saves, root, store };
}

function BatchBarWhileOn(props: { page: ReceiptIntakeController; hooks: Partial<ReceiptReviewHooks> }) {
  const { page, hooks } = props;
  useController(page);
  return page._batchMode ? <ReceiptBatchBar page={page} hooks={hooks} /> : null;
}
