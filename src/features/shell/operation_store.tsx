/**
 * The operation store for other pages: `selectOperationStore` moves the user to another store
 * after a confirmation, and `storeName` names a store of a list by its id.
 */
import type { AppStore } from "../../core/app_store";
import type { Store } from "../../core/models/session";
import { failureText } from "../../core/user_error_message";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import {
  availableStoresProvider,
  currentStoreProvider,
  WorkspaceController,
} from "../../core/workspace/workspace_state";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";

/** The name of the first store of `stores` with `storeId`, or "所属门店" when there is none. */
export function storeName(stores: readonly Store[], storeId: number): string {
  return stores.find((store) => store.id === storeId)?.name ?? "所属门店";
}

/**
 * Makes `storeId` the operation store once the user confirms; true when it is the operation store
 * afterwards. `action` is the word of the question's title ("收银" from the sale workspace);
 * `shown` tells whether the calling page is still on screen after each wait.
 */
export async function selectOperationStore(
  context: DoruPopupContext,
  store: AppStore,
  storeId: number,
  options: { action?: string; shown?: () => boolean } = {},
): Promise<boolean> {
  const { action = "操作", shown = () => true } = options;
  const scope = new ScopeGuard(store, { shown }).begin();
  const current = store.get(currentStoreProvider);
  if (storeId < 1 || storeId === current?.id) return current !== null;
  const target = store.get(availableStoresProvider).find((s) => s.id === storeId);
  if (target === undefined) {
    void showSnack("该门店已停用或没有操作权限", { duration: 4000 });
    return false;
  }
  const agreed = await showConfirmDialog(context, {
    title: `在${target.name}${action}`,
    message:
      action === "收银"
        ? "一笔销售单只能属于一家门店。切换后保留原店购物车，并恢复此店购物车。"
        : `将当前操作门店切换为${target.name}，全局查看范围保持不变。`,
    cancelLabel: "取消",
    confirmLabel: "确认切换",
  });
  if (!agreed || !scope.current) return false;
  try {
    await WorkspaceController.of(store).selectStore(storeId);
    return scope.current && store.get(currentStoreProvider)?.id === storeId;
  } catch (error) {
    if (shown()) void showSnack(failureText(error));
    return false;
  }
}
