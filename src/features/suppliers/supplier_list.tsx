/** The supplier hub's list: the filters, the supplier cards and the comparison bar. */
import { useAtomValue } from "jotai";
import { canManageProducts, canViewCosts, hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { supplierLocation } from "../../core/suppliers/supplier_locations";
import {
  supplierDate,
  supplierInt,
  supplierMap,
  supplierMoney,
  supplierRatio,
} from "../../core/suppliers/supplier_values";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { FigureGrid, type HubContext, incomingExplanation, queryTexts } from "./supplier_hub";
import { showSupplierLedger } from "./supplier_ledger";
import styles from "./supplier_pages.module.css";
import {
  SupplierAvatar,
  SupplierBadge,
  SupplierInfoButton,
  SupplierMetricGrid,
  SupplierPanel,
  supplierToast,
} from "./supplier_widgets";

/**
 * Each entry holds the filter key, its label and the permission it needs. Null means the chip is
 * shown to everyone; a session without "inventory:read", for example, does not get 有库存 at all.
 */
const filterChips: readonly (readonly [string, string, string | null])[] = [
  ["all", "全部", null],
  ["active", "合作中", null],
  ["stock", "有库存", "inventory:read"],
  ["sales", "本期有销售", "report:read"],
  ["paused", "已停用", null],
];

/**
 * "sales" is left out on purpose of the lookup: the caption falls back to the net sales wording,
 * as it does for an unknown key.
 */
const sortCaptions: ReadonlyMap<string, string> = new Map([
  ["name", "按名称排序"],
  ["incoming", "进货金额从高到低"],
  ["stock", "库存成本从高到低"],
]);

/**
 * Draws the list from the hub's context and keeps no filter state of its own; choices go back
 * through `update` or `setFields`. The pager is keyed by the query's JSON text, so a new object
 * with the same entries makes the same key, while a raised `generation` changes the key and loads
 * again. The head figures, search field and chips sit inside the pager's builder, so they scroll
 * with the cards.
 */
export function SupplierList(props: { ctx: HubContext }) {
  const { ctx } = props;
  const { fields, update, session, opener } = ctx;
  const client = useAtomValue(apiClientProvider);
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const navigator = useNavigator();

  // The orders by purchase amount and by stock cost are offered only to a session that may view
  // costs; net sales and name are there for everyone.
  async function chooseSort(): Promise<void> {
    const options = [
      new DoruChoiceOption("sales", "净销售额从高到低"),
      ...(canViewCosts(session)
        ? [new DoruChoiceOption("incoming", "进货金额从高到低"), new DoruChoiceOption("stock", "库存成本从高到低")]
        : []),
      new DoruChoiceOption("name", "按供应商名称"),
    ];
    const chosen = await showDoruChoice(navigator, options, "排序", fields.sort);
    // Null means the choice was dismissed. The hub may also have been left while the choice was
    // open, so it is asked again whether the view is shown before its fields change.
    if (chosen !== null && opener.shown()) update({ sort: chosen });
  }

  // Adds a supplier to the comparison or takes it out. The limit of four is tested twice: here
  // against the rendered fields, to show the message, and again in the updater against the latest
  // ones.
  function toggle(row: JsonObject): void {
    // `compareIds` holds numbers, so the row's id is converted first. The `selected` flag of a
    // card converts it the same way, and the two must agree for the tick to match the selection.
    const id = supplierInt(row.id);
    // The snack is told here, once: an updater runs twice under StrictMode.
    if (!fields.compareIds.includes(id) && fields.compareIds.length >= 4) {
      supplierToast("最多选择4家供应商");
      return;
    }
    // Works from `before` and not from the rendered fields. With three chosen, two quick taps on
    // different cards can both pass the test above; the second updater then finds four and returns
    // `before` unchanged.
    ctx.setFields((before) => {
      // Removal is tested before the limit, so a supplier can still be taken out when four are
      // chosen: tapping 2 in [1, 2, 3, 4] leaves [1, 3, 4].
      if (before.compareIds.includes(id)) return { ...before, compareIds: before.compareIds.filter((x) => x !== id) };
      if (before.compareIds.length >= 4) return before;
      // A new id goes to the end, so the ids keep the order of tapping, and CompareBar joins them
      // in that order.
      return { ...before, compareIds: [...before.compareIds, id] };
    });
  }

  // The whole period has no dates to show. Otherwise the year is cut off and the one dash left
  // becomes a dot: "2024-01-31" gives "01-31" and then "01.31". This relies on dates written as
  // yyyy-mm-dd.
  const range =
    fields.scope.period === "all"
      ? null
      : `${fields.scope.from.slice(5).replace("-", ".")} — ${fields.scope.to.slice(5).replace("-", ".")}`;
  // Until the width is measured it counts as 0, so the first layout has one column. A width of 660
  // still gives one, anything above it two.
  const columns = (width ?? 0) > 660 ? 2 : 1;
  return (
    <div ref={ref} style={{ height: "100%" }}>
      <LazyPageView<JsonObject>
        query={[ctx.access, JSON.stringify(ctx.query), fields.generation]}
        // A refresh keeps the rows and the search row on screen while page 1 comes again.
        contentIdentity={[ctx.access, JSON.stringify(ctx.query)]}
        loader={(page) => client.supplierPage(ctx.query, page)}
        keyOf={(row) => row.id}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        builder={(data, reload) => {
          // The head figures come with the list's own answer, so they belong to the same query as
          // the cards. Each figure opens its ledger with that query too.
          const summary = supplierMap((data.source as JsonObject | null)?.summary);
          return (
            <PullToRefresh onRefresh={reload} className={styles.scroll}>
              <div className={styles.content}>
                <div className={styles.spread}>
                  <div className={styles.line}>
                    {ctx.period}
                    {range !== null && <span className={styles.small}>{range}</span>}
                  </div>
                  <SupplierInfoButton tooltip="统计口径" title="统计口径" text={incomingExplanation} />
                </div>
                <SupplierMetricGrid
                  summary={summary}
                  onOpen={(key) => void showSupplierLedger(opener, key, ctx.query)}
                />
                <div className={styles.line} style={{ flexWrap: "nowrap" }}>
                  {ctx.searchField(false)}
                  {canManageProducts(session) && (
                    <span style={{ flex: "none" }}>
                      <DoruAction label="新增" icon={DoruIconData.add} onPressed={() => void ctx.edit(null)} />
                    </span>
                  )}
                  <IconAction icon={DoruIconData.sortDesc} label="供应商排序" onPressed={() => void chooseSort()} />
                </div>
                <div className={styles.chips}>
                  {filterChips
                    .filter(([, , right]) => right === null || hasPermission(session, right))
                    .map(([key, label]) => (
                      <DoruPressable
                        key={key}
                        className={`${styles.chip} ${fields.filter === key ? styles.chipSelected : ""}`}
                        pressed={fields.filter === key}
                        onPressed={() => update({ filter: key, compareIds: [] })}
                      >
                        {label}
                      </DoruPressable>
                    ))}
                  <IconAction
                    icon={fields.comparing ? DoruIconData.check : DoruIconData.transfer}
                    label="选择供应商进行对比"
                    onPressed={() => update({ comparing: !fields.comparing, compareIds: [] })}
                  />
                </div>
                <div className={styles.spread}>
                  <span className={styles.bold}>{`供应商 ${data.total} 家`}</span>
                  <span className={styles.small}>{sortCaptions.get(fields.sort) ?? "净销售额从高到低"}</span>
                </div>
                {data.items.length === 0 && (
                  <SupplierPanel>
                    <div style={{ textAlign: "center" }}>没有找到供应商</div>
                  </SupplierPanel>
                )}
                <div className={styles.cards} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
                  {data.items.map((row) => (
                    <SupplierCard
                      key={String(row.id)}
                      row={row}
                      comparing={fields.comparing}
                      selected={fields.compareIds.includes(supplierInt(row.id))}
                      onTap={() => (fields.comparing ? toggle(row) : void ctx.openSupplier(row))}
                    />
                  ))}
                </div>
              </div>
            </PullToRefresh>
          );
        }}
      />
    </div>
  );
}

/**
 * One supplier as a tappable panel. It does not decide what a tap does: the list passes a toggle
 * while comparing and the opening of the supplier otherwise, and the card only changes its icon
 * between a tick box and an arrow.
 */
function SupplierCard(props: { row: JsonObject; comparing: boolean; selected: boolean; onTap: () => void }) {
  const { row } = props;
  // The card measures itself and not the window, because in the two-column list it has only about
  // half the width.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  // Four figures to a row need at least 310 of width and text that is not much enlarged. A scale
  // of 1.2 gives 16.8 and keeps four, 1.25 gives 17.5 and drops to two. A card not yet measured
  // starts with two.
  const perLine = (width ?? 0) < 310 || 14 * text.textScale > 17 ? 2 : 4;
  // With four figures, both column counts fill their rows completely: one row of four or two rows
  // of two.
  const figures: [string, string][] = [
    ["进货净额", supplierMoney(row.incoming)],
    ["净销售额", supplierMoney(row.net_sales)],
    ["库存成本估算", supplierMoney(row.stock_cost)],
    ["实销倍率", supplierRatio(row.actual_ratio)],
  ];
  // Only status 1 counts as active; any other number shows 已停用.
  const active = supplierInt(row.status) === 1;
  // A supplier without a receipt gets its own wording here, so supplierDate is only given a value
  // that is present.
  const last =
    row.last_receipt === undefined || row.last_receipt === null ? "尚无已归属进货" : supplierDate(row.last_receipt);
  return (
    <div ref={ref}>
      <SupplierPanel onTap={props.onTap} testId={`supplier-card-${String(row.id)}`}>
        <div className={styles.line} style={{ flexWrap: "nowrap" }}>
          <SupplierAvatar supplier={row} />
          <div className={styles.grow}>
            <div className={styles.rowTitle}>{String(row.name ?? "")}</div>
            <div className={styles.small}>{String(row.store_name ?? "")}</div>
          </div>
          {props.comparing ? (
            <DoruIcon
              icon={props.selected ? DoruIconData.check : DoruIconData.box}
              size={22}
              color="var(--doru-primary)"
              semanticLabel={props.selected ? "已选" : "未选"}
            />
          ) : (
            <DoruIcon icon={DoruIconData.forward} size={18} color="var(--doru-text-secondary)" />
          )}
        </div>
        <FigureGrid figures={figures} columns={perLine} />
        <div className={styles.divider} />
        <div className={styles.spread}>
          <span className={styles.small}>{`${String(row.product_count ?? "")} 款商品 · ${last}`}</span>
          <SupplierBadge label={active ? "合作中" : "已停用"} active={active} />
        </div>
      </SupplierPanel>
    </div>
  );
}

/**
 * Shows how many suppliers are chosen and starts the comparison, which needs at least two; the
 * upper limit is kept by the list's toggle. Cancelling ends comparison mode and empties the
 * selection in one update, so no old ids are left when the mode is entered again.
 */
export function CompareBar(props: { ctx: HubContext }) {
  const { ctx } = props;
  const { fields, update, opener } = ctx;
  // The comparison's location takes the store and dates from the scope's query, not from the
  // list's full query. Choosing 3 and then 7 adds ids "3,7".
  async function start(): Promise<void> {
    const location = supplierLocation("/suppliers/compare", {
      ...queryTexts(fields.scope.query),
      ids: fields.compareIds.join(","),
    });
    await opener.router.push(location);
    // Runs once the push has settled, and reloads the hub only if it is still shown by then.
    if (opener.shown()) await ctx.refresh();
  }
  return (
    <div className={styles.bottomBar}>
      <SupplierPanel>
        <div className={styles.spread}>
          <span>{`已选 ${fields.compareIds.length} / 4 家`}</span>
          <span className={styles.line}>
            <DoruAction kind="text" label="取消" onPressed={() => update({ comparing: false, compareIds: [] })} />
            <DoruAction label="开始对比" onPressed={fields.compareIds.length >= 2 ? start : undefined} />
          </span>
        </div>
      </SupplierPanel>
    </div>
  );
}
