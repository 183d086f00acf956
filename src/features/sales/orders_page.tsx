/**
 * `OrdersPage` at "pos/orders": the completed sales, filtered by status and, with several stores,
 * by store. A tap opens the order, a swipe voids a completed order; the list reloads from its first
 * page whenever the detail or a void returns.
 */

import { useAtomValue, useStore } from "jotai";
import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { deviceMinuteText } from "../../core/business_time";
import { type PosOrder, type PosOrderListRow, UnreadablePosOrder } from "../../core/models/pos_order";
import { formatYuan } from "../../core/money";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { listGridColumns } from "../../core/workspace/workspace_destinations";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { usePullScroller } from "../../widgets/page_scroller";
import { ProductThumbnail } from "../../widgets/product_image";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import type { ViewportMemory } from "../../widgets/windowed_list";
import { WindowedList } from "../../widgets/windowed_list_view";
import styles from "./order_views.module.css";
import { showOrderVoid } from "./order_void_dialog";

/** The status filter chips in order: code (−1 for all) and label. */
export const orderStatusChoices: readonly (readonly [number, string])[] = [
  [-1, "全部"],
  [0, "已完成"],
  [1, "部分退款"],
  [2, "已退款"],
  [3, "已撤销"],
];

/** The quantity part of an order card's second line: nothing, " · 3 件" or " · 售 3 · 赠 1". */
export function orderQuantityText(order: PosOrder): string {
  const quantity = order.quantity;
  if (quantity === null) return "";
  return order.gifted < 1 ? ` · ${quantity} 件` : ` · 售 ${quantity} · 赠 ${order.gifted}`;
}

/** The height of a grid cell: 150 px at a text scale of 1, growing with the scaled 14-px text. */
export function orderCellHeight(textScale: number): number {
  return (150 * (14 * textScale)) / 14;
}

/** Whether the list offers the whole-order void: a completed order that is not archived, for "pos:void". */
export function offersVoid(order: PosOrder, canVoid: boolean): boolean {
  return canVoid && order.status === 0 && !order.archived;
}

export function OrdersPage() {
  const store = useStore();
  const router = useRouter();
  const session = useAtomValue(cashierSessionProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const { width, textScale } = useDoruMedia();
  const [storeFilter, setStoreFilter] = useState<number | null>(() => (dataStoreId === 0 ? null : dataStoreId));
  const [status, setStatus] = useState(-1);
  const [generation, setGeneration] = useState(0);
  const guard = useScopeGuard();
  const seenStoreId = useRef(dataStoreId);

  // The shell's store choice wins whenever it changes.
  useEffect(() => {
    if (seenStoreId.current === dataStoreId) return;
    seenStoreId.current = dataStoreId;
    setStoreFilter(dataStoreId === 0 ? null : dataStoreId);
    setGeneration((value) => value + 1);
  }, [dataStoreId]);

  const canVoid = hasPermission(session, "pos:void");
  const stores = session?.stores ?? [];
  const columns = listGridColumns(width);

  async function open(order: PosOrder): Promise<void> {
    await router.push(`/pos/orders/${order.id}`);
    if (guard.shown) setGeneration((value) => value + 1);
  }

  async function voidOrder(order: PosOrder): Promise<void> {
    const voided = await showOrderVoid(router, order.id);
    if (voided && guard.shown) setGeneration((value) => value + 1);
  }

  const actions = (
    <>
      <GuideTarget title="查看售后记录" message="销售单内办理退换货，这里查询已发生的退款记录。" order={0}>
        <IconAction icon={DoruIconData.refund} label="退款记录" onPressed={() => void router.push("/pos/refunds")} />
      </GuideTarget>
      {stores.length > 1 && (
        // A long store name is cut short here rather than squeezing the title or leaving the bar.
        <span className={styles.barStorePicker}>
          {doruDropdownField<number | null>(
            [{ value: null, child: "全部门店" }, ...stores.map((entry) => ({ value: entry.id, child: entry.name }))],
            (value) => {
              if (value === storeFilter) return;
              setStoreFilter(value);
              setGeneration((current) => current + 1);
            },
            { value: storeFilter, hint: "全部门店", variant: "compact" },
          )}
        </span>
      )}
    </>
  );

  return (
    <div className={styles.page}>
      <PageAppBar title="销售订单" actions={actions} />
      <GuideTarget title="按订单状态查询" message="选择状态筛选订单，点击订单查看商品、收款和售后明细。" order={1}>
        <div className={styles.chips} role="radiogroup" aria-label="订单状态">
          {orderStatusChoices.map(([code, label]) => (
            <DoruPressable
              key={code}
              role="radio"
              checked={code === status}
              className={code === status ? styles.chipSelected : styles.chip}
              onPressed={() => {
                if (code === status) return;
                setStatus(code);
                setGeneration((value) => value + 1);
              }}
            >
              {label}
            </DoruPressable>
          ))}
        </div>
      </GuideTarget>
      <hr className="doru-divider" />
      <div className={styles.body}>
        <LazyPageView<PosOrderListRow>
          query={[storeFilter, status, generation]}
          loader={(page) => store.get(apiClientProvider).posOrders(page, status === -1 ? null : status, storeFilter)}
          // An unreadable order without an id stands for itself.
          keyOf={(order) => order.id ?? order}
          emptyText="暂无订单"
          builder={(data, refresh) => (
            <PullToRefresh onRefresh={refresh} pageBackground>
              <OrderGrid
                items={data.items}
                columns={columns}
                textScale={textScale}
                card={(order) =>
                  order instanceof UnreadablePosOrder ? (
                    <UnreadableOrderCard order={order} />
                  ) : (
                    <OrderCard
                      order={order}
                      swipe={offersVoid(order, canVoid)}
                      onOpen={() => void open(order)}
                      onVoid={() => void voidOrder(order)}
                    />
                  )
                }
              />
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}

/** One row of the order grid: `columns` orders side by side, keyed by its first. */
type OrderRow = { key: string; orders: readonly PosOrderListRow[] };

function orderKey(order: PosOrderListRow, index: number): string {
  // An unreadable order without an id stands for itself at its place.
  return order instanceof UnreadablePosOrder ? `u${order.id ?? `@${index}`}` : `o${order.id}`;
}

/** `items` cut into rows of `columns`. */
export function orderRows(items: readonly PosOrderListRow[], columns: number): OrderRow[] {
  const rows: OrderRow[] = [];
  for (let start = 0; start < items.length; start += columns) {
    rows.push({ key: orderKey(items[start] as PosOrderListRow, start), orders: items.slice(start, start + columns) });
  }
  return rows;
}

// The height a one-column card is guessed at before it is measured.
const orderCardGuess = 100;

const viewport: ViewportMemory = { rect: null };

/**
 * The loaded orders in rows of `columns`, windowed: only the rows near the view are built. A
 * scrolled frame builds a row again only when its orders or the page's card function changed.
 */
function OrderGrid(props: {
  items: readonly PosOrderListRow[];
  columns: number;
  textScale: number;
  card: (order: PosOrderListRow) => ReactNode;
}) {
  // The list scrolls in the page scroller where there is one, else in the pull area around it.
  const scrollerOf = usePullScroller();
  const { items, columns, textScale, card } = props;
  const rows = useMemo(() => orderRows(items, columns), [items, columns]);
  const cellHeight = columns === 1 ? undefined : orderCellHeight(textScale);
  const row = useCallback(
    (entry: OrderRow) => (
      <div
        className={styles.orderRow}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8, gridAutoRows: cellHeight }}
      >
        {entry.orders.map((order, index) => (
          <Fragment key={orderKey(order, index)}>{card(order)}</Fragment>
        ))}
      </div>
    ),
    [columns, cellHeight, card],
  );
  return (
    <WindowedList
      items={rows}
      keyOf={(entry) => entry.key}
      sizeOf={() => cellHeight ?? orderCardGuess}
      render={row}
      scroller={scrollerOf}
      viewport={viewport}
      overscan={4}
      gap={columns === 1 ? 10 : 8}
      paddingStart={8}
      paddingEnd={24}
      className={styles.orderList}
    />
  );
}

/** An order that failed its check: its number and the check's text, in place of the card. */
function UnreadableOrderCard(props: { order: UnreadablePosOrder }) {
  const { order } = props;
  return (
    <div
      className={`doru-card ${styles.orderCard} ${styles.unreadableOrder}`}
      data-key={`sale-order-unreadable-${order.id ?? ""}`}
    >
      <div className={styles.orderTitle}>
        <span className={styles.orderNo}>{order.orderNo !== "" ? order.orderNo : "订单"}</span>
        <DoruStatusChip label="无法读取" colorValue={unreadableColor} />
      </div>
      <p className={styles.orderMeta}>{order.reason}</p>
    </div>
  );
}

const unreadableColor = 0xfff44336;

function OrderCard(props: { order: PosOrder; swipe: boolean; onOpen: () => void; onVoid: () => void }) {
  const { order, swipe, onOpen, onVoid } = props;
  const card = (
    <DoruPressable className={`doru-card ${styles.orderCard}`} viewKey={`sale-order-${order.id}`} onPressed={onOpen}>
      <div className={styles.orderTop}>
        <ProductThumbnail primary={order.thumbnail === "" ? null : order.thumbnail} size={52} />
        <div style={{ minWidth: 0, flex: "1 1 auto" }}>
          <div className={styles.orderTitle}>
            <span className={styles.orderNo}>{order.orderNo}</span>
            <DoruStatusChip label={order.statusLabel} colorValue={order.statusColorValue} />
          </div>
          <p className={styles.ellipsis}>{`${order.storeName} · ${order.cashierName}`}</p>
        </div>
      </div>
      <p className={styles.orderMeta}>
        {`${deviceMinuteText(order.createdAt)}${orderQuantityText(order)} · ${formatYuan(order.payableAmount)}`}
      </p>
    </DoruPressable>
  );
  if (!swipe) return card;
  return (
    <div data-key={`order-actions-${order.id}`}>
      <DoruSwipeActions actions={[["撤销订单", onVoid]]} destructiveLabels={["撤销订单"]}>
        {card}
      </DoruSwipeActions>
    </div>
  );
}
