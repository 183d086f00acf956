/**
 * `deleteIntakeHistory`: the two-step deletion of an intake record: the scope is chosen, the
 * server's preview tells what goes with it, and the confirm-and-run dialog sends the deletion with
 * the preview's token. True only when the deletion was applied.
 */
import type { ApiClient } from "../../../core/api_client";
import type { IntakeDeletionScope, IntakeSource } from "../../../core/api_client/intake_endpoints";
import { isJsonObject, type JsonObject } from "../../../core/json";
import { failureText } from "../../../core/user_error_message";
import { showDoruChoice } from "../../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../../widgets/doru/inputs/doru_choice_option";
import { showSnack } from "../../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";
import { confirmManagementCommand } from "../../../widgets/management_confirmation";

/** The confirmation's title and text for a scope and the preview's products. */
export function intakeDeletionText(scope: IntakeDeletionScope, preview: JsonObject): { title: string; text: string } {
  // A preview without a product array counts as no products, and entries that aren't objects are
  // left out of the count as well as the names.
  const products = Array.isArray(preview.products) ? preview.products.filter(isJsonObject) : [];
  if (scope === "record") {
    return { title: "删除任务记录？", text: "移除任务记录并停止未完成的处理，保留商品和现有库存。" };
  }
  if (products.length === 0) return { title: "删除记录和商品？", text: "移除任务记录；没有需要删除的关联商品。" };
  const names = products
    .slice(0, 3)
    .map((product) => String(product.name ?? ""))
    .join("、");
  // One product with another or no `recycle_days` is enough for the irreversible wording: 30, 30
  // and 7 give the text without recovery. An empty list, for which `every` would be true, has
  // already returned above.
  const recyclable = products.every((product) => product.recycle_days === 30);
  const tail = recyclable
    ? "商品移入回收站，30 天内可恢复并冲回库存调整。任务记录仍会移除。"
    : "剩余库存将清零，当前服务删除后不可恢复。";
  // Five products A to E read as 5 款 with the names A、B、C等; exactly three are listed without 等.
  const more = products.length > 3 ? "等" : "";
  return {
    title: "删除记录和商品？",
    text: `删除 ${products.length} 款关联商品（${names}${more}）及全部规格。${tail}`,
  };
}

/**
 * Each step waits for the one before, and `alive` is asked again after each wait here, so a caller
 * that has gone gets false without a further dialog or request.
 */
export async function deleteIntakeHistory(
  context: DoruPopupContext,
  alive: () => boolean,
  api: ApiClient,
  id: number,
  source: IntakeSource,
): Promise<boolean> {
  const scope = await showDoruChoice<IntakeDeletionScope>(
    context,
    [new DoruChoiceOption("record", "仅删除任务记录"), new DoruChoiceOption("products", "删除记录和商品")],
    "删除范围",
    null,
  );
  if (scope === null || !alive()) return false;
  let preview: JsonObject;
  try {
    preview = await api.intakeDeletionPreview(source, id, scope);
  } catch (error) {
    // A failed preview ends the deletion: without it there is neither a text to confirm nor a
    // token to send.
    if (alive()) void showSnack(failureText(error));
    return false;
  }
  if (!alive()) return false;
  const { title, text } = intakeDeletionText(scope, preview);
  const token = typeof preview.token === "string" ? preview.token : "";
  return confirmManagementCommand(
    context,
    alive,
    api,
    { source, id, scope, token },
    text,
    "/intake-history/delete",
    title,
  );
}
