/**
 * `PurchasesPage` at the tab "/purchases": the purchase orders of the data scope in the server's
 * order, page by page. A tile opens its order; "新建采购单" opens the editor; the list is read again
 * from its first page whenever either returns.
 */
import { useAtomValue, useStore } from "jotai";
import { canCreatePurchase, canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { deviceMinuteText } from "../../core/business_time";
import type { PurchaseDetail } from "../../core/models/purchase";
import { formatYuan } from "../../core/money";
import { useRouter } from "../../core/router/router_view";
import { purchasesProvider } from "../../core/stock/document_lists";
import { purchaseStatusChip } from "../../core/stock/purchase_status";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { BusinessDocumentTile } from "../../widgets/business_document";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PagedDocumentList } from "../../widgets/paged_document_list";
import styles from "./purchases_page.module.css";

/** The fact lines of a tile: the local creation minute, the quantities, and the cost with "cost:read". */
export function purchaseTileFacts(item: PurchaseDetail, showCost: boolean): string[] {
  // The first two lines are present for every order, so a tile without cost shows exactly two
  // facts and one with cost shows three.
  const facts = [
    deviceMinuteText(item.createdAt),
    `订购 ${item.totalQty} · 已收 ${item.receivedQty} · 已退 ${item.returnedQty}`,
  ];
  // The cost goes last, which keeps the date and quantity lines at the same positions for readers
  // with and without the cost permission. With `showCost` false the amount is not formatted at
  // all, so it never reaches the tile.
  if (showCost) facts.push(formatYuan(item.totalCost));
  return facts;
}

/**
 * Turns the numeric order status into the chip of a tile. Label and colour both come from one
 * `purchaseStatusChip` lookup, so they cannot disagree within a tile.
 */
function _StatusChip(props: { status: number }) {
  const chip = purchaseStatusChip(props.status);
  return <DoruStatusChip label={chip.label} colorValue={chip.colorValue} />;
}

export function PurchasesPage() {
  const store = useStore();
  const router = useRouter();
  const guard = useScopeGuard();
  // Both permission checks below use this one session value. Reading it through `useAtomValue`
  // renders the page again when the session changes, so the create button and the cost lines
  // follow it.
  const session = currentValue(useAtomValue(sessionProvider));
  // The access scope and the data store id serve only as the list's `identity`; the tiles do not
  // read them.
  const readAccess = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const showCost = canViewCosts(session);

  // Shared by the create button and the tiles. The wait on `push` puts the invalidation after the
  // other page's return; invalidating before it would reload the list too early to show what was
  // changed there.
  async function openThen(location: string): Promise<void> {
    await router.push(location);
    // The guard is asked after the wait, not before it, since the page's situation can change
    // while the other page is open. If `push` rejects, this line is not reached and the list stays
    // as it was.
    if (guard.shown) store.set(purchasesProvider, "invalidate");
  }

  // Without the create permission this is `undefined`, so the guide step goes together with the
  // button it explains. `order` 0 puts it before the step on the first tile, which has 1.
  const actions = canCreatePurchase(session) ? (
    <GuideTarget title="新建采购" message="选择供应商和商品规格；审核与收货在采购单详情中完成。" order={0}>
      <IconAction icon={DoruIconData.add} label="新建采购单" onPressed={() => void openThen("/purchases/new")} />
    </GuideTarget>
  ) : undefined;

  return (
    <div className={styles.page}>
      <PageAppBar title="采购入库" actions={actions} />
      <PagedDocumentList
        provider={purchasesProvider}
        identity={[readAccess, dataStoreId]}
        errorTitle="采购单读取失败"
        emptyText="当前筛选暂无记录"
        itemBuilder={(item, index) => (
          <GuideTarget
            title="继续处理采购单"
            message="点击查看订购、已收和退货数量，按单据状态继续操作。"
            order={1}
            enabled={index === 0}
          >
            <div data-key={`purchase-${item.id}`}>
              <BusinessDocumentTile
                title={item.no}
                subtitle={`${item.supplierName} → ${item.storeName}`}
                icon={DoruIconData.purchases}
                status={<_StatusChip status={item.status} />}
                facts={purchaseTileFacts(item, showCost)}
                onOpen={() => openThen(`/purchases/${item.id}`)}
              />
            </div>
          </GuideTarget>
        )}
      />
    </div>
  );
}
