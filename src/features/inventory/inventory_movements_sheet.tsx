/**
 * `showInventoryMovements`: the stock movements of one SKU in one store in a sheet, newest as the
 * server orders them, 50 a page; a movement whose voucher the user may read opens it.
 */
import { useAtomValue } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { deviceMinuteText } from "../../core/business_time";
import type { InventoryItem, MovementItem } from "../../core/models/inventory";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { usePullScroller } from "../../widgets/page_scroller";
import { type ProductSheetContext, showProductSheet, useOpenProductPage } from "../../widgets/product_sheet";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import type { ViewportMemory } from "../../widgets/windowed_list";
import { WindowedList } from "../../widgets/windowed_list_view";
import { type MovementRights, movementRights, movementVoucherLocation } from "./inventory_movement_links";
import styles from "./inventory_movements_sheet.module.css";

/** The trailing text of a movement: "+3 → 8", "-2 → 6", "0 → 6". */
export function movementChangeText(movement: MovementItem): string {
  return `${movement.delta >= 1 ? "+" : ""}${movement.delta} → ${movement.afterQty}`;
}

/** The time in the device's zone (yyyy-MM-dd HH:mm), then " · " and the voucher number when there is one. */
export function movementSubtitle(movement: MovementItem): string {
  const time = deviceMinuteText(movement.createdAt);
  return movement.bizNo === null ? time : `${time} · ${movement.bizNo}`;
}

/** Opens the movement sheet of `item`; settles when it closes. */
export async function showInventoryMovements(context: ProductSheetContext, item: InventoryItem): Promise<void> {
  const session =
    context.store === null || context.store === undefined ? null : currentValue(context.store.get(sessionProvider));
  // The rights are those of the opening: the sheet closes by itself when they change.
  const rights = movementRights(session ?? null);
  await showProductSheet<void>(context, () => <InventoryMovementsSheet item={item} rights={rights} />, {
    heightFactor: 0.75,
  });
}

// A movement's row before it is measured: two lines of text, their padding and the divider.
const movementRowHeight = 63;

const viewport: ViewportMemory = { rect: null };

function InventoryMovementsSheet(props: { item: InventoryItem; rights: MovementRights }) {
  // The list scrolls in the page scroller where there is one, else in the pull area around it.
  const scrollerOf = usePullScroller();
  const { item, rights } = props;
  const api = useAtomValue(apiClientProvider);
  const account = useAtomValue(accountScopeProvider);
  const open = useOpenProductPage();
  const variant = item.variantLabel;
  return (
    <DoruSheet title={item.productName}>
      <div className={styles.sheet} data-testid="inventory-movements-sheet">
        <p
          className={`${doruTextClass("bodySmall")} ${styles.secondary} ${styles.variant}`}
        >{`${variant} · ${item.skuCode}`}</p>
        <div className={styles.list}>
          <LazyPageView<MovementItem>
            query={[account, item.storeId, item.skuId]}
            loader={(page) => api.movements({ page, skuId: item.skuId, storeId: item.storeId })}
            keyOf={(movement) => movement.id}
            emptyText="暂无流水"
            builder={(data, refresh) => (
              <PullToRefresh onRefresh={refresh}>
                {/* biome-ignore lint/a11y/useSemanticElements: a windowed list's cells stand between it and its items, which a ul would not allow. */}
                <div role="list">
                  <WindowedList
                    items={data.items}
                    keyOf={(movement) => movement.id}
                    sizeOf={() => movementRowHeight}
                    render={(movement) => (
                      <MovementRow
                        movement={movement}
                        location={movementVoucherLocation(movement, rights)}
                        onOpen={(location) => void open(location)}
                      />
                    )}
                    scroller={scrollerOf}
                    viewport={viewport}
                    overscan={6}
                  />
                </div>
              </PullToRefresh>
            )}
          />
        </div>
      </div>
    </DoruSheet>
  );
}

function MovementRow(props: { movement: MovementItem; location: string | null; onOpen: (location: string) => void }) {
  const { movement, location, onOpen } = props;
  const gain = movement.delta >= 1;
  const content = (
    <>
      <DoruIcon
        icon={gain ? DoruIconData.add : DoruIconData.minus}
        size={20}
        color={gain ? "var(--doru-success)" : "var(--doru-warning)"}
      />
      <span className={styles.texts}>
        <span className={doruTextClass("titleSmall")}>{movement.bizTypeLabel}</span>
        <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{movementSubtitle(movement)}</span>
      </span>
      <span className={`${doruTextClass("titleSmall")} ${styles.change}`}>{movementChangeText(movement)}</span>
    </>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: its list is windowed, with cells between it and its items.
    <div role="listitem" className={styles.rowItem} data-testid={`inventory-movement-${movement.id}`}>
      {location === null ? (
        <div className={styles.row}>{content}</div>
      ) : (
        <DoruPressable className={`${styles.row} ${styles.link}`} onPressed={() => onOpen(location)}>
          {content}
        </DoruPressable>
      )}
    </div>
  );
}
