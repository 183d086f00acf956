/**
 * `TransfersPage` at "transfers": the transfers of the data scope, filtered by status, page by
 * page. A tile opens its transfer; "新建调拨" opens the editor; the list reloads after either.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { canManageTransfers } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { deviceMinuteText } from "../../core/business_time";
import type { TransferListItem } from "../../core/models/transfer";
import { useRouter } from "../../core/router/router_view";
import { transfersProvider, transfersStatusProvider } from "../../core/stock/document_lists";
import { transferInTransit } from "../../core/stock/transfer_batch";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { BusinessDocumentTile } from "../../widgets/business_document";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { GuideTarget } from "../../widgets/feature_guide";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PagedDocumentList } from "../../widgets/paged_document_list";
import styles from "./transfers_page.module.css";

/** The status filter's options: "全部状态" (−1), then the statuses in code order. */
export const transferStatusOptions: readonly (readonly [number, string])[] = [
  [-1, "全部状态"],
  [0, "草稿"],
  [1, "已收齐"],
  [2, "在途"],
  [3, "部分收货"],
  [4, "差异待处理"],
  [5, "差异已结清"],
  [9, "已作废"],
];

/** The two facts of a tile: the local creation minute, and the total with what is in transit. */
export function transferTileFacts(item: TransferListItem): string[] {
  // With a total of 12, the unit "个" and 5 in transit, the second fact reads "12 个 · 在途 5". The
  // unit is the item's own and is written once, after the total.
  return [deviceMinuteText(item.createdAt), `${item.totalQty} ${item.unit} · 在途 ${transferInTransit(item)}`];
}

function _StatusChip(props: { label: string; colorValue: number }) {
  return <DoruStatusChip label={props.label} colorValue={props.colorValue} />;
}

/**
 * The filter lives in the store, not in the component: picking a status writes
 * `transfersStatusProvider`, which renders the page again with a new `identity` for the list.
 * Tiles and the create button both leave through `openThen`, so a reload follows whichever was
 * used.
 */
export function TransfersPage() {
  const store = useStore();
  const router = useRouter();
  const guard = useScopeGuard();
  // Decides only whether the create button is drawn; the filter and the list do not depend on it.
  const session = currentValue(useAtomValue(sessionProvider));
  // The read access, the data store and the status together form the list's `identity`, so a
  // change in any of them changes it.
  const readAccess = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  // Null stands for all statuses here, but the dropdown holds plain numbers, so null is shown as
  // -1 and a picked -1 is written back as null. The fallback must be `??`: status 0 is "草稿", and
  // `||` would show it as "全部状态".
  const status = useAtomValue(transfersStatusProvider);
  const setStatus = useSetAtom(transfersStatusProvider);

  async function openThen(location: string): Promise<void> {
    // The invalidation waits for the push to settle; were it sent at once, the list would reload
    // before the opened page had changed anything. If the push rejects, no reload happens.
    await router.push(location);
    // `guard.shown` is read after the await because the page may have gone out of use in the
    // meantime.
    if (guard.shown) store.set(transfersProvider, "invalidate");
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="调拨" />
      <div className={styles.filterBar}>
        <GuideTarget title="按状态跟进调拨" message="筛选待收货或待处理单据，进入详情完成后续操作。" order={1}>
          {doruDropdownField<number>(
            transferStatusOptions.map(([code, label]) => ({ value: code, child: label })),
            (code) => setStatus(code === -1 ? null : code),
            {
              key: `transfer-status-${status ?? -1}`,
              value: status ?? -1,
              variant: "compact",
              decoration: { labelText: "调拨状态" },
            },
          )}
        </GuideTarget>
      </div>
      <PagedDocumentList
        provider={transfersProvider}
        identity={[readAccess, dataStoreId, status]}
        errorTitle="调拨单读取失败"
        emptyText="还没有调拨单"
        itemBuilder={(item, index) => {
          // Built once and then wrapped or returned bare, so the first tile looks and opens like
          // the others.
          const tile = (
            <div data-key={`transfer-${item.id}`}>
              <BusinessDocumentTile
                title={item.no}
                subtitle={`${item.fromStoreName} → ${item.toStoreName}`}
                icon={DoruIconData.transfer}
                status={<_StatusChip label={item.statusLabel} colorValue={item.statusColorValue} />}
                facts={transferTileFacts(item)}
                onOpen={() => openThen(`/transfers/${item.id}`)}
              />
            </div>
          );
          // Only the first tile becomes a guide target, so order 2 occurs at most once, and not at
          // all in an empty list. Order 0, on the create button, is likewise absent for a session
          // that may not manage transfers.
          return index === 0 ? (
            <GuideTarget title="查看调拨进度" message="进入单据查看发货、收货和差异处理进度。" order={2}>
              {tile}
            </GuideTarget>
          ) : (
            tile
          );
        }}
      />
      {canManageTransfers(session) && (
        <div className={styles.fabFrame}>
          <GuideTarget title="门店间调拨" message="选择调出、调入门店和商品，后续在单据中跟进收货。" order={0}>
            <DoruPressable
              className={styles.fab}
              viewKey="transfers-new"
              onPressed={() => void openThen("/transfers/new")}
            >
              <DoruIcon icon={DoruIconData.transfer} size={20} color="currentColor" />
              新建调拨
            </DoruPressable>
          </GuideTarget>
        </div>
      )}
    </div>
  );
}
